/*
 * Checks the tab catalogue against a small reactive state that stands for the page. Its text
 * functions only prefix the language and return the key, so an expected text shows which key was
 * used and in which language it was read. Most tests build the tabs once and then change the
 * state, because choices, restore values and disabled rules must follow the product of the moment,
 * while labels and row texts change only through `relabelTabs`. The last test compares the real
 * language tables with the keys of the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ProductInfo } from '@common/records';
import { tables } from '@/lang';
import { installWholeTables } from '@/lang/wholeTables';
import { DUPLEX_KEYS } from '@/store/matching';
import { ParameterTextKeys, TAB_LABEL_KEYS, buildTabsList, onOFFName, rangeOf, relabelTabs, tabIndexOfLabel, type CatalogueContext } from './tabsCatalogue';
import { fixtureProduct } from './testPage.test-helper';

installWholeTables();

/**
 * `allow` sets the three flags read from the request parameters; the ImpulseSuppress_ rule reads
 * the product instead. The context's functions look into `state` on each call, so a test can
 * replace the product or the language after the tabs are built.
 */
function catalogue(product: Partial<ProductInfo> = fixtureProduct(), allow = true) {
  const state = reactive({ product, params: { model: 0, Allow_MicDirection: allow, Allow_SceneAI: allow, Allow_SpecialFlag: allow }, lang: 'en' });
  const ctx: CatalogueContext = {
    product: () => state.product,
    params: () => state.params,
    feedbackTabDisabled: () => false,
    t: (key) => `${state.lang}:${key}`,
    tp: (field, value) => `${state.lang}:${field}:${String(value)}`,
  };
  return { state, ctx, tabs: buildTabsList(ctx) };
}

const row = (tabs: ReturnType<typeof buildTabsList>, key: string) => tabs.flatMap((t) => t.children ?? []).find((e) => e.key === key)!;

describe('the tab catalogue', () => {
  it('lists eight tabs with their rows in display order, where each value lives and its range', () => {
    const { tabs } = catalogue();
    expect(tabs.map((t) => t.label)).toEqual(TAB_LABEL_KEYS.map((k) => `en:${k}`));
    // Writes each row as one line: key, place, control and range. The range appears for every
    // control, so SpecialFlag_ shows the default -5..5 although its input takes its limits, 0 to
    // 255, from `field`.
    const shape = tabs.map((t) => (t.children ?? []).map((e) => `${e.key}${e.whole ? ' global' : ''}${e.component ? ` ${e.component}` : ''} ${rangeOf(e).join('..')}`));
    expect(shape).toEqual([
      ['Experienced global -5..5', 'Formula global -5..5'],
      [],
      ['MPO_ global -5..5', 'GHigh_ global -5..5', 'GMid_ global -5..5', 'GLow_ global -5..5'],
      [
        'FeedbackSuppress_ -5..5',
        'NoiseSuppress_ -5..5',
        'WindSuppress_ -5..5',
        'ImpulseSuppress_ -5..5',
        'MicDirection_ select -5..5',
        'SceneAI_ global switch -5..5',
        'SpecialFlag_ global input -5..5',
      ],
      ['Volume_ -5..5', 'Sharpness_ -5..5', 'OwnVoice_ -5..5', 'LoudOptimize_ -5..5', 'SoftOptimize_ -5..5', 'VibrateOcclude_ -5..5'],
      ['Loudness_ -5..5', 'Clarity_ 0..5', 'Echo_ -5..0', 'RustlingNoise_ -5..0', 'Nasality_ -5..0', 'BuzzingNoise_ -5..0'],
      ['Usage_Statistics global -5..5'],
      ['Sound_Volume global -5..5', 'Volume_Control global -5..5'],
    ]);
    expect(row(tabs, 'SceneAI_').field).toEqual({ activeValue: 1, inactiveValue: 0 });
    expect(row(tabs, 'SpecialFlag_').field).toEqual({ min: 0, max: 255, controls: false });
    // One entry for each row of tabs 3, 4 and 5: 7 + 6 + 6. A row without an entry would get no
    // texts, and `applyTexts` would not complain.
    expect(Object.keys(ParameterTextKeys)).toHaveLength(19);
  });

  it('gives each row its texts: end labels on sliders only, name and hint on every row', () => {
    const { tabs } = catalogue();
    expect(row(tabs, 'Echo_')).toMatchObject({
      left: 'en:business_pages_matching_index_188',
      right: 'en:business_pages_matching_index_184',
      name: 'en:business_pages_matching_index_189',
      tooltip: 'en:business_pages_matching_index_190',
    });
    expect(row(tabs, 'FeedbackSuppress_').tooltip).toBe('en:zaririvoveve_pages_matching_index_284');
    const mic = row(tabs, 'MicDirection_');
    expect([mic.left, mic.right, mic.name]).toEqual([undefined, undefined, 'en:business_pages_matching_index_154']);
  });

  // The row is fetched once and read again after each change. This works only while `option` stays
  // a getter; copying the row's settings with a spread would freeze the first list.
  it('computes the microphone choices on every read, so a new product or language shows at once', () => {
    const { tabs, state } = catalogue();
    const mic = row(tabs, 'MicDirection_');
    expect(mic.option).toEqual([
      { label: 'en:mic:全向', value: 0 },
      { label: 'en:mic:前方聚焦', value: 1 },
    ]);
    state.lang = 'zh';
    state.product = fixtureProduct({ MicDirection_List: [{ ID: 2, Name: '自适应' }] });
    expect(mic.option).toEqual([{ label: 'zh:mic:自适应', value: 2 }]);
    state.product = fixtureProduct({ MicDirection_List: undefined });
    expect(mic.option).toEqual([]);
  });

  // The first three rows of the tab have no `disabled` function at all, so they stay enabled
  // whatever the product says.
  it.each([
    ['allowed', fixtureProduct(), true, []],
    ['not allowed', fixtureProduct({ ImpulseSuppress_Allow: false }), false, ['ImpulseSuppress_', 'MicDirection_', 'SceneAI_', 'SpecialFlag_']],
  ])('disables the rows a product does not allow (%s)', (_name, product, allow, disabled) => {
    const { tabs } = catalogue(product, allow);
    expect(tabs[3].children!.filter((e) => e.disabled?.()).map((e) => e.key)).toEqual(disabled);
  });

  // The catalogue is built with other defaults, 5 and 0, so a value read too early would show.
  // With mode 1 and the list [2] there is no element at index 1; the missing value becomes 0.
  it.each([
    ['the product defaults', fixtureProduct(), 1, [1, 1, 1]],
    ['no default lists', fixtureProduct({ MicDirection_Default: undefined, SceneAI_Default: undefined as never }), 1, [0, 0, 1]],
    ['a mode without a default', fixtureProduct({ MicDirection_Default: [2] }), 1, [0, 1, 1]],
  ])('restores with %s, read at restore time', (_name, product, model, [mic, scene, volumeButtons]) => {
    const { tabs, state } = catalogue(fixtureProduct({ MicDirection_Default: [5, 5], SceneAI_Default: 0 }));
    state.product = product;
    state.params.model = model;
    expect(row(tabs, 'MicDirection_').restore!()).toBe(mic);
    expect(row(tabs, 'SceneAI_').restore!()).toBe(scene);
    expect(row(tabs, 'Volume_Control').restore!()).toBe(volumeButtons);
    expect(row(tabs, 'Volume_').restore).toBeUndefined();
  });

  it('relabels tabs and rows, handing each tab its switch from the old label to the new one first', () => {
    const { tabs, state, ctx } = catalogue();
    state.lang = 'zh';
    const order: string[] = [];
    // Looks for the old label while `sync` runs. Finding it proves that the switch is handed over
    // before the tab is relabelled; the other order would record `new`.
    const sync = vi.fn(({ from, to }: { from: string; to: string }) => order.push(`${from}>${to}|${tabs.find((t) => t.label === from) ? 'old' : 'new'}`));
    relabelTabs(tabs, ctx.t, sync);
    expect(sync).toHaveBeenCalledTimes(8);
    expect(order[3]).toBe('en:business_pages_matching_index_135>zh:business_pages_matching_index_135|old');
    expect(tabs.map((t) => t.label)).toEqual(TAB_LABEL_KEYS.map((k) => `zh:${k}`));
    expect(row(tabs, 'Volume_').name).toBe('zh:business_pages_matching_index_162');
    expect(tabIndexOfLabel(tabs[5].label, ctx.t)).toBe('5');
    // Labels are matched in the current language only, so the English one finds no tab after the
    // change to Chinese.
    expect(tabIndexOfLabel('en:business_pages_matching_index_137', ctx.t)).toBeUndefined();
  });

  it.each([
    ['Volume_R', 'Volume_L'],
    ['Volume_L', 'Volume_R'],
    ['MPO_R', 'MPO_L'],
  ])('counterpart of %s is %s', (key, other) => {
    expect(onOFFName(key)).toBe(other);
  });

  // The store keys its switches by label text, so a reworded label in either language would lose
  // its switch. Tabs 2 to 5 in two languages give eight labels, and `all` makes nine; sorting
  // leaves order out of the comparison, while a missing or extra key fails.
  it('names the four synchronised tabs in both languages exactly as the store keys their switches', () => {
    const labels = (['zh', 'en'] as const).flatMap((lang) => TAB_LABEL_KEYS.slice(2, 6).map((key) => tables[lang][key]));
    expect([...labels, 'all'].sort()).toEqual([...DUPLEX_KEYS].sort());
  });
});
