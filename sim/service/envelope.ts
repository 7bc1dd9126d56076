// The answer shape of the local fitting service and the failures its handlers raise.

export interface ReplyEnvelope {
  code: number;
  message: string;
  data: string;
}

export type Base = 'old' | 'new';

/** A handler's failure: an error code with an optional cause, worded per base and language on the way out. */
export class ServiceFailure extends Error {
  constructor(
    readonly errorCode: string,
    readonly cause_?: string,
    /** A ready sentence per language, for failures that are not error codes (the page compares some texts). */
    readonly sentence?: { en: string; zh: string },
  ) {
    super(cause_ ? `${errorCode}: ${cause_}` : errorCode);
  }
}

/** Plain text handed over as `data` without JSON encoding (a path, the `GetProduct` record). */
export class RawText {
  constructor(readonly text: string) {}
}

export const raw = (text: string): RawText => new RawText(text);

/** A whole envelope chosen by the handler (`Connect` "3" with its message). */
export class WholeReply {
  constructor(readonly envelope: ReplyEnvelope) {}
}

export function success(result: unknown): ReplyEnvelope {
  if (result instanceof WholeReply) return result.envelope;
  if (result instanceof RawText) return { code: 200, message: '', data: result.text };
  return { code: 200, message: '', data: result === undefined ? '' : JSON.stringify(result) };
}

export function failure(message: string, code = 500): ReplyEnvelope {
  return { code, message, data: '' };
}
