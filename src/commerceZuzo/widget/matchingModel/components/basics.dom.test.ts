/*
 * Mounts the experience dialog and the Basic Fitting panel with Element Plus components and
 * operates them through select events and clicks. Both work on a fitting record that the test owns
 * and call the `UP_FUN` mock to save, so the tests compare what is displayed with what the record
 * holds. The two differ in timing: the dialog keeps choices in its own form until Confirm, while
 * the panel writes and saves on each choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { ElDialog, ElOption, ElSelect, ElTooltip } from 'element-plus';
import { setCurrentLocale } from '@/lang';
import basics from './basics.vue';
import basicsDialog from './basicsDialog.vue';

// Unmounting after each test keeps one test's dialog from lingering into the next.
enableAutoUnmount(afterEach);
// The locale is shared state, and one test below switches it to 'zh'.
beforeEach(() => setCurrentLocale('en'));

/**
 * ID 7 sits at index 2, so a component that mixed up ID and list position would be caught.
 */
const FORMULAS = [
  { ID: 0, Name: '标准处方' },
  { ID: 1, Name: '标准处方V2' },
  { ID: 7, Name: '自适应' },
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const selects = (wrapper: VueWrapper<any>) => wrapper.findAllComponents(ElSelect);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const choose = async (wrapper: VueWrapper<any>, which: number, value: number) => {
  // Select 0 is the experience and select 1 the formula. Only `change` is emitted, so the
  // components must act on that event.
  selects(wrapper)[which].vm.$emit('change', value);
  await nextTick();
};
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const hover = (wrapper: VueWrapper<any>) =>
  wrapper
    .findAllComponents(ElTooltip)
    .filter((t) => t.props('popperClass') === 'basics-fields__hover')
    .map((t) => (t.props('disabled') ? '' : t.props('content')));
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const optionLabels = (wrapper: VueWrapper<any>, which: number) => selects(wrapper)[which].findAllComponents(ElOption).map((o) => o.props('label'));

/**
 * The default formula of 1 applies only when the second argument is left out altogether. Passing
 * `{ list: [] }` leaves `formulaDefault` undefined, which is how a product without a default is
 * set up.
 */
function dialog(global: Record<string, unknown>, { list = FORMULAS, formulaDefault }: { list?: typeof FORMULAS; formulaDefault?: number } = { formulaDefault: 1 }) {
  // Reactive, so that a later write by the test, such as setting `Experienced` back to -1, reaches
  // the mounted dialog.
  const record = reactive(global);
  const UP_FUN = vi.fn();
  const wrapper = mount(basicsDialog, { props: { FittingGlobal: record, Formula_List: list, Formula_Default: formulaDefault, UP_FUN } });
  const shown = () => wrapper.findComponent(ElDialog).props('modelValue');
  return { wrapper, record, UP_FUN, shown };
}

describe('the experience dialog', () => {
  it('stands over a record never fitted, proposing the experienced user and the product’s default formula, and cannot be dismissed', async () => {
    // `Experienced` -1 marks a record never fitted, which is what opens the dialog.
    const { wrapper, shown } = dialog({ Experienced: -1, Formula: 0 });
    await nextTick();
    expect(shown()).toBe(true);
    const box = wrapper.findComponent(ElDialog);
    expect(box.props()).toMatchObject({ title: 'Select user experience level', showClose: false, closeOnClickModal: false, closeOnPressEscape: false, modal: true, width: '30%' });
    // The second value is the product's default formula 1, not the 0 in the record; the first
    // replaces -1 with 1.
    expect(selects(wrapper).map((s) => s.props('modelValue'))).toEqual([1, 1]);
    expect(optionLabels(wrapper, 0)).toEqual(['New User (less than 6 months)', 'Experienced User (more than 6 months)']);
    // a formula name the tables know is translated, one they do not is shown as received
    expect(optionLabels(wrapper, 1)).toEqual(['Standard', 'Standard V2', '自适应']);
    expect(hover(wrapper)).toEqual(['Experienced User (more than 6 months)', 'Standard V2']);
    setCurrentLocale('zh');
    await nextTick();
    expect(box.props('width')).toBe('25%');
    // An empty string stands for a disabled tooltip, so in 'zh' neither select has hover text.
    expect(hover(wrapper)).toEqual(['', '']);
  });

  it('Confirm stores the choice and saves; it closes and next time proposes a new user', async () => {
    const { wrapper, record, UP_FUN, shown } = dialog({ Experienced: -1, Formula: 0 });
    await nextTick();
    // Formula 0 differs from the proposed 1, so the value stored on Confirm must come from the
    // user's choice.
    await choose(wrapper, 1, 0);
    // choosing changes only the dialog's form
    expect(record.Formula).toBe(0);
    expect(UP_FUN).not.toHaveBeenCalled();
    await wrapper.get('[data-test="basics-confirm"]').trigger('click');
    expect([record.Experienced, record.Formula]).toEqual([1, 0]);
    expect(UP_FUN).toHaveBeenCalledTimes(1);
    await nextTick();
    expect(shown()).toBe(false);
    // Resetting the mark reopens the same mounted dialog, which shows what it proposes the second
    // time.
    record.Experienced = -1;
    await nextTick();
    expect(shown()).toBe(true);
    // The earlier choice of formula 0 is not carried over: the default 1 is proposed again, now
    // with experience 0.
    expect(selects(wrapper).map((s) => s.props('modelValue'))).toEqual([0, 1]);
  });

  it('with an empty formula list shows an empty formula select and stores the default formula, 0 when the product gives none', async () => {
    const { wrapper, record } = dialog({ Experienced: -1, Formula: 3 }, { list: [] });
    await nextTick();
    expect(selects(wrapper)).toHaveLength(2);
    expect(optionLabels(wrapper, 1)).toEqual([]);
    // nothing chosen is shown, not the bare default
    expect(selects(wrapper)[1].get('.el-select__placeholder').text()).toBe('Please select');
    expect(hover(wrapper)).toEqual(['Experienced User (more than 6 months)', '']);
    await wrapper.get('[data-test="basics-confirm"]').trigger('click');
    // The record's old formula 3 is replaced by 0, because there is neither a list nor a product
    // default.
    expect([record.Experienced, record.Formula]).toEqual([1, 0]);
  });

  it('stays closed for a fitted record', async () => {
    // Experience 0 is a real answer, the new user, so a mere falsy check would open the dialog
    // wrongly.
    const { shown } = dialog({ Experienced: 0, Formula: 1 });
    await nextTick();
    expect(shown()).toBe(false);
  });
});

describe('the Basic Fitting panel', () => {
  function panel(global: Record<string, unknown> | undefined, list = FORMULAS) {
    const UP_FUN = vi.fn();
    // Lets undefined through unwrapped, for the case where the page has no record yet.
    const record = global && reactive(global);
    const wrapper = mount(basics, { props: { FittingGlobal: record, Formula_List: list, tabsName: 'Basic Fitting', UP_FUN } });
    return { wrapper, record, UP_FUN };
  }

  it('shows the record’s experience (a record never fitted as experienced) and formula, and the page’s default without a record', async () => {
    const { wrapper, record } = panel({ Experienced: -1, Formula: 1 });
    expect(selects(wrapper).map((s) => s.props('modelValue'))).toEqual([1, 1]);
    record!.Experienced = 0;
    await nextTick();
    expect(selects(wrapper)[0].props('modelValue')).toBe(0);
    // Without a record the panel falls back to experience 1 and formula 0.
    expect(selects(panel(undefined).wrapper).map((s) => s.props('modelValue'))).toEqual([1, 0]);
  });

  it('writes a choice into the record and starts the page’s save once per choice', async () => {
    const { wrapper, record, UP_FUN } = panel({ Experienced: 1, Formula: 0 });
    await choose(wrapper, 0, 0);
    expect(record!.Experienced).toBe(0);
    expect(UP_FUN).toHaveBeenCalledTimes(1);
    // Chooses by ID: 7 must reach the record as it is, although the formula is third in the list.
    await choose(wrapper, 1, 7);
    expect(record!.Formula).toBe(7);
    expect(UP_FUN).toHaveBeenCalledTimes(2);
    expect(hover(wrapper)).toEqual(['New User (less than 6 months)', '自适应']);
  });

  it('shows only the experience select without formulas, and nothing on another tab', async () => {
    const { wrapper } = panel({ Experienced: 1, Formula: 0 }, []);
    // Unlike the dialog, which keeps an empty formula select, the panel drops it when the list is
    // empty.
    expect(selects(wrapper)).toHaveLength(1);
    // The panel belongs to one tab and must remove its whole block when the tab name changes.
    await wrapper.setProps({ tabsName: 'Feedback Test' });
    expect(wrapper.find('.matching-basics').exists()).toBe(false);
  });
});
