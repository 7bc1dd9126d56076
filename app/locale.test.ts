/*
 * Puts accepted and rejected spellings through normalizeLocale: case and outer blanks do not
 * matter, while an underscore or a missing value gives English.
 */
import { describe, expect, it } from 'vitest';
import { normalizeLocale } from './locale';

describe('normalizeLocale', () => {
  it.each([
    ['zh-CN', 'zh'],
    [' ZH-tw ', 'zh'],
    ['zh', 'zh'],
    ['en-US', 'en'],
    ['EN', 'en'],
    ['zh_CN', 'en'],
    ['zhx', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('%j gives %s', (value, expected) => {
    expect(normalizeLocale(value)).toBe(expected);
  });
});
