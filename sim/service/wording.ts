// How a failure reads: error codes on the old base; on the new base a sentence in the language last
// set by `SetLocale`, or the bare code when the control API asks for codes. The sentences are the
// program's own error table, so every code the service can answer has one.
import en from '../../src/lang/en/error';
import zh from '../../src/lang/zh/error';
import type { Base } from './envelope';
import { ServiceFailure } from './envelope';

export type Locale = 'zh' | 'en';
export type MessageMode = 'sentence' | 'code';

const TABLES: Record<Locale, Record<string, string>> = { en, zh };
const CAUSE = ': ';

/** The sentence of a code in the language, or undefined when the text is not a known code. */
export function errorText(code: string, locale: Locale): string | undefined {
  const key = `error_${code}`;
  return code.startsWith('ERR_') && Object.hasOwn(TABLES[locale], key) ? TABLES[locale][key] : undefined;
}

/** A code with its causes, each cause that is itself a code worded the same way. */
function sentence(message: string, locale: Locale): string {
  const at = message.indexOf(CAUSE);
  const [code, cause] = at < 0 ? [message, undefined] : [message.slice(0, at), message.slice(at + CAUSE.length)];
  const head = errorText(code, locale);
  if (head === undefined) return message;
  return cause === undefined ? head : `${head}${CAUSE}${sentence(cause, locale)}`;
}

export function wordFailure(failure: ServiceFailure, base: Base, locale: Locale, mode: MessageMode): string {
  if (base === 'old') return failure.message;
  // a fixed sentence is the service's own text (the page compares it), whatever the mode
  if (failure.sentence) return failure.sentence[locale];
  if (mode === 'code') return failure.message;
  return sentence(failure.message, locale);
}
