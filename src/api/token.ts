/** Persistent key whose value, when non-empty, travels as the `ACCESS_TOKEN` header. */
export const ACCESS_TOKEN_KEY = 'ACCESS_TOKEN';

/** Reads the stored token afresh; undefined when none is stored. */
export type TokenReader = () => string | undefined;

/** The stored text as it is; nothing when absent or empty. */
export function storedToken(raw: string | null | undefined): string | undefined {
  return raw == null || raw === '' ? undefined : raw;
}

export const readAccessToken: TokenReader = () => {
  try {
    return storedToken(globalThis.localStorage?.getItem(ACCESS_TOKEN_KEY));
  } catch {
    return undefined;
  }
};
