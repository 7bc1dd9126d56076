/*
 * Runs the endpoint functions through real clients against a loopback server and checks which
 * base, path and body each request ends up with. One server serves the whole run and is reset
 * before each test, so a script or a logged request cannot leak into the next one. The language
 * module is mocked, which keeps texts out of the results. The stored token rule and the choice of
 * base are plain functions and are checked without any request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEW_BASE, OLD_BASE } from '@common/settings';
import { createServiceClient } from './client';
import { baseOf } from './config';
import { sendLocaleToService } from './locale';
import { startLoopback, type Loopback } from './loopback.test-helper';
import { storedToken } from './token';
import { buildNewSet, buildOldSet } from './wrappers';

// Vitest hoists this mock above the imports, so the modules loaded there already get it; keys and
// service messages come back unchanged.
vi.mock('@/lang', () => ({ t: (k: string) => k, te: () => false, translateServiceError: (_: unknown, m: unknown) => m, MessageError: vi.fn() }));

let server: Loopback;
/**
 * The default origin is evaluated at each call, so it is read after `beforeAll` has started the
 * server; both clients share that server and differ only in the path of their base.
 */
const sets = (origin = server.origin) => {
  const log = () => undefined;
  const oldClient = createServiceClient({ kind: 'old', base: `${origin}/ApiServiceDelegate/`, readToken: () => undefined, log });
  const newClient = createServiceClient({ kind: 'new', base: `${origin}/ApiServiceNewDelegate/`, readToken: () => undefined, log });
  return { old: buildOldSet(oldClient, newClient), new: buildNewSet(newClient) };
};

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('endpoint functions', () => {
  it('post the record to the base followed by their own name and hand back the client result', async () => {
    // The service answers `data` as JSON text here, and the rows expected below are its parsed
    // form.
    server.answer(() => ({ json: { code: 200, data: '[{"ID":"4","Name":"Li"}]' } }));
    const rows = await sets().new.GetCustomer_Info({
      SeachContent: 'Li',
      Start_CreateTime: '',
      End_CreateTime: '',
      Page: 1,
      PageNum: 10,
      title: '',
      DescColumn: '',
      Desc: '',
    });
    expect(rows).toEqual([{ ID: '4', Name: 'Li' }]);
    expect(server.seen[0]).toMatchObject({ path: '/ApiServiceNewDelegate/GetCustomer_Info', body: expect.stringContaining('"SeachContent":"Li"') });
  });

  it.each([
    ['GetVersion', '/ApiServiceDelegate/GetVersion'],
    ['CloseService', '/ApiServiceDelegate/CloseService'],
    ['SetLocale', '/ApiServiceNewDelegate/SetLocale'],
    ['CheckForceUpgrade', '/ApiServiceNewDelegate/CheckForceUpgrade'],
    ['LaunchInstaller', '/ApiServiceNewDelegate/LaunchInstaller'],
  ] as const)('old set: %s goes to %s', async (name, path) => {
    // The five names have different body types, so the function is cast to one that can be called
    // without a body.
    const call = sets().old[name] as (body?: unknown) => Promise<unknown>;
    await call();
    expect(server.seen.map((r) => r.path)).toEqual([path]);
  });

  it('the new set sends GetVersion and CloseService to the new base', async () => {
    const s = sets().new;
    await s.GetVersion();
    await s.CloseService({});
    // An omitted body arrives as an empty string, while an empty record is still sent as `{}`.
    expect(server.seen.map((r) => [r.path, r.body])).toEqual([
      ['/ApiServiceNewDelegate/GetVersion', ''],
      ['/ApiServiceNewDelegate/CloseService', '{}'],
    ]);
  });
});

describe('sendLocaleToService', () => {
  it('posts SetLocale twice to the new base without waiting', async () => {
    const s = sets();
    expect(sendLocaleToService('en', [s.old, s.new])).toBeUndefined();
    // The call gives nothing to await, so the test waits for the server to count both requests.
    await server.arrived(2);
    expect(server.seen.map((r) => [r.path, r.body])).toEqual([
      ['/ApiServiceNewDelegate/SetLocale', '{"locale":"en"}'],
      ['/ApiServiceNewDelegate/SetLocale', '{"locale":"en"}'],
    ]);
  });

  it('drops the rejections of both calls', async () => {
    const down = () => ({ SetLocale: vi.fn(() => Promise.reject(new Error('down'))) });
    const [a, b] = [down(), down()];
    sendLocaleToService('zh', [a, b]);
    // an unhandled rejection would fail the run
    await new Promise((r) => setImmediate(r));
    expect([a.SetLocale.mock.calls, b.SetLocale.mock.calls]).toEqual([[[{ locale: 'zh' }]], [[{ locale: 'zh' }]]]);
  });
});

describe('stored token', () => {
  // Quotes and braces survive because the token is never parsed as JSON; only empty or absent text
  // counts as no token.
  it.each([
    ['abc', 'abc'],
    ['"abc"', '"abc"'],
    ['{"a":1}', '{"a":1}'],
    ['', undefined],
    [null, undefined],
  ])('%j gives %j', (raw, expected) => {
    expect(storedToken(raw)).toBe(expected);
  });
});

describe('bases', () => {
  it.each([
    [false, 'old', OLD_BASE],
    [false, 'new', NEW_BASE],
    [true, 'old', 'mock/'],
    [true, 'new', 'mock/'],
  ] as const)('isMock %s, %s client: %s', (isMock, kind, base) => {
    // With `isMock` set the kind no longer matters: both clients get `mock/`.
    expect(baseOf(kind, { productionURL: OLD_BASE, productionZuzoURL: NEW_BASE, isMock, baseURLByMock: 'mock/' })).toBe(base);
  });
});
