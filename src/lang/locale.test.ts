/*
 * Checks the choice of the starting language in two steps: how a raw text is reduced to 'zh' or
 * 'en', and which source gets to supply that text. The sources are plain functions returning fixed
 * values, so no browser storage or navigator is touched. Stored choice comes first, then the
 * system list, the single system language and the build language.
 */
import { describe, expect, it } from 'vitest';
import { chooseUiLocale, normalizeUiLocale, type LocaleSources } from './locale';

/**
 * Builds a source set around fixed answers and keeps each log call as an argument array, so a test
 * can inspect both the choice and its trace.
 */
function sources(stored: string | null, languages?: string[], language?: string) {
  const logs: unknown[][] = [];
  const s: LocaleSources = {
    readStored: () => stored,
    systemLanguages: () => languages,
    systemLanguage: () => language,
    log: (...args) => logs.push(args),
  };
  return { s, logs };
}

describe('normalizeUiLocale', () => {
  // Only 'zh' itself or a 'zh-' start counts as Chinese after trimming and lowercasing, so 'zh_CN'
  // and 'zhx' give English. Missing values become the empty text and 42 becomes '42', both
  // English.
  it.each([
    ['zh', 'zh'], [' ZH ', 'zh'], ['zh-TW', 'zh'], ['zh-cn', 'zh'], ['zh_CN', 'en'], ['zhx', 'en'],
    ['en', 'en'], ['EN-US', 'en'], ['fr', 'en'], ['', 'en'], [undefined, 'en'], [42, 'en'],
  ])('%j gives %s', (text, expected) => {
    expect(normalizeUiLocale(text)).toBe(expected);
  });
});

describe('chooseUiLocale', () => {
  // Each row holds stored value, system list, single language and result. A stored 'fr' still
  // decides and gives English despite a Chinese system, while a blank one is passed over.
  it.each([
    ['stored EN-US', 'EN-US', ['zh-CN'], 'zh-CN', 'en'],
    ['stored zh-TW', 'zh-TW', ['en-US'], 'en-US', 'zh'],
    ['stored ZH', 'ZH', [], undefined, 'zh'],
    ['stored fr', 'fr', ['zh-CN'], undefined, 'en'],
    ['empty stored value is ignored', '', ['zh-CN'], undefined, 'zh'],
    ['blank stored value is ignored', '  ', ['de-DE'], undefined, 'en'],
    ['system list beginning with zh-CN', null, ['zh-CN', 'en'], 'en', 'zh'],
    ['system list beginning with de-DE', null, ['de-DE', 'zh-CN'], 'zh-CN', 'en'],
    ['first non-empty entry of the list', null, ['', 'zh-HK'], 'en', 'zh'],
    ['single language setting when the list is empty', null, [], 'en-GB', 'en'],
    ['no system language: the build language', null, [], '', 'zh'],
    ['nothing at all: the build language', null, undefined, undefined, 'zh'],
  ])('%s', (_name, stored, languages, language, expected) => {
    const { s } = sources(stored, languages, language);
    expect(chooseUiLocale(s)).toBe(expected);
  });

  it('logs the deciding source with its raw value', () => {
    const { s, logs } = sources(null, ['de-DE']);
    chooseUiLocale(s);
    // Exactly one entry is expected, and it carries 'de-DE' as received, not the 'en' it was
    // reduced to.
    expect(logs).toEqual([[expect.stringContaining('system'), 'de-DE']]);
  });
});
