/*
 * Backs the platform clock with the JavaScript runtime's own date and timer functions.
 */
import type { Platform } from '../types';

export const nodeClock: Platform['clock'] = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  timeOfDay: () => new Date().toLocaleTimeString(),
};
