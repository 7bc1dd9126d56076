/*
 * Drives the shell's message registry through test windows that send as pages do. Most routing
 * cases are generated: the names in `samples` are crossed with both windows, and the catalogue's
 * direction decides which pairs must reach a handler. Hand-written cases then cover bad payloads,
 * unknown names, foreign windows, failing handlers and the shape of request answers. The last
 * group goes the other way, from the shell to a window. Tests start from a fresh shell with both
 * windows open, because a context accepts only one handler per name.
 */
import { describe, expect, it, vi } from 'vitest';
import { messageCatalogue, type PayloadOf, type RequestName, type ToShellName } from '../common/messages';
import { createTestShell } from './shellTestKit';

/** A payload of the right shape for every message a window may send (the compiler keeps it complete). */
const samples: { [K in ToShellName | RequestName]: PayloadOf<K> } = {
  VideoRegionCheckRequest: undefined,
  OldVersionQuery: '岚声专业验配',
  SignalSendRequest: { targetId: 'u1', content: { content: { command: 'Device_Mute', port: 0, data: {} } } },
  SignalWaitRequest: { command: 'Device_Mute', timeoutMs: 3000 },
  OpenVideoWindowRequest: { inviteCode: 'A1', workerKey: 'w', token: 't', roomId: 'r', meetingStarted: false },
  VideoHangupRequest: undefined,
  VideoWindowOpenStatusQuery: undefined,
  PcHearingAidLinkReport: { connected: true },
  LanguageChangeReport: 'en',
  DatabaseSaveDialogRequest: undefined,
  LaunchOldVersionRequest: 'C:\\Tonafit\\Tonafit.exe',
  LeaveMeetingRequest: { reason: 'confirmHangup' },
  VideoWindowOpenStatusReport: { isVideoWindowOpen: true },
  RemotePresenceReport: { hasRemoteParticipant: true },
  RemoteUserIdReport: { targetID: 'u1' },
  RemoteHearingAidStatusReport: { bluetoothConnectionStatus: true, deviceName: 'VX110', deviceAddress: 'AA' },
  PcHearingAidLinkQuery: undefined,
  SignalSendResult: { requestId: '1_1', result: 0 },
  SignalWaitResult: { requestId: '1_2', error: 'x' },
  VideoWindowCloseRequest: undefined,
  VideoWindowForceDestroyRequest: undefined,
  VideoWindowStateQuery: undefined,
  VideoWindowMaximizeToggleRequest: undefined,
  VideoWindowMinimizeRequest: undefined,
  VideoWindowAlwaysOnTopRequest: true,
  VideoWindowDragStart: { mouseX: 10, mouseY: 20 },
  VideoWindowDragMove: { mouseX: 11, mouseY: 22 },
  VideoWindowDragEnd: undefined,
};

/**
 * States the direction rule a second time, apart from the shell's own sender check, so that a
 * mistake there shows up as a difference. "any-to-shell" gives both windows, "main-to-shell" the
 * main one, and what remains counts as the video window's.
 */
const sendersOf = (direction: string): ('main' | 'video')[] =>
  direction === 'any-to-shell' ? ['main', 'video'] : direction === 'main-to-shell' ? ['main'] : ['video'];

const names = Object.keys(samples) as (keyof typeof samples)[];
/**
 * Each one-way name yields two cases, one per window. A "main-to-shell" name, for example, gives
 * `accepted` true from main and false from video.
 */
const oneWayCases = names
  .filter((n) => !messageCatalogue[n].request)
  .flatMap((name) =>
    (['main', 'video'] as const).map((from) => ({
      name,
      from,
      accepted: sendersOf(messageCatalogue[name].direction).includes(from),
    })),
  );
/**
 * Requests are expected to be served for the main window alone, without consulting the catalogue's
 * direction; a request opened to the video window would need this expectation changed.
 */
const requestCases = names
  .filter((n) => messageCatalogue[n].request)
  .flatMap((name) => (['main', 'video'] as const).map((from) => ({ name, from, accepted: from === 'main' })));

/**
 * Both windows are open in the shell state, so a refusal here comes from the message or its sender
 * and not from a window that was never opened.
 */
function shellWithBothWindows() {
  const shell = createTestShell();
  const windows = { main: shell.openMain(), video: shell.openVideo() };
  return { ...shell, windows };
}

describe('message routing', () => {
  it.each(oneWayCases)('$name from the $from window: accepted $accepted', ({ name, from, accepted }) => {
    const { ctx, platform, windows } = shellWithBothWindows();
    const handler = vi.fn();
    ctx.on(name as ToShellName, handler);
    windows[from].page.send(name, samples[name]);
    expect(handler).toHaveBeenCalledTimes(accepted ? 1 : 0);
    // The source must carry the sending window itself, since handlers rely on it to know who is
    // asking.
    if (accepted) expect(handler).toHaveBeenCalledWith({ window: windows[from] }, samples[name]);
    else expect(platform.logged(`refused message ${name}`, 'warn')).toHaveLength(1);
  });

  it.each(requestCases)('request $name from the $from window: served $accepted', async ({ name, from, accepted }) => {
    const { ctx, windows } = shellWithBothWindows();
    // The cast lets one stub serve all requests, whatever answer type each declares; the registry
    // passes the value on unchanged.
    const handler = vi.fn(() => 'answer' as never);
    ctx.handle(name as RequestName, handler);
    const answer = await windows[from].page.request(name, samples[name]);
    // A refused request still gets an answer, so the page's promise settles instead of hanging.
    expect(answer).toEqual(accepted ? { ok: true, value: 'answer' } : { ok: false, error: `refused: ${name}` });
    expect(handler).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  // Each row fails a different admission check: the key is `targetId` where the report needs
  // `targetID`, the name has no catalogue entry, the entry is a request but arrives one-way, or
  // the name belongs to the direction no window may send.
  it.each([
    { case: 'a payload of the wrong shape', name: 'RemoteUserIdReport', payload: { targetId: 'u1' } },
    { case: 'a name outside the catalogue', name: 'RunShellCommand', payload: 'rm -rf' },
    { case: 'a request sent as a one-way message', name: 'OldVersionQuery', payload: 'x' },
    { case: 'a shell-to-window name', name: 'RemoteUserIdNotice', payload: { targetId: 'u1' } },
  ])('drops $case', ({ name, payload }) => {
    const { ctx, platform, windows } = shellWithBothWindows();
    const handler = vi.fn();
    // A handler is registered for the first row's name only. For the other rows the warnings
    // counted below carry the proof: two, one for each sending window.
    ctx.on('RemoteUserIdReport', handler);
    windows.video.page.send(name, payload);
    windows.main.page.send(name, payload);
    expect(handler).not.toHaveBeenCalled();
    expect(platform.logged(`refused message ${name}`, 'warn')).toHaveLength(2);
  });

  it('logs a refused name on one bounded line', () => {
    const { platform, windows } = shellWithBothWindows();
    // The line break would otherwise let a page write what looks like a log line of the shell's
    // own.
    windows.main.page.send(`Fake\n[App] Cleanup completed${'x'.repeat(500)}`, undefined);
    const [line] = platform.logged('refused message', 'warn');
    expect(line.text).not.toContain('\n');
    // The cut falls at 80 characters: "Fake?[App] Cleanup completed" takes 28, with the line break
    // turned into "?", which leaves 52 of the 500 "x" before the ellipsis.
    expect(line.text).toContain(`refused message Fake?[App] Cleanup completed${'x'.repeat(52)}… from the main window`);
  });

  it('refuses windows that are not the shell’s own, or no longer exist', () => {
    const { ctx, createWindow, windows } = shellWithBothWindows();
    const handler = vi.fn();
    ctx.on('VideoWindowCloseRequest', handler);
    // Has the right kind but was never stored in the shell state. Senders are compared by
    // identity, so the kind alone gains nothing.
    createWindow('video').page.send('VideoWindowCloseRequest');
    const stale = windows.video;
    // Replaces the shell's video window, so the earlier one stops being a valid sender although it
    // was accepted until now.
    ctx.state.videoWindow = createWindow('video');
    stale.page.send('VideoWindowCloseRequest');
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps serving after a one-way handler throws', () => {
    const { ctx, platform, windows } = shellWithBothWindows();
    let calls = 0;
    // Counts before throwing, so a total of 2 shows that the second message still reached the
    // handler after the first one failed.
    ctx.on('VideoWindowDragEnd', () => {
      calls += 1;
      throw new Error('broken');
    });
    windows.video.page.send('VideoWindowDragEnd');
    windows.video.page.send('VideoWindowDragEnd');
    expect(calls).toBe(2);
    expect(platform.logged('handler failed for VideoWindowDragEnd', 'error')).toHaveLength(2);
  });

  it('allows one handler per name', () => {
    const { ctx } = shellWithBothWindows();
    ctx.on('VideoWindowDragEnd', () => {});
    // A second registration throws at once instead of silently replacing the first handler.
    expect(() => ctx.on('VideoWindowDragEnd', () => {})).toThrow(/registered already/);
  });
});

describe('requests', () => {
  // Handlers may answer directly or through a promise, and fail by throwing or rejecting; awaiting
  // the handler inside the registry's `try` makes these look alike to the page. A thrown string is
  // wrapped in an `Error`, so "plain text" arrives as the failure text.
  it.each([
    { case: 'a value', handler: () => ({ found: false }), answer: { ok: true, value: { found: false } } },
    { case: 'a resolved value', handler: async () => 7, answer: { ok: true, value: 7 } },
    { case: 'a thrown error', handler: () => { throw new Error('视频窗口未打开，无法发送信令'); }, answer: { ok: false, error: '视频窗口未打开，无法发送信令' } },
    { case: 'a rejection', handler: () => Promise.reject(new Error('等待视频窗口响应超时')), answer: { ok: false, error: '等待视频窗口响应超时' } },
    { case: 'a thrown text', handler: () => { throw 'plain text'; }, answer: { ok: false, error: 'plain text' } },
  ])('answers $case exactly as given', async ({ handler, answer }) => {
    const { ctx, windows } = shellWithBothWindows();
    // The request name is just a carrier here; the cast admits handlers whose values do not fit
    // its declared answer.
    ctx.handle('SignalSendRequest', handler as never);
    expect(await windows.main.page.request('SignalSendRequest', samples.SignalSendRequest)).toEqual(answer);
  });

  it('fails a request nobody serves, and one with a payload of the wrong shape', async () => {
    const { ctx, windows } = shellWithBothWindows();
    // The message is valid and passes admission, so the failure text names the missing handler and
    // not a refusal.
    expect(await windows.main.page.request('VideoRegionCheckRequest')).toEqual({
      ok: false,
      error: 'no handler: VideoRegionCheckRequest',
    });
    const handler = vi.fn();
    ctx.handle('SignalWaitRequest', handler);
    // A numeric command breaks the payload shape. The check runs before the handler lookup, so the
    // registered handler is never called.
    expect(await windows.main.page.request('SignalWaitRequest', { command: 7 })).toEqual({
      ok: false,
      error: 'refused: SignalWaitRequest',
    });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('sending to a window', () => {
  it('delivers in the order sent and drops what has no window', () => {
    const { ctx, windows } = shellWithBothWindows();
    ctx.sendTo(windows.video, 'VideoHangupOrder');
    ctx.sendTo(windows.video, 'LanguageChangeNotice', 'zh');
    ctx.sendTo(windows.video, 'PcHearingAidLinkNotice', { connected: true });
    expect(windows.video.sent.map((m) => m.name)).toEqual(['VideoHangupOrder', 'LanguageChangeNotice', 'PcHearingAidLinkNotice']);
    // From here on the window fails the existence check, and the next two sends, to a destroyed
    // window and to none, must be dropped quietly so callers need no check of their own.
    windows.video.destroy();
    expect(() => ctx.sendTo(windows.video, 'VideoHangupOrder')).not.toThrow();
    expect(() => ctx.sendTo(undefined, 'VideoWindowClosedNotice')).not.toThrow();
    // Still the three messages from before the window was destroyed: a late one is discarded, not
    // recorded as sent.
    expect(windows.video.sent).toHaveLength(3);
  });
});
