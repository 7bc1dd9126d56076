// Whether leaving the audiogram page stores the hearing record: only a whole record that differs from
// the one loaded, field by field, in values and in types ("12" is not 12, null is not 0).
import type { Audiometry, HearingData, Listening_Info } from '@common/records';

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Deep equality of JSON-like values: same types, same list entries in order, same fields. */
export function deepEqualTyped(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqualTyped(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && deepEqualTyped(a[key], b[key]));
  }
  return false;
}

/**
 * The record to store when the page is left, or nothing: nothing was loaded, a tab has nothing to
 * give, or the record equals the one loaded.
 */
export function recordToSave(
  loaded: unknown,
  hearing: Partial<HearingData> | undefined,
  audiometry: Audiometry | undefined,
  customerID: Listening_Info['CustomerID'],
): Listening_Info | undefined {
  if (!isPlainObject(loaded) || !hearing || !audiometry) return undefined;
  const record = { Audiometry: audiometry, HearingData: hearing as HearingData, CustomerID: customerID };
  return deepEqualTyped(record, loaded) ? undefined : record;
}
