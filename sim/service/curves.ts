// The stand-in's prescription: gains from the audiogram, the gain-table offsets and the mode values,
// limited by the MPO. Deterministic so tests can follow each term.
import type { CurvePoint, CurveSet, Ear, FittingGlobal, FittingMode, ScanDataResult, Threshold } from '../../common/records';
import { DEFAULT_FREQ_PTS } from './products';

/**
 * Correction in dB added to 0.45 times the threshold: at 250 Hz a threshold of 20 gives 9 - 6 = 3
 * dB of gain.
 */
const SHAPE: Record<number, number> = { 250: -6, 500: -3, 750: -1, 1000: 0, 1500: 1, 2000: 2, 3000: 2, 4000: 1, 6000: -2, 8000: -4 };
export const LEVELS = [35, 50, 75, 90] as const;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const round1 = (v: number) => Math.round(v * 10) / 10;

/** Threshold at any frequency: linear over log f between the measured points; 30 dB HL without any. */
export function thresholdAt(audiogram: readonly Threshold[] | undefined, f: number): number {
  // Number(null) and Number('') are 0, so the filter looks at the raw entry; otherwise an
  // unmeasured point would count as a threshold of 0 dB.
  const points = DEFAULT_FREQ_PTS.map((hz, i) => [Math.log2(hz), Number(audiogram?.[i])] as const).filter(
    ([, v], i) => audiogram?.[i] !== null && audiogram?.[i] !== '' && audiogram?.[i] !== undefined && Number.isFinite(v),
  );
  if (points.length === 0) return 30;
  const x = Math.log2(f);
  // Outside the measured range the nearest measured value is held, not extrapolated.
  if (x <= points[0][0]) return points[0][1];
  for (let i = 1; i < points.length; i++) {
    const [x1, y1] = points[i];
    const [x0, y0] = points[i - 1];
    // With 40 dB at 1000 Hz and 60 dB at 2000 Hz, about 1414 Hz lies half an octave up and gives
    // 50 dB.
    if (x <= x1) return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
  }
  return points[points.length - 1][1];
}

/**
 * A frequency missing from the table takes the nearest entry in Hz. Integer keys come in ascending
 * order and the comparison is strict, so a tie goes to the lower one: 1250 Hz uses 1000 Hz.
 */
const shapeAt = (f: number): number => SHAPE[f] ?? SHAPE[Object.keys(SHAPE).map(Number).reduce((a, b) => (Math.abs(b - f) < Math.abs(a - f) ? b : a))];

/** Mode values in dB per step, by the input level they act on (35, 50, 75) and the frequency. */
function modeOffset(mode: FittingMode | undefined, ear: Ear, level: 35 | 50 | 75, f: number): number {
  // Missing or non-numeric settings count as 0, so they leave the gain unchanged.
  const v = (stem: string) => Number(mode?.[`${stem}_${ear}` as keyof FittingMode] ?? 0) || 0;
  let sum = v('Volume');
  // suppression: a stronger setting takes gain where it acts
  if (f >= 2000) sum -= v('FeedbackSuppress');
  if (level === 35) sum -= v('NoiseSuppress');
  if (level !== 75 && f <= 500) sum -= v('WindSuppress');
  if (level === 75 && f >= 1000) sum -= v('ImpulseSuppress');
  if (f >= 1500 && f <= 2000) sum += v('Sharpness');
  if (f <= 500) sum -= v('Sharpness');
  if (level === 75 && f <= 750) sum += v('OwnVoice');
  if (level === 75 && f >= 500 && f <= 1500) sum += v('LoudOptimize');
  if (level === 35) sum += v('SoftOptimize');
  if (f <= 500) sum += v('VibrateOcclude');
  if (level !== 35 && f <= 2000) sum += v('Loudness');
  if (level !== 75 && f >= 1000 && f <= 4000) sum += v('Clarity');
  if (f >= 1000 && f <= 2000) sum += 0.5 * v('Echo');
  if (level === 35 && f >= 3000) sum += v('RustlingNoise');
  if (level !== 35 && f >= 1000 && f <= 2000) sum += v('Nasality');
  if (level !== 75 && f <= 500) sum += v('BuzzingNoise');
  return sum;
}

export interface EarInput {
  ear: Ear;
  audiogram: readonly Threshold[] | undefined;
  global: FittingGlobal;
  mode: FittingMode | undefined;
}

export function earCurves({ ear, audiogram, global, mode }: EarInput, freqPts: number[]): CurveSet[] {
  // Offsets are found by position, so the lists must follow the order of freqPts.
  const list = (stem: string, r: number) => Number((global[`${stem}_${ear}`] as number[] | undefined)?.[r] ?? 0) || 0;
  const table = freqPts.map((f, r) => {
    const ht = thresholdAt(audiogram, f);
    let g50 = Math.max(0, 0.45 * ht + shapeAt(f));
    if (Number(global.Experienced) === 0) g50 -= 3;
    // Compression grows with the loss: a threshold of 40 gives a ratio of 1.5 and s = 1/3, so soft
    // input gets 5 dB more than g50 and loud input about 8.3 dB less.
    const s = 1 - 1 / clamp(1 + ht / 80, 1, 2.5);
    let g35 = g50 + 15 * s;
    // This must stay ahead of g75, which is derived from g50 and so receives the same 2 dB.
    if (Number(global.Formula) === 1 && f >= 2000) {
      g35 += 2;
      g50 += 2;
    }
    const g75 = g50 - 25 * s;
    // The offset is added after the clamp and can take the limit outside 95 to 120: a threshold of
    // 40 gives 105, and an offset of -15 makes it 90.
    const mpo = clamp(95 + 0.25 * ht, 95, 120) + list('MPO', r);
    const gains = {
      35: Math.max(0, g35 + list('GLow', r) + modeOffset(mode, ear, 35, f)),
      50: Math.max(0, g50 + list('GMid', r) + modeOffset(mode, ear, 50, f)),
      75: Math.max(0, g75 + list('GHigh', r) + modeOffset(mode, ear, 75, f)),
    };
    return { f, mpo, gains };
  });
  return LEVELS.map((level) => {
    // The gain graph is computed from this limited output, so a gain of 10 at level 75 under a
    // limit of 80 is shown as 5. At level 90 the output is the limit itself.
    const output = table.map(({ f, mpo, gains }) => ({ HZ: f, out: level === 90 ? mpo : Math.min(level + gains[level], mpo) }));
    return {
      DB_Id: level,
      CurveValue: output.map(({ HZ, out }): CurvePoint => ({ HZ, HL: round1(out) })),
      GainGraphCurveValue: output.map(({ HZ, out }): CurvePoint => ({ HZ, HL: round1(Math.max(0, out - level)) })),
    };
  });
}

export function scanCurves(right: EarInput, left: EarInput, freqPts: number[]): ScanDataResult {
  return { RightResult: earCurves(right, freqPts), LeftResult: earCurves(left, freqPts) };
}

/** Feedback threshold of an ear for a microphone direction at the eight audiometric frequencies. */
export function feedbackCurve(ear: Ear, direction: number): CurvePoint[] {
  // Falls 11 dB per octave from 250 Hz, with the ears 2 dB apart: at 1000 Hz and direction 0 the
  // right ear gets 37 and the left 35.
  return DEFAULT_FREQ_PTS.map((f) => ({ HZ: f, HL: clamp(Math.round(58 - 11 * Math.log2(f / 250) + 4 * direction + (ear === 'R' ? 1 : -1)), 12, 70) }));
}
