// Protocol data of the remote device commands, shared by the local fitting service stand-in (which
// encodes commands and decodes replies) and the phone-app stand-in (which does the opposite).
// The bytes are our own: Base64 of JSON, enough for the two stand-ins to agree.

export type Port = 0 | 1 | 2;

/** What `GetRemoteProtocol` answers; travels opaque to the phone. */
export interface ProtocolFrame {
  frame: string;
  len: number;
}

export interface DecodedCommand {
  command: string;
  port: Port;
  params: Record<string, unknown>;
}

/** The hearing aids' answer carried in a reply's `value`. */
export interface DecodedReply {
  command: string;
  port: Port;
  ok: boolean;
  result?: unknown;
}

export const TAG2 = { setVolume: 0x8015, apply: 0x802e, volumeControl: 0x8029, other: 0x8001 } as const;

/** Commands that reach the phone app, with the `tag2` its reply carries. */
export const REMOTE_COMMANDS: Record<string, number> = {
  Device_Mute: TAG2.other,
  Device_UnMute: TAG2.other,
  Device_OpenVolumeCtrl: TAG2.volumeControl,
  Device_CloseVolumeCtrl: TAG2.volumeControl,
  Device_ModeSync: TAG2.other,
  Stats_Open: TAG2.other,
  Stats_Read: TAG2.other,
  Stats_Close: TAG2.other,
  Stats_Clear: TAG2.other,
  Test_PlayTone: TAG2.other,
  Test_StartListening: TAG2.other,
  Test_EndListening: TAG2.other,
  Test_InitFeedback: TAG2.other,
  Test_StartFeedback: TAG2.other,
  Test_FetchFeedback: TAG2.other,
  Test_EndFeedback: TAG2.other,
  Download_SetVolume: TAG2.setVolume,
  Download_FastTryout: TAG2.apply,
  Download_FitApply: TAG2.apply,
  Download_CustomStorage: TAG2.apply,
  ReadBack_Validation: TAG2.other,
  ReadBack_DeviceData: TAG2.other,
  Device_GetDeviceInfo: TAG2.other,
  Device_ConnectCreate: TAG2.other,
};

/** Commands the service handles alone; nothing is sent to the phone. */
export const SERVICE_ONLY_COMMANDS = ['Device_Disconnect', 'Session_End'];

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const toBase64 = (value: unknown): string => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

function fromBase64(text: string): unknown {
  if (!BASE64.test(text)) throw new Error('not Base64');
  return JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
}

const asPort = (value: unknown): Port => (value === 0 || value === 1 ? value : 2);

export function encodeCommand(command: string, port: Port, params: Record<string, unknown> = {}): ProtocolFrame {
  const frame = toBase64({ command, port, params });
  return { frame, len: frame.length };
}

/** The frame inside protocol data: the frame record, its JSON text, or the bare Base64 frame. */
function frameOf(data: unknown): unknown {
  if (typeof data !== 'string') return (data as Partial<ProtocolFrame> | null)?.frame;
  if (BASE64.test(data.trim())) return data.trim();
  return (JSON.parse(data) as Partial<ProtocolFrame> | null)?.frame;
}

/** Phone side: reads a command's protocol data (the frame record, its JSON text, or the bare frame). */
export function decodeCommand(data: unknown): DecodedCommand {
  const frame = frameOf(data);
  if (typeof frame !== 'string') throw new Error('no frame');
  const decoded = fromBase64(frame) as Partial<DecodedCommand>;
  if (typeof decoded.command !== 'string') throw new Error('no command');
  return { command: decoded.command, port: asPort(decoded.port), params: (decoded.params as Record<string, unknown>) ?? {} };
}

/** Phone side: the Base64 `value` of a reply. */
export function encodeReply(reply: DecodedReply): string {
  return toBase64(reply);
}

/** Phone side: the whole reply content for a command, with the `tag2` the callers check. */
export function replyContent(command: string, port: Port, ok: boolean, result?: unknown, extras: Record<string, unknown> = {}) {
  const tag2 = Object.hasOwn(REMOTE_COMMANDS, command) ? REMOTE_COMMANDS[command] : TAG2.other;
  return { command, data: { value: encodeReply({ command, port, ok, result }), tag1: 0, tag2, ...extras } };
}

/** Service side: the hearing aids' answer inside a reply; throws on empty or foreign data. */
export function decodeReply(value: unknown): DecodedReply {
  if (typeof value !== 'string' || value.trim() === '') throw new Error('empty');
  const decoded = fromBase64(value.trim()) as Partial<DecodedReply>;
  if (typeof decoded.command !== 'string' || typeof decoded.ok !== 'boolean') throw new Error('not a reply');
  return { command: decoded.command, port: asPort(decoded.port), ok: decoded.ok, result: decoded.result };
}
