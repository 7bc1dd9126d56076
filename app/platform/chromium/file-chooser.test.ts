/*
 * Checks which path the file chooser answers with and which paths yield a file record, using real
 * temporary files for the latter.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chosenFile, createOpenDialogAnswers } from './file-chooser';

describe('the host’s file chooser', () => {
  it.each([
    ['one path, every time', '/a.DB', [undefined, undefined, undefined], ['/a.DB', '/a.DB', '/a.DB']],
    ['several in turn, the last repeating', ['/a.DB', '/b.dat'].join(delimiter), [undefined, undefined, undefined], ['/a.DB', '/b.dat', '/b.dat']],
    ['"cancel"', 'cancel', ['/saved.DB'], [undefined]],
    ['nothing scripted: the last saved file, after a save', undefined, [undefined, '/saved.DB', '/other.DB'], [undefined, '/saved.DB', '/other.DB']],
  ])('%s', (_label, setting, savesBefore, answers) => {
    const dialog = createOpenDialogAnswers(setting);
    // The save is reported before the chooser asks. In the last row the first round has no save
    // yet and is cancelled, while the later rounds follow the newest save.
    const seen = savesBefore.map((saved) => {
      dialog.savedTo(saved);
      return dialog.next();
    });
    expect(seen).toEqual(answers);
  });

  it('hands over only an existing file, by its absolute path', () => {
    const dir = mkdtempSync(join(tmpdir(), 'chooser-'));
    writeFileSync(join(dir, 'all.DB'), 'twelve bytes');
    mkdirSync(join(dir, 'folder.DB'));
    // The text written above is 12 characters long, hence the size. The folder exists but is not a
    // file, and the bare name is refused because it is relative.
    expect(chosenFile(join(dir, 'all.DB'))).toEqual({ name: 'all.DB', size: 12, path: join(dir, 'all.DB') });
    expect(chosenFile(join(dir, 'missing.DB'))).toBeUndefined();
    expect(chosenFile(join(dir, 'folder.DB'))).toBeUndefined();
    expect(chosenFile('all.DB')).toBeUndefined();
  });
});
