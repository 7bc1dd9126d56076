// The welcome page's work apart from its view: the earlier-program query, the hand-over and the
// text of the missing-executable toast.

import type { OldVersionApp, OldVersionQueryResult } from '@common/messages';
import type { TypedShellChannel } from '@/utils/shellChannel';

/** The earlier program's Chinese display name, as the registry lists it. */
export const OLD_PROGRAM_NAME = '岚声专业验配';
export const WINDOW_TITLE = 'Corvana Fit Pro';

export interface ConsoleLike {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface OldVersionCheck {
  found: boolean;
  apps: OldVersionApp[];
}

const describeApp = (app: OldVersionApp, n: number) =>
  [
    `${n}. ${app.name}`,
    `   Version: ${app.version}`,
    `   Install path: ${app.installPath}`,
    `   Executable: ${app.executablePath || 'Not found'}`,
    `   Executable name: ${app.executableName || 'N/A'}`,
    `   Publisher: ${app.publisher || 'Unknown'}`,
  ].join('\n');

/** Asks the shell whether the earlier program is installed; a failed query counts as "not found". */
export async function checkOldVersion(channel: Pick<TypedShellChannel, 'request'>, log: ConsoleLike = console): Promise<OldVersionCheck> {
  log.log('[Old Version Check] Start checking old version software...');
  let result: OldVersionCheck = { found: false, apps: [] };
  try {
    const reply: OldVersionQueryResult = await channel.request('OldVersionQuery', OLD_PROGRAM_NAME);
    log.log('[Old Version Check] Detection result:', JSON.stringify(reply, null, 2));
    if (reply?.found === true && Array.isArray(reply.apps) && reply.apps.length > 0) {
      result = { found: true, apps: reply.apps };
      log.log('[Old Version Check] V Detected old version software:');
      reply.apps.forEach((app, i) => log.log(describeApp(app, i + 1)));
    } else {
      log.log('[Old Version Check] X No old version software detected');
    }
  } catch (err) {
    log.error('[Old Version Check] X Detection failed:', err);
  }
  log.log('[Old Version Check] Detection completed');
  return result;
}

/** The toast for an installation without an executable. */
export function missingExecutableText(app: Partial<OldVersionApp>, english: boolean): string {
  if (english) return `Cannot find executable file for ${app.name || 'old version'}. Install path: ${app.installPath || 'Unknown'}`;
  return [
    '未找到旧版本软件的可执行文件',
    `软件名称: ${app.name || '未知'}`,
    `安装路径: ${app.installPath || '未知'}`,
    '',
    '请检查旧版本软件是否已正确安装',
  ].join('\n');
}

export interface HandOverDeps {
  channel: Pick<TypedShellChannel, 'send'>;
  isEn(): boolean;
  /** The toolkit's plain error toast. */
  showError(text: string): void;
  log?: ConsoleLike;
}

/** Hands over to the first installation found; the shell then stops the service and quits. */
export function launchOldVersion(apps: readonly OldVersionApp[], deps: HandOverDeps): void {
  const log = deps.log ?? console;
  const app = apps[0];
  if (!app) return;
  log.log('[Launch Old Version] Preparing to launch:', app.executableName || app.name);
  log.log('[Launch Old Version] Executable path:', app.executablePath);
  log.log('[Launch Old Version] Install path:', app.installPath);
  log.log('[Launch Old Version] Uninstall string:', app.uninstallString);
  if (app.executablePath) {
    log.log('[Launch Old Version] Sending launch command to main process', app.executablePath);
    deps.channel.send('LaunchOldVersionRequest', app.executablePath);
    return;
  }
  log.error('[Launch Old Version] X Executable not found');
  log.error('[Launch Old Version] App info:', JSON.stringify(app, null, 2));
  deps.showError(missingExecutableText(app, deps.isEn()));
}
