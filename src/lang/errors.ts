import type { t as lookup, te as exists } from './catalogue';
import type { PlaceholderValues } from './catalogue';

export interface TextContext {
  t: typeof lookup;
  te: typeof exists;
}

const CAUSE_SEPARATOR = ': ';
const CODE_PREFIX = 'ERR_';

/**
 * Text of a service message in the current language: a known code (or known key suffix such as
 * "MODE_NAME") becomes its sentence, its cause resolved the same way; anything else comes back as received.
 */
export function resolveErrorMessage(ctx: TextContext, message: unknown, values?: PlaceholderValues): string {
  if (message == null || message === '') return '';
  const text = String(message);
  const at = text.startsWith(CODE_PREFIX) ? text.indexOf(CAUSE_SEPARATOR) : -1;
  const code = at >= 0 ? text.slice(0, at) : text;
  const cause = at >= 0 ? text.slice(at + CAUSE_SEPARATOR.length) : undefined;
  const key = `error_${code}`;
  if (!ctx.te(key)) return text;
  const head = ctx.t(key, values);
  return cause === undefined ? head : head + CAUSE_SEPARATOR + resolveErrorMessage(ctx, cause, values);
}

/**
 * The old-base client's rule: only texts that begin with "ERR_" are translated, and no values are passed.
 */
export function translateServiceError(ctx: TextContext, message: unknown): string {
  if (message == null || message === '') return '';
  const text = String(message);
  const at = text.indexOf(CAUSE_SEPARATOR);
  const head = at >= 0 ? text.slice(0, at) : text;
  const cause = at >= 0 ? text.slice(at + CAUSE_SEPARATOR.length) : '';
  if (!head.startsWith(CODE_PREFIX)) return text;
  const key = `error_${head}`;
  if (!ctx.te(key)) return text;
  const translated = ctx.t(key);
  return cause === '' ? translated : translated + CAUSE_SEPARATOR + translateServiceError(ctx, cause);
}
