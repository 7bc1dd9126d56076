import { ref } from 'vue';
import { BUILD_LOCALE, normalizeUiLocale, type UiLocale } from './locale';
import zh from './zh';
import en from './en';

export type MessageTable = Readonly<Record<string, string>>;
export type PlaceholderValues = unknown[] | Record<string, unknown>;

export const tables: Readonly<Record<UiLocale, MessageTable>> = { zh, en };

// One current language per window; reading it inside a render or computed tracks it.
const current = ref<UiLocale>(BUILD_LOCALE);

export function currentLocale(): UiLocale {
  return current.value;
}

export function setCurrentLocale(locale: UiLocale): void {
  current.value = normalizeUiLocale(locale);
}

/** Fills "{0}" from a list and "{name}" from a record; a placeholder without a value stays as it stands. */
export function fillPlaceholders(text: string, values?: PlaceholderValues): string {
  if (values == null) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = Array.isArray(values)
      ? (/^\d+$/.test(name) ? values[Number(name)] : undefined)
      : (Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined);
    return value === undefined ? whole : String(value);
  });
}

/** True when the current language's table holds the key (the other table is not consulted). */
export function te(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(tables[current.value], key);
}

/** The key's text in the current language with its placeholders filled; a missing key shows as itself. */
export function t(key: string, values?: PlaceholderValues): string {
  const table = tables[current.value];
  const text = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
  return fillPlaceholders(text, values);
}
