/*
 * Mounts the parameter panel on a tab from the real catalogue and checks how control events reach
 * the fitting record. Values that belong to a mode are read from mode 0, the shared ones from
 * FittingGlobal. While synchronisation is on, a change to one ear also goes to the other, and the
 * save hook runs once per user action. The fitting ear comes from WindowStore, the sync state from
 * the store, and the allow option decides whether product-dependent rows can be used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import MySlider from '@/components/MySlider.vue';
import { setCurrentLocale, t, tp } from '@/lang';
import { buildTabsList } from '@/pages/matching/tabsCatalogue';
import { createRendererStore } from '@/store';
import { WindowStore } from '@/utils/windowStore';
import { fixtureProduct, fixtureRecord, noSoundRoads } from '@/pages/matching/testPage.test-helper';
import matchingModel from './matchingModel.vue';

enableAutoUnmount(afterEach);


beforeEach(() => {
  sessionStorage.clear();
  setCurrentLocale('en');
});

/** The panel on one of the catalogue's tabs over a loaded record, in mode 0. */
function panel({ tab = 3, fitting = '', allow = true }: { tab?: number; fitting?: string; allow?: boolean } = {}) {
  // Written before the store and the panel are created, so both start with this fitting.
  WindowStore.set('configure', { Fitting: fitting as '' });
  const store = createRendererStore({ roads: noSoundRoads, windowStore: WindowStore });
  // The panel writes into this record directly, so it has to be reactive for the controls to
  // follow.
  const record = reactive(fixtureRecord());
  const params = { model: 0, Allow_MicDirection: allow, Allow_SceneAI: allow, Allow_SpecialFlag: allow };
  // The allow flag reaches the catalogue in two ways, through the product and through the params,
  // and the two must agree for a row to be clearly on or off.
  const tabs = buildTabsList({ product: () => fixtureProduct({ ImpulseSuppress_Allow: allow, MicDirection_List: allow ? fixtureProduct().MicDirection_List : undefined }), params: () => params, feedbackTabDisabled: () => false, t, tp });
  const UP_FUN = vi.fn();
  const wrapper = mount(matchingModel, {
    props: { parameterList: tabs[tab].children!, params: record.FittingMode[0], FittingGlobal: record.FittingGlobal, tabsName: tabs[tab].label, UP_FUN },
    global: { plugins: [store], components: { MySlider } },
  });
  // With find, a missing cell gives an empty wrapper instead of throwing at once.
  const cell = (key: string, ear: 'R' | 'L') => wrapper.find(`.matching-model__row[data-key="${key}"] .matching-model__cell[data-ear="${ear}"]`);
  // This is the same object the panel receives as params, so its changes are seen here without an
  // event.
  const mode = record.FittingMode[0] as Record<string, number>;
  return { wrapper, store, record, mode, global: record.FittingGlobal as Record<string, unknown>, UP_FUN, cell };
}

describe('the parameter panel', () => {
  it('shows each row with the right ear first, the name between, the left ear last; mode-independent names in bold', () => {
    const { wrapper } = panel();
    const row = wrapper.get('.matching-model__row[data-key="SceneAI_"]');
    // The element between the two cells has no data-ear, so it appears as "name"; the array
    // therefore checks the order across the row.
    expect([...row.element.children].map((c) => (c as HTMLElement).dataset.ear ?? 'name')).toEqual(['R', 'name', 'L']);
    expect(row.get('.matching-model__title').classes()).toContain('is-whole');
    expect(wrapper.get('.matching-model__row[data-key="NoiseSuppress_"] .matching-model__title').classes()).not.toContain('is-whole');
    expect(wrapper.get('.matching-model__row[data-key="NoiseSuppress_"]').text()).toContain('Noise Suppression');
  });

  it('mirrors a slider change to the other ear, also to a covered ear, and calls the hook once', async () => {
    const { mode, UP_FUN, cell } = panel({ tab: 4, fitting: 'L' });
    expect(cell('Volume_', 'R').find('.matching-model__cover').exists()).toBe(true);
    expect(cell('Volume_', 'L').find('.matching-model__cover').exists()).toBe(false);
    const slider = cell('Volume_', 'L').findComponent(MySlider);
    // The slider reports a move in two events, the new value and then the finished change. Both
    // are sent, and the single hook call below shows that the pair does not save twice.
    slider.vm.$emit('update:modelValue', -1);
    slider.vm.$emit('change', -1);
    // The right ear is covered by the left-only fitting and still takes the value.
    expect([mode.Volume_L, mode.Volume_R]).toEqual([-1, -1]);
    expect(UP_FUN).toHaveBeenCalledTimes(1);
  });

  it('steps both ears from their own values with plus, and only the touched ear with sync off', async () => {
    const { mode, store, UP_FUN, cell } = panel({ tab: 4 });
    // The ears start apart on purpose: copying the value would give 3 and 3, stepping each ear
    // from its own gives 3 and 1.
    mode.Volume_R = 2;
    mode.Volume_L = 0;
    await cell('Volume_', 'R').get('[data-step="1"]').trigger('click');
    expect([mode.Volume_R, mode.Volume_L]).toEqual([3, 1]);
    store.commit('set_duplex_active', 'all');
    await cell('Volume_', 'L').get('[data-step="-1"]').trigger('click');
    // With sync off only the left ear moves, from 1 back to 0.
    expect([mode.Volume_R, mode.Volume_L]).toEqual([3, 0]);
    // Two clicks, two calls: the first changed both ears but still counted once.
    expect(UP_FUN).toHaveBeenCalledTimes(2);
  });

  it('turns the scene switch on for both ears in the record shared by every mode', async () => {
    const { global, UP_FUN, cell } = panel();
    const toggle = cell('SceneAI_', 'R').findComponent({ name: 'ElSwitch' });
    toggle.vm.$emit('update:modelValue', 1);
    toggle.vm.$emit('change', 1);
    // These keys are in FittingGlobal and not in the mode, so one write holds for every mode.
    expect([global.SceneAI_R, global.SceneAI_L]).toEqual([1, 1]);
    expect(UP_FUN).toHaveBeenCalledOnce();
  });

  it('greys a row the product does not allow: its controls are disabled and its buttons do nothing', async () => {
    const { wrapper, mode, UP_FUN, cell } = panel({ allow: false });
    const impulse = wrapper.get('.matching-model__row[data-key="ImpulseSuppress_"]');
    expect(impulse.classes()).toContain('is-disabled');
    expect(cell('ImpulseSuppress_', 'R').findComponent(MySlider).props('disabled')).toBe(true);
    expect(cell('ImpulseSuppress_', 'R').findComponent({ name: 'ElButton' }).props('disabled')).toBe(true);
    const before = mode.ImpulseSuppress_R;
    const row = (wrapper.props('parameterList') as { key: string }[]).find((r) => r.key === 'ImpulseSuppress_');
    // Calling step directly goes past the disabled button, so this checks that the method itself
    // refuses a disabled row.
    (wrapper.vm as unknown as { step: (row: unknown, ear: string, delta: number) => void }).step(row, 'R', 1);
    expect(mode.ImpulseSuppress_R).toBe(before);
    expect(UP_FUN).not.toHaveBeenCalled();
    const mic = cell('MicDirection_', 'L').findComponent({ name: 'ElSelect' });
    expect(mic.props('disabled')).toBe(true);
    // Without a MicDirection_List there is nothing to choose from, so the select has no options
    // either.
    expect(wrapper.findAll('.matching-model__row[data-key="MicDirection_"] .el-option')).toHaveLength(0);
  });

  it('switches synchronisation for every tab at once, and says so on its face', async () => {
    const { wrapper, store } = panel();
    expect(wrapper.get('.duplex__button').text()).toBe('Bin');
    await wrapper.get('.duplex__button').trigger('click');
    // One click clears all nine flags, not just the one for the tab on show.
    expect(Object.values(store.state.matching.duplex_active)).toEqual(Array(9).fill(false));
    // With sync off the single "Bin" label gives way to one label per ear.
    expect(wrapper.findAll('.duplex__button span').map((s) => s.text())).toEqual(['Right Ear (R)', 'Left Ear (L)']);
    await wrapper.get('.matching-model__duplex .simple-tooltip').trigger('mouseenter');
    // The hint names what the next click will do, so it offers to enable sync once it is off.
    expect(wrapper.get('[role="tooltip"]').text()).toBe('Click to enable binaural sync');
  });
});
