// The vendor's IM/RTC SDK as the program builds it, with nothing but loopback reachable: the build
// keeps the vendor adapter out of the first load; the real video page with the vendor setting loads
// it on its first IM connection and shows the SDK's own offline code; and a test-only page runs the
// video-call service over it with Chromium's fake camera and microphone, as far as the SDK goes
// without its service.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePage, type FixturePage } from './fixturePage';
import { ROOT, settingsEnv, startCloud, startProgram, stopAll, type CloudForProgram, type Program } from './harness';
import { openVideoWindow } from './videoCallKit';

const DIST = join(ROOT, 'dist');
const ASSETS = join(DIST, 'assets');
const SECRET = 'e2eVendorToken7Qx9Zt';
/** Shaped as the cloud's join hands it: the token, then its navigation hosts. */
const TOKEN = `${SECRET}+w/Ab==@e2e-nav.example;e2e-cfg.example`;
const CUSTOMER = '17';
const vendorEnv = { ...settingsEnv({ rtcAdapter: 'vendor' }), CORVANAFIT_FAKE_MEDIA: '1', CORVANAFIT_FAKE_CAMERAS: '2' };

const vendorChunks = () => readdirSync(ASSETS).filter((f) => /^vendor-[\w-]+\.js$/.test(f));

/** The scripts index.html loads first, and every chunk they import statically, transitively. */
function firstLoad(): Set<string> {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(ASSETS, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?[`"']\.\/([\w.-]+\.js)[`"']/g)) queue.push(m[1]);
  }
  return seen;
}

/** Every console line of every window, from before the window opens. */
function consoleOf(p: Program): { url: string; text: string }[] {
  const lines: { url: string; text: string }[] = [];
  p.browser.contexts()[0].on('console', (m: ConsoleMessage) => lines.push({ url: m.page()?.url() ?? '', text: m.text() }));
  return lines;
}
const APP_KEY = 'k3qd9tzp2wu6r';
/** A line carrying the token, whole or URL-encoded, or the application key. */
const carriesSecret = (text: string) => text.includes(SECRET) || text.includes(encodeURIComponent(SECRET)) || text.includes(APP_KEY);
const scriptsLoaded = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.split('/').pop()!).filter((n) => n.endsWith('.js')));

afterAll(async () => {
  await stopAll();
});

describe('the build', () => {
  it('bundles the pinned vendor packages as a chunk of their own that the first load does not import', () => {
    const chunks = vendorChunks();
    expect(chunks).toHaveLength(1);
    const code = readFileSync(join(ASSETS, chunks[0]), 'utf8');
    expect([code.includes('RCRTC Version: 5.4.1'), code.includes('engine="5.7.3"') || code.includes('engine=`5.7.3`')]).toEqual([true, true]);
    const first = firstLoad();
    // The walk reaches beyond the entry, so a static import would be seen.
    expect(first.size).toBeGreaterThan(1);
    expect([...first].filter((f) => f.startsWith('vendor-'))).toEqual([]);
  });
});

describe('the video page with the vendor setting, offline', () => {
  let cloud: CloudForProgram;
  let p: Program;
  let lines: { url: string; text: string }[];
  let video: Page;

  beforeAll(async () => {
    cloud = await startCloud();
    p = await startProgram({ env: { ...cloud.env, ...vendorEnv } });
    lines = consoleOf(p);
    await p.main.waitForFunction(() => !!window.shellBridge?.channel);
    video = await openVideoWindow(p, { inviteCode: '123456', workerKey: 'device-e2e', customerId: CUSTOMER, token: TOKEN, roomId: 'room-123456', locale: 'en', accessToken: '' });
  });
  afterAll(async () => {
    await p?.stop();
    await cloud?.cloud.close();
  });

  it('loads the vendor adapter on the IM connection and shows the SDK\'s offline code, with neither token nor key in any console line', async () => {
    const text = video.locator('[data-test="loading-text"]');
    await expect.poll(() => text.textContent(), { timeout: 20000 }).toBe('IM 连接失败: 30007');
    console.log('screenshot:', await p.screenshot(video, 'vendor-sdk-offline-video-page'));
    const [chunk] = vendorChunks();
    expect(await scriptsLoaded(video)).toContain(chunk);
    expect(await scriptsLoaded(p.main)).not.toContain(chunk);
    // The service's own line shows the console was read from the start.
    expect(lines.filter((l) => l.url.includes('zuzo_videoEntry')).map((l) => l.text)).toContain('[RtcService] IM 连接结果: 30007');
    expect(lines.filter((l) => carriesSecret(l.text))).toEqual([]);
  });
});

describe('the video-call service over the vendor SDK, offline', () => {
  let fixture: FixturePage;
  let p: Program;
  let lines: { url: string; text: string }[];
  let video: Page;
  type Outcome<T = unknown> = { ok: true; value: T } | { ok: false; error: string };
  let results: Record<string, Outcome>;

  beforeAll(async () => {
    fixture = await buildFixturePage('vendor-sdk');
    p = await startProgram({ env: { ...vendorEnv, CORVANAFIT_PAGE_OVERRIDE_VIDEO: fixture.file } });
    lines = consoleOf(p);
    await p.main.waitForFunction(() => !!window.shellBridge?.channel);
    await p.main.evaluate(
      (v) => window.shellBridge!.channel.send('OpenVideoWindowRequest', v),
      { inviteCode: '123456', customerId: CUSTOMER, token: TOKEN, roomId: 'room-123456', locale: 'en' },
    );
    video = await p.video();
    await video.locator('#run').click();
    await video.waitForFunction(() => (window as unknown as { vendorFixture: { done: boolean } }).vendorFixture.done, undefined, { timeout: 30000 });
    results = await video.evaluate(() => (window as unknown as { vendorFixture: { results: Record<string, Outcome> } }).vendorFixture.results);
    console.log('screenshot:', await p.screenshot(video, 'vendor-sdk-fixture'));
  });
  afterAll(async () => {
    await p?.stop();
    fixture?.dispose();
  });

  it('connects through the IM library, which answers the SDK\'s own offline code, and no console line carries the token or the key', () => {
    expect(results.connect).toEqual({ ok: false, error: 'IM 连接失败: 30007' });
    expect(lines.map((l) => l.text)).toContain('[RtcService] IM 连接结果: 30007');
    expect(lines.filter((l) => carriesSecret(l.text))).toEqual([]);
  });

  it('makes a placeholder that passes the SDK\'s tag and track checks and stops at its user check before a connection', () => {
    expect(results['placeholder before a user']).toEqual({ ok: false, error: '创建占位视频轨道失败: 53015' });
  });

  it('with a user stood in, captures both kinds at 720 by 1280 portrait on the chosen devices', () => {
    const both = results['both kinds'] as Outcome<{
      chosen: { cameraId: string; micphoneId: string };
      video: { width: number; height: number; deviceId: string };
      audio: { deviceId: string };
      ids: string[];
    }>;
    const devices = results.devices as Outcome<{ cameras: string[]; microphones: string[] }>;
    expect(devices.ok && devices.value.cameras).toHaveLength(2);
    expect(both.ok).toBe(true);
    if (!both.ok || !devices.ok) return;
    // The last listed camera and microphone, so the choice is seen, not a default.
    expect(both.value.chosen).toEqual({ cameraId: devices.value.cameras[1], micphoneId: devices.value.microphones.at(-1) });
    expect(both.value.video).toEqual({ width: 720, height: 1280, deviceId: both.value.chosen.cameraId });
    expect(both.value.audio).toEqual({ deviceId: both.value.chosen.micphoneId });
    expect(both.value.ids).toEqual([`${CUSTOMER}_RongCloudRTC_0`, `${CUSTOMER}_RongCloudRTC_1`]);
  });

  it('creates the placeholder, muted, under an id that parses back to its user, and it stays muted when played into the preview', () => {
    const placeholder = results.placeholder as Outcome<{ id: string; user: string; muted: boolean }>;
    expect(placeholder).toEqual({ ok: true, value: { id: expect.stringMatching(new RegExp(`^${CUSTOMER}_PHV-\\d+-[0-9a-z]{5}_1$`)), user: CUSTOMER, muted: true } });
    // The SDK unmutes a local track it plays.
    expect(results['placeholder previewed']).toEqual({ ok: true, value: { muted: true } });
  });

  it('plays sound on a listed speaker through the SDK\'s own element, and an unlisted one falls back to the default output', () => {
    const listed = results['listed speaker'] as Outcome<{ listed: string; sinkId: string }>;
    expect(listed.ok && listed.value.listed).toMatch(/^[0-9a-f]{64}$/);
    expect(listed.ok && listed.value.sinkId).toBe(listed.ok && listed.value.listed);
    expect(results['unlisted speaker']).toEqual({ ok: true, value: { refusal: '播放失败: 50001', sinkId: '', playing: true } });
  });
});
