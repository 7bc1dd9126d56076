import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import type { ShellChannel } from '@common/bridge';
import { setCurrentLocale } from '@/lang';
import { bus } from '@/utils/bus';
import { useShellChannelForTests } from '@/utils/shellChannel';
import { WindowStore } from '@/utils/windowStore';
import AddCustomerDialog from './AddCustomerDialog.vue';

/** The invitation-code lookup gives up after 12000 ms; until it is answered the network is probed every 1500 ms. */
const LOOKUP_LIMIT = 12000;
const POLL_EVERY = 1500;
import VideoEntryDialog from './VideoEntryDialog.vue';

const api = vi.hoisted(() => ({ AddCustomer_Info: vi.fn(), UpdateCustomer_Info: vi.fn() }));
vi.mock('@/api', () => ({ newDelegate: api }));

const cloud = vi.hoisted(() => ({ queryInviteCode: vi.fn(), probe: vi.fn() }));
vi.mock('@/rtc/cloudMeetingApi', () => ({ CloudMeetingApi: { queryInviteCode: cloud.queryInviteCode } }));
vi.mock('@/utils/probeReachability', () => ({ probeReachability: cloud.probe }));

const alert = vi.hoisted(() => vi.fn());
vi.mock('element-plus', async (actual) => {
  const real = await actual<typeof import('element-plus')>();
  return { ...real, ElMessageBox: { ...real.ElMessageBox, alert } };
});

const shell = { send: vi.fn(), request: vi.fn(), on: vi.fn(() => () => undefined), off: vi.fn() } satisfies ShellChannel;

const DEVICE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const record = (over: Record<string, string> = {}) => ({
  ID: '42',
  Time: '2024-03-01 10:00:00',
  Name: 'Ann Lee',
  Gender: '女',
  Birthday: '1970',
  Phone: '555',
  Cantact: 'ann@example.org',
  Address: 'Main St 1',
  Notes: '',
  VerifyCode: '',
  ...over,
});

type Dialog = VueWrapper<InstanceType<typeof AddCustomerDialog>>;
let wrapper: Dialog | undefined;
let network = true;

/** A promise resolved from outside. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function mountDialog() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'zuzo_customer', component: defineComponent({ template: '<p />' }) },
      { path: '/zuzo_choiceModel', name: 'zuzo_choiceModel', component: defineComponent({ template: '<p>model</p>' }) },
    ],
  });
  await router.push('/');
  wrapper = mount(AddCustomerDialog, { global: { plugins: [router] }, attachTo: document.body }) as Dialog;
  await flushPromises();
  return { dialog: wrapper, router };
}

async function open(dialog: Dialog, rec: Record<string, string>, add = false) {
  dialog.vm.query(rec, add);
  await flushPromises();
}

const el = (test: string) => document.querySelector(`[data-test="${test}"]`) as HTMLElement | null;
const get = (test: string) => new DOMWrapper(el(test)!);
const shownCode = () => el('profile-code')?.textContent;
const codeColour = () => el('profile-code')?.style.color;
const errors = async () => {
  // the messages come in with a transition
  await vi.advanceTimersByTimeAsync(500);
  return [...document.querySelectorAll('.el-form-item__error')].map((e) => e.textContent?.trim());
};
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());
const visible = (dialog: Dialog) => dialog.vm.dialogVisible;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  localStorage.setItem('device_id', DEVICE_ID);
  network = true;
  cloud.probe.mockImplementation(async () => network);
  cloud.queryInviteCode.mockResolvedValue({ code: 0, message: '', result: {} });
  api.AddCustomer_Info.mockResolvedValue('43');
  api.UpdateCustomer_Info.mockResolvedValue(true);
  vi.spyOn(bus, 'emit');
  useShellChannelForTests(shell);
  shell.request.mockResolvedValue({ allowed: true, checked: true, countryCode: 'CN' });
  alert.mockResolvedValue('confirm');
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.values(api).forEach((f) => f.mockReset());
  Object.values(cloud).forEach((f) => f.mockReset());
  Object.values(shell).forEach((f) => f.mockClear());
  alert.mockReset();
  useShellChannelForTests();
  localStorage.clear();
  sessionStorage.clear();
  setCurrentLocale('zh');
  document.body.innerHTML = '';
});

describe('modes, validation and saving', () => {
  it('adds: a name of blanks passes; neither ID nor Time is sent; then the dialog closes and the list reloads', async () => {
    setCurrentLocale('en');
    const { dialog } = await mountDialog();
    await open(dialog, {}, true);
    expect(el('profile-title')?.textContent).toBe('Add Profile');
    expect(el('profile-id')).toBeNull();
    await get('profile-Name').setValue('   ');
    dialog.vm.form.Birthday = '1988';
    await get('profile-save').trigger('click');
    await flushPromises();
    expect(api.AddCustomer_Info.mock.calls).toEqual([
      [{ Name: '   ', Gender: '', Birthday: '1988', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' }],
    ]);
    expect(toasts()).toEqual(['Add successful']);
    expect(visible(dialog)).toBe(false);
    expect(dialog.emitted('response')).toEqual([[true]]);
    expect(dialog.vm.inviteCode).toBe('--');
  });

  it.each([
    ['an empty name', '', '1988', ['请输入姓名']],
    ['an empty birth year', 'Ann', '', ['请输入出生年份']],
  ])('%s blocks the save with its message at the field', async (_label, name, year, messages) => {
    const { dialog } = await mountDialog();
    await open(dialog, {}, true);
    await get('profile-Name').setValue(name);
    dialog.vm.form.Birthday = year;
    await get('profile-save').trigger('click');
    await flushPromises();
    expect(await errors()).toEqual(messages);
    expect(api.AddCustomer_Info).not.toHaveBeenCalled();
    expect(visible(dialog)).toBe(true);
  });

  it('a year picked after a refused save clears its message, though the focus stays in the field', async () => {
    const { dialog } = await mountDialog();
    await open(dialog, {}, true);
    await get('profile-Name').setValue('Ann');
    await get('profile-save').trigger('click');
    await flushPromises();
    expect(await errors()).toEqual(['请输入出生年份']);

    const input = document.querySelector('.addcustomer .el-date-editor input') as HTMLInputElement;
    input.focus();
    await new DOMWrapper(input).trigger('click');
    await flushPromises();
    const cell = [...document.querySelectorAll('.el-year-table td')].find((td) => td.textContent?.trim() === '2020')!;
    await new DOMWrapper(cell.querySelector('.cell') ?? cell).trigger('click');
    await flushPromises();
    expect(dialog.vm.form.Birthday).toBe('2020');
    expect(document.activeElement).toBe(input);
    expect(await errors()).toEqual([]);
  });

  it('views, then edits: ID goes with the save, Time does not; a failed save keeps the dialog and the input', async () => {
    setCurrentLocale('en');
    const { dialog } = await mountDialog();
    await open(dialog, record({ Notes: '', VerifyCode: '' }));
    expect(el('profile-title')?.textContent).toBe('User Profile');
    expect(el('profile-Notes')?.textContent).toBe('None');
    expect(el('profile-Birthday')?.textContent).toBe('1970');
    expect(el('profile-save')).toBeNull();
    await get('profile-edit').trigger('click');
    expect(el('profile-title')?.textContent).toBe('Edit Profile');
    expect(el('profile-code')).toBeNull();
    await get('profile-Phone').setValue('556');
    api.UpdateCustomer_Info.mockRejectedValueOnce({ code: 500 });
    await get('profile-save').trigger('click');
    await flushPromises();
    expect(visible(dialog)).toBe(true);
    expect(dialog.vm.edit).toBe(true);
    await get('profile-save').trigger('click');
    await flushPromises();
    expect(api.UpdateCustomer_Info).toHaveBeenLastCalledWith({
      ID: '42',
      Name: 'Ann Lee',
      Gender: '女',
      Birthday: '1970',
      Phone: '556',
      Cantact: 'ann@example.org',
      Address: 'Main St 1',
      Notes: '',
      VerifyCode: '--',
    });
    expect(toasts()).toEqual(['Edit successful']);
    expect(dialog.emitted('response')).toEqual([[true]]);
  });

  it.each([
    ['adding', 'AddCustomer_Info' as const, true],
    ['editing', 'UpdateCustomer_Info' as const, false],
  ])('%s: a second and third Save while the first is under way send nothing; the button shows it is busy', async (_, endpoint, add) => {
    const { dialog } = await mountDialog();
    await open(dialog, record(), add);
    if (!add) await get('profile-edit').trigger('click');
    const answer = deferred<unknown>();
    api[endpoint].mockReturnValueOnce(answer.promise);
    await get('profile-save').trigger('click');
    await flushPromises();
    await get('profile-save').trigger('click');
    dialog.vm.editForm();
    await flushPromises();
    expect(api[endpoint]).toHaveBeenCalledTimes(1);
    expect(el('profile-save')!.classList.contains('is-loading')).toBe(true);
    expect((el('profile-save') as HTMLButtonElement).disabled).toBe(true);
    answer.resolve(add ? '43' : true);
    await flushPromises();
    expect(api[endpoint]).toHaveBeenCalledTimes(1);
    expect(dialog.emitted('response')).toEqual([[true]]);
    expect(toasts()).toHaveLength(1);
    // the next opening saves again
    await open(dialog, record(), true);
    expect(el('profile-save')!.classList.contains('is-loading')).toBe(false);
    await get('profile-save').trigger('click');
    await flushPromises();
    expect(api.AddCustomer_Info).toHaveBeenCalledTimes(add ? 2 : 1);
  });

  it('a save answered after Close and a new opening tells of its success but leaves the new form alone', async () => {
    setCurrentLocale('en');
    const { dialog } = await mountDialog();
    await open(dialog, {}, true);
    await get('profile-Name').setValue('Cy First');
    dialog.vm.form.Birthday = '1970';
    const answer = deferred<unknown>();
    api.AddCustomer_Info.mockReturnValueOnce(answer.promise);
    await get('profile-save').trigger('click');
    await flushPromises();
    await get('profile-close').trigger('click');
    await open(dialog, {}, true);
    await get('profile-Name').setValue('Di Second');
    // the new form's Save is its own, not the earlier one's
    expect(el('profile-save')!.classList.contains('is-loading')).toBe(false);
    answer.resolve('43');
    await flushPromises();
    expect(toasts()).toEqual(['Add successful']);
    expect(dialog.emitted('response')).toEqual([[true]]);
    expect(visible(dialog)).toBe(true);
    expect(dialog.vm.add).toBe(true);
    expect((el('profile-Name') as HTMLInputElement).value).toBe('Di Second');
    dialog.vm.form.Birthday = '1980';
    await get('profile-save').trigger('click');
    await flushPromises();
    expect(api.AddCustomer_Info.mock.calls.map(([body]) => (body as { Name: string }).Name)).toEqual(['Cy First', 'Di Second']);
    expect(visible(dialog)).toBe(false);
  });

  it('"男" becomes "Male" when the language changes, and back; the rule texts follow', async () => {
    const { dialog } = await mountDialog();
    await open(dialog, record({ Gender: '男' }));
    await get('profile-edit').trigger('click');
    setCurrentLocale('en');
    await flushPromises();
    expect(dialog.vm.form.Gender).toBe('Male');
    dialog.vm.form.Birthday = '';
    await get('profile-save').trigger('click');
    await flushPromises();
    expect(await errors()).toEqual(['Please enter birth year']);
    setCurrentLocale('zh');
    await flushPromises();
    expect(dialog.vm.form.Gender).toBe('男');
  });

  it('the current year becomes selectable at 02:24 on 1 January', async () => {
    const { dialog } = await mountDialog();
    vi.setSystemTime(new Date(2027, 0, 1, 2, 23, 59));
    expect(dialog.vm.disabledYear(new Date(2027, 0, 1))).toBe(true);
    vi.setSystemTime(new Date(2027, 0, 1, 2, 24, 0));
    expect(dialog.vm.disabledYear(new Date(2027, 0, 1))).toBe(false);
    expect(dialog.vm.disabledYear(new Date(2028, 0, 1))).toBe(true);
  });

  it('Close saves nothing and forgets the code; Select this user starts a local fitting of this customer', async () => {
    const { dialog, router } = await mountDialog();
    await open(dialog, record());
    await get('profile-close').trigger('click');
    expect(visible(dialog)).toBe(false);
    expect(dialog.vm.form.VerifyCode).toBe('--');
    WindowStore.set('launchVideo', true);
    WindowStore.set('configure', { Name: 'Old', ProductName: 'VX120' });
    await open(dialog, record());
    await get('select-user').trigger('click');
    await flushPromises();
    expect(WindowStore.get('launchVideo')).toBe(false);
    expect(WindowStore.get('configure')).toEqual({ Name: 'Ann Lee' });
    expect(WindowStore.get('CustomerID')).toBe('42');
    expect(bus.emit).toHaveBeenCalledWith('configure');
    expect(router.currentRoute.value.name).toBe('zuzo_choiceModel');
    expect(api.AddCustomer_Info).not.toHaveBeenCalled();
    expect(api.UpdateCustomer_Info).not.toHaveBeenCalled();
  });
});

describe('the invitation-code lookup', () => {
  it.each([
    ['code 0 with a code', { code: 0, result: { inviteCode: '12345678' } }, '12345678', 'red'],
    ['another code', { code: 200, result: { inviteCode: '12345678' } }, '--', 'black'],
    ['nothing (the request failed)', undefined, '--', 'black'],
  ])('%s shows %j and counts as answered', async (_label, answer, code, colour) => {
    cloud.queryInviteCode.mockResolvedValue(answer);
    const { dialog } = await mountDialog();
    await open(dialog, record({ VerifyCode: '' }));
    expect(cloud.probe).toHaveBeenCalledWith({ timeoutMs: 1500, abortOnTimeout: false });
    expect(cloud.queryInviteCode).toHaveBeenCalledWith(DEVICE_ID, '42');
    expect(shownCode()).toBe(code);
    expect(codeColour()).toBe(colour);
    expect(dialog.vm.inviteCodeQueryCompleted).toBe(true);
    // an answered lookup stops the poll's work
    const probes = cloud.probe.mock.calls.length;
    await vi.advanceTimersByTimeAsync(POLL_EVERY * 3);
    expect(cloud.probe).toHaveBeenCalledTimes(probes);
  });

  it('a lookup that outlasts 12000 ms changes nothing and stays unanswered; Start Video is disabled meanwhile', async () => {
    cloud.queryInviteCode.mockReturnValue(new Promise(() => undefined));
    const { dialog } = await mountDialog();
    await open(dialog, record({ VerifyCode: '87654321' }));
    expect(shownCode()).toBe('87654321');
    expect(codeColour()).toBe('red');
    expect((el('start-video') as HTMLButtonElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT - 1);
    expect(dialog.vm.isQueryingInviteCode).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog.vm.isQueryingInviteCode).toBe(false);
    expect(shownCode()).toBe('87654321');
    expect(dialog.vm.inviteCode).toBe('');
    expect(dialog.vm.inviteCodeQueryCompleted).toBe(false);
    expect((el('start-video') as HTMLButtonElement).disabled).toBe(false);
  });

  it('unreachable: "--", unanswered, and the plain network warning at most once every 500 ms', async () => {
    network = false;
    const warning = vi.spyOn(ElMessage, 'warning');
    const { dialog } = await mountDialog();
    await open(dialog, record({ VerifyCode: '87654321' }));
    expect(cloud.queryInviteCode).not.toHaveBeenCalled();
    expect(shownCode()).toBe('--');
    expect(dialog.vm.inviteCodeQueryCompleted).toBe(false);
    expect(warning.mock.calls).toEqual([['网络异常，请检查网络或稍后重试']]);
    const first = warning.mock.results[0].value as { close(): void };
    const closeFirst = vi.spyOn(first, 'close');
    await vi.advanceTimersByTimeAsync(499);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(warning).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(warning).toHaveBeenCalledTimes(2);
    expect(closeFirst).toHaveBeenCalled();
  });

  it('the poll looks up again only when the network has just come back', async () => {
    network = false;
    const hung = new Promise(() => undefined);
    cloud.queryInviteCode.mockReturnValue(hung);
    const { dialog } = await mountDialog();
    await open(dialog, record());
    const tick = () => vi.advanceTimersByTimeAsync(POLL_EVERY);
    const opened = cloud.probe.mock.calls.length;
    await vi.advanceTimersByTimeAsync(POLL_EVERY - 1);
    expect(cloud.probe).toHaveBeenCalledTimes(opened);
    await vi.advanceTimersByTimeAsync(1); // unreachable, as before
    expect(cloud.probe).toHaveBeenCalledTimes(opened + 1);
    network = true;
    await tick(); // back: a lookup
    expect(cloud.queryInviteCode).toHaveBeenCalledTimes(1);
    await tick(); // still reachable: nothing new
    await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT); // that lookup runs out of time, still unanswered
    expect(cloud.queryInviteCode).toHaveBeenCalledTimes(1);
    network = false;
    await tick();
    network = true;
    cloud.queryInviteCode.mockResolvedValue({ code: 0, result: { inviteCode: '555' } });
    await tick(); // back again: a lookup, answered this time
    expect(cloud.queryInviteCode).toHaveBeenCalledTimes(2);
    expect(shownCode()).toBe('555');
    const probes = cloud.probe.mock.calls.length;
    await tick();
    expect(cloud.probe).toHaveBeenCalledTimes(probes);
    // closing ends the poll
    await get('profile-close').trigger('click');
    dialog.vm.inviteCodeQueryCompleted = false;
    await vi.advanceTimersByTimeAsync(POLL_EVERY * 3);
    expect(cloud.probe).toHaveBeenCalledTimes(probes);
  });

  it('the online notice looks up again only while the dialog shows', async () => {
    const { dialog } = await mountDialog();
    await open(dialog, record());
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(cloud.queryInviteCode).toHaveBeenCalledTimes(2);
    await get('profile-close').trigger('click');
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(cloud.queryInviteCode).toHaveBeenCalledTimes(2);
  });

  it('an answer meant for an earlier opening never reaches the next customer, nor their saved record', async () => {
    const forAnn = deferred<unknown>();
    const forBo = deferred<unknown>();
    cloud.queryInviteCode.mockReturnValueOnce(forAnn.promise).mockReturnValueOnce(forBo.promise);
    const { dialog } = await mountDialog();
    await open(dialog, record({ ID: '1', Name: 'Ann', VerifyCode: '' }));
    await get('profile-close').trigger('click');
    await open(dialog, record({ ID: '2', Name: 'Bo', VerifyCode: '' }));
    expect(cloud.queryInviteCode.mock.calls.map((c) => c[1])).toEqual(['1', '2']);
    forAnn.resolve({ code: 0, result: { inviteCode: '11111111' } });
    await flushPromises();
    expect(shownCode()).toBe('--');
    expect(dialog.vm.isQueryingInviteCode).toBe(true);
    await get('profile-edit').trigger('click');
    await get('profile-save').trigger('click');
    await flushPromises();
    expect(api.UpdateCustomer_Info.mock.calls[0][0]).toMatchObject({ ID: '2', VerifyCode: '' });
    forBo.resolve({ code: 0, result: { inviteCode: '22222222' } });
    await flushPromises();
    // Bo's answer came after his dialog closed
    expect(dialog.vm.inviteCode).toBe('--');
  });

  it('the installation id is made once, when the dialog is first built, and is the lookup’s worker key', async () => {
    localStorage.clear();
    const { dialog } = await mountDialog();
    const id = localStorage.getItem('device_id');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await open(dialog, {}, true);
    await open(dialog, record());
    expect(cloud.queryInviteCode.mock.calls).toEqual([
      [id, ''],
      [id, '42'],
    ]);
    expect(localStorage.getItem('device_id')).toBe(id);
  });
});

describe('Start Video', () => {
  const REMOTE_KEYS = ['launchVideo', 'isFirstEnter', 'configure', 'CustomerID', 'userName'] as const;
  const remoteKeys = () => REMOTE_KEYS.map((k) => WindowStore.get(k));
  const entry = (dialog: Dialog) => dialog.findComponent(VideoEntryDialog).vm;
  const startVideo = async (dialog: Dialog) => {
    await dialog.vm.openVideoDialog();
    await flushPromises();
  };
  const noticeShown = () =>
    expect(alert.mock.calls).toEqual([
      ['您所在的地区暂不支持该功能。', '提示', { type: 'warning', confirmButtonText: '确定', showClose: false, closeOnClickModal: false, closeOnPressEscape: false }],
    ]);

  it.each([
    ['a customer with a code', { code: 0, result: { inviteCode: '24681357' } }, true],
    ['a customer without one', { code: 0, result: {} }, false],
  ])('for %s: the remote context, then the invitation dialog in place of this one', async (_label, answer, hasCode) => {
    cloud.queryInviteCode.mockResolvedValue(answer);
    WindowStore.set('configure', { Name: 'Old', ProductName: 'VX120' });
    const { dialog } = await mountDialog();
    await open(dialog, record());
    await get('start-video').trigger('click');
    await flushPromises();
    expect(shell.request).toHaveBeenCalledWith('VideoRegionCheckRequest', undefined);
    expect(remoteKeys()).toEqual([true, true, { Name: 'Ann Lee' }, '42', 'Ann Lee']);
    expect(bus.emit).toHaveBeenCalledWith('configure');
    expect(visible(dialog)).toBe(false);
    expect(entry(dialog)).toMatchObject({ dialogVisible: true, userName: 'Ann Lee', isQueryingInviteCode: false, buttonDisabled: hasCode });
    // hidden, not closed: the code stays
    expect(dialog.vm.inviteCodeQueryCompleted).toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', async () => ({ allowed: false, checked: true, countryCode: 'US' })],
    ['"true" as text', async () => ({ allowed: 'true' })],
    ['a failed lookup', async () => ({ allowed: false, checked: false, error: 'lookup_failed' })],
    ['a failed request', async () => Promise.reject(new Error('no answer'))],
  ])('a region check answering %s shows only the notice and writes nothing', async (_label, answer) => {
    shell.request.mockImplementation(answer);
    const { dialog } = await mountDialog();
    await open(dialog, record());
    await startVideo(dialog);
    noticeShown();
    expect(remoteKeys()).toEqual([null, null, null, null, null]);
    expect(entry(dialog).dialogVisible).toBe(false);
    expect(visible(dialog)).toBe(true);
  });

  it('without a shell the region check counts as refused', async () => {
    useShellChannelForTests();
    const { dialog } = await mountDialog();
    await open(dialog, record());
    await startVideo(dialog);
    noticeShown();
    expect(remoteKeys()).toEqual([null, null, null, null, null]);
  });

  it('with the network unreachable: the network warning, nothing else', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { dialog } = await mountDialog();
    await open(dialog, record());
    network = false;
    await vi.advanceTimersByTimeAsync(500);
    await startVideo(dialog);
    expect(warning.mock.calls).toEqual([['网络异常，请检查网络或稍后重试']]);
    expect(remoteKeys()).toEqual([null, null, null, null, null]);
  });

  it('while a lookup runs it stops silently; when a new lookup still answers nothing in time it stops too', async () => {
    cloud.queryInviteCode.mockReturnValue(new Promise(() => undefined));
    const { dialog } = await mountDialog();
    await open(dialog, record());
    await startVideo(dialog);
    expect(cloud.queryInviteCode).toHaveBeenCalledTimes(1);
    expect(remoteKeys()).toEqual([null, null, null, null, null]);
    dialog.vm.stopNetworkPolling();
    await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT);
    // the opening's lookup ran out of time: Start Video looks up again, and that one runs out too
    const started = dialog.vm.openVideoDialog();
    await flushPromises();
    expect(cloud.queryInviteCode).toHaveBeenCalledTimes(2);
    expect((el('start-video') as HTMLButtonElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT);
    await started;
    expect(remoteKeys()).toEqual([null, null, null, null, null]);
    expect(entry(dialog).dialogVisible).toBe(false);
    expect(dialog.vm.isOpeningVideoDialog).toBe(false);
  });

  it.each([
    ['the region check', 'region'],
    ['the lookup', 'lookup'],
  ])('closed during %s and opened for another customer, it starts nothing for either', async (_label, stage) => {
    const region = deferred<unknown>();
    const lookup = deferred<unknown>();
    if (stage === 'region') shell.request.mockReturnValue(region.promise);
    else cloud.queryInviteCode.mockReturnValueOnce(new Promise(() => undefined)).mockReturnValueOnce(lookup.promise);
    const { dialog } = await mountDialog();
    await open(dialog, record());
    if (stage === 'lookup') {
      // the opening's lookup ran out of time, so Start Video looks up again and waits for it
      dialog.vm.stopNetworkPolling();
      await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT);
    }
    const started = dialog.vm.openVideoDialog();
    await flushPromises();
    get('profile-close').trigger('click');
    await open(dialog, record({ ID: '7', Name: 'Bo Ek' }));
    region.resolve({ allowed: true });
    lookup.resolve({ code: 0, result: { inviteCode: '11112222' } });
    await started;
    await flushPromises();
    expect(remoteKeys()).toEqual([null, null, null, null, null]);
    expect(entry(dialog).dialogVisible).toBe(false);
    expect(visible(dialog)).toBe(true);
    expect(dialog.vm.form.ID).toBe('7');
  });

  it('a second click while the first runs does nothing', async () => {
    let answer!: (v: unknown) => void;
    shell.request.mockReturnValue(new Promise((r) => (answer = r)));
    const { dialog } = await mountDialog();
    await open(dialog, record());
    const first = dialog.vm.openVideoDialog();
    await dialog.vm.openVideoDialog();
    answer({ allowed: true });
    await first;
    await flushPromises();
    expect(shell.request).toHaveBeenCalledTimes(1);
    expect(entry(dialog).dialogVisible).toBe(true);
  });
});
