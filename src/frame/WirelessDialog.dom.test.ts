/*
 * Mounts the scan dialog on a new store with the service API mocked, and checks its buttons,
 * status texts and connect callback through the DOM. The device list comes from the mocked
 * GetBluetoothList, while a connection is simulated by committing to the store. Tests call
 * openDialog first, because it fills the shared wrapper and store that later steps read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setCurrentLocale } from '@/lang';
import { createRendererStore } from '@/store';
import { programSettings } from '@/utils/settings';
import { WindowStore } from '@/utils/windowStore';
import WirelessDialog from './WirelessDialog.vue';

const LIST = [
  { Name: 'VX120-R 1A01', Address: '1A:01', Is_Both_Ears: false },
  { Name: 'VX120 Binaural 1C03', Address: '1C:03', Is_Both_Ears: true },
];
/**
 * vi.mock is moved above the imports, so its factory could run before an ordinary constant is
 * initialised; vi.hoisted moves this object up as well.
 */
const api = vi.hoisted(() => ({
  StartScan: vi.fn(() => Promise.resolve(true)),
  ReScan: vi.fn(() => Promise.resolve(true)),
  EndScan: vi.fn(() => Promise.resolve(true)),
  GetBluetoothList: vi.fn(),
}));
vi.mock('@/api', () => ({ newDelegate: api }));

let wrapper: VueWrapper | undefined;
let store: ReturnType<typeof createRendererStore>;
const connectEntry = vi.fn();

/**
 * Attaches to document.body because the helpers below search the document. The flush lets pending
 * promises settle and the list render before a test looks.
 */
async function openDialog() {
  store = createRendererStore({ roads: { local: {} as never, remote: {} as never }, windowStore: WindowStore });
  wrapper = mount(WirelessDialog, {
    props: { connectEntry, switchAllOff: () => undefined, scanClosed: () => undefined },
    global: { plugins: [store] },
    attachTo: document.body,
  });
  (wrapper.vm as unknown as { show(): void }).show();
  await flushPromises();
}

const dialog = () => document.querySelector('[data-test="wireless-dialog"]')!;
const text = (selector: string) => dialog().querySelector(selector)?.textContent?.trim();
/** Which of R, L and Binaural each listed device offers. */
const enabledButtons = () =>
  [...dialog().querySelectorAll('[data-test="device-row"]')].map((row) =>
    ['connect-right', 'connect-left', 'connect-all'].filter((b) => !row.querySelector<HTMLButtonElement>(`[data-test="${b}"]`)!.disabled),
  );
const continueEnabled = () => !dialog().querySelector<HTMLButtonElement>('[data-test="scan-continue"]')!.disabled;

beforeEach(() => {
  sessionStorage.clear();
  setCurrentLocale('en');
  api.GetBluetoothList.mockResolvedValue(LIST);
  connectEntry.mockClear();
});
afterEach(() => {
  // Unmounting takes the attached dialog out of the body; a leftover one could be found first by
  // the next test's document.querySelector.
  wrapper?.unmount();
  wrapper = undefined;
});

describe('scan dialog', () => {
  // The offered buttons are listed per entry of LIST, in the order right, left, all: with nothing
  // connected the single device gives right and left, the one for both ears gives all.
  it.each([
    ['nothing connected', undefined, [['connect-right', 'connect-left'], ['connect-all']], 'Searching...', 'Not connected', false],
    // after "Back" in the confirmation box: the search has ended and the connected entry offers nothing
    ['the single device on the right', { key: 'right', Name: 'VX120-R 1A01', IP: '1A:01' }, [[], ['connect-all']], 'Search exited', 'VX120-R 1A01', true],
    ['the device for both ears', { key: 'all', Name: 'VX120 Binaural 1C03', IP: '1C:03' }, [['connect-right', 'connect-left'], []], 'Search exited', 'VX120 Binaural 1C03', true],
  ])('with %s offers the sides that fit each device', async (_case, connected, offered, state, right, canContinue) => {
    await openDialog();
    // Committed after opening, so the dialog has to react to a store change.
    if (connected) store.commit('setConnectAll', connected);
    await flushPromises();
    expect(enabledButtons()).toEqual(offered);
    expect(text('[data-test="scan-state"]')).toBe(state);
    expect(text('[data-test="status-right"]')).toBe(right);
    expect(continueEnabled()).toBe(canContinue);
  });

  it('connects an entry with its address as IP and the link-adapter method', async () => {
    await openDialog();
    // Picks the first row, VX120-R: the side passed on is that of the button, not the letter in
    // the name.
    dialog().querySelector<HTMLButtonElement>('[data-test="device-row"] [data-test="connect-left"]')!.click();
    expect(connectEntry).toHaveBeenCalledWith('left', expect.objectContaining({ Name: 'VX120-R 1A01', IP: '1A:01', Programmer: 'Corvanalink Wireless' }), expect.any(Function));
  });

  it.each([
    ['the emulated model', 'm2', 'VX120-R 1A01 Demo VX120'],
    ['no entry for the model', 'm9', 'VX120-R 1A01'],
  ])('on a demonstration unit names %s after the connected device', async (_case, model, shown) => {
    WindowStore.set('ProductID', programSettings().demoProductID);
    WindowStore.set('DemoEmulation_List', [
      { ID: '1', Name: 'VX100', label: 'Demo VX100', value: 'm1' },
      { ID: '2', Name: 'VX120', label: 'Demo VX120', value: 'm2' },
    ]);
    await openDialog();
    // m2 is the value of the second list entry, so its label follows the device name; m9 matches
    // no entry and the name stands alone.
    store.commit('setDemoModel', model);
    store.commit('setConnectAll', { key: 'right', Name: 'VX120-R 1A01', IP: '1A:01' });
    await flushPromises();
    expect(text('[data-test="status-right"]')).toBe(shown);
  });
});
