/*
 * Checks the in-situ table helpers by running plain lists of levels through them. A fill spreads a
 * list over the frequency cells together with their limits, a submit reads both ears back as lists
 * in the same order, and a clear empties the levels. The arrow-key cases stand apart and need no
 * table, only a position.
 */
import { describe, expect, it } from 'vitest';
import { clearInSituTable, emptyInSituTable, fillInSituTable, inSituMove, submitAudiometry } from './audiometryTable';

/**
 * Entries line up by index with the frequency labels, so index 3 bounds 1K to 10..110 and index 0
 * bounds 250 to -10..100.
 */
const MIN = [-10, -10, 0, 10, -10, -10, -10, -10];
const MAX = [100, 110, 110, 110, 110, 110, 100, 90];

describe('in-situ tables', () => {
  it('fill entry k under label k with entry k of each limit list; missing limits leave a side unbounded', () => {
    const table = emptyInSituTable();
    fillInSituTable(table, [40, null, '35', 20, 15, 10, 5, 0], MIN, MAX);
    expect(table.tHead.map((c) => [c.name, c.width])).toEqual(['250', '500', '750', '1K', '1.5K', '2K', '4K', '6K'].map((l) => [l, 75]));
    expect(table.tData[0]['1K']).toEqual({ filed: 20, min: 10, max: 110 });
    expect(table.tData[0]['500']).toEqual({ filed: null, min: -10, max: 110 });
    const bare = emptyInSituTable();
    fillInSituTable(bare, undefined, undefined, [90]);
    // `toEqual` ignores undefined properties, so this holds whether `min` is absent or present as
    // undefined.
    expect(bare.tData[0]['250']).toEqual({ filed: null, max: 90 });
    expect(bare.tData[0]['500']).toEqual({ filed: null });
  });

  // a level stored for another model or imported is bounded as typing bounds it
  it.each<[unknown, { min?: number; max?: number }, unknown]>([
    [500, { min: -10, max: 110 }, '110'],
    [100, { min: -10, max: 65 }, '65'],
    [-50, { min: -10, max: 110 }, '-10'],
    ['abc', { min: -10, max: 110 }, ''],
    [7.5, { min: -10, max: 110 }, '7'],
    [true, { min: -10, max: 110 }, null],
    [40, { min: -10, max: 110 }, 40],
    ['35', { min: -10, max: 110 }, '35'],
    [null, { min: 10, max: 110 }, null],
    [500, {}, 500],
  ])('a loaded %j within %j is held as %j', (loaded, bounds, held) => {
    const table = emptyInSituTable();
    // Index 3 is the 1K cell; an empty `bounds` puts undefined in both limit lists, so 500 stays
    // 500.
    fillInSituTable(table, [null, null, null, loaded], [null, null, null, bounds.min], [null, null, null, bounds.max]);
    // Corrected levels come back as text (500 becomes '110'), while levels already in range keep
    // their type, so 40 stays a number.
    expect(table.tData[0]['1K'].filed).toEqual(held);
  });

  it('submit numbers or null per ear; nothing before a load; clear empties both', () => {
    const right = emptyInSituTable();
    const left = emptyInSituTable();
    expect(submitAudiometry(right, left)).toBeUndefined();
    fillInSituTable(right, [40, '', '-', '35', null, 10, 5, 0], MIN, MAX);
    fillInSituTable(left, Array(8).fill(null), MIN, MAX);
    expect(submitAudiometry(right, left)).toEqual({ Audiometry_R: [40, null, null, 35, null, 10, 5, 0], Audiometry_L: Array(8).fill(null) });
    clearInSituTable(right);
    expect(submitAudiometry(right, left)).toEqual({ Audiometry_R: Array(8).fill(null), Audiometry_L: Array(8).fill(null) });
    // Clearing drops the levels but keeps the limits.
    expect(right.tData[0]['1K'].min).toBe(10);
  });

  it.each([
    [3, 'ArrowRight', { kind: 'select', position: 4 }],
    [3, 'ArrowLeft', { kind: 'select', position: 2 }],
    [7, 'ArrowRight', { kind: 'colEnd', colEnd: { key: 'left', code: 39, length: 8 } }],
    [0, 'ArrowLeft', { kind: 'colEnd', colEnd: { key: 'left', code: 37 } }],
    [0, 'ArrowUp', { kind: 'none' }],
  ])('at position %i, %s moves %j', (position, arrow, move) => {
    expect(inSituMove(position, arrow, 'left')).toEqual(move);
  });
});
