// End-to-end harness: the local fitting service stand-in on 127.0.0.1:8039 (one for all tests,
// reset between them, restarted when a test ended it), the program on the Chromium host as a child
// process, and a playwright-core client attached to it over the DevTools protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { LOCAL_SERVICE_ORIGIN, LOCAL_SERVICE_PORT, type PublishedSettings } from '../common/settings';
import { SETTING_ENV } from '../app/pageSettings';
import { PROBE_PATH, startCloudStandIn, type CloudStandIn } from '../sim/cloud/index';
import { control } from '../sim/service/testing';
import { imSecretEnv } from '../sim/imToken';
import { startRoomService, type RoomService } from '../sim/room/server';
import { phoneControl, startPhoneApp, type PhoneApp, type PhoneControl } from '../sim/phoneApp/index';
import { videoStandInPage } from './videoStandIn';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST_ENTRY = join(ROOT, 'app', 'platform', 'chromium', 'main.ts');
const SERVICE_ENTRY = join(ROOT, 'sim', 'index.ts');
/** CORVANAFIT_E2E_HEADED=1 under a display (xvfb-run -a) shows real windows. */
const HEADED = !!process.env.DISPLAY && process.env.CORVANAFIT_E2E_HEADED === '1';
/** Every wait of the harness is bounded by this. */
export const WAIT_MS = 20000;
/** The program's start (transpiling the shell, launching Chromium) on a machine busy with other test files. */
const START_MS = 45000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** Settles with the promise, or fails after ms. */
function bounded<T>(what: string, p: Promise<T>, ms = WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

const running = (p: ChildProcess | undefined): p is ChildProcess => !!p && p.exitCode === null && p.signalCode === null;

async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!running(child)) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  if (!(await Promise.race([gone.then(() => true), sleep(5000).then(() => false)]))) {
    child.kill('SIGKILL');
    await Promise.race([gone, sleep(5000)]);
  }
}

// —— the local fitting service stand-in ——

let service: ChildProcess | undefined;
let serviceDir: string | undefined;

/** Starts the stand-in unless it runs; otherwise resets it. Gives its pid. */
export async function ensureService(): Promise<number> {
  if (running(service) && (await portOpen(LOCAL_SERVICE_PORT))) {
    await bounded('the stand-in reset', control(LOCAL_SERVICE_ORIGIN, 'reset'));
    return service.pid!;
  }
  await stopChild(service);
  if (await portOpen(LOCAL_SERVICE_PORT)) throw new Error(`port ${LOCAL_SERVICE_PORT} is taken by a process the tests did not start`);
  serviceDir ??= mkdtempSync(join(tmpdir(), 'corvanafit-e2e-service-'));
  service = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY, '--data', serviceDir, '--exports', serviceExports(), '--exit-on-close'], {
    cwd: ROOT,
    // Its cloud and room stand-ins accept the tokens of the tests' own (startRemote, makeImToken).
    env: { ...process.env, ...imSecretEnv() },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const child = service;
  await until('the local fitting service stand-in', async () => {
    if (!running(child)) throw new Error('the local fitting service stand-in ended at start');
    return (await portOpen(LOCAL_SERVICE_PORT)) || undefined;
  });
  return child.pid!;
}

/** Where the tests' stand-in writes exported databases; the program reads them from there. */
const serviceExports = () => join(serviceDir!, 'exports');

export async function stopService(): Promise<void> {
  await stopChild(service);
  service = undefined;
  if (serviceDir) rmSync(serviceDir, { recursive: true, force: true });
  serviceDir = undefined;
}

/** Request log of the stand-in. */
export interface ServiceRequest {
  base: string;
  endpoint: string;
  body: unknown;
  /** When the stand-in took the request, in ms since the epoch. */
  time: number;
}

export async function serviceLog(): Promise<ServiceRequest[]> {
  const res = await fetch(`${LOCAL_SERVICE_ORIGIN}/__control/log`, { signal: AbortSignal.timeout(WAIT_MS) });
  return (await res.json()) as ServiceRequest[];
}

/** The stand-in's state, one entry per group of endpoints. */
export async function serviceState(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${LOCAL_SERVICE_ORIGIN}/__control/state`, { signal: AbortSignal.timeout(WAIT_MS) });
  return ((await res.json()) as { domains: Record<string, unknown>[] }).domains;
}

// —— the addresses the pages see ——

/** The program's environment that hands the pages these settings (through the shell and its bootstrap). */
export function settingsEnv(settings: Partial<PublishedSettings>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(settings) as [keyof PublishedSettings, string][]) env[SETTING_ENV[key]] = value;
  return env;
}

export interface CloudForProgram {
  cloud: CloudStandIn;
  /** For `startProgram`: the pages' cloud and probe, and the shell's region lookup, all on this stand-in. */
  env: Record<string, string>;
}

/** A cloud stand-in of the test's own on a free port; close it in afterAll. */
export async function startCloud(): Promise<CloudForProgram> {
  const cloud = await startCloudStandIn({ port: 0 });
  return {
    cloud,
    env: {
      ...settingsEnv({ cloudOrigin: cloud.url, probeUrl: `${cloud.url}${PROBE_PATH}` }),
      VIDEO_REGION_LOOKUP_URL: `${cloud.url}/region/lookup`,
    },
  };
}

export interface RemoteForProgram extends CloudForProgram {
  room: RoomService;
  phone: PhoneApp;
  /** The phone-app stand-in's control API. */
  phoneControl: PhoneControl;
  /**
   * For `startProgram`: the cloud as `startCloud` gives it, the loopback adapter on this room service,
   * Chromium's fake camera and microphone, and the video stand-in page in the video window.
   */
  env: Record<string, string>;
  /** A meeting as the invitation dialog arranges it with the cloud, with the phone app in its room through its own join. */
  meeting(customerId: string, workerKey?: string): Promise<RemoteMeeting>;
  close(): Promise<void>;
}

export interface RemoteMeeting {
  inviteCode: string;
  /** The join answer's IM token and room. */
  token: string;
  roomId: string;
  /** The phone app's user id in the room. */
  phoneId: string;
}

/** The cloud, the IM/RTC room service and the phone-app stand-in of the test's own, on free ports; close them in afterAll. */
export async function startRemote(): Promise<RemoteForProgram> {
  const { cloud, env } = await startCloud();
  const room = await startRoomService({ port: 0 });
  const phone = await startPhoneApp({ port: 0, roomServiceUrl: room.url });
  const phoneApp = phoneControl(phone.url);
  const meeting = async (customerId: string, workerKey = 'device-e2e'): Promise<RemoteMeeting> => {
    const api = `${cloud.url}/apis/api/meeting`;
    const answer = async (res: Response) => {
      const body = (await res.json()) as { code: number; message: string; result: Record<string, string> };
      if (body.code !== 0) throw new Error(`the cloud stand-in refused: ${body.message}`);
      return body.result;
    };
    const { inviteCode } = await answer(
      await fetch(`${api}/inviteCode`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ workerKey, customerKey: customerId }) }),
    );
    const { token, roomId } = await answer(await fetch(`${api}/join/pc?&inviteCode=${encodeURIComponent(inviteCode)}`));
    const app = cloud.appJoin(inviteCode)!;
    const { userId } = await phoneApp.join(app.roomId, { userId: app.userId, token: app.token });
    return { inviteCode, token, roomId, phoneId: userId };
  };
  return {
    cloud,
    room,
    phone,
    phoneControl: phoneApp,
    meeting,
    env: {
      ...env,
      ...settingsEnv({ rtcServiceUrl: room.url, rtcAdapter: 'loopback' }),
      CORVANAFIT_FAKE_MEDIA: '1',
      CORVANAFIT_PAGE_OVERRIDE_VIDEO: await videoStandInPage(),
    },
    close: async () => {
      await phone.close();
      await room.close();
      await cloud.close();
    },
  };
}

// —— the program ——

export interface ProgramOptions {
  /** Work area of the simulated screen, "WxH" (default 1920x1040). */
  workArea?: string;
  /** Extra environment (registry fixture, locale, …). */
  env?: Record<string, string>;
  argv?: string[];
  /** false gives the host no stand-in pid: it may then end nothing. */
  serviceOwnedByProgram?: boolean;
  /**
   * The host starts the stand-ins itself, as `npm start` does (stop the tests' own first, stopService);
   * their data folder is CORVANAFIT_DATA_DIR in `env`.
   */
  hostStartsStandIns?: boolean;
  /** Real windows on this X display (see display.ts) in place of a headless browser. */
  display?: string;
}

export interface LaunchRecord {
  type: string;
  [k: string]: unknown;
}

export interface Program {
  browser: Browser;
  /** The main window's page. */
  main: Page;
  /** Resolves with the video window's page once it opens. */
  video(): Promise<Page>;
  /** Everything the program printed so far. */
  output(): string;
  /** Settles with the exit code when the program ends. */
  exited: Promise<number | null>;
  dataDir: string;
  screenshotDir: string;
  screenshot(page: Page, name: string): Promise<string>;
  launchLog(): LaunchRecord[];
  /** Closes a window as its user would (the shell may veto). */
  closeAsUser(page: Page): Promise<void>;
  stop(): Promise<void>;
}

const programs = new Set<Program>();
let screens: string | undefined;

/**
 * Screenshots outlive the run's data folders, so they can be looked at afterwards. A folder of this
 * file's own (files run side by side, and other checkouts may run at the same time), made only when
 * a shot is taken and said once; CORVANAFIT_SCREENSHOTS names one instead.
 */
function screenshotFolder(): string {
  if (!screens) {
    const chosen = process.env.CORVANAFIT_SCREENSHOTS;
    if (chosen) mkdirSync(chosen, { recursive: true });
    screens = chosen || mkdtempSync(join(tmpdir(), 'corvanafit-e2e-screens-'));
    console.log('screenshots in', screens);
  }
  return screens;
}

/** Waits until nothing on the page animates (a dialog fading in, a bar sliding), so a screenshot shows what stays. */
export async function settled(page: Page): Promise<void> {
  const animating = () => document.body.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).length;
  await until('the page to stop animating', async () => ((await page.evaluate(animating)) === 0 ? true : undefined));
}

async function pageOf(browser: Browser, match: (url: string) => boolean): Promise<Page> {
  return until('a window', () => browser.contexts().flatMap((c) => c.pages()).find((p) => match(p.url())));
}

const isVideoUrl = (url: string) => url.includes('zuzo_videoEntry') || url.includes('/__override/video');
/** A window's empty first page, before the shell loads the program's page into it. */
const isHostPage = (url: string) => url.includes('/__host/');

export async function startProgram(options: ProgramOptions = {}): Promise<Program> {
  const servicePid = options.hostStartsStandIns ? undefined : await ensureService();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanafit-e2e-'));
  const service: Record<string, string> =
    servicePid === undefined
      ? {}
      : options.serviceOwnedByProgram === false
        ? { CORVANAFIT_SERVICE: 'external', CORVANAFIT_EXPORT_DIR: serviceExports() }
        : { CORVANAFIT_SERVICE_PID: String(servicePid), CORVANAFIT_EXPORT_DIR: serviceExports() };
  const launchLogFile = join(dataDir, 'launch-log.jsonl');
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    CORVANAFIT_DEVTOOLS: '1',
    CORVANAFIT_LAUNCH_LOG: launchLogFile,
    CORVANAFIT_DESKTOP_DIR: dataDir,
    HOME: dataDir,
    ...service,
    ...options.env,
    ...(options.display ? { DISPLAY: options.display } : {}),
  };
  delete env.NODE_ENV;
  delete env.VITEST;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', HOST_ENTRY, ...(HEADED || options.display ? [] : ['--headless']), '--work-area', options.workArea ?? '1920x1040', ...(options.argv ?? [])],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  let browser: Browser | undefined;
  const stop = async () => {
    programs.delete(program);
    await bounded('the DevTools client to close', browser?.close() ?? Promise.resolve()).catch(() => undefined);
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const program = { stop } as Program;
  programs.add(program);
  try {
    const address = await until('the DevTools address', () => {
      if (!running(child)) throw new Error(`the program ended at start:\n${out}`);
      return /DevTools listening on (ws:\/\/\S+)/.exec(out)?.[1];
    }, START_MS);
    browser = await chromium.connectOverCDP(address, { timeout: WAIT_MS });
    // The program answers its windows' before-unload questions itself; a client without a listener
    // would answer them first ("leave", closing a window past the shell).
    for (const context of browser.contexts()) context.on('dialog', () => undefined);
    const main = await pageOf(browser, (url) => url.startsWith('http://127.0.0.1') && !isVideoUrl(url) && !isHostPage(url));
    Object.assign(program, {
      browser,
      main,
      video: () => pageOf(browser!, isVideoUrl),
      output: () => out,
      exited,
      dataDir,
      get screenshotDir() {
        return screenshotFolder();
      },
      screenshot: async (page: Page, name: string) => {
        const file = join(screenshotFolder(), `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      launchLog: () =>
        existsSync(launchLogFile)
          ? readFileSync(launchLogFile, 'utf8')
              .split('\n')
              .filter(Boolean)
              .map((l) => JSON.parse(l) as LaunchRecord)
          : [],
      closeAsUser: async (page: Page) => {
        await page.evaluate(() => window.close()).catch(() => undefined);
      },
    } satisfies Omit<Program, 'stop'>);
    return program;
  } catch (e) {
    await stop();
    // What the program printed tells why it did not come up (a slow start, a failed launch).
    if (e instanceof Error && !e.message.includes(out)) e.message += `\nprogram output so far:\n${out.slice(-4000)}`;
    throw e;
  }
}

/** Stops every program still running and the stand-in; for afterAll. */
export async function stopAll(): Promise<void> {
  for (const p of [...programs]) await p.stop();
  await stopService();
}
