// The link adapter and the firmware update on the Chromium host against the local service
// stand-in: both ears connected through the scan dialog, a lost link that comes back, the adapter
// unplugged, a forced update to its end, a failed update whose device comes back before "Retry",
// and pending parameters restored. The test writes the model and the fitting context that the
// model choice page writes in the program.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { control } from '../sim/service/testing';
import { serviceLog, startProgram, stopAll, type Program } from './harness';

const CONTEXT = {
  ProductID: '1008',
  configure: { Name: 'Ann Lee', ProductName: 'VX120', BinauralOnly: false, FittingEar: 'Binaural', Fitting: '' },
  PageVisitStatus: { zuzo_choiceModel: 'zuzo_choiceModel', zuzo_audiogram: 'zuzo_audiogram', zuzo_matching: 'zuzo_matching' },
};

let program: Program;
let main: Page;

beforeAll(async () => {
  program = await startProgram();
  main = program.main;
  await main.evaluate(() => localStorage.setItem('locale', 'en'));
});
afterAll(() => stopAll());

/**
 * A fresh stand-in and a fitting page with the context written, as after the model choice. The frame
 * of the last test goes first: its link watching would see the reset drop the link and record a loss
 * after the storage was cleared, and the reloaded frame would show "Connection Lost" over this test.
 */
beforeEach(async () => {
  await main.evaluate(() => (location.hash = '#/'));
  await main.locator('.intro').waitFor({ state: 'detached' });
  await control(LOCAL_SERVICE_ORIGIN, 'reset');
  await main.evaluate((context) => {
    sessionStorage.clear();
    for (const [key, value] of Object.entries(context)) sessionStorage.setItem(key, JSON.stringify(value));
    location.hash = '#/zuzo_matching';
  }, CONTEXT);
  await main.reload();
  await main.locator('.intro__page [data-route="zuzo_matching"]').waitFor();
});

const sim = (name: string, body: unknown = {}) => control(LOCAL_SERVICE_ORIGIN, name, body);
async function standIn() {
  const res = await fetch(`${LOCAL_SERVICE_ORIGIN}/__control/state`);
  const { domains } = (await res.json()) as { domains: Record<string, unknown>[] };
  return domains.find((d) => d && 'linkUp' in d) as {
    link?: { address: string; ports: string[] };
    linkUp: boolean;
    pending?: unknown;
    aids: { firmware: { version: string } }[];
  };
}
const endpoints = async () => (await serviceLog()).map((r) => r.endpoint);
const ears = () =>
  main.evaluate(() => ['right', 'left'].map((side) => document.querySelector(`[data-test="ear-${side}"]`)!.classList.contains('is-on')));
const wireless = () => main.locator('[data-test="wireless-dialog"]');
/** The scan dialog's row of a device, by the start of its name. */
const deviceRow = (name: string) =>
  wireless().locator('[data-test="device-row"]').filter({ has: main.locator('.wireless__name', { hasText: name }) });
const box = (text: string) => main.locator('.el-message-box').filter({ hasText: text });
/** Waits until nothing on the page animates, so a screenshot shows what stays. */
const settled = () => expect.poll(() => main.evaluate(() => document.body.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).length)).toBe(0);

/** "Connect", then the side button of a listed device, then "Continue" when `proceed`. */
async function connect(device: string, side: 'connect-right' | 'connect-left' | 'connect-all', proceed = true) {
  await main.locator('[data-test="connect"]').click();
  const row = deviceRow(device);
  await row.waitFor({ timeout: 15000 });
  await row.locator(`[data-test="${side}"]`).click();
  const question = box('connected. Click');
  await question.waitFor();
  if (proceed) await answer(question, 'confirm');
  return question;
}
async function answer(locator: ReturnType<typeof box>, button: 'confirm' | 'cancel') {
  await locator.locator(button === 'confirm' ? '.el-message-box__btns .el-button--primary' : '.el-message-box__btns .el-button:not(.el-button--primary)').click();
  await locator.waitFor({ state: 'detached' });
}

describe('link adapter', () => {
  it('connects both ears, follows a lost link back, and opens the scan dialog when the adapter is unplugged', async () => {
    await sim('device/firmware', { latest: '1.2.0' });
    await main.locator('[data-test="connect"]').click();
    await wireless().waitFor();
    expect(await wireless().locator('[data-test="scan-state"]').innerText()).toContain('Searching...');
    const both = deviceRow('VX120 Binaural');
    await both.waitFor({ timeout: 15000 });
    // a device for both ears connects only as "Binaural"
    expect(await both.locator('[data-test="connect-right"]').isDisabled()).toBe(true);
    await settled();
    await program.screenshot(main, 'link-scan-dialog');
    await both.locator('[data-test="connect-all"]').click();
    const question = box('VX120 model Binaural connected.');
    await question.waitFor();
    await expect.poll(() => wireless().locator('[data-test="status-right"]').innerText()).toContain('Binaural');
    await settled();
    await program.screenshot(main, 'link-scan-connected');
    await answer(question, 'confirm');
    await wireless().waitFor({ state: 'hidden' });
    expect(await ears()).toEqual([true, true]);
    expect((await standIn()).link?.ports.sort()).toEqual(['0', '1']);
    const log = await serviceLog();
    expect(log.find((r) => r.endpoint === 'Connect')?.body).toMatchObject({ Programmer: 'Corvanalink Wireless', CommunicationPort: 2 });
    expect(log.map((r) => r.endpoint)).toEqual(expect.arrayContaining(['StartScan', 'GetBluetoothList', 'EndScan', 'CheckPendingParamsRestore', 'CheckFirmwareUpdate']));

    // one hearing aid out of range: the link is lost, then comes back by itself
    await sim('device/link', { side: 'L', up: false });
    const lost = main.locator('[data-test="connection-lost"]');
    await lost.waitFor();
    expect(await lost.innerText()).toContain('Hearing device connection lost, please reconnect');
    expect(await ears()).toEqual([false, false]);
    await sim('device/link', { side: 'L', up: true });
    await main.locator('.el-message--success', { hasText: 'VX120 model Binaural connected.' }).waitFor();
    await lost.waitFor({ state: 'hidden' });
    expect(await ears()).toEqual([true, true]);

    // the adapter unplugged: the scan dialog opens and its scan fails
    await sim('adapter/unplug');
    await wireless().waitFor();
    await expect.poll(() => wireless().locator('[data-test="scan-state"]').innerText()).toBe('Search exited');
    expect(await endpoints()).toContain('GetUsbRemoveNotice');
    await sim('adapter/plug');
    await wireless().locator('.el-dialog__headerbtn').click();
    await wireless().waitFor({ state: 'hidden' });
    // the watched link is gone with the unplug
    await lost.waitFor();
  });

  it('watches the link again after the window was reloaded with the scan dialog open', async () => {
    await sim('device/firmware', { latest: '1.2.0' });
    await connect('VX120-R', 'connect-right');
    await wireless().waitFor({ state: 'hidden' });
    await sim('device/link', { side: 'R', up: false });
    const lost = main.locator('[data-test="connection-lost"]');
    await lost.waitFor();
    await lost.locator('[data-test="lost-reconnect"]').click();
    await wireless().waitFor();
    await main.reload();
    await main.locator('.intro__page [data-route="zuzo_matching"]').waitFor();
    // the loss is shown again, and the link coming back is noticed by the watching
    await lost.waitFor();
    await settled();
    await program.screenshot(main, 'link-lost-after-reload');
    await sim('device/link', { side: 'R', up: true });
    await main.locator('.el-message--success', { hasText: 'VX120 model Right Ear (R) connected.' }).waitFor({ timeout: 10000 });
    await lost.waitFor({ state: 'hidden' });
    expect(await ears()).toEqual([true, false]);
    expect(await main.evaluate(() => sessionStorage.getItem('WirelessDialog'))).toBeNull();
  });

  it('runs a forced firmware update to its end with its progress', async () => {
    await sim('device/firmware', { force: true });
    await sim('ota/script', { stepMs: 700 });
    const question = await connect('VX120-R', 'connect-right', false);
    const prompt = box('Current device firmware version is low.');
    await prompt.waitFor();
    expect(await prompt.locator('.el-message-box__headerbtn').count()).toBe(0);
    await settled();
    await program.screenshot(main, 'firmware-prompt-forced');
    await answer(prompt, 'confirm');
    const dialog = main.locator('[data-test="ota-dialog"]');
    await dialog.locator('[data-test="ota-progress-view"]').waitFor();
    await expect.poll(() => dialog.locator('[data-test="ota-status"]').innerText(), { timeout: 15000 }).toBe('Transferring firmware...');
    await settled();
    await program.screenshot(main, 'firmware-progress');
    await box('Upgrade successful').waitFor({ timeout: 30000 });
    await answer(box('Upgrade successful'), 'confirm');
    await dialog.waitFor({ state: 'hidden' });
    await answer(question, 'confirm');
    expect((await standIn()).aids[0].firmware.version).toBe('1.3.0');
    expect(await ears()).toEqual([true, false]);
    expect((await endpoints()).filter((e) => e === 'GetDeviceOtaProgress').length).toBeGreaterThan(3);
  });

  it('waits after a failed update for the device to come back, then retries to the end', async () => {
    await sim('ota/script', { failAtStep: 4, stepMs: 700, cleanupMs: 1500, backAfterMs: 5000 });
    const question = await connect('VX120-R', 'connect-right', false);
    await answer(box('New hearing aid firmware is available. Upgrade now?'), 'confirm');
    // the scan dialog went when the update started, so the link is watched again
    await wireless().waitFor({ state: 'hidden' });
    const dialog = main.locator('[data-test="ota-dialog"]');
    await dialog.locator('[data-test="ota-failure-view"]').waitFor({ timeout: 15000 });
    expect(await dialog.locator('[data-test="ota-failure"]').innerText()).toBe('Segment CRC verification failed');
    expect(await dialog.locator('[data-test="ota-reconnect"]').innerText()).toBe('Reconnecting the device automatically. Please wait...');
    expect(await dialog.locator('[data-test="ota-retry"]').isDisabled()).toBe(true);
    await expect.poll(() => dialog.locator('[data-test="ota-reconnect"]').innerText(), { timeout: 15000 }).toBe('Device reconnected.');
    await settled();
    await program.screenshot(main, 'firmware-failed-reconnected');
    await sim('ota/script', { stepMs: 700 });
    await dialog.locator('[data-test="ota-retry"]').click();
    await dialog.locator('[data-test="ota-progress-view"]').waitFor();
    await box('Upgrade successful').waitFor({ timeout: 30000 });
    await answer(box('Upgrade successful'), 'confirm');
    await answer(question, 'confirm');
    expect((await endpoints()).filter((e) => e === 'StartDeviceOta')).toHaveLength(2);
    expect((await standIn()).aids[0].firmware.version).toBe('1.3.0');
  });

  it('restores pending parameters before the firmware check', async () => {
    await sim('pending/set', {});
    await sim('device/firmware', { latest: '1.2.0' });
    const question = await connect('VX120-R', 'connect-right', false);
    const restore = box('Pending fitting parameter restore detected after last OTA.');
    await restore.waitFor();
    await answer(restore, 'confirm');
    await main.locator('.el-message--success', { hasText: 'Fitting parameter restore successful' }).waitFor();
    await answer(question, 'confirm');
    expect((await standIn()).pending).toBeUndefined();
    const log = await endpoints();
    expect(log.indexOf('RetryParamsRestore')).toBeLessThan(log.indexOf('CheckFirmwareUpdate'));
  });
});
