import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ServiceFailure } from './envelope';
import { wordFailure } from './wording';

/** Every error code the stand-ins' sources answer with. */
function raisedCodes(): string[] {
  const root = join(__dirname, '..');
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  // Matches only a code that fills a whole single-quoted literal, such as `'ERR_SCAN'`; one in
  // double quotes or inside a longer text is not collected.
  const codes = files.flatMap((f) => [...readFileSync(join(root, f), 'utf8').matchAll(/'(ERR_[A-Z0-9_]+)'/g)].map((m) => m[1]));
  return [...new Set(codes)].sort();
}

describe('failure wording on the new base', () => {
  const codes = raisedCodes();

  it('finds the codes it checks', () => {
    // Guards the scan itself: if it found nothing, the wording checks below would pass on an empty
    // list.
    expect(codes).toEqual(expect.arrayContaining(['ERR_NOT_MATE', 'ERR_NO_CONNECT', 'ERR_REMOTE_TAG_MISMATCH']));
  });

  it.each(['en', 'zh'] as const)('words every code the stand-in answers with as a sentence in %s', (locale) => {
    // `wordFailure` gives an unknown code back unchanged, so an `ERR_` left in the result marks a
    // code without a table entry.
    const bare = codes.filter((code) => wordFailure(new ServiceFailure(code), 'new', locale, 'sentence').includes('ERR_'));
    expect(bare).toEqual([]);
  });

  it.each([
    ['a code with a free cause', new ServiceFailure('ERR_SCAN', 'curve 3'), 'Fitting calculation error.: curve 3'],
    ['a code whose cause is a code', new ServiceFailure('ERR_CONNECT_FAIL', 'ERR_NOT_RESPOND'), 'Device connection error.: Operation timeout. Device did not respond. Please try again.'],
    ['a key that is not an error code', new ServiceFailure('ota.restore.noPendingBackup'), 'ota.restore.noPendingBackup'],
  ])('words %s', (_what, failure, expected) => {
    expect(wordFailure(failure, 'new', 'en', 'sentence')).toBe(expected);
    expect(wordFailure(failure, 'old', 'en', 'sentence')).toBe(failure.message);
  });
});
