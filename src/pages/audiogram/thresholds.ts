// Threshold cells of both audiogram tables: the frequencies and their labels, what typing leaves in a
// cell, how a value is bounded, how the in-situ intensity steps, and how a cell's content is handed on.

/** The eight audiometric frequencies in Hz, in column order. */
export const DEFAULT_FREQ_PTS = [250, 500, 750, 1000, 1500, 2000, 4000, 6000] as const;

/** "250" below 1000 Hz, then thousands with "K": 1000 → "1K", 1500 → "1.5K". */
export function freqLabel(hz: number): string {
  return hz >= 1000 ? `${hz / 1000}K` : String(hz);
}

/** A column label read back as Hz: "1K" → 1000, "1.5K" → 1500, "250" → 250. */
export function labelHz(label: string): number {
  return label.endsWith('K') ? Math.round(Number(label.slice(0, -1)) * 1000) : Number(label);
}

/** The column labels, also the keys under which a row holds its cells. */
export const FREQ_LABELS: readonly string[] = DEFAULT_FREQ_PTS.map(freqLabel);

/** What a threshold cell holds: nothing, a number as loaded, or the text the table left in it. */
export type CellContent = number | string | null | undefined;

export interface Bounds {
  min?: number | null;
  max?: number | null;
}

/**
 * The leading run of one digit or minus sign followed by digits; a non-empty numeric result as a
 * number ("007" → 7), a lone "-" and the empty text as they are ("12a" → 12, "7.5" → 7, "--5" → "-").
 */
export function leadingNumber(text: string): number | string {
  const run = /^[-\d]\d*/.exec(text)?.[0] ?? '';
  if (run === '' || run === '-') return run;
  return Number(run);
}

// The empty text counts as 0 against the bounds; a lone "-" is no number and is never bounded.
const asCompared = (value: number | string): number => (value === '' ? 0 : Number(value));
const isBound = (bound: number | null | undefined): bound is number => typeof bound === 'number' && Number.isFinite(bound);

/** Entry rows: bounded only when the row has both bounds and neither is 0. */
export function clampEntry(value: number | string, { min, max }: Bounds): string {
  if (!min || !max) return String(value);
  const n = asCompared(value);
  if (n > max) return String(max);
  if (n < min) return String(min);
  return String(value);
}

/** In-situ cells: each side bounded on its own when it has a bound; 0 is a bound. */
export function clampInSitu(value: number | string, { min, max }: Bounds): string {
  const n = asCompared(value);
  if (isBound(max) && n > max) return String(max);
  if (isBound(min) && n < min) return String(min);
  return String(value);
}

/** What typing leaves in an entry threshold cell, as text. */
export function filterEntryThreshold(text: string, bounds: Bounds): string {
  return clampEntry(leadingNumber(text), bounds);
}

/** What typing leaves in an in-situ cell, as text. */
export function filterInSituThreshold(text: string, bounds: Bounds): string {
  return clampInSitu(leadingNumber(text), bounds);
}

/**
 * A loaded cell as typing would leave it (`filter` is the cell's typing filter): nothing stays
 * nothing, a value that is neither number nor text is nothing, a value typing keeps is kept as loaded.
 */
export function loadedContent(content: unknown, filter: (text: string) => string): CellContent {
  if (content === null || content === undefined || content === '') return content ?? null;
  if (typeof content !== 'number' && typeof content !== 'string') return null;
  const text = String(content);
  const held = filter(text);
  return held === text ? content : held;
}

/** The number a cell's content reads as, or null for nothing and for a text that is no number. */
export function cellNumber(content: CellContent): number | null {
  if (content === null || content === undefined || content === '') return null;
  const n = Number(content);
  return Number.isFinite(n) ? n : null;
}

/** A masking cell's value: 1 ticked; nothing, 0 and a text that is no number give 0. */
export function maskNumber(content: CellContent): number {
  return cellNumber(content) ?? 0;
}

/** A cell without a value to play or to draw: nothing, the empty text, or a lone "-". */
export function isEmptyContent(content: CellContent): boolean {
  return cellNumber(content) === null;
}

/**
 * Up (-5) or Down (+5) on an in-situ cell: from the cell's number (nothing and a lone "-" count as 0),
 * bounded like typing, as text. A value off the 5 dB grid stays off it.
 */
export function stepInSitu(content: CellContent, delta: number, bounds: Bounds): string {
  return clampInSitu((cellNumber(content) ?? 0) + delta, bounds);
}
