// The gain table of one ear as plain data: four rows over the product's frequency points, each cell
// holding the user's offset and the level the service computed; a rectangle of cells, its frame on
// screen, and the step that moves its offsets within -15..15.
import type { CurvePoint, CurveSet } from '@common/records';

export type Ear = 'R' | 'L';

export const OFFSET_MIN = -15;
export const OFFSET_MAX = 15;
export const COLUMN_WIDTH = 65;

/** The rows in their order: name, offset stem, and where the level comes from. */
export const GAIN_ROWS = [
  { name: 'MPO', stem: 'MPO_', dbId: 90, curve: 'CurveValue' },
  { name: 'G75', stem: 'GHigh_', dbId: 75, curve: 'GainGraphCurveValue' },
  { name: 'G50', stem: 'GMid_', dbId: 50, curve: 'GainGraphCurveValue' },
  { name: 'G35', stem: 'GLow_', dbId: 35, curve: 'GainGraphCurveValue' },
] as const;

export interface HeaderColumn {
  /** The offset's field in a row; the level's field is the frequency followed by "E". */
  prop: string;
  title: string;
  width?: number;
  freq?: number;
}

/** One row: its name, its offset key, its level curve, and per column the offset and the level. */
export interface GainRow {
  name: string;
  key: string;
  curve: CurvePoint[];
  [field: string]: unknown;
}

export interface GainTableModel {
  header: HeaderColumn[];
  rows: GainRow[];
}

/** A rectangle of cells by its start and end; columns count from 1 (column 0 holds the row names). */
export interface CellRect {
  startRowIndex: number | null;
  endRowIndex: number | null;
  startColIndex: number | null;
  endColIndex: number | null;
}

export const NO_RECT: CellRect = { startRowIndex: null, endRowIndex: null, startColIndex: null, endColIndex: null };

/** "250", "750", "1K", "1.5K": Hz below 1000, else kHz followed by "K". */
export function columnLabel(freq: number): string {
  return freq < 1000 ? String(freq) : `${freq / 1000}K`;
}

/** The rounded level (halves upward) at the r-th point of a curve; 0 without one. */
export function levelAt(curve: readonly CurvePoint[] | undefined, r: number): number {
  const hl = Number(curve?.[r]?.HL);
  return Number.isFinite(hl) ? Math.round(hl) : 0;
}

const offsetAt = (list: unknown, r: number): number => {
  const value = Array.isArray(list) ? Number(list[r]) : NaN;
  return Number.isFinite(value) ? value : 0;
};

/** The ear's table from the record's offsets and the last curve answer, one column per frequency point. */
export function buildTableModel(ear: Ear, global: Record<string, unknown> | undefined, result: readonly CurveSet[] | undefined, freqPts: readonly number[]): GainTableModel {
  const columns: HeaderColumn[] = freqPts.map((freq) => ({ prop: columnLabel(freq), title: columnLabel(freq), width: COLUMN_WIDTH, freq }));
  const rows = GAIN_ROWS.map((row): GainRow => {
    const key = row.stem + ear;
    const curve = result?.find((entry) => Number(entry?.DB_Id) === row.dbId)?.[row.curve] ?? [];
    const entry: GainRow = { name: row.name, key, curve };
    columns.forEach((column, r) => {
      entry[column.prop] = offsetAt(global?.[key], r);
      entry[`${column.freq}E`] = levelAt(curve, r);
    });
    return entry;
  });
  return { header: [{ prop: 'name', title: '' }, ...columns], rows };
}

/** The offsets of every row as lists in the order of the frequency points, keyed by offset key. */
export function offsetLists(model: GainTableModel): Record<string, number[]> {
  const columns = model.header.slice(1);
  return Object.fromEntries(model.rows.map((row) => [row.key, columns.map((column) => Number(row[column.prop]) || 0)]));
}

export interface Bounds {
  minRow: number;
  maxRow: number;
  minCol: number;
  maxCol: number;
}

/** The rows and columns a rectangle covers; nothing without a start and an end. */
export function boundsOf(rect: CellRect): Bounds | undefined {
  const { startRowIndex: r0, endRowIndex: r1, startColIndex: c0, endColIndex: c1 } = rect;
  if (r0 == null || r1 == null || c0 == null || c1 == null) return undefined;
  return { minRow: Math.min(r0, r1), maxRow: Math.max(r0, r1), minCol: Math.min(c0, c1), maxCol: Math.max(c0, c1) };
}

export const inBounds = (bounds: Bounds | undefined, row: number, col: number): boolean =>
  !!bounds && row >= bounds.minRow && row <= bounds.maxRow && col >= bounds.minCol && col <= bounds.maxCol;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The frame around the start and end cells (their boxes relative to the table's container). */
export function frameOf(start: Box, end: Box): Box {
  const left = Math.min(start.left, end.left);
  const top = Math.min(start.top, end.top);
  const same = start.left === end.left && start.top === end.top;
  return {
    left,
    top,
    width: same ? start.width : Math.abs(end.left - start.left) + start.width,
    height: same ? start.height : Math.abs(end.top - start.top) + start.height,
  };
}

export interface Step {
  num: 1 | 3;
  symbol: '+' | '-';
}

/** Moves every offset of the rectangle by the step, each kept within -15..15. */
export function applyStep(model: GainTableModel, rect: CellRect, { num, symbol }: Step): void {
  const bounds = boundsOf(rect);
  if (!bounds) return;
  const delta = symbol === '+' ? num : -num;
  for (let row = bounds.minRow; row <= bounds.maxRow; row++) {
    const entry = model.rows[row];
    if (!entry) continue;
    for (let col = bounds.minCol; col <= bounds.maxCol; col++) {
      const column = model.header[col];
      if (!column || col === 0) continue;
      const value = (Number(entry[column.prop]) || 0) + delta;
      entry[column.prop] = Math.min(OFFSET_MAX, Math.max(OFFSET_MIN, value));
    }
  }
}
