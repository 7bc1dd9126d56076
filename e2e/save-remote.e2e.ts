// The save page in a video fitting on the Chromium host with the cloud, room and phone-app stand-ins
// and the video stand-in page: the right-ear save through the phone app with its steps' progress,
// the fitting database uploaded to the meeting, the refusal while the network is unreachable, and
// Complete and Return ending the call once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Personalize_Info } from '../common/records';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { LEAVE_PATH, MEETING_PATHS, PROBE_PATH, type LoggedPart } from '../sim/cloud/index';
import { control } from '../sim/service/testing';
import { openFittingPage } from './fittingSeed';
import { recordPercentages, seenPercentages } from './saveScreen';
import { serviceLog, settled, startProgram, startRemote, stopAll, type Program, type RemoteForProgram } from './harness';

/**
 * The three tests share one program and one call and must run in order: the first opens the video
 * window and links the aids, and the last ends that same call.
 */
let remote: RemoteForProgram;
let program: Program;
let main: Page;

beforeAll(async () => {
  remote = await startRemote();
  program = await startProgram({ env: remote.env });
  main = program.main;
  await control(LOCAL_SERVICE_ORIGIN, 'reset');
});
afterAll(async () => {
  await stopAll();
  await remote.close();
});

const videoJoined = (video: Page) => video.evaluate(() => (window as unknown as { videoStandIn: { joined: boolean } }).videoStandIn.joined);
const prompt = () => main.locator('[data-test="prompt"]');
/**
 * Picks a message box by its text, because the return to the customer page raises two questions
 * one after the other.
 */
const box = (text: string) => main.locator('.el-message-box').filter({ hasText: text });
/**
 * Waits for the question, presses the primary button to confirm or the other one to cancel, then
 * waits until the box has left the page. Without that last wait, the next step could act while the
 * old box is still closing.
 */
async function answer(text: string, button: 'confirm' | 'cancel') {
  const question = box(text);
  await question.waitFor();
  await question.locator(button === 'confirm' ? '.el-message-box__btns .el-button--primary' : '.el-message-box__btns .el-button:not(.el-button--primary)').click();
  await question.waitFor({ state: 'detached' });
}


describe('save page in a video fitting', () => {
  // Set by the first test and read by the last, which checks that the leave request names the same
  // meeting.
  let inviteCode: string;

  it('saves to the right ear through the phone app at 3, 25, 96 and 100 % and uploads the fitting database to the meeting', async () => {
    // The returned customer id is used for the meeting, the call and the expected file name, and
    // it comes back as the senderUserId of the phone's commands.
    const customer = await openFittingPage(main);
    const meeting = await remote.meeting(customer);
    inviteCode = meeting.inviteCode;
    // what the customer page and the call's start write in the program
    await main.evaluate(
      (keys) => {
        for (const [key, value] of Object.entries(keys)) sessionStorage.setItem(key, JSON.stringify(value));
      },
      { launchVideo: true, targetId: meeting.phoneId, videoInviteCode: meeting.inviteCode },
    );
    await main.evaluate(
      (params) => window.shellBridge!.channel.send('OpenVideoWindowRequest', params),
      { inviteCode: meeting.inviteCode, workerKey: 'device-e2e', customerId: customer, token: meeting.token, roomId: meeting.roomId, locale: 'en', accessToken: '' },
    );
    const video = await program.video();
    await expect.poll(() => videoJoined(video), { timeout: 20000 }).toBe(true);
    // Connect is clicked only after the main window has noted the patient's hearing aids as
    // connected to the phone.
    await expect.poll(() => main.evaluate(() => sessionStorage.getItem('bluetoothConnectionStatus')), { timeout: 10000 }).toBe('true');
    await main.locator('[data-test="connect"]').click();
    await main.locator('.el-message--success', { hasText: 'Connected Successfully' }).waitFor({ timeout: 20000 });
    // The mask covers the page while it is up and would take the click meant for Next.
    await main.locator('.el-loading-mask').waitFor({ state: 'detached' });

    await main.locator('[data-test="next"]').click();
    await main.waitForURL(/#\/zuzo_download_connect$/);
    await main.locator('.save-page').waitFor();
    // each step's reply a little late, so each step's value shows
    for (const command of ['Download_SetVolume', 'Download_FitApply', 'Download_CustomStorage']) {
      await remote.phoneControl.fault({ command, fault: 'late', delayMs: 800, times: 1 });
    }
    // Recording begins before the click so that the starting 0 is among the values.
    await recordPercentages(main);
    await main.locator('[data-test="save-R"]').click();
    await main.locator('.el-message--success', { hasText: 'Save completed' }).waitFor({ timeout: 20000 });
    await expect.poll(() => prompt().innerText()).toBe('Save completed (Right Ear (R))');
    expect(await main.locator('[data-test="status-icon"]').getAttribute('data-state')).toBe('success');
    // Drops a value equal to the one before it, so 0, 0, 3, 3, 25, 96, 100 becomes 0, 3, 25, 96,
    // 100. A fall back to an earlier value would stay in the list and fail the comparison.
    expect((await seenPercentages(main)).filter((p, i, all) => p !== all[i - 1])).toEqual([0, 3, 25, 96, 100]);
    await settled(main);
    await program.screenshot(main, 'save-remote-saved-en');

    // The phone's log also holds the commands of the connection made earlier, so only those of the
    // save are kept.
    const commands = (await remote.phoneControl.commands()).filter((c) => c.command.startsWith('Download_'));
    // The order matters as well as the content: volume, fitting, then storage, each to port 1 for
    // the right ear and sent under the customer's id.
    expect(commands.map((c) => [c.command, c.port, c.senderUserId])).toEqual([
      ['Download_SetVolume', 1, customer],
      ['Download_FitApply', 1, customer],
      ['Download_CustomStorage', 1, customer],
    ]);
    const { aids } = (await remote.phoneControl.state()).devices;
    const scan = (await serviceLog()).filter((r) => r.endpoint === 'ScanData').at(-1)!;
    // The aid must hold exactly the record the service last received through ScanData, which ties
    // the phone's end of the save to the page's.
    expect(aids.R.saved).toEqual((scan.body as { Personalize_Info: Personalize_Info }).Personalize_Info);
    expect(aids.L.saved).toBeUndefined();

    // the database, uploaded and linked to the meeting of the call
    await expect.poll(() => remote.cloud.meetings().find((m) => m.inviteCode === meeting.inviteCode)?.fileIds.length ?? 0, { timeout: 10000 }).toBe(1);
    // Read only after the poll has seen the meeting's file id. The upload and the link are
    // separate requests, and the link comes second because it needs the id of the uploaded file.
    const [file] = remote.cloud.files();
    expect(file).toMatchObject({ type: 'application/x-sqlite3', channel: '6', name: `fitting-${customer}.db` });
    expect(remote.cloud.meetings().find((m) => m.inviteCode === meeting.inviteCode)?.fileIds).toEqual([file.id]);
    const upload = remote.cloud.requests().find((r) => r.path === MEETING_PATHS.upload)!;
    // The upload has two parts, the database file and the channel. The size sent must equal the
    // size the cloud stored.
    expect((upload.body as { parts: LoggedPart[] }).parts).toEqual([
      { name: 'files', fileName: `fitting-${customer}.db`, type: 'application/x-sqlite3', size: file.size },
      { name: 'channel', value: '6' },
    ]);
    // The second request ties the stored file to the meeting by its invitation code.
    const link = remote.cloud.requests().find((r) => r.path === MEETING_PATHS.updateFitData)!;
    expect(link.body).toEqual({ inviteCode: meeting.inviteCode, fileId: file.id });
  });

  it('refuses a save with "Network Error" while the probe address is unreachable', async () => {
    // the page's network monitor checks every second and says when the probe address is gone
    const unreachable = main.waitForEvent('console', { predicate: (m) => m.text().includes('[NetworkMonitor] 网络不可达'), timeout: 10000 });
    // The wait for the console message is set up first, so the message cannot slip by between the
    // drop and the wait.
    remote.cloud.script({ path: PROBE_PATH, drop: true });
    // Counted before the save so that the commands of the first test do not matter.
    const before = (await remote.phoneControl.commands()).length;
    // A save clicked before the monitor has noticed the loss could still start, so the click waits
    // for its message.
    await unreachable;
    await main.locator('[data-test="save-R"]').click();
    await main.locator('.el-message--warning', { hasText: 'Network Error' }).waitFor();
    // An unchanged count shows that the refusal came before anything was sent to the phone.
    expect((await remote.phoneControl.commands()).length).toBe(before);
    // Brings the probe address back for the next test, which uses the same program and cloud.
    remote.cloud.script({ path: PROBE_PATH, status: 200 });
  });

  it('Complete and Return with the video window open asks twice, leaves the meeting once, closes the video window and shows the customer page', async () => {
    const video = await program.video();
    // Listens for the close before Complete is clicked. The event fires once, and a listener added
    // after the questions could miss it and wait until the test times out.
    const closed = new Promise<void>((resolve) => video.once('close', () => resolve()));
    await main.locator('[data-test="complete"]').click();
    await answer('Has fitting and download completed? Confirming will return to customer management.', 'confirm');
    // The second question concerns the call, which is still open from the first test; the window
    // closes and the page changes only after both are confirmed.
    await answer('Video call will be ended. Confirm this action?', 'confirm');
    await main.waitForURL(/#\/zuzo_customer$/, { timeout: 10000 });
    await main.locator('.intro__page [data-route="zuzo_customer"]').waitFor();
    await closed;
    expect(await main.evaluate(() => sessionStorage.getItem('appManualDisconnected'))).toBe('true');
    // past the video window's close budget
    await main.waitForTimeout(2500);
    // Counted after the pause above, so a second leave request sent late, while the video window
    // closes, would be caught too.
    const leaves = remote.cloud.requests().filter((r) => r.path === LEAVE_PATH);
    expect(leaves).toHaveLength(1);
    expect(leaves[0].query.inviteCode).toBe(inviteCode);
    await program.screenshot(main, 'save-remote-returned-en');
  });
});
