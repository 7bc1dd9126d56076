import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudControl, LEAVE_PATH, PROBE_PATH, startCloudStandIn, type CloudStandIn } from './index';

let cloud: CloudStandIn;
beforeAll(async () => {
  cloud = await startCloudStandIn({ port: 0 });
});
afterAll(() => cloud.close());
beforeEach(() => cloud.reset());

/**
 * Resolves for error statuses as well; a connection closed before a response rejects through the
 * request's error event, which the drop and hang tests wait for.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request(`${cloud.url}${path}`, { method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('cloud stand-in', () => {
  it('answers the leave call with a trace id and records its headers and reason', async () => {
    const answer = await get(`${LEAVE_PATH}?inviteCode=123456`, {
      'device-uuid': 'device-1',
      'x-leave-reason': encodeURIComponent('关闭'),
      ACCESS_TOKEN: 'tok',
    });
    expect(answer.status).toBe(200);
    // The number in the trace id is the log's sequence number, which a reset leaves running, so
    // `trace-1` holds only while this test sends the first logged request.
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0, traceId: 'trace-1' });
    const [entry] = await cloudControl(cloud.url).requests();
    expect(entry).toMatchObject({ method: 'GET', path: LEAVE_PATH, query: { inviteCode: '123456' } });
    expect(entry.headers).toMatchObject({ 'device-uuid': 'device-1', access_token: 'tok' });
    expect(decodeURIComponent(entry.headers['x-leave-reason'])).toBe('关闭');
  });

  it.each([
    ['an error status', { status: 503, json: { errorMessage: 'busy' } }, 503, '{"errorMessage":"busy"}'],
    ['a body that is not JSON', { text: '<html>oops</html>' }, 200, '<html>oops</html>'],
    ['a region answer', { json: { success: true, country_code: 'us' } }, 200, '{"success":true,"country_code":"us"}'],
  ])('plays %s when scripted, for the number of times asked', async (_case, route, status, body) => {
    const control = cloudControl(cloud.url);
    // Routes match the path without its query, so `?_=1` still hits. With `times: 1` the first
    // request uses the script up, and the second gets the default answer, `CN`.
    await control.script({ path: '/region/ipapi', times: 1, ...route });
    expect(await get('/region/ipapi?_=1')).toMatchObject({ status, body });
    expect(JSON.parse((await get('/region/ipapi')).body)).toMatchObject({ country_code: 'CN' });
  });

  it('serves the reachability probe until scripted away', async () => {
    expect(await get(PROBE_PATH, {}, 'HEAD')).toMatchObject({ status: 200, headers: { 'content-type': 'image/x-icon' } });
    await cloudControl(cloud.url).script({ path: PROBE_PATH, drop: true });
    await expect(get(PROBE_PATH, {}, 'HEAD')).rejects.toThrow();
  });

  it('stays silent or drops the connection when told, until reset', async () => {
    const control = cloudControl(cloud.url);
    await control.script({ path: LEAVE_PATH, hang: true });
    // The catch is attached at once, so the later failure becomes a value to inspect instead of an
    // unhandled rejection.
    const silent = get(LEAVE_PATH).catch((e: Error) => e);
    // The reset must come after the request has arrived; a reset that came first would remove the
    // script, and the call would get its normal answer.
    await expect.poll(async () => (await control.requests()).length).toBe(1);
    await control.reset();
    expect(await silent).toBeInstanceOf(Error);
    await control.script({ path: '/region/ipwho', drop: true });
    await expect(get('/region/ipwho')).rejects.toThrow();
  });

  it('answers preflights for the page program\'s own origins only', async () => {
    const own = await get(LEAVE_PATH, { Origin: 'null', 'Access-Control-Request-Method': 'GET' }, 'OPTIONS');
    expect(own.status).toBe(204);
    expect(own.headers['access-control-allow-origin']).toBe('null');
    expect(own.headers['access-control-allow-headers']).toContain('x-leave-reason');
    const foreign = await get(LEAVE_PATH, { Origin: 'http://evil.example' }, 'OPTIONS');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // Preflights are answered before the log entry is made, so they leave no trace.
    expect(await cloudControl(cloud.url).requests()).toEqual([]);
  });
});
