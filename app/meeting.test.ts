/*
 * Exercises the meeting module through a fake platform and fake windows, without network or real
 * waiting. Each test builds its own shell, scripts the answers its fetches will get, then calls
 * the meeting object or sends a request from the main page. The checks read what the fakes
 * recorded: fetches, log lines, console lines and orders to the video window. Time-outs pass when
 * a test advances the fake timers, so a request that has to time out is started without await
 * before the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type FakePlatform } from './platform/fake';
import type { HttpResponse } from './platform/types';
import { registerMeeting, withCacheBreaker } from './meeting';
import { createTestShell } from './shellTestKit';
import { regionLookupUrls } from '../common/settings';

const ACCESS_TOKEN = 'secret-access-token-42';
const [LOOKUP_A, LOOKUP_B] = regionLookupUrls();

/**
 * Registers the meeting handlers before the main window opens and returns them beside the kit's
 * own parts. The time of day is fixed because console lines are compared whole, including their
 * [10:11:12] stamp.
 */
function shell(env: Record<string, string> = {}) {
  const kit = createTestShell({ env, timeOfDay: () => '10:11:12' });
  const meeting = registerMeeting(kit.ctx);
  return { ...kit, meeting, main: kit.openMain() };
}

const json = (body: unknown, status = 200): HttpResponse => ({ status, headers: {}, body: JSON.stringify(body) });
/**
 * Matches by prefix, because getJson appends a "_" parameter with a random part and the full
 * address can't be known beforehand.
 */
const answerFor = (platform: FakePlatform, url: string, outcome: Parameters<FakePlatform['scriptFetch']>[1]) =>
  platform.scriptFetch((r) => r.url.startsWith(url), outcome);

// Request ids and cache breakers start with the clock's value, so a frozen start makes an id such
// as "1735000000000_1" predictable.
beforeEach(() => vi.useFakeTimers({ now: 1735000000000 }));
afterEach(() => vi.useRealTimers());

describe('region check', () => {
  // The padded lower-case code goes through trim and toUpperCase: " cn " becomes "cn", then "CN",
  // the form in which the supported codes are listed.
  const cn = { success: true, ip: '203.0.113.7', country: 'China', country_code: ' cn ', region: 'Guangdong', city: 'Shenzhen' };

  it('answers the first endpoint that gives a country code, trimmed and upper-cased', async () => {
    const { platform, main } = shell();
    answerFor(platform, LOOKUP_A, { value: json(cn) });
    const answer = await main.page.request('VideoRegionCheckRequest');
    expect(answer).toEqual({
      ok: true,
      value: { allowed: true, checked: true, countryCode: 'CN', ip: '203.0.113.7', country: 'China', region: 'Guangdong', city: 'Shenzhen', proxy: 'DIRECT' },
    });
    // Cutting at "?" removes the cache breaker. A single entry shows that the loop returned after
    // the first usable answer and left the second endpoint alone.
    expect(platform.fetches.map((f) => f.url.split('?')[0])).toEqual([LOOKUP_A]);
    expect(platform.fetches[0].headers).toEqual({
      'User-Agent': 'CorvanaFit/3.0.1',
      'Cache-Control': 'no-cache, no-store, max-age=0',
      Pragma: 'no-cache',
    });
    expect(platform.logged('[VideoRegion] IP information:')).toHaveLength(1);
  });

  it('reports a code outside CN, HK and MO as checked but not allowed, with absent fields empty', async () => {
    const { platform, meeting } = shell();
    // There is no success field here; just an explicit false is refused, so the answer counts. The
    // absent fields pass through text(), which turns undefined into an empty string.
    answerFor(platform, LOOKUP_A, { value: json({ country_code: 'us' }) });
    expect(await meeting.getVideoRegionAvailability()).toEqual({
      allowed: false, checked: true, countryCode: 'US', ip: '', country: '', region: '', city: '', proxy: 'DIRECT',
    });
  });

  // The rows fail at different points: the first two parse well but are refused for their content,
  // the 404 is refused before its valid body is read, the fourth fails in JSON.parse and the last
  // in the fetch itself.
  it.each([
    ['success false', { value: json({ success: false, country_code: 'CN' }) }, 'Region lookup did not return a country code'],
    ['no country code', { value: json({ success: true, ip: '1.2.3.4' }) }, 'Region lookup did not return a country code'],
    ['404 with a JSON body', { value: json({ country_code: 'CN' }, 404) }, 'Unexpected status code: 404'],
    ['a body that is not JSON', { value: { status: 200, headers: {}, body: '<html>' } }, 'Invalid region lookup response'],
    ['a request error', { error: 'getaddrinfo ENOTFOUND' }, 'getaddrinfo ENOTFOUND'],
  ] as const)('moves on to the next endpoint after %s', async (_case, outcome, message) => {
    const { platform, meeting } = shell();
    answerFor(platform, LOOKUP_A, outcome);
    answerFor(platform, LOOKUP_B, { value: json({ country_code: 'HK' }) });
    const result = await meeting.getVideoRegionAvailability();
    expect(result).toMatchObject({ allowed: true, countryCode: 'HK' });
    expect(platform.logged(`[VideoRegion] Lookup failed for ${LOOKUP_A} ${message}`, 'warn')).toHaveLength(1);
  });

  it('gives each endpoint 5000 ms, then answers exactly the failure form', async () => {
    const { platform, main } = shell();
    answerFor(platform, LOOKUP_A, { hang: true });
    answerFor(platform, LOOKUP_B, { hang: true });
    let answer: unknown;
    void main.page.request('VideoRegionCheckRequest').then((a) => (answer = a));
    // The first time-out fires at 5000 ms and starts the second lookup. That one ends 5000 ms
    // later, so the page has no answer at 9999 ms and gets it at 10000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(platform.fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.fetches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ ok: true, value: { allowed: false, checked: false, error: 'lookup_failed' } });
    expect(platform.logged('[VideoRegion] Region check failed: Region lookup timed out', 'error')).toHaveLength(1);
  });

  it('asks only the endpoint of VIDEO_REGION_LOOKUP_URL when it is set, every time anew', async () => {
    // The old "_" is dropped, x=1 is kept and the new "_" goes to the end of the query. Two calls
    // make two fetches because no result is remembered between them.
    const { platform, meeting } = shell({ VIDEO_REGION_LOOKUP_URL: 'http://127.0.0.1:9999/geo?_=old&x=1' });
    platform.scriptFetch('127.0.0.1:9999', { value: json({ country_code: 'MO' }) });
    await meeting.getVideoRegionAvailability();
    await meeting.getVideoRegionAvailability();
    expect(platform.fetches).toHaveLength(2);
    expect(platform.fetches[0].url).toMatch(/^http:\/\/127\.0\.0\.1:9999\/geo\?x=1&_=1735000000000-[0-9a-z]+$/);
  });

  it('keeps going when the proxy cannot be refreshed or resolved', async () => {
    const { platform, meeting } = shell();
    // Both rejections are logged as warnings and neither stops the check; a failed resolve leaves
    // proxy at its initial empty string instead of "DIRECT".
    platform.net.reloadProxy = () => Promise.reject(new Error('no session'));
    platform.net.resolveProxy = () => Promise.reject(new Error('no resolver'));
    answerFor(platform, LOOKUP_A, { value: json({ country_code: 'CN' }) });
    expect(await meeting.getVideoRegionAvailability()).toMatchObject({ allowed: true, proxy: '' });
    expect(platform.logged('[VideoRegion] Unable to refresh proxy configuration: no session')).toHaveLength(1);
  });

  // The rows cover an address without a query, a query whose commas must stay unencoded, and one
  // with two "_" parameters and a fragment, where both old values go and "#f" stays last.
  it.each([
    ['http://h/geoip', 'http://h/geoip?_=v'],
    ['http://h/?fields=success,ip,country', 'http://h/?fields=success,ip,country&_=v'],
    ['http://h/a?_=1&b=2&_=3#f', 'http://h/a?b=2&_=v#f'],
  ])('cache breaker on %s', (url, expected) => {
    expect(withCacheBreaker(url, 'v')).toBe(expected);
  });
});

describe('leave call', () => {
  const params = { inviteCode: '123456', workerKey: 'device-1', accessToken: ACCESS_TOKEN };

  it('sends one request per video window with the fixed headers, and gives later callers the first call', async () => {
    const { platform, ctx, meeting } = shell({ CORVANAFIT_CLOUD_ORIGIN: 'http://127.0.0.1:5555/' });
    platform.scriptFetch('/meeting/leave/pc', { value: json({ code: 0, traceId: 't-1' }) });
    ctx.state.videoMeetingParams = params;
    const first = meeting.triggerLeaveMeetingPCOnce('关闭 窗口');
    const second = meeting.triggerLeaveMeetingPCOnce('ipc.close-video-window');
    // Identity matters here: the method hands back the stored promise itself. Were it declared
    // async, each call would wrap the result in a new promise and this check would fail.
    expect(second).toBe(first);
    await first;
    expect(platform.fetches).toHaveLength(1);
    expect(platform.fetches[0]).toMatchObject({ method: 'GET', url: 'http://127.0.0.1:5555/apis/api/meeting/leave/pc?inviteCode=123456' });
    // toEqual refuses extra headers as well as missing ones. The reason is percent-encoded because
    // a header can't carry Chinese characters directly; the space becomes %20.
    expect(platform.fetches[0].headers).toEqual({
      'Content-Type': 'application/json',
      'device-type': 'PC',
      'app-version': '1.0.0.0',
      'device-vendor': 'windows',
      'device-model': 'windows 11',
      'os-name': 'windows',
      'os-version': '11',
      'device-uuid': 'device-1',
      'x-leave-reason': '%E5%85%B3%E9%97%AD%20%E7%AA%97%E5%8F%A3',
      ACCESS_TOKEN,
    });
    expect(platform.logged('[triggerLeaveMeetingPCOnce][reason=ipc.close-video-window]')).not.toHaveLength(0);
  });

  it("sends a page's reason whole but logs it cut to one line", async () => {
    const { platform, ctx, meeting, mainLogs } = shell();
    platform.scriptFetch('/meeting/leave/pc', { value: { status: 502, headers: {}, body: 'Bad gateway' } });
    ctx.state.videoMeetingParams = params;
    // The text before the y's is 54 characters long: 13 for "renderer.back", 1 for the line break
    // and 40 for the rest. A cut at 80 leaves 26 y's, so a run of 27 in a log line would mean that
    // it was not cut.
    const reason = `renderer.back\n[App] Cleanup completed, quitting app...${'y'.repeat(200)}`;
    await meeting.triggerLeaveMeetingPCOnce(reason);
    expect(platform.fetches[0].headers!['x-leave-reason']).toBe(encodeURIComponent(reason));
    const lines = [...platform.logs.map((l) => l.text), ...mainLogs.map((l) => l.text)].filter((t) => t.includes('renderer.back'));
    expect(lines.length).toBeGreaterThanOrEqual(3);
    const cut = `${reason.replace('\n', '?').slice(0, 80)}…`;
    for (const line of lines) {
      expect(line).not.toMatch(/[\n\r]/);
      expect(line).toContain(cut);
      expect(line).not.toContain('y'.repeat(27));
    }
  });

  it('leaves the header out for an empty access token and the code empty when there is none', async () => {
    const { platform, ctx, meeting } = shell();
    platform.scriptFetch('/meeting/leave/pc', { value: json({ code: 0 }) });
    // Without an inviteCode the address still carries the parameter, with nothing after the equals
    // sign, while an empty accessToken removes its whole header.
    ctx.state.videoMeetingParams = { workerKey: 'device-1', accessToken: '' };
    await meeting.triggerLeaveMeetingPCOnce('');
    expect(platform.fetches[0].url).toMatch(/\/meeting\/leave\/pc\?inviteCode=$/);
    expect(platform.fetches[0].headers).not.toHaveProperty('ACCESS_TOKEN');
    expect(platform.fetches[0].headers!['x-leave-reason']).toBe('');
  });

  it.each([
    ['no meeting parameters', undefined],
    ['no workerKey', { inviteCode: '123456', workerKey: '', accessToken: ACCESS_TOKEN }],
  ])('sends nothing with %s, logs an error in both consoles and stays ready', async (_case, p) => {
    const { platform, ctx, meeting, mainLogs } = shell();
    platform.scriptFetch('/meeting/leave/pc', { value: json({ code: 0 }) });
    ctx.state.videoMeetingParams = p;
    await meeting.triggerLeaveMeetingPCOnce('renderer.back');
    expect(platform.fetches).toHaveLength(0);
    // Both refusals return before the flag is set, so supplying the parameters afterwards lets the
    // same method send its one request.
    expect(ctx.state.hasTriggeredLeaveMeetingPC).toBe(false);
    expect(platform.logged('[triggerLeaveMeetingPCOnce][reason=renderer.back]', 'error')).toHaveLength(1);
    expect(mainLogs.filter((l) => l.type === 'error')).toHaveLength(1);
    ctx.state.videoMeetingParams = params;
    await meeting.triggerLeaveMeetingPCOnce('renderer.back');
    expect(platform.fetches).toHaveLength(1);
  });

  // The columns are the fetch outcome, the milliseconds to wait, the logged record and the trace
  // id. A JSON object is logged as received; the other records are built by the shell and carry
  // the reason.
  it.each([
    ['a JSON answer', { value: json({ code: 0, message: 'ok', traceId: 'abc' }) }, 0, '{"code":0,"message":"ok","traceId":"abc"}', 'abc'],
    ['an answer that is not JSON', { value: { status: 502, headers: {}, body: 'Bad gateway' } }, 0, '{"status":502,"body":"Bad gateway","reason":"r"}', '未返回'],
    ['an error', { error: 'ECONNREFUSED' }, 0, '{"error":"ECONNREFUSED","reason":"r"}', '未返回'],
    ['10000 ms of silence', { hang: true } as const, 10000, '{"timeout":true,"reason":"r"}', '未返回'],
  ])('logs %s once, in the shell and the main window, never the token', async (_case, outcome, waitMs, text, traceId) => {
    const { platform, ctx, meeting, main, mainLogs } = shell();
    platform.scriptFetch('/meeting/leave/pc', outcome);
    ctx.state.videoMeetingParams = params;
    const call = meeting.triggerLeaveMeetingPCOnce('r');
    // For the silent case this stops at 9999 ms, where no response may be logged yet, and the
    // later step adds the last millisecond. With 0 the call just flushes pending promise
    // callbacks.
    await vi.advanceTimersByTimeAsync(waitMs ? waitMs - 1 : 0);
    if (waitMs) expect(platform.logged('[leaveMeetingPC]')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(waitMs ? 1 : 0);
    await call;
    expect(platform.fetches[0].timeoutMs).toBe(10000);
    expect(platform.logged('[leaveMeetingPC]').map((e) => e.text)).toEqual([
      `[leaveMeetingPC] 服务端响应: ${text}`,
      `[leaveMeetingPC] traceId: ${traceId}`,
    ]);
    expect(main.consoleLines).toEqual([
      { text: `[MainProcess][10:11:12] [leaveMeetingPC] 服务端响应: ${text}`, css: 'color: #007bff' },
      { text: `[MainProcess][10:11:12] [leaveMeetingPC] traceId: ${traceId}`, css: 'color: #007bff' },
    ]);
    // The announcement of the request goes through ctx.logToMainWindow, which the kit records
    // here, while the two response lines are written straight to the window's console.
    expect(mainLogs.map((l) => l.type)).toEqual(['warn']);
    const everything = [platform.allLogText(), ...mainLogs.map((l) => l.text), ...main.consoleLines.map((l) => l.text)].join('\n');
    expect(everything).not.toContain(ACCESS_TOKEN);
  });

  it('never fails, even when the request cannot be started', async () => {
    const { platform, ctx, meeting } = shell();
    // Throws synchronously instead of returning a rejected promise. The call sits in a try block
    // of an async function, so it still ends as an ordinary error record.
    platform.net.fetch = () => {
      throw new Error('session gone');
    };
    ctx.state.videoMeetingParams = params;
    await expect(meeting.triggerLeaveMeetingPCOnce('r')).resolves.toBeUndefined();
    expect(platform.logged('[leaveMeetingPC] 服务端响应: {"error":"session gone","reason":"r"}')).toHaveLength(1);
  });
});

describe('signal correlation', () => {
  it.each([
    ['SignalSendRequest', { targetId: 'u1', content: {} }, '视频窗口未打开，无法发送信令'],
    ['SignalWaitRequest', { command: 'Device_Mute', timeoutMs: 3000 }, '视频窗口未打开，无法等待信令响应'],
  ])('%s fails at once without a video window', async (name, payload, error) => {
    // The refusal comes before an id or a timer is created, so no time has to be advanced for the
    // answer to arrive.
    const { main } = shell();
    expect(await main.page.request(name, payload)).toEqual({ ok: false, error });
  });

  it('gives two requests of one millisecond ids n and n + 1 and settles each with its own result', async () => {
    const { main, openVideo } = shell();
    const video = openVideo();
    const content = { content: { command: 'Device_Mute', port: 2, data: '{}' } };
    const wait = main.page.request('SignalWaitRequest', { command: 'Device_Mute', timeoutMs: 30000 });
    const send = main.page.request('SignalSendRequest', { targetId: 'u1', content });
    // Checked without awaiting anything: the orders leave while the requests are being made. Both
    // ids share the frozen time and differ by the counter alone.
    expect(video.sent).toEqual([
      { name: 'SignalWaitOrder', payload: { requestId: '1735000000000_1', command: 'Device_Mute', timeoutMs: 30000 } },
      { name: 'SignalSendOrder', payload: { requestId: '1735000000000_2', targetId: 'u1', content, timeoutMs: 10000 } },
    ]);
    const reply = { command: 'Device_Mute', data: { value: 'AQ==', tag1: 0, tag2: 0 } };
    // The results come back in reverse order, so a mix-up of the two pending entries would give
    // each caller the other's value.
    video.page.send('SignalSendResult', { requestId: '1735000000000_2', result: { messageUId: 'm1' } });
    video.page.send('SignalWaitResult', { requestId: '1735000000000_1', result: reply });
    expect(await send).toEqual({ ok: true, value: { messageUId: 'm1' } });
    expect(await wait).toEqual({ ok: true, value: reply });
  });

  it('forwards the patient\'s id of a wait, so that the video window takes the reply from that member only', async () => {
    const { main, openVideo } = shell();
    const video = openVideo();
    void main.page.request('SignalWaitRequest', { command: 'Device_Mute', timeoutMs: 30000, targetId: 'phone-1' });
    void main.page.request('SignalWaitRequest', { command: 'Device_UnMute', targetId: null });
    expect(video.sent.map((m) => m.payload)).toEqual([
      { requestId: '1735000000000_1', command: 'Device_Mute', timeoutMs: 30000, targetId: 'phone-1' },
      { requestId: '1735000000000_2', command: 'Device_UnMute', timeoutMs: 10000 },
    ]);
    // toEqual treats a key holding undefined as absent, so the keys are looked at directly to
    // prove that a null targetId leaves no trace in the order.
    expect(Object.keys(video.sent[1].payload as object)).not.toContain('targetId');
  });

  it('passes the video page\'s failure text on exactly and ignores ids that are not pending', async () => {
    const { main, openVideo, meeting } = shell();
    const video = openVideo();
    const wait = main.page.request('SignalWaitRequest', { command: 'Test_PlayTone', timeoutMs: 5000 });
    video.page.send('SignalWaitResult', { requestId: 'never-issued', result: 'x' });
    video.page.send('SignalWaitResult', { result: 'x' });
    expect(meeting.pendingSignalCount()).toBe(1);
    video.page.send('SignalWaitResult', { requestId: '1735000000000_1', error: '等待APP响应超时: Test_PlayTone' });
    expect(await wait).toEqual({ ok: false, error: '等待APP响应超时: Test_PlayTone' });
    expect(meeting.pendingSignalCount()).toBe(0);
  });

  it.each([
    ['the 10000 ms default', undefined, 10000],
    ['a time-out of 0 as the default', 0, 10000],
    ['the asked time-out', 2500, 2500],
  ])('times out after %s, even when the video window closes meanwhile, and drops a late result', async (_case, timeoutMs, ms) => {
    const { main, openVideo, meeting } = shell();
    const video = openVideo();
    let answer: unknown;
    void main.page.request('SignalSendRequest', { targetId: 'u1', content: {}, timeoutMs }).then((a) => (answer = a));
    // Closing the window settles nothing. The time-out belongs to the shell, so the request still
    // ends after the full wait.
    video.destroy();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(answer).toEqual({ ok: false, error: '等待视频窗口响应超时' });
    expect(meeting.pendingSignalCount()).toBe(0);
    // A result for the timed-out id, from the next video window, settles nothing.
    const next = openVideo();
    const later = main.page.request('SignalWaitRequest', { command: 'Device_Mute' });
    next.page.send('SignalSendResult', { requestId: '1735000000000_1', result: 'late' });
    expect(meeting.pendingSignalCount()).toBe(1);
    // The id is read from the order itself. Its counter part is 2, because the counter goes on
    // after a time-out and across video windows.
    next.page.send('SignalWaitResult', { requestId: (next.sent[0].payload as { requestId: string }).requestId, result: 'own' });
    expect(await later).toEqual({ ok: true, value: 'own' });
  });
});
