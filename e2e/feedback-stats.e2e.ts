// The feedback test and the usage statistics of the fitting page against the stand-ins: the aids on the
// link adapter, and through the phone app in a video fitting.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CurvePoint, FeedbackInfo } from '../common/records';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { call, control } from '../sim/service/testing';
import { modeSelectFree } from './fittingControls';
import { connectBothAids, openFittingPage, openVideoFittingPage } from './fittingSeed';
import { serviceLog, startProgram, startRemote, stopAll, type Program, type RemoteForProgram, type ServiceRequest } from './harness';

const logOf = async (endpoint: string): Promise<ServiceRequest[]> => (await serviceLog()).filter((e) => e.endpoint === endpoint);
/**
 * Only clicks and does not wait for the tab to open, because a running feedback test refuses the
 * change and the tests check that too.
 */
const tab = (main: Page, label: string) => main.locator('.el-tabs__item', { hasText: label }).click();
const activeTab = (main: Page) => main.locator('.el-tabs__item.is-active').innerText();
const toast = (main: Page, text: string) => main.locator('.el-message', { hasText: text }).last();
/**
 * Action 0 prepares the test (InitFeedback), 1 starts the measurement (StartFeedback) and 2 ends
 * the test.
 */
const tile = (main: Page, ear: 'R' | 'L', action: 0 | 1 | 2) => main.locator(`.matching-feedback-test__ear[data-ear="${ear}"] [data-action="${action}"]`);
/**
 * One character per tile in page order, x for enabled and - for disabled. "x--" means that only
 * preparing is possible, "-xx" that a test is open and can be started or ended.
 */
const offered = async (main: Page, ear: 'R' | 'L') =>
  (await main.locator(`.matching-feedback-test__ear[data-ear="${ear}"] .matching-feedback-test__tile`).evaluateAll((tiles) => tiles.map((t) => (t.classList.contains('is-disabled') ? '-' : 'x')))).join('');
/** Waits until nothing on the page animates, so a screenshot shows what stays. */
const settled = (main: Page) =>
  expect.poll(() => main.evaluate(() => document.body.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).length)).toBe(0);

/** The aids of the local stand-in, right then left. */
async function localAids(): Promise<{ statsOpen: boolean; feedbackReady: boolean }[]> {
  const res = await fetch(`${LOCAL_SERVICE_ORIGIN}/__control/state`);
  const { domains } = (await res.json()) as { domains: Record<string, unknown>[] };
  // The domains come as a list without names, so the one with the aids is recognised by its linkUp
  // key; empty entries are skipped.
  return (domains.find((d) => d && 'linkUp' in d) as { aids: { statsOpen: boolean; feedbackReady: boolean }[] }).aids;
}

describe('feedback test and usage statistics on the local stand-in', () => {
  let program: Program;
  // One link for the whole file: a reset of the stand-in would drop it under the page.
  beforeAll(async () => {
    // The reset has to come before the aids are connected, since it drops the link. The tests
    // below open the fitting page again but keep this connection.
    program = await startProgram();
    await control(LOCAL_SERVICE_ORIGIN, 'reset');
    await control(LOCAL_SERVICE_ORIGIN, 'device/firmware', { latest: '1.2.0' });
    await openFittingPage(program.main);
    await connectBothAids(program.main);
  });
  afterAll(() => stopAll());

  it('measures the right ear: its chart turns to the gain view with the measured area, and the page stays put meanwhile', async () => {
    const { main } = program;
    // Opening the page again returns the customer whose ID the logged requests must carry.
    const customerId = await openFittingPage(main);
    await tab(main, 'Feedback Test');
    await main.locator('.matching-feedback-test').waitFor();
    expect([await offered(main, 'R'), await offered(main, 'L')]).toEqual(['x--', 'x--']);
    // Preparing the right ear alone changes the tiles of both ears, so both sides are checked
    // before and after.
    await tile(main, 'R', 0).click();
    await toast(main, 'Operation successful').waitFor();
    expect([await offered(main, 'R'), await offered(main, 'L')]).toEqual(['-xx', '-xx']);
    // CommunicationPort 1 is the right ear, the one whose tile was clicked.
    const [init] = await logOf('InitFeedback');
    expect(init.body).toEqual({ CommunicationPort: 1, CustomerID: customerId });
    // while the test runs neither the tabs nor Next lead away
    await tab(main, 'Device Controls');
    await toast(main, 'Please complete the feedback test first').waitFor();
    // A refused click leaves no event to wait for, so the checks are that the active tab is
    // unchanged and that the fitting page is still there.
    await main.locator('[data-test="next"]').click();
    expect(await activeTab(main)).toBe('Feedback Test');
    expect(await main.locator('.zuzo-matching').count()).toBe(1);
    await tile(main, 'R', 1).click();
    // the stand-in measures for about 3 s
    await expect.poll(async () => (await logOf('StartFeedback')).map((r) => r.body)).toEqual([{ CommunicationPort: 1, CustomerID: customerId, Memory: 0 }]);
    // Only the measured ear changes its view; the left chart must keep the output view. The 15
    // seconds leave ample room beyond the measurement itself.
    await expect.poll(() => main.locator('.ear-block[data-ear="R"] .ear-block__view').innerText(), { timeout: 15000 }).toBe('Gain Graph');
    expect(await main.locator('.ear-block[data-ear="L"] .ear-block__view').innerText()).toBe('Output Intensity Graph');
    // The curve is read back from the service, which shows that the result was stored there and
    // not just drawn on the page.
    const kept = await call<FeedbackInfo>(LOCAL_SERVICE_ORIGIN, 'GetFeedbackInfo', { CustomerID: customerId, Memory_L: 0, Memory_R: 0 });
    expect((kept.RCurveValue as CurvePoint[]).length).toBeGreaterThan(0);
    await settled(main);
    await program.screenshot(main, 'fitting-feedback-measured-en');
    await tile(main, 'R', 2).click();
    await expect.poll(() => offered(main, 'R')).toBe('x--');
    // Ending the test from the right ear's tile must take both aids out of the feedback state, the
    // counterpart of preparing both.
    expect((await localAids()).map((a) => a.feedbackReady)).toEqual([false, false]);
    // The same tab click was refused during the test; now it must work.
    await tab(main, 'Device Controls');
    await expect.poll(() => activeTab(main)).toBe('Device Controls');
  });

  it('with consent reads the board for two modes and opens it, Reset clears it, and no consent closes it', async () => {
    const { main } = program;
    await openFittingPage(main);
    // The call time is set to 0 to cover the empty case, shown as "/" in the list below. The two
    // modes share 70 and 30 percent for the pie.
    await control(LOCAL_SERVICE_ORIGIN, 'stats/set', { userstat_btcall_sec: 0, userstat_hearingtype_sec: [{ model: 'MODE_NAME 1 (MODE_NAME)', proportion: 70 }, { model: 'MODE_NAME 2', proportion: 30 }] });
    await tab(main, 'Data Logging');
    await main.locator('[data-test="consent-yes"]').click();
    await expect.poll(async () => (await logOf('OpenStatisticsBoard')).length, { timeout: 5000 }).toBe(1);
    // This needs no poll, because the page reads the board before opening it: once the open call
    // is in the log, the read is there too.
    expect((await logOf('ReadStatisticsBoard')).map((r) => r.body)).toEqual([{ Memory: 2 }]);
    expect((await localAids()).map((a) => a.statsOpen)).toEqual([true, true]);
    const times = main.locator('.matching-situation2__times li');
    expect(await times.allInnerTexts()).toEqual(['Total Usage Time：120.5 hours', 'Hearing：80 hours', 'Bluetooth Music：25.5 hours', 'Bluetooth Call：/']);
    // The page leaves this performance entry when the pie has been drawn, so the screenshot does
    // not catch an empty chart.
    await main.waitForFunction(() => performance.getEntriesByName('chart-view:usage-pie').length > 0);
    await settled(main);
    await program.screenshot(main, 'fitting-usage-statistics-en');
    // the consent is saved with the record
    const consents = async () => (await logOf('UpdatePersonalize_Info')).map((r) => Number((r.body as { FittingGlobal: { Usage_Statistics: unknown } }).FittingGlobal.Usage_Statistics));
    // Comparing the whole list also shows that the consent was saved just once. Number lets the
    // value be stored as a number or as text.
    await expect.poll(consents, { timeout: 10000 }).toEqual([1]);
    await main.locator('[data-test="stats-reset"]').click();
    await expect.poll(() => times.first().innerText()).toBe('Total Usage Time：/');
    // The first read came with the consent, and the second follows the reset to fetch the cleared
    // values. With nothing recorded the pie is not shown at all.
    await expect.poll(async () => (await logOf('ReadStatisticsBoard')).length).toBe(2);
    expect(await main.locator('.matching-situation2__pie').count()).toBe(0);
    // Withdrawing consent must do two things: close the board on both aids and remove it from the
    // page.
    await main.locator('[data-test="consent-no"]').click();
    await expect.poll(async () => (await localAids()).map((a) => a.statsOpen), { timeout: 5000 }).toEqual([false, false]);
    expect(await main.locator('[data-test="stats-board"]').count()).toBe(0);
  });
});

describe('feedback test and usage statistics in a video fitting', () => {
  /** The computer's user in the room: the meeting's customer key. */
  const PC_USER = '31';
  let remote: RemoteForProgram;
  let program: Program;
  // The remote side starts first because the program needs its environment. The fitting page is
  // opened once for both tests, so the second goes on from the state the first leaves, with
  // consent given.
  beforeAll(async () => {
    remote = await startRemote();
    program = await startProgram({ env: remote.env });
    await control(LOCAL_SERVICE_ORIGIN, 'reset');
    await openVideoFittingPage(program, remote, PC_USER);
  });
  // The program goes first, so that it is no longer using the remote side when that closes.
  afterAll(async () => {
    await stopAll();
    await remote.close();
  });

  // Matching by prefix selects one command or a whole family, such as "Stats_" or "Test_", in the
  // order of the phone's log.
  const phoneCommands = async (prefix: string) => (await remote.phoneControl.commands()).filter((c) => c.command.startsWith(prefix));
  const phoneAids = async () => Object.values((await remote.phoneControl.state()).devices.aids);

  it('reads the phone’s board with modeNum and opens it once consent is given', async () => {
    const { main } = program;
    // the page reads the aids' hearing mode first, and keeps its tab meanwhile
    await expect.poll(async () => (await phoneCommands('Device_ModeSync')).map((c) => c.params), { timeout: 40000 }).toEqual([{ action: 'get' }]);
    // Changing tabs has to wait until the mode select is free, because the page holds its tab
    // while it reads the hearing mode.
    await modeSelectFree(main);
    await tab(main, 'Data Logging');
    // the record carries no consent: showing the panel closes the board
    await expect.poll(async () => (await phoneCommands('Stats_')).map((c) => c.command), { timeout: 10000 }).toEqual(['Stats_Close']);
    await main.locator('[data-test="consent-yes"]').click();
    // The list includes the close sent when the panel appeared, followed by the read and then the
    // open. Port 2 reaches both aids: a single Stats_Open leaves both boards open, as the next
    // check shows.
    await expect.poll(async () => (await phoneCommands('Stats_')).map((c) => [c.command, c.port, c.params]), { timeout: 10000 }).toEqual([
      ['Stats_Close', 2, { modeNum: 2 }],
      ['Stats_Read', 2, { modeNum: 2 }],
      ['Stats_Open', 2, { modeNum: 2 }],
    ]);
    expect((await phoneAids()).map((a) => a.statsOpen)).toEqual([true, true]);
    await expect.poll(() => main.locator('.matching-situation2__times li').first().innerText()).toBe('Total Usage Time：120.5 hours');
    await settled(main);
    await program.screenshot(main, 'fitting-usage-statistics-video-en');
  });

  it('runs the right ear’s test through the phone, and closing the video window mid-test ends it', async () => {
    const { main } = program;
    // the consent's save ends before the Feedback Test tab opens: the tabs are free again with the mode select
    await modeSelectFree(main);
    await tab(main, 'Feedback Test');
    await tile(main, 'R', 0).click();
    await expect.poll(() => offered(main, 'R'), { timeout: 10000 }).toBe('-xx');
    await tile(main, 'R', 1).click();
    // Start, 3 s, then the fetch of the curve
    await expect.poll(() => main.locator('.ear-block[data-ear="R"] .ear-block__view').innerText(), { timeout: 15000 }).toBe('Gain Graph');
    await tile(main, 'R', 2).click();
    await expect.poll(() => offered(main, 'R'), { timeout: 10000 }).toBe('x--');
    // The phone's log is compared whole, so this has to run before the second test below adds
    // another Test_InitFeedback. Each command must go to port 1, the right ear, and come from the
    // computer's user.
    expect((await phoneCommands('Test_')).map((c) => [c.command, c.port, c.senderUserId])).toEqual(
      ['Test_InitFeedback', 'Test_StartFeedback', 'Test_FetchFeedback', 'Test_EndFeedback'].map((command) => [command, 1, PC_USER]),
    );
    expect((await phoneCommands('Test_StartFeedback'))[0].params).toEqual({ micDirectionIndex: 0 });
    await settled(main);
    await program.screenshot(main, 'fitting-feedback-video-en');

    // The second test is prepared but neither started nor ended, so it is still open when the
    // video window closes.
    await tile(main, 'R', 0).click();
    await expect.poll(() => offered(main, 'R'), { timeout: 10000 }).toBe('-xx');
    // The page keeps a flag for each ear in session storage, which holds only text, hence "true"
    // as a string. Preparing the right ear sets both.
    expect(await main.evaluate(() => [sessionStorage.getItem('feedback-R'), sessionStorage.getItem('feedback-L')])).toEqual(['true', 'true']);
    await main.evaluate(() => window.shellBridge!.channel.send('VideoHangupRequest'));
    // No tile is clicked here: the hang-up alone must bring both ears back to the idle tiles and,
    // as checked next, clear both flags.
    await expect.poll(() => Promise.all([offered(main, 'R'), offered(main, 'L')]), { timeout: 10000 }).toEqual(['x--', 'x--']);
    expect(await main.evaluate(() => [sessionStorage.getItem('feedback-R'), sessionStorage.getItem('feedback-L')])).toEqual(['false', 'false']);
  });
});
