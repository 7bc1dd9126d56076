// Reading request bodies: the page sends records, occasionally with numbers as text.
import { ServiceFailure } from './envelope';

export type Body = Record<string, unknown>;

export function asRecord(body: unknown): Body {
  if (!isRecord(body)) throw new ServiceFailure('ERR_PARAMS_EMPTY');
  return body as Body;
}

export function asList(body: unknown): Body[] {
  if (!Array.isArray(body) || body.some((e) => e === null || typeof e !== 'object')) throw new ServiceFailure('ERR_PARAMETER_TYPE');
  return body as Body[];
}

/**
 * Missing and null fields become '', so callers need one falsy check for both. Other values are
 * converted: 0 becomes "0", which is truthy.
 */
export function text(body: Body, key: string): string {
  const value = body[key];
  return value === undefined || value === null ? '' : String(value);
}

export function int(body: Body, key: string, fallback?: number): number {
  const value = Number(body[key]);
  // The raw field is tested for '' because Number('') is 0 and would pass as a real number. "abc"
  // gives NaN and takes the fallback, or fails naming the key when there is none.
  if (body[key] === undefined || body[key] === '' || !Number.isFinite(value)) {
    if (fallback !== undefined) return fallback;
    throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', key);
  }
  // Cuts toward zero instead of rounding: "12.7" gives 12 and "-3.9" gives -3.
  return Math.trunc(value);
}

export function earPort(body: Body, key = 'CommunicationPort'): 0 | 1 | 2 {
  const port = int(body, key);
  // No fallback was passed to int, so an absent port fails just as 3 does.
  if (port !== 0 && port !== 1 && port !== 2) throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', key);
  return port;
}

export const clone = <T>(value: T): T => structuredClone(value);

/** A table's own entry under a caller-chosen key; names such as "__proto__" find nothing. */
export const own = <T>(table: Record<string, T>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

export const isRecord = (value: unknown): value is Body => value !== null && typeof value === 'object' && !Array.isArray(value);
