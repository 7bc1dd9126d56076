/*
 * Drives the relay handlers through a fake shell: a page sends a message, and the tests compare
 * what the main and video windows were sent in return. relayShell builds the windows, sets the
 * closing flag and registers the handlers with a mock leave call. A table covers the plain
 * forwards, and separate tests cover kept link state, a missing main window and leave requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, type SentMessage } from './platform/fake';
import { registerRelay } from './relay';
import { createTestShell } from './shellTestKit';

/**
 * Both windows exist unless an option is false, and no hang-up is under way unless closing is set.
 * The windows are opened before the flag is written, so the flag a test asks for is the one the
 * handlers find.
 */
function relayShell(options: { video?: boolean; closing?: boolean; main?: boolean } = {}) {
  const shell = createTestShell();
  const main = options.main === false ? undefined : shell.openMain();
  const video = options.video === false ? undefined : shell.openVideo();
  shell.ctx.state.isVideoWindowClosing = !!options.closing;
  // Stands in for the real leave call, so tests can read the reason it was given or make it fail.
  const triggerLeaveMeetingPCOnce = vi.fn();
  registerRelay(shell.ctx, { triggerLeaveMeetingPCOnce });
  // A sender window for the video messages even when the shell has no video window.
  const videoSender = video ?? shell.createWindow('video');
  return { ...shell, main, video, videoSender, triggerLeaveMeetingPCOnce };
}

/**
 * One row of the table: the window that sends, the message, and the full list each window must
 * have been sent afterwards. An empty list therefore means that nothing at all may arrive there.
 */
type Case = {
  case: string;
  from: 'main' | 'video';
  name: string;
  payload?: unknown;
  setup?: { video?: boolean; closing?: boolean };
  toMain: SentMessage[];
  toVideo: SentMessage[];
  closing?: boolean;
};

const notice = (isVideoWindowOpen: boolean) => ({ name: 'VideoWindowOpenStatusNotice', payload: { isVideoWindowOpen } });

describe('relay handlers', () => {
  // Each row gets a fresh shell, so the order of rows does not matter and no state carries over.
  // The rows without a payload check the fallbacks: an open report without a value counts as
  // closed, and a link report without one as connected false.
  it.each<Case>([
    { case: 'open window', from: 'main', name: 'VideoWindowOpenStatusQuery', toMain: [notice(true)], toVideo: [] },
    { case: 'window hanging up', from: 'main', name: 'VideoWindowOpenStatusQuery', setup: { closing: true }, toMain: [notice(false)], toVideo: [] },
    { case: 'no window', from: 'main', name: 'VideoWindowOpenStatusQuery', setup: { video: false }, toMain: [notice(false)], toVideo: [] },
    { case: 'true clears closing', from: 'video', name: 'VideoWindowOpenStatusReport', payload: { isVideoWindowOpen: true }, setup: { closing: true }, toMain: [notice(true)], toVideo: [], closing: false },
    { case: 'false sets closing', from: 'video', name: 'VideoWindowOpenStatusReport', payload: { isVideoWindowOpen: false }, toMain: [notice(false)], toVideo: [], closing: true },
    { case: 'no value counts as closed', from: 'video', name: 'VideoWindowOpenStatusReport', toMain: [notice(false)], toVideo: [], closing: true },
    {
      case: 'presence forwarded',
      from: 'video',
      name: 'RemotePresenceReport',
      payload: { hasRemoteParticipant: true },
      toMain: [{ name: 'RemotePresenceNotice', payload: { hasRemoteParticipant: true } }],
      toVideo: [],
    },
    {
      case: 'targetID becomes targetId',
      from: 'video',
      name: 'RemoteUserIdReport',
      payload: { targetID: 'phone-7' },
      toMain: [{ name: 'RemoteUserIdNotice', payload: { targetId: 'phone-7' } }],
      toVideo: [],
    },
    {
      case: 'the three fields only',
      from: 'video',
      name: 'RemoteHearingAidStatusReport',
      payload: { bluetoothConnectionStatus: true, deviceName: 'VX110-L', deviceAddress: 'AA:BB', extra: 1 },
      toMain: [
        {
          name: 'RemoteHearingAidStatusNotice',
          payload: { bluetoothConnectionStatus: true, deviceName: 'VX110-L', deviceAddress: 'AA:BB' },
        },
      ],
      toVideo: [],
    },
    {
      case: 'link passed on',
      from: 'main',
      name: 'PcHearingAidLinkReport',
      payload: { connected: true },
      toMain: [],
      toVideo: [{ name: 'PcHearingAidLinkNotice', payload: { connected: true } }],
    },
    {
      case: 'link without a value is false',
      from: 'main',
      name: 'PcHearingAidLinkReport',
      toMain: [],
      toVideo: [{ name: 'PcHearingAidLinkNotice', payload: { connected: false } }],
    },
    { case: 'link kept without a video window', from: 'main', name: 'PcHearingAidLinkReport', payload: { connected: true }, setup: { video: false }, toMain: [], toVideo: [] },
    {
      case: 'link asked',
      from: 'video',
      name: 'PcHearingAidLinkQuery',
      toMain: [],
      toVideo: [{ name: 'PcHearingAidLinkNotice', payload: { connected: false } }],
    },
    {
      case: 'language forwarded',
      from: 'main',
      name: 'LanguageChangeReport',
      payload: 'en',
      toMain: [],
      toVideo: [{ name: 'LanguageChangeNotice', payload: 'en' }],
    },
    { case: 'language without a video window', from: 'main', name: 'LanguageChangeReport', payload: 'zh', setup: { video: false }, toMain: [], toVideo: [] },
  ])('$name: $case', (c) => {
    const shell = relayShell(c.setup);
    const sender = c.from === 'main' ? shell.main! : shell.videoSender;
    sender.page.send(c.name, c.payload);
    expect(shell.main!.sent).toEqual(c.toMain);
    // With video: false this is the spare sender window, which must stay empty because the shell
    // does not hold it as its video window.
    expect(shell.videoSender.sent).toEqual(c.toVideo);
    // Only rows that expect a certain flag name it; comparing with undefined rather than by truth
    // keeps the rows that expect false in the check.
    if (c.closing !== undefined) expect(shell.ctx.state.isVideoWindowClosing).toBe(c.closing);
  });

  // The report arrives while no video window exists, so its value can reach the later page only
  // through the shell's state. The query answers the window that asked, here with connected true
  // instead of the false a fresh shell gives.
  it('gives a video page opened later the link state reported before it', () => {
    const shell = relayShell({ video: false });
    shell.main!.page.send('PcHearingAidLinkReport', { connected: true });
    const video = shell.openVideo();
    video.page.send('PcHearingAidLinkQuery');
    expect(video.sent).toEqual([{ name: 'PcHearingAidLinkNotice', payload: { connected: true } }]);
  });

  // Covers the reports that are passed on to the main window, sent while there is none.
  it('drops reports while the main window is gone', () => {
    const shell = relayShell({ main: false });
    for (const [name, payload] of [
      ['RemotePresenceReport', { hasRemoteParticipant: false }],
      ['RemoteUserIdReport', { targetID: 'u' }],
      ['RemoteHearingAidStatusReport', { bluetoothConnectionStatus: false }],
      ['VideoWindowOpenStatusReport', { isVideoWindowOpen: false }],
    ] as const) {
      expect(() => shell.video!.page.send(name, payload)).not.toThrow();
    }
    // An error that was caught and logged on the way would not show as a throw, so the log is
    // checked too.
    expect(shell.platform.logged('handler failed')).toEqual([]);
  });

  // A non-empty reason gets the prefix "renderer.", so 'goHome' becomes 'renderer.goHome'. A
  // missing payload, a missing reason and an empty one all fall back to 'renderer.renderer'.
  // Either window may ask.
  it.each([
    { from: 'video', payload: { reason: 'confirmHangup' }, reason: 'renderer.confirmHangup' },
    { from: 'main', payload: { reason: 'goHome' }, reason: 'renderer.goHome' },
    { from: 'video', payload: undefined, reason: 'renderer.renderer' },
    { from: 'main', payload: { reason: '' }, reason: 'renderer.renderer' },
    { from: 'main', payload: {}, reason: 'renderer.renderer' },
  ] as const)('LeaveMeetingRequest $payload from the $from window leaves with $reason', ({ from, payload, reason }) => {
    const shell = relayShell();
    (from === 'main' ? shell.main! : shell.video!).page.send('LeaveMeetingRequest', payload);
    expect(shell.triggerLeaveMeetingPCOnce).toHaveBeenCalledExactlyOnceWith(reason);
    // The request is handed to the leave call alone; the main window hears nothing of it from the
    // relay.
    expect(shell.main!.sent).toEqual([]);
  });

  it('logs a leave call that fails instead of letting it escape', async () => {
    const shell = relayShell();
    // The handler does not await this promise, so without its own catch the rejection would go
    // unhandled.
    shell.triggerLeaveMeetingPCOnce.mockRejectedValue(new Error('offline'));
    shell.video!.page.send('LeaveMeetingRequest', { reason: 'beforeDestroy' });
    // The catch runs after send has returned, so pending promise work must finish before the log
    // is read.
    await settle();
    expect(shell.platform.logged('leave call failed', 'error')).toHaveLength(1);
  });
});
