// Measured feedback curves of one customer, per microphone direction and ear, kept for the window's
// life so a reload for a direction shows what was measured even when the service has nothing yet.
import type { CurvePoint } from '@common/records';
import type { WindowStoreApi } from '@/utils/windowStore';
import type { EarSide } from './pageState';

const CACHE_KEY = 'zuzo_matching_feedback_curve_cache';

interface CurveCache {
  customerId: string;
  curvesByDirection: Record<string, Partial<Record<EarSide, CurvePoint[]>>>;
}

function read(windowStore: WindowStoreApi): CurveCache | undefined {
  const cache = windowStore.get(CACHE_KEY) as CurveCache | null;
  return cache && typeof cache === 'object' && cache.curvesByDirection && typeof cache.curvesByDirection === 'object' ? cache : undefined;
}

export function cachedCurve(windowStore: WindowStoreApi, customerId: string, direction: unknown, ear: EarSide): CurvePoint[] | undefined {
  const cache = read(windowStore);
  if (!cache || String(cache.customerId) !== String(customerId)) return undefined;
  const curve = cache.curvesByDirection[String(direction)]?.[ear];
  return Array.isArray(curve) ? curve : undefined;
}

/** Keeps a measured curve; a curve of another customer replaces the whole cache. */
export function cacheCurve(windowStore: WindowStoreApi, customerId: string, direction: unknown, ear: EarSide, curve: CurvePoint[]): void {
  const earlier = read(windowStore);
  const cache: CurveCache = earlier && String(earlier.customerId) === String(customerId) ? earlier : { customerId: String(customerId), curvesByDirection: {} };
  const key = String(direction);
  cache.curvesByDirection[key] = { ...cache.curvesByDirection[key], [ear]: curve };
  windowStore.set(CACHE_KEY, cache);
}
