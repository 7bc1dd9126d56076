// The data table widget's rules apart from its view: the working copy with the header overrides,
// what each kind of cell shows, the range hint of the number fields, their Up/Down step and the
// marking of rows equal to a selected one.

export type TableRow = Record<string, unknown>;

/**
 * What a "function" column's callback makes of a cell: a text, or a text with its styling. Never
 * markup: the text is always shown as text.
 */
export type CellContent = string | { text: string; style?: Record<string, string>; className?: string };

export interface TableButton {
  text: string;
  /** "button" draws a small button; anything else a clickable text. */
  type?: string;
  /** Button style: empty for plain, "danger" for the warning colour. */
  typeName?: string;
  /** The action's name, reported with the click. */
  filed: string;
  className?: string;
}

export type FunctionCallback = (value: unknown, row: TableRow, index: number) => CellContent;
export type ButtonsCallback = (value: unknown, row: TableRow, index: number) => TableButton[] | undefined;

export interface ColumnDescriptor {
  name?: string;
  /** The row member the column shows. */
  filed?: string;
  /** "function", "checkbox", "checkboxInput", "absButton"; anything else is plain. */
  type?: string;
  /** Any truthy value offers sorting; the table only reports the request. */
  sortable?: boolean | 'custom';
  align?: 'left' | 'center' | 'right';
  width?: number | string;
  minWidth?: number | string;
  callback?: FunctionCallback | ButtonsCallback;
  /** "function": the cells raise `clickTable`. */
  click?: boolean;
  /** Content of a cell without a value. */
  text?: string;
  /** Text beside the tick boxes. */
  label?: string;
  /** "checkboxInput": text of the range hint. */
  tooltipContent?: string;
}

export interface TableData {
  tHead: ColumnDescriptor[];
  tData: TableRow[];
  /** A first column of tick boxes selects rows. */
  selection?: boolean;
  border?: boolean;
}

/** A replacement of a column's header text and callback, by column position. */
export interface HeaderOverride {
  name?: string;
  callback?: ColumnDescriptor['callback'];
}

/** The row member of a "checkboxInput" column. */
export interface InputCell {
  filed: string | number;
  /** The range hint shows. */
  tooltip?: boolean;
}

/** Payload of `sortChange`: the table's own sort request; `column.label` is the header text shown. */
export interface SortRequest {
  column: { label?: string } | null;
  prop: string | null;
  order: string | null;
}

/** Payload of `clickTable`. */
export interface TableClick {
  /** The row's position. */
  index: number;
  /** The column's position for a cell or the fallback action text; the entry's position for a listed entry. */
  rowIndex: number;
  /** The cell's value, or the clicked button's description. */
  data: unknown;
  rowData: TableRow;
  /** Only for a "function" cell. */
  filed?: string;
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** Lists and plain records are copied; functions and every other value are shared. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (isPlainRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, deepCopy(v)])) as T;
  return value;
}

export function applyOverrides(table: TableData, overrides: readonly (HeaderOverride | undefined)[]): TableData {
  overrides.forEach((override, position) => {
    const column = table.tHead?.[position];
    if (!column || !override) return;
    if (override.name !== undefined) column.name = override.name;
    if (override.callback !== undefined) column.callback = override.callback;
  });
  return table;
}

/** The copy the widget shows and edits, the header overrides applied. */
export function workingCopy(tableData: Partial<TableData> | undefined, overrides: readonly (HeaderOverride | undefined)[]): TableData {
  const copy = deepCopy({ tHead: [], tData: [], ...tableData }) as TableData;
  if (!Array.isArray(copy.tHead)) copy.tHead = [];
  if (!Array.isArray(copy.tData)) copy.tData = [];
  return applyOverrides(copy, overrides);
}

const isEmptyValue = (value: unknown) => value === undefined || value === null || value === '' || value === 0 || value === false;

/** A plain cell: the row member, or for an empty one (also 0 and false) the column's text, else "-". */
export function plainCellText(column: ColumnDescriptor, row: TableRow): string {
  const value = column.filed === undefined ? undefined : row[column.filed];
  return isEmptyValue(value) ? (column.text ?? '-') : String(value);
}

export interface ShownContent {
  text: string;
  style?: Record<string, string>;
  className?: string;
}

/** A "function" cell: what the callback makes of the value, row and row position; else the column's text, else "-". */
export function functionCellContent(column: ColumnDescriptor, row: TableRow, index: number): ShownContent {
  if (typeof column.callback !== 'function') return { text: column.text ?? '-' };
  const made = (column.callback as FunctionCallback)(column.filed === undefined ? undefined : row[column.filed], row, index);
  if (made !== null && typeof made === 'object') return { text: String(made.text ?? ''), style: made.style, className: made.className };
  return { text: String(made ?? '') };
}

/** An "absButton" cell's entries, or undefined when the fallback "Action" text shows instead. */
export function cellButtons(column: ColumnDescriptor, row: TableRow, index: number): TableButton[] | undefined {
  if (typeof column.callback !== 'function') return undefined;
  const made = (column.callback as ButtonsCallback)(column.filed === undefined ? undefined : row[column.filed], row, index);
  return Array.isArray(made) ? made : undefined;
}

/** A whole number from -20 to 120 written plainly: no leading zero, no plus sign, no "-0", no blanks. */
export const RANGE_PATTERN = /^(-([1-9]|1\d|20)|0|[1-9]\d?|1[01]\d|120)$/;

/** Whether a number field's range hint shows after the field is left: only for a non-empty text out of range. */
export function needsRangeHint(filed: unknown): boolean {
  return typeof filed === 'string' && filed !== '' && !RANGE_PATTERN.test(filed);
}

/** Up/Down in a number field: ±5 as decimal text; an empty text counts as 0; a text that is no number stays. */
export function stepValue(filed: string | number, delta: number): string | number {
  const value = filed === '' ? 0 : Number(filed);
  if (!Number.isFinite(value)) return filed;
  return String(value + delta);
}

/** A tick-box cell is ticked when its value is a non-zero number. */
export function isTicked(filed: unknown): boolean {
  if (filed === '' || filed === null || filed === undefined || typeof filed === 'boolean') return false;
  const value = Number(filed);
  return Number.isFinite(value) && value !== 0;
}

/** Same number of members, each strictly equal. */
export function rowsEqual(a: TableRow, b: TableRow): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k]);
}

export function isMarked(row: TableRow, selected: readonly TableRow[]): boolean {
  return selected.some((s) => rowsEqual(row, s));
}
