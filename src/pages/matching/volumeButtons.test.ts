/*
 * Checks which of four volume commands goes out, and when, on fake timers. The helper builds the
 * switch over recording roads: each command writes its name to `sent` as it is called, and a test
 * overrides only the conditions that choose the road. The tests then call `changeHearing` and step
 * the clock to just before and exactly onto the due time. Later cases cover repeated calls, the
 * conditions that send nothing, and a command that is rejected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVolumeButtons, type VolumeButtonRoads } from './volumeButtons';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function buttons(over: Partial<Pick<VolumeButtonRoads, 'syncing' | 'remote' | 'connectIP'>> = {}) {
  const sent: string[] = [];
  // The name is recorded before the outcome is known, so a failing command still counts as sent.
  // The remote close is the one that rejects.
  const road = (name: string, fails = false) => vi.fn(() => (sent.push(name), fails ? Promise.reject(new Error('no reply')) : Promise.resolve({})));
  const roads = {
    syncing: () => false,
    remote: () => false,
    connectIP: () => '',
    openRemote: road('Device_OpenVolumeCtrl'),
    closeRemote: road('Device_CloseVolumeCtrl', true),
    openLocal: road('OpenHearingAidVolume'),
    closeLocal: road('CloseHearingAidVolume'),
    ...over,
  };
  return { sent, volume: createVolumeButtons(roads) };
}

describe('changeHearing', () => {
  it.each([
    ['in a video fitting', { remote: () => true }, ['Device_CloseVolumeCtrl', 'Device_OpenVolumeCtrl']],
    ['on the link adapter', { connectIP: () => 'C0:4E:30:5C:1C:03' }, ['CloseHearingAidVolume', 'OpenHearingAidVolume']],
  ])('off then on within 500 ms %s sends the close and then the open, each 500 ms after its own call', async (_name, road, commands) => {
    const { sent, volume } = buttons(road);
    // The close is called at 0 and due at 500, the open is called at 200 and due at 700. The
    // checks fall at 499, 500, 699 and 700 ms.
    volume.changeHearing(0);
    await vi.advanceTimersByTimeAsync(200);
    volume.changeHearing(1);
    await vi.advanceTimersByTimeAsync(299);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([commands[0]]);
    await vi.advanceTimersByTimeAsync(199);
    expect(sent).toEqual([commands[0]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(commands);
  });

  it('sends one command for repeated calls of one operation, 500 ms after the last; any true value opens', async () => {
    const { sent, volume } = buttons({ remote: () => true });
    volume.changeHearing(true);
    await vi.advanceTimersByTimeAsync(400);
    // The second call at 400 ms restarts the wait, which moves the due time from 500 to 900 ms; at
    // 800 ms nothing has gone out yet.
    volume.changeHearing('1');
    await vi.advanceTimersByTimeAsync(400);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual(['Device_OpenVolumeCtrl']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual(['Device_OpenVolumeCtrl']);
  });

  it.each([
    ['while the hearing modes are being synchronised', { syncing: () => true, remote: () => true }],
    ['in a local fitting without a hearing aid on the link adapter', {}],
  ])('sends nothing %s', async (_name, road) => {
    const { sent, volume } = buttons(road);
    volume.changeHearing(1);
    volume.changeHearing(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual([]);
  });

  it('takes the road at the call and lets a failed command go quietly', async () => {
    let remote = true;
    const { sent, volume } = buttons({ remote: () => remote, connectIP: () => 'C0:4E:30:5C:1A:01' });
    volume.changeHearing(0);
    // The road was chosen at the call, while both roads were open and the remote one came first;
    // the change before the timer fires has no effect. This command rejects, so an uncaught
    // rejection would fail the run.
    remote = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual(['Device_CloseVolumeCtrl']);
  });
});
