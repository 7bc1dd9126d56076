/*
 * Checks placeholder filling, text lookup, product names and option lists against the real
 * language tables. The cases share one current language held by the catalogue module, so a switch
 * made in one would leak into the next. The reset to Chinese after each case prevents that, and
 * cases that read before choosing a language rely on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { currentLocale, fillPlaceholders, setCurrentLocale, t, te } from './catalogue';
import { FittingOptionLists, tp } from './product';
import { installWholeTables } from './wholeTables';

// As the program has them once the welcome page has shown.
installWholeTables();

afterEach(() => setCurrentLocale('zh'));

describe('fillPlaceholders', () => {
  // A list answers to numeric names and a record to its own keys, so `{c}` stays as it stands with
  // `['x']`, while `{0}` finds the record key `0`. The last row guards falsy values: 0 is printed,
  // since just `undefined` counts as missing.
  it.each([
    ['{0} model {1} connected.', ['Right ear', 'X1'], 'Right ear model X1 connected.'],
    ['{0} and {0}', ['a'], 'a and a'],
    ['{c} hours', { c: 12 }, '12 hours'],
    ['{c} hours', { d: 1 }, '{c} hours'],
    ['{0} model {1} connected.', undefined, '{0} model {1} connected.'],
    ['{0} model {1} connected.', ['only'], 'only model {1} connected.'],
    ['{c} hours', ['x'], '{c} hours'],
    ['{0}', { 0: 'zero' }, 'zero'],
    ['{0}', [0], '0'],
  ])('%j with %j', (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});

describe('lookup', () => {
  it.each([
    ['en', 'enum_index_326', 'New User (less than 6 months)'],
    ['zh', 'enum_index_326', '新用户'],
    ['en', 'disconnected', 'disconnected'],
    ['zh', 'no_such_key', 'no_such_key'],
  ] as const)('%s %s', (locale, key, expected) => {
    setCurrentLocale(locale);
    expect(t(key)).toBe(expected);
  });

  it('fills list and record placeholders of real texts and keeps them without values', () => {
    setCurrentLocale('en');
    expect(t('zaririvoveve_pages_intro_index_259', ['Right ear', 'R2'])).toBe('Right ear model R2 connected.');
    expect(t('zaririvoveve_pages_intro_index_259')).toBe('{0} model {1} connected.');
    expect(t('zaririvoveve_widget_matchingmodel_situation_old_322', { c: 3 })).toBe('3 hours');
  });

  // The lookup does not borrow from the other language: in Chinese this English text is absent, so
  // `t` gives back the key.
  it('tests existence in the current table only', () => {
    setCurrentLocale('en');
    expect(te('business_pages_choicemodel_us_unavailable')).toBe(true);
    setCurrentLocale('zh');
    expect(te('business_pages_choicemodel_us_unavailable')).toBe(false);
    expect(t('business_pages_choicemodel_us_unavailable')).toBe('business_pages_choicemodel_us_unavailable');
  });

  it('is tracked by computed values', () => {
    const label = computed(() => t('enum_index_328'));
    // This first read caches the Chinese text and records what it depends on; without that
    // tracking the read after the switch would still give the cached text.
    expect(label.value).toBe('默认处方');
    setCurrentLocale('en');
    expect(label.value).toBe('Default Formula');
    expect(currentLocale()).toBe('en');
  });
});

// Names without a translation, such as 模式9, are expected back unchanged, and a null, undefined or
// empty value as empty text.
describe('tp', () => {
  it.each([
    ['en', 'mode', '模式3', 'Mode 3'],
    ['zh', 'mode', '模式3', '模式3'],
    ['en', 'mode', '模式9', '模式9'],
    ['zh', 'mode', '模式9', '模式9'],
    ['en', 'mic', '前方聚焦', 'Front Focus'],
    ['en', 'mic', '全向', 'Omnidirectional'],
    ['en', 'formula', '标准处方V2', 'Standard V2'],
    ['zh', 'formula', '标准处方', '标准处方'],
    ['en', 'formula', '新处方', '新处方'],
    ['en', 'mode', '', ''],
    ['zh', 'mode', undefined, ''],
    ['en', 'mode', null, ''],
  ] as const)('%s %s %j', (locale, field, value, expected) => {
    setCurrentLocale(locale);
    expect(tp(field, value)).toBe(expected);
  });
});

describe('FittingOptionLists', () => {
  it('follows a language switch at the next read', () => {
    expect(FittingOptionLists.experienceOptions[0]).toEqual({ label: '新用户', value: 0 });
    // The list is read from the object again after the switch, not kept from before; labels change
    // while the values 0 and 1 stay.
    setCurrentLocale('en');
    expect(FittingOptionLists.experienceOptions).toEqual([
      { label: 'New User (less than 6 months)', value: 0 },
      { label: 'Experienced User (more than 6 months)', value: 1 },
    ]);
    expect(FittingOptionLists.formulaOptions).toEqual([{ label: 'Default Formula', value: 0 }]);
  });
});
