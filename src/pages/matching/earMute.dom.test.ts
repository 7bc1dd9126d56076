/*
 * Drives the ear mute handler against a renderer store and mounts the speaker icon on its own. A
 * click passes createEarMute's guards and commits a changed flag, and the store then calls one of
 * the recording send functions, so a test can compare commands, flags and warnings. Window values
 * choose between the link adapter and the phone app; fake timers control the 500 ms lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createRendererStore } from '@/store';
import type { SoundRoads } from '@/store/matching';
import { setCurrentLocale } from '@/lang';
import { memoryWindowStore } from '@/utils/memoryStorage.test-helper';
import soundIcon from '@/commerceZuzo/widget/matchingModel/components/soundIcon.vue';
import { createEarMute, type MuteSide } from './earMute';

/**
 * With these values a click takes the phone branch and passes its checks: the Bluetooth status
 * must be exactly true and the manual disconnect not set.
 */
const REMOTE = { launchVideo: true, bluetoothConnectionStatus: true, appManualDisconnected: false };

function ears(windowValues: Record<string, unknown>, connected = { right: true, left: true }) {
  const { windowStore } = memoryWindowStore();
  // the generation of program that sends mute commands
  windowStore.set('version', 'new');
  for (const [key, value] of Object.entries(windowValues)) windowStore.set(key as never, value as never);
  const sent: string[] = [];
  const road = (name: string) => vi.fn(async () => void sent.push(name));
  const roads = {
    local: { DeviceMute_ALL: road('DeviceMute_ALL'), DeviceUnMute_ALL: road('DeviceUnMute_ALL'), DeviceMute_L: road('DeviceMute_L'), DeviceMute_R: road('DeviceMute_R') },
    remote: { muteRemoteBoth: road('Device_Mute 2'), unmuteRemoteBoth: road('Device_UnMute 2'), muteRemoteLeft: road('Device_Mute 0'), muteRemoteRight: road('Device_Mute 1') },
  };
  const store = createRendererStore({ roads: roads as unknown as SoundRoads, windowStore });
  const warnings: string[] = [];
  const state = { modeSyncing: false };
  const mute = createEarMute({
    windowStore,
    // Built anew on each call: the handler inverts the flag it reads, so a second click has to see
    // what the first one committed.
    flags: () => ({ ...store.state.matching, feedback_R: store.state.intro.feedback_R, feedback_L: store.state.intro.feedback_L }),
    setSound: (flags) => store.commit('set_Sound', flags),
    modeSyncing: () => state.modeSyncing,
    notConnected: (side) => {
      if (connected[side]) return false;
      warnings.push('mixins_index_12');
      return true;
    },
    warn: (text) => warnings.push(text),
    t: (key) => key,
  });
  // Right ear first, then left.
  const muted = () => [store.state.matching.Sound_right, store.state.matching.Sound_left];
  return { mute, store, sent, warnings, state, muted, click: (side: MuteSide) => mute.handleSoundClick(side) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the ear mute icons', () => {
  // The command follows from the state after the click: right muted, then both, then right
  // released with left still muted, which is sent as muting left alone.
  it.each([
    ['on the link adapter', {}, ['DeviceMute_R', 'DeviceMute_ALL', 'DeviceMute_L']],
    ['through the phone app', REMOTE, ['Device_Mute 1', 'Device_Mute 2', 'Device_Mute 0']],
  ])('%s: right, then left, then right again mutes right, both, then left only', async (_case, values, commands) => {
    const { click, sent, muted } = ears(values);
    for (const side of ['right', 'left', 'right'] as const) {
      click(side);
      // Through the phone app this wait also ends the lock; without it the second click would be
      // dropped.
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(sent).toEqual(commands);
    expect(muted()).toEqual([false, true]);
  });

  it('through the phone app two clicks within 500 ms act once', async () => {
    const { click, sent, mute } = ears(REMOTE);
    click('right');
    await vi.advanceTimersByTimeAsync(499);
    click('right');
    // One lock covers both ears, so the left click is dropped as well.
    click('left');
    expect(mute.soundClickDebouncing).toBe(true);
    // At 500 ms the timer fires and clears the lock. The left click then mutes both, as right is
    // still muted; a counted second right click would have unmuted it.
    await vi.advanceTimersByTimeAsync(1);
    click('left');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['Device_Mute 1', 'Device_Mute 2']);
  });

  // The click is on the right ear throughout, so the first case shows that a test on the left ear
  // blocks it too. The first three cases are refused silently; the two connection checks of the
  // phone branch warn.
  it.each([
    ['a feedback test runs (link adapter)', {}, (e: ReturnType<typeof ears>) => e.store.commit('setfeedback_L', true), []],
    ['a feedback test runs (phone app)', REMOTE, (e: ReturnType<typeof ears>) => e.store.commit('setfeedback_R', true), []],
    ['a mode synchronisation runs', REMOTE, (e: ReturnType<typeof ears>) => (e.state.modeSyncing = true), []],
    ['the phone\'s hearing aids are gone', { ...REMOTE, bluetoothConnectionStatus: false }, () => undefined, ['business_pages_matching_index_300']],
    ['the link was disconnected by hand', { ...REMOTE, appManualDisconnected: true }, () => undefined, ['business_pages_matching_index_300']],
  ])('a click does nothing while %s', async (_case, values, arrange, warnings) => {
    const made = ears(values);
    arrange(made);
    made.click('right');
    await vi.advanceTimersByTimeAsync(0);
    expect([made.sent, made.muted(), made.warnings]).toEqual([[], [false, false], warnings]);
  });

  it('on the link adapter an ear that is not connected is refused by the guard', async () => {
    const { click, sent, muted, warnings } = ears({}, { right: true, left: false });
    // The two clicks follow without a wait because the link adapter branch sets no lock. The guard
    // gives the warning itself.
    click('left');
    click('right');
    await vi.advanceTimersByTimeAsync(0);
    expect([sent, muted(), warnings]).toEqual([['DeviceMute_R'], [true, false], ['mixins_index_12']]);
  });
});

describe('the icon', () => {
  beforeEach(() => setCurrentLocale('en'));
  it.each([
    ['right', false, false, 'Click to mute right ear'],
    ['right', true, false, 'Click to unmute right ear'],
    ['left', false, false, 'Click to mute left ear'],
    ['left', true, false, 'Click to unmute left ear'],
    ['left', true, true, 'Click to unmute left ear'],
  ] as const)('%s, muted %s, disabled %s: "%s"', async (side, muted, disabled, tooltip) => {
    const wrapper = mount(soundIcon, { props: { side, muted, disabled } });
    const icon = wrapper.get(`[data-test="sound-${side}"]`);
    expect(icon.attributes('data-muted')).toBe(String(muted));
    expect(icon.classes('sound-icon--disabled')).toBe(disabled);
    expect((wrapper.vm as unknown as { tooltip: string }).tooltip).toBe(tooltip);
    expect(icon.find('svg').attributes()).toMatchObject({ width: '24', height: '24' });
    await icon.trigger('click');
    // Emitted when disabled too: the icon just reports the click, and refusing it is left to the
    // handler.
    expect(wrapper.emitted('toggle')).toHaveLength(1);
  });
});
