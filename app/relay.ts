// The relay handlers that only forward a window's report or keep a little state: presence, the
// patient's user id, the hearing-aid status, the video window's open state, the main window's
// hearing-aid link, the language, and the pages' leave requests.
import { pageTextForLog, windowExists, type ShellContext } from './context';

export interface RelayDeps {
  /** The once-only leave call; never fails, and nobody waits for it. */
  triggerLeaveMeetingPCOnce(reason: string): unknown;
}

/** Open means: a video window exists and no hang-up or close is under way. */
export function isVideoWindowOpen(ctx: ShellContext): boolean {
  return windowExists(ctx.state.videoWindow) && !ctx.state.isVideoWindowClosing;
}

/** Tells the main window, if it exists, whether the video window is open. */
export function broadcastVideoWindowOpenStatus(ctx: ShellContext, value: unknown): void {
  ctx.sendTo(ctx.state.mainWindow, 'VideoWindowOpenStatusNotice', { isVideoWindowOpen: !!value });
}

/** The leave reason of a page's request: "renderer." and its reason, or "renderer" without one. */
export function rendererLeaveReason(payload: { reason?: string | null } | undefined | null): string {
  const reason = payload?.reason;
  return `renderer.${typeof reason === 'string' && reason !== '' ? reason : 'renderer'}`;
}

export function registerRelay(ctx: ShellContext, deps: RelayDeps): void {
  const { state } = ctx;

  ctx.on('VideoWindowOpenStatusQuery', () => {
    ctx.sendTo(state.mainWindow, 'VideoWindowOpenStatusNotice', { isVideoWindowOpen: isVideoWindowOpen(ctx) });
  });

  ctx.on('VideoWindowOpenStatusReport', (_source, payload) => {
    const open = payload?.isVideoWindowOpen === true;
    // A report without a value counts as closed.
    state.isVideoWindowClosing = !open;
    broadcastVideoWindowOpenStatus(ctx, open);
  });

  ctx.on('RemotePresenceReport', (_source, payload) => {
    ctx.sendTo(state.mainWindow, 'RemotePresenceNotice', { hasRemoteParticipant: payload.hasRemoteParticipant });
  });

  ctx.on('RemoteUserIdReport', (_source, payload) => {
    ctx.sendTo(state.mainWindow, 'RemoteUserIdNotice', { targetId: payload.targetID });
  });

  ctx.on('RemoteHearingAidStatusReport', (_source, payload) => {
    const { bluetoothConnectionStatus, deviceName, deviceAddress } = payload;
    ctx.sendTo(state.mainWindow, 'RemoteHearingAidStatusNotice', { bluetoothConnectionStatus, deviceName, deviceAddress });
  });

  ctx.on('PcHearingAidLinkReport', (_source, payload) => {
    // Kept even without a video window: a video page that opens later asks for it.
    state.pcHearingAidConnected = !!payload?.connected;
    ctx.sendTo(state.videoWindow, 'PcHearingAidLinkNotice', { connected: state.pcHearingAidConnected });
  });

  ctx.on('PcHearingAidLinkQuery', (source) => {
    ctx.sendTo(source.window, 'PcHearingAidLinkNotice', { connected: state.pcHearingAidConnected });
  });

  ctx.on('LanguageChangeReport', (_source, payload) => {
    ctx.sendTo(state.videoWindow, 'LanguageChangeNotice', payload);
  });

  ctx.on('LeaveMeetingRequest', (_source, payload) => {
    const reason = rendererLeaveReason(payload);
    // Nothing waits for the call; a failure it lets slip is only logged.
    void Promise.resolve(deps.triggerLeaveMeetingPCOnce(reason)).catch((e) =>
      ctx.platform.log.error('[IPC] leave call failed:', pageTextForLog(reason), e),
    );
  });
}
