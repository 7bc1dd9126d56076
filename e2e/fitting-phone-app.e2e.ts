// The fitting page and the hearing aids through the patient's phone app, with the cloud, room and
// phone-app stand-ins and the video stand-in page: the page adopts the aids' mode, writes a chosen one
// and takes a refused one back, a save plays the fitting on the aids in two steps, the ear icons mute
// them until the page is left, and a phone that drops the link in the middle of a listening download
// leaves the page usable. The test writes the video fitting and the phone-app user that the customer
// page writes in the program.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Personalize_Info } from '../common/records';
import { SOUND_CLICK_LOCK_MS } from '../src/pages/matching/earMute';
import { changeNoiseSuppression, chooseMode, modeSelectFree, saveOverlay, shownMode } from './fittingControls';
import { openFittingPage } from './fittingSeed';
import { serviceLog, startProgram, startRemote, stopAll, type Program, type RemoteForProgram } from './harness';

let remote: RemoteForProgram;
let program: Program;
let main: Page;

beforeAll(async () => {
  remote = await startRemote();
  program = await startProgram({ env: remote.env });
  main = program.main;
});
afterAll(async () => {
  await stopAll();
  await remote.close();
});

/** The commands the phone received since `from`, with what they carried (the volume buttons' apart). */
const phoneCommands = async (from = 0) =>
  (await remote.phoneControl.commands())
    .slice(from)
    .filter((c) => !c.command.includes('VolumeCtrl'))
    .map((c) => [c.command, c.port, c.command === 'Device_ModeSync' || c.command.startsWith('Download_') ? c.params : {}]);
const commandCount = async () => (await remote.phoneControl.commands()).length;
const aids = async () => (await remote.phoneControl.state()).devices.aids;
const toast = (kind: 'success' | 'warning' | 'error', text: string) => main.locator(`.el-message--${kind}`, { hasText: text });

describe('the fitting page and the hearing aids through the phone app', () => {
  it('follows the aids\' mode, writes a chosen one, plays a save, mutes the ears until left, and survives a dropped link', async () => {
    await remote.phoneControl.mode({ mode: 1 });
    const customer = await openFittingPage(main);
    const meeting = await remote.meeting(customer);
    // a video fitting, connected on the audiogram page
    await main.evaluate((targetId) => {
      sessionStorage.setItem('launchVideo', 'true');
      sessionStorage.setItem('targetId', JSON.stringify(targetId));
      location.hash = '#/zuzo_audiogram';
    }, meeting.phoneId);
    await main.reload();
    await main.evaluate(
      (params) => window.shellBridge!.channel.send('OpenVideoWindowRequest', params),
      { inviteCode: meeting.inviteCode, workerKey: 'device-e2e', customerId: customer, token: meeting.token, roomId: meeting.roomId, locale: 'en', accessToken: '' },
    );
    await expect.poll(() => main.evaluate(() => sessionStorage.getItem('bluetoothConnectionStatus')), { timeout: 20000 }).toBe('true');
    await main.locator('[data-test="connect"]').click();
    await toast('success', 'Connected Successfully').waitFor({ timeout: 20000 });
    let seen = await commandCount();

    // on the fitting page, which shows mode 0, the aids' mode 1 wins
    await main.evaluate(() => (location.hash = '#/zuzo_matching'));
    await expect.poll(() => shownMode(main), { timeout: 20000 }).toBe('Mode 2');
    expect(await phoneCommands(seen)).toEqual([['Device_ModeSync', 2, { action: 'get' }]]);
    await modeSelectFree(main);

    // mode 0 chosen is written; a refused write brings the page back and reads the aids again
    seen = await commandCount();
    await chooseMode(main, 'Mode 1');
    await expect.poll(async () => (await aids()).R.mode).toBe(0);
    await remote.phoneControl.mode({ refuseSets: 1 });
    await chooseMode(main, 'Mode 2');
    await expect.poll(() => phoneCommands(seen)).toEqual([
      ['Device_ModeSync', 2, { action: 'set', modeIndex: 0 }],
      ['Device_ModeSync', 2, { action: 'set', modeIndex: 1 }],
      ['Device_ModeSync', 2, { action: 'get' }],
    ]);
    await expect.poll(() => shownMode(main)).toBe('Mode 1');
    expect([(await aids()).R.mode, (await aids()).L.mode]).toEqual([0, 0]);

    // a save: both listening steps with the ear and the mode, then "Operation successful"
    seen = await commandCount();
    await changeNoiseSuppression(main, 0.8);
    await saveOverlay(main).waitFor({ timeout: 10000 });
    await toast('success', 'Operation successful').waitFor({ timeout: 20000 });
    await saveOverlay(main).waitFor({ state: 'detached' });
    const downloads = (await phoneCommands(seen)).filter(([command]) => String(command).startsWith('Download_'));
    const port = downloads[0]?.[1] as number;
    expect(downloads).toEqual(['Download_SetVolume', 'Download_FastTryout'].map((command) => [command, port, expect.objectContaining({ CommunicationPort: port, Memory: 0 })]));
    const [saved] = (await serviceLog()).filter((r) => r.endpoint === 'UpdatePersonalize_Info').map((r) => r.body as Personalize_Info);
    const trial = (port === 1 ? (await aids()).R : (await aids()).L).trial;
    expect(trial?.memory).toBe(0);
    expect(trial?.record.FittingMode).toEqual(saved.FittingMode);
    await program.screenshot(main, 'fitting-phone-app-downloaded');

    // the ear icons: right, then both, through the phone app
    seen = await commandCount();
    await main.locator('[data-test="sound-right"]').click();
    await expect.poll(async () => (await aids()).R.muted).toBe(true);
    // a click within the lock after the last one would not count
    await main.waitForTimeout(SOUND_CLICK_LOCK_MS);
    await main.locator('[data-test="sound-left"]').click();
    await expect.poll(async () => [(await aids()).R.muted, (await aids()).L.muted]).toEqual([true, true]);
    expect(await phoneCommands(seen)).toEqual([['Device_Mute', 1, {}], ['Device_Mute', 2, {}]]);

    // leaving gives the hearing back
    await main.locator('[data-test="previous"]').click();
    await expect.poll(async () => [(await aids()).R.muted, (await aids()).L.muted]).toEqual([false, false]);
    expect((await phoneCommands(seen)).at(-1)).toEqual(['Device_UnMute', 2, {}]);

    // back on the page, the phone loses the hearing aids in the middle of a listening download; the
    // page's load ends with its read of the aids' mode
    seen = await commandCount();
    await main.evaluate(() => (location.hash = '#/zuzo_matching'));
    await main.locator('.zuzo-matching').waitFor();
    const modeReads = async () => (await phoneCommands(seen)).filter(([command]) => command === 'Device_ModeSync');
    await expect.poll(modeReads, { timeout: 20000 }).toEqual([['Device_ModeSync', 2, { action: 'get' }]]);
    await modeSelectFree(main);
    await remote.phoneControl.fault({ command: 'Download_SetVolume', fault: 'linkDrop', times: 1 });
    seen = await commandCount();
    await changeNoiseSuppression(main, 0.2);
    await saveOverlay(main).waitFor({ timeout: 10000 });
    await main.locator('.el-message--error').first().waitFor({ timeout: 40000 });
    await saveOverlay(main).waitFor({ state: 'detached' });
    expect(await main.locator('.el-loading-mask').count()).toBe(0);
    expect((await phoneCommands(seen)).map(([command]) => command)).not.toContain('Download_FastTryout');
    expect(await toast('success', 'Operation successful').count()).toBe(0);
    await program.screenshot(main, 'fitting-phone-app-link-dropped');
  }, 150000);
});
