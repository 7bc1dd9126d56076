/*
 * Runs the cloud meeting client over HTTP against a loopback server that gives a scripted reply
 * and records each request in `server.seen`. Before each test, storage, shell bridge and the
 * module under test are built anew, while the server and the log spies are shared and reset. A
 * test scripts its reply first, then makes the call, and then compares three things: the value
 * given back, the recorded request and the log entries. The bare HTTP client comes first, then the
 * time limits, the six operations and the multipart upload.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusedOrigin, startLoopback, type Loopback, type Reply, type Seen } from '@/api/loopback.test-helper';
import { memoryStorage } from '@/utils/memoryStorage.test-helper';
import type * as ApiModule from './cloudMeetingApi';

const DEVICE_ID = '0b6f2c1e-8a1d-4c3e-9f7a-2d5b6c7e8f90';
/**
 * The NUL character makes the upload test cover a byte that is not printable. All characters are
 * ASCII, so encoding and decoding give the same string back.
 */
const DB_BYTES = 'SQLite format 3\u0000fitting';

let server: Loopback;
let storage: ReturnType<typeof memoryStorage>;
let bridge: { settings: { cloudOrigin: string }; osInfo: ReturnType<typeof vi.fn>; readExportedDatabase: ReturnType<typeof vi.fn> };
let mod: typeof ApiModule;
let api: ApiModule.CloudMeetingApi;
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

// The order matters: the window is stubbed before the import, so whatever the modules read at load
// or during a call comes from this test's storage and bridge.
beforeEach(async () => {
  server.reset();
  storage = memoryStorage();
  storage.setItem('pc_app_version', '3.2.0.118');
  storage.setItem('device_id', DEVICE_ID);
  bridge = {
    settings: { cloudOrigin: server.origin },
    osInfo: vi.fn(async () => ({ name: 'win32', release: '10.0.22631' })),
    readExportedDatabase: vi.fn(async () => new TextEncoder().encode(DB_BYTES)),
  };
  vi.stubGlobal('window', { shellBridge: bridge, localStorage: storage });
  // The spies outlive a test; without the reset, the "not logged" checks would see the calls of
  // earlier tests.
  for (const f of Object.values(log)) f.mockReset();
  // Every test is a fresh window: the operating system has not been asked yet.
  vi.resetModules();
  // `cloudDeviceHeaders` keeps its promise in a module variable, so only a newly evaluated module
  // calls `osInfo` again. A static import would carry the first test's system into all later ones.
  mod = await import('./cloudMeetingApi');
  // The log is given twice because the HTTP client has its own: without `http`, the interceptor's
  // entries would go to the console and not to these spies.
  api = mod.createCloudMeetingApi({ log, http: mod.createCloudHttpClient({ log }) });
});
afterEach(() => {
  // Undone here and not in `expectLimit`, so a limit test that fails halfway doesn't leave fake
  // timers to the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const answerAll = (reply: Reply) => server.answer(() => reply);
/**
 * All arguments of the three levels as one JSON text. Quotes inside an argument come out escaped,
 * so search it for fragments without quotes.
 */
const logged = () => JSON.stringify([log.info.mock.calls, log.warn.mock.calls, log.error.mock.calls]);

describe('answer rules of the cloud client', () => {
  const get = () => mod.createCloudHttpClient({ log }).request({ method: 'GET', path: '/x' });

  // The record with code 500 still resolves: the client looks at the HTTP status and the shape of
  // the body, and judging `code` is left to the operations.
  it.each<[string, Reply, unknown]>([
    ['a record', { json: { code: 500, message: 'busy' } }, { code: 500, message: 'busy' }],
    ['a list', { json: [{ id: 'a' }] }, [{ id: 'a' }]],
  ])('HTTP 200 with %s is the answer, whatever its code', async (_label, reply, expected) => {
    answerAll(reply);
    await expect(get()).resolves.toEqual(expected);
    expect(log.error).not.toHaveBeenCalled();
  });

  // These failures are thrown as plain errors and bypass `interceptorFailure`, hence no log entry.
  // JSON null has the type "object" in JavaScript and needs its own exclusion; an empty body fails
  // to parse. Under 201 and 204 the body plays no part in the text.
  it.each<[string, Reply, string]>([
    ['HTTP 200 with text', { text: '<html>ok</html>' }, '接口响应数据格式错误'],
    ['HTTP 200 with a JSON number', { json: 5 }, '接口响应数据格式错误'],
    ['HTTP 200 with JSON null', { text: 'null' }, '接口响应数据格式错误'],
    ['HTTP 200 without a body', { text: '' }, '接口响应数据格式错误'],
    ['HTTP 201 with a record', { status: 201, json: { code: 0 } }, '请求失败：状态码 201'],
    ['HTTP 204', { status: 204 }, '请求失败：状态码 204'],
  ])('%s fails with its text, unlogged', async (_label, reply, text) => {
    answerAll(reply);
    // The anchored pattern demands the whole message; a plain string given to `toThrow` would
    // accept any message that contains it.
    await expect(get()).rejects.toThrow(new RegExp(`^${text}$`));
    expect(log.error).not.toHaveBeenCalled();
  });

  // An empty `errorMessage` counts as absent, so the 400 row falls through to `message`. Without
  // either field the text is built from status and status text, and an empty status text is
  // replaced by the fixed word.
  it.each<[string, Reply, string]>([
    ['errorMessage first', { status: 404, json: { errorMessage: 'x', message: 'y' } }, 'x'],
    ['message without errorMessage', { status: 400, json: { errorMessage: '', message: '邀请码无效' } }, '邀请码无效'],
    ['neither: the status and its text', { status: 404 }, '请求失败（404）：Not Found'],
    ['a body that is not JSON', { status: 503, text: '<h1>down</h1>' }, '请求失败（503）：Service Unavailable'],
    ['an empty status text', { status: 500, statusText: '', json: { code: 500 } }, '请求失败（500）：未知错误'],
  ])('an error status fails with %s, logged by the interceptor', async (_label, reply, text) => {
    answerAll(reply);
    // The full-width brackets in the expected texts are no regular-expression operators, so the
    // texts go in unescaped. A new row with ASCII brackets would need escaping.
    await expect(get()).rejects.toThrow(new RegExp(`^${text}$`));
    expect(log.error).toHaveBeenCalledWith('响应拦截器错误：', expect.stringContaining('HTTP'));
  });

  it('no answer fails with the network text, logged', async () => {
    // With an empty base, the path can carry the complete address of an origin that refuses
    // connections. The request then fails before the timer fires, which selects the network text
    // over the timeout text.
    const client = mod.createCloudHttpClient({ log, base: () => '' });
    const origin = await refusedOrigin();
    await expect(client.request({ method: 'GET', path: `${origin}/apis/api/x` })).rejects.toThrow(/^网络异常，请检查网络或稍后重试$/);
    expect(log.error).toHaveBeenCalledWith('响应拦截器错误：', expect.stringContaining('no answer'));
  });

  // No reply is scripted here. The calls are awaited without a catch, so the server's reply after
  // `reset` has to be an HTTP 200 with a record or list.
  it('sends the default form type unless the call replaces it, and no cookies', async () => {
    const client = mod.createCloudHttpClient({ log });
    await client.request({ method: 'GET', path: '/plain' });
    await client.request({ method: 'POST', path: '/json', headers: { 'Content-Type': 'application/json' }, body: { a: 1 } });
    expect(server.seen.map((s) => [s.path, s.headers['content-type'], s.body])).toEqual([
      ['/apis/api/plain', 'application/x-www-form-urlencoded;charset=UTF-8', ''],
      ['/apis/api/json', 'application/json', '{"a":1}'],
    ]);
    expect(server.seen[0].headers.cookie).toBeUndefined();
  });
});

describe('time limits', () => {
  // Proves a limit from both sides: at one millisecond less the call is still open, at the limit
  // it settles with its empty value. For 10000 ms the clock moves 9999 and then 1.
  async function expectLimit(call: () => Promise<unknown>, limitMs: number, empty: unknown) {
    // Faked before the call, so the client's timer is a fake one. Only these two functions are
    // replaced; `setImmediate` and the network traffic go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answerAll('hang');
    // Armed before the call, so the arrival can't be missed. Once the request has arrived the
    // client's timer is surely running, because it is set before the fetch.
    const arrived = server.nextRequest();
    const pending = call();
    const settled = vi.fn();
    void pending.then(settled);
    await arrived;
    vi.advanceTimersByTime(limitMs - 1);
    // Gives pending promise callbacks a real turn of the event loop. Without it the next check
    // would pass even if the call had settled too early.
    await new Promise((r) => setImmediate(r));
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(pending).resolves.toEqual(empty);
    // Two entries are expected: the operation logs the timeout text it caught, and the interceptor
    // logs the limit in milliseconds.
    expect(logged()).toContain('请求超时，请稍后重试');
    expect(log.error).toHaveBeenCalledWith('响应拦截器错误：', expect.stringContaining(`${limitMs} ms`));
  }

  // The upload alone passes its own limit, the others use the client's default. The empty value
  // depends on the operation: undefined, null or false.
  it.each<[string, (a: ApiModule.CloudMeetingApi) => Promise<unknown>, number, unknown]>([
    ['createInviteCode', (a) => a.createInviteCode({ workerKey: 'w', customerKey: 1 }), 10000, undefined],
    ['queryInviteCode', (a) => a.queryInviteCode('w', 1), 10000, undefined],
    ['joinCloudMeeting', (a) => a.joinCloudMeeting('123456', 'w'), 10000, undefined],
    ['fetchMeetingTimerStatus', (a) => a.fetchMeetingTimerStatus('123456', 'w'), 10000, undefined],
    ['uploadFittingDbFile', (a) => a.uploadFittingDbFile('C:\\fit\\a.db'), 30000, null],
    ['updateFitDataOnServer', (a) => a.updateFitDataOnServer('123456', 'f1'), 10000, false],
  ])('%s gives up after %s ms with its empty answer', async (_name, call, limitMs, empty) => {
    await expectLimit(() => call(api), limitMs, empty);
  });
});

describe('the six operations', () => {
  // `body` is the exact text sent, empty for a GET. `uuid` is the expected `device-uuid`: the
  // `workerKey` given to the call, or the stored device id where the operation takes none.
  type Op = [name: string, call: (a: ApiModule.CloudMeetingApi) => Promise<unknown>, method: string, path: string, body: string, uuid: string];
  // The keys contain characters that would break a query: "c&2" has to arrive as `c%262`, or the
  // "&" would start a new parameter. The header carries the same key unencoded, as "wk 1+" shows.
  const OPS: Op[] = [
    ['createInviteCode', (a) => a.createInviteCode({ workerKey: 'wk-1', customerKey: 17 }), 'POST', '/apis/api/meeting/inviteCode',
      '{"workerKey":"wk-1","customerKey":17}', 'wk-1'],
    ['queryInviteCode', (a) => a.queryInviteCode('wk 1+', 'c&2'), 'GET', '/apis/api/meeting/inviteCode?&workerKey=wk%201%2B&customerKey=c%262', '', 'wk 1+'],
    ['joinCloudMeeting', (a) => a.joinCloudMeeting('12&34#5', 'wk-1'), 'GET', '/apis/api/meeting/join/pc?&inviteCode=12%2634%235', '', 'wk-1'],
    ['fetchMeetingTimerStatus', (a) => a.fetchMeetingTimerStatus('12&34#5', 'wk-1'), 'GET',
      '/apis/api/meeting/timer/status?&inviteCode=12%2634%235', '', 'wk-1'],
    ['updateFitDataOnServer', (a) => a.updateFitDataOnServer('123456', 'file-9'), 'POST', '/apis/api/meeting/updateFitData/pc',
      '{"inviteCode":"123456","fileId":"file-9"}', DEVICE_ID],
  ];

  it.each(OPS)('%s sends its request with the device headers', async (_name, call, method, path, body, uuid) => {
    answerAll({ json: { code: 0, result: {} } });
    await call(api);
    const [seen] = server.seen;
    expect({ method: seen.method, path: seen.path, body: seen.body }).toEqual({ method, path, body });
    // A partial match, since the engine adds headers of its own to the request.
    expect(seen.headers).toMatchObject({
      'content-type': 'application/json',
      'device-type': 'PC',
      'app-version': '3.2.0.118',
      'device-vendor': 'windows',
      'device-model': 'windows',
      'os-name': 'win32',
      'os-version': '10.0.22631',
      'device-uuid': uuid,
    });
  });

  // Two different operations share one `osInfo` call, because the first one's promise is kept. The
  // uuid of the join comes from its argument, so the missing device id leaves only the first
  // request without one.
  it('sends app-version and device-uuid empty without their keys, and reads the system once per window', async () => {
    storage.removeItem('pc_app_version');
    storage.removeItem('device_id');
    await api.updateFitDataOnServer('1', 'f');
    await api.joinCloudMeeting('1', 'wk');
    expect(server.seen.map((s) => [s.headers['app-version'], s.headers['device-uuid']])).toEqual([['', ''], ['', 'wk']]);
    expect(bridge.osInfo).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => unknown]>([
    ['the system cannot be read', () => bridge.osInfo.mockRejectedValue(new Error('gone'))],
    ['the system gives no name', () => bridge.osInfo.mockResolvedValue({ name: '', release: undefined })],
  ])('sends os-name "windows" and os-version "" when %s', async (_label, arrange) => {
    // Has to run before the first operation; afterwards the answer is already kept for the window
    // and a changed mock has no effect.
    arrange();
    await api.queryInviteCode('wk', 1);
    expect(server.seen[0].headers).toMatchObject({ 'os-name': 'windows', 'os-version': '' });
  });

  // The default result suits the two invitation operations; the others pass their own.
  const body = (code: number, result: unknown = { inviteCode: '654321' }) => ({ code, message: `m${code}`, result });
  // [operation, its answer for code 0, 200, 500 (all HTTP 200), and an error status]
  it.each<[string, (a: ApiModule.CloudMeetingApi) => Promise<unknown>, (code: number) => object, unknown[]]>([
    ['createInviteCode', (a) => a.createInviteCode({ workerKey: 'w', customerKey: 1 }), (c) => body(c), [body(0), body(200), undefined, undefined]],
    ['queryInviteCode', (a) => a.queryInviteCode('w', 1), (c) => body(c), [body(0), body(200), body(500), undefined]],
    ['joinCloudMeeting', (a) => a.joinCloudMeeting('1', 'w'), (c) => body(c, { token: 't', roomId: 'r', started: false }),
      [body(0, { token: 't', roomId: 'r', started: false }), body(200, { token: 't', roomId: 'r', started: false }), undefined, undefined]],
    ['fetchMeetingTimerStatus', (a) => a.fetchMeetingTimerStatus('1', 'w'), (c) => body(c, { started: true, elapsedSeconds: 9 }),
      [body(0, { started: true, elapsedSeconds: 9 }), body(200, { started: true, elapsedSeconds: 9 }), undefined, undefined]],
    ['uploadFittingDbFile', (a) => a.uploadFittingDbFile('/data/fit.db'), (c) => body(c, [{ id: 'file-1' }]), ['file-1', null, null, null]],
    ['updateFitDataOnServer', (a) => a.updateFitDataOnServer('1', 'f'), (c) => body(c, null), [true, true, false, false]],
  ])('%s: code 0, 200, 500 and an error status', async (_name, call, answer, expected) => {
    // Collects four answers in the order of the `expected` list. Two rows stand out:
    // `queryInviteCode` hands on even code 500, and the upload accepts code 0 but not 200.
    const seen: unknown[] = [];
    for (const code of [0, 200, 500]) {
      answerAll({ json: answer(code) });
      seen.push(await call(api));
    }
    // An HTTP error reaches the operation as a rejection, unlike the three codes before it, which
    // arrive as answers.
    answerAll({ status: 404, json: { errorMessage: 'x' } });
    seen.push(await call(api));
    expect(seen).toEqual(expected);
  });

  it('queryInviteCode logs its keys, the answer, and a warning for a code that is not success', async () => {
    answerAll({ json: body(500) });
    await api.queryInviteCode('wk', 'c1');
    expect(log.info).toHaveBeenCalledWith('[queryInviteCode] 请求参数: workerKey=wk, customerKey=c1');
    // Parsing keeps the order of the keys, so the logged text equals the JSON of the scripted
    // body.
    expect(log.info).toHaveBeenCalledWith('[queryInviteCode] 服务端响应:', JSON.stringify(body(500)));
    expect(log.warn).toHaveBeenCalledWith('[queryInviteCode] 响应码非成功: code=500, message=m500');
    answerAll({ status: 404, json: { errorMessage: 'x' } });
    await api.queryInviteCode('wk', 'c1');
    expect(log.error).toHaveBeenCalledWith('[queryInviteCode] 请求失败:', 'x');
  });

  it('joinCloudMeeting never logs the IM token, also when the meeting refuses', async () => {
    answerAll({ json: body(0, { token: 'SECRET+tok/en==', roomId: 'r', started: true }) });
    expect((await api.joinCloudMeeting('1', 'w'))?.result?.token).toBe('SECRET+tok/en==');
    // With code 500 the answer is dropped and the token has no way back to the caller; it must not
    // turn up in a log entry instead.
    answerAll({ json: body(500, { token: 'SECRET+tok/en==' }) });
    await api.joinCloudMeeting('1', 'w');
    expect(logged()).not.toContain('SECRET');
  });
});

describe('the upload of the fitting database', () => {
  // Reads the recorded multipart body back through a `Response`. It needs the request's own
  // content type, because the boundary that separates the parts is stated there.
  async function partsOf(seen: Seen) {
    const form = await new Response(seen.body, { headers: { 'content-type': String(seen.headers['content-type']) } }).formData();
    const file = form.get('files') as File;
    return { names: [...form.keys()], file: { name: file.name, type: file.type, text: await file.text() }, channel: form.get('channel') };
  }

  // The shell gets the full path, the service only "Fit_17.DB" with its case kept. Of the two ids
  // in the answer the first one counts.
  it('posts the file as "files" (its base name, the SQLite type) and "channel" "6", as multipart', async () => {
    answerAll({ json: { code: 0, result: [{ id: 'file-1' }, { id: 'file-2' }] } });
    await expect(api.uploadFittingDbFile('C:\\Users\\fit\\export\\Fit_17.DB')).resolves.toBe('file-1');
    expect(bridge.readExportedDatabase).toHaveBeenCalledWith('C:\\Users\\fit\\export\\Fit_17.DB');
    const [seen] = server.seen;
    expect(seen.path).toBe('/apis/api/file/upload');
    // The device headers say JSON; the client has to drop that for a form, or the boundary would
    // be missing.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.headers['device-uuid']).toBe(DEVICE_ID);
    expect(await partsOf(seen)).toEqual({
      names: ['files', 'channel'],
      file: { name: 'Fit_17.DB', type: 'application/x-sqlite3', text: DB_BYTES },
      channel: '6',
    });
    expect(log.info).toHaveBeenCalledWith('[uploadFittingDbFile] 上传成功, fileId=file-1');
  });

  // Each row fails at another step: no first entry, a result that is no list, and a first entry
  // whose `id` is undefined.
  it.each<[string, unknown]>([
    ['an empty list', { code: 0, result: [] }],
    ['a record in place of the list', { code: 0, result: { id: 'file-1' } }],
    ['an entry without id', { code: 0, result: [{}] }],
  ])('gives null for %s, logged as a strange answer', async (_label, answer) => {
    answerAll({ json: answer });
    await expect(api.uploadFittingDbFile('/data/fit.db')).resolves.toBeNull();
    expect(log.warn).toHaveBeenCalledWith('[uploadFittingDbFile] 上传响应异常:', JSON.stringify(answer));
  });

  // The read comes before the request, so in both cases the server sees nothing. The second row
  // replaces the whole window by one without a bridge.
  it.each<[string, () => void]>([
    ['the shell refuses the read', () => bridge.readExportedDatabase.mockRejectedValue(new Error('not an exported database path'))],
    ['there is no shell', () => vi.stubGlobal('window', { localStorage: storage })],
  ])('sends nothing and gives null when %s', async (_label, arrange) => {
    arrange();
    await expect(api.uploadFittingDbFile('/etc/passwd')).resolves.toBeNull();
    expect(server.seen).toEqual([]);
    expect(log.error).toHaveBeenCalledWith('[uploadFittingDbFile] 上传失败:', expect.any(String));
  });

  // Three outcomes with three log levels: success needs no `result`, code 7 is a refusal logged
  // with the whole answer, and HTTP 500 is a failure logged with its message.
  it('logs the link and its refusal', async () => {
    answerAll({ json: { code: 0 } });
    await api.updateFitDataOnServer('1', 'f');
    expect(log.info).toHaveBeenCalledWith('[updateFitDataOnServer] 更新成功');
    answerAll({ json: { code: 7, message: 'no meeting' } });
    await api.updateFitDataOnServer('1', 'f');
    expect(log.warn).toHaveBeenCalledWith('[updateFitDataOnServer] 更新响应异常:', '{"code":7,"message":"no meeting"}');
    answerAll({ status: 500, json: { message: 'down' } });
    await api.updateFitDataOnServer('1', 'f');
    expect(log.error).toHaveBeenCalledWith('[updateFitDataOnServer] 更新失败:', 'down');
  });
});
