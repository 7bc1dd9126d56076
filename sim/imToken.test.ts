/*
 * Checks that IM tokens give back their claims unchanged and that other strings read as null.
 */
import { describe, expect, it } from 'vitest';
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

  // The fourth value is valid Base64 without the marker bytes; the last decodes to the marker and
  // three bytes of unfinished JSON.
  it.each(['', 'abc', 'not base64!', Buffer.from('{"u":"a","r":"b"}').toString('base64'), makeImToken({ userId: 'a', roomId: 'b' }).slice(0, 12)])(
    'refuse what they did not make: %s',
    (token) => expect(readImToken(token)).toBeNull(),
  );
});
