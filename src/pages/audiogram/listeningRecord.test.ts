/*
 * Checks typed deep equality on its own, then whether leaving the page yields a record to store.
 * The factories build fresh objects on every call, so the loaded side and the tabs' side can match
 * in content without sharing references, and a match has to come from the field-by-field walk.
 */
import { describe, expect, it } from 'vitest';
import type { Audiometry, HearingData } from '@common/records';
import { deepEqualTyped, recordToSave } from './listeningRecord';

const nulls = () => Array(8).fill(null);
const zeros = () => Array(8).fill(0);
const hearing = (over: Partial<HearingData> = {}): HearingData => ({
  HearingAir_R: [10, 20, 30, 40, 50, 60, 70, 80],
  HearingAir_L: nulls(),
  HearingBone_R: nulls(),
  HearingBone_L: nulls(),
  MaskAir_R: zeros(),
  MaskAir_L: zeros(),
  MaskBone_R: zeros(),
  MaskBone_L: zeros(),
  FittingEar: '',
  ...over,
});
const audiometry = (): Audiometry => ({ Audiometry_R: nulls(), Audiometry_L: nulls() });
const loaded = (h: HearingData = hearing()) => ({ CustomerID: '7', HearingData: h, Audiometry: audiometry() });

describe('typed deep equality', () => {
  // The pair with `b: undefined` differs by key count, 1 against 2, before any value is compared.
  // An empty list never equals an empty object, because one side being an array requires the other
  // to be one.
  it.each([
    [[1, null], [1, null], true],
    [{ a: 1, b: [2] }, { b: [2], a: 1 }, true],
    [12, '12', false],
    [null, 0, false],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [] }, { a: {} }, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(deepEqualTyped(a, b)).toBe(equal);
  });
});

describe('the record saved on leaving', () => {
  it('is nothing when nothing changed', () => {
    expect(recordToSave(loaded(), hearing(), audiometry(), '7')).toBeUndefined();
  });

  // The tabs hand over the same numbers in both rows; only the loaded side differs, '10' against
  // 10 or null against 0. That difference in type alone makes the record worth storing, and the
  // result carries the tabs' values, not the loaded ones.
  it.each([
    ['numeric texts as loaded', hearing({ HearingAir_R: ['10', '20', '30', '40', '50', '60', '70', '80'] })],
    ['null masks as loaded', hearing({ MaskAir_R: nulls() })],
  ])('is the normalised record after a load with %s', (_, asLoaded) => {
    const record = recordToSave(loaded(asLoaded), hearing(), audiometry(), '7');
    expect(record).toEqual({ CustomerID: '7', HearingData: hearing(), Audiometry: audiometry() });
  });

  it('is the record when only the fitting ear changed', () => {
    expect(recordToSave(loaded(), hearing({ FittingEar: 'R' }), audiometry(), '7')?.HearingData.FittingEar).toBe('R');
  });

  it('is nothing when nothing was loaded or a tab had nothing to give', () => {
    expect(recordToSave(undefined, { FittingEar: '' }, undefined, '7')).toBeUndefined();
    expect(recordToSave(loaded(), hearing(), undefined, '7')).toBeUndefined();
  });
});
