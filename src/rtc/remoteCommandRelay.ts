// Device commands to the patient's phone app in a video fitting, one at a time per window: the local
// fitting service makes the protocol data, the reply wait is registered, the signal goes to the phone
// (from the main window through the shell to the video window), and the local fitting service decodes
// the phone's reply. Shows nothing itself: callers choose what the user sees.
import type { EarCode, RemoteCommandReply, RemoteParseResult } from '@common/records';
import { newDelegate } from '@/api';
import { WindowStore } from '@/utils/windowStore';
import { rtcService, type RtcService } from './rtcService';

export interface RemoteCommandOptions {
  command: string;
  /** The ear code: 0 left, 1 right, 2 both (default). */
  port?: EarCode;
  /** The command's parameters. */
  data?: Record<string, unknown>;
  /** How long to wait for the phone's reply (default 30000 ms). */
  timeout?: number;
  /** The phone-app user; default the per-window `targetId` when the command is queued. */
  targetId?: string | null;
}

export const RELAY_REPLY_TIMEOUT_MS = 30000;
export const RESTORE_TIMEOUT_MS = 3000;
/** `tag2` of a volume-control reply that the service decodes. */
const VOLUME_CONTROL_TAG2 = 0x8029;
const VOLUME_CONTROL = new Set(['Device_OpenVolumeCtrl', 'Device_CloseVolumeCtrl']);
/** Parameters that travel into the decoding too. */
const DECODED_PARAMS = ['modeNum', 'action', 'modeIndex'] as const;

export interface RelayDeps {
  service: Pick<typeof newDelegate, 'GetRemoteProtocol' | 'ParseRemoteResponse'>;
  rtc: Pick<RtcService, 'sendCustomSignal' | 'waitForSignalResponse'>;
  targetId(): string | null;
  log: Pick<Console, 'log' | 'warn'>;
}

export interface RemoteCommandRelay {
  sendRemoteCommand(options: RemoteCommandOptions): Promise<RemoteParseResult | RemoteCommandReply>;
  muteRemoteLeft(timeout?: number): Promise<unknown>;
  muteRemoteRight(timeout?: number): Promise<unknown>;
  muteRemoteBoth(timeout?: number): Promise<unknown>;
  unmuteRemoteBoth(timeout?: number, targetId?: string | null): Promise<unknown>;
  restoreHearingBeforeRemoteDisconnect(timeout?: number, reason?: string, targetId?: string | null): Promise<unknown>;
  openRemoteVolumeControl(timeout?: number): Promise<unknown>;
  closeRemoteVolumeControl(timeout?: number): Promise<unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createRemoteCommandRelay(deps: RelayDeps): RemoteCommandRelay {
  const { log } = deps;
  /** The window's queue: the tail of the chain, its failure absorbed, so a failed command never blocks the next. */
  let tail: Promise<unknown> = Promise.resolve();

  const exchange = async (command: string, port: EarCode, params: Record<string, unknown>, timeout: number, targetId: string | null) => {
    log.log(`[${command}] 开始调用，port: ${port}`);
    const protocol = await deps.service.GetRemoteProtocol({
      command,
      port,
      ...(Object.keys(params).length > 0 ? { data: JSON.stringify(params) } : {}),
    });
    log.log(`[${command}] GetRemoteProtocol返回:`, protocol);
    // The wait is in place before anything is sent, so a fast reply cannot go unseen.
    const waiting = deps.rtc.waitForSignalResponse(command, timeout, targetId);
    // When the send fails the wait runs out on its own; its outcome is of no interest then.
    waiting.catch(() => undefined);
    await deps.rtc.sendCustomSignal(targetId, { content: { command, port, data: protocol } });
    log.log(`[${command}] 消息已发送，等待响应...`);
    try {
      const reply = await waiting;
      const data: Record<string, unknown> = isRecord(reply?.data) ? reply.data : {};
      log.log(`[${command}] 收到响应:`, reply);
      log.log(`[${command}] 需要解析响应，data:`, reply?.data);
      if (VOLUME_CONTROL.has(command) && data.tag2 !== VOLUME_CONTROL_TAG2) {
        log.log(`[${command}] tag2 不是 0x8029，跳过 ParseRemoteResponse`);
        return reply;
      }
      const decoded: Record<string, unknown> = { protocolDataBase64: data.value, ...data };
      for (const key of DECODED_PARAMS) if (key in params) decoded[key] = params[key];
      const result = await deps.service.ParseRemoteResponse({ command, port, data: JSON.stringify(decoded) });
      log.log(`[${command}] ParseRemoteResponse返回:`, result);
      return result;
    } catch (e) {
      log.warn(`[${command}] 等待响应失败:`, e);
      throw e;
    }
  };

  const relay: RemoteCommandRelay = {
    sendRemoteCommand(options) {
      const command = options.command;
      const port = options.port ?? 2;
      const params = { ...(options.data ?? {}) };
      const timeout = options.timeout ?? RELAY_REPLY_TIMEOUT_MS;
      // The target is the one known now, when the command is queued.
      const targetId = options.targetId !== undefined ? options.targetId : deps.targetId();
      const run = tail.then(() => exchange(command, port, params, timeout, targetId));
      tail = run.catch(() => undefined);
      return run;
    },
    muteRemoteLeft: (timeout = RELAY_REPLY_TIMEOUT_MS) => relay.sendRemoteCommand({ command: 'Device_Mute', port: 0, timeout }),
    muteRemoteRight: (timeout = RELAY_REPLY_TIMEOUT_MS) => relay.sendRemoteCommand({ command: 'Device_Mute', port: 1, timeout }),
    muteRemoteBoth: (timeout = RELAY_REPLY_TIMEOUT_MS) => relay.sendRemoteCommand({ command: 'Device_Mute', port: 2, timeout }),
    unmuteRemoteBoth: (timeout = RELAY_REPLY_TIMEOUT_MS, targetId) =>
      relay.sendRemoteCommand({ command: 'Device_UnMute', port: 2, timeout, ...(targetId ? { targetId } : {}) }),
    async restoreHearingBeforeRemoteDisconnect(timeout = RESTORE_TIMEOUT_MS, reason = '', targetId) {
      log.log(`[Device_UnMute] 远程断开前恢复双耳，reason: ${reason}`);
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // The whole restore is bounded by its time: the turn in the queue and both service calls too,
        // so that a hang-up or disconnect waiting for it always goes on.
        return await Promise.race([
          relay.unmuteRemoteBoth(timeout, targetId),
          new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no result within ${timeout} ms`)), timeout))),
        ]);
      } catch (e) {
        log.warn(`[Device_UnMute] 远程断开前恢复双耳失败，继续断开，reason: ${reason}`, e);
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
    openRemoteVolumeControl: (timeout = RELAY_REPLY_TIMEOUT_MS) => relay.sendRemoteCommand({ command: 'Device_OpenVolumeCtrl', port: 2, timeout }),
    closeRemoteVolumeControl: (timeout = RELAY_REPLY_TIMEOUT_MS) => relay.sendRemoteCommand({ command: 'Device_CloseVolumeCtrl', port: 2, timeout }),
  };
  return relay;
}

/** This window's relay. */
export const remoteCommandRelay: RemoteCommandRelay = createRemoteCommandRelay({
  service: {
    GetRemoteProtocol: (body) => newDelegate.GetRemoteProtocol(body),
    ParseRemoteResponse: (body) => newDelegate.ParseRemoteResponse(body),
  },
  rtc: rtcService,
  targetId: () => WindowStore.get('targetId'),
  log: console,
});

export const {
  sendRemoteCommand,
  muteRemoteLeft,
  muteRemoteRight,
  muteRemoteBoth,
  unmuteRemoteBoth,
  restoreHearingBeforeRemoteDisconnect,
  openRemoteVolumeControl,
  closeRemoteVolumeControl,
} = remoteCommandRelay;
