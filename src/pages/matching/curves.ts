// The ear charts' descriptions: each curve spread over a frequency axis whose stretch below 250 Hz
// and whose octaves from 250 to 8000 Hz are equally wide, and the feedback curve as an area.
import type { CurvePoint, CurveSet } from '@common/records';

/** Points every spread curve carries, without level. */
export const FIXED_POINTS = [0, 250, 750, 8000];
/** The stretch boundaries of the axis; a label stands on each. */
export const ANCHORS = [0, 250, 500, 1000, 2000, 4000, 8000];
/** Frequencies a filler point must not take. */
export const PROTECTED = [0, 250, 500, 750, 1000, 2000, 4000, 6000];
/** The audiometric frequencies: a product's frequency points unless it gives its own. */
export const DefaultFreqPts = [250, 500, 750, 1000, 1500, 2000, 4000, 6000];
/** The frequencies of a stored eight-value feedback curve (fixed, whatever the product's points). */
export const FEEDBACK_FREQS = DefaultFreqPts;
export const PALETTE = ['#000', '#5B8FF9', '#5c7092', '#F6BD16', '#e6e9ee'];
export const LEGEND = ['35', '50', '75', '90'];
/** Categories per stretch: a label on every 41st. */
export const STRETCH = 41;

/** 0 = output view, 1 = gain view. */
export type View = 0 | 1;
export type Level = number | null;

export function getGraphAxisUnit(view: number): string {
  return view === 0 ? 'dBμN' : 'dB re 1μN/20μPa';
}

/** Eight stored feedback values as points at the fixed frequencies; a missing, null or 0 value gives 0. */
export function getFeedBackArray(values: readonly unknown[] | null | undefined): CurvePoint[] {
  if (!Array.isArray(values) || values.length === 0) return [];
  return FEEDBACK_FREQS.map((HZ, i) => ({ HZ, HL: Number(values[i]) || 0 }));
}

export interface Spread {
  /** Frequencies, one per category. */
  categories: number[];
  /** Levels aligned with the categories; null where a filler or fixed point stands. */
  levels: Level[];
}

const byFrequency = <T extends { hz: number }>(points: T[]) => points.sort((a, b) => a.hz - b.hz);

/**
 * Spreads a curve over the axis. A curve that lacks an anchor frequency gets a point without level
 * there, so its stretches stay as wide as every other curve's and the labels stay on the anchors.
 */
export function seriesData(curve: readonly CurvePoint[]): Spread {
  const given = curve.map((p) => ({ hz: Number(p.HZ), level: p.HL == null ? null : Number(p.HL) }));
  const fixed = [...FIXED_POINTS, ...ANCHORS.filter((f) => !FIXED_POINTS.includes(f) && !given.some((p) => p.hz === f))];
  const sorted = byFrequency([...given, ...fixed.map((hz) => ({ hz, level: null as Level }))]);
  const first = (f: number) => sorted.findIndex((p) => p.hz === f);
  const fillers: { hz: number; level: Level }[] = [];
  for (let s = 0; s < ANCHORS.length - 1; s++) {
    const lower = ANCHORS[s];
    const upper = ANCHORS[s + 1];
    const a = first(upper) - first(lower);
    for (let i = 1; i <= STRETCH - a; i++) {
      let hz: number;
      if (lower === 0) hz = 3 * i;
      else {
        hz = lower + (lower / (STRETCH + 1 - a)) * i;
        if (hz >= upper) hz = lower + i;
        if (PROTECTED.includes(hz)) hz -= i;
      }
      fillers.push({ hz, level: null });
    }
  }
  const all = byFrequency([...sorted, ...fillers]);
  return { categories: all.map((p) => p.hz), levels: all.map((p) => p.level) };
}

export type OverlayPoint = [hz: number, level: Level];

/** Completes the overlay at the anchors: a new point takes the next level, else the previous one. */
export function audiogramData(points: readonly OverlayPoint[]): OverlayPoint[] {
  const all: OverlayPoint[] = [...points.map((p): OverlayPoint => [p[0], p[1]])];
  for (const f of ANCHORS) if (!all.some((p) => p[0] === f)) all.push([f, null]);
  all.sort((a, b) => a[0] - b[0]);
  return all.map(([hz, level], i): OverlayPoint => {
    if (level != null) return [hz, level];
    const next = all.slice(i + 1).find((p) => p[1] != null);
    const previous = all.slice(0, i).reverse().find((p) => p[1] != null);
    return [hz, (next ?? previous)?.[1] ?? null];
  });
}

/**
 * The overlay's levels on the categories, one value per category (a repeated category frequency
 * repeats its value), whole numbers toward zero; 0 and no level are gaps.
 */
export function handlerData(points: readonly OverlayPoint[], categories: readonly number[]): Level[] {
  const at = new Map<number, Level>();
  for (const [hz, level] of points) if (!at.has(hz)) at.set(hz, level);
  return categories.map((hz) => {
    const level = at.get(hz);
    const whole = level == null ? 0 : Math.trunc(level);
    return whole === 0 ? null : whole;
  });
}

const title = (text: string, place: Record<string, unknown>) => ({ text, ...place, textStyle: { fontSize: 12, fontWeight: 'normal' } });

function baseOption(categories: number[], unit: string | undefined, series: Record<string, unknown>[]): Record<string, unknown> {
  const last = categories.length - 1;
  return {
    animation: false,
    color: PALETTE,
    title: [title('Hz', { bottom: 10, left: '48%' }), title('dBSPL', { top: 5, right: 20 })],
    grid: { left: 80, top: 30 },
    legend: { top: 5, data: LEGEND, itemWidth: 14, itemHeight: 14, itemGap: 15 },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: categories,
      splitLine: { show: true },
      axisLabel: {
        interval: (index: number) => index % STRETCH === 0 || index === last,
        formatter: (value: string) => (Number(value) === 0 ? '' : String(value)),
        hideOverlap: true,
      },
    },
    yAxis: { type: 'value', ...(unit === undefined ? {} : { name: unit }), nameLocation: 'middle', nameGap: 30 },
    series,
  };
}

/** The description before the first drawing: axes, titles and legend, and one empty series. */
export function createEarOption(): Record<string, unknown> {
  return baseOption([], undefined, [{ type: 'line', data: [] }]);
}

export interface EarDrawing {
  /** The ear's curve entries of the last curve answer. */
  result: readonly CurveSet[] | undefined;
  view: View;
  /** The ear's feedback curve, or null. */
  feedback: readonly CurvePoint[] | null;
}

/** A new description of one ear's chart, or undefined when the ear has no curve entry to draw. */
export function buildEarOption({ result, view, feedback }: EarDrawing): Record<string, unknown> | undefined {
  if (!Array.isArray(result) || result.length === 0) return undefined;
  let overlay: OverlayPoint[] = view === 1 && feedback ? feedback.map((p): OverlayPoint => [Number(p.HZ), p.HL == null ? null : Number(p.HL)]) : [];
  const spreads = result.map((entry) => seriesData((view === 1 ? entry.GainGraphCurveValue : entry.CurveValue) ?? []));
  const lines = result.map((entry, i) => ({
    type: 'line',
    name: String(entry.DB_Id),
    data: spreads[i].levels,
    connectNulls: true,
    symbol: 'none',
  }));
  if (overlay.some((p) => p[1] != null && p[1] !== 0)) overlay = audiogramData(overlay);
  const categories = spreads[0].categories;
  const area = {
    type: 'line',
    data: overlay.length === 0 ? [] : handlerData(overlay, categories),
    connectNulls: true,
    symbol: 'none',
    lineStyle: { opacity: 0 },
    areaStyle: { origin: view === 1 ? 'end' : 'start' },
  };
  return baseOption(categories, getGraphAxisUnit(view), [...lines, area]);
}
