import { ElLoading } from 'element-plus';

export interface OverlayHandle {
  /** Closes this overlay; a second call does nothing. */
  close(): void;
}

interface OverlayOptions {
  text?: string;
  lock?: boolean;
  background?: string;
}

type LoadingInstance = ReturnType<typeof ElLoading.service>;

// The toolkit's full-screen loading is one shared instance: closing it closes it for everyone.
// Count the holders so a nested overlay leaves the outer one up, showing the outer text again.
const holders: { text: string }[] = [];
let instance: LoadingInstance | undefined;

/** Shows the locking full-screen loading overlay with a spinner and a text. */
export function openLoading({ text = '', lock = true, background = 'rgba(0, 0, 0, 0.7)' }: OverlayOptions = {}): OverlayHandle {
  const holder = { text };
  holders.push(holder);
  if (!instance) instance = ElLoading.service({ fullscreen: true, lock, text, background });
  else instance.setText(text);
  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      holders.splice(holders.indexOf(holder), 1);
      if (holders.length > 0) {
        instance?.setText(holders[holders.length - 1].text);
        return;
      }
      instance?.close();
      instance = undefined;
    },
  };
}

/** Number of overlays open now (for tests and diagnostics). */
export function openLoadingCount(): number {
  return holders.length;
}
