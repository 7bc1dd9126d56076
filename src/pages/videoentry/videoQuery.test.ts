/*
 * Checks how values are read from an address's fragment, decoded once more and, for tokens,
 * repaired, using plain strings and no mounted page.
 */
import { describe, expect, it } from 'vitest';
import { addressMeetingSnapshot, queryValue, readAddressQuery, repairToken } from './videoQuery';

const address = (query: string) => `http://127.0.0.1:5173/index.html#/zuzo_videoEntry?${query}`;

describe('the address of the video page', () => {
  // Query decoding turns im%252Bto into im%2Bto and the second decoding gives im+to. 50%25 becomes
  // 50%, which cannot be decoded again and is kept.
  it.each([
    ['encoded once, as the shell sends it', 'token=im%2Bto%2Fken%3D%3D', 'im+to/ken=='],
    ['encoded twice', 'token=im%252Bto%252Fken', 'im+to/ken'],
    ['a lone percent sign after the first decoding', 'token=50%25', '50%'],
    ['a "+" read as a space by query decoding', 'token=a+b', 'a b'],
  ])('%s', (_case, query, expected) => {
    expect(queryValue(readAddressQuery(address(query)), 'token')).toBe(expected);
  });

  it('gives no value for an absent key and an empty text for an empty one', () => {
    const query = readAddressQuery(address('meetingStarted=&meetingElapsedSeconds=125'));
    expect(addressMeetingSnapshot(query)).toEqual({ started: '', elapsedMillis: undefined, elapsedSeconds: '125', startTime: undefined });
    expect(readAddressQuery('http://127.0.0.1/index.html').toString()).toBe('');
  });

  // Repair needs a space and no "+": a token holding both shows that its "+" signs survived, so
  // its space is left alone.
  it.each([
    ['spaces without a "+" become "+"', 'ab cd ef', 'ab+cd+ef'],
    ['a token holding both stays', 'ab+cd ef', 'ab+cd ef'],
    ['a token without spaces stays', 'abc+/=', 'abc+/='],
  ])('token repair: %s', (_case, token, expected) => {
    expect(repairToken(token)).toBe(expected);
  });
});
