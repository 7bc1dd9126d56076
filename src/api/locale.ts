import type { ServiceLocale } from '@common/records';
import type { WrapperSet } from './wrappers';

type LocaleSetter = WrapperSet<'SetLocale'>;

/**
 * Tells the service the interface language, once through each wrapper set (both reach the new
 * base). Nothing waits; a rejection is dropped (the client has already shown or logged it).
 */
export function sendLocaleToService(locale: ServiceLocale, sets: readonly LocaleSetter[]): void {
  for (const set of sets) set.SetLocale({ locale }).catch(() => undefined);
}
