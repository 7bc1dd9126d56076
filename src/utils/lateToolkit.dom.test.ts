/*
 * Holds back the late toolkit widgets to check the page before and after they load. The mocked
 * widget module waits on a promise, so a test acts, looks at the page, calls `arrive` and looks
 * again. Modules under test are imported inside the tests, after the module reset, so they share
 * one fresh load state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/api', async () => ({ newDelegate: (await import('@/components/upgradeApi.test-helper')).upgradeApi }));

/** Fresh modules whose toolkit widgets arrive only when `arrive` is called, as after the first load. */
async function beforeTheWidgetsArrive() {
  // `lateToolkit` keeps its loaded widgets and pending load at module level; without the reset the
  // second test would find the first one's widgets already there.
  vi.resetModules();
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // Unlike `vi.mock`, `doMock` is not hoisted: it can use `arrived`, but affects only imports made
  // after it.
  vi.doMock('./lateToolkitWidgets', async (original) => {
    await arrived;
    return original();
  });
  const late = await import('./lateToolkit');
  return {
    ...late,
    arrive: async () => {
      arrive();
      // Joins the load already under way, or starts one if nothing has asked for the widgets yet.
      await late.loadLateToolkit();
      await flushPromises();
    },
  };
}

const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

afterEach(() => {
  vi.doUnmock('./lateToolkitWidgets');
  document.body.innerHTML = '';
});

describe('toolkit widgets after the first load', () => {
  it('a toast asked for before they arrive shows once they have; later ones show at once', async () => {
    const { toolkitMessage, arrive } = await beforeTheWidgetsArrive();
    toolkitMessage({ type: 'error', message: 'early' });
    await flushPromises();
    expect(toasts()).toEqual([]);

    await arrive();
    expect(toasts()).toEqual(['early']);
    toolkitMessage({ type: 'info', message: 'later' });
    // No flush in between: once loaded, the toast is raised within the call itself.
    expect(toasts()).toEqual(['early', 'later']);
  });

  it('the forced-upgrade dialog covers the page only once its button is there', async () => {
    const { arrive } = await beforeTheWidgetsArrive();
    const { upgradeApi } = await import('@/components/upgradeApi.test-helper');
    upgradeApi.CheckForceUpgrade.mockResolvedValue({ needsForceUpgrade: true, latestVersion: '3.3.0', downloadUrl: 'u', fileName: 'f', releaseNotes: '' });
    const { default: ForceUpgradeDialog } = await import('@/components/ForceUpgradeDialog.vue');
    const Page = defineComponent({
      components: { ForceUpgradeDialog },
      template: '<div><button class="start">Start</button><force-upgrade-dialog ref="upgrade" /></div>',
    });
    const wrapper = mount(Page, { attachTo: document.body });
    await (wrapper.vm.$refs.upgrade as { checkForceUpgrade(): Promise<void> }).checkForceUpgrade();
    await flushPromises();
    expect(wrapper.find('.force-upgrade').exists()).toBe(false);
    // An inert page without the dialog's button would leave nothing to press.
    expect(wrapper.get('.start').attributes('inert')).toBeUndefined();

    await arrive();
    expect(wrapper.find('[data-test="info-view"]').exists()).toBe(true);
    expect(wrapper.get('.force-upgrade button').text()).toBe('立即更新');
    expect(wrapper.get('.start').attributes('inert')).toBe('');
    wrapper.unmount();
  });
});
