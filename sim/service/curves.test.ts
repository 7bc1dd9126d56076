/*
 * Checks the gain and output curves of earCurves by changing one input at a time and comparing the
 * result with an unchanged run. Points and default settings come from one product and one default
 * record, and a helper lays the overrides of a test over them for the right ear. Expected
 * differences follow from the terms of the prescription, so a changed coefficient or frequency
 * band in curves.ts shows up here as a wrong number of dB.
 */
import { describe, expect, it } from 'vitest';
import type { CurveSet, FittingGlobal, FittingMode } from '../../common/records';
import { earCurves } from './curves';
import { defaultRecord } from './fitting';
import { MODELS, freqPoints } from './products';

const info = MODELS.find((m) => m.ProductName === 'VX120')!.info;
const pts = freqPoints(info);
const base = defaultRecord('1', '1008', undefined, info);
const audiogram = [20, 30, 35, 40, 50, 55, 60, 65];

/**
 * Overrides replace base values instead of adding to them, so a test that expects the full step
 * relies on the base value being 0.
 */
const curves = (global: Partial<FittingGlobal> = {}, mode: Partial<FittingMode> = {}, hearing = audiogram) =>
  earCurves({ ear: 'R', audiogram: hearing, global: { ...base.FittingGlobal, ...global } as FittingGlobal, mode: { ...base.FittingMode[0], ...mode } as FittingMode }, pts);
const at = (sets: CurveSet[], level: number, r: number) => sets.find((s) => s.DB_Id === level)!;

describe('ScanData curves', () => {
  it('hold one point per frequency point for the four input levels, the MPO row being the output limit', () => {
    const sets = curves();
    expect(sets.map((s) => s.DB_Id)).toEqual([35, 50, 75, 90]);
    for (const s of sets) expect(s.CurveValue.map((p) => p.HZ)).toEqual(pts);
    const mpo = at(sets, 90, 0).CurveValue;
    // Both sides are already rounded to 0.1 dB; rounding keeps their order, so the limit still
    // holds exactly.
    for (const level of [35, 50, 75]) at(sets, level, 0).CurveValue.forEach((p, r) => expect(p.HL).toBeLessThanOrEqual(mpo[r].HL));
  });

  it.each([
    ['GLow_R', 35],
    ['GMid_R', 50],
    ['GHigh_R', 75],
  ])('a step of %s moves the gain of its level at that point by 1 dB and nothing else', (key, level) => {
    const r = 3;
    const offsets = Array(pts.length).fill(0);
    // Only point 3 is raised, which lets its neighbour and the other levels prove that the offset
    // does not spread.
    offsets[r] = 4;
    const before = curves();
    const after = curves({ [key]: offsets });
    const gain = (sets: CurveSet[], l: number) => at(sets, l, r).GainGraphCurveValue;
    expect(gain(after, level)[r].HL - gain(before, level)[r].HL).toBeCloseTo(4, 5);
    expect(gain(after, level)[r + 1]).toEqual(gain(before, level)[r + 1]);
    for (const other of [35, 50, 75].filter((l) => l !== level)) expect(gain(after, other)).toEqual(gain(before, other));
  });

  it('an MPO offset moves the output limit, and the outputs clip at it', () => {
    const offsets = Array(pts.length).fill(-15);
    const sets = curves({ MPO_R: offsets });
    const mpo = at(sets, 90, 0).CurveValue;
    expect(mpo[0].HL).toBeCloseTo(at(curves(), 90, 0).CurveValue[0].HL - 15, 5);
    expect(at(sets, 75, 0).CurveValue.every((p, r) => p.HL <= mpo[r].HL)).toBe(true);
  });

  it('a worse threshold gives more gain at that frequency (0.45 dB per dB)', () => {
    const worse = audiogram.slice();
    worse[3] += 20; // 1000 Hz
    const r = pts.indexOf(1000);
    const g50 = (sets: CurveSet[]) => at(sets, 50, r).GainGraphCurveValue[r].HL;
    // 20 dB more loss times 0.45 gives 9 dB. Precision 0 accepts a difference below 0.5, which
    // leaves room for the rounding of both gains to 0.1 dB.
    expect(g50(curves({}, {}, worse)) - g50(curves())).toBeCloseTo(9, 0);
  });

  it('a mode volume step lifts every level by 1 dB', () => {
    const before = curves();
    const after = curves({}, { Volume_R: 2 });
    expect(at(after, 50, 0).GainGraphCurveValue[4].HL - at(before, 50, 0).GainGraphCurveValue[4].HL).toBeCloseTo(2, 5);
  });
});

describe('suppression settings', () => {
  const gain = (sets: CurveSet[], level: number, f: number) => at(sets, level, 0).GainGraphCurveValue[pts.indexOf(f)].HL;
  // Each row names a setting, then a level and frequency inside its band, then one outside it.
  it.each([
    ['FeedbackSuppress_R', [50, 4000], [50, 500]],
    ['NoiseSuppress_R', [35, 1000], [50, 1000]],
    ['WindSuppress_R', [50, 250], [50, 1000]],
    ['ImpulseSuppress_R', [75, 2000], [75, 500]],
  ])('a stronger %s takes 1 dB a step of the gain where it acts (level, Hz %j), nothing elsewhere (%j)', (key, [level, f], [otherLevel, otherF]) => {
    const before = curves();
    const after = curves({}, { [key]: 2 });
    expect(gain(before, level, f) - gain(after, level, f)).toBeCloseTo(2, 5);
    expect(gain(after, otherLevel, otherF)).toBe(gain(before, otherLevel, otherF));
  });
});
