// Chromium refuses module scripts from file://, so the host serves the built page program from a
// loopback HTTP server of its own. Only files below the root (and the named overrides) are served.
import { createReadStream, statSync, type BigIntStats } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';

/**
 * Answers GET and HEAD requests with files from disk. A request passes the method check, then a
 * lookup in which an override wins over the path below root, then a file check, and only then gets
 * its 200 headers. The start promise settles once the server listens, so the origin holds a real
 * port; the caller ends the server with close().
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export interface StaticServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  close(): Promise<void>;
}

/**
 * Maps a request path to a file below root, or undefined when it points elsewhere
 * (".." segments, encoded separators, absolute paths, NUL).
 */
export function resolveBelow(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // Decoding comes before the checks, so "%2e%2e" is judged as "..". A malformed escape such as
    // "%zz" throws and counts as no file.
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = resolve(root);
  // The leading dot keeps the path relative: "/a.js" becomes "./a.js", whereas resolve would let
  // an absolute path replace base.
  const file = resolve(base, '.' + (decoded === '/' ? '/index.html' : decoded));
  // The separator matters: with base "/srv/app", the path "/../app2/x" resolves to "/srv/app2/x",
  // which matches the bare base but not "/srv/app/".
  return file.startsWith(base + sep) ? file : undefined;
}

/** Names one version of a file: a rebuild that writes it anew changes its time or inode. */
const entityTag = (st: BigIntStats) => `"${st.size.toString(36)}-${st.mtimeNs.toString(36)}-${st.ino.toString(36)}"`;

/**
 * The file's time as a validator, only once a second has passed since it changed: a date has whole
 * seconds, and a rewrite within the second an answer carried would otherwise match it.
 */
function lastModified(st: BigIntStats, now: number): string | undefined {
  const second = Math.floor(Number(st.mtimeNs / 1_000_000n) / 1000);
  return Math.floor(now / 1000) > second ? new Date(second * 1000).toUTCString() : undefined;
}

/** The browser's copy is current (an entity tag wins over a date, as HTTP says). */
function unchanged(req: IncomingMessage, tag: string, modified: string | undefined): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((t) => t.trim().replace(/^W\//, '') === tag || t.trim() === '*');
  const since = req.headers['if-modified-since'];
  if (since === undefined || modified === undefined) return false;
  const date = Date.parse(since);
  return !Number.isNaN(date) && Date.parse(modified) <= date;
}

export interface StaticServerOptions {
  /** The clock the validators are judged by. */
  now?: () => number;
}

// Every answer is revalidated (no-cache); its validators let the browser keep its copy while the
// file is unchanged, so a reload of a window is not sent every file whole.
export function startStaticServer(
  root: string,
  overrides: Record<string, string> = {},
  { now = Date.now }: StaticServerOptions = {},
): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0];
    const file = overrides[pathname] ?? resolveBelow(root, pathname);
    let st: BigIntStats | undefined;
    try {
      st = file ? statSync(file, { bigint: true }) : undefined;
    } catch {
      st = undefined;
    }
    if (!file || !st?.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const tag = entityTag(st);
    const modified = lastModified(st, now());
    const validators = { 'Cache-Control': 'no-cache', ETag: tag, ...(modified ? { 'Last-Modified': modified } : {}) };
    if (unchanged(req, tag, modified)) {
      res.writeHead(304, validators).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': Number(st.size),
      ...validators,
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolvePromise({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
