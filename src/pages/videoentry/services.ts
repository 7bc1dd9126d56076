// Everything the video page uses outside itself, in one object: the video-call service, the shell's
// channel, the cloud's timer, the device-command relay, the local fitting service, the network probe,
// the persistent store, the window's media devices, the toolkit's toasts and the window's own media
// state. The page injects it (provide "videoServices" to hand it another).
import { ElMessage, type MessageHandler } from 'element-plus';
import { newDelegate } from '@/api';
import { CloudMeetingApi } from '@/rtc/cloudMeetingApi';
import { restoreHearingBeforeRemoteDisconnect } from '@/rtc/remoteCommandRelay';
import { rtcService, type RtcService } from '@/rtc/rtcService';
import { probeReachability } from '@/utils/probeReachability';
import { programSettings } from '@/utils/settings';
import { shellChannel, type TypedShellChannel } from '@/utils/shellChannel';
import { PersistentStore, type PersistentStoreApi } from '@/utils/windowStore';
import type { RemoteProtocolRequest } from '@common/records';
import { windowMedia, type WindowMedia } from './windowMedia';

export const VIDEO_SERVICES = 'videoServices';
export const PROBE_TIMEOUT_MS = 2000;

export interface StatusToastOptions {
  type: 'success' | 'error';
  message: string;
  /** 0: until closed. */
  duration: number;
  offset: number;
  onClose(): void;
}

export interface MediaDevicesPort {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  /** Listens for the platform's device change; gives the function that stops listening. */
  onDeviceChange(listener: () => void): () => void;
}

export interface VideoServices {
  rtc: RtcService;
  channel: TypedShellChannel;
  cloud: Pick<CloudMeetingApi, 'fetchMeetingTimerStatus'>;
  /** Unmutes the patient's hearing aids through the phone app; settles with null when that fails. */
  restoreHearing(timeoutMs: number, reason: string, targetId: string): Promise<unknown>;
  /** The local fitting service's protocol data of a remote command. */
  remoteProtocol(body: RemoteProtocolRequest): Promise<unknown>;
  /** Whether the network reaches the probe address. */
  probe(): Promise<boolean>;
  persistent: PersistentStoreApi;
  devices: MediaDevicesPort;
  toast: {
    error(message: string): void;
    warning(message: string): void;
    success(message: string): void;
    status(options: StatusToastOptions): { close(): void };
  };
  log: Pick<Console, 'log' | 'warn' | 'error'>;
  media: WindowMedia;
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices) throw Object.assign(new Error('media devices are not available in this window'), { name: 'NotSupportedError' });
  return devices;
}

/** This window's services. */
export function windowServices(): VideoServices {
  return {
    rtc: rtcService,
    channel: shellChannel,
    cloud: CloudMeetingApi,
    restoreHearing: (timeoutMs, reason, targetId) => restoreHearingBeforeRemoteDisconnect(timeoutMs, reason, targetId),
    remoteProtocol: (body) => newDelegate.GetRemoteProtocol(body),
    probe: () => {
      const address = programSettings().probeUrl;
      return probeReachability({ timeoutMs: PROBE_TIMEOUT_MS, abortOnTimeout: true, logFailureAs: `无法访问 ${address}` });
    },
    persistent: PersistentStore,
    devices: {
      getUserMedia: async (constraints) => mediaDevices().getUserMedia(constraints),
      enumerateDevices: async () => mediaDevices().enumerateDevices(),
      onDeviceChange: (listener) => {
        const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
        devices?.addEventListener('devicechange', listener);
        return () => devices?.removeEventListener('devicechange', listener);
      },
    },
    // The video page's toasts are the toolkit's plain ones.
    toast: {
      error: (message) => void ElMessage.error(message),
      warning: (message) => void ElMessage.warning(message),
      success: (message) => void ElMessage.success(message),
      status: (o): MessageHandler =>
        ElMessage({
          type: o.type,
          message: o.message,
          duration: o.duration,
          offset: o.offset,
          showClose: false,
          customClass: 'hearing-aid-status-message',
          onClose: o.onClose,
        }),
    },
    log: console,
    media: windowMedia,
  };
}
