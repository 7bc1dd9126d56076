/*
 * Checks that claims put into a token by makeImToken come back from readImToken, and that
 * malformed, altered or foreign-signed tokens read as null. Tokens are signed with the secret this
 * process settled on at import unless a test passes another. The last test loads the module a
 * second time, so two copies with different secrets work side by side.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeImToken, readImToken } from './imToken';

describe('stand-in IM tokens', () => {
  it('carry user and room, with the characters a query must encode', () => {
    for (const claims of [{ userId: 'pc_1', roomId: 'room-9' }, { userId: '用户', roomId: 'r' }]) {
      const token = makeImToken(claims);
      expect(token).toMatch(/\+/);
      expect(token).toMatch(/\//);
      expect(token).toMatch(/=$/);
      expect(readImToken(token)).toEqual(claims);
    }
  });

  /** The token's claims changed after signing, as a process that read one would forge another member's. */
  const retargeted = (token: string, userId: string): string => {
    // The first 6 bytes are the fixed mark, the rest is JSON. Only u changes, so the signature
    // still covers ["a","b"] while the claims say ["phone","b"].
    const bytes = Buffer.from(token, 'base64');
    const body = JSON.parse(bytes.subarray(6).toString('utf8')) as Record<string, string>;
    return Buffer.concat([bytes.subarray(0, 6), Buffer.from(JSON.stringify({ ...body, u: userId }))]).toString('base64');
  };

  it.each([
    '',
    'abc',
    'not base64!',
    Buffer.from('{"u":"a","r":"b"}').toString('base64'),
    makeImToken({ userId: 'a', roomId: 'b' }).slice(0, 12),
    // made as the stand-ins make them, but without the run's secret
    Buffer.concat([Buffer.from([0xfb, 0xef, 0xbe, 0xff, 0xff, 0xff]), Buffer.from('{"u":"a","r":"b"}')]).toString('base64'),
    makeImToken({ userId: 'a', roomId: 'b' }, 'another run'),
    retargeted(makeImToken({ userId: 'a', roomId: 'b' }), 'phone'),
  ])(
    'refuse what they did not make: %s',
    (token) => expect(readImToken(token)).toBeNull(),
  );
});

describe('the run\'s secret', () => {
  it('is the one a starting process hands down, so stand-ins of one run in several processes accept each other\'s tokens', async () => {
    // The module fixes its secret while loading, so the cache is cleared and the variable stubbed
    // before the import; otherwise the copy loaded at the top would come back.
    vi.resetModules();
    vi.stubEnv('CORVANAFIT_IM_SECRET', 'handed down');
    try {
      const child = await import('./imToken');
      expect(child.imSecretEnv()).toEqual({ CORVANAFIT_IM_SECRET: 'handed down' });
      expect(child.readImToken(makeImToken({ userId: 'a', roomId: 'b' }, 'handed down'))).toEqual({ userId: 'a', roomId: 'b' });
      expect(readImToken(child.makeImToken({ userId: 'a', roomId: 'b' }))).toBeNull();
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
