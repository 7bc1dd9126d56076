/*
 * Exercises the typed shell channel against fake bridges: messages out, answers back, notices
 * fanned out to listeners, and the behaviour with no bridge. A case injects its fake into the
 * module-wide shellChannel, which looks the channel up on every call. The hook after each case
 * clears the injection, and the last case depends on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellChannel } from '@common/bridge';
import { NO_SHELL_ERROR, shellChannel, useShellChannelForTests } from './shellChannel';

/**
 * `on` returns undefined here, so the wrapper's stop has to fall back to `off` with the same
 * dispatch function it registered. `emit` plays the shell's side.
 */
function fakeChannel() {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const channel = {
    send: vi.fn(),
    request: vi.fn(async (name: string, payload?: unknown): Promise<unknown> => ({ name, payload })),
    on: vi.fn((name: string, l: (p: unknown) => void): (() => void) | void => void (listeners.get(name) ?? listeners.set(name, new Set()).get(name)!).add(l)),
    off: vi.fn((name: string, l: (p: unknown) => void) => void listeners.get(name)?.delete(l)),
  } satisfies ShellChannel;
  const emit = (name: string, payload?: unknown) => listeners.get(name)?.forEach((l) => l(payload));
  return { channel, emit };
}

afterEach(() => useShellChannelForTests());

describe('shell channel', () => {
  it('sends, asks and listens through the bridge', async () => {
    const { channel, emit } = fakeChannel();
    useShellChannelForTests(channel);
    expect(shellChannel.available).toBe(true);
    shellChannel.send('LeaveMeetingRequest', { reason: 'confirmHangup' });
    shellChannel.send('VideoHangupRequest');
    expect(channel.send.mock.calls).toEqual([
      ['LeaveMeetingRequest', { reason: 'confirmHangup' }],
      ['VideoHangupRequest', undefined],
    ]);
    expect(await shellChannel.request('OldVersionQuery', '岚声专业验配')).toEqual({ name: 'OldVersionQuery', payload: '岚声专业验配' });

    const seen: string[] = [];
    const stop = shellChannel.on('RemoteUserIdNotice', (p) => seen.push(p.targetId));
    emit('RemoteUserIdNotice', { targetId: 'phone-1' });
    // This was the only listener of the name, so stopping it also ends the subscription on the
    // bridge, and the second notice finds nobody.
    stop();
    emit('RemoteUserIdNotice', { targetId: 'phone-2' });
    expect(seen).toEqual(['phone-1']);
  });

  it('stops one listener of many, even on a bridge that never recognises a function it was handed', () => {
    // An isolated world hands the bridge a new wrapper of the page's function on every call.
    const { channel } = fakeChannel();
    const stops: (() => void)[] = [];
    // One slot per name: a second subscription on the bridge would overwrite the first, and "a:en"
    // would never be seen.
    const listeners = new Map<string, (p: unknown) => void>();
    channel.on.mockImplementation((name: string, l: (p: unknown) => void) => {
      listeners.set(name, l);
      stops.push(() => listeners.delete(name));
      return stops[stops.length - 1];
    });
    // With `off` doing nothing, only the function returned by `on` can end a subscription.
    channel.off.mockImplementation(() => {});
    const fire = (payload: unknown) => listeners.get('LanguageChangeNotice')?.(payload);
    useShellChannelForTests(channel);

    const seen: string[] = [];
    const first = (p: string) => seen.push(`a:${p}`);
    const stopFirst = shellChannel.on('LanguageChangeNotice', first);
    shellChannel.on('LanguageChangeNotice', (p) => seen.push(`b:${p}`));
    fire('en');
    stopFirst();
    fire('zh');
    // The listener is already gone, so this deletes nothing and must not throw.
    shellChannel.off('LanguageChangeNotice', first);
    expect(seen).toEqual(['a:en', 'b:en', 'b:zh']);
    expect(channel.on).toHaveBeenCalledTimes(1);
  });

  it('rejects with the shell’s failure text unchanged', async () => {
    const { channel } = fakeChannel();
    channel.request.mockRejectedValue(new Error('视频窗口未打开，无法发送信令'));
    useShellChannelForTests(channel);
    // The pattern is anchored at both ends because a plain string would also match inside a longer
    // message, letting an added prefix pass.
    await expect(shellChannel.request('SignalSendRequest', { targetId: 'u', content: {} })).rejects.toThrow(
      /^视频窗口未打开，无法发送信令$/,
    );
  });

  it('without a bridge: sending and listening do nothing, every request fails', async () => {
    // Nothing is injected and node has no window, so the lookup yields undefined.
    expect(shellChannel.available).toBe(false);
    expect(() => shellChannel.send('VideoWindowOpenStatusQuery')).not.toThrow();
    const stop = shellChannel.on('VideoWindowClosedNotice', () => {});
    expect(() => stop()).not.toThrow();
    await expect(shellChannel.request('VideoRegionCheckRequest')).rejects.toThrow(NO_SHELL_ERROR);
  });
});
