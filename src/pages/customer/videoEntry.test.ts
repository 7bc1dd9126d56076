/*
 * Checks two pure functions from literal inputs, with nothing mocked: a join answer becomes the
 * video window's parameters, and typed text becomes an invitation code.
 */
import { describe, expect, it } from 'vitest';
import { filterInviteCode, videoWindowParams } from './videoEntry';

const context = { inviteCode: '24681357', workerKey: 'device-1', customerId: '42', locale: 'zh', accessToken: '' };

describe('the video window’s parameters from a join', () => {
  it('takes the meeting’s numbers as numbers', () => {
    expect(videoWindowParams({ token: 't', roomId: 'r', started: true, elapsedMillis: 4200, elapsedSeconds: 4, joinTime: 1700000000000 }, context)).toEqual({
      ...context,
      token: 't',
      roomId: 'r',
      meetingStarted: true,
      meetingElapsedMillis: 4200,
      meetingElapsedSeconds: 4,
      meetingJoinTime: 1700000000000,
    });
  });

  it('gives 0 for the numbers the answer leaves out, and a bool for started', () => {
    const params = videoWindowParams({ token: 't', roomId: 'r' }, context);
    expect(params).toMatchObject({ meetingStarted: false, meetingElapsedMillis: 0, meetingElapsedSeconds: 0, meetingJoinTime: 0, accessToken: '' });
    // The match above tolerates extra members, so the absence of a name needs its own assertion.
    expect(params).not.toHaveProperty('name');
  });
});

describe('the manual code filter', () => {
  // The cut to 8 characters comes before the digit filter: '12ab567890' becomes '12ab5678', then
  // '125678', so later digits never move up.
  it.each([
    ['12ab34', '1234'],
    ['123456789', '12345678'],
    ['12ab567890', '125678'],
    [' 1 2 3', '123'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => expect(filterInviteCode(typed)).toBe(kept));
});
