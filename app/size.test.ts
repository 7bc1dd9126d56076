/*
 * Checks the size rule on work areas either side of the small-screen limit, and the unrounded
 * rectangle beneath it.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowSize, perfectSize } from './size';

describe('main window size', () => {
  // At 1025 wide the factor applies: 1025 × 768 / 1366 is 576.28, and times 0.92, floored, gives
  // 943 × 530.
  it.each([
    [1920, 1040, 1701, 956],
    [1366, 728, 1191, 669],
    [1280, 984, 1177, 662],
    [1366, 768, 1256, 706],
    [1024, 728, 1024, 728],
    [1025, 728, 943, 530],
  ])('work area %i×%i gives %i×%i', (w, h, ew, eh) => {
    expect(mainWindowSize({ width: w, height: h })).toEqual({ width: ew, height: eh });
  });

  it('leaves the rectangle unrounded until the factor is applied', () => {
    expect(perfectSize(1920, 1040).width).toBeCloseTo(1849.79, 2);
    expect(perfectSize(1280, 984)).toEqual({ width: 1280, height: (1280 * 768) / 1366 });
  });
});
