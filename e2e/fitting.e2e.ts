// The fitting page against the local stand-in: a customer with an audiogram and a chosen model,
// the fitting context in the window's keys, then the page as the user sees it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCAL_SERVICE_ORIGIN, defaultSettings } from '../common/settings';
import type { Personalize_Info } from '../common/records';
import { decodeCommand, replyContent } from '../sim/remoteCodec';
import { call, control } from '../sim/service/testing';
import { VX120, openFittingPage } from './fittingSeed';
import { serviceLog, startProgram, stopAll, type Program, type ServiceRequest } from './harness';

const VX110 = defaultSettings.modelProductIDs.VX110;
const DEMO = defaultSettings.demoProductID;

/**
 * Keeps the order of arrival, so destructuring the first element gives the earliest request to
 * that endpoint.
 */
const logOf = async (endpoint: string): Promise<ServiceRequest[]> => (await serviceLog()).filter((e) => e.endpoint === endpoint);

/** Canvas pixels of the curve colours in an ear's chart. */
function painted(main: Page, side: 'R' | 'L') {
  // The function runs inside the page and can't see variables of the test, so the ear is handed
  // over as an argument.
  return main.evaluate((ear) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`.ear-block[data-ear="${ear}"] canvas`);
    // A chart that isn't there yet counts as zero pixels, which lets callers poll from the moment
    // the page opens instead of failing.
    if (!canvas) return 0;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Each pixel takes four bytes. The test below accepts less than 30 of difference per
      // channel, so red passes from 62 to 120 around 0x5b (91); this takes in softened line edges
      // and still leaves out greys and white.
      const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      // the 50 dB curve's blue
      if (a > 0 && Math.abs(r - 0x5b) < 30 && Math.abs(g - 0x8f) < 30 && Math.abs(b - 0xf9) < 30) count++;
    }
    return count;
  }, side);
}

/** The drawing of an ear's chart, to tell whether it moved. */
const drawing = (main: Page, side: 'R' | 'L') =>
  main.evaluate((ear) => document.querySelector<HTMLCanvasElement>(`.ear-block[data-ear="${ear}"] canvas`)?.toDataURL() ?? '', side);

const tab = (main: Page, label: string) => main.locator('.el-tabs__item', { hasText: label }).click();

/** Sets a slider row of one ear by a click on its track at the value's place. */
async function setSlider(main: Page, key: string, ear: 'R' | 'L', fraction: number) {
  // The row's key ends in an underscore and the ear is picked by the cell, in the way the record
  // names its fields: `NoiseSuppress_` with `R` is NoiseSuppress_R.
  const runway = main.locator(`.matching-model__row[data-key="${key}"] .matching-model__cell[data-ear="${ear}"] .el-slider__runway`);
  const box = (await runway.boundingBox())!;
  // `fraction` is the place along the track from 0 at the left to 1 at the right, not the value
  // itself. In the tests 0.8 on noise suppression gives 3, and 1 on volume gives 5.
  await main.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

/**
 * Takes the settings of mode 0 out of a logged save. The cast allows reading fields by name, such
 * as Volume_R.
 */
const mode0 = (request: ServiceRequest) => (request.body as Personalize_Info).FittingMode[0] as Record<string, number>;

/** Waits for the curves of the first load to be drawn. */
async function curvesDrawn(main: Page) {
  // More than 50 pixels of the curve's colour count as a drawn curve, so a few stray ones don't.
  // The right ear gets the long timeout because it covers the whole load; the left one should
  // follow shortly.
  await expect.poll(() => painted(main, 'R'), { timeout: 15000 }).toBeGreaterThan(50);
  await expect.poll(() => painted(main, 'L')).toBeGreaterThan(50);
}

/** A right-ear feedback measurement stored on the stand-in, as the phone app's fetch delivers one. */
/** The fitting page on its Advanced Settings tab, and the noise suppression of each ear as shown. */
async function noiseSuppression(main: Page) {
  const id = await openFittingPage(main);
  await curvesDrawn(main);
  await tab(main, 'Advanced Settings');
  const cellOf = (ear: 'R' | 'L') => main.locator(`.matching-model__row[data-key="NoiseSuppress_"] .matching-model__cell[data-ear="${ear}"]`);
  // The value comes from the slider's accessibility attribute, so it is what the page shows at
  // that moment and not what has been saved.
  const shown = async (ear: 'R' | 'L') => Number(await cellOf(ear).locator('[role="slider"]').getAttribute('aria-valuenow'));
  return { id, cellOf, shown };
}

/** Once nothing waits any more, both ears show the noise suppression and the service holds it. */
async function keptAndStored(main: Page, id: string, shown: (ear: 'R' | 'L') => Promise<number>, value: number) {
  // The Feedback Test tab is disabled while the page still has something under way, which makes it
  // the sign that saves and reloads have ended. Checking the value earlier could miss a late
  // answer that overwrites it.
  await expect.poll(() => main.locator('.el-tabs__item', { hasText: 'Feedback Test' }).getAttribute('class'), { timeout: 10000 }).not.toContain('is-disabled');
  expect([await shown('R'), await shown('L')]).toEqual([value, value]);
  // Asks the service for its record instead of trusting the log, so that a later save with an old
  // value would show up.
  const stored = await call<Personalize_Info>(LOCAL_SERVICE_ORIGIN, 'GetPersonalize_Info', { CustomerID: id, ProductID: VX120, model: 0 });
  expect((stored.FittingMode[0] as Record<string, number>).NoiseSuppress_R).toBe(value);
}

/**
 * Takes the route of a real measurement: fetch the command's protocol data, build the phone's
 * reply for the port decoded from it, then have the service parse that reply, which stores the
 * curve for the customer.
 */
async function measuredFeedback(customerID: string) {
  // The levels fall by 5 per point, from 60 at 250 Hz to 25 at 6000 Hz.
  const curveData = [250, 500, 750, 1000, 1500, 2000, 4000, 6000].map((HZ, i) => ({ HZ, HL: 60 - 5 * i }));
  const protocol = await call(LOCAL_SERVICE_ORIGIN, 'GetRemoteProtocol', { command: 'Test_FetchFeedback', port: 1 });
  const reply = replyContent('Test_FetchFeedback', decodeCommand(protocol).port, true, { curveData });
  // The fields after the spread win over fields of the same name in the reply, so port, microphone
  // direction and customer are fixed here.
  const parse = { protocolDataBase64: reply.data.value, ...reply.data, port: 1, micDirectionIndex: 0, customerID };
  await call(LOCAL_SERVICE_ORIGIN, 'ParseRemoteResponse', { command: 'Test_FetchFeedback', port: 1, data: JSON.stringify(parse) });
}

/** Canvas pixels of the feedback area's grey in an ear's chart. */
const areaPixels = (main: Page, side: 'R' | 'L') =>
  main.evaluate((ear) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`.ear-block[data-ear="${ear}"] canvas`)!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    // The area's grey is light and slightly blue: red from 201 to 244, and blue above it by 1 to
    // 11. A pixel with red 230 and blue 238 counts; neutral grey with 230 in both does not, and
    // neither does white.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] > 200 && data[i] < 245 && Math.abs(data[i] - data[i + 2]) < 12 && data[i + 2] > data[i]) count++;
    return count;
  }, side);

let program: Program;
beforeAll(async () => {
  program = await startProgram();
});
afterAll(() => stopAll());
beforeEach(() => control(LOCAL_SERVICE_ORIGIN, 'reset'));

describe('fitting page', () => {
  it('opens on Basic Fitting with both ears’ curves', async () => {
    const { main } = program;
    await openFittingPage(main);
    await curvesDrawn(main);
    expect(await main.locator('.el-tabs__item.is-active').innerText()).toBe('Basic Fitting');
    expect(await main.locator('.el-tabs__item').allInnerTexts()).toEqual([
      'Basic Fitting',
      'Feedback Test',
      'Gain Fine-tuning',
      'Advanced Settings',
      'Personalized Tuning 1',
      'Personalized Tuning 2',
      'Data Logging',
      'Device Controls',
    ]);
    await program.screenshot(main, 'fitting-basic-en');
    const scans = await logOf('ScanData');
    // Read without polling, since the curves already drawn need the answer to this request. A
    // second entry would mean that opening the page computes the curves twice.
    expect(scans).toHaveLength(1);
    expect((scans[0].body as { MemoryId: number; Personalize_Info: Personalize_Info }).MemoryId).toBe(0);
  });

  it('draws the curves of an audiogram still being saved when the page opens, and opens at once', async () => {
    const { main } = program;
    await openFittingPage(main);
    await curvesDrawn(main);
    const before = await drawing(main, 'R');
    await main.locator('[data-test="previous"]').click();
    const airR = (label: string) => main.locator(`[data-test="entry-tab"] [data-test="ear-right"] tr[data-row="HearingAir_R"] td[data-label="${label}"] input`);
    // The stored 45 at 1K shows that the audiogram has been filled in. Typing before that could be
    // overwritten by the load.
    await expect.poll(() => airR('1K').inputValue(), { timeout: 10000 }).toBe('45');
    for (const label of ['1K', '1.5K', '2K']) await airR(label).fill('90');
    // the save on leaving answers late
    await control(LOCAL_SERVICE_ORIGIN, 'fault', { endpoint: 'UpdateListening_Info', delayMs: 4000, times: 1 });
    // Drops the requests of the first visit, so that the single ScanData and the first
    // GetProductInfo checked below belong to the second one.
    await control(LOCAL_SERVICE_ORIGIN, 'log/clear');
    await main.locator('[data-test="next"]').click();
    await main.locator('.zuzo-matching').waitFor();
    const [update] = await logOf('UpdateListening_Info');
    // The three edited frequencies 1K, 1.5K and 2K are the indexes 3 to 5; the other five points
    // keep their stored levels.
    expect((update.body as { HearingData: { HearingAir_R: number[] } }).HearingData.HearingAir_R).toEqual([25, 30, 35, 90, 90, 90, 60, 65]);
    // the page is there while the save is still under way
    expect(Date.now()).toBeLessThan(update.time + 4000);
    await main.locator('.el-message--success', { hasText: 'Saved successfully' }).waitFor({ timeout: 10000 });
    await expect.poll(() => logOf('ScanData'), { timeout: 10000 }).toHaveLength(1);
    const [product] = await logOf('GetProductInfo');
    // `time` is when a request arrived, so the save was answered 4000 ms after its own. The page's
    // first load request may not come earlier, or the curves would be computed from the old
    // audiogram.
    expect(product.time).toBeGreaterThanOrEqual(update.time + 4000);
    await expect.poll(() => drawing(main, 'R'), { timeout: 10000 }).not.toBe(before);
    await curvesDrawn(main);
    await program.screenshot(main, 'fitting-after-slow-audiogram-save-en');
  });

  it('saves a slider change on Advanced Settings once, for both ears, and the curves move', async () => {
    const { main } = program;
    await openFittingPage(main);
    await curvesDrawn(main);
    const before = { R: await drawing(main, 'R'), L: await drawing(main, 'L') };
    await tab(main, 'Advanced Settings');
    await program.screenshot(main, 'fitting-advanced-en');
    await setSlider(main, 'NoiseSuppress_', 'R', 0.8);
    await expect.poll(() => logOf('UpdatePersonalize_Info'), { timeout: 10000 }).toHaveLength(1);
    const [saved] = await logOf('UpdatePersonalize_Info');
    // The click at 0.8 was made on the right ear alone; binaural sync is on, so the left ear is
    // saved with the same 3.
    expect([mode0(saved).NoiseSuppress_R, mode0(saved).NoiseSuppress_L]).toEqual([3, 3]);
    await expect.poll(() => logOf('ScanData')).toHaveLength(2);
    await expect.poll(() => drawing(main, 'R')).not.toBe(before.R);
    await expect.poll(() => drawing(main, 'L')).not.toBe(before.L);
    // Gives a delayed second save time to turn up. Without this pause the count of one would be
    // checked too early to prove anything.
    await main.waitForTimeout(2500);
    expect(await logOf('UpdatePersonalize_Info')).toHaveLength(1);
    await program.screenshot(main, 'fitting-advanced-saved-en');
  });

  it('keeps a change made while the reload after a save is in flight, on screen and in the next save', async () => {
    const { main } = program;
    const { id, shown } = await noiseSuppression(main);
    // the reload after the save answers late; no hearing aid, so no overlay
    await control(LOCAL_SERVICE_ORIGIN, 'fault', { endpoint: 'GetPersonalize_Info', delayMs: 1500, times: 1 });
    await setSlider(main, 'NoiseSuppress_', 'R', 0.8);
    // The first read of the record was the page's load, the second is the reload after the save.
    // Looking every 20 ms leaves most of the 1500 ms delay for the second edit, which has to fall
    // inside it.
    await expect.poll(() => logOf('GetPersonalize_Info'), { timeout: 10000, interval: 20 }).toHaveLength(2);
    await setSlider(main, 'NoiseSuppress_', 'R', 0.2);
    // made before the reload's curve request
    expect(await logOf('ScanData')).toHaveLength(1);
    // Left of the track's middle the value is negative. It is read from the page and reused below,
    // so the checks don't depend on the exact step that a click at 0.2 hits.
    const edited = await shown('R');
    expect(edited).toBeLessThan(0);
    await expect.poll(() => logOf('UpdatePersonalize_Info'), { timeout: 10000 }).toHaveLength(2);
    const saves = await logOf('UpdatePersonalize_Info');
    expect([mode0(saves[0]).NoiseSuppress_R, mode0(saves[1]).NoiseSuppress_R, mode0(saves[1]).NoiseSuppress_L]).toEqual([3, edited, edited]);
    await keptAndStored(main, id, shown, edited);
    await program.screenshot(main, 'fitting-change-during-reload-en');
  });

  it('keeps a step taken back after a second save, when the first save’s reload answers last with the second save', async () => {
    const { main } = program;
    const { id, cellOf, shown } = await noiseSuppression(main);
    // The steps are counted from the shown value. The last button of the cell raises it by one and
    // the first lowers it: starting at 0, the saves have to carry 1, 2 and 1.
    const start = await shown('R');
    // the first reload's record is read 3 s late, after the second save has been stored
    await control(LOCAL_SERVICE_ORIGIN, 'fault', { endpoint: 'GetPersonalize_Info', delayMs: 3000, times: 1 });
    await cellOf('R').locator('button').last().click();
    // the first load's and the first reload's
    await expect.poll(() => logOf('GetPersonalize_Info'), { timeout: 10000, interval: 20 }).toHaveLength(2);
    await cellOf('R').locator('button').last().click();
    await expect.poll(() => logOf('UpdatePersonalize_Info'), { timeout: 10000, interval: 20 }).toHaveLength(2);
    // Stepped back once the second save has been sent, while the first reload is still held up.
    // That reload then answers with the second save's value, `start + 2`, which must not replace
    // the `start + 1` now on screen.
    await cellOf('R').locator('button').first().click();
    expect(await shown('R')).toBe(start + 1);
    await expect.poll(() => logOf('UpdatePersonalize_Info'), { timeout: 15000 }).toHaveLength(3);
    expect((await logOf('UpdatePersonalize_Info')).map((save) => mode0(save).NoiseSuppress_R)).toEqual([start + 1, start + 2, start + 1]);
    await keptAndStored(main, id, shown, start + 1);
    await program.screenshot(main, 'fitting-step-back-after-second-save-en');
  });

  it('moves one ear with binaural sync off', async () => {
    const { main } = program;
    await openFittingPage(main);
    await curvesDrawn(main);
    await tab(main, 'Personalized Tuning 1');
    // Switches binaural sync off; the button then names the ear being adjusted, which is how the
    // test knows that the switch has taken effect.
    await main.locator('.duplex__button').click();
    await expect.poll(() => main.locator('.duplex__button').innerText()).toContain('Right Ear (R)');
    const before = { R: await drawing(main, 'R'), L: await drawing(main, 'L') };
    await setSlider(main, 'Volume_', 'R', 1);
    await expect.poll(() => logOf('ScanData'), { timeout: 10000 }).toHaveLength(2);
    const [saved] = await logOf('UpdatePersonalize_Info');
    expect([mode0(saved).Volume_R, mode0(saved).Volume_L]).toEqual([5, 0]);
    await expect.poll(() => drawing(main, 'R')).not.toBe(before.R);
    // The left chart is compared after the right one has changed, so the new curves have arrived
    // by then. Its image has to be identical, not merely similar.
    expect(await drawing(main, 'L')).toBe(before.L);
    await program.screenshot(main, 'fitting-sync-off-en');
  });

  it('shows a stored feedback curve as an area in the gain view only', async () => {
    const { main } = program;
    const id = await openFittingPage(main);
    // The measurement needs the customer's id, which exists only once the page has been opened.
    // The reload afterwards makes the page read the stored curve.
    await measuredFeedback(id);
    await main.reload();
    await curvesDrawn(main);
    // Grid lines and labels may hold some pixels of this grey as well, so the output view's count
    // serves as the base: the gain view needs over 2000 more, while the left ear must stay within
    // 500 of it.
    const output = await areaPixels(main, 'R');
    await main.locator('.ear-block[data-ear="R"] .ear-block__view').click();
    await main.locator('.el-dropdown-menu__item:visible', { hasText: 'Gain Graph' }).click();
    await expect.poll(() => areaPixels(main, 'R')).toBeGreaterThan(output + 2000);
    // the menu switches both ears; the left ear has no feedback curve
    expect(await main.locator('.ear-block[data-ear="L"] .ear-block__view').innerText()).toBe('Gain Graph');
    expect(await areaPixels(main, 'L')).toBeLessThan(output + 500);
    await program.screenshot(main, 'fitting-feedback-area-en');
  });

  it('relabels tabs and rows in English and keeps binaural sync as it was', async () => {
    const { main } = program;
    await openFittingPage(main, { locale: 'zh' });
    await curvesDrawn(main);
    await tab(main, '高级功能调节');
    // Sync is moved away from its initial state first. Otherwise a language switch that reset it
    // would go unnoticed.
    await main.locator('.duplex__button').click();
    await expect.poll(() => main.locator('.duplex__button').innerText()).toContain('右耳');
    await program.screenshot(main, 'fitting-advanced-zh');
    await main.locator('[data-test="language"]').click();
    await main.locator('.el-select-dropdown__item', { hasText: 'English' }).click();
    await expect.poll(() => main.locator('.el-tabs__item.is-active').innerText()).toBe('Advanced Settings');
    expect(await main.locator('.el-tabs__item').allInnerTexts()).toContain('Personalized Tuning 2');
    expect(await main.locator('.matching-model__row[data-key="WindSuppress_"]').innerText()).toContain('Wind Noise Reduction');
    expect(await main.locator('.duplex__button').innerText()).toContain('Right Ear (R)');
    await tab(main, 'Gain Fine-tuning');
    await tab(main, 'Personalized Tuning 1');
    expect(await main.locator('.duplex__button').innerText()).toContain('Right Ear (R)');
    await program.screenshot(main, 'fitting-switched-en');
    // relabelled in place: no second load
    expect(await logOf('GetProductInfo')).toHaveLength(1);
  });

  it('hands a change made right before Next to the save page', async () => {
    const { main } = program;
    await openFittingPage(main);
    await curvesDrawn(main);
    await tab(main, 'Personalized Tuning 2');
    await setSlider(main, 'Clarity_', 'L', 1);
    // Clicked straight after the slider, before the page's delayed save has run, so leaving has to
    // save and hand over the change by itself.
    await main.locator('[data-test="next"]').click();
    await main.waitForURL(/#\/zuzo_download_connect$/);
    const handed = await main.evaluate(() => ({
      record: JSON.parse(sessionStorage.getItem('Personalize_Info') ?? 'null'),
      mode: JSON.parse(sessionStorage.getItem('MemoryId') ?? 'null'),
    }));
    // A missing key is read as null, so 0 here proves that the mode was really handed over.
    expect(handed.mode).toBe(0);
    expect([handed.record.FittingMode[0].Clarity_L, handed.record.FittingMode[0].Clarity_R]).toEqual([5, 5]);
    const saves = await logOf('UpdatePersonalize_Info');
    expect(saves).toHaveLength(1);
    expect(mode0(saves[0]).Clarity_L).toBe(5);
    // A delayed save still pending after leaving would show up within this pause as a second
    // entry.
    await main.waitForTimeout(2500);
    expect(await logOf('UpdatePersonalize_Info')).toHaveLength(1);
  });

  it('keeps the charts when the curve request fails, and the page stays usable', async () => {
    const { main } = program;
    await openFittingPage(main);
    await curvesDrawn(main);
    const before = { R: await drawing(main, 'R'), L: await drawing(main, 'L') };
    // Set only after the first curves are drawn; with `times: 1` it therefore hits the request
    // that follows the volume change and no later one.
    await control(LOCAL_SERVICE_ORIGIN, 'fault', { endpoint: 'ScanData', fail: { code: 500, message: 'Curve computation failed' }, times: 1 });
    await tab(main, 'Personalized Tuning 1');
    await setSlider(main, 'Volume_', 'R', 1);
    await main.locator('.el-message--error', { hasText: 'Curve computation failed' }).waitFor({ timeout: 10000 });
    expect(await drawing(main, 'R')).toBe(before.R);
    expect(await drawing(main, 'L')).toBe(before.L);
    await program.screenshot(main, 'fitting-scan-failed-en');
    // nothing left computing: the Feedback Test tab and the mode select take input again
    await expect.poll(() => main.locator('.el-tabs__item', { hasText: 'Feedback Test' }).getAttribute('class')).not.toContain('is-disabled');
    expect(await main.locator('[data-test="mode-select"]').getAttribute('class')).not.toContain('is-disabled');
  });

  it('locks the mode select of a demonstration unit emulating VX110 and sends the emulated model', async () => {
    const { main } = program;
    // The product is the demonstration unit and the emulated model goes along separately: requests
    // keep the unit's own ProductID and name VX110 in TryOutUID.
    await openFittingPage(main, { productID: DEMO, emulated: VX110 });
    await curvesDrawn(main);
    expect(await main.locator('[data-test="mode-select"] .el-select__wrapper').getAttribute('class')).toContain('is-disabled');
    for (const endpoint of ['GetProductInfo', 'GetPersonalize_Info']) {
      const [request] = await logOf(endpoint);
      expect(request.body).toMatchObject({ ProductID: DEMO, TryOutUID: VX110 });
    }
    await program.screenshot(main, 'fitting-demo-vx110-en');
  });
});
