// Runs in every window before the page program: fixes a first language choice and hands the page
// its one channel to the shell. With context isolation it cannot read files or the environment,
// so the shell passes what it needs in `args`.
import type { AnswerEnvelope, OsInfo, ShellBridge } from '../common/bridge';
import { defaultSettings, pickPublishedSettings, PUBLISHED_SETTING_KEYS, type PublishedSettings } from '../common/settings';
import type { BootstrapArgs } from './platform/types';
import { normalizeLocale, type Locale } from './locale';

export interface BootstrapTransport {
  send(name: string, payload: unknown): void;
  request(name: string, payload: unknown): Promise<AnswerEnvelope>;
  /** Every shell-to-page message, in order. */
  subscribe(listener: (name: string, payload: unknown) => void): void;
  osInfo(): Promise<OsInfo>;
  readExportedDatabase(path: string): Promise<Uint8Array>;
  pathForFile(file: File): string;
}

export interface EngineLanguages {
  languages?: readonly string[];
  language?: string;
  userLanguage?: string;
}

export interface BootstrapLog {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function getLocale(args: BootstrapArgs, engine: EngineLanguages, log: BootstrapLog = console): Locale {
  const preferred = engine.languages?.find((l) => !!l) || engine.language || engine.userLanguage;
  if (preferred) return normalizeLocale(preferred);
  if (args.envLocale) return normalizeLocale(args.envLocale);
  const i = args.argv.indexOf('--locale');
  if (i >= 0 && args.argv[i + 1]) return normalizeLocale(args.argv[i + 1]);
  if (args.localeConfigText !== undefined) {
    try {
      const config = JSON.parse(args.localeConfigText);
      log.log('Found locale config file:', args.localeConfigText);
      return normalizeLocale(config?.locale);
    } catch (e) {
      log.error('Error reading locale config:', (e as Error).message);
    }
  }
  return 'en';
}

export function createChannel(transport: BootstrapTransport): ShellBridge['channel'] {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  transport.subscribe((name, payload) => {
    for (const l of [...(listeners.get(name) ?? [])]) {
      try {
        l(payload);
      } catch (e) {
        console.error('[Bridge] listener failed for', name, e);
      }
    }
  });
  return {
    send: (name, payload) => transport.send(name, payload),
    request: async (name, payload) => {
      const answer = await transport.request(name, payload);
      if (answer.ok) return answer.value;
      throw new Error(answer.error);
    },
    on: (name, listener) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      // Across an isolated world the page's function arrives as a new proxy on every call, so `off`
      // cannot find it again there; the function handed back removes this very registration.
      return () => void listeners.get(name)?.delete(listener);
    },
    off: (name, listener) => {
      listeners.get(name)?.delete(listener);
    },
  };
}

/** The shell's settings as the page sees them: each well-formed value handed over, else the default; frozen. */
export function publishedSettings(args: BootstrapArgs): Readonly<PublishedSettings> {
  const given = pickPublishedSettings(args.settings);
  const settings = Object.fromEntries(PUBLISHED_SETTING_KEYS.map((k) => [k, given[k] ?? defaultSettings[k]]));
  return Object.freeze(settings as unknown as PublishedSettings);
}

/** Publishes the language values and the bridge through `publish` (contextBridge or a plain global). */
export function runBootstrap(
  args: BootstrapArgs,
  transport: BootstrapTransport,
  engine: EngineLanguages,
  publish: (name: string, value: unknown) => void,
  log: BootstrapLog = console,
): void {
  const locale = getLocale(args, engine, log);
  const isEnglish = locale === 'en';
  const isChinese = locale === 'zh';
  publish('locale', locale);
  publish('isEnglish', isEnglish);
  publish('isChinese', isChinese);
  log.log('Current locale:', locale);
  log.log('Is English:', isEnglish);
  const bridge: Omit<ShellBridge, 'locale' | 'isEnglish' | 'isChinese'> = {
    channel: createChannel(transport),
    settings: publishedSettings(args),
    osInfo: () => transport.osInfo(),
    readExportedDatabase: (path) => transport.readExportedDatabase(path),
    pathForFile: (file) => transport.pathForFile(file),
  };
  publish('shellBridge', { locale, isEnglish, isChinese, ...bridge });
}
