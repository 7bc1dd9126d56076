// The cloud stand-in on loopback: the meeting service (invitation codes, join, timer, upload, the
// fit-data link, the leave call), a region-lookup endpoint and the reachability probe, each
// scriptable (answer, body that is not JSON, error status, delay, silence, dropped connection), with
// a request log and a control API under /__control/.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultSettings } from '../../common/settings';
import { PAGE_ORIGINS } from '../service/server';
import { createMeetings, type Answer, type AppJoin, type Meeting, type StoredFile } from './meetings';

export const CLOUD_API = '/apis/api';
export const LEAVE_PATH = `${CLOUD_API}/meeting/leave/pc`;
export const MEETING_PATHS = {
  inviteCode: `${CLOUD_API}/meeting/inviteCode`,
  joinPc: `${CLOUD_API}/meeting/join/pc`,
  timerStatus: `${CLOUD_API}/meeting/timer/status`,
  upload: `${CLOUD_API}/file/upload`,
  updateFitData: `${CLOUD_API}/meeting/updateFitData/pc`,
} as const;
/** Larger than any fitting database the program uploads (its reader stops at 64 MiB). */
export const MAX_BODY_BYTES = 80 * 1024 * 1024;
/** Every path below this one answers as an IP-geolocation lookup. */
export const REGION_PREFIX = '/region/';
/** The pages' reachability probe (the settings' default); script it (hang, drop) to take the network away. */
export const PROBE_PATH = new URL(defaultSettings.probeUrl).pathname;
const CONTROL_PREFIX = '/__control/';

/** Requests the log keeps: the latest ones. */
export const CLOUD_LOG_LIMIT = 1000;

/** The port of the cloud origin in the shared settings. */
export const CLOUD_DEFAULT_PORT = Number(new URL(defaultSettings.cloudOrigin).port);

/** What one path answers instead of its default. */
export interface CloudRoute {
  /** Exact path, without the query. */
  path: string;
  status?: number;
  /** A JSON answer. */
  json?: unknown;
  /** A raw body (for an answer that is not JSON); wins over `json`. */
  text?: string;
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Applies to this many requests, then goes away (default: until reset). */
  times?: number;
}

export interface CloudLogEntry {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  /** As received, names in lower case. */
  headers: Record<string, string>;
  /** A JSON body parsed; a multipart body as its parts (a file by name, type and size); other text as it is. */
  body?: unknown;
}

/** One part of a logged multipart body. */
export type LoggedPart = { name: string; value: string } | { name: string; fileName: string; type: string; size: number };

export interface CloudStandInOptions {
  /** Default: the port of the settings' cloud origin; 0 = any free port. */
  port?: number;
  corsOrigins?: string[];
  /** The stand-in's clock (meeting timer, join time). */
  now?: () => number;
}

export interface CloudStandIn {
  /** Origin, e.g. http://127.0.0.1:8040; the meeting API lives under `/apis/api`. */
  url: string;
  port: number;
  script(route: CloudRoute): void;
  requests(): CloudLogEntry[];
  /** The phone app joins the meeting of a code (as the phone-app stand-in does); the meeting starts. */
  appJoin(inviteCode: string, startedAt?: number): AppJoin | undefined;
  meetings(): Meeting[];
  files(): StoredFile[];
  /** Forgets the scripts, the log, the meetings and the files. */
  reset(): void;
  close(): Promise<void>;
}

const DEFAULT_REGION_ANSWER = {
  success: true,
  ip: '127.0.0.1',
  country: 'China',
  country_code: 'CN',
  region: 'Guangdong',
  city: 'Shenzhen',
};

const ALLOWED_HEADERS = [
  'Content-Type',
  'device-type',
  'app-version',
  'device-vendor',
  'device-model',
  'os-name',
  'os-version',
  'device-uuid',
  'x-leave-reason',
  'ACCESS_TOKEN',
];

export async function startCloudStandIn(options: CloudStandInOptions = {}): Promise<CloudStandIn> {
  const corsOrigins = new Set(options.corsOrigins ?? PAGE_ORIGINS);
  const meetings = createMeetings(options.now);
  let routes: CloudRoute[] = [];
  let log: CloudLogEntry[] = [];
  let seq = 0;
  const hung = new Set<http.ServerResponse>();

  const script = (route: CloudRoute) => {
    if (typeof route?.path !== 'string' || !route.path.startsWith('/')) throw new Error('a route needs a path');
    // checked here, where a test hears of it, not when the answer is due
    if (route.status !== undefined && !(Number.isInteger(route.status) && route.status >= 200 && route.status <= 599)) {
      throw new Error('status is an HTTP status from 200 to 599');
    }
    if (route.delayMs !== undefined && !(Number.isFinite(route.delayMs) && route.delayMs >= 0)) throw new Error('delayMs is a number of milliseconds');
    routes.unshift({ ...route });
  };
  const reset = () => {
    routes = [];
    log = [];
    meetings.reset();
    for (const res of hung) res.socket?.destroy();
    hung.clear();
  };
  const takeRoute = (path: string): CloudRoute | undefined => {
    const index = routes.findIndex((r) => r.path === path);
    if (index < 0) return undefined;
    const route = routes[index];
    if (route.times !== undefined && --route.times <= 0) routes.splice(index, 1);
    return route;
  };

  const corsHeaders = (req: http.IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin;
    if (origin === undefined || !corsOrigins.has(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
  };

  const send = (req: http.IncomingMessage, res: http.ServerResponse, status: number, body: string, type = 'application/json; charset=utf-8') => {
    if (res.destroyed) return;
    res.writeHead(status, { 'Content-Type': type, ...corsHeaders(req) });
    res.end(body);
  };

  const defaultAnswer = async (method: string, url: URL, body: ParsedBody, entry: CloudLogEntry): Promise<Answer | { status: number; json: unknown }> => {
    const path = url.pathname;
    const q = url.searchParams;
    const meetingCall: Record<string, Partial<Record<string, () => Answer | Promise<Answer>>>> = {
      [MEETING_PATHS.inviteCode]: { POST: () => meetings.createInviteCode(body.json), GET: () => meetings.queryInviteCode(q) },
      [MEETING_PATHS.joinPc]: { GET: () => meetings.joinPc(q) },
      [MEETING_PATHS.timerStatus]: { GET: () => meetings.timerStatus(q) },
      [MEETING_PATHS.upload]: { POST: () => meetings.upload(body.form) },
      [MEETING_PATHS.updateFitData]: { POST: () => meetings.updateFitData(body.json) },
    };
    if (body.tooLarge) return { status: 413, json: { errorMessage: 'request body too large' } };
    const call = meetingCall[path];
    if (call) {
      const run = call[method];
      return run ? run() : { status: 405, json: { errorMessage: `${method} is not allowed on ${path}` } };
    }
    if (path === LEAVE_PATH) {
      return { status: 200, json: { code: 0, message: 'success', result: null, traceId: `trace-${entry.seq}` } };
    }
    if (path.startsWith(REGION_PREFIX) || path === '/geoip' || path === '/') return { status: 200, json: DEFAULT_REGION_ANSWER };
    return { status: 404, json: { errorMessage: `no such path ${path}` } };
  };

  const control = async (name: string, req: http.IncomingMessage, res: http.ServerResponse) => {
    const raw = (await readBody(req)).bytes.toString('utf8');
    try {
      const body = raw.trim() ? (JSON.parse(raw) as Record<string, unknown>) : {};
      if (req.method === 'GET') {
        const lists: Record<string, () => unknown> = { requests: () => log, meetings: meetings.list, files: meetings.files };
        if (Object.hasOwn(lists, name)) return send(req, res, 200, JSON.stringify(lists[name]()));
        throw new Error('control commands are POSTs');
      }
      if (req.method !== 'POST') throw new Error('control commands are POSTs');
      if (name === 'reset') reset();
      else if (name === 'route') script(body as unknown as CloudRoute);
      else if (name === 'log/clear') log = [];
      else if (name === 'app/join') {
        const joined = meetings.appJoin(String(body.inviteCode ?? ''), typeof body.startedAt === 'number' ? body.startedAt : undefined);
        if (!joined) return send(req, res, 404, JSON.stringify({ error: 'no meeting with that invitation code' }));
        return send(req, res, 200, JSON.stringify(joined));
      } else return send(req, res, 404, JSON.stringify({ error: `unknown control ${name}` }));
      send(req, res, 200, JSON.stringify({ ok: true }));
    } catch (e) {
      send(req, res, 400, JSON.stringify({ error: e instanceof Error ? e.message : String(e) }));
    }
  };

  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      req.resume();
      return send(req, res, 400, JSON.stringify({ errorMessage: 'malformed address' }));
    }
    if (Number(req.headers['content-length']) > MAX_BODY_BYTES) {
      // refused before a byte is read
      res.setHeader('Connection', 'close');
      req.resume();
      return send(req, res, 413, JSON.stringify({ errorMessage: 'request body too large' }));
    }
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      void control(url.pathname.slice(CONTROL_PREFIX.length), req, res);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    const entry: CloudLogEntry = {
      seq: ++seq,
      time: Date.now(),
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')])),
    };
    log.push(entry);
    if (log.length > CLOUD_LOG_LIMIT) log.splice(0, log.length - CLOUD_LOG_LIMIT);
    void readBody(req).then(async (raw) => {
      const body = await parseBody(req.headers['content-type'], raw);
      if (body.logged !== undefined) entry.body = body.logged;
      const route = takeRoute(url.pathname);
      const reply = async () => {
        if (route?.drop) return void req.socket.destroy();
        if (route?.hang) return void hung.add(res);
        if (route?.text !== undefined) return send(req, res, route.status ?? 200, route.text, 'text/plain; charset=utf-8');
        if (route && 'json' in route) return send(req, res, route.status ?? 200, JSON.stringify(route.json));
        if (url.pathname === PROBE_PATH) return send(req, res, route?.status ?? 200, '', 'image/x-icon');
        const answer = await defaultAnswer(entry.method, url, body, entry);
        send(req, res, route?.status ?? answer.status, JSON.stringify(answer.json));
      };
      const safely = () =>
        reply().catch((err: unknown) => {
          console.error('[cloud] answer failed', err);
          res.destroy();
        });
      if (route?.delayMs) setTimeout(() => void safely(), route.delayMs);
      else void safely();
    });
  };

  const server = http.createServer((req, res) => {
    try {
      serve(req, res);
    } catch (err) {
      // nothing a request carries may take the stand-ins down
      console.error('[cloud] request failed', err);
      res.destroy();
    }
  });
  server.on('request', (_req, res) => res.on('close', () => hung.delete(res)));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? CLOUD_DEFAULT_PORT, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    script,
    requests: () => log.map((e) => ({ ...e })),
    appJoin: (inviteCode, startedAt) => meetings.appJoin(inviteCode, startedAt),
    meetings: () => meetings.list(),
    files: () => meetings.files(),
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hung) res.socket?.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface RawBody {
  bytes: Buffer;
  tooLarge: boolean;
}

function readBody(req: http.IncomingMessage): Promise<RawBody> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve({ bytes: tooLarge ? Buffer.alloc(0) : Buffer.concat(chunks), tooLarge }));
    req.on('error', () => resolve({ bytes: Buffer.alloc(0), tooLarge }));
  });
}

interface ParsedBody {
  json?: unknown;
  form?: FormData;
  tooLarge: boolean;
  /** What the request log keeps. */
  logged?: unknown;
}

/** A JSON body parsed, a multipart body read with the platform's own form reader, other text as it is. */
async function parseBody(contentType: string | undefined, raw: RawBody): Promise<ParsedBody> {
  if (raw.tooLarge) return { tooLarge: true, logged: { tooLarge: true } };
  if (raw.bytes.length === 0) return { tooLarge: false };
  if (/^multipart\/form-data/i.test(contentType ?? '')) {
    try {
      const form = await new Response(new Uint8Array(raw.bytes), { headers: { 'content-type': contentType! } }).formData();
      const parts: LoggedPart[] = [];
      for (const [name, value] of form) {
        parts.push(typeof value === 'string' ? { name, value } : { name, fileName: value.name, type: value.type, size: value.size });
      }
      return { form, tooLarge: false, logged: { parts } };
    } catch {
      return { tooLarge: false, logged: { unreadableMultipart: raw.bytes.length } };
    }
  }
  const text = raw.bytes.toString('utf8');
  try {
    const json = JSON.parse(text) as unknown;
    return { json, tooLarge: false, logged: json };
  } catch {
    return { tooLarge: false, logged: text };
  }
}
