/*
 * Mounts the video entry dialog in a real document and drives it through its buttons, with the
 * cloud calls, the reachability probe and the shell channel replaced by mocks. A test usually sets
 * the cloud answers, mounts through `mountDialog`, clicks, and then reads the outcome from the
 * toasts, the component's state, the messages sent on the channel, the route and the window store.
 * The mocks, the `network` flag, the listener set and the mounted wrapper are shared by the whole
 * module, so `beforeEach` fills in working defaults and `afterEach` clears them. Time is faked, so
 * the limits are reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import type { ShellChannel } from '@common/bridge';
import { setCurrentLocale } from '@/lang';
import { useShellChannelForTests } from '@/utils/shellChannel';
import { WindowStore } from '@/utils/windowStore';
import VideoEntryDialog from './VideoEntryDialog.vue';

/**
 * vitest moves `vi.mock` calls above the imports, so the functions their factories use must be
 * hoisted too; a plain `const` would not be initialised yet when a factory runs.
 */
const cloud = vi.hoisted(() => ({ createInviteCode: vi.fn(), queryInviteCode: vi.fn(), joinCloudMeeting: vi.fn(), probe: vi.fn() }));
vi.mock('@/rtc/cloudMeetingApi', () => ({
  CloudMeetingApi: { createInviteCode: cloud.createInviteCode, queryInviteCode: cloud.queryInviteCode, joinCloudMeeting: cloud.joinCloudMeeting },
}));
vi.mock('@/utils/probeReachability', () => ({ probeReachability: cloud.probe }));

const DEVICE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * A successful join. The fields of `result` reappear under other names in the window request, e.g.
 * `elapsedMillis` 4200 as `meetingElapsedMillis`.
 */
const JOINED = { code: 0, message: 'ok', result: { token: 'im-token-secret', roomId: 'room-7', started: true, elapsedMillis: 4200, elapsedSeconds: 4, joinTime: 1700000000000 } };
/**
 * A promise that does not settle, so nothing but the dialog's own time limit can end the wait.
 */
const never = () => new Promise(() => undefined);

/**
 * Holds the dialog's live listeners for the closed notice: `on` adds one and the function it
 * returns removes it. Tests can therefore fire the notice by hand and count what is still
 * subscribed.
 */
const closedListeners = new Set<(p: unknown) => void>();
const channel = {
  send: vi.fn(),
  request: vi.fn(),
  on: vi.fn((name: string, l: (p: unknown) => void) => {
    if (name === 'VideoWindowClosedNotice') closedListeners.add(l);
    return () => closedListeners.delete(l);
  }),
  off: vi.fn(),
} satisfies ShellChannel;

type Dialog = VueWrapper<InstanceType<typeof VideoEntryDialog>>;
/**
 * Kept outside the tests so that `afterEach` can unmount the dialog even when an assertion has
 * thrown.
 */
let wrapper: Dialog | undefined;
/**
 * Read by the probe mock at each call, so a test may change it after mounting and affect the next
 * click.
 */
let network = true;

async function mountDialog(startAt = 'zuzo_customer') {
  const page = (text: string) => defineComponent({ template: `<p>${text}</p>` });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/zuzo_customer', name: 'zuzo_customer', component: page('customers') },
      { path: '/zuzo_choiceModel', name: 'zuzo_choiceModel', component: page('model') },
    ],
  });
  // Awaited before mounting, so the dialog starts on a settled route and `startAt` decides whether
  // the model page is already open.
  await router.push({ name: startAt });
  // Attached to the body because the helpers below search the document, not the wrapper.
  wrapper = mount(VideoEntryDialog, { global: { plugins: [router] }, attachTo: document.body }) as Dialog;
  wrapper.vm.dialogVisible = true;
  await flushPromises();
  return { dialog: wrapper, router };
}

/**
 * Searches the whole document, so it also finds content rendered outside the wrapper's own
 * element. It gives null when nothing matches, and `click` then throws.
 */
const el = (test: string) => document.querySelector(`[data-test="${test}"]`) as HTMLElement | null;
const click = async (test: string) => {
  el(test)!.click();
  await flushPromises();
};
/**
 * The texts of the messages now in the document. Comparing the whole array also checks how many
 * there are, so an extra toast fails a test.
 */
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());
/**
 * The parameters of each request to open the video window, in sending order; other messages on the
 * channel are ignored.
 */
const opened = () => channel.send.mock.calls.filter(([name]) => name === 'OpenVideoWindowRequest').map(([, params]) => params);

beforeEach(() => {
  // Just these timers and `Date` are faked. Promise callbacks stay real, so `flushPromises`
  // completes without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  useShellChannelForTests(channel);
  setCurrentLocale('en');
  localStorage.setItem('device_id', DEVICE_ID);
  WindowStore.set('CustomerID', '42');
  WindowStore.set('userName', 'Ann Lee');
  network = true;
  cloud.probe.mockImplementation(async () => network);
  cloud.createInviteCode.mockResolvedValue({ code: 0, message: 'ok', result: { inviteCode: '12345678' } });
  // A lookup that succeeds but carries no code; tests that need to join directly override it.
  cloud.queryInviteCode.mockResolvedValue({ code: 0, message: 'ok', result: {} });
  cloud.joinCloudMeeting.mockResolvedValue(JOINED);
});

afterEach(() => {
  // Goes first, so the dialog's own cleanup still meets the fake channel and the fake timers.
  wrapper?.unmount();
  wrapper = undefined;
  useShellChannelForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.values(cloud).forEach((f) => f.mockReset());
  // Cleared, not reset: this drops the recorded calls but keeps the implementation of `on`, which
  // has to go on returning an unsubscribe function. The cloud mocks can be reset because
  // `beforeEach` sets them again.
  Object.values(channel).forEach((f) => f.mockClear());
  localStorage.clear();
  sessionStorage.clear();
  setCurrentLocale('zh');
  // Removes leftover messages too, which `toasts` would otherwise count in the next test.
  document.body.innerHTML = '';
});

describe('Generate', () => {
  // The gaps are 500 and 900 ms. The click at 1400 ms comes more than a second after the first and
  // is still ignored, so an ignored click restarts the quiet period. The click at 2400 ms follows
  // a full 1000 ms of quiet and runs.
  it('runs on the first of clicks at 0, 500 and 1400 ms, and again after a quiet second', async () => {
    // a failed generation leaves the button enabled
    cloud.createInviteCode.mockResolvedValue({ code: 500 });
    await mountDialog();
    const generate = () => el('video-generate')!.click();
    generate();
    await vi.advanceTimersByTimeAsync(500);
    generate();
    await vi.advanceTimersByTimeAsync(900);
    generate();
    await flushPromises();
    expect(cloud.createInviteCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    generate();
    await flushPromises();
    expect(cloud.createInviteCode).toHaveBeenCalledTimes(2);
  });

  // Columns: label, cloud answer, expected toasts, expected code, and whether a code was made.
  // Code 0 alone counts as success; 200 is treated as a failure. A failure shows the cloud's
  // message if there is one, else the general text.
  it.each([
    ['code 0', { code: 0, message: 'ok', result: { inviteCode: '12345678' } }, [], '12345678', true],
    ['code 200 with a message', { code: 200, message: 'quota reached' }, ['quota reached'], '', false],
    ['another code with a message', { code: 500, message: 'busy' }, ['busy'], '', false],
    ['another code without one', { code: 500 }, ['Failed to generate invitation code. Please retry later.'], '', false],
    ['nothing', undefined, ['Failed to generate invitation code. Please retry later.'], '', false],
  ])('%s', async (_label, answer, shown, code, made) => {
    cloud.createInviteCode.mockResolvedValue(answer);
    const { dialog } = await mountDialog();
    await click('video-generate');
    // The worker key comes from `device_id` in local storage and the customer key from
    // `CustomerID` in the window store, both set in `beforeEach`.
    expect(cloud.createInviteCode).toHaveBeenCalledWith({ workerKey: DEVICE_ID, customerKey: '42' });
    expect(toasts()).toEqual(shown);
    expect(dialog.vm.inviteCode).toBe(code);
    expect(dialog.vm.inviteCodeDialogVisible).toBe(made);
    expect(dialog.vm.buttonDisabled).toBe(made);
    expect(dialog.vm.isQueryingInviteCode).toBe(false);
    if (made) {
      expect(el('video-generated')!.textContent).toContain('Video invitation code for Ann Lee generated successfully:12345678');
      expect((el('video-generate') as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it('past 12000 ms: the failure toast, and Generate stays enabled', async () => {
    cloud.createInviteCode.mockReturnValue(never());
    const { dialog } = await mountDialog();
    await click('video-generate');
    expect(dialog.vm.isQueryingInviteCode).toBe(true);
    // Stops at 11999 ms, where the query must still be running without a toast; the one
    // millisecond added below reaches the limit.
    await vi.advanceTimersByTimeAsync(12000 - 1);
    expect([toasts(), dialog.vm.isQueryingInviteCode]).toEqual([[], true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toEqual(['Failed to generate invitation code. Please retry later.']);
    expect(dialog.vm.buttonDisabled).toBe(false);
    expect(dialog.vm.isQueryingInviteCode).toBe(false);
  });

  it.each(['video-generate', 'video-enter'])('%s with the network unreachable warns and asks the cloud nothing', async (button) => {
    network = false;
    await mountDialog();
    await click(button);
    expect(cloud.probe).toHaveBeenCalledWith({ timeoutMs: 1000, abortOnTimeout: false });
    expect(toasts()).toEqual(['Network error. Please check network or retry later.']);
    expect(cloud.createInviteCode).not.toHaveBeenCalled();
    expect(cloud.queryInviteCode).not.toHaveBeenCalled();
  });
});

describe('copy', () => {
  // Defined as a property because `navigator.clipboard` cannot simply be assigned. `configurable`
  // lets the next test define it again; `afterEach` does not undo it, so each copy test sets up
  // both the clipboard and the command itself.
  const clipboard = (writeText?: () => Promise<void>) =>
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText: vi.fn(writeText) } : undefined });
  const execCommand = (result: boolean | 'throws') =>
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: vi.fn(() => {
        if (result === 'throws') throw new Error('not supported');
        return result;
      }),
    });

  // In the first case the copy command is set to fail, so the success toast can come from the
  // clipboard alone. The second turns this round, and in the third neither works.
  it.each([
    ['the clipboard', async () => undefined, false, 'Invitation code copied to clipboard'],
    ['the copy command when the clipboard refuses', async () => Promise.reject(new Error('denied')), true, 'Invitation code copied to clipboard'],
    ['nothing when both fail', async () => Promise.reject(new Error('denied')), false, 'Copy failed. Please copy manually.'],
  ])('through %s', async (_label, writeText, commandWorks, toast) => {
    clipboard(writeText);
    execCommand(commandWorks);
    const { dialog } = await mountDialog();
    await click('video-generate');
    await click('video-copy');
    // The clipboard is tried exactly once in each case, also when the copy command has to take
    // over.
    expect((navigator.clipboard.writeText as ReturnType<typeof vi.fn>).mock.calls).toEqual([['12345678']]);
    expect(toasts()).toEqual([toast]);
    // The code stays on screen after a failed copy, so it can still be copied by hand.
    expect(dialog.vm.inviteCodeDialogVisible).toBe(true);
    // the helper field is gone again
    expect(document.querySelectorAll('textarea[readonly]')).toHaveLength(0);
  });

  it('without a clipboard the copy command selects the code in a hidden field', async () => {
    clipboard();
    let selected = '';
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: vi.fn(() => {
        const field = document.querySelector('textarea[readonly]') as HTMLTextAreaElement;
        // Read while the command runs, because the helper field is removed afterwards. Taking just
        // the selected range makes a partial or missing selection fail the test.
        selected = field.value.slice(field.selectionStart, field.selectionEnd);
        return true;
      }),
    });
    await mountDialog();
    await click('video-generate');
    await click('video-copy');
    expect(selected).toBe('12345678');
    expect(toasts()).toEqual(['Invitation code copied to clipboard']);
  });
});

describe('Enter Video Fitting and the join', () => {
  it('with a code the cloud knows: joins, opens the video window with the meeting, goes to the model page and hides', async () => {
    // Differs from the default generated code, so the join and the window request are shown to use
    // the looked-up one.
    cloud.queryInviteCode.mockResolvedValue({ code: 0, message: 'ok', result: { inviteCode: '24681357' } });
    localStorage.setItem('ACCESS_TOKEN', 'access-secret');
    const { dialog, router } = await mountDialog();
    await click('video-enter');
    expect(cloud.queryInviteCode).toHaveBeenCalledWith(DEVICE_ID, '42');
    expect(cloud.joinCloudMeeting).toHaveBeenCalledWith('24681357', DEVICE_ID);
    // Compares the full list, so a second request, or an additional field with a value, would fail
    // as well.
    expect(opened()).toEqual([
      {
        inviteCode: '24681357',
        workerKey: DEVICE_ID,
        customerId: '42',
        token: 'im-token-secret',
        roomId: 'room-7',
        meetingStarted: true,
        meetingElapsedMillis: 4200,
        meetingElapsedSeconds: 4,
        meetingJoinTime: 1700000000000,
        locale: 'en',
        accessToken: 'access-secret',
      },
    ]);
    expect(router.currentRoute.value.name).toBe('zuzo_choiceModel');
    // The cast merely satisfies the key type of `get`; at run time each name is looked up as
    // written.
    expect(['launchVideo', 'isFirstEnter', 'userName', 'videoInviteCode'].map((k) => WindowStore.get(k as 'launchVideo'))).toEqual([true, true, 'Ann Lee', '24681357']);
    expect(dialog.vm.dialogVisible).toBe(false);
    expect(dialog.vm.buttonDisabled).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('already on the model page it stays there', async () => {
    cloud.queryInviteCode.mockResolvedValue({ code: 0, result: { inviteCode: '24681357' } });
    const { router } = await mountDialog('zuzo_choiceModel');
    // Spied on after mounting, so the navigation done by `mountDialog` is not counted.
    const push = vi.spyOn(router, 'push');
    await click('video-enter');
    expect(push).not.toHaveBeenCalled();
    expect(opened()).toHaveLength(1);
  });

  // The first two answers do contain a code, which shows that a non-zero `code` outweighs it.
  // `codeFromAnswer` in customerForm.ts follows the same rule. None of these cases shows a toast,
  // not even the one with a message.
  it.each([
    ['a code 200', { code: 200, result: { inviteCode: '24681357' } }],
    ['another code with a message', { code: 500, message: 'busy', result: { inviteCode: '24681357' } }],
    ['no code in the answer', { code: 0, result: { inviteCode: '' } }],
    ['nothing', undefined],
  ])('with %s from the lookup: "--", Generate enabled, and the manual entry', async (_label, answer) => {
    cloud.queryInviteCode.mockResolvedValue(answer);
    const { dialog } = await mountDialog();
    // Set beforehand so that the false expected below proves the lookup enabled the button again.
    dialog.vm.buttonDisabled = true;
    await click('video-enter');
    expect(dialog.vm.inviteCode).toBe('--');
    expect(dialog.vm.buttonDisabled).toBe(false);
    expect(dialog.vm.manualInviteCodeDialogVisible).toBe(true);
    expect(cloud.joinCloudMeeting).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('a lookup past 12000 ms gives "--" and the manual entry; the button is disabled only while it runs', async () => {
    cloud.queryInviteCode.mockReturnValue(never());
    const { dialog } = await mountDialog();
    await click('video-enter');
    expect((el('video-enter') as HTMLButtonElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(12000 - 1);
    expect(dialog.vm.manualInviteCodeDialogVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog.vm.inviteCode).toBe('--');
    expect(dialog.vm.manualInviteCodeDialogVisible).toBe(true);
    expect((el('video-enter') as HTMLButtonElement).disabled).toBe(false);
  });

  // The first case carries a complete result and still fails, because a join too needs code 0;
  // code 0 without a result is not enough either.
  it.each([
    ['code 200', async () => ({ code: 200, result: JOINED.result })],
    ['another code', async () => ({ code: 500, message: 'no such meeting' })],
    ['code 0 without a result', async () => ({ code: 0 })],
    ['nothing', async () => undefined],
  ])('a join answered with %s: the failure toast, nothing sent, the remote keys kept, the dialog open', async (_label, join) => {
    cloud.queryInviteCode.mockResolvedValue({ code: 0, result: { inviteCode: '24681357' } });
    cloud.joinCloudMeeting.mockImplementation(join);
    const { dialog, router } = await mountDialog();
    await click('video-enter');
    expect(toasts()).toEqual(['Failed to join meeting. Please check if invitation code is valid.']);
    expect(opened()).toEqual([]);
    expect(WindowStore.get('videoInviteCode')).toBeNull();
    // Both flags read true although the join failed, while the invitation code is not stored.
    // Success of the join therefore decides the code, not the flags.
    expect([WindowStore.get('launchVideo'), WindowStore.get('isFirstEnter')]).toEqual([true, true]);
    expect(router.currentRoute.value.name).toBe('zuzo_customer');
    expect(dialog.vm.dialogVisible).toBe(true);
  });

  it('a join answered after 12000 ms is a failure', async () => {
    cloud.queryInviteCode.mockResolvedValue({ code: 0, result: { inviteCode: '24681357' } });
    // The promise executor runs at once and assigns `answer` before it is used; the `!` tells
    // TypeScript so.
    let answer!: (v: unknown) => void;
    cloud.joinCloudMeeting.mockReturnValue(new Promise((r) => (answer = r)));
    await mountDialog();
    await click('video-enter');
    await vi.advanceTimersByTimeAsync(12000);
    // A valid answer that arrives after the limit must change nothing: still one toast and no
    // video window.
    answer(JOINED);
    await flushPromises();
    expect(toasts()).toEqual(['Failed to join meeting. Please check if invitation code is valid.']);
    expect(opened()).toEqual([]);
  });

  it('a failing join is logged by its message only, never with the meeting’s secrets', async () => {
    cloud.queryInviteCode.mockResolvedValue({ code: 0, result: { inviteCode: '24681357' } });
    localStorage.setItem('ACCESS_TOKEN', 'access-secret');
    // Throws once, after the join has succeeded, when the dialog already holds both tokens that
    // must stay out of the log.
    channel.send.mockImplementationOnce(() => {
      throw new Error('channel closed');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mountDialog();
    await click('video-enter');
    // `JSON.stringify` turns an Error object into `{}`, so finding the text below shows that the
    // message itself was logged as a string.
    const logged = JSON.stringify(error.mock.calls);
    expect(logged).toContain('channel closed');
    expect(logged).not.toMatch(/im-token-secret|access-secret/);
  });
});

describe('manual entry', () => {
  // Reaches the manual entry the way a user does: a lookup without an answer gives no code, and
  // the dialog then asks for one.
  async function manualEntry() {
    cloud.queryInviteCode.mockResolvedValue(undefined);
    const mounted = await mountDialog();
    await click('video-enter');
    return mounted;
  }
  // Setting `value` from code fires no event, so one is dispatched by hand. Returns what the field
  // holds after the dialog has filtered it.
  const type = async (text: string) => {
    const input = el('video-manual-code') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    return input.value;
  };

  it('keeps the digits of the first 8 characters typed or pasted', async () => {
    const { dialog } = await manualEntry();
    expect(await type('1a2b34')).toBe('1234');
    expect(await type('123456789')).toBe('12345678');
    // The cut comes before the filter: the first 8 characters are `12ab5678`, and without the
    // letters `125678` remains. Filtering first would give `12567890`.
    expect(await type('12ab567890')).toBe('125678');
    expect(dialog.vm.manualInviteCode).toBe('125678');
    // Six digits are enough to enable Confirm; it does not wait for all eight.
    expect((el('video-manual-confirm') as HTMLButtonElement).disabled).toBe(false);
    expect(await type('abc')).toBe('');
    expect((el('video-manual-confirm') as HTMLButtonElement).disabled).toBe(true);
  });

  it('an unknown code: the failure toast, and the entry closed and cleared', async () => {
    cloud.joinCloudMeeting.mockResolvedValue(undefined);
    const { dialog } = await manualEntry();
    await type('99999999');
    await click('video-manual-confirm');
    expect(cloud.joinCloudMeeting).toHaveBeenCalledWith('99999999', DEVICE_ID);
    expect(toasts()).toEqual(['Failed to join meeting. Please check if invitation code is valid.']);
    expect(dialog.vm.manualInviteCodeDialogVisible).toBe(false);
    // An answered failure discards the typed code, whereas an unreachable network keeps it, as a
    // later test shows.
    expect(dialog.vm.manualInviteCode).toBe('');
  });

  it('a typed code that joins opens the video window with it', async () => {
    const { dialog } = await manualEntry();
    await type('13572468');
    await click('video-manual-confirm');
    expect(opened()).toEqual([expect.objectContaining({ inviteCode: '13572468', roomId: 'room-7' })]);
    expect(dialog.vm.manualInviteCodeDialogVisible).toBe(false);
  });

  it('Confirm with the network unreachable warns and keeps the entry; an empty entry only warns', async () => {
    const { dialog } = await manualEntry();
    await type('13572468');
    // Switched off only now, because Enter runs the probe as well and would not have reached the
    // manual entry.
    network = false;
    await click('video-manual-confirm');
    expect(toasts()).toEqual(['Network error. Please check network or retry later.']);
    expect(dialog.vm.manualInviteCode).toBe('13572468');
    expect(dialog.vm.manualInviteCodeDialogVisible).toBe(true);
    network = true;
    // Set on the component directly, since the input's filter would strip the blanks. Blank text
    // counts as empty.
    dialog.vm.manualInviteCode = '  ';
    await dialog.vm.confirmManualInviteCode();
    // Uses `toContain` because the network warning from the earlier click may still be on screen.
    expect(toasts()).toContain('Please enter invitation code');
    expect(cloud.joinCloudMeeting).not.toHaveBeenCalled();
  });
});

describe('call ended', () => {
  it('toasts once and hides; the listener goes with the dialog', async () => {
    const { dialog } = await mountDialog();
    const info = vi.spyOn(ElMessage, 'info');
    expect(closedListeners.size).toBe(1);
    // Plays the part of the shell sending the notice; the dialog has to cope with an undefined
    // payload.
    closedListeners.forEach((l) => l(undefined));
    await flushPromises();
    expect(info.mock.calls).toEqual([['Video call ended']]);
    expect(dialog.vm.dialogVisible).toBe(false);
    dialog.unmount();
    // Already unmounted here, so `afterEach` must not do it a second time.
    wrapper = undefined;
    expect(closedListeners.size).toBe(0);
  });

  it('takes the customer’s name from the window store when mounted', async () => {
    const { dialog } = await mountDialog();
    expect(dialog.vm.userName).toBe('Ann Lee');
    expect(new DOMWrapper(document.body).find('.video-entry').exists()).toBe(true);
  });
});
