/*
 * Checks the plain functions that read the stored product and the product list, by passing values
 * in and comparing results, with no service or store involved. The inputs mix numeric and text
 * ids, because the functions must compare ids as text whichever form arrives. Malformed records
 * must throw, while empty answers, unknown ids and unusable pictures must give a harmless empty
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { ProductListEntry } from '@common/records';
import { demo as unit, vx100, vx105 } from './products.test-helper';
import { demoEmulations, effectiveEntry, emulatedLabel, findEntry, iconSource, matchingName, productRequest, readStoredProduct } from './products';

// IDs as the service may send them: one emulated model's id as a number
const demo: ProductListEntry = { ...unit, DemoEmulation_List: [{ ID: 1004 as unknown as string, Name: 'VX100' }, { ID: '1005', Name: 'VX105' }] };
/**
 * Holds the local demo with the numeric id, not the helper's unit, so the emulation cases run on
 * mixed id types.
 */
const list = [vx100, vx105, demo];

describe('the stored product', () => {
  it.each([
    ['the service text with ";"', '{"ProductID":"9000";"TryOutUID":"1004"}', { ProductID: '9000', TryOutUID: '1004' }],
    ['a one-member record, already parsed', { ProductID: 1008 }, { ProductID: '1008', TryOutUID: '' }],
    ['an empty text', '', { ProductID: '', TryOutUID: '' }],
    ['no answer', undefined, { ProductID: '', TryOutUID: '' }],
    ['an empty emulated model', '{"ProductID":"1008";"TryOutUID":""}', { ProductID: '1008', TryOutUID: '' }],
  ])('reads %s', (_what, answer, expected) => {
    expect(readStoredProduct(answer)).toEqual(expected);
  });

  // The first text fails in JSON.parse; the array and the number get past parsing and are refused
  // by the shape check. Both errors share the words matched here.
  it.each([['{"ProductID" 1008}'], ['[1008]'], [7]])('refuses %j, which is no record', (answer) => {
    expect(() => readStoredProduct(answer)).toThrow(/unreadable stored product/);
  });

  it('leaves an empty emulated model out of a request', () => {
    expect(productRequest('1008', '3', '')).toEqual({ ProductID: '1008', CustomerID: '3' });
    expect(productRequest('9000', '3', '1004')).toEqual({ ProductID: '9000', CustomerID: '3', TryOutUID: '1004' });
  });
});

describe('the product list', () => {
  // toBe demands the very entry from the list, not a copy. An empty id finds nothing, even before
  // the list is searched.
  it('finds by id as text and searches names ignoring case', () => {
    expect(findEntry(list, 1005)).toBe(vx105);
    expect(findEntry(list, '')).toBeUndefined();
    expect(matchingName(list, 'vx10')).toEqual([vx100, vx105]);
    expect(matchingName(list, 'DEMO')).toEqual([demo]);
  });

  // ID keeps the form it came in, here the number 1004, while value is always text, so later
  // lookups should go by value.
  it('takes the emulated models of the demonstration unit with their label and text value', () => {
    const emulations = demoEmulations(list);
    expect(emulations).toEqual([
      { ID: 1004, Name: 'VX100', label: 'VX100', value: '1004' },
      { ID: '1005', Name: 'VX105', label: 'VX105', value: '1005' },
    ]);
    expect(demoEmulations([vx100])).toEqual([]);
    expect(emulatedLabel(emulations, 1005)).toBe('VX105');
    expect(emulatedLabel(null, '1005')).toBe('');
  });

  // With "1005" from the page and "1004" from the window the page wins and vx105 results. An
  // emulated id of "1099" matches no entry, so the unit's own settings apply.
  it.each([
    ['an ordinary model', vx100, '', '1005', vx100],
    ['the unit, by the page\'s emulated model first', demo, '1005', '1004', vx105],
    ['the unit, by the window\'s model when the page has none', demo, '', '1005', vx105],
    ['the unit emulating a model the list lacks', demo, '1099', '', demo],
    ['no entry', undefined, '1005', '', undefined],
  ])('effective settings of %s', (_what, entry, tryOutUID, productIDModel, expected) => {
    expect(effectiveEntry(entry, list, tryOutUID, productIDModel)).toBe(expected);
  });
});

describe('a model picture', () => {
  // Whitespace is stripped before the check, so the wrapped picture gives the same address as the
  // unwrapped one. "abc" has permitted characters but a length of 3, not a multiple of 4, and is
  // refused.
  it.each([
    ['/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['/9j/4AAQ\n SkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['javascript:alert(1)', undefined],
    ['x" onerror="alert(1)', undefined],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j shows as %j', (icon, src) => {
    expect(iconSource(icon)).toBe(src);
  });
});
