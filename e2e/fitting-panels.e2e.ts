// The fitting page's panels against the stand-ins: the gain table stepped with the mouse, the
// experience dialog of a new customer's record, and the volume buttons of the hearing aids, on the
// link adapter and through the phone app in a video fitting.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Personalize_Info, ScanDataRequest } from '../common/records';
import { LOCAL_SERVICE_ORIGIN, defaultSettings } from '../common/settings';
import { control } from '../sim/service/testing';
import { connectBothAids, openFittingPage, openVideoFittingPage } from './fittingSeed';
import { serviceLog, startProgram, startRemote, stopAll, type Program, type RemoteForProgram, type ServiceRequest } from './harness';

/**
 * Entries keep the order of the service log, so an index tells which call it was: `[1]` on
 * ScanData below is the second curve request after the page opened.
 */
const logOf = async (endpoint: string): Promise<ServiceRequest[]> => (await serviceLog()).filter((e) => e.endpoint === endpoint);
const tab = (main: Page, label: string) => main.locator('.el-tabs__item', { hasText: label }).click();
/** Waits until nothing on the page animates, so a screenshot shows what stays. */
const settled = (main: Page) =>
  expect.poll(() => main.evaluate(() => document.body.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).length)).toBe(0);

/** The shown values of a gain-table row of one ear. */
const rowValues = (main: Page, ear: 'R' | 'L', row: number) =>
  main.locator(`.matching-fine__block[data-ear="${ear}"] tr[data-row="${row}"] .gain-table__cell`).allInnerTexts().then((cells) => cells.map(Number));
/**
 * `col` counts from 1 because the row label stands in front of the frequencies. Column 2 is 500
 * Hz, the second frequency, so it matches index 1 in the arrays of `rowValues` and of the saved
 * record.
 */
const cell = (main: Page, ear: 'R' | 'L', row: number, col: number) => main.locator(`.matching-fine__block[data-ear="${ear}"] [data-cell][data-row="${row}"][data-col="${col}"]`);

/**
 * Both boxes are measured before the button goes down, so the layout must hold still during the
 * drag. A cell that isn't visible has no box, and the helper then throws. The move is split into 4
 * steps so that the page gets mouse moves on the way and not just at the end.
 */
async function dragOver(main: Page, from: ReturnType<typeof cell>, to: ReturnType<typeof cell>) {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await main.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await main.mouse.down();
  await main.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 4 });
  await main.mouse.up();
}

/** The aids of the local stand-in, right then left. */
async function localAids(): Promise<{ volumeControl: boolean }[]> {
  const res = await fetch(`${LOCAL_SERVICE_ORIGIN}/__control/state`);
  const { domains } = (await res.json()) as { domains: Record<string, unknown>[] };
  // The domains are told apart by their keys: the one with the aids is the one holding `linkUp`.
  // The check on `d` lets empty entries pass, since `in` throws on null.
  return (domains.find((d) => d && 'linkUp' in d) as { aids: { volumeControl: boolean }[] }).aids;
}

describe('fitting page panels on the local stand-in', () => {
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => stopAll());
  beforeEach(() => control(LOCAL_SERVICE_ORIGIN, 'reset'));

  it('raises both ears’ G50 at the frequencies of a rectangle stepped +3 with binaural sync on', async () => {
    const { main } = program;
    await openFittingPage(main);
    await tab(main, 'Gain Fine-tuning');
    // Eight zeros mean that no levels have arrived yet. Reading `before` at that point would store
    // zeros, and the comparison after the step would fail against the real levels.
    await expect.poll(() => rowValues(main, 'R', 2), { timeout: 15000 }).not.toEqual(Array(8).fill(0));
    const before = { R: await rowValues(main, 'R', 2), L: await rowValues(main, 'L', 2) };
    // G50 from 500 Hz to 1K in the right table
    await dragOver(main, cell(main, 'R', 2, 2), cell(main, 'R', 2, 4));
    // The drag was made in the right table, yet the cells are counted in the left one: binaural
    // sync has to mirror the selection, here columns 2, 3 and 4.
    await expect.poll(() => main.locator('.matching-fine__block[data-ear="L"] .gain-table__cell.is-selected').count()).toBe(3);
    // each table's frame covers exactly its three cells
    for (const ear of ['R', 'L'] as const) {
      const frame = (await main.locator(`.matching-fine__block[data-ear="${ear}"] .gain-table__frame`).boundingBox())!;
      const first = (await cell(main, ear, 2, 2).boundingBox())!;
      const last = (await cell(main, ear, 2, 4).boundingBox())!;
      // The expected frame runs from the left edge of column 2 to the right edge of column 4, one
      // row high. Up to 1.5 pixels of difference are allowed per side for borders and rounding.
      const covered = { x: first.x, y: first.y, width: last.x + last.width - first.x, height: first.height };
      for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(frame[side] - covered[side]), `${ear} ${side}`).toBeLessThan(1.5);
    }
    await settled(main);
    await program.screenshot(main, 'fitting-gain-selected-en');
    await main.locator('.matching-fine__block[data-ear="R"] [data-step="+3"]').click();
    // The first ScanData belongs to the page's load and the second follows the step. Waiting for
    // the second also ensures that the save read on the next line is already in the log.
    await expect.poll(() => logOf('ScanData'), { timeout: 10000 }).toHaveLength(2);
    const [saved] = await logOf('UpdatePersonalize_Info');
    // The selected columns 2 to 4 are the indexes 1 to 3 of the eight points, so only these carry
    // the +3.
    const stepped = [0, 3, 3, 3, 0, 0, 0, 0];
    const global = (saved.body as Personalize_Info).FittingGlobal as Record<string, number[]>;
    // The step must reach the G50 curve of both ears and nothing else; GHigh_R stands for the rows
    // outside the rectangle and has to stay at zero.
    expect([global.GMid_R, global.GMid_L, global.GHigh_R]).toEqual([stepped, stepped, Array(8).fill(0)]);
    const scan = (await logOf('ScanData'))[1].body as ScanDataRequest;
    expect((scan.Personalize_Info.FittingGlobal as Record<string, number[]>).GMid_L).toEqual(stepped);
    // the table's levels follow the new curves: +3 dB at those points, nothing elsewhere
    for (const ear of ['R', 'L'] as const) {
      // Polled because the table changes only once the curve answer is in. A level of 20 at index
      // 1 has to become 23, while one at index 0 stays 20.
      await expect.poll(() => rowValues(main, ear, 2)).toEqual(before[ear].map((v, i) => v + stepped[i]));
    }
    // After this switch the cells show the offsets themselves instead of the resulting levels, so
    // the row equals `stepped` with no `before` added.
    await main.locator('[data-test="table-view"]').click();
    expect(await rowValues(main, 'L', 2)).toEqual(stepped);
    await settled(main);
    await program.screenshot(main, 'fitting-gain-offsets-en');
    // the tables' window-wide mouse handling leaves the page's other controls working
    await main.locator('[data-test="mode-select"]').click();
    await main.locator('.el-select-dropdown__item:visible', { hasText: 'Mode 2' }).click();
    // Load and gain step both ran in mode 0, and "Mode 2" is MemoryId 1 since the labels count
    // from 1. The whole list is compared, so an extra curve request would fail here too.
    await expect.poll(async () => (await logOf('ScanData')).map((r) => (r.body as ScanDataRequest).MemoryId), { timeout: 10000 }).toEqual([0, 0, 1]);
  });

  it('stands both ears’ gain tables of a ten-point model in one row, right ear first, every column on screen', async () => {
    const { main } = program;
    await openFittingPage(main, { productID: defaultSettings.modelProductIDs.VX105 });
    await tab(main, 'Gain Fine-tuning');
    const block = (ear: 'R' | 'L') => main.locator(`.matching-fine__block[data-ear="${ear}"]`);
    const ten = ['250', '500', '750', '1K', '1.5K', '2K', '3K', '4K', '6K', '8K'];
    // The empty first heading is the column of row labels. With ten frequencies after it, the last
    // one, 8K, is column 10, which the check further down uses.
    await expect.poll(() => block('L').locator('th').allInnerTexts(), { timeout: 15000 }).toEqual(['', ...ten]);
    await expect.poll(() => rowValues(main, 'L', 2), { timeout: 15000 }).not.toEqual(Array(10).fill(0));
    await settled(main);
    const [right, left] = [(await block('R').boundingBox())!, (await block('L').boundingBox())!];
    // Tops within a pixel of each other mean one row. The next line then needs the right ear's
    // block to end before the left ear's begins, which gives both the order and the absence of
    // overlap.
    expect(Math.abs(right.y - left.y)).toBeLessThan(1);
    expect(right.x + right.width).toBeLessThanOrEqual(left.x);
    const panel = (await main.locator('.zuzo-matching__panel').boundingBox())!;
    expect(right.x).toBeGreaterThanOrEqual(panel.x);
    expect(left.x + left.width).toBeLessThanOrEqual(panel.x + panel.width);
    // no column hidden: each table's last column and its step buttons lie inside its block, on screen
    for (const [ear, box] of [['R', right], ['L', left]] as const) {
      const last = (await cell(main, ear, 0, 10).boundingBox())!;
      const steps = (await block(ear).locator('.matching-fine__steps').boundingBox())!;
      expect(last.x + last.width, ear).toBeLessThanOrEqual(steps.x);
      // Half a pixel is allowed because boxes are measured in fractions of a pixel and the step
      // buttons may end flush with the block.
      expect(steps.x + steps.width, ear).toBeLessThanOrEqual(box.x + box.width + 0.5);
    }
    await program.screenshot(main, 'fitting-gain-vx105-en');
  });

  it('asks a new customer’s experience and saves the choice', async () => {
    const { main } = program;
    // An experience of -1 marks a record whose customer hasn't been asked yet, which is what
    // brings the dialog up on opening.
    await openFittingPage(main, { experienced: -1 });
    const dialog = main.locator('.matching-basics-dialog');
    await dialog.waitFor({ timeout: 15000 });
    expect(await dialog.locator('.el-dialog__title').innerText()).toBe('Select user experience level');
    expect(await dialog.locator('[data-test="experience"]').innerText()).toContain('Experienced User (more than 6 months)');
    expect(await dialog.locator('[data-test="formula"]').innerText()).toContain('Standard');
    // With no close button and Escape without effect, the dialog can't be dismissed unanswered.
    // `isVisible` below answers at once without waiting, so it tells the state right after the key
    // press.
    expect(await dialog.locator('.el-dialog__headerbtn').count()).toBe(0);
    await settled(main);
    await program.screenshot(main, 'fitting-experience-dialog-en');
    await main.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('[data-test="basics-confirm"]').click();
    // saved (that it goes without the page's save cycle is timed in the page's component test, on fake timers)
    const saved = async () => (await logOf('UpdatePersonalize_Info')).map((r) => (r.body as Personalize_Info).FittingGlobal);
    // The choices are confirmed as preselected: "Experienced User" is saved as 1 and "Standard" as
    // 0. Comparing the whole list also requires that confirming saves exactly once.
    await expect.poll(saved, { timeout: 10000 }).toEqual([expect.objectContaining({ Experienced: 1, Formula: 0 })]);
    await main.locator('.el-message--success', { hasText: 'Operation successful' }).waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(await main.locator('.matching-basics [data-test="experience"]').innerText()).toContain('Experienced User (more than 6 months)');
    await settled(main);
    await program.screenshot(main, 'fitting-basic-after-dialog-en');
  });

  it('switches the volume buttons of both aids on the link adapter off, and Restore Defaults on again', async () => {
    const { main } = program;
    // Set before connecting, so that no firmware question comes up and covers the page.
    await control(LOCAL_SERVICE_ORIGIN, 'device/firmware', { latest: '1.2.0' });
    await openFittingPage(main);
    await connectBothAids(main);
    // the connection pushes the record's setting: buttons on
    await expect.poll(() => logOf('OpenHearingAidVolume'), { timeout: 5000 }).toHaveLength(1);
    await tab(main, 'Device Controls');
    const toggle = main.locator('[data-test="volume-buttons"]');
    await toggle.click();
    // This reads the state of the aids themselves, so a toggle that moved only on the page would
    // not pass.
    await expect.poll(async () => (await localAids()).map((a) => a.volumeControl), { timeout: 5000 }).toEqual([false, false]);
    await expect.poll(() => logOf('UpdatePersonalize_Info'), { timeout: 10000 }).toHaveLength(1);
    // The mask lies over the page while it works and would catch the click on Restore Defaults, so
    // it has to be gone first.
    await main.locator('.el-loading-mask').waitFor({ state: 'hidden', timeout: 10000 });
    expect(await toggle.getAttribute('class')).not.toContain('is-checked');
    await settled(main);
    await program.screenshot(main, 'fitting-device-controls-off-en');
    await main.locator('[data-test="restore"]').click();
    await expect.poll(async () => (await localAids()).map((a) => a.volumeControl), { timeout: 5000 }).toEqual([true, true]);
    // The second save is the one made by Restore Defaults; the first came from the toggle. It is
    // waited for before index 1 is read.
    await expect.poll(() => logOf('UpdatePersonalize_Info'), { timeout: 10000 }).toHaveLength(2);
    const saved = (await logOf('UpdatePersonalize_Info'))[1].body as Personalize_Info;
    expect(saved.FittingGlobal).toMatchObject({ Volume_Control: 1, Sound_Volume: 0 });
    expect(await toggle.getAttribute('class')).toContain('is-checked');
  });
});

describe('fitting page panels in a video fitting', () => {
  /** The computer's user in the room: the meeting's customer key. */
  const PC_USER = '31';
  let remote: RemoteForProgram;
  let program: Program;
  beforeAll(async () => {
    remote = await startRemote();
    program = await startProgram({ env: remote.env });
  });
  afterAll(async () => {
    await stopAll();
    await remote.close();
  });

  it('sends the volume-button switch through the relay to the phone, whose aids report the buttons off', async () => {
    const { main } = program;
    await control(LOCAL_SERVICE_ORIGIN, 'reset');
    await openVideoFittingPage(program, remote, PC_USER);
    // the page reads the aids' hearing mode first, and keeps its tab meanwhile
    await expect.poll(() => main.locator('[data-test="mode-select"] .el-select__wrapper.is-disabled').count(), { timeout: 40000 }).toBe(0);
    await tab(main, 'Device Controls');
    // Opening the video fitting already sends commands through the relay. Remembering the length
    // of the log lets the checks below look only at what the click caused.
    const before = (await serviceLog()).length;
    await main.locator('[data-test="volume-buttons"]').click();
    const phoneButtons = async () => Object.values((await remote.phoneControl.state()).devices.aids).map((a) => a.volumeControl);
    await expect.poll(phoneButtons, { timeout: 10000 }).toEqual([false, false]);
    // Port 2 addresses both ears at once, which is why a single command switches two aids off. The
    // sender has to be the computer's user, not the phone's.
    expect((await remote.phoneControl.commands()).at(-1)).toMatchObject({ command: 'Device_CloseVolumeCtrl', port: 2, senderUserId: PC_USER });
    // one command of the relay: its protocol data, then the reply's decoding (tag2 0x8029)
    await expect
      .poll(async () =>
        (await serviceLog())
          .slice(before)
          .filter((r) => ['GetRemoteProtocol', 'ParseRemoteResponse'].includes(r.endpoint) && (r.body as { command: string }).command === 'Device_CloseVolumeCtrl')
          .map((r) => [r.endpoint, (r.body as { command: string }).command, (r.body as { port?: number }).port]),
      )
      .toEqual([
        ['GetRemoteProtocol', 'Device_CloseVolumeCtrl', 2],
        ['ParseRemoteResponse', 'Device_CloseVolumeCtrl', 2],
      ]);
    // The poll above has already seen this entry, so the lookup can't come back empty. Its `data`
    // is a JSON string inside the JSON body and needs a parse of its own.
    const parse = (await serviceLog()).slice(before).find((r) => r.endpoint === 'ParseRemoteResponse' && (r.body as { command: string }).command === 'Device_CloseVolumeCtrl')!;
    expect(JSON.parse((parse.body as { data: string }).data)).toMatchObject({ tag2: 0x8029 });
    await main.locator('.el-loading-mask').waitFor({ state: 'hidden', timeout: 10000 });
    await settled(main);
    await program.screenshot(main, 'fitting-device-controls-video-en');
  });
});
