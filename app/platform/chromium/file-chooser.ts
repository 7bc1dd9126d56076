// The Chromium host's file chooser: Chromium hides where a chosen file lives, so the host answers
// the chooser itself and tells the page the full path of each file it handed over.
import { existsSync, statSync } from 'node:fs';
import { basename, delimiter, isAbsolute } from 'node:path';
import type { ChosenFile } from './page-entry';

/**
 * The chooser's answers in turn: CORVANAFIT_OPEN_DIALOG_PATH holds a path, or several separated by
 * the system's path-list separator (the last one repeats), or "cancel". Without it the chooser offers
 * the file the save dialog answered last in this run, else it is cancelled.
 */
export function createOpenDialogAnswers(setting: string | undefined) {
  const scripted = setting ? setting.split(delimiter).filter(Boolean) : [];
  let lastSaved: string | undefined;
  return {
    savedTo(path: string | undefined): void {
      if (path) lastSaved = path;
    },
    /** The path to hand over, or undefined for a cancelled chooser. */
    next(): string | undefined {
      const answer = scripted.length > 1 ? scripted.shift() : (scripted[0] ?? lastSaved);
      return answer === undefined || answer === 'cancel' ? undefined : answer;
    },
  };
}

/** The record of a file that exists, or undefined. */
export function chosenFile(path: string): ChosenFile | undefined {
  if (!isAbsolute(path) || !existsSync(path)) return undefined;
  const stats = statSync(path);
  return stats.isFile() ? { name: basename(path), size: stats.size, path } : undefined;
}
