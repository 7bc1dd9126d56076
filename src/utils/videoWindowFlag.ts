// Window-wide flag: this window shows the video-call page. The video page sets it when it mounts.
let videoWindow = false;

export function setVideoWindow(value: boolean): void {
  videoWindow = value;
}

export function isVideoWindow(): boolean {
  return videoWindow;
}
