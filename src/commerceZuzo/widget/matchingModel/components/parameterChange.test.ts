/*
 * Checks how the parameter panel's helpers change a record in place and label a row's scale. A
 * stored value is copied to the other ear, a step is computed for each ear from its own value, and
 * the marks follow the row's range.
 */
import { describe, expect, it } from 'vitest';
import { getMarks, mirrorStoredChange, stepValue } from './parameterChange';

describe('a stored change', () => {
  it.each([
    ['synchronised: the other ear takes the value', true, { Volume_R: -1, Volume_L: -1 }],
    ['not synchronised: only the ear touched', false, { Volume_R: -1, Volume_L: 0 }],
  ])('%s', (_name, synchronised, after) => {
    const record = { Volume_R: -1, Volume_L: 0 };
    mirrorStoredChange(record, 'Volume_R', synchronised);
    expect(record).toEqual(after);
  });

  it('mirrors a mode-independent switch within its record', () => {
    const global = { SceneAI_R: 0, SceneAI_L: 0 };
    // The value is stored before the call, as `mirrorStoredChange` only copies what the record
    // already holds, here from L to R.
    global.SceneAI_L = 1;
    mirrorStoredChange(global, 'SceneAI_L', true);
    expect(global).toEqual({ SceneAI_R: 1, SceneAI_L: 1 });
  });
});

describe('minus and plus', () => {
  // An empty range means -5 to 5. In the Clarity case R goes 2 - 1 = 1, while L gives 0 - 1 = -1
  // and is held at 0.
  it.each([
    ['both ears step from their own values', { Volume_R: 2, Volume_L: 0 }, 'Volume_R', +1, {}, true, { Volume_R: 3, Volume_L: 1 }],
    ['at the upper bound the value stays', { Volume_R: 5, Volume_L: 5 }, 'Volume_L', +1, {}, true, { Volume_R: 5, Volume_L: 5 }],
    ['a row ending at 0 stays at 0', { Echo_R: 0, Echo_L: -2 }, 'Echo_R', +1, { min: -5, max: 0 }, true, { Echo_R: 0, Echo_L: -1 }],
    ['the counterpart at its bound stays while the ear moves', { Clarity_R: 2, Clarity_L: 0 }, 'Clarity_R', -1, { min: 0, max: 5 }, true, { Clarity_R: 1, Clarity_L: 0 }],
    ['without synchronisation only the ear touched', { Volume_R: 2, Volume_L: 0 }, 'Volume_L', -1, {}, false, { Volume_R: 2, Volume_L: -1 }],
  ])('%s', (_name, record, key, delta, range, synchronised, after) => {
    stepValue(record, key, delta, range, synchronised);
    expect(record).toEqual(after);
  });
});

describe('marks', () => {
  // With min 0 the values [0, 0, 5] collapse to two keys, so a bound at 0 gives one mark.
  it.each([
    [{}, { '-5': '-5', 0: '0', 5: '5' }],
    [{ min: 0, max: 5 }, { 0: '0', 5: '5' }],
    [{ min: -5, max: 0 }, { '-5': '-5', 0: '0' }],
  ])('for %j', (range, marks) => {
    expect(getMarks(range)).toEqual(marks);
  });
});
