// The window's media facilities the video-call service and the loopback adapter use: capture,
// device listing and drawing surfaces. Tests hand in their own.

export interface MediaPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
  /** A stream of the given tracks. */
  streamOf(tracks: MediaStreamTrack[]): MediaStream;
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices) throw Object.assign(new Error('media devices are not available in this window'), { name: 'NotSupportedError' });
  return devices;
}

export const browserMedia: MediaPlatform = {
  getUserMedia: async (constraints) => mediaDevices().getUserMedia(constraints),
  enumerateDevices: async () => mediaDevices().enumerateDevices(),
  createCanvas: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
  streamOf: (tracks) => new MediaStream(tracks),
};
