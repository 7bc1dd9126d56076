/*
 * Drives `createServiceClient` through its own `postJson` against a loopback server, so envelopes,
 * headers and transport failures are checked end to end. A test first sets the server's answer
 * and, where needed, `token`, then posts, and finally looks at the settled promise, the `toast`
 * mock and the `log` mock. These are shared by the whole file, so they are reset before each test.
 * Failed envelopes are expected to end in a toast unless the endpoint is silent, while transport
 * failures end in log lines, with a toast only for the time-out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SilentEndpoints, type EndpointName } from '@common/endpoints';
import type { ReplyEnvelope } from '@common/records';
import { createServiceClient, type ClientKind } from './client';
import { TransportError } from './http';
import { refusedOrigin, startLoopback, type Loopback } from './loopback.test-helper';

/**
 * Vitest moves `vi.mock` above the imports, so the mock its factory uses has to be created by
 * `vi.hoisted`; a plain constant would not be initialised yet.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('@/lang', async () => {
  // The real translation rule is kept and only its lookup table is replaced, so the old-base cases
  // test the rule itself against three known codes.
  const { translateServiceError } = await vi.importActual<typeof import('@/lang/errors')>('@/lang/errors');
  const table: Record<string, string> = {
    error_ERR_NO_CONNECT: 'Fail to communicate with device, or the device has been removed.',
    error_ERR_CONNECT_FAIL: 'Device connection error.',
    error_ERR_NOT_RESPOND: 'Operation timeout. Device did not respond. Please try again.',
  };
  return {
    t: (key: string) => table[key] ?? key,
    te: (key: string) => key in table,
    translateServiceError,
    MessageError: toast,
  };
});

const OLD = '/ApiServiceDelegate/';
const NEW = '/ApiServiceNewDelegate/';
const TOKEN = 'tok-3f9a-secret';

let server: Loopback;
let token: string | undefined;
const log = vi.fn();

/**
 * `readToken` closes over the variable, so a test may change `token` after the client is built. No
 * `timeoutMs` is passed, which leaves the default of 1,800,000 ms in force for the time-out test.
 */
function client(kind: ClientKind, origin = server.origin) {
  return createServiceClient({ kind, base: origin + (kind === 'old' ? OLD : NEW), readToken: () => token, log });
}

/** Everything written to the console, as one text. */
const logged = () => JSON.stringify(log.mock.calls);

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  token = undefined;
  server.reset();
  toast.mockReset();
  log.mockReset();
});

describe('a successful envelope', () => {
  // Each row gives label, endpoint, envelope and expected result. Text data goes through
  // `JSON.parse`: '1' becomes the number 1 and 'null' becomes undefined, while the Windows path
  // fails to parse and comes back unchanged.
  it.each<[string, EndpointName, ReplyEnvelope, unknown]>([
    ['"1" as the number 1', 'GetConnectStatus', { code: 200, message: '', data: '1' }, 1],
    ['code "200" as text, "true"', 'GetUsbRemoveNotice', { code: '200', data: 'true' }, true],
    ['code 1, a JSON record', 'GetListening_Info', { code: 1, data: '{"CustomerID":"7"}' }, { CustomerID: '7' }],
    ['code "1" as text, a JSON list', 'GetBluetoothList', { code: '1', data: '[{"Name":"a"}]' }, [{ Name: 'a' }]],
    ['"null" as nothing', 'GetProduct', { code: 200, data: 'null' }, undefined],
    ['non-JSON text as it is', 'ExportFittingDb', { code: 200, data: 'C:\\fit\\db.DB' }, 'C:\\fit\\db.DB'],
    ['a value that is not text as it is', 'GetDeviceMode', { code: 200, data: 3 }, 3],
    ['no data as nothing', 'LoadProduct', { code: 200 }, undefined],
    ['ColseAndClearBluetoothList parsed, not the envelope', 'ColseAndClearBluetoothList', { code: 200, data: '1' }, 1],
  ])('resolves with %s', async (_label, name, envelope, expected) => {
    server.answer(() => ({ json: envelope }));
    await expect(client('new').post(name)).resolves.toEqual(expected);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<EndpointName>(['Connect', 'WriteParm', 'Close'])('%s resolves with the whole envelope, "3" included', async (name) => {
    // For endpoints marked `wholeEnvelope` the data is not parsed, so '3' must stay text and the
    // message must survive for the caller to read.
    const envelope = { code: 200, message: '<t>Failed</t>line 1<br>line 2', data: '3' };
    server.answer(() => ({ json: envelope }));
    // One record serves three endpoints with different request types, hence the cast.
    await expect(client('new').post(name, { CommunicationPort: 1, IP: 'a', Programmer: 'p' } as never)).resolves.toEqual(envelope);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('a failed envelope', () => {
  // The last column is the text handed to `MessageError`. Undefined there means that the client
  // passes no text on, not that no toast is shown.
  it.each<[string, ClientKind, EndpointName, ReplyEnvelope | string, string | undefined]>([
    ['old base translates a code', 'old', 'GetVersion', { code: 500, message: 'ERR_NO_CONNECT' }, 'Fail to communicate with device, or the device has been removed.'],
    ['new base shows the same code raw', 'new', 'GetVersion', { code: 500, message: 'ERR_NO_CONNECT' }, 'ERR_NO_CONNECT'],
    [
      'old base translates nested causes',
      'old',
      'GetVersion',
      { code: 500, message: 'ERR_CONNECT_FAIL: ERR_NOT_RESPOND' },
      'Device connection error.: Operation timeout. Device did not respond. Please try again.',
    ],
    ['old base keeps an unknown code', 'old', 'CloseService', { code: 500, message: 'ERR_UNKNOWN_THING: x' }, 'ERR_UNKNOWN_THING: x'],
    ['code 0 is a failure', 'new', 'SetLocale', { code: 0, message: 'Locale not supported' }, 'Locale not supported'],
    ['DiscardPendingParamsRestore is not silent', 'new', 'DiscardPendingParamsRestore', { code: 500, message: 'no' }, 'no'],
    ['a body without code', 'new', 'GetProductInfo', { message: 'odd' } as ReplyEnvelope, 'odd'],
    ['no message shows the default text', 'new', 'ScanData', { code: 500 }, undefined],
  ])('%s', async (_label, kind, name, envelope, shown) => {
    server.answer(() => ({ json: envelope }));
    // The rejection is the envelope itself, not an `Error`, so callers can read its code and
    // message.
    await expect(client(kind).post(name)).rejects.toEqual(envelope);
    // Comparing the whole call list also proves that there was exactly one toast.
    expect(toast.mock.calls).toEqual([[shown]]);
  });

  it('a 2xx answer that is no envelope rejects with it as data', async () => {
    server.answer(() => ({ text: 'oops' }));
    // 'oops' is not JSON, so it stays text and is wrapped as `data`. With no `code` the wrapper
    // counts as a failure even though the HTTP status was fine.
    await expect(client('new').post('StartScan')).rejects.toEqual({ data: 'oops' });
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it.each(SilentEndpoints)('%s shows no toast but rejects with the envelope', async (name) => {
    const envelope = { code: 500, message: 'ERR_OTA_START' };
    server.answer(() => ({ json: envelope }));
    // The `silent` mark is honoured by the new kind only; an old client would show the toast for
    // the same endpoint.
    await expect(client('new').post(name)).rejects.toEqual(envelope);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('a transport failure', () => {
  // Listed statuses have a fixed description whatever the body says, so 'boom' is not used for
  // 500. Status 418 falls through to the default, which takes the message from the body.
  it.each<[number, unknown, string]>([
    [400, {}, '很抱歉，资源未找到!'],
    [401, {}, '未授权，请重新登录'],
    [403, {}, '拒绝访问'],
    [404, 'Not Found', '很抱歉，资源未找到!'],
    [500, { message: 'boom' }, 'Token失效，请重新登录!'],
    [504, {}, '网络超时'],
    [418, { message: 'teapot' }, 'teapot'],
  ])('HTTP %i logs the status with its description, no toast', async (status, json, description) => {
    server.answer(() => ({ status, json }));
    // The request is posted once and its promise is checked twice; posting again would add a
    // second log line.
    const failure = client('new').post('GetConnectStatus');
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    await expect(failure).rejects.toMatchObject({ failure: { kind: 'status', status } });
    expect(log.mock.calls).toEqual([[expect.stringMatching(`GetConnectStatus failed: HTTP ${status}`), { message: '系统提示', description, duration: 4 }]]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a refused connection logs one line per request, no toast', async () => {
    const c = client('new', await refusedOrigin());
    // Without an HTTP status the description falls back to the same text as for 404.
    await expect(c.post('GetUsbRemoveNotice')).rejects.toMatchObject({ failure: { kind: 'no-answer' } });
    await expect(c.post('GetUsbRemoveNotice')).rejects.toBeInstanceOf(TransportError);
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0]).toEqual([expect.stringContaining('GetUsbRemoveNotice failed'), { message: '系统提示', description: '很抱歉，资源未找到!', duration: 4 }]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The expiry line needs three things together: status 500, a stored token and exactly this
  // message, without the exclamation mark that the 500 description ends with.
  it.each([
    ['with a stored token adds the expiry line', TOKEN, 2],
    ['without a stored token does not', undefined, 1],
  ])('HTTP 500 "Token失效，请重新登录" %s', async (_label, stored, lines) => {
    token = stored;
    server.answer(() => ({ status: 500, json: { message: 'Token失效，请重新登录' } }));
    await expect(client('old').post('GetVersion')).rejects.toBeInstanceOf(TransportError);
    const expected = [expect.stringContaining('HTTP 500'), expect.stringContaining('很抱歉，登录已过期，请重新登录')];
    // `lines` cuts the expected list, so without a token the single HTTP 500 line must be the only
    // one.
    expect(log.mock.calls.map((c) => c[0])).toEqual(expected.slice(0, lines));
  });

  it('never writes the token, even when the peer echoes it', async () => {
    token = TOKEN;
    // Status 409 has no fixed description, so the echoed message lands in the notice and has to be
    // redacted there.
    server.answer((req) => ({ status: 409, json: { message: `bad token ${String(req.headers.access_token)}` } }));
    const failure = client('new').post('GetVersion');
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    const err = (await failure.catch((e: unknown) => e)) as Error;
    expect(logged()).toContain('bad token ***');
    // The rejection carries the answer body in `failure`, so its message and its JSON form are
    // checked as well as the log.
    expect(logged() + err.message + JSON.stringify(err)).not.toContain(TOKEN);
  });

  describe('time-out', () => {
    // Restored in a hook so that a failing assertion cannot leave later tests with frozen timers.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('aborts after 1,800,000 ms with the toast "连接超时"', async () => {
      // Only the time-out functions are faked. `setImmediate` stays real, because the test uses it
      // to let pending work run.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.answer(() => 'hang');
      const arrived = server.nextRequest();
      const pending = client('new').post('WriteParm', { CommunicationPort: 2 });
      const settled = vi.fn();
      // Handles both outcomes, which also keeps the coming rejection from being reported as
      // unhandled.
      pending.then(settled, settled);
      // The clock moves only once the request has arrived, so the abort hits a call that is
      // waiting for its answer.
      await arrived;
      vi.advanceTimersByTime(1_800_000 - 1);
      // Gives an early settlement the chance to show: at 1,799,999 ms nothing may have happened,
      // and the next millisecond must abort.
      await new Promise((r) => setImmediate(r));
      expect(settled).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await expect(pending).rejects.toMatchObject({ failure: { kind: 'timeout' } });
      expect(toast.mock.calls).toEqual([['连接超时']]);
      expect(log).toHaveBeenCalledTimes(1);
    });
  });
});

describe('the request', () => {
  // An empty record is still a body: only undefined leaves out both the body and the content type.
  it.each<[string, unknown, string, string | undefined]>([
    ['without a record: no body, no content type', undefined, '', undefined],
    ['with an empty record: "{}"', {}, '{}', 'application/json'],
    ['with a list', [{ ID: '1' }, { ID: '2' }], '[{"ID":"1"},{"ID":"2"}]', 'application/json'],
  ])('%s', async (_label, body, sent, contentType) => {
    // No answer is set here, so this relies on the server's default reply being a success
    // envelope; otherwise the await would throw.
    await client('new').post('DeleteCustomer_Info', body as never);
    const [req] = server.seen;
    expect(req).toMatchObject({ method: 'POST', path: `${NEW}DeleteCustomer_Info`, body: sent });
    expect(req.headers['content-type']).toBe(contentType);
  });

  it('sends ACCESS_TOKEN only when a non-empty one is stored, read for every request', async () => {
    const c = client('new');
    // The final undefined follows a real token, so a client that remembered the token would fail
    // here.
    for (const value of [undefined, '', TOKEN, undefined]) {
      token = value;
      await c.post('GetDeviceMode');
    }
    // Node gives incoming header names in lower case, hence `access_token` for the `ACCESS_TOKEN`
    // that was sent.
    expect(server.seen.map((r) => r.headers.access_token)).toEqual([undefined, undefined, TOKEN, undefined]);
    expect(server.seen.every((r) => r.headers.authorization === undefined)).toBe(true);
  });
});
