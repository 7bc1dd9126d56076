/*
 * Checks the path from a stored curve to an ear chart's option object. The first tests take the
 * frequency spreading and its axis labels, the next ones the steps a feedback curve passes (eight
 * values to points, completion at the anchors, alignment to the categories), and the rest run the
 * whole builder and read its series, axes and colours. The options are plain data, so no chart is
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import type { CurvePoint } from '@common/records';
import { ANCHORS, STRETCH, audiogramData, buildEarOption, createEarOption, getFeedBackArray, handlerData, seriesData, type OverlayPoint } from './curves';
import { fixtureCurves } from './testPage.test-helper';

/**
 * Levels count up from 20, so each point has its own non-zero level and one that lands at the
 * wrong frequency shows.
 */
const curve = (freqs: number[]): CurvePoint[] => freqs.map((HZ, i) => ({ HZ, HL: 20 + i }));
const DEFAULT = [250, 500, 750, 1000, 1500, 2000, 4000, 6000];
const TEN = [250, 500, 750, 1000, 1500, 2000, 3000, 4000, 6000, 8000];
/**
 * Lacks the anchor 4000, so seriesData has to add that point itself, without a level, to keep the
 * stretches equal.
 */
const NO_4K = [250, 500, 750, 1000, 1500, 2000, 3000, 6000];

interface Axis {
  interval(i: number): boolean;
  formatter(v: string): string;
}
const xAxisOf = (option: Record<string, unknown>) => option.xAxis as { data: number[]; axisLabel: Axis };
/** The texts under the axis, in order, as the chart shows them. */
const labels = (option: Record<string, unknown>) => {
  const { data, axisLabel } = xAxisOf(option);
  return data.filter((_, i) => axisLabel.interval(i)).map((v) => axisLabel.formatter(String(v)));
};

describe('seriesData', () => {
  it.each([
    ['the default points', DEFAULT],
    ['a ten-point product', TEN],
    ['a curve without 4000 Hz', NO_4K],
  ])('spreads %s over six stretches of 41 categories, each level at its own frequency', (_name, freqs) => {
    const points = curve(freqs);
    const { categories, levels } = seriesData(points);
    expect(categories).toEqual([...categories].sort((a, b) => a - b));
    for (let s = 0; s < ANCHORS.length - 1; s++) {
      const [lower, upper] = [ANCHORS[s], ANCHORS[s + 1]];
      // The upper bound is excluded because the next stretch starts there. Between 250 and 500 the
      // default points give 250 twice (curve and fixed point) plus 39 fillers, 41 in all.
      expect(categories.filter((f) => f >= lower && f < upper), `${lower}–${upper}`).toHaveLength(STRETCH);
      expect(categories[s * STRETCH]).toBe(lower);
    }
    expect(categories.at(-1)).toBe(8000);
    // indexOf finds the first of equal frequencies. That is the curve's own point, since the sort
    // is stable and curve points go in ahead of fixed points and fillers; at 1500 Hz a filler can
    // stand too (1000 + 25·20).
    for (const p of points) expect(levels[categories.indexOf(p.HZ)]).toBe(p.HL);
    expect(levels.filter((l) => l !== null)).toHaveLength(points.length);
  });

  it('labels 250 to 8000 on every 41st category and the last, the 0 label blank', () => {
    for (const freqs of [DEFAULT, TEN, NO_4K]) {
      const option = buildEarOption({ result: [{ DB_Id: 50, CurveValue: curve(freqs), GainGraphCurveValue: curve(freqs) }], view: 0, feedback: null })!;
      // A set, because the ten-point curve brings its own 8000 beside the fixed one: 248
      // categories, so index 246 (6·41) and the last, 247, both read 8000. The first seven labels
      // are then compared in order.
      expect(new Set(labels(option))).toEqual(new Set(['', '250', '500', '1000', '2000', '4000', '8000']));
      expect(labels(option).slice(0, 7)).toEqual(['', '250', '500', '1000', '2000', '4000', '8000']);
    }
  });

  it('places no filler on a protected frequency where a point stands', () => {
    const { categories } = seriesData(curve(DEFAULT));
    // 4000 + 100·20 would be 6000: the filler moves down by its step
    expect(categories.filter((f) => f === 6000)).toHaveLength(1);
    expect(categories).toContain(5980);
    expect(categories.filter((f) => f === 750)).toHaveLength(2); // the curve's and the fixed point
  });
});

describe('the eight-point rule', () => {
  // A null inside the list and places past its end both give 0, so a short list still yields eight
  // points; an empty or null list yields none.
  it.each([
    [[30, 31, 32, 33, 34, 35, 36, 37], [30, 31, 32, 33, 34, 35, 36, 37]],
    [[30, null, 32, 0, 34], [30, 0, 32, 0, 34, 0, 0, 0]],
    [[], []],
    [null, []],
  ])('%j gives levels %j at 250…6000 Hz', (values, levels) => {
    const points = getFeedBackArray(values as never);
    expect(points.map((p) => p.HL)).toEqual(levels);
    if (levels.length) expect(points.map((p) => p.HZ)).toEqual(DEFAULT);
  });
});

describe('the feedback area', () => {
  it('is completed at the anchors from the next level, else the previous one', () => {
    const points: OverlayPoint[] = [
      [250, 40],
      [500, 0],
      [1000, 30],
    ];
    // The 0 at 500 Hz counts as a level here and is kept. The added 0 Hz point takes 40 from 250
    // Hz; 2000, 4000 and 8000 have nothing after them and take 30 from 1000 Hz.
    expect(audiogramData(points)).toEqual([
      [0, 40],
      [250, 40],
      [500, 0],
      [1000, 30],
      [2000, 30],
      [4000, 30],
      [8000, 30],
    ]);
  });

  it('is aligned one value per category, whole numbers toward zero, 0 and no level as gaps', () => {
    const points: OverlayPoint[] = [
      [0, 40.7],
      [250, 40.2],
      [500, 0],
      [1000, -3.9],
    ];
    // 250 stands twice and gets 40 both times; 3 and 750 have no point, and the 0 at 500 Hz
    // becomes a gap too. −3.9 gives −3, where rounding down would give −4.
    expect(handlerData(points, [0, 3, 250, 250, 500, 750, 1000])).toEqual([40, null, 40, 40, null, null, -3]);
  });

  const feedback = (levels: number[]) => getFeedBackArray(levels);

  it('shows in the gain view as an area to the top, in the next colour, and never in the output view', () => {
    const result = fixtureCurves().RightResult;
    const gain = buildEarOption({ result, view: 1, feedback: feedback([50, 48, 46, 44, 42, 40, 38, 36]) })!;
    const series = gain.series as Record<string, unknown>[];
    expect(series.map((s) => s.name)).toEqual(['35', '50', '75', '90', undefined]);
    expect(gain.color).toEqual(['#000', '#5B8FF9', '#5c7092', '#F6BD16', '#e6e9ee']);
    const area = series[4] as { data: (number | null)[]; areaStyle: { origin: string }; lineStyle: { opacity: number } };
    const categories = xAxisOf(gain).data;
    expect(area.data).toHaveLength(categories.length);
    expect(area.data[categories.indexOf(1000)]).toBe(44);
    expect(area.data[0]).toBe(50); // completed at 0 Hz from the next level
    expect(area.areaStyle.origin).toBe('end');
    expect(area.lineStyle.opacity).toBe(0);
    expect((gain.yAxis as { name: string }).name).toBe('dB re 1μN/20μPa');
    // the gain curves, not the output curves
    expect((series[1] as { data: number[] }).data[categories.indexOf(250)]).toBe(result[1].GainGraphCurveValue[0].HL);

    const output = buildEarOption({ result, view: 0, feedback: feedback([50, 48, 46, 44, 42, 40, 38, 36]) })!;
    expect((output.series as { data: unknown[] }[])[4].data).toEqual([]);
    expect((output.yAxis as { name: string }).name).toBe('dBμN');
    expect((output.series as { data: number[] }[])[1].data[xAxisOf(output).data.indexOf(250)]).toBe(result[1].CurveValue[0].HL);
  });

  it('leaves a gap where a stored value is 0, bridged by its neighbours; all zero leaves no area', () => {
    const result = fixtureCurves().RightResult;
    const gain = buildEarOption({ result, view: 1, feedback: feedback([50, 48, 46, 0, 42, 40, 38, 36]) })!;
    const area = (gain.series as { data: (number | null)[]; connectNulls: boolean }[])[4];
    const categories = xAxisOf(gain).data;
    // audiogramData fills only points whose level is null, so the stored 0 passes through it and
    // handlerData turns it into the gap.
    expect(area.data[categories.indexOf(1000)]).toBeNull();
    expect(area.data[categories.indexOf(750)]).toBe(46);
    expect(area.connectNulls).toBe(true);
    const zero = buildEarOption({ result, view: 1, feedback: feedback([0, 0, 0, 0, 0, 0, 0, 0]) })!;
    // With no level other than 0 the completion at the anchors is skipped, and handlerData makes a
    // null of each category.
    expect((zero.series as { data: unknown[] }[])[4].data.every((v) => v === null)).toBe(true);
  });
});

describe('ear chart descriptions', () => {
  it('start with axes, titles, legend and one empty series; an ear without curves gives no new description', () => {
    const blank = createEarOption();
    expect(blank.series).toEqual([{ type: 'line', data: [] }]);
    expect(blank.animation).toBe(false);
    expect((blank.legend as { data: string[] }).data).toEqual(['35', '50', '75', '90']);
    expect((blank.title as { text: string }[]).map((t) => t.text)).toEqual(['Hz', 'dBSPL']);
    // graphics takes undefined as the sign to keep the ear's present drawing.
    expect(buildEarOption({ result: [], view: 0, feedback: null })).toBeUndefined();
    expect(buildEarOption({ result: undefined, view: 1, feedback: null })).toBeUndefined();
  });
});
