// The audiogram entry tab's ear tables: their columns and rows, filling them from the hearing record,
// copying one ear onto the other, clearing, what `submit` gives, and how the keyboard selection moves.
import type { HearingData } from '@common/records';
import { FREQ_LABELS, cellNumber, filterEntryThreshold, loadedContent, maskNumber, type CellContent } from './thresholds';

export type EarSide = 'R' | 'L';
export type EarKey = 'right' | 'left';
export type Conduction = 'qidao' | 'gudao';

export const EAR_KEY: Record<EarSide, EarKey> = { R: 'right', L: 'left' };
export const EAR_SIDE: Record<EarKey, EarSide> = { right: 'R', left: 'L' };
export const otherEar = (key: EarKey): EarKey => (key === 'right' ? 'left' : 'right');

export interface EntryCell {
  filed: CellContent;
}

export interface EntryColumn {
  name: string;
  filed: string;
  /** "function": shows what `callback` gives for the row; "checkboxInput": an editable cell. */
  type: 'function' | 'checkboxInput';
  width: number;
  align: 'center';
  callback?: (row: EntryRow) => string;
}

export interface EntryRow {
  name: string;
  /** The list of `HearingData` this row fills, e.g. `HearingAir_R`. */
  filed: string;
  /** "input": a threshold row; "check": a masking row. */
  type: 'input' | 'check';
  typeName: Conduction;
  min?: number;
  max?: number;
  /** The cell per column label; absent until the record is loaded. */
  cells?: Record<string, EntryCell>;
}

export interface EntryTable {
  tHead: EntryColumn[];
  tData: EntryRow[];
}

type Translate = (key: string) => string;

export const ROW_NAME_KEYS = [
  'business_pages_audiogram_tabs1_41',
  'business_pages_audiogram_tabs1_42',
  'business_pages_audiogram_tabs1_43',
  'business_pages_audiogram_tabs1_44',
] as const;
export const HEADER_NAME_KEY = 'business_pages_audiogram_tabs1_40';

const ROWS: { stem: string; type: EntryRow['type']; typeName: Conduction }[] = [
  { stem: 'HearingAir', type: 'input', typeName: 'qidao' },
  { stem: 'MaskAir', type: 'check', typeName: 'qidao' },
  { stem: 'HearingBone', type: 'input', typeName: 'gudao' },
  { stem: 'MaskBone', type: 'check', typeName: 'gudao' },
];
const THRESHOLD_BOUNDS = { min: -20, max: 120 };

/** Widths of the name column and of each frequency column, by language. */
export function columnWidths(english: boolean): { headerWidth: number; columnWidth: number } {
  return english ? { headerWidth: 150, columnWidth: 40 } : { headerWidth: 120, columnWidth: 63 };
}

/** One ear's table with its columns and rows and no cells yet. */
export function buildEarTable(side: EarSide, t: Translate, english: boolean): EntryTable {
  const { headerWidth, columnWidth } = columnWidths(english);
  return {
    tHead: [
      { name: t(HEADER_NAME_KEY), filed: 'name', type: 'function', width: headerWidth, align: 'center', callback: (row) => row.name },
      ...FREQ_LABELS.map((label) => ({ name: label, filed: label, type: 'checkboxInput' as const, width: columnWidth, align: 'center' as const })),
    ],
    tData: ROWS.map(({ stem, type, typeName }, i) => ({
      name: t(ROW_NAME_KEYS[i]),
      filed: `${stem}_${side}`,
      type,
      typeName,
      ...(type === 'input' ? THRESHOLD_BOUNDS : {}),
    })),
  };
}

/**
 * Fills every row from the list of its name, value k in column k; a missing value leaves the cell
 * empty. Thresholds are taken as typing takes them, so an imported 999 or "abc" is never drawn or fitted.
 */
export function fillEarTable(table: EntryTable, hearing: Partial<Record<string, unknown>>): void {
  for (const row of table.tData) {
    const list: unknown[] = Array.isArray(hearing[row.filed]) ? (hearing[row.filed] as unknown[]) : [];
    const take = (value: unknown): CellContent =>
      row.type === 'input' ? loadedContent(value, (text) => filterEntryThreshold(text, row)) : ((value ?? null) as CellContent);
    row.cells = Object.fromEntries(FREQ_LABELS.map((label, k) => [label, { filed: take(list[k]) }]));
  }
}

const FITTING_EARS: readonly unknown[] = ['', 'R', 'L'];

/** The record's fitting ear; anything but "", "R" and "L" (or none) reads as both ears. */
export function fittingEarOf(hearing: Partial<Record<string, unknown>>): HearingData['FittingEar'] {
  return FITTING_EARS.includes(hearing.FittingEar) ? (hearing.FittingEar as HearingData['FittingEar']) : '';
}

/** A deep copy with every key and every text passed through `text`; functions are kept as they are. */
function mapDeep<T>(value: T, text: (s: string) => string): T {
  if (typeof value === 'string') return text(value) as T;
  if (Array.isArray(value)) return value.map((item) => mapDeep(item, text)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [text(k), mapDeep(v, text)])) as T;
  }
  return value;
}

/** A deep copy of a table (its name callback kept). */
export const copyTable = <T>(value: T): T => mapDeep(value, (s) => s);

/** A deep copy in which the first `from` of every key and of every text becomes `to`. */
export const replaceSuffix = <T>(value: T, from: string, to: string): T => mapDeep(value, (s) => s.replace(from, to));

/** The target ear's table made from the source ear's: all four rows, thresholds and masking. */
export function copyEarTable(source: EntryTable, from: EarSide, to: EarSide): EntryTable {
  return replaceSuffix(source, `_${from}`, `_${to}`);
}

/** Every threshold cell emptied (null) and every masking cell unticked (0). */
export function clearEarTable(table: EntryTable): void {
  for (const row of table.tData) {
    for (const cell of Object.values(row.cells ?? {})) cell.filed = row.type === 'check' ? 0 : null;
  }
}

/**
 * `HearingData` from both ears' tables: per row and column, a threshold as a number or null, a mask
 * as 0 or 1. Rows without cells (nothing loaded yet) give no list, so only `FittingEar` remains.
 */
export function submitHearing(tables: EntryTable[], fittingEar: HearingData['FittingEar']): Partial<HearingData> {
  const result: Record<string, unknown> = {};
  for (const table of tables) {
    for (const row of table.tData) {
      if (!row.cells) continue;
      const read = row.type === 'check' ? maskNumber : cellNumber;
      result[row.filed] = FREQ_LABELS.map((label) => read(row.cells![label]?.filed));
    }
  }
  return { ...result, FittingEar: fittingEar };
}

// —— keyboard selection: positions 0…n−1 are the air row, n…2n−1 the bone row ——

export const RIGHT = 39;
export const LEFT = 37;
export type Direction = typeof RIGHT | typeof LEFT;

export interface EntryColEnd {
  key: EarKey;
  Col: number;
  Row: 0 | 2;
  code: Direction;
  /** On Right: the number of selectable cells. */
  length?: number;
}

export type EntryMove = { kind: 'select'; position: number } | { kind: 'colEnd'; colEnd: EntryColEnd } | { kind: 'none' };

/** The threshold row (0 air, 2 bone) and column of a position. */
export function positionCell(position: number, n = FREQ_LABELS.length): { rowIndex: 0 | 2; column: number } {
  return { rowIndex: position < n ? 0 : 2, column: position % n };
}

/** What an arrow key does at `position` in the grid of ear `key`. */
export function entryMove(position: number, arrow: string, key: EarKey, n = FREQ_LABELS.length): EntryMove {
  const { rowIndex, column } = positionCell(position, n);
  switch (arrow) {
    case 'ArrowRight':
      if (column === n - 1) return { kind: 'colEnd', colEnd: { key, Col: rowIndex === 0 ? 0 : n, Row: rowIndex, length: 2 * n, code: RIGHT } };
      return { kind: 'select', position: position + 1 };
    case 'ArrowLeft':
      if (column === 0) return { kind: 'colEnd', colEnd: { key, Col: rowIndex === 0 ? n - 1 : 2 * n - 1, Row: rowIndex, code: LEFT } };
      return { kind: 'select', position: position - 1 };
    case 'ArrowUp':
      return rowIndex === 2 ? { kind: 'select', position: position - n } : { kind: 'none' };
    case 'ArrowDown':
      return rowIndex === 0 ? { kind: 'select', position: position + n } : { kind: 'none' };
    default:
      return { kind: 'none' };
  }
}

/** Where a hand-over lands: `Col` itself, or with `Col` 0 the first cell for Right and the last for Left. */
export function handOverPosition(Col: number, code: Direction, n = FREQ_LABELS.length): number {
  if (Col !== 0) return Col;
  return code === RIGHT ? 0 : 2 * n - 1;
}
