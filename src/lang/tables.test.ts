/*
 * Guards the consistency of the two language tables and their use by the source. It compares keys,
 * order and placeholders between Chinese and English, scans the source tree with regular
 * expressions for keys that neither table covers, and checks that each family module holds only
 * keys of its own prefix. Exceptions are listed in the two sets below, so a deliberate gap has to
 * be entered there.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import zh from './zh';
import en from './en';

// The one key only the English table holds.
const ENGLISH_ONLY = new Set(['business_pages_choicemodel_us_unavailable']);
// Keys that pages look up although neither table holds them: they show as the key itself.
const IN_NEITHER_TABLE = new Set(['disconnected']);

const SRC = join(__dirname, '..');
/**
 * Finds quoted texts that look like a key of a known family, wherever they stand. The last
 * character must be a letter, digit or Chinese character, so a bare prefix such as 'error_' that
 * code completes later is not taken for a key.
 */
const KEY_LITERAL =
  /(['"`])((?:business_|mixins_|components_|zaririvoveve_|enum_|app_|common_|error_|product_|forceUpgrade\.|checkUpdate\.|ota\.|versionInfo\.)[\w.\u4e00-\u9fff]*[A-Za-z0-9\u4e00-\u9fff])\1/g;
/**
 * Finds literal keys passed to t, te, $t or $te, which also catches keys without a family prefix,
 * such as 'disconnected'. A call written directly after a dot does not match.
 */
const LOOKUP_CALL = /(?:^|[^\w$.])\$?(?:t|te)\(\s*(['"])([^'"\n]+)\1/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The table folders are skipped, since the keys they define would otherwise count as used.
    if (entry.isDirectory()) return path === join(SRC, 'lang', 'zh') || path === join(SRC, 'lang', 'en') ? [] : sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

function keysUsedInSource(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of [KEY_LITERAL, LOOKUP_CALL]) {
      // Both patterns capture the key in group 2. A key used in several files keeps the last one,
      // which is enough to locate it in a failure message.
      for (const match of text.matchAll(pattern)) used.set(match[2], relative(SRC, file));
    }
  }
  return used;
}

/**
 * Distinct placeholders in sorted order, so word order and repetition may differ between
 * languages: '{1} of {0}, {1}' gives '{0}' and '{1}'.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();

describe('message tables', () => {
  it('hold the same keys in the same order in both languages but for the English-only one', () => {
    const zhKeys = Object.keys(zh);
    const enKeys = Object.keys(en).filter((key) => !ENGLISH_ONLY.has(key));
    // The two one-way checks come first because they name the offending keys; the comparison after
    // them adds the order.
    expect(zhKeys.filter((key) => !(key in en))).toEqual([]);
    expect(enKeys.filter((key) => !(key in zh))).toEqual([]);
    expect(enKeys).toEqual(zhKeys);
    for (const key of ENGLISH_ONLY) {
      expect(key in en).toBe(true);
      expect(key in zh).toBe(false);
    }
  });

  it('give every key the same placeholders in both languages', () => {
    // Keys missing from the English table are passed over here, as the key comparison reports them
    // already.
    const differing = Object.keys(zh)
      .filter((key) => key in en && placeholders(zh[key]).join() !== placeholders(en[key]).join())
      .map((key) => ({ key, zh: zh[key], en: en[key] }));
    expect(differing).toEqual([]);
  });

  it('hold no empty text', () => {
    expect(Object.entries(zh).filter(([, text]) => text.trim() === '')).toEqual([]);
    expect(Object.entries(en).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('hold every key that the source looks up', () => {
    // A key must be in the English table in any case, and in the Chinese one unless it is listed
    // as English-only. The message names the file and the table or tables that lack the key.
    const missing = [...keysUsedInSource()]
      .filter(([key]) => !IN_NEITHER_TABLE.has(key))
      .filter(([key]) => !(key in en) || (!(key in zh) && !ENGLISH_ONLY.has(key)))
      .map(([key, file]) => `${key} (${file}): ${key in zh ? '' : 'zh '}${key in en ? '' : 'en'}`);
    expect(missing).toEqual([]);
  });

  it('keep each family in its own module', () => {
    // Paths keep their './zh/' or './en/' start, so modules of the same name do not overwrite each
    // other in the spread.
    const modules = {
      ...import.meta.glob<{ default: Record<string, string> }>('./zh/*.ts', { eager: true }),
      ...import.meta.glob<{ default: Record<string, string> }>('./en/*.ts', { eager: true }),
    };
    const strays = Object.entries(modules)
      .filter(([path]) => !path.endsWith('/index.ts'))
      .flatMap(([path, module]) => {
        const family = path.replace(/^.*\//, '').replace(/\.ts$/, '');
        // A camel-case family uses a dot and the others an underscore: 'checkUpdate' gives
        // 'checkUpdate.', 'common' gives 'common_'. 'ota' has no capital to recognise it by, so it
        // is named explicitly.
        const prefix = /^[a-z]+[A-Z]/.test(family) || family === 'ota' ? `${family}.` : `${family}_`;
        return Object.keys(module.default).filter((key) => !key.startsWith(prefix)).map((key) => `${path}: ${key}`);
      });
    expect(strays).toEqual([]);
  });
});

describe('error family', () => {
  it('holds the 140 codes and the two tokens in both languages', () => {
    const codes = Object.keys(zh).filter((key) => key.startsWith('error_'));
    // 142 is the 140 codes plus the two tokens; adding a code means raising this number.
    expect(codes).toHaveLength(142);
    expect(codes.filter((key) => !key.startsWith('error_ERR_'))).toEqual(['error_MODE_NAME', 'error_DEFAULT_FORMULA']);
    // Error texts take no placeholders, and an English one must not end in a colon, because the
    // resolver puts its own separator between a sentence and its cause.
    expect(codes.filter((key) => placeholders(zh[key]).length > 0 || /: $|:$/.test(en[key]))).toEqual([]);
  });
});
