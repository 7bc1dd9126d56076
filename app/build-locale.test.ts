/*
 * Runs both language builds against real files in a temporary directory made anew for each test.
 * `run` points a build at that directory with a fixed clock and a recording log, then reads back
 * what is on disk, so the assertions concern actual file contents. The last test is the exception:
 * it reads the language file that lies beside the tests.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildChineseVersion } from './build-zh';
import { buildEnglishVersion } from './build-en';

const page = (title: string) => `<html><head>${title}</head><body></body></html>`;
/**
 * The titles are spelled out here instead of imported from `buildLocale`, so a changed constant
 * there makes these tests fail.
 */
const ZH = '<title>岚声听力专业验配</title>';
const EN = '<title>Corvana Fit</title>';
/**
 * Begins with the English title but is a different element. It guards the rule that `swapTitle`
 * matches the whole `<title>` element, not a part of its text.
 */
const PRO = '<title>Corvana Fit Pro</title>';

let dir: string;
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'cf-build-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Leaving out `html` means no start page exists. The language file is read back unconditionally,
 * so `run` itself throws if the build did not write it.
 */
function run(build: typeof buildEnglishVersion, html?: string) {
  const htmlPath = join(dir, 'index.html');
  if (html !== undefined) writeFileSync(htmlPath, html);
  const log = { log: vi.fn(), error: vi.fn() };
  // Months count from 0 in `Date.UTC`, so 2 is March and the build time becomes
  // 2025-03-01T08:30:00.000Z.
  build({ configPath: join(dir, 'locale-config.json'), htmlPath, log, now: () => new Date(Date.UTC(2025, 2, 1, 8, 30)) });
  const lines = log.log.mock.calls.map((c) => c.join(' '));
  return {
    config: readFileSync(join(dir, 'locale-config.json'), 'utf8'),
    html: existsSync(htmlPath) ? readFileSync(htmlPath, 'utf8') : undefined,
    lines,
  };
}

describe('language build steps', () => {
  it('English: writes the file with buildTime (two-space JSON, no final line break) and swaps the first Chinese title only', () => {
    // Two Chinese titles in a row show that only the first is replaced, as `replace` does with a
    // string pattern.
    const { config, html, lines } = run(buildEnglishVersion, page(ZH + ZH));
    // Compared as text, because parsing would hide the indentation, the key order and a trailing
    // line break.
    expect(config).toBe('{\n  "locale": "en",\n  "isEnglish": true,\n  "isChinese": false,\n  "buildTime": "2025-03-01T08:30:00.000Z"\n}');
    expect(html).toBe(page(EN + ZH));
    expect(lines[0]).toBe('Building English version...');
    expect(lines.some((l) => l.includes('岚声听力专业验配') && l.includes('Corvana Fit'))).toBe(true);
  });

  it('Chinese: writes the file without buildTime and swaps the English title', () => {
    const { config, html, lines } = run(buildChineseVersion, page(EN));
    expect(JSON.parse(config)).toEqual({ locale: 'zh', isEnglish: false, isChinese: true });
    expect(html).toBe(page(ZH));
    expect(lines[0]).toBe('Building Chinese version...');
  });

  // The English build stops at "Chinese title not found" whatever else the page holds, while the
  // Chinese build also tells an already Chinese page from an unknown title.
  it.each([
    [buildEnglishVersion, page(PRO), 'Chinese title not found in HTML file'],
    [buildChineseVersion, page(PRO), 'Neither English nor Chinese title found in HTML file'],
    [buildChineseVersion, page(ZH), 'HTML title is already in Chinese'],
    [buildEnglishVersion, undefined, 'HTML file not found, skipping title modification'],
  ])('leaves the page alone and says why (%#), the language file still written', (build, html, said) => {
    const result = run(build, html);
    // In the row without a page both sides are undefined, so this also proves that the build
    // creates none.
    expect(result.html).toBe(html);
    expect(result.lines).toContain(said);
    expect(result.config).toContain('"locale"');
  });

  it('logs a start page that cannot be read, the language file still written', () => {
    const htmlPath = join(dir, 'index.html');
    // A directory at the page's path passes the existence check but cannot be read as a file,
    // which drives `swapTitle` into its catch.
    mkdirSync(htmlPath);
    const log = { log: vi.fn(), error: vi.fn() };
    buildEnglishVersion({ configPath: join(dir, 'locale-config.json'), htmlPath, log });
    expect(log.error).toHaveBeenCalledWith('Error modifying HTML title:', expect.any(Error));
    expect(JSON.parse(readFileSync(join(dir, 'locale-config.json'), 'utf8')).locale).toBe('en');
  });

  it('the packaged language file is Chinese without buildTime', () => {
    // This is also the default target of both builds, so an English build run without options
    // overwrites it and makes this test fail until the Chinese content is back.
    const text = readFileSync(join(__dirname, 'locale-config.json'), 'utf8');
    expect(text).toBe('{\n  "locale": "zh",\n  "isEnglish": false,\n  "isChinese": true\n}');
  });
});
