import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFittingService, type LocalService } from './index';
import { control, post } from './testing';

let service: LocalService;
// Port 0 lets the system pick a free port, so the tests must build addresses from `service.url`.
// The fresh folder starts the data file empty.
beforeAll(async () => {
  service = await startFittingService({ dataDir: mkdtempSync(join(tmpdir(), 'sim-')), port: 0 });
});
afterAll(() => service.close());
// Reset also destroys replies still hanging and empties the log, which lets later tests expect
// exact log contents.
afterEach(() => control(service.url, 'reset'));

describe('envelope and bases', () => {
  it.each(['/ApiServiceDelegate/GetVersion', '/ApiServiceNewDelegate/GetVersion'])('%s answers the version as JSON text', async (path) => {
    const { status, envelope } = await post(service.url, path);
    expect(status).toBe(200);
    expect(envelope.code).toBe(200);
    // `data` is itself JSON text inside the JSON envelope, hence the second parse.
    expect(JSON.parse(envelope.data)).toEqual({ product: expect.any(String), copyright: expect.any(String), version: expect.stringMatching(/^\d/) });
  });

  // HTTP status stays 200 while the envelope carries 404. The malformed escapes fail before any
  // endpoint lookup, so their base is read from the raw address. The Chinese patterns rely on `zh`
  // being the language after start and reset.
  it.each([
    ['unknown endpoint on the new base', '/ApiServiceNewDelegate/NoSuchThing', /^输入的参数值无效。: /],
    ['new-only endpoint on the old base', '/ApiServiceDelegate/SetLocale', /^ERR_PARAMETER_ILLEGALITY: /],
    ['address outside both bases', '/elsewhere', /^输入的参数值无效。: /],
    ['malformed escape in the address', '/ApiServiceNewDelegate/Get%E0%A4%A', /^输入的参数值无效。: /],
    ['malformed escape on the old base', '/ApiServiceDelegate/Get%E0%A4%A', /^ERR_PARAMETER_ILLEGALITY: /],
  ])('%s answers a failure envelope, worded as its base words failures', async (_name, path, message) => {
    const { status, envelope, headers } = await post(service.url, path, {});
    expect(status).toBe(200);
    expect(headers.get('content-type')).toContain('application/json');
    expect(envelope.code).toBe(404);
    expect(envelope.message).toMatch(message);
  });

  it('words new-base failures in the SetLocale language, old-base failures as codes, and codes on request', async () => {
    await post(service.url, '/ApiServiceNewDelegate/SetLocale', { locale: 'en' });
    // `fr` is refused, and the refusal is worded in the language in force at that moment, the `en`
    // set just before.
    const english = await post(service.url, '/ApiServiceNewDelegate/SetLocale', { locale: 'fr' });
    expect(english.envelope.message).toMatch(/^Input parameter value is invalid\./);
    await post(service.url, '/ApiServiceNewDelegate/SetLocale', { locale: 'zh' });
    expect((await post(service.url, '/ApiServiceNewDelegate/SetLocale', {})).envelope.message).toMatch(/^输入的参数值无效/);
    expect((await post(service.url, '/ApiServiceDelegate/Nope')).envelope.message).toMatch(/^ERR_PARAMETER_ILLEGALITY: /);
    await control(service.url, 'messages', { mode: 'code' });
    expect((await post(service.url, '/ApiServiceNewDelegate/SetLocale', {})).envelope.message).toMatch(/^ERR_PARAMETER_ILLEGALITY/);
  });
});

describe('field types', () => {
  /** JSON text of lists nested `levels` deep: too deep for the test to stringify itself. */
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  // The slice strips the outer braces, so these fields can be spliced into a hand-built record
  // beside the deep `Name`.
  const customer = JSON.stringify({ Gender: '', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' }).slice(1, -1);

  // Plain coercion would hide some of these shapes: in JavaScript `String(['1'])` is `'1'`,
  // `Number(true)` is 1 and `Number([[0]])` is 0. The 100 and 20000 levels both exceed the depth
  // limit of 64.
  it.each([
    ['a customer id that is a record', 'GetListening_Info', JSON.stringify({ CustomerID: { ID: '1' } })],
    ['a customer id that is a list', 'GetProduct', JSON.stringify({ CustomerID: ['1'], ProductID: '1008' })],
    ['a customer id that is true', 'GetListening_Info', JSON.stringify({ CustomerID: true })],
    ['a name nested in lists far deeper than a stack goes', 'AddCustomer_Info', `{${customer},"Name":${deep(20000)}}`],
    ['a memory that is a list', 'ScanData', JSON.stringify({ MemoryId: [[0]] })],
    ['a body nested deeper than any record', 'UpdatePersonalize_Info', `{"CustomerID":"1","FittingGlobal":${deep(100)}}`],
  ])('%s answers ERR_PARAMETER_TYPE, not a fitting-calculation failure', async (_case, endpoint, body) => {
    // The service reports unexpected exceptions through `console.error` and answers them with
    // another code, so a silent spy shows that the input was refused deliberately.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await control(service.url, 'messages', { mode: 'code' });
    const res = await fetch(`${service.url}/ApiServiceNewDelegate/${endpoint}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    const envelope = (await res.json()) as { code: number; message: string };
    expect(envelope.code).not.toBe(200);
    expect(envelope.message).toMatch(/^ERR_PARAMETER_TYPE/);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    // the request log still answers
    expect((await fetch(`${service.url}/__control/log`)).status).toBe(200);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${service.url}/ApiServiceNewDelegate/GetVersion`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });

  // The service was started without `corsOrigins`, so the default page origins apply. An origin
  // outside them gets a reply without the allow header.
  it('answers preflights of the page program origins only, and not at all when switched off', async () => {
    expect((await preflight('null')).headers.get('access-control-allow-origin')).toBe('null');
    expect((await preflight('http://127.0.0.1:9010')).headers.get('access-control-allow-headers')).toContain('ACCESS_TOKEN');
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    await control(service.url, 'cors', { enabled: false });
    expect((await preflight('null')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('control API', () => {
  it('scripts a failure envelope for a limited number of requests', async () => {
    await control(service.url, 'fault', { endpoint: 'GetVersion', base: 'new', fail: { code: 500, message: 'ERR_NO_CONNECT' }, times: 1 });
    // The old base is called first: a fault scripted for `new` must neither hit it nor spend its
    // single use there.
    expect((await post(service.url, '/ApiServiceDelegate/GetVersion')).envelope.code).toBe(200);
    expect((await post(service.url, '/ApiServiceNewDelegate/GetVersion')).envelope).toEqual({ code: 500, message: 'ERR_NO_CONNECT', data: '' });
    expect((await post(service.url, '/ApiServiceNewDelegate/GetVersion')).envelope.code).toBe(200);
  });

  it('scripts a failure for one remote command only', async () => {
    await control(service.url, 'fault', { endpoint: 'GetRemoteProtocol', command: 'Stats_Read', fail: { message: 'ERR_GET_REMOTE_PROTOCOL' } });
    const protocol = (command: string) => post(service.url, '/ApiServiceNewDelegate/GetRemoteProtocol', { command, port: 2 }).then((r) => r.envelope.code);
    expect([await protocol('Stats_Read'), await protocol('Stats_Open')]).toEqual([500, 200]);
  });

  it('answers an HTTP status, drops the connection, or hangs until reset', async () => {
    // An impossible HTTP status has to be refused while scripting; Node would otherwise throw only
    // when the reply is written.
    await expect(control(service.url, 'fault', { endpoint: 'GetVersion', status: 99 })).rejects.toThrow();
    await control(service.url, 'fault', { endpoint: 'GetVersion', status: 503, times: 1 });
    expect((await fetch(`${service.url}/ApiServiceNewDelegate/GetVersion`, { method: 'POST' })).status).toBe(503);
    await control(service.url, 'fault', { endpoint: 'GetVersion', drop: true, times: 1 });
    await expect(post(service.url, '/ApiServiceNewDelegate/GetVersion')).rejects.toThrow();
    await control(service.url, 'fault', { endpoint: 'GetVersion', hang: true });
    const hanging = post(service.url, '/ApiServiceNewDelegate/GetVersion');
    let settled = false;
    // The early `catch` keeps the later rejection from counting as unhandled, while `finally`
    // records whether the request ended in either way.
    void hanging.catch(() => undefined).finally(() => (settled = true));
    // A complete round trip gives the hanging request time to settle wrongly. No close callback
    // was given, so `CloseService` leaves the service running.
    await post(service.url, '/ApiServiceDelegate/CloseService', {});
    expect(settled).toBe(false);
    await control(service.url, 'reset');
    await expect(hanging).rejects.toThrow();
  });

  it('delays an answer on the stand-in clock', async () => {
    // Only these two timer functions are faked; the rest of the runtime, network traffic included,
    // keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await control(service.url, 'fault', { endpoint: 'GetVersion', delayMs: 5000 });
      let answered = false;
      const pending = post(service.url, '/ApiServiceNewDelegate/GetVersion').then((r) => ((answered = true), r));
      // The request is logged before its delay starts, so one log entry shows that it has reached
      // the service.
      await vi.waitFor(async () => expect(((await (await fetch(`${service.url}/__control/log`)).json()) as unknown[]).length).toBe(1));
      await vi.advanceTimersByTimeAsync(4999);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).envelope.code).toBe(200);
    } finally {
      // Runs even after a failed expectation, so the reset and the following tests get real timers
      // back.
      vi.useRealTimers();
    }
  });

  it('logs each request with its base, endpoint and body, never its headers', async () => {
    await post(service.url, '/ApiServiceNewDelegate/SetLocale', { locale: 'en' }, { ACCESS_TOKEN: 'secret-token' });
    await post(service.url, '/ApiServiceDelegate/GetVersion');
    const log = (await (await fetch(`${service.url}/__control/log`)).json()) as unknown[];
    // `toMatchObject` ignores `seq` and `time`. Reading the log is a control request and adds no
    // entry, and an empty body is logged as null.
    expect(log).toMatchObject([
      { base: 'new', endpoint: 'SetLocale', body: { locale: 'en' } },
      { base: 'old', endpoint: 'GetVersion', body: null },
    ]);
    expect(JSON.stringify(log)).not.toContain('secret-token');
  });
});
