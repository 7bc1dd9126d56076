// The page may read one kind of file only: the fitting database the local fitting service exported
// for its upload. The path comes from a local process, so it is checked before a byte leaves the disk.
import { readFile, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';

/** Larger than any fitting database; stops a wrong path from pulling a big file into the page. */
export const EXPORTED_DB_MAX_BYTES = 64 * 1024 * 1024;

export async function readExportedDatabase(path: unknown): Promise<Buffer> {
  if (typeof path !== 'string' || !isAbsolute(path) || !/\.db$/i.test(path)) {
    throw new Error('not an exported database path');
  }
  const s = await stat(path);
  if (!s.isFile()) throw new Error('not an exported database file');
  if (s.size > EXPORTED_DB_MAX_BYTES) throw new Error('exported database too large');
  return readFile(path);
}
