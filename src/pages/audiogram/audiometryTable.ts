// The in-situ audiometry tab's ear tables: one row of intensity cells bounded by the model's audiometer
// limits, filled from the hearing record, cleared, submitted, and the selection's moves along the row.
import type { Audiometry } from '@common/records';
import { RIGHT, LEFT, type Direction, type EarKey } from './entryTable';
import { FREQ_LABELS, cellNumber, filterInSituThreshold, loadedContent, type CellContent } from './thresholds';

export interface InSituCell {
  filed: CellContent;
  min?: number;
  max?: number;
}

export interface InSituColumn {
  name: string;
  filed: string;
  type: 'checkboxInput';
  width: number;
  align: 'center';
}

export type InSituRow = Record<string, InSituCell>;

export interface InSituTable {
  tHead: InSituColumn[];
  /** One row once the record is loaded; none before. */
  tData: InSituRow[];
}

export const IN_SITU_COLUMN_WIDTH = 75;

export const emptyInSituTable = (): InSituTable => ({ tHead: [], tData: [] });

/** Entry k of a limit list as a number; a missing list or entry leaves that side unbounded. */
const numberAt = (list: unknown, k: number): number | undefined => (Array.isArray(list) ? (cellNumber(list[k] as CellContent) ?? undefined) : undefined);

/**
 * The eight columns and the row of one ear: entry k under label k, bounded by entry k of the limits
 * as typing bounds it, so a level stored for another model or imported is never above this model's.
 */
export function fillInSituTable(table: InSituTable, values: unknown, mins: unknown, maxes: unknown): void {
  const list = Array.isArray(values) ? (values as CellContent[]) : [];
  table.tHead = FREQ_LABELS.map((label) => ({ name: label, filed: label, type: 'checkboxInput', width: IN_SITU_COLUMN_WIDTH, align: 'center' }));
  const row: InSituRow = {};
  FREQ_LABELS.forEach((label, k) => {
    const cell: InSituCell = { filed: null };
    const min = numberAt(mins, k);
    const max = numberAt(maxes, k);
    if (min !== undefined) cell.min = min;
    if (max !== undefined) cell.max = max;
    cell.filed = loadedContent(list[k], (text) => filterInSituThreshold(text, cell));
    row[label] = cell;
  });
  table.tData = [row];
}

export function clearInSituTable(table: InSituTable): void {
  for (const row of table.tData) for (const cell of Object.values(row)) cell.filed = null;
}

/** The row's values in column order, or nothing before the record is loaded. */
function rowValues(table: InSituTable): (number | null)[] | undefined {
  const row = table.tData[0];
  if (!row) return undefined;
  return FREQ_LABELS.map((label) => cellNumber(row[label]?.filed));
}

/** `Audiometry` from both ears' tables, or nothing while either has no row. */
export function submitAudiometry(right: InSituTable, left: InSituTable): Audiometry | undefined {
  const R = rowValues(right);
  const L = rowValues(left);
  if (!R || !L) return undefined;
  return { Audiometry_R: R, Audiometry_L: L };
}

export interface InSituColEnd {
  key: EarKey;
  code: Direction;
  /** On Right: the number of cells. */
  length?: number;
}

export type InSituMove = { kind: 'select'; position: number } | { kind: 'colEnd'; colEnd: InSituColEnd } | { kind: 'none' };

/** What Left or Right does at `position` of a row of `n` cells. */
export function inSituMove(position: number, arrow: string, key: EarKey, n = FREQ_LABELS.length): InSituMove {
  if (arrow === 'ArrowRight') {
    return position >= n - 1 ? { kind: 'colEnd', colEnd: { key, code: RIGHT, length: n } } : { kind: 'select', position: position + 1 };
  }
  if (arrow === 'ArrowLeft') {
    return position <= 0 ? { kind: 'colEnd', colEnd: { key, code: LEFT } } : { kind: 'select', position: position - 1 };
  }
  return { kind: 'none' };
}
