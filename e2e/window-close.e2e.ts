// Real windows on a private X display, handled as a person would with keys and the mouse: no
// browser chrome around the program's windows, reload keys and the page's context menu do nothing,
// and a person's own close of the main window goes through the shell's close: during a call the
// call ends first (hang-up order, one leave call), on the welcome page the program quits cleanly.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEAVE_PATH } from '../sim/cloud/index';
import { makeImToken } from '../sim/imToken';
import { SERVICE_VERSION } from '../sim/service/system';
import { startDisplay, type Display } from './display';
import { serviceLog, startProgram, startRemote, stopAll, type Program, type RemoteForProgram } from './harness';

const CUSTOMER = '21';
const ROOM = 'room-654321';
const PARAMS = {
  inviteCode: '654321',
  workerKey: 'device-person',
  customerId: CUSTOMER,
  token: makeImToken({ userId: CUSTOMER, roomId: ROOM }),
  roomId: ROOM,
  locale: 'zh',
  accessToken: 'access-person',
  meetingStarted: false,
  meetingElapsedMillis: 0,
  meetingElapsedSeconds: 0,
  meetingJoinTime: 0,
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let display: Display;
let remote: RemoteForProgram;

beforeAll(async () => {
  display = await startDisplay();
  remote = await startRemote();
});
afterAll(async () => {
  await stopAll();
  await remote?.close();
  await display?.close();
});

async function showsServiceVersion(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.querySelector('#app')?.textContent ?? ''), { timeout: 15000 }).toContain(SERVICE_VERSION.version);
}

/** Width and height the browser adds around the page: an address bar, a tab strip, borders. */
const chromeAround = (page: Page) => page.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight]);

describe("a person's own close, in real windows", () => {
  it('during a call: no browser chrome, reload keys and the context menu do nothing, and Ctrl+W hangs up, leaves once, then quits', async () => {
    await remote.phoneControl.join(ROOM);
    const program: Program = await startProgram({ display: display.name, env: remote.env });
    const { main } = program;
    await showsServiceVersion(main);
    await main.evaluate((params) => window.shellBridge!.channel.send('OpenVideoWindowRequest', params), PARAMS);
    const video = await program.video();
    await video.waitForFunction(() => (window as unknown as { videoStandIn?: { joined: boolean } }).videoStandIn?.joined === true, undefined, { timeout: 20000 });
    // the window manager has framed both windows once neither shows more than its page
    await expect.poll(async () => [await chromeAround(main), await chromeAround(video)], { timeout: 10000 }).toEqual([
      [0, 0],
      [0, 0],
    ]);
    console.log('screenshot:', display.screenshot(join(program.screenshotDir, 'window-close-docked.png')));

    // A browser would reload on these keys and show its menu on a right click; the program's windows do neither.
    await main.evaluate(() => ((window as unknown as { kept: string }).kept = 'this document'));
    for (const keys of ['F5', 'ctrl+r', 'ctrl+shift+r', 'shift+F5']) await display.pressKeys(main, keys);
    const windowsBefore = await display.visibleWindowCount();
    await display.click(main, 600, 500, 3);
    await sleep(800);
    expect(await display.visibleWindowCount()).toBe(windowsBefore);
    expect(await main.evaluate(() => (window as unknown as { kept?: string }).kept)).toBe('this document');
    expect(program.output()).not.toContain('a person closes');

    const order: string[] = [];
    video.on('console', (m) => void (m.text().startsWith('e2e:') && order.push(m.text())));
    video.on('close', () => order.push('video window closed'));
    main.on('close', () => order.push('main window closed'));
    await video.evaluate(() => window.shellBridge!.channel.on('VideoHangupOrder', () => console.log('e2e: hang-up order')));
    await display.pressKeys(main, 'ctrl+w');

    expect(await program.exited).toBe(0);
    expect(order.slice(0, 3)).toEqual(['e2e: hang-up order', 'video window closed', 'main window closed']);
    const leaves = remote.cloud.requests().filter((r) => r.path === LEAVE_PATH);
    expect(leaves).toHaveLength(1);
    expect(leaves[0].headers).toMatchObject({ 'device-uuid': 'device-person', 'x-leave-reason': 'mainWindow.close' });
    const output = program.output();
    expect(output).toContain('[Host] a person closes the main window');
    expect(output).toContain('[App] Cleanup completed, quitting app...');
  });

  it('on the welcome page: Ctrl+W quits cleanly with exit code 0 and the stand-in stopped', async () => {
    const program = await startProgram({ display: display.name, env: remote.env });
    await showsServiceVersion(program.main);
    await display.pressKeys(program.main, 'ctrl+w');
    expect(await program.exited).toBe(0);
    expect(program.output()).toContain('[App] Backend graceful close answered:');
    await expect(serviceLog()).rejects.toThrow();
  });
});
