// Starting a remote fitting from the customer's profile on the Chromium host, against the cloud,
// room and phone-app stand-ins: Start Video, a code generated and copied, Enter Video Fitting into
// the model page with the video window on the meeting's room; the call's end heard on the customer
// page; a region where video is not offered; a typed code the cloud does not know.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { control } from '../sim/service/testing';
import { makeImToken } from '../sim/imToken';
import { PROBE_PATH } from '../sim/cloud/index';
import { settled, startProgram, startRemote, stopAll, type Program, type RemoteForProgram } from './harness';

/**
 * Put into the page's storage before any test, then searched for in the program's output, where it
 * must not appear.
 */
const ACCESS_TOKEN = 'e2e-access-token-secret';
/** Waits long enough for a machine busy with other test files. */
const PATIENT = { timeout: 15000 };

let program: Program;
let remote: RemoteForProgram;
let main: Page;

beforeAll(async () => {
  remote = await startRemote();
  program = await startProgram({ env: remote.env });
  main = program.main;
  await main.evaluate((token) => localStorage.setItem('ACCESS_TOKEN', token), ACCESS_TOKEN);
});

afterAll(async () => {
  await stopAll();
  await remote?.close();
});

// The tests compare whole lists of meetings and join requests, which holds only when entries from
// the test before are gone.
beforeEach(() => remote.cloud.reset());

/**
 * These are functions because `main` is assigned in `beforeAll`; a locator built while the module
 * loads would find it undefined.
 */
const profile = () => main.locator('.addcustomer');
const entry = () => main.locator('.video-entry');
const generated = () => main.locator('.video-entry__generated');
const manual = () => main.locator('.video-entry__manual');
/** The plain toasts of the invitation dialog. */
const toasts = () => main.locator('.el-message').allInnerTexts();
/**
 * A missing key is read as the text `null` and so parses to null, which lets a test check for
 * absence with the same helper. Stored values are JSON, so a code comes back without its quotes.
 */
const stored = (key: string) => main.evaluate((k) => JSON.parse(sessionStorage.getItem(k) ?? 'null'), key);

/** A fresh list with one customer, whose profile is open in view mode; answers the customer's ID. */
async function viewCustomer(): Promise<string> {
  // The reset comes before the seeding, so the list holds exactly one customer and the first row
  // clicked below is sure to be that one.
  await control(LOCAL_SERVICE_ORIGIN, 'reset');
  await control(LOCAL_SERVICE_ORIGIN, 'customers/seed', { count: 1 });
  // The previous test may have ended on the customer page, and setting the same hash again would
  // do nothing. Going by way of the welcome page makes the customer page open anew, after the
  // seeding.
  await main.evaluate(() => (location.hash = '#/'));
  await main.locator('.welcome').waitFor();
  // Cleared between the two pages, so what an earlier fitting left in the session is gone before
  // the customer page opens.
  await main.evaluate(() => sessionStorage.clear());
  await main.evaluate(() => (location.hash = '#/zuzo_customer'));
  await main.locator('.customer-page tbody tr .gdt-function').first().click();
  // The ID is read only after the code field shows its value, so it is not taken from a profile
  // that is still filling in.
  await expect.poll(() => profile().locator('[data-test="profile-code"]').innerText(), PATIENT).toBe('--');
  return profile().locator('[data-test="profile-id"]').innerText();
}

/** From now on every toast shown, however short its life, is kept for `shownToasts`. */
async function recordToasts() {
  await main.evaluate(() => {
    // Each call puts a new list on the window. An observer from an earlier call keeps pushing to
    // its own old list, so toasts are not counted twice in the new one.
    const seen: string[] = ((window as unknown as { e2eToasts: string[] }).e2eToasts = []);
    new MutationObserver((changes) => {
      // The text is taken the moment the node is added, since a toast may be gone by the next
      // poll. Only direct children of the body are watched, so a toast placed deeper would not be
      // recorded.
      for (const change of changes) for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('el-message')) seen.push(node.innerText);
    }).observe(document.body, { childList: true });
  });
}
/**
 * Needs `recordToasts` to have run in the same page before; there is no list to read otherwise.
 */
const shownToasts = () => main.evaluate(() => (window as unknown as { e2eToasts: string[] }).e2eToasts);

async function startVideo() {
  await profile().locator('[data-test="start-video"]').click();
}

describe('starting a remote fitting', () => {
  it('Start Video, Generate, Copy, Enter Video Fitting: the model page and the video window on the meeting’s room', async () => {
    const customerId = await viewCustomer();
    await startVideo();
    await entry().waitFor();
    // The profile may still be fading out when the entry dialog is already there, so its
    // disappearance is polled for.
    await expect.poll(() => profile().isVisible(), PATIENT).toBe(false);
    expect(await entry().locator('.el-dialog__title').innerText()).toBe('Start Video');
    await settled(main);
    await program.screenshot(main, 'customer-video-entry-en');

    await entry().locator('[data-test="video-generate"]').click();
    await generated().waitFor();
    const code = await generated().locator('[data-test="video-code"]').innerText();
    expect(code).toMatch(/^\d{6,8}$/);
    // The device ID is not set by this test; it is read from the page's storage and must be the
    // one the cloud received as `workerKey`.
    const workerKey = await main.evaluate(() => localStorage.getItem('device_id'));
    // Comparing with a list of one also shows that a single click made a single meeting.
    expect(remote.cloud.meetings()).toEqual([expect.objectContaining({ inviteCode: code, workerKey, customerKey: customerId })]);
    expect(await generated().innerText()).toContain(`generated successfully:${code}`);
    await settled(main);
    await program.screenshot(main, 'customer-video-generated-en');
    await generated().locator('[data-test="video-copy"]').click();
    await expect.poll(toasts, PATIENT).toContain('Invitation code copied to clipboard');
    await generated().locator('.el-dialog__headerbtn').click();
    // With a code already made, Generate stays disabled after its dialog is closed, and the next
    // step enters with that same code.
    expect(await entry().locator('[data-test="video-generate"]').isDisabled()).toBe(true);

    await entry().locator('[data-test="video-enter"]').click();
    await main.waitForURL(/#\/zuzo_choiceModel$/);
    const video = await program.video();
    const [meeting] = remote.cloud.meetings();
    // The room ID comes from the cloud's record and not from the page. The address is decoded
    // first because the ID may be escaped in it.
    expect(decodeURIComponent(video.url())).toContain(meeting.roomId);
    expect(await stored('videoInviteCode')).toBe(code);
    expect([await stored('launchVideo'), await stored('CustomerID')]).toEqual([true, customerId]);
    const joins = remote.cloud.requests().filter((r) => r.path.endsWith('/meeting/join/pc'));
    // One entry in the list means the room was joined once, with the generated code and without a
    // second request.
    expect(joins.map((r) => r.query.inviteCode)).toEqual([code]);
    await expect.poll(() => entry().isVisible(), PATIENT).toBe(false);
    const output = program.output();
    // The token is built again here from the same customer and room, so the output can be searched
    // without reading it from a page.
    expect(output).not.toContain(makeImToken({ userId: customerId, roomId: meeting.roomId }));
    expect(output).not.toContain(ACCESS_TOKEN);

    // back on the customer page, the video window's closing is heard once; the customer page's
    // leaving transition ends first, or the rows waited for below would be its own, not the new page's
    await main.locator('.customer-page').waitFor({ state: 'detached' });
    await main.evaluate(() => (location.hash = '#/zuzo_customer'));
    await main.locator('.customer-page tbody tr').first().waitFor();
    // Recording starts before the window is closed; started later, it could miss a toast that the
    // closing brings up at once.
    await recordToasts();
    await program.closeAsUser(video);
    await expect.poll(shownToasts, PATIENT).toContain('Video call ended');
    // The poll above ends at the first toast. This second gives a repeated one time to appear, so
    // that the count of one means something.
    await main.waitForTimeout(1000);
    expect((await shownToasts()).filter((t) => t === 'Video call ended')).toHaveLength(1);
  });

  it('in another country only the notice shows, and nothing of a remote fitting is kept', async () => {
    // The lookup's answer is replaced before the profile opens, so it is in place whenever the
    // page asks for the region.
    remote.cloud.script({ path: '/region/lookup', json: { success: true, ip: '198.51.100.7', country: 'United States', country_code: 'US', region: 'CA', city: 'LA' } });
    await viewCustomer();
    await startVideo();
    const notice = main.locator('.el-message-box');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('This feature is currently unavailable in your region.');
    // Without a close button in its header, the notice is left here through its primary button.
    expect(await notice.locator('.el-message-box__headerbtn').count()).toBe(0);
    await notice.locator('.el-button--primary').click();
    await expect.poll(() => notice.isVisible(), PATIENT).toBe(false);
    expect(await entry().isVisible()).toBe(false);
    expect(await profile().isVisible()).toBe(true);
    // Null stands for a key that was never written, so stopping at the notice must leave no trace
    // in the session.
    expect([await stored('launchVideo'), await stored('isFirstEnter'), await stored('userName')]).toEqual([null, null, null]);
  });

  it('with the probe’s connection dropped: the network warning, and no remote fitting', async () => {
    await viewCustomer();
    remote.cloud.script({ path: PROBE_PATH, drop: true });
    // Toasts appearing during this pause are not recorded, so the exact list expected below holds
    // only what comes afterwards.
    await main.waitForTimeout(600);
    await recordToasts();
    await startVideo();
    await expect.poll(shownToasts, PATIENT).toEqual(['Network error. Please check network or retry later.']);
    expect(await entry().isVisible()).toBe(false);
    expect(await stored('launchVideo')).toBeNull();
    // The failed probe must end the attempt before the meeting is touched, so no join request may
    // have reached the cloud.
    expect(remote.cloud.requests().some((r) => r.path.endsWith('/meeting/join/pc'))).toBe(false);
  });

  it('a typed code the cloud does not know: the join fails and the entry closes', async () => {
    await viewCustomer();
    await startVideo();
    // Without a generated code, the same button opens the dialog for typing one instead of
    // joining.
    await entry().locator('[data-test="video-enter"]').click();
    await manual().waitFor();
    // The input shows the order of the two steps: cut to 8 characters it is `12ab99x9`, whose
    // digits are `12999`. Taking the digits first would give `12999999`.
    await manual().locator('[data-test="video-manual-code"]').fill('12ab99x9999');
    // the first 8 characters, then only their digits
    expect(await manual().locator('[data-test="video-manual-code"]').inputValue()).toBe('12999');
    await settled(main);
    await program.screenshot(main, 'customer-video-manual-en');
    await manual().locator('[data-test="video-manual-confirm"]').click();
    await expect.poll(toasts, PATIENT).toContain('Failed to join meeting. Please check if invitation code is valid.');
    // Only the dialog for the typed code closes; the entry dialog behind it stays open on the
    // customer page, so another attempt can follow.
    await expect.poll(() => manual().isVisible(), PATIENT).toBe(false);
    expect(await entry().isVisible()).toBe(true);
    expect(main.url()).toMatch(/#\/zuzo_customer$/);
    // The cloud must have been asked once, with the filtered digits and not with the text as
    // typed.
    expect(remote.cloud.requests().filter((r) => r.path.endsWith('/meeting/join/pc')).map((r) => r.query.inviteCode)).toEqual(['12999']);
  });
});
