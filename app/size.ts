// The main window's size rule: the largest 1366:768 rectangle inside the work area, times 0.92;
// the whole work area on small screens.

export const REFERENCE_WIDTH = 1366;
export const REFERENCE_HEIGHT = 768;
export const SIZE_FACTOR = 0.92;
export const SMALL_SCREEN_WIDTH = 1024;

/** The largest rectangle of aspect 1366:768 inside width × height, unrounded. */
export function perfectSize(width: number, height: number): { width: number; height: number } {
  const r = REFERENCE_WIDTH / REFERENCE_HEIGHT;
  if (width / height < r) return { width, height: (width * REFERENCE_HEIGHT) / REFERENCE_WIDTH };
  return { width: (REFERENCE_WIDTH * height) / REFERENCE_HEIGHT, height };
}

export function mainWindowSize(workArea: { width: number; height: number }): { width: number; height: number } {
  const small = workArea.width <= SMALL_SCREEN_WIDTH;
  const size = small ? workArea : perfectSize(workArea.width, workArea.height);
  const factor = small ? 1 : SIZE_FACTOR;
  return { width: Math.floor(size.width * factor), height: Math.floor(size.height * factor) };
}
