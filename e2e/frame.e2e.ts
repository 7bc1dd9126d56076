// The fitting frame on the Chromium host with the stand-ins: the five pages by address, the
// navigation's back and forward rules, the language switch with the video window open, the leave to
// the customer page and the return to the welcome page that ends the call with one leave call.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEAVE_PATH } from '../sim/cloud/index';
import { makeImToken } from '../sim/imToken';
import { serviceLog, startProgram, startRemote, stopAll, type Program, type RemoteForProgram } from './harness';

/**
 * The order counts: the customer page comes first, and the first test walks the rest in this
 * sequence.
 */
const PAGES = ['zuzo_customer', 'zuzo_choiceModel', 'zuzo_audiogram', 'zuzo_matching', 'zuzo_download_connect'];
/**
 * The tests write this under the window's configure key themselves, in place of the pages that
 * would normally fill it.
 */
const CONFIGURE = { Name: 'Ann Lee', ProductName: 'VX120', FittingEar: 'Binaural', Fitting: '' };
const VIDEO_PARAMS = {
  inviteCode: '654321',
  workerKey: 'device-frame-e2e',
  customerId: 3,
  // The video window enters this meeting's room: one it could not enter would report itself closed.
  token: makeImToken({ userId: '3', roomId: 'room-frame' }),
  roomId: 'room-frame',
  locale: 'en',
  accessToken: 'access-frame',
  meetingStarted: false,
  meetingElapsedMillis: 0,
  meetingElapsedSeconds: 0,
  meetingJoinTime: 0,
};

let remote: RemoteForProgram;
let program: Program;
let main: Page;

beforeAll(async () => {
  remote = await startRemote();
  program = await startProgram({ env: remote.env });
  main = program.main;
  await main.waitForFunction(() => !!window.shellBridge?.channel);
  // The language is read when the window starts, so the key takes effect only with the reload that
  // follows.
  await main.evaluate(() => localStorage.setItem('locale', 'en'));
  await main.reload();
});
afterAll(async () => {
  await stopAll();
  // Closed after the program, which uses it. The optional call covers a set-up that failed before
  // it was assigned.
  await remote?.close();
});

/**
 * Turns '#/zuzo_matching' into 'zuzo_matching', the form that the page names and data attributes
 * use.
 */
const route = () => main.evaluate(() => location.hash.replace(/^#\//, ''));
/**
 * Waits for the page's content, not just its address, so a step after it finds the page rendered.
 */
const shown = (name: string) => main.locator(`.intro__page [data-route="${name}"]`).waitFor();

async function visit(name: string) {
  // Sets the address directly and so does not go through the navigation's buttons, which
  // clickStays and clickMoves test.
  await main.evaluate((n) => (location.hash = `#/${n}`), name);
  await shown(name);
}

/** A click that must not move: the address stays once the frame has handled it. */
async function clickStays(name: string) {
  const before = await route();
  await main.locator(`[data-nav="${name}"]`).click();
  // The address is right from the start, so a poll would pass before the click had any effect. The
  // fixed wait gives a wrong move time to happen.
  await main.waitForTimeout(300);
  expect(await route()).toBe(before);
}

async function clickMoves(name: string) {
  // A click the frame refuses never brings up the page, so the wait in shown times out and fails
  // the test.
  await main.locator(`[data-nav="${name}"]`).click();
  await shown(name);
}

/** Waits until nothing inside the element animates (dialogs fade in, the marker slides). */
const settled = (selector: string) =>
  expect
    .poll(() => main.evaluate((s) => document.querySelector(s)?.getAnimations({ subtree: true }).length ?? 1, selector))
    .toBe(0);

const messageBox = () => main.locator('.el-message-box');
async function answerBox(text: string, button: 'confirm' | 'cancel') {
  // Filtering by the question's text makes sure the expected box is answered. Waiting until it is
  // gone matters where a second question follows, as on the way to the welcome page.
  const box = messageBox().filter({ hasText: text });
  await box.waitFor();
  await box.locator(button === 'confirm' ? '.el-button--primary' : '.el-message-box__btns .el-button:not(.el-button--primary)').click();
  await box.waitFor({ state: 'detached' });
}

async function openVideoWindow(): Promise<Page> {
  await main.evaluate((params) => window.shellBridge!.channel.send('OpenVideoWindowRequest', params), VIDEO_PARAMS);
  const video = await program.video();
  await video.waitForFunction(() => !!(window as unknown as { videoStandIn?: unknown }).videoStandIn);
  // the frame learns of it from the shell
  await expect.poll(() => main.evaluate(() => document.querySelector('.intro') !== null)).toBe(true);
  return video;
}

/**
 * Gives the payloads in the order the video window received them, so a test can check both their
 * sequence and their number.
 */
const languageNotices = (video: Page) =>
  video.evaluate(() =>
    (window as unknown as { videoStandIn: { received: { name: string; payload: unknown }[] } }).videoStandIn.received
      .filter((m) => m.name === 'LanguageChangeNotice')
      .map((m) => m.payload),
  );

async function chooseLanguage(label: string) {
  await main.locator('[data-test="language"]').click();
  await main.locator('.el-select-dropdown__item', { hasText: label }).click();
}

// The tests share one window and run in order. The video window opened for the language test is
// still open in the last one, which depends on it.
describe('fitting frame', () => {
  it('enters the five pages by address, goes back by the navigation and forward only to visited pages', async () => {
    await main.evaluate((configure) => sessionStorage.setItem('configure', JSON.stringify(configure)), CONFIGURE);
    await visit('zuzo_customer');
    expect(await main.locator('[data-test="frame-title"]').innerText()).toBe('Patient');
    expect(await main.locator('[data-test="connect-bar"]').count()).toBe(0);
    expect(await main.locator('[data-test="information"]').count()).toBe(0);
    // from the customer page nothing later is reachable
    await clickStays('zuzo_audiogram');

    // Entering each page by address marks it as visited, which is what allows the forward clicks
    // further down.
    for (const name of PAGES.slice(1)) await visit(name);
    expect(await main.locator('[data-test="frame-title"]').innerText()).toBe('Save');
    expect(await main.locator('.intro__nav-item.is-active').getAttribute('data-nav')).toBe('zuzo_download_connect');
    expect(await main.title()).toBe('Corvana Fit Pro');
    expect(await main.locator('[data-test="connect-method"]').innerText()).toBe('Corvanalink Wireless');
    // the customer page cleared the customer; the model and ear come back as the pages write them
    await main.evaluate((configure) => sessionStorage.setItem('configure', JSON.stringify(configure)), CONFIGURE);
    // Goes back twice, then forward past a page from the audiogram to the save page, then back to
    // the model page: a forward move may skip pages once they are visited.
    await clickMoves('zuzo_matching');
    await clickMoves('zuzo_audiogram');
    await clickMoves('zuzo_download_connect');
    await clickMoves('zuzo_choiceModel');
    // Waits for running animations to end so the picture is stable. A selector that matches
    // nothing counts as one animation, so the wait does not pass on a missing element.
    await settled('.intro');
    await program.screenshot(main, 'frame-en');

    // a busy audiogram keeps the user on its page, with the warning
    await clickMoves('zuzo_audiogram');
    // The frame reads this key as the string 'true'. It is set back at the end, or the audiogram
    // would hold the user in the tests that follow.
    await main.evaluate(() => sessionStorage.setItem('audiometry', 'true'));
    await clickStays('zuzo_choiceModel');
    expect(await main.locator('.el-message--warning').first().innerText()).toContain('Please complete the hearing test first');
    await main.evaluate(() => sessionStorage.setItem('audiometry', 'false'));
  });

  it('leaves to the customer page with its confirm, after which only visited pages are reachable', async () => {
    await visit('zuzo_matching');
    await main.locator('[data-nav="zuzo_customer"]').click();
    await answerBox('Confirm return to customer management, continue?', 'cancel');
    // Cancelling must leave the user where they were; the same click is then repeated and
    // confirmed.
    expect(await route()).toBe('zuzo_matching');
    await main.locator('[data-nav="zuzo_customer"]').click();
    await answerBox('Confirm return to customer management, continue?', 'confirm');
    await shown('zuzo_customer');
    // Leaving drops the record of visited pages. That is why the audiogram and save pages are
    // refused below, although the first test visited both.
    expect(await main.evaluate(() => sessionStorage.getItem('PageVisitStatus'))).toBeNull();
    expect((await serviceLog()).map((r) => r.endpoint)).toContain('ClearBluetoothList');

    await visit('zuzo_choiceModel');
    await clickStays('zuzo_audiogram');
    await clickStays('zuzo_download_connect');
  });

  it('switches the language in both windows without a reload', async () => {
    const video = await openVideoWindow();
    await visit('zuzo_choiceModel');
    // A mark on the window object is lost on a reload, so finding 17 again after both switches
    // proves that the page was never reloaded.
    await main.evaluate(() => ((window as unknown as { frameMark: number }).frameMark = 17));
    // Remembers the log's length so that only the SetLocale requests made by the two switches are
    // compared.
    const before = (await serviceLog()).length;

    await chooseLanguage('中文');
    await expect.poll(() => main.locator('[data-test="frame-title"]').innerText()).toBe('设备');
    expect(await main.locator('[data-test="connect"]').innerText()).toBe('连接');
    await settled('body');
    await program.screenshot(main, 'frame-zh');
    await main.locator('[data-test="version-info"]').click();
    await expect.poll(() => main.locator('[data-test="version-language"]').innerText()).toBe('中文 （简体，中国）');
    await settled('body');
    await program.screenshot(main, 'frame-version-zh');
    await main.locator('[data-test="version-close"]').click();

    await chooseLanguage('English');
    await expect.poll(() => main.locator('[data-test="frame-title"]').innerText()).toBe('Device');
    expect(await main.locator('[data-test="connect"]').innerText()).toBe('Connect');

    expect(await main.evaluate(() => (window as unknown as { frameMark?: number }).frameMark)).toBe(17);
    expect(await main.evaluate(() => localStorage.getItem('locale'))).toBe('en');
    // The exact list shows that the video window got one notice per switch, in order.
    await expect.poll(() => languageNotices(video)).toEqual(['zh', 'en']);
    // The service is told twice for each switch while both windows are open, hence four entries
    // for two switches.
    await expect
      .poll(async () => (await serviceLog()).slice(before).filter((r) => r.endpoint === 'SetLocale').map((r) => (r.body as { locale: string }).locale))
      .toEqual(['zh', 'zh', 'en', 'en']);
  });

  it('returns to the welcome page with the video window open and calls the leave endpoint once', async () => {
    await visit('zuzo_audiogram');
    await main.locator('[data-test="go-home"]').click();
    await answerBox('Confirm return to welcome page, continue?', 'confirm');
    // This second question comes up because the video window is still open; both must be confirmed
    // before the welcome page appears.
    await answerBox('Video call will be ended. Confirm this action?', 'confirm');
    await main.locator('.welcome').waitFor();
    expect(await main.evaluate(() => sessionStorage.getItem('configure'))).toBeNull();
    expect(await main.evaluate(() => sessionStorage.getItem('appManualDisconnected'))).toBe('true');
    // past the video window's close budget and kill delays
    await main.waitForTimeout(2500);
    // Counted after the wait, so a repeated leave call sent while the video window closes would be
    // seen.
    expect(remote.cloud.requests().filter((r) => r.path === LEAVE_PATH)).toHaveLength(1);
    const endpoints = (await serviceLog()).map((r) => r.endpoint);
    // arrayContaining asks only that both requests were made, in whatever order and among others.
    expect(endpoints).toEqual(expect.arrayContaining(['ClearBluetoothList', 'RestoreHearingBeforeDisconnect']));
  });
});
