// The ear tables: side values, their ear code (`CommunicationPort`) and titles in the current language.

export interface FittingEarEntry {
  value: '' | 'R' | 'L';
  /**
   * Ear code: 0 is left, 1 is right, 2 is both; the two builders must agree on it.
   */
  num: 0 | 1 | 2;
  title: string;
}

export interface ConnectEarEntry {
  value: string;
  /** The side name for `getConnect` and the connection flags; absent on the "right"/"left" entries. */
  key?: '' | 'right' | 'left';
  num: 0 | 1 | 2;
  title: string;
}

type Translate = (key: string) => string;

/**
 * These are text keys, not titles; the builders translate them.
 */
export const BOTH_EARS_TITLE = 'mixins_index_14';
export const RIGHT_EAR_TITLE = 'mixins_index_15';
export const LEFT_EAR_TITLE = 'mixins_index_16';

/**
 * Titles are translated once, at the call, so a language switch needs a new table. Long and short
 * names give equal entries: right and R both have value "R" and num 1.
 */
export function buildFittingENUM(t: Translate) {
  return {
    all: { value: '', num: 2, title: t(BOTH_EARS_TITLE) },
    right: { value: 'R', num: 1, title: t(RIGHT_EAR_TITLE) },
    R: { value: 'R', num: 1, title: t(RIGHT_EAR_TITLE) },
    left: { value: 'L', num: 0, title: t(LEFT_EAR_TITLE) },
    L: { value: 'L', num: 0, title: t(LEFT_EAR_TITLE) },
  } satisfies Record<string, FittingEarEntry>;
}

/**
 * Unlike in buildFittingENUM, the long names keep their own value: right gives "right", while R
 * gives "R" with "right" as its key. The empty key of all makes getConnect require both ears.
 */
export function buildConnectENUM(t: Translate) {
  return {
    R: { value: 'R', key: 'right', num: 1, title: t(RIGHT_EAR_TITLE) },
    right: { value: 'right', num: 1, title: t(RIGHT_EAR_TITLE) },
    L: { value: 'L', key: 'left', num: 0, title: t(LEFT_EAR_TITLE) },
    left: { value: 'left', num: 0, title: t(LEFT_EAR_TITLE) },
    all: { value: '', key: '', num: 2, title: t(BOTH_EARS_TITLE) },
  } satisfies Record<string, ConnectEarEntry>;
}

/**
 * Derived from the builders, so the exact entry names stay known to the type checker.
 */
export type FittingENUMTable = ReturnType<typeof buildFittingENUM>;
export type ConnectENUMTable = ReturnType<typeof buildConnectENUM>;
