// The IM/RTC room service stand-in on loopback: WebSocket members under the room rules, admitted by
// the IM tokens the cloud stand-in hands out with its join answer. GET /__control/rooms shows who is
// where, GET /__control/published every track published so far, POST /__control/refuse {op, code,
// times?} makes it refuse a connect, join or publish (POST /__control/refuse/clear stops that);
// nothing else is served over plain HTTP.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { createRoomCore, type RoomSnapshot } from '../../common/roomCore';
import type { PublishedRecord, RefusableOp } from '../../common/room';
import { defaultSettings } from '../../common/settings';
import { readImToken } from '../imToken';

/** The port of the room service address in the shared settings. */
export const ROOM_DEFAULT_PORT = Number(new URL(defaultSettings.rtcServiceUrl).port);

export interface RoomServiceOptions {
  /** Default: the settings' port; 0 = any free port. */
  port?: number;
  reportEveryMs?: number;
}

export interface RoomService {
  /** ws://127.0.0.1:<port> */
  url: string;
  port: number;
  rooms(): RoomSnapshot[];
  published(): PublishedRecord[];
  refuse(op: RefusableOp, code: number, times?: number): void;
  clearRefusals(): void;
  close(): Promise<void>;
}

const REFUSABLE: readonly string[] = ['connect', 'join', 'publish'] satisfies RefusableOp[];

export async function startRoomService(options: RoomServiceOptions = {}): Promise<RoomService> {
  const core = createRoomCore({ verifyToken: readImToken, reportEveryMs: options.reportEveryMs });
  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/__control/rooms') return json(res, 200, core.rooms());
    if (req.method === 'GET' && req.url === '/__control/published') return json(res, 200, core.published());
    if (req.method === 'POST' && req.url === '/__control/refuse/clear') {
      core.clearRefusals();
      return json(res, 200, { ok: true });
    }
    if (req.method === 'POST' && req.url === '/__control/refuse') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        try {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { op?: unknown; code?: unknown; times?: unknown };
          const times = body.times === undefined ? undefined : Number(body.times);
          if (typeof body.op !== 'string' || !REFUSABLE.includes(body.op) || !Number.isInteger(body.code) || (times !== undefined && !(times > 0))) {
            return json(res, 400, { error: `refuse needs op (${REFUSABLE.join(', ')}), an integer code and times > 0 if given` });
          }
          core.refuse(body.op as RefusableOp, body.code as number, times);
          json(res, 200, { ok: true });
        } catch {
          json(res, 400, { error: 'the body is JSON' });
        }
      });
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('room service: WebSocket only');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err) => {
      core.dispose();
      reject(err);
    });
    server.listen(options.port ?? ROOM_DEFAULT_PORT, '127.0.0.1', () => resolve());
  });
  // Only once it listens: a taken port must fail the start, not the WebSocket server.
  const wss = new WebSocketServer({ server, maxPayload: 1024 * 1024 });
  const sockets = new Set<WebSocket>();
  wss.on('connection', (socket) => {
    sockets.add(socket);
    const session = core.attach((message) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    });
    socket.on('message', (data) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(data));
      } catch {
        parsed = undefined;
      }
      session.receive(parsed);
    });
    socket.on('close', () => {
      sockets.delete(socket);
      session.close();
    });
    socket.on('error', () => socket.terminate());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    rooms: () => core.rooms(),
    published: () => core.published(),
    refuse: (op, code, times) => core.refuse(op, code, times),
    clearRefusals: () => core.clearRefusals(),
    close: () =>
      new Promise<void>((resolve) => {
        core.dispose();
        for (const s of sockets) s.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
