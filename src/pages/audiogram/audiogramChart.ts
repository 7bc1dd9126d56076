// Chart descriptions of both audiogram tabs for `ChartView`: the shared frame (titles, plot area, the
// 13 frequency categories, the inverted dB HL axis), the entry tab's air and bone series with a point
// picture per ear, conduction and masking, and the in-situ tab's single series.
import type { ProductInfo } from '@common/records';
import type { Conduction, EarSide, EntryTable } from './entryTable';
import type { InSituTable } from './audiometryTable';
import { FREQ_LABELS, labelHz, maskNumber, type CellContent } from './thresholds';
import circleRight from './assets/point-circle-right.svg';
import triangleRight from './assets/point-triangle-right.svg';
import arrowRight from './assets/point-arrow-right.svg';
import bracketRight from './assets/point-bracket-right.svg';
import crossLeft from './assets/point-cross-left.svg';
import squareLeft from './assets/point-square-left.svg';
import arrowLeft from './assets/point-arrow-left.svg';
import bracketLeft from './assets/point-bracket-left.svg';

type Translate = (key: string) => string;

/** The chart's frequency categories; only the eight table frequencies ever carry a point. */
export const CHART_CATEGORIES = ['0', '75', '250', '375', '500', '750', '1K', '1.5K', '2K', '3K', '4K', '6K', '8K'] as const;

export const EAR_COLOR: Record<EarSide, string> = { R: '#FF0000', L: '#0057FF' };
const TITLE: Record<EarSide, { key: string; color: string }> = {
  R: { key: 'business_pages_audiogram_tabs1_37', color: '#f9496d' },
  L: { key: 'business_pages_audiogram_tabs1_39', color: '#1699ff' },
};
const FREQUENCY_TITLE = 'business_pages_audiogram_tabs1_38';
const SYMBOL_SIZE = 15;

const image = (url: string) => `image://${url}`;

/** Point pictures by ear and conduction: [not masked, masked]. */
export const POINT_SYMBOLS: Record<EarSide, Record<Conduction, [string, string]>> = {
  R: { qidao: [image(circleRight), image(triangleRight)], gudao: [image(arrowRight), image(bracketRight)] },
  L: { qidao: [image(crossLeft), image(squareLeft)], gudao: [image(arrowLeft), image(bracketLeft)] },
};

/** A point at a category: the cell's content ('' draws nothing) and its picture; null where no point can be. */
export interface ChartPoint {
  value: number | string;
  symbol?: string;
}
export type SeriesData = (ChartPoint | null)[];

/** The point value of a cell: its content, the empty text for nothing. */
const pointValue = (content: CellContent): number | string => (content === null || content === undefined ? '' : content);

/** Labels at every second category from the first, the first hidden, each in Hz ("2K" → 2000). */
export function xAxisLabel(value: string, index: number): string {
  return index === 0 ? '' : String(labelHz(value));
}

/** Labels every 10 dB and at the end; none at -20. */
export function yAxisLabel(value: number): string {
  return value === -20 ? '' : String(value);
}

/** Titles, plot area and both axes of an ear's chart; the series are added by each tab. */
export function chartFrame(side: EarSide, t: Translate) {
  return {
    title: [
      { text: t(TITLE[side].key), left: 'center', top: 0, textStyle: { color: TITLE[side].color } },
      { text: t(FREQUENCY_TITLE), left: 'center', bottom: 10, textStyle: { fontSize: 12, fontWeight: 'normal' } },
    ],
    grid: { left: 40, right: 20, top: 40, bottom: 50 },
    xAxis: {
      type: 'category',
      data: [...CHART_CATEGORIES],
      boundaryGap: false,
      // at the bottom of the plot, not across it at 0 dB
      axisLine: { onZero: false },
      splitLine: { show: true },
      axisLabel: { interval: 1, showMaxLabel: true, formatter: xAxisLabel },
    },
    yAxis: {
      type: 'value',
      inverse: true,
      min: -20,
      max: 125,
      interval: 10,
      splitLine: { show: true },
      axisLabel: { showMaxLabel: true, formatter: yAxisLabel },
    },
  };
}

/** 13 entries, one per category: `at(label)` for a table frequency, nothing for the others. */
function perCategory(at: (label: string) => ChartPoint): SeriesData {
  return CHART_CATEGORIES.map((category) => (FREQ_LABELS.includes(category) ? at(category) : null));
}

function lineSeries(name: string, side: EarSide, data: SeriesData, borderWidth: number, symbol?: string) {
  return {
    name,
    type: 'line',
    data,
    connectNulls: true,
    showAllSymbol: true,
    symbolSize: SYMBOL_SIZE,
    ...(symbol ? { symbol } : {}),
    lineStyle: { type: 'dashed', width: 1, color: EAR_COLOR[side] },
    itemStyle: { color: EAR_COLOR[side], borderColor: EAR_COLOR[side], borderWidth },
  };
}

/** A curve of the entry tab: per table frequency the threshold and the picture its masking chooses. */
export function entrySeriesData(table: EntryTable, side: EarSide, curve: Conduction): SeriesData {
  const threshold = table.tData.find((row) => row.typeName === curve && row.type === 'input');
  const mask = table.tData.find((row) => row.typeName === curve && row.type === 'check');
  return perCategory((label) => ({
    value: pointValue(threshold?.cells?.[label]?.filed),
    symbol: POINT_SYMBOLS[side][curve][maskNumber(mask?.cells?.[label]?.filed) === 1 ? 1 : 0],
  }));
}

// Fallback pictures of a point without its own: right air a circle, right bone the chart's default, left a triangle.
const ENTRY_FALLBACK: Record<EarSide, Record<Conduction, string | undefined>> = {
  R: { qidao: 'circle', gudao: undefined },
  L: { qidao: 'triangle', gudao: 'triangle' },
};

export function entryChartOption(side: EarSide, table: EntryTable, t: Translate) {
  const curves: Conduction[] = ['qidao', 'gudao'];
  return {
    ...chartFrame(side, t),
    series: curves.map((curve) =>
      lineSeries(curve, side, entrySeriesData(table, side, curve), side === 'L' && curve === 'qidao' ? 2 : 3, ENTRY_FALLBACK[side][curve]),
    ),
  };
}

/** The in-situ point picture: the ear's unmasked picture of the conduction kind; none for another kind. */
export function inSituSymbol(side: EarSide, devType: ProductInfo['DevType'] | string | undefined): string | undefined {
  if (devType === 'Air') return POINT_SYMBOLS[side].qidao[0];
  if (devType === 'Bone') return POINT_SYMBOLS[side].gudao[0];
  return undefined;
}

export function inSituSeriesData(table: InSituTable, side: EarSide, devType: string | undefined): SeriesData {
  const row = table.tData[0];
  const symbol = inSituSymbol(side, devType);
  return perCategory((label) => ({ value: pointValue(row?.[label]?.filed), ...(symbol ? { symbol } : {}) }));
}

export function inSituChartOption(side: EarSide, table: InSituTable, devType: string | undefined, t: Translate) {
  return {
    ...chartFrame(side, t),
    series: [lineSeries('audiometry', side, inSituSeriesData(table, side, devType), 3, side === 'L' ? 'triangle' : undefined)],
  };
}

/** An ear's points as the per-window keys keep them: the frequency in Hz and the cell's content. */
export interface EarPoint {
  name: number;
  value: CellContent;
}

/** The entry tab's points of an ear: from the bone row for a bone-conduction model, else from the air row. */
export function entryEarPoints(table: EntryTable, devType: string | undefined): EarPoint[] {
  const curve: Conduction = devType === 'Bone' ? 'gudao' : 'qidao';
  const row = table.tData.find((r) => r.typeName === curve && r.type === 'input');
  return FREQ_LABELS.map((label) => ({ name: labelHz(label), value: row?.cells?.[label]?.filed ?? null }));
}

export function inSituEarPoints(table: InSituTable): EarPoint[] {
  const row = table.tData[0];
  return FREQ_LABELS.map((label) => ({ name: labelHz(label), value: row?.[label]?.filed ?? null }));
}
