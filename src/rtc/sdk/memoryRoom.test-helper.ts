// The room rules in memory for unit tests: links that carry JSON both ways on the microtask queue,
// tokens the test hands out, raw peers that play the phone app, and media fakes that record stops.
import { vi } from 'vitest';
import { createRoomCore, type RoomCore, type TokenClaims } from '@common/roomCore';
import type { ClientRequest, RoomEvent, ServerMessage } from '@common/room';
import type { MediaPlatform } from '../media';
import type { OpenRoomLink } from './loopback';
import type { DrawnPicture } from './drawnPicture';

/**
 * The round trip through JSON gives the receiver its own copy, so neither side can change the
 * other's objects, and drops what JSON cannot carry: { a: 1, b: undefined } arrives as { a: 1 }.
 */
const wire = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export interface FakeTrack {
  kind: 'audio' | 'video';
  id: string;
  enabled: boolean;
  stop: ReturnType<typeof vi.fn>;
  getSettings(): { deviceId: string };
}

/**
 * Shared by the whole module and not reset between tests, so track ids stay distinct; a test
 * should compare ids, not expect a fixed one like ms-1.
 */
let trackSeq = 0;
export function fakeTrack(kind: 'audio' | 'video', deviceId = `${kind}-device`): FakeTrack {
  return { kind, id: `ms-${++trackSeq}`, enabled: true, stop: vi.fn(), getSettings: () => ({ deviceId }) };
}

export function fakeStream(tracks: FakeTrack[]): MediaStream {
  return {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  } as unknown as MediaStream;
}

export interface FakeMedia extends MediaPlatform {
  /** Every stream handed out, in order. */
  captured: FakeTrack[][];
  constraints: MediaStreamConstraints[];
  canvases: { width: number; height: number; fills: string[]; fps?: number; track?: FakeTrack }[];
  refuse(error: { name: string; message: string } | undefined): void;
  /** The next canvases give no video track. */
  blankCanvas(blank: boolean): void;
}

export function fakeMedia(): FakeMedia {
  let refusal: { name: string; message: string } | undefined;
  let blank = false;
  const media: FakeMedia = {
    captured: [],
    constraints: [],
    canvases: [],
    refuse: (e) => void (refusal = e),
    blankCanvas: (b) => void (blank = b),
    getUserMedia: async (constraints) => {
      // Recorded before the refusal is thrown, so a refused request shows up in constraints but
      // not in captured, and from then on the two lists no longer line up by index.
      media.constraints.push(constraints);
      if (refusal) throw Object.assign(new Error(refusal.message), { name: refusal.name });
      const tracks = [
        ...(constraints.audio ? [fakeTrack('audio')] : []),
        ...(constraints.video ? [fakeTrack('video')] : []),
      ];
      // The same track objects go into the record and into the stream, so a stop made through the
      // stream can be read from captured.
      media.captured.push(tracks);
      return fakeStream(tracks);
    },
    enumerateDevices: async () => [
      { kind: 'videoinput', deviceId: 'cam-1', label: 'Camera', groupId: 'g' } as MediaDeviceInfo,
      { kind: 'audioinput', deviceId: 'mic-1', label: 'Microphone', groupId: 'g' } as MediaDeviceInfo,
      { kind: 'audiooutput', deviceId: 'spk-1', label: 'Speakers', groupId: 'g' } as MediaDeviceInfo,
    ],
    createCanvas: (width, height) => {
      const record: FakeMedia['canvases'][number] = { width, height, fills: [] };
      media.canvases.push(record);
      const ctx = {
        fillStyle: '',
        // Reads fillStyle at the moment of the call, so fills lists the colours in painting order;
        // a colour that is set but not painted leaves no entry.
        fillRect: () => record.fills.push(ctx.fillStyle),
      };
      return {
        width,
        height,
        getContext: () => ctx,
        captureStream: (fps: number) => {
          record.fps = fps;
          // The blank switch is read when the capture starts, not when the canvas is made, so it
          // also affects canvases that already exist.
          record.track = blank ? undefined : fakeTrack('video');
          return fakeStream(record.track ? [record.track] : []);
        },
      } as unknown as HTMLCanvasElement;
    },
    streamOf: (tracks) => fakeStream(tracks as unknown as FakeTrack[]),
  };
  return media;
}

export const noPicture = (): DrawnPicture => ({ stream: fakeStream([fakeTrack('video')]), stop: () => {} });

export interface Peer {
  userId: string;
  events: RoomEvent[];
  /** A request of the peer; resolves with the service's reply. */
  ask(req: ClientRequest): Promise<{ code: number; data?: unknown }>;
  say(name: string, content: unknown): Promise<{ code: number }>;
  close(): void;
}

export interface MemoryRoomService {
  core: RoomCore;
  token(userId: string, roomId: string): string;
  openLink: OpenRoomLink;
  /** A member that talks the wire protocol directly, connected and in the room. */
  peer(userId: string, roomId: string): Promise<Peer>;
  dispose(): void;
}

export function memoryRoomService(): MemoryRoomService {
  const tokens = new Map<string, TokenClaims>();
  const core = createRoomCore({ verifyToken: (t) => tokens.get(t) ?? null, reportEveryMs: 0 });
  const token = (userId: string, roomId: string) => {
    const t = `token+${userId}/${roomId}=`;
    tokens.set(t, { userId, roomId });
    return t;
  };
  const openLink: OpenRoomLink = async (handlers) => {
    let open = true;
    // The open check sits inside the microtask, so a message queued before close() is dropped if
    // the link closes before its turn.
    const session = core.attach((m: ServerMessage) => queueMicrotask(() => open && handlers.onMessage(wire(m))));
    return {
      send: (m) => queueMicrotask(() => open && session.receive(wire(m))),
      close: () => {
        if (!open) return;
        open = false;
        session.close();
        // Not guarded by open, which is already false here; the early return above is what keeps
        // onClose to one call however often close() runs.
        queueMicrotask(() => handlers.onClose());
      },
    };
  };
  const peer = async (userId: string, roomId: string): Promise<Peer> => {
    const events: RoomEvent[] = [];
    const waiting = new Map<number, (r: { code: number; data?: unknown }) => void>();
    let id = 0;
    const session = core.attach((m) =>
      queueMicrotask(() => {
        if ('reply' in m) waiting.get(m.reply)?.({ code: m.code, data: m.data });
        else events.push(wire(m));
      }),
    );
    const ask = (req: ClientRequest) =>
      new Promise<{ code: number; data?: unknown }>((resolve) => {
        // Ids start at 1 and are not reused, so a reply finds just the resolver of its own
        // request. The resolver is stored before the request is queued; without a reply the
        // promise stays pending.
        const n = ++id;
        waiting.set(n, resolve);
        queueMicrotask(() => session.receive(wire({ ...req, id: n })));
      });
    await ask({ op: 'connect', token: token(userId, roomId) });
    await ask({ op: 'join', roomId });
    return { userId, events, ask, say: (name, content) => ask({ op: 'message', name, content }), close: () => session.close() };
  };
  return { core, token, openLink, peer, dispose: () => core.dispose() };
}

/** Lets every queued microtask and zero-delay timer of the in-memory links run. */
export async function flush(rounds = 20): Promise<void> {
  // Each await gives the microtasks already queued a turn, and work they queue runs in a later
  // round. A request over a link and its reply take at least two such hops, so a longer exchange
  // may need more rounds.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
