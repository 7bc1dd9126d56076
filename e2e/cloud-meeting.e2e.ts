// The cloud meeting client in the real program: the shell hands the pages the addresses of a cloud
// stand-in started here on a free port, and a test-only page bundling the client runs in the main
// window, where the fitting page uploads from, so its calls go through the shell's request rules and
// its upload through the bridge.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudResponse, InviteCodeResult, MeetingJoinResult, MeetingTimerResult } from '../common/cloud';
import { readImToken } from '../sim/imToken';
import { MEETING_PATHS, PROBE_PATH } from '../sim/cloud/index';
import { buildFixturePage, type FixturePage } from './fixturePage';
import { startCloud, startProgram, stopAll, type CloudForProgram, type Program } from './harness';

/**
 * Written to `localStorage` as `device_id` before the run, then expected back as `workerKey` in
 * the meeting and as the `device-uuid` header.
 */
const DEVICE_ID = '4f1c9a2e-7b3d-4e5f-8a6b-9c0d1e2f3a4b';
/**
 * Kept as a string because it travels in the page's hash and in queries. It comes back as
 * `customerKey`, as the token's `userId` and in the upload's file name, `fitting-17.db`.
 */
const CUSTOMER = '17';

let cloud: CloudForProgram;
let fixture: FixturePage;
let program: Program;
/** The main window, showing the test-only page. */
let page: Page;

beforeAll(async () => {
  // The cloud and the page bundle do not depend on each other, so they are prepared together. The
  // program needs both first, since its environment carries the cloud's addresses and the page's
  // path.
  [cloud, fixture] = await Promise.all([startCloud(), buildFixturePage('cloud-meeting')]);
  program = await startProgram({ env: { ...cloud.env, CORVANAFIT_PAGE_OVERRIDE_MAIN: fixture.file } });
  page = program.main;
  await page.locator('#run').waitFor();
  // The persistent keys the frame and the customer pages write.
  await page.evaluate(
    ([deviceId]) => {
      localStorage.setItem('device_id', deviceId);
      localStorage.setItem('pc_app_version', '3.2.0.118');
    },
    [DEVICE_ID],
  );
  // Changing only the hash keeps the loaded page. It has to be done before `#run` is clicked,
  // because the run takes its customer from there.
  await page.evaluate((customerId) => (location.hash = `#/?customerId=${customerId}`), CUSTOMER);
});
afterAll(async () => {
  // The program stops before its cloud closes, so it does not lose the server while still running.
  // The optional calls let the cleanup finish when the setup failed part way.
  await stopAll();
  await cloud?.cloud.close();
  fixture?.dispose();
});

describe('settings in the pages', () => {
  it('publishes the stand-in addresses read-only to the page', async () => {
    const seen = await program.main.evaluate(() => {
      const settings = window.shellBridge!.settings as unknown as Record<string, string>;
      try {
        settings.cloudOrigin = 'http://elsewhere.test';
      } catch {
        // frozen
      }
      return { ...settings };
    });
    expect(seen).toMatchObject({ cloudOrigin: cloud.cloud.url, probeUrl: `${cloud.cloud.url}${PROBE_PATH}`, rtcAppKey: 'k3qd9tzp2wu6r' });
  });
});

describe('a remote fitting arranged through the cloud', () => {
  // What the test page leaves on `window.cloudFixture` once it is done. `export` is a path this
  // process can read too, and `upload` is the stored file's ID or null.
  interface Results {
    probe: boolean;
    create: CloudResponse<InviteCodeResult>;
    query: CloudResponse<InviteCodeResult>;
    join: CloudResponse<MeetingJoinResult>;
    timer: CloudResponse<MeetingTimerResult>;
    export: string;
    upload: string | null;
    link: boolean;
  }
  // Filled by a single run in `beforeAll`; the tests below only read it, so none of them may
  // change it or start the page again.
  let results: Results;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    // The listener is attached before the click, or the run's first lines would be missing from
    // the token check at the end.
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.locator('#run').click();
    await page.waitForFunction(() => (window as unknown as { cloudFixture: { done: boolean } }).cloudFixture.done, undefined, { timeout: 30000 });
    results = await page.evaluate(() => (window as unknown as { cloudFixture: { results: Results } }).cloudFixture.results);
  });

  it('creates, queries and joins, reads the timer, exports, uploads and links, as the page shows', async () => {
    // The code made by the first step is the thread through the rest: the query must return it,
    // the room is named after it and the cloud's meeting is found under it.
    const code = results.create.result!.inviteCode;
    expect(results.probe).toBe(true);
    expect(code).toMatch(/^\d{6}$/);
    expect(results.query).toMatchObject({ code: 0, result: { inviteCode: code } });
    expect(results.join).toMatchObject({ code: 0, result: { roomId: `room-${code}`, started: false } });
    expect(readImToken(results.join.result!.token)).toEqual({ userId: CUSTOMER, roomId: `room-${code}` });
    expect(results.timer).toMatchObject({ code: 0, result: { started: false } });
    expect(results.upload).toMatch(/^file-\d+$/);
    expect(results.link).toBe(true);

    // From here the cloud's own record is compared with what the page reported, so a result that
    // the page merely claims does not pass.
    const [meeting] = await cloud.cloud.meetings();
    expect(meeting).toMatchObject({ inviteCode: code, workerKey: DEVICE_ID, customerKey: CUSTOMER, fileIds: [results.upload] });
    const [stored] = await cloud.cloud.files();
    // Equal hashes show that the bytes stored by the cloud are those of the exported file on disk,
    // unchanged by the way through the bridge.
    expect(stored.sha256).toBe(createHash('sha256').update(readFileSync(results.export)).digest('hex'));

    const steps = await page.locator('#steps li').allInnerTexts();
    // The text before the first colon is the step's name. Comparing the whole list fixes the order
    // and catches a step that is missing or shown twice.
    expect(steps.map((s) => s.split(':')[0])).toEqual(['probe', 'create', 'query', 'join', 'timer', 'export', 'upload', 'link']);
    expect(await page.locator('#steps li.failed').count()).toBe(0);
    console.log('screenshot:', await program.screenshot(page, 'cloud-meeting-fixture'));
  });

  it('sends the device headers on every call and the database as its two parts', async () => {
    // The browser sends OPTIONS requests by itself ahead of some cross-origin calls, so they are
    // left out of the count.
    const calls = cloud.cloud.requests().filter((r) => r.path.startsWith('/apis/api/') && r.method !== 'OPTIONS');
    const meetingCalls = calls.filter((r) => !r.path.endsWith('/leave/pc'));
    // The whole list is compared, so a repeated or extra call fails here. The checks further down
    // pick calls by their index, so a change to this order must be carried over to indexes 0, 1, 4
    // and 5.
    expect(meetingCalls.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${MEETING_PATHS.inviteCode}`,
      `GET ${MEETING_PATHS.inviteCode}`,
      `GET ${MEETING_PATHS.joinPc}`,
      `GET ${MEETING_PATHS.timerStatus}`,
      `POST ${MEETING_PATHS.upload}`,
      `POST ${MEETING_PATHS.updateFitData}`,
    ]);
    for (const r of meetingCalls) {
      expect(r.headers).toMatchObject({
        'device-type': 'PC',
        'app-version': '3.2.0.118',
        'device-vendor': 'windows',
        'device-model': 'windows',
        'os-name': process.platform,
        'device-uuid': DEVICE_ID,
      });
      // The version depends on the machine running the test, so only its presence is checked.
      expect(r.headers['os-version']).toBeTruthy();
      expect(r.headers.cookie).toBeUndefined();
    }
    expect(meetingCalls[0].body).toEqual({ workerKey: DEVICE_ID, customerKey: CUSTOMER });
    expect(meetingCalls[1].query).toEqual({ workerKey: DEVICE_ID, customerKey: CUSTOMER });
    const upload = meetingCalls[4];
    // The boundary differs from request to request, so only the start of the header is matched.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toEqual({
      parts: [
        { name: 'files', fileName: `fitting-${CUSTOMER}.db`, type: 'application/x-sqlite3', size: readFileSync(results.export).length },
        { name: 'channel', value: '6' },
      ],
    });
    // The last call ties the two earlier results together: the code from the create step and the
    // file ID from the upload.
    expect(meetingCalls[5].body).toEqual({ inviteCode: results.create.result!.inviteCode, fileId: results.upload });
  });

  it("leaves the IM token out of everything the program prints and of the page's console", () => {
    // A line known to be printed must be found first. Without it, the absence checks below would
    // also pass on a console that was never recorded.
    expect(consoleLines.some((l) => l.startsWith('[uploadFittingDbFile] 上传成功'))).toBe(true);
    expect(program.output()).not.toContain(results.join.result!.token);
    expect(consoleLines.join('\n')).not.toContain(results.join.result!.token);
  });
});
