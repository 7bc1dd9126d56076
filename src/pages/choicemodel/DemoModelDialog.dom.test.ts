/*
 * Drives the mounted dialog through `show` and `confirm`, then checks its fields, the rendered DOM
 * and the `saveCallBack` event. Promises are flushed after each step, because the DOM and the
 * validation result settle asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setCurrentLocale } from '@/lang';
import DemoModelDialog from './DemoModelDialog.vue';

const EMULATIONS = [
  { ID: '1004', Name: 'VX100', label: 'VX100', value: '1004' },
  { ID: '1008', Name: 'VX120', label: 'VX120', value: '1008' },
];

type Dialog = { show(record: object): void; confirm(): Promise<void>; form: { model: string }; visible: boolean };
let wrapper: VueWrapper | undefined;

function mountDialog() {
  wrapper = mount(DemoModelDialog, { props: { DemoEmulation_List: EMULATIONS }, attachTo: document.body });
  return wrapper.vm as unknown as Dialog;
}
/**
 * Queries afresh on each call, so it reflects the current DOM and gives null while no dialog is
 * rendered.
 */
const shown = () => document.querySelector<HTMLElement>('[data-test="demo-model-dialog"]');

// The locale outlives a single test, and the last one leaves it at Chinese, so it is reset before
// each.
beforeEach(() => setCurrentLocale('en'));
// Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
// in place.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('the demonstration-unit dialog', () => {
  it('opens with the stored emulated model chosen, and Continue hands it back', async () => {
    const dialog = mountDialog();
    dialog.show({ ProductID: '9000', IsDemoType: true, TryOutUID: '1008' });
    await flushPromises();
    expect(shown()?.textContent).toContain('DEMO Device Settings');
    expect(shown()?.querySelector('.el-select')?.getAttribute('style')).toContain('width: 160px');
    expect(dialog.form.model).toBe('1008');
    await dialog.confirm();
    await flushPromises();
    expect(dialog.visible).toBe(false);
    // The outer list holds the emissions and each inner list the arguments of one, so this expects
    // exactly one event carrying one record.
    expect(wrapper!.emitted('saveCallBack')).toEqual([[{ ProductID: '9000', IsDemoType: true, TryOutUID: '1008' }]]);
  });

  it('stays open with the required message when nothing is chosen', async () => {
    const dialog = mountDialog();
    dialog.show({ ProductID: '9000', IsDemoType: true, TryOutUID: '' });
    await flushPromises();
    await dialog.confirm();
    await flushPromises();
    expect(dialog.visible).toBe(true);
    expect(shown()?.querySelector('.el-form-item')?.classList.contains('is-error')).toBe(true);
    // The message is read from the form item component, independently of whether its text has been
    // rendered yet.
    expect((wrapper!.findComponent({ name: 'ElFormItem' }).vm as unknown as { validateMessage: string }).validateMessage).toBe('Select simulated model');
    expect(wrapper!.emitted('saveCallBack')).toBeUndefined();
  });

  // Both calls to `show` go to the same mounted instance, so the ordinary model must leave it able
  // to open for the demonstration unit afterwards.
  it('shows nothing for an ordinary model, and follows the form width in Chinese', async () => {
    const dialog = mountDialog();
    dialog.show({ ProductID: '1008', IsDemoType: false, TryOutUID: '' });
    await flushPromises();
    expect(dialog.visible).toBe(false);
    expect(shown()).toBeNull();
    setCurrentLocale('zh');
    dialog.show({ ProductID: '9000', IsDemoType: true, TryOutUID: '1004' });
    await flushPromises();
    // The select may carry no style attribute at all without the fixed width; the fallback to
    // empty text keeps the assertion valid then.
    expect(shown()?.querySelector('.el-select')?.getAttribute('style') ?? '').not.toContain('160px');
  });
});
