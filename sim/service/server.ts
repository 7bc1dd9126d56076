// The local fitting service stand-in: both bases, the envelope, CORS for the page program's own
// origins, scripted faults and a request log under /__control/.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type EndpointName, endpoints as catalogue } from '../../common/endpoints';
import { LOCAL_SERVICE_PORT } from '../../common/settings';
import { type Clock, systemClock } from './clock';
import { type Base, type ReplyEnvelope, ServiceFailure, failure, success } from './envelope';
import { FaultTable, type Fault } from './faults';
import { type Locale, type MessageMode, wordFailure } from './wording';
import { nestedTooDeep } from './input';

/**
 * The trailing slash matters: whatever follows the prefix is taken as the endpoint name.
 */
export const BASE_PATHS: Record<Base, string> = { old: '/ApiServiceDelegate/', new: '/ApiServiceNewDelegate/' };
const CONTROL_PREFIX = '/__control/';
/** The largest request body the stand-in reads; the page's biggest record is a few dozen kilobytes. */
export const BODY_LIMIT_BYTES = 4 * 1024 * 1024;
/** Requests the log keeps: the latest ones. */
export const LOG_LIMIT = 1000;
/** Bodies above this size are logged by their size only. */
const LOGGED_BODY_BYTES = 64 * 1024;

/** Origins the page program runs from: the packaged file (origin "null") and the development server. */
export const PAGE_ORIGINS = ['null', 'http://127.0.0.1:9010', 'http://localhost:9010'];

/**
 * `body` is parsed JSON of unchecked shape, or `{}` when the request had no body, so handlers must
 * validate the fields they read.
 */
export interface HandlerRequest {
  body: unknown;
  base: Base;
}

/**
 * The result, awaited if it is a promise, becomes the envelope's data. Throw a `ServiceFailure` to
 * answer a particular code; any other exception is logged and answered as `ERR_SCAN_EXCEPTION`.
 */
export type Handler = (req: HandlerRequest) => unknown;

/** Handlers by endpoint name; the bases that answer each come from the shared endpoint table. */
export type EndpointTable = Partial<Record<EndpointName, Handler>>;

/**
 * `body` is null for an empty request, the raw text when it is not JSON, and `{ omittedBytes }`
 * when it is too large or nested too deep.
 */
export interface LogEntry {
  seq: number;
  time: number;
  base: Base;
  endpoint: string;
  body: unknown;
}

/** The part of the stand-in the endpoints and the control API share. */
export interface ServiceCore {
  readonly clock: Clock;
  locale: Locale;
  messageMode: MessageMode;
}

export interface Domain {
  endpoints: EndpointTable;
  /** Back to the first state (control reset). */
  reset(): void;
  /** Control commands of this domain, POST /__control/<name>. */
  control?: Record<string, (body: Record<string, unknown>) => unknown>;
  /** Snapshot for GET /__control/state. */
  snapshot?(): unknown;
  /**
   * Called by `close` before the connections are cut, for releasing what `reset` would leave
   * running.
   */
  dispose?(): void;
}

export interface LocalServiceOptions {
  port?: number;
  host?: string;
  clock?: Clock;
  corsOrigins?: string[];
  /** Domains of endpoints built over the shared core. */
  domains: ((core: ServiceCore) => Domain)[];
  /** Called when `CloseService` arrives; the stand-in keeps running unless this stops it. */
  onCloseService?: () => void;
}

export interface LocalService {
  url: string;
  port: number;
  core: ServiceCore;
  close(): Promise<void>;
}

/**
 * Builds the core, the domains and the merged tables once, then listens. The closures below share
 * the log, fault table, CORS switch and hung replies, and the promise resolves only when the port
 * is open.
 */
export async function startLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const core: ServiceCore = { clock: options.clock ?? systemClock, locale: 'zh', messageMode: 'sentence' };
  const domains = options.domains.map((make) => make(core));
  const faults = new FaultTable((name) => Object.hasOwn(catalogue, name));
  // A given list replaces the default origins; it does not extend them.
  const corsOrigins = new Set(options.corsOrigins ?? PAGE_ORIGINS);
  let corsEnabled = true;
  let log: LogEntry[] = [];
  let seq = 0;
  const hung = new Set<http.ServerResponse>();

  const endpoints: EndpointTable = {};
  // When two domains define the same endpoint, the later one in the list wins.
  for (const domain of domains) Object.assign(endpoints, domain.endpoints);

  const controls: Record<string, (body: Record<string, unknown>) => unknown> = {
    // Restores the core and the domains in place, because handlers hold references to the same
    // `core`. `seq` is not set back, so log numbers keep rising across resets.
    reset: () => {
      faults.clear();
      log = [];
      corsEnabled = true;
      core.locale = 'zh';
      core.messageMode = 'sentence';
      // A hung request has had no answer, so cutting its socket is what ends it for the client.
      for (const res of hung) res.socket?.destroy();
      hung.clear();
      for (const d of domains) d.reset();
      return true;
    },
    fault: (body) => {
      faults.add(body as unknown as Fault);
      return faults.list();
    },
    'faults/clear': () => {
      faults.clear();
      return true;
    },
    'log/clear': () => {
      log = [];
      return true;
    },
    cors: (body) => {
      // Only an explicit `false` switches CORS off; an empty body switches it on.
      corsEnabled = body.enabled !== false;
      return { enabled: corsEnabled };
    },
    messages: (body) => {
      if (body.mode !== 'sentence' && body.mode !== 'code') throw new Error('mode is "sentence" or "code"');
      core.messageMode = body.mode;
      return { mode: core.messageMode };
    },
  };
  // Domain commands are merged last, so one named like a built-in command replaces it.
  for (const d of domains) Object.assign(controls, d.control ?? {});

  /** A failure message as the base words it. */
  const worded = (base: Base, code: string, cause?: string) => wordFailure(new ServiceFailure(code, cause), base, core.locale, core.messageMode);
  /** The base an address names, the new one for any other address. */
  const baseOf = (path: string): Base => (path.startsWith(BASE_PATHS.old) ? 'old' : 'new');

  const sendJson = (res: http.ServerResponse, status: number, value: unknown): void => {
    if (res.destroyed) return;
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };

  const corsHeaders = (req: http.IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin;
    // Without these headers the request is still served; it is the browser that withholds the
    // reply from the page.
    if (!corsEnabled || origin === undefined || !corsOrigins.has(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, ACCESS_TOKEN',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
  };

  const answer = async (base: Base, endpoint: string, rawBody: string): Promise<ReplyEnvelope> => {
    // names such as "constructor" are nobody's endpoint
    const entry = Object.hasOwn(catalogue, endpoint) ? (catalogue[endpoint as EndpointName] as { bases: readonly Base[] }) : undefined;
    // A name must be in the shared catalogue, listed for this base, and have a handler here.
    // Failing any of these leads to the same 404 envelope.
    const def = entry?.bases.includes(base) && Object.hasOwn(endpoints, endpoint) ? endpoints[endpoint as EndpointName] : undefined;
    try {
      if (!def) throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', `unknown endpoint ${endpoint}`);
      let body: unknown = {};
      if (rawBody.trim() !== '') {
        try {
          body = JSON.parse(rawBody);
        } catch {
          throw new ServiceFailure('ERR_PARAMETER_TYPE', 'body is not JSON');
        }
        // Checked before the handler runs, because copying or stringifying deeper values
        // recursively could exhaust the stack.
        if (nestedTooDeep(body)) throw new ServiceFailure('ERR_PARAMETER_TYPE', 'body nested too deep');
      }
      return success(await def({ body, base }));
    } catch (err) {
      // 404 means that no handler was found, 500 that the handler refused the request.
      if (err instanceof ServiceFailure) return failure(wordFailure(err, base, core.locale, core.messageMode), def ? 500 : 404);
      console.error(`[sim] ${endpoint} failed`, err);
      return failure(worded(base, 'ERR_SCAN_EXCEPTION'));
    }
  };

  // Goes through the core's clock, so a caller-supplied clock also governs scripted delays.
  const wait = (ms: number): Promise<void> => new Promise((resolve) => core.clock.setTimeout(resolve, ms));

  // Order matters here: the request is logged first, then its fault is taken, then any delay runs.
  // A delayed, dropped or hung request is therefore already visible in the log.
  const serveEndpoint = async (req: http.IncomingMessage, res: http.ServerResponse, base: Base, endpoint: string, rawBody: string) => {
    let body: unknown = rawBody;
    try {
      body = rawBody.trim() === '' ? null : JSON.parse(rawBody);
    } catch {
      /* logged as text */
    }
    // The log is later sent through `JSON.stringify`, which deep nesting could overflow. The fault
    // table receives this shortened form too.
    if (rawBody.length > LOGGED_BODY_BYTES || nestedTooDeep(body)) body = { omittedBytes: rawBody.length };
    log.push({ seq: ++seq, time: core.clock.now(), base, endpoint, body });
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
    const fault = faults.take(endpoint, base, body);
    if (fault?.delayMs) await wait(fault.delayMs);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.hang) {
      hung.add(res);
      // Covers clients that give up by themselves, so the set keeps no dead replies.
      res.on('close', () => hung.delete(res));
      return;
    }
    const headers = { ...corsHeaders(req), 'Content-Type': 'application/json; charset=utf-8' };
    // A scripted status sends no envelope, but keeps the CORS headers so that the page can read
    // the status.
    if (fault?.status) {
      res.writeHead(fault.status, headers);
      res.end();
      return;
    }
    // A scripted failure skips the handler entirely, so it changes no data. Missing parts are
    // filled in: `{ message: 'X' }` gives code 500, message `X` and empty data.
    const envelope: ReplyEnvelope = fault?.fail
      ? { code: fault.fail.code ?? 500, message: fault.fail.message ?? worded(base, 'ERR_NO_CONNECT'), data: fault.fail.data ?? '' }
      : await answer(base, endpoint, rawBody);
    // The client may have left, or a reset cut the socket, while the delay or the handler was
    // awaited.
    if (res.destroyed) return;
    res.writeHead(200, headers);
    res.end(JSON.stringify(envelope));
  };

  const serveControl = async (req: http.IncomingMessage, res: http.ServerResponse, name: string, rawBody: string) => {
    try {
      if (req.method === 'GET' && name === 'log') return sendJson(res, 200, log);
      if (req.method === 'GET' && name === 'faults') return sendJson(res, 200, faults.list());
      if (req.method === 'GET' && name === 'state') {
        // A domain without a snapshot shows up as null in the JSON, so positions still match the
        // order of the domains.
        return sendJson(res, 200, { locale: core.locale, messageMode: core.messageMode, corsEnabled, domains: domains.map((d) => d.snapshot?.()) });
      }
      const control = Object.hasOwn(controls, name) ? controls[name] : undefined;
      if (req.method !== 'POST' || !control) return sendJson(res, 404, { error: `no control ${req.method} ${name}` });
      const body = rawBody.trim() === '' ? {} : (JSON.parse(rawBody) as Record<string, unknown>);
      // JSON drops undefined fields, so a command without a result reports null. If it throws, the
      // `catch` answers HTTP 400 with its message.
      sendJson(res, 200, { ok: true, result: (await control(body)) ?? null });
    } catch (err) {
      sendJson(res, 400, { error: String((err as Error)?.message ?? err) });
    }
  };

  const route = (req: http.IncomingMessage, res: http.ServerResponse, rawBody: string) => {
    let path: string;
    try {
      // The query is cut off before decoding, so an escaped `%3F` stays part of the path.
      path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      // a malformed escape must not take the stand-in down
      return sendJson(res, 200, failure(worded(baseOf(req.url ?? ''), 'ERR_PARAMETER_ILLEGALITY', 'malformed address'), 404));
    }
    // Control addresses are handled before the preflight branch and get no CORS headers.
    if (path.startsWith(CONTROL_PREFIX)) return void serveControl(req, res, path.slice(CONTROL_PREFIX.length), rawBody);
    const base = (Object.keys(BASE_PATHS) as Base[]).find((b) => path.startsWith(BASE_PATHS[b]));
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      return void res.end();
    }
    if (!base) return sendJson(res, 200, failure(worded('new', 'ERR_PARAMETER_ILLEGALITY', 'unknown address'), 404));
    const endpoint = path.slice(BASE_PATHS[base].length);
    // A wrong method gets HTTP 200 with 405 inside the envelope, like other failures of the
    // service.
    if (req.method !== 'POST') {
      res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'application/json; charset=utf-8' });
      return void res.end(JSON.stringify(failure(worded(base, 'ERR_PARAMETER_ILLEGALITY', `${req.method} is not served`), 405)));
    }
    void serveEndpoint(req, res, base, endpoint, rawBody).then(
      () => {
        // Runs once `serveEndpoint` has finished, so a normal reply has been written before the
        // callback can stop the service. Requests ended by a scripted fault get here as well.
        if (endpoint === 'CloseService') options.onCloseService?.();
      },
      (err: unknown) => {
        console.error(`[sim] ${endpoint} could not be answered`, err);
        res.destroy();
      },
    );
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= BODY_LIMIT_BYTES) return void chunks.push(c);
      // Later chunks of a body already refused stop here, so the refusal is sent once.
      if (res.headersSent) return;
      // answered at once; the rest of the body is read and dropped, then the connection closes
      chunks.length = 0;
      res.setHeader('Connection', 'close');
      sendJson(res, 200, failure(worded(baseOf(req.url ?? ''), 'ERR_PARAMETER_ILLEGALITY', `request body above ${BODY_LIMIT_BYTES} bytes`), 413));
    });
    req.on('end', () => {
      // The oversized request has had its answer; routing it now would write a second one.
      if (size > BODY_LIMIT_BYTES) return;
      try {
        route(req, res, Buffer.concat(chunks).toString('utf8'));
      } catch (err) {
        console.error('[sim] request could not be answered', err);
        res.destroy();
      }
    });
    req.on('error', () => res.destroy());
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // A failed listen, for instance on a port in use, rejects the start instead of leaving it
    // pending.
    server.once('error', reject);
    server.listen(options.port ?? LOCAL_SERVICE_PORT, host, () => resolve());
  });
  // Read back from the socket, because a requested port 0 is replaced by the one the system chose.
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${host}:${port}`,
    port,
    core,
    close: async () => {
      for (const d of domains) d.dispose?.();
      // `server.close` waits for open connections to end, and a hung reply would hold it forever,
      // so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
