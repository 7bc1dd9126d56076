/*
 * Checks the table model as plain data, without mounting anything. Most tests build a model for
 * one ear, some of them step a rectangle in it, and read the offsets back as lists per row. Levels
 * are read straight from the row fields, and the frame is computed from boxes given as numbers.
 * Steps change the model in place, so every test builds its own.
 */
import { describe, expect, it } from 'vitest';
import type { CurveSet } from '@common/records';
import { applyStep, buildTableModel, columnLabel, frameOf, levelAt, offsetLists, type CellRect } from './gainTable';

const EIGHT = [250, 500, 750, 1000, 1500, 2000, 4000, 6000];
const TEN = [250, 500, 750, 1000, 1500, 2000, 3000, 4000, 6000, 8000];

/**
 * Values and frequencies are paired by position, and the list may be shorter than the frequencies,
 * which gives a curve with missing points.
 */
const curve = (values: number[], freqs = EIGHT) => values.map((HL, i) => ({ HZ: freqs[i], HL }));
/** A curve answer whose output and gain curves differ, so the wrong curve of a row shows. */
const result = (freqs = EIGHT): CurveSet[] =>
  [35, 50, 75, 90].map((DB_Id) => ({
    DB_Id,
    CurveValue: curve(freqs.map((_f, i) => 100 + DB_Id + i + 0.5), freqs),
    GainGraphCurveValue: curve(freqs.map((_f, i) => DB_Id / 5 + i + 0.4), freqs),
  }));

/**
 * Row comes before column, and leaving out the end gives a single cell, so rect(3, 2) is row 3,
 * column 2.
 */
const rect = (startRowIndex: number, startColIndex: number, endRowIndex = startRowIndex, endColIndex = startColIndex): CellRect => ({ startRowIndex, endRowIndex, startColIndex, endColIndex });

describe('the gain table model', () => {
  it('labels a ten-point product’s columns in Hz below 1000, else in kHz with "K", 65 px wide after a blank name column', () => {
    const model = buildTableModel('R', undefined, [], TEN);
    expect(model.header.map((c) => c.title)).toEqual(['', '250', '500', '750', '1K', '1.5K', '2K', '3K', '4K', '6K', '8K']);
    // The name column in front has no width of its own, so it is left out here.
    expect(model.header.slice(1).every((c) => c.width === 65)).toBe(true);
    expect(columnLabel(1500)).toBe('1.5K');
    // without a fitting record every offset shows 0, one per frequency point
    expect(Object.values(offsetLists(model))).toEqual(Array(4).fill(Array(10).fill(0)));
  });

  it('takes MPO from the 90 dB output curve and G75, G50, G35 from the gain curves, each rounded half up at the r-th point', () => {
    // GMid_L has three of eight points and MPO_R belongs to the other ear, so the model must fill
    // the gaps with 0 and ignore the foreign key.
    const model = buildTableModel('L', { GMid_L: [1, -2, 3], MPO_R: [9] }, result(), EIGHT);
    expect(model.rows.map((r) => [r.name, r.key])).toEqual([
      ['MPO', 'MPO_L'],
      ['G75', 'GHigh_L'],
      ['G50', 'GMid_L'],
      ['G35', 'GLow_L'],
    ]);
    const mpo = model.rows[0];
    // The 90 dB output curve gives 100 + 90 + 0 + 0.5 = 190.5 at the first point, rounded to 191,
    // and 197.5 at the eighth, rounded to 198.
    expect([mpo['250E'], mpo['6000E']]).toEqual([191, 198]);
    // 10 + r + 0.4 rounds down; a level of x.5 rounds up
    expect(model.rows[2]['1000E']).toBe(13);
    // Math.round takes halves towards positive infinity, so 2.5 becomes 3.
    expect(levelAt(curve([2.5, -2.5, 7.49]), 0)).toBe(3);
    // For the same reason -2.5 becomes -2 and not -3.
    expect(levelAt(curve([2.5, -2.5, 7.49]), 1)).toBe(-2);
    // A point past the end has no HL; Number(undefined) is NaN, which is turned into 0.
    expect(levelAt(curve([2.5]), 4)).toBe(0);
    expect(levelAt(undefined, 0)).toBe(0);
    // the offsets of the row's own ear; missing points are 0
    expect(offsetLists(model).GMid_L).toEqual([1, -2, 3, 0, 0, 0, 0, 0]);
    // The 9 stored under MPO_R does not reach the left ear.
    expect(offsetLists(model).MPO_L).toEqual(Array(8).fill(0));
  });

  it('shows 0 for every level of an ear without curves', () => {
    // G50 finds its entry but with an empty curve, while the other three rows find no entry; both
    // ways end at 0, for 4 rows times 8 points.
    const model = buildTableModel('R', {}, [{ DB_Id: 50, CurveValue: [], GainGraphCurveValue: [] }], EIGHT);
    expect(model.rows.flatMap((r) => EIGHT.map((f) => r[`${f}E`]))).toEqual(Array(32).fill(0));
  });
});

describe('a step on a rectangle', () => {
  // The sum is limited after adding: 14 + 3 = 17 is cut to 15, and -13 - 3 = -16 to -15.
  it.each([
    ['14 +3', 14, { num: 3, symbol: '+' }, 15],
    ['15 +1', 15, { num: 1, symbol: '+' }, 15],
    ['-15 -3', -15, { num: 3, symbol: '-' }, -15],
    ['-13 -3', -13, { num: 3, symbol: '-' }, -15],
    ['2 -1', 2, { num: 1, symbol: '-' }, 1],
  ] as const)('%s gives %s', (_name, from, step, to) => {
    const model = buildTableModel('R', { GLow_R: Array(8).fill(from) }, [], EIGHT);
    // Row 3 is G35 and column 2 is list entry 1, so only the second value may change.
    applyStep(model, rect(3, 2), step);
    expect(offsetLists(model).GLow_R).toEqual([from, to, from, from, from, from, from, from]);
  });

  it('moves every cell between start and end, whichever corner the drag began at, and nothing else', () => {
    const model = buildTableModel('R', {}, [], EIGHT);
    // The drag starts at row 2, column 4 and ends at row 1, column 2. Sorted, this covers rows 1
    // to 2 and columns 2 to 4, so entries 1 to 3 of G75 and G50 move.
    applyStep(model, rect(2, 4, 1, 2), { num: 3, symbol: '+' });
    const lists = offsetLists(model);
    expect(lists.GHigh_R).toEqual([0, 3, 3, 3, 0, 0, 0, 0]);
    expect(lists.GMid_R).toEqual([0, 3, 3, 3, 0, 0, 0, 0]);
    expect([lists.MPO_R, lists.GLow_R]).toEqual([Array(8).fill(0), Array(8).fill(0)]);
  });

  it('does nothing without a rectangle', () => {
    const model = buildTableModel('R', {}, [], EIGHT);
    // One null corner is enough to leave the rectangle without bounds, and the step then returns
    // before touching a row.
    applyStep(model, { startRowIndex: null, endRowIndex: null, startColIndex: null, endColIndex: null }, { num: 1, symbol: '+' });
    expect(Object.values(offsetLists(model)).flat().every((v) => v === 0)).toBe(true);
  });
});

describe('the selection frame', () => {
  // All boxes share one size, so two columns to the right is 84 + 130 = 214 and two rows down is
  // 34 + 68 = 102.
  const cell = (left: number, top: number) => ({ left, top, width: 65, height: 34 });
  it.each([
    ['one cell: its own box', cell(84, 34), cell(84, 34), { left: 84, top: 34, width: 65, height: 34 }],
    ['dragged down and right', cell(84, 34), cell(214, 102), { left: 84, top: 34, width: 195, height: 102 }],
    ['dragged up and left', cell(214, 102), cell(84, 34), { left: 84, top: 34, width: 195, height: 102 }],
  ])('%s', (_name, start, end, frame) => {
    // The frame spans the distance between the corners plus one cell: 130 + 65 = 195 wide and 68 +
    // 34 = 102 high, whichever corner came first.
    expect(frameOf(start, end)).toEqual(frame);
  });
});
