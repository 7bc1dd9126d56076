// The page may read one kind of file only: the fitting database the local fitting service exported
// for its upload, from the folder the service writes its exports to. The path comes from a page, so it
// is checked before a byte leaves the disk.
import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, sep } from 'node:path';
import type { WindowKind } from '../types';

/** Larger than any fitting database; stops a wrong path from pulling a big file into the page. */
export const EXPORTED_DB_MAX_BYTES = 64 * 1024 * 1024;

/** The setting that names the folder where the local fitting service writes its exports. */
export const EXPORT_DIR_ENV = 'CORVANAFIT_EXPORT_DIR';

/** The export folder the environment names; none when unset or not absolute (then nothing is served). */
export function exportFolder(env: Record<string, string | undefined>): string | undefined {
  const folder = env[EXPORT_DIR_ENV];
  return folder && isAbsolute(folder) ? folder : undefined;
}

export async function readExportedDatabase(path: unknown, folder: string | undefined): Promise<Buffer> {
  if (typeof path !== 'string' || !isAbsolute(path) || !/\.db$/i.test(path)) {
    throw new Error('not an exported database path');
  }
  if (!folder) throw new Error('no export folder is set');
  // Links resolved first, so neither "..", nor a link inside the folder, leads out of it.
  const [file, root] = await Promise.all([realpath(path), realpath(folder)]);
  const inside = relative(root, file);
  if (!inside || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) throw new Error('not in the export folder');
  const s = await stat(file);
  if (!s.isFile()) throw new Error('not an exported database file');
  if (s.size > EXPORTED_DB_MAX_BYTES) throw new Error('exported database too large');
  return readFile(file);
}

/** The exported database as a window's page asks for it: only the main window uploads it to the meeting. */
export async function exportedDatabaseFor(kind: WindowKind, path: unknown, folder: string | undefined): Promise<Buffer> {
  if (kind !== 'main') throw new Error('only the main window reads the exported database');
  return readExportedDatabase(path, folder);
}
