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

/** A field's own value when it is text or a number (or absent); a list or record is no field value. */
function scalar(body: Body, key: string): unknown {
  const value = body[key];
  if (value === undefined || value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new ServiceFailure('ERR_PARAMETER_TYPE', key);
}

export function text(body: Body, key: string): string {
  const value = scalar(body, key);
  return value === undefined || value === null ? '' : String(value);
}

export function int(body: Body, key: string, fallback?: number): number {
  const value = Number(scalar(body, key));
  if (body[key] === undefined || body[key] === '' || !Number.isFinite(value)) {
    if (fallback !== undefined) return fallback;
    throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', key);
  }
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

/** Deeper than any record of the service; deeper values would overflow the stack of a copy or a reply. */
export const MAX_BODY_DEPTH = 64;

/** Whether lists and records nest deeper than `limit`; counted without recursion. */
export function nestedTooDeep(value: unknown, limit = MAX_BODY_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}
