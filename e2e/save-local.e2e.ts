// The save page against the local stand-in with the hearing aids on the link adapter: a change on
// the fitting page, Next at once, the save to the right ear with its progress, and a write that
// fails part-way.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Personalize_Info } from '../common/records';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { control } from '../sim/service/testing';
import { connectRightAid, openFittingPage } from './fittingSeed';
import { recordPercentages, seenPercentages } from './saveScreen';
import { serviceLog, settled, startProgram, stopAll, type Program } from './harness';

/**
 * One program serves both tests, so beforeEach has to bring the page and the service back to a
 * fresh state.
 */
let program: Program;
let main: Page;

beforeAll(async () => {
  program = await startProgram();
  main = program.main;
});
afterAll(() => stopAll());
beforeEach(async () => {
  // The last test's link goes with its stand-in. The page watching it is replaced first: its watch
  // would note the loss in the window's keys, and the next page would open on "Connection Lost".
  await main.evaluate(() => {
    // Session storage survives a reload, and a new hash alone does not load a new document. Both
    // are therefore set first, and the reload then starts the page with empty keys at the home
    // route.
    sessionStorage.clear();
    location.hash = '#/';
  });
  await main.reload();
  await control(LOCAL_SERVICE_ORIGIN, 'reset');
});

const sim = (name: string, body: unknown = {}) => control(LOCAL_SERVICE_ORIGIN, name, body);

/**
 * Reads what each hearing aid has stored, keyed by side. The adapter is recognised by its linkUp
 * field among the service's domains, and the check on d skips empty entries. A side that was never
 * written gives undefined.
 */
async function aids() {
  const res = await fetch(`${LOCAL_SERVICE_ORIGIN}/__control/state`);
  const { domains } = (await res.json()) as { domains: Record<string, unknown>[] };
  const adapter = domains.find((d) => d && 'linkUp' in d) as { aids: { side: 'R' | 'L'; saved?: Personalize_Info }[] };
  return Object.fromEntries(adapter.aids.map((a) => [a.side, a.saved])) as Record<'R' | 'L', Personalize_Info | undefined>;
}



const prompt = () => main.locator('[data-test="prompt"]');
const iconState = () => main.locator('[data-test="status-icon"]').getAttribute('data-state');

/**
 * Opens the fitting page, links the right aid, changes one value and moves on to the save page.
 */
async function toSavePage() {
  await openFittingPage(main);
  await connectRightAid(main);
  await main.locator('.el-tabs__item', { hasText: 'Personalized Tuning 2' }).click();
  const runway = main.locator('.matching-model__row[data-key="Clarity_"] .matching-model__cell[data-ear="R"] .el-slider__runway');
  // The click lands on the right end of the rail, which puts the slider at its highest value. The
  // first test finds it again as Clarity_R 5.
  const rail = (await runway.boundingBox())!;
  await main.mouse.click(rail.x + rail.width, rail.y + rail.height / 2);
  // Nothing waits between the slider click and Next, so the saved record also proves that a change
  // made at the last moment is kept.
  await main.locator('[data-test="next"]').click();
  await main.waitForURL(/#\/zuzo_download_connect$/);
  await main.locator('.save-page').waitFor();
}

describe('save page, local', () => {
  it('saves a change made right before Next to the right ear, the bar following the write to 100', async () => {
    // Stretches the write to four seconds, which gives the page time to show values between 0 and
    // 100. It has to be set before the save starts.
    await sim('save/length', { ms: 4000 });
    await toSavePage();
    expect(await main.locator('.save-card__title').allInnerTexts()).toEqual(['Right Ear (R)', 'Binaural (B)', 'Left Ear (L)']);
    // With only the right aid linked, saving both ears at once is not offered.
    expect(await main.locator('[data-test="save-all"]').isDisabled()).toBe(true);
    expect(await main.locator('[data-test="percentage"]').innerText()).toBe('0%');
    expect(await prompt().innerText()).toBe('');
    expect(await iconState()).toBe('neutral');
    await program.screenshot(main, 'save-page-en');

    // Recording starts before the click; started later, it could miss the first values.
    await recordPercentages(main);
    await main.locator('[data-test="save-R"]').click();
    await expect.poll(() => prompt().innerText()).toBe('Saving... (Right Ear (R))');
    // The page keeps this flag as text, 'true' while the write runs and 'false' once it is done.
    expect(await main.evaluate(() => sessionStorage.getItem('downLoadFile'))).toBe('true');
    await program.screenshot(main, 'save-page-saving-en');
    await expect.poll(() => prompt().innerText(), { timeout: 15000 }).toBe('Save completed (Right Ear (R))');
    expect(await iconState()).toBe('success');
    expect(await main.evaluate(() => sessionStorage.getItem('downLoadFile'))).toBe('false');
    const seen = await seenPercentages(main);
    const between = seen.filter((p) => p > 0 && p < 100);
    // read by the poll while the write ran, rising
    expect(between.length).toBeGreaterThanOrEqual(3);
    // Sorting a copy leaves the recorded order intact for the comparison. Repeated values pass,
    // but a step back such as 40, 30 fails.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(100);
    // the bar's own transition
    await settled(main);
    await program.screenshot(main, 'save-page-saved-en');

    const saved = await aids();
    expect((saved.R?.FittingMode[0] as Record<string, number>).Clarity_R).toBe(5);
    expect(saved.L).toBeUndefined();
    const log = await serviceLog();
    // Takes the latest ScanData, since the log may hold earlier ones from before the slider
    // change.
    const scan = log.filter((r) => r.endpoint === 'ScanData').at(-1)!;
    expect((scan.body as { Personalize_Info: Personalize_Info }).Personalize_Info.FittingMode[0]).toMatchObject({ Clarity_R: 5 });
    // Port 1 goes with the right ear here, matching the button that was clicked.
    expect(log.find((r) => r.endpoint === 'WriteParm')?.body).toEqual({ CommunicationPort: 1 });
    expect(log.some((r) => r.endpoint === 'ExportFittingDb')).toBe(false);
  });

  it('shows the service’s text without the success picture when the write fails part-way', async () => {
    await toSavePage();
    // The failure is armed once the save page is open and before the click, so it meets this
    // save's write.
    await sim('save/fail', { atPercent: 50 });
    await main.locator('[data-test="save-R"]').click();
    await expect
      .poll(() => prompt().innerText(), { timeout: 15000 })
      .toBe('Fail to download or communicate! Please check: (1) Device is powered on with sufficient battery; (2) Connection between programmer and device is ready, try unplugging and replugging or flipping the connector.');
    expect(await main.locator('[data-test="prompt"].is-error').count()).toBe(1);
    expect(await iconState()).toBe('neutral');
    // The percent sign is removed to compare numbers: the display must not reach 100 after a
    // failed write.
    const shown = Number((await main.locator('[data-test="percentage"]').innerText()).replace('%', ''));
    expect(shown).toBeLessThan(100);
    // The write stopped half-way, and the right aid holds no saved record at all, not a partial
    // one.
    expect((await aids()).R).toBeUndefined();
    await program.screenshot(main, 'save-page-failed-en');
  });
});
