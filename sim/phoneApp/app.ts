// The patient's phone-app stand-in: a member of the video call's room that publishes a camera and a
// microphone, reports its hearing aids' Bluetooth link, answers every device command with protocol
// data of the shared codec, and sends the meeting-timer signals on demand. Its control API (under
// /__control/ on loopback) lets a test script it: join and leave (also with its tracks held back for
// the next member's join), a second member of the room, its tracks' mute, bitrate and unpublishing,
// the Bluetooth link, signals, per-command faults, and what it received.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Personalize_Info } from '../../common/records';
import type { RoomEvent, WireTrack } from '../../common/room';
import { makeTrackId } from '../../common/room';
import { writeFitting } from '../service/devices';
import { defaultSettings } from '../../common/settings';
import { makeImToken } from '../imToken';
import { REMOTE_COMMANDS, TAG2, decodeCommand, encodeReply, type Port } from '../remoteCodec';
import { freshHearingAids, runCommand, type PhoneHearingAids } from './hearingAids';
import { joinAsMember, type RoomMember } from './member';

/**
 * Runs a scripted room member next to a small HTTP control server on loopback. All mutable state
 * lives inside `startPhoneApp`: the two memberships, the simulated hearing aids, the link state,
 * the fault scripts and the logs. Room events enter through `onEvent`, which logs messages and
 * passes known commands to `answer`; that decodes the command, picks a fault, runs it on the
 * hearing aids and schedules the reply. The control handlers change the same state, so a script
 * takes effect on the commands that arrive after it. The phone is in no room until `join` is
 * called, and signals and track changes are refused before that.
 */
export const PHONE_DEFAULT_PORT = 8042;
/**
 * The link identity the phone starts with and returns to on a reset; the `bluetooth` control can
 * replace both fields in between.
 */
export const PHONE_DEVICE = { deviceName: 'VX120-SIM', deviceAddress: 'AA:BB:CC:DD:EE:FF' };
const CONTROL_PREFIX = '/__control/';

/**
 * One list serves both as the source of the `FaultName` type and as the runtime check on scripts
 * posted to the control API.
 */
export const FAULTS = [
  /** No reply at all. */
  'silent',
  /** The reply after `delayMs` (default 6000). */
  'late',
  /** `value` empty (or blank with `value: " "`). */
  'emptyValue',
  /** `data` null. */
  'nullData',
  /** The reply names another command. */
  'wrongCommand',
  /** `tag2` as hexadecimal text ("0x8015"). */
  'tag2Text',
  /** `tag2` of another value (`tag2`, default 0x8001). */
  'tag2Other',
  /** The reply twice. */
  'duplicate',
  /** The hearing aids drop off the phone while the command is under way: no reply. */
  'linkDrop',
] as const;
export type FaultName = (typeof FAULTS)[number];

/**
 * The command is a name or "*", which matches any command. While `times` is set, the stored script
 * is counted down in place, so the state shows how many uses are left.
 */
export interface FaultScript {
  command: string;
  fault: FaultName;
  delayMs?: number;
  /** For `emptyValue`: the value sent. */
  value?: string;
  /** For `tag2Other`. */
  tag2?: unknown;
  /** How many commands it applies to; default every one until cleared. */
  times?: number;
}

/**
 * Commands and messages draw `seq` from one counter, so the two logs can be merged in order. A
 * command is logged as a message first: as the first thing received it has seq 1 there and seq 2
 * here.
 */
export interface ReceivedCommand {
  seq: number;
  time: number;
  command: string;
  /**
   * The port the command was run with, after the choice between envelope and protocol data in
   * `answer`.
   */
  port: Port;
  /** The decoded parameters of the protocol data. */
  params: Record<string, unknown>;
  senderUserId: string;
  /** The fault applied to it, if any. */
  fault?: FaultName;
}

/** A room message the phone received, whatever it was. */
export interface ReceivedMessage {
  seq: number;
  time: number;
  name: string;
  content: unknown;
  senderUserId: string;
}

export interface PhoneAppOptions {
  /** Control port; default 8042, 0 = any free port. */
  port?: number;
  /** Default: the settings' room service address. */
  roomServiceUrl?: string;
}

/**
 * A snapshot: the hearing aids are cloned deeply and the scripts copied, so changing it does not
 * touch the running phone.
 */
export interface PhoneState {
  joined: { roomId: string; userId: string } | null;
  /** The second member, when one was asked for. */
  guest: { roomId: string; userId: string } | null;
  bluetooth: { connected: boolean; deviceName: string; deviceAddress: string };
  devices: PhoneHearingAids;
  replyDelayMs: number;
  faults: FaultScript[];
}

export interface PhoneApp {
  /** http://127.0.0.1:<port>, the control API's origin. */
  url: string;
  port: number;
  state(): PhoneState;
  commands(): ReceivedCommand[];
  messages(): ReceivedMessage[];
  close(): Promise<void>;
}

/**
 * Marks a request the caller got wrong. The server answers it with 400, while other errors, such
 * as a failed room join, give 500.
 */
class ControlError extends Error {}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Resolves once the control server is listening, and rejects if it cannot listen, for example with
 * EADDRINUSE on a taken port.
 */
export async function startPhoneApp(options: PhoneAppOptions = {}): Promise<PhoneApp> {
  const roomServiceUrl = options.roomServiceUrl ?? defaultSettings.rtcServiceUrl;
  let member: RoomMember | undefined;
  let guest: RoomMember | undefined;
  let messages: ReceivedMessage[] = [];
  let devices = freshHearingAids();
  let bluetooth = { connected: true, ...PHONE_DEVICE };
  let replyDelayMs = 50;
  let faults: FaultScript[] = [];
  let received: ReceivedCommand[] = [];
  // Neither this counter nor `userSeq` restarts on a reset, so sequence numbers and made-up user
  // ids stay distinct for as long as the phone runs.
  let seq = 0;
  let userSeq = 0;
  // Replies still waiting to be sent, kept so that a reset or close can cancel them before they
  // reach a later test.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  // Looks up the membership at the moment of sending. A delayed reply is dropped if the phone has
  // left by then, and goes to the new room if it has joined another.
  const send = (command: string, data: unknown) => {
    const m = member;
    if (m) void m.say(command, { command, data });
  };
  const sendBluetooth = () => send('Bluetooth_Status', { isConnected: bluetooth.connected, deviceName: bluetooth.deviceName, deviceAddress: bluetooth.deviceAddress });

  // The first match wins, and new scripts are put in front, so the latest one takes precedence
  // over older ones and over an earlier "*". With `times` 1 the count falls to 0 and the script is
  // removed, yet still returned for this command.
  const takeFault = (command: string): FaultScript | undefined => {
    const at = faults.findIndex((f) => f.command === command || f.command === '*');
    if (at < 0) return undefined;
    const fault = faults[at];
    if (fault.times !== undefined && --fault.times <= 0) faults.splice(at, 1);
    return fault;
  };

  // Unreadable protocol data ends here with a warning: the command log gets no entry, no fault is
  // used up and no reply is sent.
  const answer = (content: Record<string, unknown>, senderUserId: string) => {
    const command = String(content.command);
    let decoded;
    try {
      decoded = decodeCommand(content.data);
    } catch {
      console.warn(`[PhoneApp] ${command}: protocol data it cannot read`);
      return;
    }
    // A port of 0 or 1 beside the data wins. Anything else there, 2 or a missing port included,
    // falls back to the port decoded from the data.
    const port: Port = content.port === 0 || content.port === 1 ? content.port : decoded.port;
    const fault = takeFault(command);
    // Logged before the fault acts, so commands that get no reply can still be found in the log.
    received.push({ seq: ++seq, time: Date.now(), command, port, params: decoded.params, senderUserId, ...(fault ? { fault: fault.fault } : {}) });
    if (fault?.fault === 'silent') return;
    // The command is not run, and the link stays down afterwards: later commands are answered with
    // a failure until the `bluetooth` control or a reset restores it.
    if (fault?.fault === 'linkDrop') {
      bluetooth = { ...bluetooth, connected: false };
      sendBluetooth();
      return;
    }
    // The hearing aids change now, and only the reply waits. Commands therefore take effect in
    // order of arrival even when their replies are late.
    const outcome = bluetooth.connected ? runCommand(devices, command, port, decoded.params) : { ok: false, result: { error: 'hearing aids not connected' } };
    const tag2 = REMOTE_COMMANDS[command] ?? TAG2.other;
    const data: Record<string, unknown> = {
      value: encodeReply({ command, port, ok: outcome.ok, result: outcome.result }),
      tag1: 0,
      tag2,
      ...outcome.extras,
    };
    // Holds `data` by reference, so the cases below that alter `data.value` or `data.tag2` alter
    // this reply too.
    let reply: Record<string, unknown> = { command, data };
    switch (fault?.fault) {
      case 'emptyValue':
        data.value = fault.value ?? '';
        break;
      case 'nullData':
        reply = { command, data: null };
        break;
      case 'wrongCommand':
        // Picks a name that differs from the command received. The data still carries the original
        // command inside its encoded value.
        reply = { ...reply, command: command === 'Device_GetDeviceInfo' ? 'Device_ConnectCreate' : 'Device_GetDeviceInfo' };
        break;
      case 'tag2Text':
        // For a number such as 0x8015, toString(16) gives "8015" and the reply carries the text
        // "0x8015".
        data.tag2 = `0x${tag2.toString(16)}`;
        break;
      case 'tag2Other':
        data.tag2 = fault.tag2 ?? TAG2.other;
        break;
    }
    const delay = fault?.fault === 'late' ? (fault.delayMs ?? 6000) : replyDelayMs;
    later(() => send(String(reply.command), reply.data), delay);
    // With the default delay the copies go out after 50 ms and 60 ms.
    if (fault?.fault === 'duplicate') later(() => send(String(reply.command), reply.data), delay + 10);
  };

  // Messages are logged before any filtering, so signals that are not device commands appear in
  // the message log too.
  const onEvent = (event: RoomEvent) => {
    if (event.event === 'message') {
      messages.push({ seq: ++seq, time: Date.now(), name: event.name, content: event.content, senderUserId: event.senderUserId });
    }
    if (event.event === 'usersJoined') {
      // Whoever comes in learns the link state at once.
      sendBluetooth();
      return;
    }
    if (event.event !== 'message' || !isRecord(event.content)) return;
    const command = event.content.command;
    if (typeof command === 'string' && command in REMOTE_COMMANDS) answer(event.content, event.senderUserId);
  };

  // The `track` and `unpublish` controls rebuild these ids from the same user id, tag and kind, so
  // a change to the tag must be made in all three places.
  const ownTracks = (userId: string): WireTrack[] => [
    { trackId: makeTrackId(userId, 'RongCloudRTC', 'audio'), userId, kind: 'audio', tag: 'RongCloudRTC', muted: false, bitrate: 32000 },
    { trackId: makeTrackId(userId, 'RongCloudRTC', 'video'), userId, kind: 'video', tag: 'RongCloudRTC', muted: false, bitrate: 600000 },
  ];

  // Clears the membership before waiting for the close, so nothing more is sent to the room
  // meanwhile and a second call finds nothing to close.
  const leave = async () => {
    const m = member;
    member = undefined;
    await m?.close();
  };
  const leaveGuest = async () => {
    const g = guest;
    guest = undefined;
    await g?.close();
  };

  const join = async (body: Record<string, unknown>) => {
    const roomId = typeof body.roomId === 'string' ? body.roomId : '';
    if (!roomId) throw new ControlError('join needs a roomId');
    const userId = typeof body.userId === 'string' && body.userId ? body.userId : `phone${++userSeq}`;
    if (userId.includes('_')) throw new ControlError('a user id carries no "_"');
    // The phone app's own meeting join hands it a token of the same kind as the computer's.
    const token = typeof body.token === 'string' ? body.token : makeImToken({ userId, roomId });
    // Comes after the checks on the ids, so a request with a bad room or user id leaves the
    // current membership as it was.
    await leave();
    // Set before joining so that the first report already says disconnected. Leaving `bluetooth`
    // out, or passing true, keeps the link state as it is.
    if (body.bluetooth === false) bluetooth = { ...bluetooth, connected: false };
    const joined = await joinAsMember(roomServiceUrl, token, roomId, onEvent, () => {
      if (member?.roomId === roomId) member = undefined;
    });
    // Must be set before the link state is reported below, because `send` does nothing without a
    // member.
    member = joined;
    // "race": published right before the next member's join answer, before it can listen for them.
    if (body.publish !== false) await joined.request({ op: 'publish', tracks: ownTracks(joined.userId), onNextJoin: body.publish === 'race' });
    // Follows the publishing, so members already in the room are told of the tracks first and the
    // link state second.
    sendBluetooth();
    // The member's own id is reported because a token passed in the body takes the place of the
    // one made from `userId`.
    return { roomId, userId: joined.userId };
  };

  const state = (): PhoneState => ({
    joined: member ? { roomId: member.roomId, userId: member.userId } : null,
    guest: guest ? { roomId: guest.roomId, userId: guest.userId } : null,
    bluetooth: { ...bluetooth },
    devices: structuredClone(devices),
    replyDelayMs,
    faults: faults.map((f) => ({ ...f })),
  });

  // Handlers by the path after the prefix. What a handler returns or resolves to becomes `value`
  // in the response.
  const controls: Record<string, (body: Record<string, unknown>) => unknown> = {
    join,
    leave: async () => (await leave(), true),
    // A missing `connected` means connected, while missing device fields keep their present
    // values. Every call sends a report, even if nothing changed.
    bluetooth: (body) => {
      bluetooth = {
        connected: body.connected !== false,
        deviceName: typeof body.deviceName === 'string' ? body.deviceName : bluetooth.deviceName,
        deviceAddress: typeof body.deviceAddress === 'string' ? body.deviceAddress : bluetooth.deviceAddress,
      };
      sendBluetooth();
      return bluetooth;
    },
    // Sends directly, bypassing the fault scripts and the reply delay.
    signal: (body) => {
      if (typeof body.command !== 'string' || !body.command) throw new ControlError('signal needs a command');
      if (!member) throw new ControlError('not in a room');
      send(body.command, body.data);
      return true;
    },
    fault: (body) => {
      const fault = body as unknown as FaultScript;
      if (typeof fault.command !== 'string' || !FAULTS.includes(fault.fault)) throw new ControlError(`a fault needs a command and one of ${FAULTS.join(', ')}`);
      // Stored as a copy at the front, where `takeFault` looks first.
      faults.unshift({ ...fault });
      return faults.length;
    },
    'faults/clear': () => ((faults = []), true),
    /** The fitting both hearing aids hold, as an earlier save left it. */
    fitting: (body) => {
      const record = body.record as Personalize_Info | undefined;
      if (!record || typeof record !== 'object' || !Array.isArray(record.FittingMode)) throw new ControlError('fitting needs a record with its modes');
      for (const aid of [devices.aids.R, devices.aids.L]) writeFitting(aid, record);
      return true;
    },
    /** The aids' active mode (also one outside their modes), a recovery asked at the next read, refused writes. */
    mode: (body) => {
      if (body.mode !== undefined) {
        const mode = Number(body.mode);
        if (!Number.isInteger(mode)) throw new ControlError('mode is a whole number');
        // Both ears get the mode together, and it is not compared with the modes they hold, so a
        // test can set one outside them.
        devices.aids.R.mode = devices.aids.L.mode = mode;
      }
      if (typeof body.recoveryRequired === 'boolean') devices.recoveryRequired = body.recoveryRequired;
      // Negative or non-numeric input becomes 0: -2 is raised to 0, and "x" turns into NaN and
      // then 0.
      if (body.refuseSets !== undefined) devices.refuseSets = Math.max(0, Number(body.refuseSets) || 0);
      return { mode: devices.aids.R.mode, recoveryRequired: devices.recoveryRequired, refuseSets: devices.refuseSets ?? 0 };
    },
    /** Both hearing aids muted or not, as a mute from the computer left them. */
    aidsMuted: (body) => {
      if (typeof body.muted !== 'boolean') throw new ControlError('aidsMuted needs muted: true or false');
      for (const aid of [devices.aids.R, devices.aids.L]) aid.muted = body.muted;
      return body.muted;
    },
    replyDelay: (body) => {
      const ms = Number(body.ms);
      if (!Number.isFinite(ms) || ms < 0) throw new ControlError('replyDelay needs ms');
      // Applies to commands answered from now on; replies already scheduled keep their old delay.
      replyDelayMs = ms;
      return ms;
    },
    track: async (body) => {
      if (!member) throw new ControlError('not in a room');
      // Anything but "audio" selects the video track, a missing kind included.
      const kind = body.kind === 'audio' ? 'audio' : 'video';
      const trackId = makeTrackId(member.userId, 'RongCloudRTC', kind);
      // Fields not given are left out of the request instead of being sent as undefined.
      const update = {
        op: 'track' as const,
        trackId,
        ...(typeof body.muted === 'boolean' ? { muted: body.muted } : {}),
        ...(typeof body.bitrate === 'number' ? { bitrate: body.bitrate } : {}),
      };
      return (await member.request(update)).code;
    },
    unpublish: async (body) => {
      if (!member) throw new ControlError('not in a room');
      const kind = body.kind === 'audio' ? 'audio' : 'video';
      return (await member.request({ op: 'unpublish', trackIds: [makeTrackId(member.userId, 'RongCloudRTC', kind)] })).code;
    },
    'guest/join': async (body) => {
      // Without a `roomId` the guest follows the phone, so the phone must then be in a room.
      const roomId = typeof body.roomId === 'string' ? body.roomId : member?.roomId;
      if (!roomId) throw new ControlError('a guest joins the phone\'s room or a given roomId');
      const userId = typeof body.userId === 'string' && body.userId ? body.userId : `guest${++userSeq}`;
      if (userId.includes('_')) throw new ControlError('a user id carries no "_"');
      await leaveGuest();
      const joined = await joinAsMember(roomServiceUrl, makeImToken({ userId, roomId }), roomId, () => {}, () => {
        // Compares the member itself, so a callback from an earlier guest cannot clear the one
        // that replaced it.
        if (guest === joined) guest = undefined;
      });
      guest = joined;
      return { roomId, userId };
    },
    'guest/leave': async () => (await leaveGuest(), true),
    // Leaves both memberships first, then cancels the pending replies and restores the starting
    // values. Made-up user ids go on counting, so callers take the id from the join's answer.
    reset: async () => {
      await leave();
      await leaveGuest();
      messages = [];
      for (const t of timers) clearTimeout(t);
      timers.clear();
      devices = freshHearingAids();
      bluetooth = { connected: true, ...PHONE_DEVICE };
      replyDelayMs = 50;
      faults = [];
      received = [];
      return true;
    },
  };

  const reply = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    // The query string is cut off before the name is looked up.
    const path = (req.url ?? '/').split('?')[0];
    if (!path.startsWith(CONTROL_PREFIX)) return reply(res, 404, { error: 'control API only' });
    const name = path.slice(CONTROL_PREFIX.length);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The whole body has arrived by now. The try block inside turns failures of a handler into a
      // JSON error response instead of an unhandled rejection.
      void (async () => {
        try {
          if (req.method === 'GET' && name === 'state') return reply(res, 200, state());
          if (req.method === 'GET' && name === 'commands') return reply(res, 200, received);
          if (req.method === 'GET' && name === 'messages') return reply(res, 200, messages);
          const control = controls[name];
          if (req.method !== 'POST' || !control) return reply(res, 404, { error: `unknown control ${req.method} ${name}` });
          const text = Buffer.concat(chunks).toString('utf8').trim();
          // An empty body counts as an empty record, so controls without parameters can be posted
          // bare. Broken JSON throws a SyntaxError, which is answered with 400.
          const body = text ? (JSON.parse(text) as unknown) : {};
          if (!isRecord(body)) throw new ControlError('the body is a JSON record');
          reply(res, 200, { ok: true, value: await control(body) });
        } catch (e) {
          reply(res, e instanceof ControlError || e instanceof SyntaxError ? 400 : 500, { error: e instanceof Error ? e.message : String(e) });
        }
      })();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? PHONE_DEFAULT_PORT, '127.0.0.1', () => resolve());
  });
  // Read from the socket after listening, because port 0 is replaced by the port the system chose.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    commands: () => received.map((c) => ({ ...c })),
    messages: () => messages.map((m) => ({ ...m })),
    // Errors while leaving are ignored so that the server still gets closed. Open connections are
    // ended first, as `server.close` would otherwise wait for them before calling back.
    close: async () => {
      for (const t of timers) clearTimeout(t);
      await leave().catch(() => undefined);
      await leaveGuest().catch(() => undefined);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
