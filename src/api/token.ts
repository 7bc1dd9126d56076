/** Persistent key whose value, when non-empty, travels as the `ACCESS_TOKEN` header. */
export const ACCESS_TOKEN_KEY = 'ACCESS_TOKEN';

/** Reads the stored token afresh; undefined when none is stored. */
export type TokenReader = () => string | undefined;

/** A stored value as text: the persistent store keeps JSON, but a plain text is accepted too. */
export function storedToken(raw: string | null | undefined): string | undefined {
  if (raw == null || raw === '') return undefined;
  let value: unknown = raw;
  try {
    value = JSON.parse(raw);
  } catch {
    // plain text
  }
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export const readAccessToken: TokenReader = () => {
  try {
    return storedToken(globalThis.localStorage?.getItem(ACCESS_TOKEN_KEY));
  } catch {
    return undefined;
  }
};
