import type { EarKey, EarSide } from './entryTable';

/** Both ears in screen order: the right ear is drawn on the left half. */
export const EARS: { key: EarKey; side: EarSide }[] = [
  { key: 'right', side: 'R' },
  { key: 'left', side: 'L' },
];

/** A component ref set inside a `v-for`: the one instance. */
export function refOf<T>(value: unknown): T | undefined {
  return (Array.isArray(value) ? value[0] : value) as T | undefined;
}
