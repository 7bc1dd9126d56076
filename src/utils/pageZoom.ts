import { isVideoWindow } from './videoWindowFlag';

/** Every layout is drawn for a window this wide and scaled to the real width. */
export const DESIGN_WIDTH = 1920;
export const ZOOM_DEBOUNCE_MS = 500;

export function applyPageZoom(doc: Document = document): void {
  if (isVideoWindow()) {
    doc.body.style.setProperty('zoom', '1');
    return;
  }
  // The document's width is not affected by the body's zoom, so repeated runs do not compound.
  doc.body.style.setProperty('zoom', String(doc.documentElement.clientWidth / DESIGN_WIDTH));
}

/** Runs `fn` once, `ms` after the last of a burst of calls. */
export function debounce(fn: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    clearTimeout(timer);
    timer = setTimeout(fn, ms);
  };
}
