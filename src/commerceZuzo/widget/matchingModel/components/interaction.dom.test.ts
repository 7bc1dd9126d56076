/*
 * Mounts the device controls panel over a reactive record and checks what it shows, what it writes
 * into that record and which hooks it calls. The volume comes from a slider with step buttons, the
 * button setting from a switch. Each change goes into the record first and then starts the save;
 * the switch also sends its value to the device hook afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { ElSwitch, ElTooltip } from 'element-plus';
import MySlider from '@/components/MySlider.vue';
import { setCurrentLocale } from '@/lang';
import interaction from './interaction.vue';

enableAutoUnmount(afterEach);
// Titles, hints and switch texts are compared in English.
beforeEach(() => setCurrentLocale('en'));

/**
 * The test and the panel share one reactive record, so the panel's writes can be read from it
 * directly. Both hooks push into the same calls list, which makes their order relative to each
 * other visible.
 */
function panel(global: Record<string, unknown>) {
  const record = reactive(global);
  const calls: string[] = [];
  const UP_FUN = vi.fn(() => calls.push('save'));
  const changeHearing = vi.fn((v: number) => calls.push(`device ${v}`));
  const wrapper = mount(interaction, { props: { FittingGlobal: record, tabsName: 'Device Controls', UP_FUN, changeHearing }, global: { components: { MySlider } } });
  return { wrapper, record, calls, UP_FUN, changeHearing };
}

describe('the Device Controls panel', () => {
  it('shows its four rows with their hints, the slider from -2 to 2 with three marks, and the gestures', () => {
    const { wrapper } = panel({ Sound_Volume: 1, Volume_Control: 1 });
    expect(wrapper.findAll('.matching-interaction__title').map((t) => t.text())).toEqual(['Prompt Tone Volume', 'Volume Buttons', 'Switch hearing program', 'Hearing Mode Off']);
    const hints = wrapper.findAllComponents(ElTooltip).filter((t) => t.props('popperClass') === 'matching-interaction__hint');
    // The filter keeps only the row hints by their popper class; the second one belongs to the
    // volume buttons row.
    expect(hints.map((t) => t.props('content'))[1]).toBe('Controls whether hearing aid physical volume buttons are functional');
    const slider = wrapper.findComponent(MySlider);
    expect(slider.props()).toMatchObject({ modelValue: 1, min: -2, max: 2, marks: { '-2': '-2', 0: '0', 2: '2' }, disabled: false });
    expect(wrapper.get('[data-row="program"]').text()).toContain('Press and hold Volume + for 2s (VX120 only)');
    // The anchors require "Softer" at the start and "Louder" at the end of the slider's text.
    expect(wrapper.get('.matching-interaction__slider').text()).toMatch(/^Softer.*Louder$/);
  });

  // The columns are the name, the starting volume, the button's step and the expected volume. At 2
  // and -2 the step would leave the range, so the value stays put.
  it.each([
    ['plus at 2', 2, '1', 2],
    ['minus at -2', -2, '-1', -2],
    ['plus at 0', 0, '1', 1],
  ])('%s gives %s and starts the save', async (_name, from, button, to) => {
    const { wrapper, record, UP_FUN } = panel({ Sound_Volume: from, Volume_Control: 1 });
    await wrapper.get(`[data-step="${button}"]`).trigger('click');
    expect(record.Sound_Volume).toBe(to);
    // The save starts even when the limit kept the value unchanged.
    expect(UP_FUN).toHaveBeenCalledTimes(1);
  });

  it('writes the value the slider reports, then starts the save', () => {
    const { wrapper, record, UP_FUN } = panel({ Sound_Volume: 0, Volume_Control: 1 });
    // The event is raised on the slider component itself, so the test does not depend on how a
    // drag is turned into a value.
    wrapper.findComponent(MySlider).vm.$emit('change', -1);
    expect(record.Sound_Volume).toBe(-1);
    expect(UP_FUN).toHaveBeenCalledTimes(1);
  });

  it('stores the switch as 1 or 0, starts the save, then pushes it to the hearing aids', async () => {
    const { wrapper, record, calls } = panel({ Sound_Volume: 0, Volume_Control: 1 });
    const toggle = wrapper.findComponent(ElSwitch);
    expect(toggle.props()).toMatchObject({ modelValue: 1, activeText: 'Enable', inactiveText: 'Disable' });
    toggle.vm.$emit('change', 0);
    expect(record.Volume_Control).toBe(0);
    toggle.vm.$emit('change', 1);
    expect(record.Volume_Control).toBe(1);
    // The save comes before the device call each time, and the device receives the new value as 0
    // or 1.
    expect(calls).toEqual(['save', 'device 0', 'save', 'device 1']);
  });

  it('shows a record without the setting with the buttons working, and changes nothing by showing it', async () => {
    const { wrapper, record, calls } = panel({ Sound_Volume: 0 });
    await wrapper.vm.$nextTick();
    // A missing setting is displayed as 1, enabled.
    expect(wrapper.findComponent(ElSwitch).props('modelValue')).toBe(1);
    // Testing for the key itself also catches a write of undefined, which a comparison of the
    // value would miss.
    expect('Volume_Control' in record).toBe(false);
    expect(calls).toEqual([]);
  });
});
