// What the video page reads from its own address: the call's fields and the meeting snapshot, from
// the query after "?" in the fragment, each value decoded once more (the shell encodes them, and a
// sender may have encoded them twice).

/** The call's fields the address may carry. */
export const CALL_FIELDS = ['inviteCode', 'customerId', 'token', 'roomId', 'name'] as const;
export type CallField = (typeof CALL_FIELDS)[number];

/** The query of a page address's fragment, by standard query decoding ("+" reads as a space). */
export function readAddressQuery(href: string): URLSearchParams {
  const hashAt = href.indexOf('#');
  const fragment = hashAt >= 0 ? href.slice(hashAt + 1) : '';
  const queryAt = fragment.indexOf('?');
  return new URLSearchParams(queryAt >= 0 ? fragment.slice(queryAt + 1) : '');
}

/** A value decoded once more; one that does not decode (a lone "%") is used as it stands. */
export function decodeOnceMore(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The query's value of a key decoded once more, or undefined without the key. */
export function queryValue(query: URLSearchParams, key: string): string | undefined {
  const value = query.get(key);
  return value === null ? undefined : decodeOnceMore(value);
}

/**
 * A token whose "+" signs were read as spaces on the way (an address encoded by hand) gets them back.
 * A token that holds both is taken as it stands.
 */
export function repairToken(token: string): string {
  return token.includes(' ') && !token.includes('+') ? token.replace(/ /g, '+') : token;
}

/** The meeting snapshot of the address; an absent key gives no value. */
export function addressMeetingSnapshot(query: URLSearchParams): {
  started: string | undefined;
  elapsedMillis: string | undefined;
  elapsedSeconds: string | undefined;
  startTime: string | undefined;
} {
  return {
    started: queryValue(query, 'meetingStarted'),
    elapsedMillis: queryValue(query, 'meetingElapsedMillis'),
    elapsedSeconds: queryValue(query, 'meetingElapsedSeconds'),
    startTime: queryValue(query, 'meetingJoinTime'),
  };
}
