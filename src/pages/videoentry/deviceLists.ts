// The device lists of the video page and the user's choice: built from the SDK's listing with the
// platform's own list as a fallback, and the choice kept consistent with the lists and the live tracks.

export interface MediaDeviceEntry {
  deviceId: string;
  label: string;
  /** The platform's kind of the device ("videoinput", "audioinput", "audiooutput"). */
  kind: string;
}

export interface DeviceLists {
  cameras: MediaDeviceEntry[];
  microphones: MediaDeviceEntry[];
  speakers: MediaDeviceEntry[];
}

export interface SelectedDevices {
  cameraId: string;
  microphoneId: string;
  speakerId: string;
}

/** A device as the SDK or the platform lists it. */
export type ListedDevice = Pick<MediaDeviceInfo, 'deviceId' | 'label' | 'kind'>;

export interface SdkDeviceListing {
  cameras: ListedDevice[];
  microphones: ListedDevice[];
  speakers: ListedDevice[];
}

/** The words shown for a device without a label, in the current language. */
export interface KindWords {
  camera: string;
  microphone: string;
  speaker: string;
}

export const emptyDeviceLists = (): DeviceLists => ({ cameras: [], microphones: [], speakers: [] });
export const emptySelection = (): SelectedDevices => ({ cameraId: '', microphoneId: '', speakerId: '' });

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function entries(devices: ListedDevice[], word: string): MediaDeviceEntry[] {
  return devices.map((d, i) => ({ deviceId: text(d.deviceId), label: text(d.label) || `${word} ${i + 1}`, kind: text(d.kind) }));
}

/**
 * The three lists: the SDK's, a kind it lists empty taken from the platform's raw list instead;
 * screen captures are no cameras.
 */
export function buildDeviceLists(sdk: SdkDeviceListing, raw: ListedDevice[], words: KindWords): DeviceLists {
  const orRaw = (listed: ListedDevice[], kind: MediaDeviceKind) => (listed.length ? listed : raw.filter((d) => d.kind === kind));
  const cameras = orRaw(sdk.cameras, 'videoinput').filter((d) => !text(d.label).toLowerCase().startsWith('screen'));
  return {
    cameras: entries(cameras, words.camera),
    microphones: entries(orRaw(sdk.microphones, 'audioinput'), words.microphone),
    speakers: entries(orRaw(sdk.speakers, 'audiooutput'), words.speaker),
  };
}

/** The device ids the live tracks and the audio element use, where they tell one. */
export interface LiveDeviceIds {
  cameraId?: string;
  microphoneId?: string;
  speakerId?: string;
}

function pick(list: MediaDeviceEntry[], id: string): string {
  if (!list.length) return '';
  return list.some((d) => d.deviceId === id) ? id : list[0].deviceId;
}

/** The choice after a listing or a switch: what is live wins, and every id names a listed device. */
export function syncSelection(selected: SelectedDevices, lists: DeviceLists, live: LiveDeviceIds): SelectedDevices {
  return {
    cameraId: pick(lists.cameras, live.cameraId ?? selected.cameraId),
    microphoneId: pick(lists.microphones, live.microphoneId ?? selected.microphoneId),
    speakerId: pick(lists.speakers, live.speakerId ?? selected.speakerId),
  };
}

/** The stored choice, or undefined when there is none or it is not a JSON object. */
export function readStoredSelection(stored: string | null): SelectedDevices | undefined {
  if (stored === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  return { cameraId: text(v.cameraId), microphoneId: text(v.microphoneId), speakerId: text(v.speakerId) };
}

export function storedSelectionText(selected: SelectedDevices): string {
  return JSON.stringify({
    cameraId: text(selected.cameraId),
    microphoneId: text(selected.microphoneId),
    speakerId: text(selected.speakerId),
  });
}
