/*
 * Checks the in-situ table functions as a chain: a table starts without a row, filling gives it
 * one row of eight cells, and submitting or clearing then works on that same object. Tables are
 * changed in place, so the order of calls inside a case matters. The arrow-key cases need no
 * table, because a move depends only on position, arrow, ear key and row length.
 */
import { describe, expect, it } from 'vitest';
import { clearInSituTable, emptyInSituTable, fillInSituTable, inSituMove, submitAudiometry } from './audiometryTable';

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
    // The only limit list has one entry, so index 0 gets max 90 and index 1 reads past its end and
    // gets no limit.
    fillInSituTable(bare, undefined, undefined, [90]);
    expect(bare.tData[0]['250']).toEqual({ filed: null, max: 90 });
    expect(bare.tData[0]['500']).toEqual({ filed: null });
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
    // Clearing resets only the content of a cell; its limits stay without another fill.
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
