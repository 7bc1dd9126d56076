// A member of the room service from Node (Node 20 has no WebSocket client of its own): connects with
// a token, joins its room and hands every event to its owner.
import WebSocket from 'ws';
import { ROOM_CODE, type ClientRequest, type JoinAnswer, type RoomEvent, type ServerMessage } from '../../common/room';

export interface RoomMember {
  userId: string;
  roomId: string;
  /** The other members when this one joined. */
  joinedWith: JoinAnswer;
  /**
   * Resolves in failure too: a lost link or a missing answer comes back as a code, so callers
   * check `code` and need no catch.
   */
  request(req: ClientRequest): Promise<{ code: number; data?: unknown }>;
  say(name: string, content: unknown): Promise<number>;
  close(): Promise<void>;
}

const REQUEST_TIMEOUT_MS = 10000;

export async function joinAsMember(
  url: string,
  token: string,
  roomId: string,
  onEvent: (event: RoomEvent) => void,
  onClosed: () => void = () => {},
): Promise<RoomMember> {
  const socket = new WebSocket(url);
  // Requests still waiting, by id. An entry leaves on its reply, on its timeout or when the socket
  // closes.
  const pending = new Map<number, (answer: { code: number; data?: unknown }) => void>();
  let nextId = 1;
  socket.on('message', (raw) => {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      // Text that is not JSON is dropped; the connection stays up.
      return;
    }
    if ('reply' in message) {
      // A reply that comes after its request timed out finds no entry and is ignored.
      pending.get(message.reply)?.({ code: message.code, data: message.data });
      pending.delete(message.reply);
    } else onEvent(message);
  });
  // Listening starts before the wait for the opening, so a close at any point after that is
  // noticed and `closed` can be awaited repeatedly.
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      // Settles what is still waiting at once; otherwise those callers would sit out the full
      // timeout.
      for (const settle of pending.values()) settle({ code: ROOM_CODE.linkLost });
      pending.clear();
      onClosed();
      resolve();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const request = (req: ClientRequest) =>
    new Promise<{ code: number; data?: unknown }>((resolve) => {
      // Checked before an id is taken or a timer started, so a closed link answers immediately.
      if (socket.readyState !== WebSocket.OPEN) return resolve({ code: ROOM_CODE.linkLost });
      const id = nextId++;
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve({ code: ROOM_CODE.timedOut });
      }, REQUEST_TIMEOUT_MS);
      pending.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      socket.send(JSON.stringify({ ...req, id }));
    });
  // Waits for the close before throwing, so `onClosed` has already run when the caller sees the
  // error.
  const fail = async (what: string, code: number): Promise<never> => {
    socket.terminate();
    await closed;
    throw new Error(`${what} refused by the room service: ${code}`);
  };
  // The token is presented first and the join is sent only after an ok; either refusal ends the
  // socket.
  const connected = await request({ op: 'connect', token });
  if (connected.code !== ROOM_CODE.ok) return fail('connect', connected.code);
  const joined = await request({ op: 'join', roomId });
  if (joined.code !== ROOM_CODE.ok) return fail('join', joined.code);
  return {
    userId: String((connected.data as { userId?: unknown }).userId),
    roomId,
    joinedWith: joined.data as JoinAnswer,
    request,
    say: async (name, content) => (await request({ op: 'message', name, content })).code,
    close: async () => {
      // Leaving is asked for only on an open socket. After a lost link this step is skipped and
      // `closed` is already settled.
      if (socket.readyState === WebSocket.OPEN) await request({ op: 'leave' });
      socket.close();
      await closed;
    },
  };
}
