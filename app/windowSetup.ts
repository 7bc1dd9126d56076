// What every window of the program is given: the bootstrap's inputs, the rule of the program's own
// pages (navigation, new windows and media permissions stay there), and a log-safe page address.
import { pathToFileURL } from 'node:url';
import type { ShellContext } from './context';
import { effectiveSettings } from './pageSettings';
import type { BootstrapArgs, WindowKind } from './platform/types';

/** The shell reads the language file beside the bootstrap and hands it over with LOCALE, argv and its settings. */
export function bootstrapArgs(ctx: ShellContext, kind: WindowKind): BootstrapArgs {
  const { platform } = ctx;
  const configPath = platform.files.join(platform.app.appPath, 'app', 'locale-config.json');
  return {
    kind,
    envLocale: platform.env.LOCALE,
    argv: [...platform.argv],
    localeConfigText: platform.files.readText(configPath),
    settings: effectiveSettings(platform),
  };
}

export function startPagePath(ctx: ShellContext): string {
  return ctx.platform.files.join(ctx.platform.app.appPath, 'dist', 'index.html');
}

function fileUrlOf(path: string): string {
  // Windows paths from the port keep their drive letter; pathToFileURL handles both forms.
  return pathToFileURL(path).href;
}

/** True for an address of the page program: its files, or the development page server. */
export function isOwnPage(ctx: ShellContext, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'file:') {
    const distFolder = fileUrlOf(ctx.platform.files.join(ctx.platform.app.appPath, 'dist')) + '/';
    return parsed.href.startsWith(distFolder);
  }
  if (!ctx.settings.isDevelopment) return false;
  try {
    return parsed.origin === new URL(ctx.settings.rendererDevServerUrl).origin;
  } catch {
    return false;
  }
}

/** Origin, path and hash route of a page address, never its query: the video page's carries the IM token. */
export function pageForLog(url: string): string {
  try {
    const u = new URL(url);
    const route = u.hash.split('?')[0];
    const origin = u.protocol === 'file:' ? 'file://' : u.origin;
    return `${origin}${u.pathname}${route}`.slice(0, 120);
  } catch {
    return '(unparsable address)';
  }
}
