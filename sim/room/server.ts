// The IM/RTC room service stand-in on loopback: WebSocket members under the room rules, admitted by
// the IM tokens the cloud stand-in hands out with its join answer. GET /__control/rooms shows who is
// where; nothing else is served over plain HTTP.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { createRoomCore, type RoomSnapshot } from '../../common/roomCore';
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
  close(): Promise<void>;
}

export async function startRoomService(options: RoomServiceOptions = {}): Promise<RoomService> {
  const core = createRoomCore({ verifyToken: readImToken, reportEveryMs: options.reportEveryMs });
  const server = http.createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/__control/rooms') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(core.rooms()));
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
