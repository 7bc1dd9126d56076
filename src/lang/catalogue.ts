import { ref } from 'vue';
import { mergeFamilies, type FamilyModules } from './families';
import { BUILD_LOCALE, normalizeUiLocale, type UiLocale } from './locale';

export type MessageTable = Readonly<Record<string, string>>;
export type PlaceholderValues = unknown[] | Record<string, unknown>;

// At start only the families the welcome page reads: its own texts, the upgrade dialog's, the service's
// failure texts and the route titles. The whole tables come with the other pages.
const startFamilies = import.meta.glob<FamilyModules[string]>(
  './{zh,en}/{business_pages_home_index,business_pages_intro_index,forceUpgrade,error}.ts',
  { eager: true },
);
const startTable = (locale: UiLocale) =>
  mergeFamilies(Object.fromEntries(Object.entries(startFamilies).filter(([path]) => path.startsWith(`./${locale}/`))));

const loaded: Record<UiLocale, MessageTable> = { zh: startTable('zh'), en: startTable('en') };
export const tables: Readonly<Record<UiLocale, MessageTable>> = loaded;

// One current language per window; reading it inside a render or computed tracks it, as does the
// arrival of the whole tables.
const current = ref<UiLocale>(BUILD_LOCALE);
const arrivals = ref(0);

/** Puts the whole tables of both languages in place of the start families. */
export function installTables(whole: Readonly<Record<UiLocale, MessageTable>>): void {
  loaded.zh = whole.zh;
  loaded.en = whole.en;
  arrivals.value++;
}

function table(): MessageTable {
  void arrivals.value;
  return loaded[current.value];
}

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
  return Object.prototype.hasOwnProperty.call(table(), key);
}

/** The key's text in the current language with its placeholders filled; a missing key shows as itself. */
export function t(key: string, values?: PlaceholderValues): string {
  const texts = table();
  const text = Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : key;
  return fillPlaceholders(text, values);
}
