/*
 * Follows a `set_Sound` commit from the store through the real `soundRoads` table to the mocked
 * relay or local service. Each row checks that exactly one command is called, and with which
 * arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryWindowStore } from '@/utils/memoryStorage.test-helper';

/**
 * The mock factories below are hoisted above the imports, so the doubles they use must be hoisted
 * too.
 */
const { relay, local } = vi.hoisted(() => {
  const double = (names: string[]) => Object.fromEntries(names.map((n) => [n, vi.fn(() => Promise.resolve())]));
  return {
    relay: double(['muteRemoteBoth', 'unmuteRemoteBoth', 'muteRemoteLeft', 'muteRemoteRight']),
    local: double(['DeviceMute_ALL', 'DeviceUnMute_ALL', 'DeviceMute_L', 'DeviceMute_R']),
  };
});
vi.mock('@/rtc/remoteCommandRelay', () => relay);
vi.mock('@/api', () => ({ newDelegate: local }));

const { soundRoads } = await import('./soundRoads');
const { createRendererStore } = await import('./index');

describe('set_Sound through the program roads', () => {
  it.each([
    [false, { Sound_left: true, Sound_right: true }, local.DeviceMute_ALL, []],
    [false, { Sound_right: true }, local.DeviceMute_R, []],
    [true, { Sound_left: true, Sound_right: true }, relay.muteRemoteBoth, [30000]],
    [true, { Sound_left: false, Sound_right: false }, relay.unmuteRemoteBoth, [30000]],
    [true, { Sound_left: true }, relay.muteRemoteLeft, [30000]],
    [true, { Sound_right: true }, relay.muteRemoteRight, [30000]],
  ])('launchVideo %s, %j', (launchVideo, payload, expected, args) => {
    const { windowStore } = memoryWindowStore();
    // With another version `set_Sound` changes the flags but sends nothing.
    windowStore.set('version', 'new');
    windowStore.set('launchVideo', launchVideo);
    // The doubles are shared by all rows; calls left from an earlier row would show up in
    // `called`.
    for (const fn of [...Object.values(relay), ...Object.values(local)]) fn.mockClear();
    // The store is new, so a flag missing from the payload is false: `{ Sound_right: true }` gives
    // the key `false_true`.
    createRendererStore({ roads: soundRoads, windowStore }).commit('set_Sound', payload);
    const called = [...Object.values(relay), ...Object.values(local)].filter((fn) => fn.mock.calls.length > 0);
    expect(called).toEqual([expected]);
    expect(expected.mock.calls).toEqual([args]);
  });
});
