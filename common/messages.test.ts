/*
 * Checks the runtime message table in two ways: each entry's direction, request flag and payload
 * check must agree with the suffix of its name, and the payload checks must admit or refuse sample
 * values. The samples call the checks directly from the table, without any window or shell.
 */
import { describe, expect, it } from 'vitest';
import { messageCatalogue, messageNames, catalogueEntry, type MessageName } from './messages';

describe('the catalogue', () => {
  // The name tells the direction: Request/Query/Report/Result/Drag* go to the shell, Notice/Order/
  // Push/Answer come from it; only the main window asks with an answer.
  it.each(messageNames)('%s travels the way its name says', (name) => {
    const entry = messageCatalogue[name];
    const toShell = /(Request|Query|Report|Result|DragStart|DragMove|DragEnd)$/.test(name);
    const fromShell = /(Notice|Order|Push|Answer)$/.test(name);
    // Exactly one pattern must match; a name with neither suffix fails as well. SignalWaitResult
    // matches only the first, SignalWaitOrder only the second.
    expect(toShell !== fromShell).toBe(true);
    expect(entry.direction.endsWith('-to-shell')).toBe(toShell);
    expect(!!entry.accepts).toBe(toShell);
    // Holds one way only: VideoHangupRequest also goes main-to-shell, yet is one-way and has
    // `request: false`.
    if (entry.request) expect(entry.direction).toBe('main-to-shell');
  });

  it('knows nothing outside its table, inherited names included', () => {
    expect(messageNames).toHaveLength(42);
    // A plain index would find `toString` on Object.prototype; the own-property test in the lookup
    // keeps it out.
    expect(catalogueEntry('toString')).toBeUndefined();
    expect(catalogueEntry('RunCommand')).toBeUndefined();
  });
});

/**
 * The `!` holds only for messages to the shell; a shell-to-window name has no check and would
 * throw here.
 */
const accepts = (name: MessageName, payload: unknown) => messageCatalogue[name].accepts!(payload);

describe('payload shapes', () => {
  // Undefined and null both count as absent. Fields without a check of their own pass, so `{
  // result: 1 }` is admitted although `requestId` is missing.
  it.each<[MessageName, unknown]>([
    ['VideoWindowOpenStatusReport', undefined],
    ['VideoWindowOpenStatusReport', {}],
    ['VideoWindowOpenStatusReport', { isVideoWindowOpen: false }],
    ['PcHearingAidLinkReport', undefined],
    ['PcHearingAidLinkReport', {}],
    ['LeaveMeetingRequest', undefined],
    ['LeaveMeetingRequest', { reason: '' }],
    ['OldVersionQuery', undefined],
    ['OldVersionQuery', ''],
    ['LaunchOldVersionRequest', ''],
    ['LaunchOldVersionRequest', null],
    ['SignalSendRequest', { targetId: 'u', content: { content: {} } }],
    ['SignalSendRequest', { targetId: null, content: { content: {} } }],
    ['SignalWaitRequest', { command: 'Device_Mute' }],
    ['SignalWaitRequest', { command: 'Device_Mute', timeoutMs: 30000, targetId: 'phone-1' }],
    ['SignalSendResult', { result: 1 }],
    ['SignalWaitResult', { requestId: '1_1', error: '等待APP响应超时: Device_Mute' }],
    ['RemoteHearingAidStatusReport', { bluetoothConnectionStatus: false }],
    ['OpenVideoWindowRequest', { inviteCode: 'A', customerId: 12, meetingStarted: true, meetingJoinTime: 0 }],
    ['OpenVideoWindowRequest', {}],
    ['VideoHangupRequest', null],
  ])('%s admits %j', (name, payload) => {
    expect(accepts(name, payload)).toBe(true);
  });

  // Near misses: nothing is coerced, so 1 is no boolean and 'true' no flag. Infinity and NaN are
  // numbers by type but not finite, `targetId` does not stand in for `targetID`, and window
  // parameters must be a flat object of plain values, which rules out a nested token and an array.
  it.each<[MessageName, unknown]>([
    ['VideoWindowOpenStatusReport', { isVideoWindowOpen: 'yes' }],
    ['PcHearingAidLinkReport', { connected: 1 }],
    ['PcHearingAidLinkReport', true],
    ['LeaveMeetingRequest', { reason: { toString: 'x' } }],
    ['LeaveMeetingRequest', 'confirmHangup'],
    ['OldVersionQuery', 42],
    ['LaunchOldVersionRequest', ['C:\\a.exe']],
    ['LanguageChangeReport', 'fr'],
    ['LanguageChangeReport', undefined],
    ['RemoteUserIdReport', { targetId: 'u1' }],
    ['RemotePresenceReport', {}],
    ['RemoteHearingAidStatusReport', { bluetoothConnectionStatus: 'true' }],
    ['SignalSendRequest', { targetId: 'u', content: 'text' }],
    ['SignalSendRequest', { targetId: 7, content: {} }],
    ['SignalWaitRequest', { command: 'x', timeoutMs: Infinity }],
    ['SignalWaitRequest', { command: 'x', targetId: 7 }],
    ['SignalSendResult', { requestId: 5 }],
    ['SignalSendResult', null],
    ['VideoWindowDragMove', { mouseX: 1 }],
    ['VideoWindowDragStart', { mouseX: NaN, mouseY: 0 }],
    ['VideoWindowAlwaysOnTopRequest', 'true'],
    ['OpenVideoWindowRequest', { token: { nested: true } }],
    ['OpenVideoWindowRequest', ['A']],
    ['VideoHangupRequest', { reason: 'x' }],
    ['VideoRegionCheckRequest', 'x'],
  ])('%s refuses %j', (name, payload) => {
    expect(accepts(name, payload)).toBe(false);
  });
});
