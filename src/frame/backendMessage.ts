// Display text of a message of the local fitting service: an error code, a message key of the
// tables (the firmware update's "ota." keys among them), either with a cause, or plain text.
import { resolveErrorMessage, type TextContext } from '@/lang';

const SEPARATOR = ': ';

export function resolveBackendMessage(ctx: TextContext, message: unknown): string {
  if (message == null || message === '') return '';
  const text = String(message);
  const at = text.indexOf(SEPARATOR);
  const head = at > 0 ? text.slice(0, at) : text;
  if (head.startsWith('ERR_')) return resolveErrorMessage(ctx, text);
  if (!ctx.te(head)) return text;
  const label = ctx.t(head);
  return at > 0 ? label + SEPARATOR + resolveBackendMessage(ctx, text.slice(at + SEPARATOR.length)) : label;
}
