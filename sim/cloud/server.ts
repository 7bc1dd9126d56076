// The cloud stand-in on loopback: the meeting service's leave call and a region-lookup endpoint,
// each scriptable (answer, body that is not JSON, error status, delay, silence, dropped connection),
// with a request log and a control API under /__control/.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultSettings } from '../../common/settings';
import { PAGE_ORIGINS } from '../service/server';

export const CLOUD_API = '/apis/api';
export const LEAVE_PATH = `${CLOUD_API}/meeting/leave/pc`;
/** Every path below this one answers as an IP-geolocation lookup. */
export const REGION_PREFIX = '/region/';
/** The pages' reachability probe in tests; script it (hang, drop) to take the network away. */
export const PROBE_PATH = '/favicon.ico';
const CONTROL_PREFIX = '/__control/';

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
}

export interface CloudStandInOptions {
  /** Default: the port of the settings' cloud origin; 0 = any free port. */
  port?: number;
  corsOrigins?: string[];
}

export interface CloudStandIn {
  /** Origin, e.g. http://127.0.0.1:8040; the meeting API lives under `/apis/api`. */
  url: string;
  port: number;
  script(route: CloudRoute): void;
  requests(): CloudLogEntry[];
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
  let routes: CloudRoute[] = [];
  let log: CloudLogEntry[] = [];
  let seq = 0;
  const hung = new Set<http.ServerResponse>();

  const script = (route: CloudRoute) => {
    if (typeof route?.path !== 'string' || !route.path.startsWith('/')) throw new Error('a route needs a path');
    routes.unshift({ ...route });
  };
  const reset = () => {
    routes = [];
    log = [];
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

  const defaultAnswer = (path: string, entry: CloudLogEntry): { status: number; json: unknown } => {
    if (path === LEAVE_PATH) {
      return { status: 200, json: { code: 0, message: 'success', result: null, traceId: `trace-${entry.seq}` } };
    }
    if (path.startsWith(REGION_PREFIX) || path === '/geoip' || path === '/') return { status: 200, json: DEFAULT_REGION_ANSWER };
    return { status: 404, json: { errorMessage: `no such path ${path}` } };
  };

  const control = async (name: string, req: http.IncomingMessage, res: http.ServerResponse) => {
    const raw = await readBody(req);
    try {
      const body = raw.trim() ? (JSON.parse(raw) as Record<string, unknown>) : {};
      if (name === 'requests' && req.method === 'GET') return send(req, res, 200, JSON.stringify(log));
      if (req.method !== 'POST') throw new Error('control commands are POSTs');
      if (name === 'reset') reset();
      else if (name === 'route') script(body as unknown as CloudRoute);
      else if (name === 'log/clear') log = [];
      else return send(req, res, 404, JSON.stringify({ error: `unknown control ${name}` }));
      send(req, res, 200, JSON.stringify({ ok: true }));
    } catch (e) {
      send(req, res, 400, JSON.stringify({ error: e instanceof Error ? e.message : String(e) }));
    }
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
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
    void readBody(req).then(() => {
      const route = takeRoute(url.pathname);
      const fallback = defaultAnswer(url.pathname, entry);
      const reply = () => {
        if (route?.drop) return void req.socket.destroy();
        if (route?.hang) return void hung.add(res);
        const status = route?.status ?? fallback.status;
        if (route?.text !== undefined) return send(req, res, status, route.text, 'text/plain; charset=utf-8');
        if (!route && url.pathname === PROBE_PATH) return send(req, res, 200, '', 'image/x-icon');
        send(req, res, status, JSON.stringify(route && 'json' in route ? route.json : fallback.json));
      };
      if (route?.delayMs) setTimeout(reply, route.delayMs);
      else reply();
    });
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
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hung) res.socket?.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(''));
  });
}
