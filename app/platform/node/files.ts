// File access of the shell through Node; reads never throw, so a missing file is simply absent.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';
import type { Platform } from '../types';

export const nodeFiles: Platform['files'] = {
  exists: (path) => existsSync(path),
  // Follows symbolic links, so a link to a folder counts as a directory and a dangling link gives
  // undefined.
  stat: (path) => {
    try {
      const s = statSync(path);
      return { isFile: s.isFile(), isDirectory: s.isDirectory() };
    } catch {
      return undefined;
    }
  },
  list: (dir) => {
    try {
      return readdirSync(dir);
    } catch {
      // An unreadable folder looks the same as an empty one to the caller.
      return [];
    }
  },
  readText: (path) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return undefined;
    }
  },
  // Replaces existing content and, unlike the reads above, throws on failure, for instance when
  // the parent folder is missing.
  writeText: (path, text) => writeFileSync(path, text, 'utf8'),
  join: (...parts) => join(...parts),
  isAbsolute: (path) => isAbsolute(path),
  dirname: (path) => dirname(path),
  basename: (path) => basename(path),
};
