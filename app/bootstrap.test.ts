/*
 * Checks how the first language is chosen and what a page receives from the bootstrap. The
 * `getLocale` cases run a table of sources against an expected language, then look at what gets
 * logged. The `runBootstrap` cases go through `setup`, which stands in for both sides: a fake
 * transport plays the shell, and a map collects what `publish` hands to the page. Because the
 * transport's subscriber is captured, a test can push a shell message in and see which page
 * listeners get it. The settings case builds its own bare transport, since it reads nothing but
 * the published settings.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnswerEnvelope } from '../common/bridge';
import { defaultSettings } from '../common/settings';
import { getLocale, runBootstrap, type BootstrapTransport, type EngineLanguages } from './bootstrap';
import type { BootstrapArgs } from './platform/types';

/**
 * Each call gives fresh spies, so calls recorded for one log cannot satisfy an assertion about
 * another.
 */
const silent = () => ({ log: vi.fn(), error: vi.fn() });
/**
 * The default `argv` holds no `--locale`, so a case takes that branch only by overriding `argv` as
 * a whole.
 */
const args = (a: Partial<BootstrapArgs> = {}): BootstrapArgs => ({ kind: 'main', argv: ['app'], ...a });
/**
 * Says "zh", so a case that supplies it and still expects "en" proves that an earlier source won.
 */
const zhFile = '{\n  "locale": "zh",\n  "isEnglish": false,\n  "isChinese": true\n}';

describe('getLocale', () => {
  // Rows follow the order in which `getLocale` asks its sources: engine languages, LOCALE,
  // `--locale`, language file, then "en". In the first row `find` passes over the empty string and
  // stops at "zh-CN", which normalises to "zh". In the row with `--locale` last, its index is 1
  // and `argv[2]` is undefined, so the file decides.
  it.each<[string, Partial<BootstrapArgs>, EngineLanguages, 'zh' | 'en']>([
    ['skips empty entries of the language list', {}, { languages: ['', 'zh-CN', 'en'] }, 'zh'],
    ['takes the single language setting', {}, { languages: [], language: 'zh-TW' }, 'zh'],
    ['takes the legacy user language', {}, { userLanguage: 'zh' }, 'zh'],
    ['lets a system language win over LOCALE, --locale and the file',
      { envLocale: 'zh', argv: ['app', '--locale', 'zh'], localeConfigText: zhFile }, { languages: ['en-US'] }, 'en'],
    ['takes LOCALE before the file', { envLocale: 'en-GB', localeConfigText: zhFile }, {}, 'en'],
    ['takes --locale before the file', { argv: ['app', '--locale', 'en'], localeConfigText: zhFile }, {}, 'en'],
    ['takes --locale when LOCALE is empty', { envLocale: '', argv: ['app', '--locale', 'zh-CN'] }, {}, 'zh'],
    ['skips --locale as the last argument', { argv: ['app', '--locale'], localeConfigText: zhFile }, {}, 'zh'],
    ['reads the language file', { localeConfigText: zhFile }, {}, 'zh'],
    ['gives "en" for a file locale that is neither', { localeConfigText: '{"locale":"fr"}' }, {}, 'en'],
    ['falls back to "en"', {}, {}, 'en'],
  ])('%s', (_name, a, engine, expected) => {
    expect(getLocale(args(a), engine, silent())).toBe(expected);
  });

  it('logs the file it found, and an unreadable one before falling back to "en"', () => {
    const found = silent();
    getLocale(args({ localeConfigText: zhFile }), {}, found);
    // `getLocale` logs this line after `JSON.parse` has succeeded, so it also shows that the text
    // was readable.
    expect(found.log).toHaveBeenCalledWith('Found locale config file:', zhFile);
    const broken = silent();
    expect(getLocale(args({ localeConfigText: '{not json' }), {}, broken)).toBe('en');
    // The second argument is the parser's own message, whose wording depends on the JavaScript
    // engine, so any string will do.
    expect(broken.error).toHaveBeenCalledWith('Error reading locale config:', expect.any(String));
  });
});

describe('runBootstrap', () => {
  // Builds a bridge whose requests all resolve to the one `answer` envelope; pass a failing
  // envelope to see how the page side rejects.
  function setup(engine: EngineLanguages, answer: AnswerEnvelope = { ok: true, value: 1 }) {
    // The `!` holds because `createChannel` subscribes synchronously inside `runBootstrap`, so
    // `deliver` is assigned before `setup` returns.
    let deliver!: (name: string, payload: unknown) => void;
    const transport: BootstrapTransport = {
      send: vi.fn(),
      request: vi.fn(async () => answer),
      subscribe: (l) => (deliver = l),
      osInfo: async () => ({ name: 'Windows_NT', release: '10.0' }),
      readExportedDatabase: async () => new Uint8Array([1]),
      pathForFile: () => 'C:/x',
    };
    const published = new Map<string, unknown>();
    const log = silent();
    runBootstrap(args(), transport, engine, (name, value) => published.set(name, value), log);
    // The cast types message names as plain strings and payloads as unknown, so the tests can pass
    // bare literals.
    const bridge = published.get('shellBridge') as {
      channel: { request(n: string): Promise<unknown>; on(n: string, l: (p: unknown) => void): unknown; off(n: string, l: (p: unknown) => void): void; send(n: string, p?: unknown): void };
    };
    return { published, bridge, transport, deliver: (n: string, p: unknown) => deliver(n, p), log };
  }

  it('publishes the language values and logs them', () => {
    const { published, log } = setup({ languages: ['zh-CN'] });
    // The three values are published under names of their own as well as inside `shellBridge`;
    // this reads the separate ones.
    expect([published.get('locale'), published.get('isEnglish'), published.get('isChinese')]).toEqual(['zh', false, true]);
    expect(log.log).toHaveBeenCalledWith('Current locale:', 'zh');
    expect(log.log).toHaveBeenCalledWith('Is English:', false);
  });

  it("rejects a request with the shell's failure text exactly, and resolves with its value", async () => {
    // The pattern is anchored at both ends because `toThrow` with a plain string accepts a mere
    // substring, and a prefix added to the shell's text would then go unnoticed.
    await expect(setup({}, { ok: false, error: '视频窗口未打开，无法发送信令' }).bridge.channel.request('SignalSendRequest'))
      .rejects.toThrow(/^视频窗口未打开，无法发送信令$/);
    await expect(setup({}, { ok: true, value: { found: false } }).bridge.channel.request('OldVersionQuery'))
      .resolves.toEqual({ found: false });
  });

  it('hands shell messages to the listeners of their name until they stop listening', () => {
    const { bridge, deliver } = setup({});
    const listener = vi.fn();
    bridge.channel.on('DatabaseSavePathAnswer', listener);
    deliver('DatabaseSavePathAnswer', 'C:/a.DB');
    // Nobody listens to this name, so the channel must neither fail nor pass the message to the
    // other name's listener.
    deliver('VideoWindowClosedNotice', undefined);
    bridge.channel.off('DatabaseSavePathAnswer', listener);
    deliver('DatabaseSavePathAnswer', 'C:/b.DB');
    // Comparing the whole call list proves both points at once: the other name never arrived, and
    // neither did the message sent after `off`.
    expect(listener.mock.calls).toEqual([['C:/a.DB']]);
  });

  it('hands back a stop function that works where the page function reaches the bootstrap as a fresh proxy', () => {
    const { bridge, deliver } = setup({});
    const listener = vi.fn();
    // What context isolation does to a page function: a new wrapper at every crossing.
    const crossing = () => (p: unknown) => listener(p);
    const stop = bridge.channel.on('DatabaseSavePathAnswer', crossing()) as () => void;
    // Removes nothing: the set compares by identity and this is a second wrapper. That is why
    // "C:/a.DB" still arrives below, while `stop` holds the wrapper that was registered and ends
    // the delivery before "C:/b.DB".
    bridge.channel.off('DatabaseSavePathAnswer', crossing());
    deliver('DatabaseSavePathAnswer', 'C:/a.DB');
    stop();
    deliver('DatabaseSavePathAnswer', 'C:/b.DB');
    expect(listener.mock.calls).toEqual([['C:/a.DB']]);
  });

  it('publishes the shell\'s settings frozen, each malformed or missing one as its default', () => {
    const published = new Map<string, unknown>();
    // `subscribe` must exist even though no message is sent here, because `createChannel` calls it
    // while the bridge is being built.
    const transport = { send: vi.fn(), request: vi.fn(), subscribe: vi.fn(), osInfo: vi.fn(), readExportedDatabase: vi.fn(), pathForFile: vi.fn() };
    // One value of each sort: a usable address, a malformed one with a `javascript:` scheme, and
    // two settings left out. `as never` lets the incomplete object past the type check.
    const given = { cloudOrigin: 'http://127.0.0.1:7001', probeUrl: 'javascript:alert(1)', rtcAdapter: 'vendor' } as never;
    runBootstrap(args({ settings: given }), transport, {}, (name, value) => published.set(name, value), silent());
    const { settings } = published.get('shellBridge') as { settings: Record<string, unknown> };
    expect(settings).toEqual({
      cloudOrigin: 'http://127.0.0.1:7001',
      probeUrl: defaultSettings.probeUrl,
      rtcServiceUrl: defaultSettings.rtcServiceUrl,
      rtcAdapter: 'vendor',
      rtcAppKey: defaultSettings.rtcAppKey,
    });
    // `toEqual` compares contents only and would pass for an unfrozen object, so freezing needs
    // its own check.
    expect(Object.isFrozen(settings)).toBe(true);
  });
});
