/*
 * Runs the ear-table functions and the keyboard moves on plain objects, with no component mounted.
 * Tables go from `buildEarTable`, which leaves `cells` absent, through `fillEarTable` with a
 * shared record, and most results are read back through `submitHearing`, so a change in that
 * reader shows up in the copy and clear cases too. Filling, editing and clearing change a table in
 * place, while copying returns a new one. The ring cases compare `entryMove` with a second
 * statement of the same rules written out for eight columns.
 */
import { describe, expect, it } from 'vitest';
import {
  buildEarTable,
  clearEarTable,
  copyEarTable,
  entryMove,
  fillEarTable,
  fittingEarOf,
  handOverPosition,
  submitHearing,
  type EntryTable,
} from './entryTable';

/**
 * Returns the key itself, so the expected header name is the message key.
 */
const t = (key: string) => key;
const eight = (...values: (number | string | null)[]) => values;

// as the service may hold it: numeric texts and null masks among the values
const RECORD: Record<string, unknown> = {
  HearingAir_R: eight(10, 15, '20', 25, 30, null, 40, 45),
  MaskAir_R: eight(0, 1, 0, 0, null, 0, 0, 1),
  HearingBone_R: eight(5, 5, 5, 5, 5, 5, 5, 5),
  MaskBone_R: eight(0, 0, 0, 0, 0, 0, 0, 0),
  HearingAir_L: eight(50, 50, 50, 50, 50, 50, 50, 50),
  MaskAir_L: eight(1, 1, 1, 1, 1, 1, 1, 1),
  HearingBone_L: eight(null, null, null, null, null, null, null, 60),
  MaskBone_L: eight(0, 0, 0, 0, 0, 0, 0, 1),
  FittingEar: 'R',
};

/**
 * Builds fresh tables on each call because the cases edit cells in place. `RECORD` can be shared,
 * since filling wraps its values in new cell objects.
 */
function loaded(): { right: EntryTable; left: EntryTable } {
  const right = buildEarTable('R', t, true);
  const left = buildEarTable('L', t, true);
  fillEarTable(right, RECORD);
  fillEarTable(left, RECORD);
  return { right, left };
}
/**
 * Needs a filled table. `Object.values` puts whole-number keys first in ascending order and the
 * rest as inserted, so 250, 500, 750, then 1K to 6K matches column order.
 */
const cells = (table: EntryTable, row: number) => Object.values(table.tData[row].cells!).map((c) => c.filed);

describe('ear tables', () => {
  it('have a name column and the eight frequency columns, four rows with their lists, widths by language', () => {
    const en = buildEarTable('L', t, true);
    expect(en.tHead.map((c) => c.name)).toEqual(['business_pages_audiogram_tabs1_40', '250', '500', '750', '1K', '1.5K', '2K', '4K', '6K']);
    expect(en.tHead.map((c) => c.width)).toEqual([150, ...Array(8).fill(40)]);
    expect(buildEarTable('L', t, false).tHead.map((c) => c.width)).toEqual([120, ...Array(8).fill(63)]);
    expect(en.tData.map((r) => [r.filed, r.type, r.typeName, r.min, r.max])).toEqual([
      ['HearingAir_L', 'input', 'qidao', -20, 120],
      ['MaskAir_L', 'check', 'qidao', undefined, undefined],
      ['HearingBone_L', 'input', 'gudao', -20, 120],
      ['MaskBone_L', 'check', 'gudao', undefined, undefined],
    ]);
    // Absent `cells` is what `submitHearing` reads as not loaded, so building must not create
    // empty ones.
    expect(en.tData.every((r) => r.cells === undefined)).toBe(true);
  });

  it('take value k of each list into column k; a missing list leaves empty cells', () => {
    const { right } = loaded();
    // The text '20' stays text in the cell; it becomes a number only on submit.
    expect(cells(right, 0)).toEqual([10, 15, '20', 25, 30, null, 40, 45]);
    expect(right.tData[0].cells!['1.5K']).toEqual({ filed: 30 });
    const bare = buildEarTable('R', t, true);
    fillEarTable(bare, {});
    expect(cells(bare, 2)).toEqual(Array(8).fill(null));
  });
});

describe('loaded thresholds', () => {
  // an imported record is taken as typing takes it; masks are read as they are
  it.each([
    [999, '120'],
    [-500, '-20'],
    ['abc', ''],
    ['12a', '12'],
    [7.5, '7'],
    [{}, null],
    [-20, -20],
    ['35', '35'],
    [null, null],
  ])('%j is held as %j in both threshold rows', (loaded, held) => {
    const table = buildEarTable('L', t, true);
    // The bone list has the value second, so it must land under 500 while the air value lands
    // under 250. That checks the column index as well as the filter.
    fillEarTable(table, { HearingAir_L: [loaded], HearingBone_L: [null, loaded], MaskAir_L: [1] });
    // The type matters here: a number the filter has to change comes back as text, so 999 gives
    // '120', while -20 is already in range and stays a number.
    expect(table.tData[0].cells!['250'].filed).toEqual(held);
    expect(table.tData[2].cells!['500'].filed).toEqual(held);
    expect(table.tData[1].cells!['250'].filed).toBe(1);
  });
});

describe('fitting ear of a record', () => {
  it.each([
    ['R', 'R'],
    ['L', 'L'],
    ['', ''],
    ['X', ''],
    ['r', ''],
    ['RL', ''],
    [1, ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads as %j', (loaded, ear) => {
    // Matching is exact, by case and by type, so 'r' and 1 both fall back to the empty string.
    expect(fittingEarOf({ FittingEar: loaded })).toBe(ear);
  });
});

describe('submit', () => {
  it('gives numbers or null for thresholds and 0 or 1 for masks, per list, and the fitting ear', () => {
    const { right, left } = loaded();
    // These three edits imitate typing in progress: an empty cell and a lone minus submit as null,
    // and '-15' as the number -15. The null mask in the fifth column of the record submits as 0.
    right.tData[0].cells!['250'].filed = '';
    right.tData[0].cells!['500'].filed = '-';
    right.tData[0].cells!['750'].filed = '-15';
    expect(submitHearing([right, left], 'L')).toEqual({
      HearingAir_R: [null, null, -15, 25, 30, null, 40, 45],
      MaskAir_R: [0, 1, 0, 0, 0, 0, 0, 1],
      HearingBone_R: Array(8).fill(5),
      MaskBone_R: Array(8).fill(0),
      HearingAir_L: Array(8).fill(50),
      MaskAir_L: Array(8).fill(1),
      HearingBone_L: [...Array(7).fill(null), 60],
      MaskBone_L: [...Array(7).fill(0), 1],
      FittingEar: 'L',
    });
  });

  it('before a load gives only the fitting ear', () => {
    // Rows without cells are skipped, so their list names are missing from the result instead of
    // holding nulls.
    expect(submitHearing([buildEarTable('R', t, true), buildEarTable('L', t, true)], '')).toEqual({ FittingEar: '' });
  });
});

describe('copy and clear', () => {
  it('copying left to right carries all four rows under the right ear\'s lists; twice is once; the left ear stays', () => {
    const { right, left } = loaded();
    const leftBefore = JSON.stringify(left);
    // The copy replaces the first `_L` in each key and text with `_R`, so the row's `HearingAir_L`
    // becomes `HearingAir_R`. Its list name then submits under the other ear.
    const once = copyEarTable(left, 'L', 'R');
    const twice = copyEarTable(left, 'L', 'R');
    expect(once.tData.map((r) => r.filed)).toEqual(['HearingAir_R', 'MaskAir_R', 'HearingBone_R', 'MaskBone_R']);
    expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
    expect(submitHearing([once, left], 'R')).toMatchObject({
      HearingAir_R: Array(8).fill(50),
      MaskAir_R: Array(8).fill(1),
      HearingBone_R: [...Array(7).fill(null), 60],
      MaskBone_R: [...Array(7).fill(0), 1],
    });
    expect(JSON.stringify(left)).toBe(leftBefore);
    // the copy is a copy: editing it leaves the source alone, and the name column still names rows
    once.tData[0].cells!['250'].filed = 99;
    expect(left.tData[0].cells!['250'].filed).toBe(50);
    // JSON text leaves functions out, so the comparisons above cannot see the callback. It is
    // carried over by reference and still works because it reads the row passed to it.
    expect(once.tHead[0].callback!(once.tData[0])).toBe(once.tData[0].name);
    expect(right.tData[0].filed).toBe('HearingAir_R');
  });

  it('clear empties every threshold and unticks every mask', () => {
    const { right, left } = loaded();
    // Clearing keeps the cells and resets their content, null for thresholds and 0 for masks, so
    // the lists are still submitted at full length.
    clearEarTable(right);
    clearEarTable(left);
    expect(submitHearing([right, left], 'R')).toEqual({
      HearingAir_R: Array(8).fill(null),
      MaskAir_R: Array(8).fill(0),
      HearingBone_R: Array(8).fill(null),
      MaskBone_R: Array(8).fill(0),
      HearingAir_L: Array(8).fill(null),
      MaskAir_L: Array(8).fill(0),
      HearingBone_L: Array(8).fill(null),
      MaskBone_L: Array(8).fill(0),
      FittingEar: 'R',
    });
  });
});

describe('keyboard ring of the entry grids', () => {
  // every position and arrow of one grid: positions 0–7 the air row, 8–15 the bone row
  const expected = (p: number, arrow: string) => {
    const air = p < 8;
    const col = p % 8;
    switch (arrow) {
      case 'ArrowRight':
        // Leaving on the right reports the first cell of the same row: from 7 `Col` is 0, from 15
        // it is 8.
        return col === 7 ? { kind: 'colEnd', colEnd: { key: 'right', Col: air ? 0 : 8, Row: air ? 0 : 2, length: 16, code: 39 } } : { kind: 'select', position: p + 1 };
      case 'ArrowLeft':
        // Leaving on the left reports the last cell of the same row: from 0 `Col` is 7, from 8 it
        // is 15.
        return col === 0 ? { kind: 'colEnd', colEnd: { key: 'right', Col: air ? 7 : 15, Row: air ? 0 : 2, code: 37 } } : { kind: 'select', position: p - 1 };
      case 'ArrowUp':
        // Up keeps the column, so 11 goes to 3; from the air row there is nowhere to go.
        return air ? { kind: 'none' } : { kind: 'select', position: p - 8 };
      default:
        return air ? { kind: 'select', position: p + 8 } : { kind: 'none' };
    }
  };
  // Sixteen positions times four arrows give 64 cases. `flat` removes one level only, so the
  // position and arrow pairs stay whole.
  const cases = Array.from({ length: 16 }, (_, p) => ['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown'].map((arrow) => [p, arrow] as const)).flat();

  it.each(cases)('at position %i, %s', (p, arrow) => {
    expect(entryMove(p, arrow, 'right')).toEqual(expected(p, arrow));
  });

  it('other keys do nothing', () => {
    expect(entryMove(3, 'Tab', 'left')).toEqual({ kind: 'none' });
  });

  // `Col` 0 with code 37 is the special case: it lands on the last cell, 2 × 8 − 1 = 15. With
  // eight columns `entryMove` itself never gives that pair, as its Left reports 7 or 15.
  it.each([
    // Right past 6K continues at 250 Hz of the same row, Left past 250 Hz at 6K of the same row
    [0, 39, 0],
    [8, 39, 8],
    [7, 37, 7],
    [15, 37, 15],
    [0, 37, 15],
  ] as const)('a hand-over with Col %i and code %i lands on %i', (Col, code, position) => {
    expect(handOverPosition(Col, code)).toBe(position);
  });
});
