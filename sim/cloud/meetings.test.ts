import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readImToken } from '../imToken';
import { cloudControl, MEETING_PATHS, startCloudStandIn, type CloudStandIn } from './index';

let cloud: CloudStandIn;
/**
 * The server reads this through a closure at each use, so assigning it moves the server's time.
 * The reset does not put it back, so tests compare with `clock` and not with the starting number.
 */
let clock = 1_700_000_000_000;

beforeAll(async () => {
  cloud = await startCloudStandIn({ port: 0, now: () => clock });
});
afterAll(() => cloud.close());
beforeEach(() => cloud.reset());

/**
 * A form is sent without a Content-Type header, because `fetch` must write that header itself with
 * the multipart boundary. Any other body goes as JSON, and an undefined one is left out.
 */
const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
  const init: RequestInit = { method };
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) Object.assign(init, { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
  const res = await fetch(`${cloud.url}${path}`, init);
  return { status: res.status, json: (await res.json()) as { code: number; message?: string; result?: Record<string, unknown> | unknown[] | null } };
};
/**
 * The keys are `unknown` so that a test can also send values the server refuses.
 */
const create = (workerKey: unknown, customerKey: unknown) => call('POST', MEETING_PATHS.inviteCode, { workerKey, customerKey });
/**
 * For creates that must succeed: a refusal has a null result, and reading the code from it throws.
 */
const codeOf = async (workerKey: string, customerKey: string | number) =>
  ((await create(workerKey, customerKey)).json.result as { inviteCode: string }).inviteCode;

/**
 * The defaults make an upload the server accepts, and each test spoils one part. `channel: null`
 * leaves the part out, while an undefined channel falls back to '6'.
 */
function dbForm(parts: { type?: string; channel?: string | null; name?: string } = {}) {
  const form = new FormData();
  // The content is the 16-byte header of an SQLite file, 15 characters and a NUL, which is where
  // the size 16 expected below comes from.
  form.append('files', new Blob(['SQLite format 3\u0000'], { type: parts.type ?? 'application/x-sqlite3' }), parts.name ?? 'fit_17.DB');
  if (parts.channel !== null) form.append('channel', parts.channel ?? '6');
  return form;
}

describe('invitation codes', () => {
  it('gives one six-digit code per installation and customer, and finds it again', async () => {
    const first = await codeOf('wk-1', 17);
    expect(first).toMatch(/^\d{6}$/);
    // The customer was sent as the number 17 before and is the text '17' here; both must lead to
    // the same pair.
    expect(await codeOf('wk-1', '17')).toBe(first);
    expect(await codeOf('wk-2', 17)).not.toBe(first);
    const found = await call('GET', `${MEETING_PATHS.inviteCode}?&workerKey=wk-1&customerKey=17`);
    expect(found).toEqual({ status: 200, json: { code: 0, message: 'success', result: { inviteCode: first } } });
  });

  // The requests are functions because the table is built before `beforeAll` has started the
  // server. The code 000000 is sure to be unknown, since generated codes start at 100000.
  it.each<[string, () => ReturnType<typeof call>, number]>([
    ['a create without customerKey', () => create('wk-1', ''), 400],
    ['a create without a body', () => call('POST', MEETING_PATHS.inviteCode), 400],
    ['a query for a pair without a code', () => call('GET', `${MEETING_PATHS.inviteCode}?&workerKey=wk-1&customerKey=99`), 404],
    ['a join with an unknown code', () => call('GET', `${MEETING_PATHS.joinPc}?&inviteCode=000000`), 404],
    ['the timer of an unknown code', () => call('GET', `${MEETING_PATHS.timerStatus}?&inviteCode=000000`), 404],
  ])('refuses %s with HTTP 200 and a code that is not 0', async (_label, request, code) => {
    const answer = await request();
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code, result: null });
    expect(answer.json.message).toBeTruthy();
  });
});

describe('the meeting', () => {
  it('hands the program a token for the customer and the room, and runs its timer from the phone app\'s join', async () => {
    const code = await codeOf('wk-1', 17);
    const joined = (await call('GET', `${MEETING_PATHS.joinPc}?&inviteCode=${code}`)).json;
    const result = joined.result as Record<string, unknown>;
    expect(joined.code).toBe(0);
    // The phone app has not joined yet, so the timer stands at zero although the program is
    // already in the room.
    expect(result).toMatchObject({ roomId: `room-${code}`, started: false, elapsedMillis: 0, elapsedSeconds: 0, joinTime: clock });
    expect(result.token).toMatch(/[+/=]/);
    expect(readImToken(result.token as string)).toEqual({ userId: '17', roomId: `room-${code}` });

    const app = await cloudControl(cloud.url).appJoin(code);
    expect(readImToken(app.token)).toEqual({ userId: app.userId, roomId: `room-${code}` });
    // The start is kept before the clock moves. 65,432 ms later the whole seconds are rounded down
    // to 65.
    const startedAt = clock;
    clock += 65_432;
    const timer = (await call('GET', `${MEETING_PATHS.timerStatus}?&inviteCode=${code}`)).json;
    expect(timer).toEqual({
      code: 0,
      message: 'success',
      result: { started: true, elapsedMillis: 65_432, elapsedSeconds: 65, startTime: startedAt },
    });
    // A second join by the program reports the running timer and does not restart it.
    expect((await call('GET', `${MEETING_PATHS.joinPc}?&inviteCode=${code}`)).json.result).toMatchObject({ started: true, elapsedSeconds: 65 });
  });

  it('stores an uploaded fitting database, links it to the meeting and logs the parts, not the bytes', async () => {
    const code = await codeOf('wk-1', 17);
    const upload = (await call('POST', MEETING_PATHS.upload, dbForm())).json;
    // The id is predictable because the reset also restarts the file numbering.
    expect(upload).toMatchObject({ code: 0, result: [{ id: 'file-1' }] });
    expect(await cloud.files()).toEqual([
      { id: 'file-1', name: 'fit_17.DB', type: 'application/x-sqlite3', size: 16, sha256: expect.stringMatching(/^[0-9a-f]{64}$/), channel: '6' },
    ]);
    expect((await call('POST', MEETING_PATHS.updateFitData, { inviteCode: code, fileId: 'file-1' })).json.code).toBe(0);
    expect((await cloudControl(cloud.url).meetings())[0]).toMatchObject({ inviteCode: code, fileIds: ['file-1'] });

    // The log is in order of arrival: the create is entry 0, the upload entry 1 and the link entry
    // 2.
    const [, logged] = cloud.requests();
    expect(logged.body).toEqual({
      parts: [
        { name: 'files', fileName: 'fit_17.DB', type: 'application/x-sqlite3', size: 16 },
        { name: 'channel', value: '6' },
      ],
    });
    expect(cloud.requests()[2].body).toEqual({ inviteCode: code, fileId: 'file-1' });
  });

  it.each<[string, FormData | string, number]>([
    ['without the channel part', dbForm({ channel: null }), 400],
    ['with another channel', dbForm({ channel: '5' }), 400],
    ['with another type', dbForm({ type: 'text/plain' }), 400],
    ['that is not multipart', 'files=1', 400],
  ])('refuses an upload %s', async (_label, body, code) => {
    // The string goes straight to `fetch`, since `call` would turn it into JSON with a JSON
    // content type.
    const answer =
      typeof body === 'string'
        ? await fetch(`${cloud.url}${MEETING_PATHS.upload}`, { method: 'POST', body }).then((r) => r.json())
        : (await call('POST', MEETING_PATHS.upload, body)).json;
    expect(answer).toMatchObject({ code });
    // A refused upload must leave nothing behind in the store.
    expect(await cloud.files()).toEqual([]);
  });

  it('refuses a link to an unknown meeting or file', async () => {
    const code = await codeOf('wk-1', 17);
    // The meeting exists here, so only the file can be the cause; further down the file exists and
    // the meeting does not.
    expect((await call('POST', MEETING_PATHS.updateFitData, { inviteCode: code, fileId: 'file-9' })).json.code).toBe(404);
    await call('POST', MEETING_PATHS.upload, dbForm());
    expect((await call('POST', MEETING_PATHS.updateFitData, { inviteCode: '000000', fileId: 'file-1' })).json.code).toBe(404);
  });
});

describe('scripted meeting paths', () => {
  it('answers a script in place of the meeting, which then stays untouched', async () => {
    const control = cloudControl(cloud.url);
    // `times: 1` uses the script up on the first create, so the second one reaches the meeting
    // code and gets 0.
    await control.script({ path: MEETING_PATHS.inviteCode, status: 500, json: { message: 'maintenance' }, times: 1 });
    expect(await create('wk-1', 17)).toEqual({ status: 500, json: { message: 'maintenance' } });
    expect(await cloud.meetings()).toEqual([]);
    expect((await create('wk-1', 17)).json.code).toBe(0);
  });

  it('keeps the default answer for a script of only a status or a delay', async () => {
    // Without a `json` of its own the script changes only status and timing, and the body still
    // comes from the meeting.
    await cloud.script({ path: MEETING_PATHS.inviteCode, status: 201, delayMs: 30, times: 1 });
    const started = Date.now();
    const answer = await create('wk-1', 17);
    // The bound is 25 and not 30 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect(answer).toMatchObject({ status: 201, json: { code: 0, result: { inviteCode: expect.any(String) } } });
  });

  it('answers another method on a meeting path with 405', async () => {
    // A wrong method shows in the HTTP status itself, unlike the refusals above, which come as
    // 200.
    expect((await call('GET', MEETING_PATHS.upload)).status).toBe(405);
  });
});
