// On a machine with nothing but loopback (as the suite runs each file) Chromium reads itself offline.
// The host keeps every window it opens online through a reload, a second window and a DevTools
// client coming and going, so the pages' network probe asks the cloud as on a connected machine.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { MEETING_PATHS, PROBE_PATH } from '../sim/cloud/index';
import { control } from '../sim/service/testing';
import { startCloud, startProgram, stopAll, type CloudForProgram, type Program } from './harness';
import { videoStandInPage } from './videoStandIn';

const PATIENT = { timeout: 15000 };

let cloud: CloudForProgram;
let program: Program;
let main: Page;
let video: Page | undefined;
let second: Browser | undefined;

beforeAll(async () => {
  cloud = await startCloud();
  program = await startProgram({ env: { ...cloud.env, CORVANAFIT_PAGE_OVERRIDE_VIDEO: await videoStandInPage() } });
  main = program.main;
  await main.waitForFunction(() => !!window.shellBridge?.channel);
});
afterAll(async () => {
  await second?.close().catch(() => undefined);
  await stopAll();
  await cloud?.cloud.close();
});

const onLine = (page: Page) => page.evaluate(() => navigator.onLine);

/** Each window open so far reads online, as the browser tells it and as the page's own listeners heard last. */
async function expectOnline(): Promise<void> {
  for (const page of [main, ...(video ? [video] : [])]) await expect.poll(() => onLine(page), PATIENT).toBe(true);
}

/** A customer's profile opened: its invitation-code lookup asks the cloud only after the probe reached it. */
async function expectProbeReachesCloud(): Promise<void> {
  cloud.cloud.reset();
  await control(LOCAL_SERVICE_ORIGIN, 'reset');
  await control(LOCAL_SERVICE_ORIGIN, 'customers/seed', { count: 1 });
  await main.evaluate(() => (location.hash = '#/zuzo_customer'));
  await main.locator('.customer-page tbody tr .gdt-function').first().click();
  await expect
    .poll(() => cloud.cloud.requests().map((r) => `${r.method} ${r.path}`), PATIENT)
    .toEqual(expect.arrayContaining([`HEAD ${PROBE_PATH}`, `GET ${MEETING_PATHS.inviteCode}`]));
  await expect.poll(() => main.locator('.addcustomer [data-test="profile-code"]').innerText(), PATIENT).toBe('--');
  expect(await main.locator('.el-message--warning').count()).toBe(0);
  await main.evaluate(() => (location.hash = '#/'));
  await main.locator('.welcome').waitFor();
}

describe('every window stays online on a loopback-only machine', () => {
  it('as the program starts', async () => {
    await expectOnline();
    await expectProbeReachesCloud();
  });

  it('after the main window reloads', async () => {
    await main.reload();
    await main.waitForFunction(() => !!window.shellBridge?.channel);
    await expectOnline();
    await expectProbeReachesCloud();
  });

  it('in the video window, opened and reloaded', async () => {
    await main.evaluate(() =>
      window.shellBridge!.channel.send('OpenVideoWindowRequest', { customerId: '17', locale: 'en', inviteCode: '', token: '', roomId: '' }),
    );
    video = await program.video();
    await video.waitForFunction(() => !!(window as unknown as { videoStandIn?: unknown }).videoStandIn);
    await expectOnline();
    await video.reload();
    await video.waitForFunction(() => !!(window as unknown as { videoStandIn?: unknown }).videoStandIn);
    await expectOnline();
  });

  it('while a second DevTools client is attached, and after it has gone', async () => {
    const address = /DevTools listening on (ws:\/\/\S+)/.exec(program.output())![1];
    second = await chromium.connectOverCDP(address);
    // Like the harness's client, it leaves the windows' before-unload questions to the program.
    for (const context of second.contexts()) context.on('dialog', () => undefined);
    const seen = second.contexts().flatMap((c) => c.pages());
    expect(await Promise.all(seen.map(onLine))).toEqual(seen.map(() => true));
    await expectOnline();
    await second.close();
    second = undefined;
    await expectOnline();
    await expectProbeReachesCloud();
  });
});
