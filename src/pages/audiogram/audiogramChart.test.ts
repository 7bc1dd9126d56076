/*
 * Checks the chart options and the per-ear point lists derived from the hearing tables as plain
 * objects, so no chart is ever drawn. Each case fills a table through the table modules' own
 * functions, hands it to a builder and compares what comes back. Most expected values trace back
 * to two small fixtures, one per table kind, so changing a number in a fixture shifts the
 * expectations of several cases.
 */
import { describe, expect, it } from 'vitest';
import { CHART_CATEGORIES, POINT_SYMBOLS, entryChartOption, entryEarPoints, inSituChartOption, inSituEarPoints, xAxisLabel, yAxisLabel } from './audiogramChart';
import { emptyInSituTable, fillInSituTable } from './audiometryTable';
import { buildEarTable, fillEarTable, type EarSide } from './entryTable';

/**
 * Wrapping the key instead of translating it lets the title assertions show which key was looked
 * up, whatever the language.
 */
const t = (key: string) => `«${key}»`;
const TABLE_CATEGORIES = ['250', '500', '750', '1K', '1.5K', '2K', '4K', '6K'];

/**
 * Builds a new table per call with deliberately mixed cells: null and '' as two kinds of empty,
 * '45' as text among numbers. The air row is masked only at 1K, with a null mask at 1.5K, and the
 * bone row only at 250.
 */
function earTable(side: EarSide) {
  const table = buildEarTable(side, t, true);
  fillEarTable(table, {
    [`HearingAir_${side}`]: [10, null, '', 25, 30, 35, 40, '45'],
    [`MaskAir_${side}`]: [0, 0, 0, 1, null, 0, 0, 0],
    [`HearingBone_${side}`]: [5, 5, 5, 5, 5, 5, 5, 5],
    [`MaskBone_${side}`]: [1, 0, 0, 0, 0, 0, 0, 0],
  });
  return table;
}
/**
 * Pairs by position, so it holds only while a series has one entry per chart category in the same
 * order; data[2], for instance, is read as 250.
 */
const byCategory = (data: unknown[]) => Object.fromEntries(CHART_CATEGORIES.map((c, i) => [c, data[i]]));

describe('entry chart', () => {
  it('draws a point only at the eight table frequencies, none where the cell is empty', () => {
    const [air] = entryChartOption('R', earTable('R'), t).series;
    const points = byCategory(air.data);
    // Two kinds of absence differ here: a category without a table column has a null entry, while
    // an empty cell still has a point, whose value is ''.
    for (const category of ['0', '75', '375', '3K', '8K']) expect(points[category]).toBeNull();
    expect(TABLE_CATEGORIES.map((c) => (points[c] as { value: unknown }).value)).toEqual([10, '', '', 25, 30, 35, 40, '45']);
    expect(air).toMatchObject({ name: 'qidao', connectNulls: true, symbolSize: 15, lineStyle: { type: 'dashed', width: 1, color: '#FF0000' } });
  });

  it.each([
    // ear, curve index, category, picture: not masked / masked per ear and conduction
    ['R', 0, '250', POINT_SYMBOLS.R.qidao[0]],
    ['R', 0, '1K', POINT_SYMBOLS.R.qidao[1]],
    ['R', 1, '500', POINT_SYMBOLS.R.gudao[0]],
    ['R', 1, '250', POINT_SYMBOLS.R.gudao[1]],
    ['L', 0, '250', POINT_SYMBOLS.L.qidao[0]],
    ['L', 0, '1K', POINT_SYMBOLS.L.qidao[1]],
    ['L', 1, '500', POINT_SYMBOLS.L.gudao[0]],
    ['L', 1, '250', POINT_SYMBOLS.L.gudao[1]],
    // a null mask counts as not masked
    ['R', 0, '1.5K', POINT_SYMBOLS.R.qidao[0]],
  ] as const)('%s ear, curve %i, at %s: its picture', (side, curve, category, symbol) => {
    // Curve 0 is the air row and curve 1 the bone row. For R, 0, '1K' the fourth air mask is 1,
    // which selects the second picture of the pair.
    const series = entryChartOption(side, earTable(side), t).series[curve];
    expect((byCategory(series.data)[category] as { symbol: string }).symbol).toBe(symbol);
  });

  it('the eight pictures are distinct image files', () => {
    const all = (['R', 'L'] as const).flatMap((s) => [...POINT_SYMBOLS[s].qidao, ...POINT_SYMBOLS[s].gudao]);
    expect(new Set(all).size).toBe(8);
    // Either form passes, because a bundler may deliver an SVG as a file path or inline it as a
    // data URL.
    for (const symbol of all) expect(symbol).toMatch(/^image:\/\/.+\.svg|^image:\/\/data:image\/svg/);
  });

  it('titles, the inverted dB HL axis and the frequency labels', () => {
    const option = entryChartOption('L', earTable('L'), t);
    expect(option.title.map((x) => [x.text, x.textStyle])).toEqual([
      ['«business_pages_audiogram_tabs1_39»', { color: '#1699ff' }],
      ['«business_pages_audiogram_tabs1_38»', { fontSize: 12, fontWeight: 'normal' }],
    ]);
    expect(option.grid.left).toBe(40);
    expect(option.yAxis).toMatchObject({ inverse: true, min: -20, max: 125, interval: 10 });
    expect(option.xAxis).toMatchObject({ data: [...CHART_CATEGORIES], boundaryGap: false, axisLabel: { interval: 1 } });
    // labels at every second category from the first, the first hidden
    expect(CHART_CATEGORIES.map((c, i) => (i % 2 === 0 ? xAxisLabel(c, i) : null)).filter((l) => l !== null)).toEqual(['', '250', '500', '1000', '2000', '4000', '8000']);
    expect([-20, -10, 0, 120, 125].map(yAxisLabel)).toEqual(['', '-10', '0', '120', '125']);
  });
});

describe('in-situ chart', () => {
  const table = () => {
    const tab = emptyInSituTable();
    fillInSituTable(tab, [40, null, '', 20, 30, 35, '45', 50], [], []);
    return tab;
  };

  it.each([
    ['Air', 'R', POINT_SYMBOLS.R.qidao[0]],
    ['Air', 'L', POINT_SYMBOLS.L.qidao[0]],
    ['Bone', 'R', POINT_SYMBOLS.R.gudao[0]],
    ['Bone', 'L', POINT_SYMBOLS.L.gudao[0]],
  ] as const)('a %s model draws the %s ear\'s points with its unmasked picture', (devType, side, symbol) => {
    // The table itself names no ear; the side passed here and the device type together choose the
    // picture.
    const [series] = inSituChartOption(side, table(), devType, t).series;
    const points = byCategory(series.data);
    expect((points['1K'] as { symbol: string }).symbol).toBe(symbol);
    expect(points['3K']).toBeNull();
  });

  it('another conduction kind leaves the series\' own symbol: the default on the right, a triangle on the left', () => {
    const [right] = inSituChartOption('R', table(), 'Other', t).series;
    const [left] = inSituChartOption('L', table(), undefined, t).series;
    // toEqual ignores undefined properties, so this shows that the point sets no symbol of its
    // own, which would override the one on the series.
    expect((byCategory(right.data)['250'] as object)).toEqual({ value: 40 });
    expect(right.symbol).toBeUndefined();
    expect(left.symbol).toBe('triangle');
    expect(TABLE_CATEGORIES.map((c) => (byCategory(left.data)[c] as { value: unknown }).value)).toEqual([40, '', '', 20, 30, 35, '45', 50]);
  });
});

describe('points kept per ear', () => {
  it('come from the bone row for a bone-conduction model and from the air row otherwise', () => {
    const table = earTable('R');
    expect(entryEarPoints(table, 'Bone').map((p) => p.value)).toEqual(Array(8).fill(5));
    // Unlike in the chart series, a null cell stays null here and is not turned into ''. Names are
    // numeric frequencies, so the 1K column becomes 1000.
    expect(entryEarPoints(table, 'Air')).toEqual([
      { name: 250, value: 10 },
      { name: 500, value: null },
      { name: 750, value: '' },
      { name: 1000, value: 25 },
      { name: 1500, value: 30 },
      { name: 2000, value: 35 },
      { name: 4000, value: 40 },
      { name: 6000, value: '45' },
    ]);
    const situ = emptyInSituTable();
    fillInSituTable(situ, [1, 2, 3, 4, 5, 6, 7, 8], [], []);
    expect(inSituEarPoints(situ).map((p) => p.name)).toEqual([250, 500, 750, 1000, 1500, 2000, 4000, 6000]);
  });
});
