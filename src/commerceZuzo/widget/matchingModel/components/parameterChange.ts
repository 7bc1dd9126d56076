// How the parameter panel changes a row's values: a stored value is copied to the other ear, a
// step moves each ear from its own value, both while binaural synchronisation is on.
import { onOFFName, rangeOf, type ParameterEntry } from '@/pages/matching/tabsCatalogue';

type Values = Record<string, unknown>;

/** After a control stored its value under `earKey`: the other ear takes the same value. */
export function mirrorStoredChange(record: Values, earKey: string, synchronised: boolean): void {
  if (synchronised) record[onOFFName(earKey)] = record[earKey];
}

/** Minus or plus: the ear moves by `delta` within the row's range; the other ear steps from its own value. */
export function stepValue(record: Values, earKey: string, delta: number, entry: Pick<ParameterEntry, 'min' | 'max'>, synchronised: boolean): void {
  const [min, max] = rangeOf(entry);
  const step = (key: string) => (record[key] = Math.min(max, Math.max(min, (Number(record[key]) || 0) + delta)));
  step(earKey);
  if (synchronised) step(onOFFName(earKey));
}

/** Marks at 0 and at both ends of the row's range, each labelled with its number. */
export function getMarks(entry: Pick<ParameterEntry, 'min' | 'max'>): Record<number, string> {
  const [min, max] = rangeOf(entry);
  return Object.fromEntries([min, 0, max].map((v) => [v, String(v)]));
}
