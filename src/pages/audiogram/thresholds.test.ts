/*
 * Pins down the text a threshold cell ends up with after typing or stepping, and how that content
 * is later read as a number, a mask or a frequency. The tables pair raw input with the expected
 * text, and the entry and in-situ filters are tested apart because they treat missing and zero
 * bounds differently.
 */
import { describe, expect, it } from 'vitest';
import { cellNumber, filterEntryThreshold, filterInSituThreshold, freqLabel, labelHz, maskNumber, stepInSitu } from './thresholds';

const ENTRY = { min: -20, max: 120 };

describe('threshold filter', () => {
  // Cutting comes before bounding: '7.5' stops at the point and gives 7, and '--5' keeps only its
  // first sign. A lone '-' compares as NaN, so neither bound catches it and the user can go on
  // typing a negative number.
  it.each([
    ['12a', '12'],
    ['130', '120'],
    ['-35', '-20'],
    ['-25', '-20'],
    ['7.5', '7'],
    ['1.5', '1'],
    ['--5', '-'],
    ['-', '-'],
    ['007', '7'],
    ['5-3', '5'],
    ['abc', ''],
    ['', ''],
    ['-15', '-15'],
  ])('an entry cell typed %j holds %j', (typed, held) => {
    expect(filterEntryThreshold(typed, ENTRY)).toBe(held);
  });

  // A bound of 0 is falsy here, so min 0 switches off the upper bound too and 500 passes a max of
  // 120.
  it('an entry row is bounded only with both bounds, neither of them 0', () => {
    expect(filterEntryThreshold('500', { min: 0, max: 120 })).toBe('500');
    expect(filterEntryThreshold('500', { max: 120 })).toBe('500');
  });

  // Empty text is compared as 0: it is below min 10 and becomes '10', but stays empty when 0 lies
  // within the bounds.
  it.each([
    ['2', { min: 10, max: 100 }, '10'],
    ['', { min: 10, max: 100 }, '10'],
    ['', { min: 0, max: 100 }, ''],
    ['', { min: -10, max: 100 }, ''],
    ['95', { min: -10, max: 90 }, '90'],
    ['0', { min: 0, max: 100 }, '0'],
    ['-5', { min: 0, max: 100 }, '0'],
    ['500', {}, '500'],
    ['-500', { max: 90 }, '-500'],
    ['-', { min: 10, max: 100 }, '-'],
  ])('an in-situ cell typed %j within %j holds %j', (typed, bounds, held) => {
    expect(filterInSituThreshold(typed, bounds)).toBe(held);
  });
});

describe('in-situ stepping', () => {
  // The step is added first and bounded afterwards: '100' plus 5 is 105, cut back to '100'.
  it.each([
    ['30', -5, { min: -10, max: 100 }, '25'],
    ['30', 5, { min: -10, max: 100 }, '35'],
    [40, -5, {}, '35'],
    [null, -5, { min: -10, max: 100 }, '-5'],
    ['', -5, { min: 0, max: 100 }, '0'],
    ['100', 5, { min: 0, max: 100 }, '100'],
    ['32', -5, { min: -10, max: 100 }, '27'],
    ['32', 5, { min: -10, max: 100 }, '37'],
    // a lone "-" steps from 0, never to "NaN"
    ['-', 5, { min: -10, max: 100 }, '5'],
    ['-', -5, {}, '-5'],
  ])('%j stepped by %i within %j gives %j', (content, delta, bounds, result) => {
    expect(stepInSitu(content, delta, bounds)).toBe(result);
  });
});

describe('cell contents handed on', () => {
  // A stored 0 reads as 0 and an empty cell as null; only the mask reading merges the two.
  it.each([
    [null, null, 0],
    [undefined, null, 0],
    ['', null, 0],
    ['-', null, 0],
    ['12', 12, 12],
    [-20, -20, -20],
    [0, 0, 0],
    [1, 1, 1],
  ])('%j reads as %j, as a mask %j', (content, number, mask) => {
    expect(cellNumber(content)).toBe(number);
    expect(maskNumber(content)).toBe(mask);
  });

  it('labels and frequencies', () => {
    expect([250, 500, 750, 1000, 1500, 2000, 4000, 6000].map(freqLabel)).toEqual(['250', '500', '750', '1K', '1.5K', '2K', '4K', '6K']);
    expect(['1K', '1.5K', '250', '8K'].map(labelHz)).toEqual([1000, 1500, 250, 8000]);
  });
});
