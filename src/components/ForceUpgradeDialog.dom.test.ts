/*
 * Checks the forced-upgrade dialog from the outside, through its DOM and its exposed methods,
 * while the service endpoints are scripted functions. Many tests bring the dialog up through
 * checkForceUpgrade, click its button and move a fake clock, because progress polling runs on an
 * interval. Results are read as the current view, the toasts in the document and the calls the
 * endpoints received. Endpoint functions, locale and document body are shared, so the hook after
 * each test puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { setCurrentLocale } from '@/lang';
import { resetUpgradeApi, scriptAnswers, upgradeApi as api } from './upgradeApi.test-helper';
import ForceUpgradeDialog from './ForceUpgradeDialog.vue';

// vi.mock is lifted above the imports, so its factory cannot use the imported api name. Importing
// the helper inside the factory yields the same module instance, hence the same functions the
// tests script.
vi.mock('@/api', async () => ({ newDelegate: (await import('./upgradeApi.test-helper')).upgradeApi }));

const forced = {
  hasNewVersion: true,
  needsForceUpgrade: true,
  currentVersion: '3.2.0',
  latestVersion: '3.3.0',
  downloadUrl: 'https://updates.example/p.exe',
  fileName: 'p.exe',
  releaseNotes: '<b>faster</b>',
};

// Toast texts as shown (trimmed, so a trailing ": " reads ":").
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

/**
 * Sets the check's answer before mounting, then runs the check and flushes, so the returned
 * wrapper has already rendered the result.
 */
async function mountShown(props: { closeOnClickOverlay?: boolean } = {}, check: unknown = forced) {
  api.CheckForceUpgrade.mockResolvedValue(check);
  const wrapper = mount(ForceUpgradeDialog, { props, attachTo: document.body });
  await wrapper.vm.checkForceUpgrade();
  await flushPromises();
  return wrapper;
}

const view = (w: Awaited<ReturnType<typeof mountShown>>) =>
  ['info-view', 'download-view', 'ready-view'].find((v) => w.find(`[data-test="${v}"]`).exists()) ?? 'hidden';

/**
 * One default tick is one polling period. The flush afterwards lets the answer be handled and the
 * DOM catch up before the test looks.
 */
async function tick(ms = 500) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

// The fake clock has to be in place before a dialog starts its interval, or tick would not move
// it. Download starts are accepted unless a test says otherwise.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  api.DownloadUpgradePackage.mockResolvedValue({ started: true, message: '' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetUpgradeApi();
  setCurrentLocale('zh');
  // Toasts sit in the document outside the wrapper, so leftovers would be counted by the next
  // test's toasts().
  document.body.innerHTML = '';
});

describe('checkForceUpgrade', () => {
  it('shows the information view for a forced answer, sent with the interface language', async () => {
    setCurrentLocale('en');
    const w = await mountShown();
    expect(api.CheckForceUpgrade).toHaveBeenCalledWith({ locale: 'en' });
    expect(view(w)).toBe('info-view');
    expect(w.text()).toContain('Important update found. Software functionality will be limited without updating:');
    expect(w.get('[data-test="latest-version"]').text()).toBe('V3.3.0');
    // the service's notes are text, never markup
    expect(w.get('[data-test="release-notes"]').text()).toBe('<b>faster</b>');
    expect(w.find('b').exists()).toBe(false);
    expect(w.text()).toContain('Update Now');
  });

  it.each([
    ['not forced', { ...forced, needsForceUpgrade: false }],
    ['the request fails', new Error('down')],
  ])('stays hidden when %s', async (_case, check) => {
    // The rejection is created when the endpoint is called, so it has a handler at once and is not
    // reported as unhandled.
    api.CheckForceUpgrade.mockImplementation(() => (check instanceof Error ? Promise.reject(check) : Promise.resolve(check)));
    const w = mount(ForceUpgradeDialog);
    await w.vm.checkForceUpgrade();
    expect(view(w)).toBe('hidden');
  });

  it('parses an answer given as JSON text and shows "—" for empty notes', async () => {
    const w = await mountShown({}, JSON.stringify({ ...forced, releaseNotes: '' }));
    expect(w.get('[data-test="release-notes"]').text()).toBe('—');
  });
});

describe('download and install', () => {
  it('runs from the information view through the progress to the ready view, polling every 500 ms', async () => {
    const w = await mountShown();
    // The second answer carries no number: Number(undefined) is NaN, and the flow turns that into
    // 0, so the progress goes from 40 to 0 before the final 100.
    scriptAnswers(api.GetDownloadProgress, { state: 'Downloading', progress: 40 }, { state: 'Downloading' }, { state: 'Completed', progress: 100 });
    await w.get('button').trigger('click');
    expect(view(w)).toBe('download-view');
    expect(api.DownloadUpgradePackage).toHaveBeenCalledWith({ downloadUrl: forced.downloadUrl, fileName: 'p.exe' });
    await tick(499);
    expect(api.GetDownloadProgress).not.toHaveBeenCalled();
    await tick(1);
    expect(w.text()).toContain('40%');
    expect(w.get<HTMLElement>('.force-upgrade__fill').element.style.width).toBe('40%');
    await tick();
    expect(w.text()).toContain('0%');
    await tick();
    expect(view(w)).toBe('ready-view');
    await tick(5000);
    expect(api.GetDownloadProgress).toHaveBeenCalledTimes(3);
  });

  it('"Install Now" stays offered after a launch and after a failed launch', async () => {
    const w = await mountShown();
    scriptAnswers(api.GetDownloadProgress, { state: 'Completed', progress: 100 });
    await w.get('button').trigger('click');
    await tick();
    api.LaunchInstaller.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('gone'));
    await w.get('button').trigger('click');
    await flushPromises();
    await w.get('button').trigger('click');
    await flushPromises();
    expect(api.LaunchInstaller).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['正在启动安装程序，软件即将退出...', '安装程序启动失败，请手动安装。']);
    expect(view(w)).toBe('ready-view');
  });

  it('a failed download toasts its description and offers "Update Now" again', async () => {
    setCurrentLocale('en');
    const w = await mountShown();
    scriptAnswers(api.GetDownloadProgress, { state: 'Downloading', progress: 20 }, { state: 'Failed', progress: 60, description: 'connection closed' });
    await w.get('button').trigger('click');
    await tick();
    await tick();
    expect(view(w)).toBe('info-view');
    expect(toasts()).toEqual(['Download failed: connection closed']);
    await tick(2000);
    expect(api.GetDownloadProgress).toHaveBeenCalledTimes(2);
  });

  it('skips ticks without an answer and goes on after a failed query', async () => {
    const w = await mountShown();
    scriptAnswers(api.GetDownloadProgress, '', new Error('no service'), undefined, { state: 'Completed', progress: 100 });
    await w.get('button').trigger('click');
    // 1500 ms are three periods, which use up the three unusable answers. None of them ends the
    // run, so the fourth period still asks and gets the final one.
    await tick(1500);
    expect(view(w)).toBe('download-view');
    await tick();
    expect(view(w)).toBe('ready-view');
    expect(console.error).toHaveBeenCalledWith('[ForceUpgrade] 进度查询失败', expect.any(Error));
  });

  it.each([
    ['refused with a message', () => Promise.resolve({ started: false, message: 'disk full' }), '启动下载失败: disk full'],
    ['refused without a message', () => Promise.resolve({ started: false }), '启动下载失败:'],
    ['answered without data', () => Promise.resolve(undefined), '启动下载失败:'],
    ['failed', () => Promise.reject(new Error('down')), '启动下载失败'],
  ])('a download start %s goes back to the information view', async (_case, answer, toast) => {
    const w = await mountShown();
    // Replaces the accepting default from beforeEach. A refusal is toasted as label, colon and
    // message, with a missing message leaving just label and colon after trimming; a rejected
    // request gives the bare label.
    api.DownloadUpgradePackage.mockImplementation(answer);
    await w.get('button').trigger('click');
    await flushPromises();
    expect(view(w)).toBe('info-view');
    expect(toasts()).toEqual([toast]);
    await tick(2000);
    expect(api.GetDownloadProgress).not.toHaveBeenCalled();
  });

  it('sends the empty text when the check has no file name', async () => {
    // The missing name becomes the empty text when the check is taken over into the dialog's
    // state, not when the request is built.
    const w = await mountShown({}, { ...forced, fileName: undefined });
    await w.get('button').trigger('click');
    expect(api.DownloadUpgradePackage).toHaveBeenCalledWith({ downloadUrl: forced.downloadUrl, fileName: '' });
  });
});

describe('stopping the poll', () => {
  it('drops a running answer that arrives after a final one', async () => {
    const w = await mountShown();
    let answerLate: (v: unknown) => void = () => undefined;
    // The first query stays open until answerLate is called, while the following ones complete at
    // once. A promise runs its executor immediately, so answerLate is already set after this
    // statement.
    api.GetDownloadProgress.mockReturnValueOnce(new Promise((resolve) => (answerLate = resolve))).mockResolvedValue({
      state: 'Completed',
      progress: 100,
    });
    await w.get('button').trigger('click');
    await tick();
    await tick();
    expect(view(w)).toBe('ready-view');
    // This answer belongs to the run that the Completed answer ended, so the flow ignores it.
    // Without that guard it would set the progress to 10 and raise a failure toast.
    answerLate({ state: 'Failed', progress: 10, description: 'late' });
    await flushPromises();
    expect(view(w)).toBe('ready-view');
    expect(w.vm.downloadProgress).toBe(100);
    expect(toasts()).toEqual([]);
  });

  it('ends its timer and drops answers when the dialog goes', async () => {
    const w = await mountShown();
    let answerLate: (v: unknown) => void = () => undefined;
    api.GetDownloadProgress.mockReturnValue(new Promise((resolve) => (answerLate = resolve)));
    await w.get('button').trigger('click');
    await tick();
    w.unmount();
    answerLate({ state: 'Failed', description: 'late' });
    await tick(5000);
    expect(api.GetDownloadProgress).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
    // getTimerCount counts pending fake timers, so an interval that outlived the dialog would show
    // up as 1.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('showWithData restarts in the information view and stops a running poll', async () => {
    const w = await mountShown();
    scriptAnswers(api.GetDownloadProgress, { state: 'Downloading', progress: 30 });
    await w.get('button').trigger('click');
    await tick();
    w.vm.showWithData({ ...forced, latestVersion: '4.0.0' });
    await flushPromises();
    expect(view(w)).toBe('info-view');
    expect(w.get('[data-test="latest-version"]').text()).toBe('V4.0.0');
    expect(w.vm.downloadProgress).toBe(0);
    await tick(2000);
    expect(api.GetDownloadProgress).toHaveBeenCalledTimes(1);
  });
});

describe('backdrop', () => {
  it.each([
    ['never on the welcome page', false, 'info-view', 'info-view'],
    ['in the frame, in the information view', true, 'info-view', 'hidden'],
    ['in the frame, not while downloading', true, 'download-view', 'download-view'],
    ['in the frame, not once the installer is ready', true, 'ready-view', 'ready-view'],
  ])('hides the dialog %s', async (_case, closeOnClickOverlay, before, after) => {
    const w = await mountShown({ closeOnClickOverlay });
    // A start that never settles holds the dialog in the download view: the flow sets
    // isDownloading before it sends the request and cannot get past the await.
    if (before === 'download-view') api.DownloadUpgradePackage.mockReturnValue(new Promise(() => undefined));
    scriptAnswers(api.GetDownloadProgress, { state: 'Completed', progress: 100 });
    if (before !== 'info-view') {
      await w.get('button').trigger('click');
      await tick();
    }
    // A click inside the box bubbles to the backdrop element, yet must leave the dialog as it is.
    await w.get('.force-upgrade__box').trigger('click');
    expect(view(w)).toBe(before);
    await w.get('.force-upgrade').trigger('click');
    expect(view(w)).toBe(after);
  });

  it('makes the page beside it inert while it shows, and gives it back when hidden', async () => {
    api.CheckForceUpgrade.mockResolvedValue(forced);
    // The dialog needs a sibling here, since the inert mark is put on what stands beside it. The
    // bare close-on-click-overlay attribute counts as true for a boolean prop.
    const Page = defineComponent({
      components: { ForceUpgradeDialog },
      template: '<div><button class="start">Start</button><force-upgrade-dialog ref="upgrade" close-on-click-overlay /></div>',
    });
    const w = mount(Page, { attachTo: document.body });
    const start = w.get('.start');
    expect(start.attributes()).not.toHaveProperty('inert');
    await (w.vm.$refs.upgrade as InstanceType<typeof ForceUpgradeDialog>).checkForceUpgrade();
    await flushPromises();
    expect(start.attributes()).toHaveProperty('inert');
    await w.get('.force-upgrade').trigger('click');
    expect(start.attributes()).not.toHaveProperty('inert');
  });

  it('showWithData without a check does nothing', async () => {
    const w = mount(ForceUpgradeDialog);
    // No record comes out of undefined, so the flow returns before it touches the state or the
    // poll.
    w.vm.showWithData(undefined);
    await flushPromises();
    expect(view(w)).toBe('hidden');
  });
});
