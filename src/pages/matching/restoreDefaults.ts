// Restore Defaults of one tab: every entry gets its restore value, disabled rows too; a gain list has
// every element set to 0; per-mode values only in the mode shown.
import type { TabEntry } from './tabsCatalogue';

type Values = Record<string, unknown>;

const EARS = ['R', 'L'] as const;

/**
 * `perEar` false (Device Controls): the entry's key itself in `FittingGlobal`. Otherwise the right
 * and then the left ear's key in `FittingGlobal` for a mode-independent entry, else in `mode`.
 */
export function restoreTab(tab: TabEntry, global: Values | undefined, mode: Values | undefined, perEar: boolean): void {
  for (const entry of tab.children ?? []) {
    const value = entry.restore ? entry.restore() : 0;
    if (!perEar) {
      if (global) global[entry.key] = value;
      continue;
    }
    const record = entry.whole ? global : mode;
    if (!record) continue;
    for (const ear of EARS) {
      const key = entry.key + ear;
      const current = record[key];
      record[key] = Array.isArray(current) ? current.map(() => 0) : value;
    }
  }
}
