/** The two interface languages. Nothing else is ever stored or sent. */
export type UiLocale = 'zh' | 'en';

/** The language this package was built for: the last fallback of the choice at load. */
export const BUILD_LOCALE: UiLocale = 'zh';

/** Persistent-store key of the language the user chose (written by the frame's language switch). */
export const LOCALE_STORAGE_KEY = 'locale';

/** "zh" and any "zh-…" form give Chinese; everything else, the empty text included, gives English. */
export function normalizeUiLocale(text: unknown): UiLocale {
  const value = String(text ?? '').trim().toLowerCase();
  return value === 'zh' || value.startsWith('zh-') ? 'zh' : 'en';
}

/** Where the choice at load looks; injectable so tests need no browser globals. */
export interface LocaleSources {
  /** Raw value of the persistent key `locale`, or null when absent. */
  readStored(): string | null;
  /** The page engine's preferred languages, most preferred first. */
  systemLanguages(): readonly string[] | undefined;
  /** The page engine's single language setting. */
  systemLanguage(): string | undefined;
  log(message: string, raw: unknown): void;
}

export const browserLocaleSources: LocaleSources = {
  readStored: () => {
    try {
      return globalThis.localStorage?.getItem(LOCALE_STORAGE_KEY) ?? null;
    } catch {
      return null;
    }
  },
  systemLanguages: () => globalThis.navigator?.languages,
  systemLanguage: () => globalThis.navigator?.language,
  log: (message, raw) => console.log(message, raw),
};

/** The language a window starts in: the stored choice, else the system language, else the build language. */
export function chooseUiLocale(sources: LocaleSources = browserLocaleSources): UiLocale {
  const stored = sources.readStored();
  if (stored != null && stored.trim() !== '') {
    sources.log('[Locale] from stored choice:', stored);
    return normalizeUiLocale(stored);
  }
  const system = sources.systemLanguages()?.find((entry) => typeof entry === 'string' && entry.trim() !== '')
    ?? sources.systemLanguage();
  if (system != null && system.trim() !== '') {
    sources.log('[Locale] from system language:', system);
    return normalizeUiLocale(system);
  }
  sources.log('[Locale] from build language:', BUILD_LOCALE);
  return normalizeUiLocale(BUILD_LOCALE);
}
