/*
 * Runs renewClick against a scripted service and checks what the user would see: message boxes,
 * toasts, the loading overlay, the forced-update dialog and the host's download text. startCheck
 * mounts a small host and leaves the check running, and startDownload goes on from there through
 * the optional offer. Time is faked, so nothing moves until settle advances the clock and lets
 * pending promises finish. The cleanup after each test has to run the remaining timers before real
 * time returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { setCurrentLocale } from '@/lang';
import { resetUpgradeApi, scriptAnswers, upgradeApi as api } from '@/components/upgradeApi.test-helper';
import ForceUpgradeDialog from '@/components/ForceUpgradeDialog.vue';
import { openLoadingCount } from '@/utils/loadingOverlay';
import { renewClick } from './renewClick';

// Vitest moves this call above the imports, so the factory loads the helper itself. The code under
// test then calls the same mock object that the tests script.
vi.mock('@/api', async () => ({ newDelegate: (await import('@/components/upgradeApi.test-helper')).upgradeApi }));

/**
 * The base answer that the cases vary by spreading it. The notes contain markup on purpose, to
 * show that they are displayed as text.
 */
const optional = {
  hasNewVersion: true,
  needsForceUpgrade: false,
  currentVersion: '3.2.0',
  latestVersion: '3.3.0',
  downloadUrl: 'https://updates.example/p.exe',
  fileName: 'p.exe',
  releaseNotes: '<img src=x onerror=alert(1)>notes',
};

// A host of the test's own: the two fields and the dialog the update check drives.
const Host = defineComponent({
  components: { ForceUpgradeDialog },
  data: () => ({ progress: 0, uploadSpeed: '' }),
  methods: {
    check() {
      // Hands over the component instance itself, so writes to progress and uploadSpeed show up in
      // the template at once.
      return renewClick(this);
    },
    upgradeDialog() {
      return this.$refs.upgrade as InstanceType<typeof ForceUpgradeDialog> | undefined;
    },
  },
  template: `
    <div>
      <div v-if="progress !== 0" class="download-dialog">{{ uploadSpeed }}</div>
      <force-upgrade-dialog ref="upgrade" close-on-click-overlay />
    </div>`,
});

async function settle(ms = 0) {
  // The clock goes first and the promises after it, so answers requested by a timer are handled
  // before the next expectation. With 0 it still lets pending work finish.
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * The boxes and toasts are attached to the document and not to the mounted host, so they are
 * looked up there.
 */
const box = () => document.querySelector('.el-message-box');
const boxButtons = () => [...document.querySelectorAll('.el-message-box__btns button')].map((b) => b.textContent?.trim());
const clickBoxButton = async (label: string) => {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')].find((b) => b.textContent?.trim() === label);
  // A label that is not found clicks nothing and raises no error; the expectations that follow
  // have to catch it.
  button?.click();
  // This half second also counts towards the polling. After a download that starts at once, the
  // next settle(1000) reaches about 1500 ms and so sees exactly one poll.
  await settle(500);
};
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

async function startCheck(check: unknown = optional) {
  scriptAnswers(api.CheckForceUpgrade, check);
  const host = mount(Host, { attachTo: document.body });
  // Not awaited, so that the test can go on and answer the box the check opens.
  void host.vm.check();
  await settle();
  return host;
}

/** Runs the optional offer up to the download; the progress answers follow, one per tick. */
async function startDownload(...progress: unknown[]) {
  const host = await startCheck();
  api.DownloadUpgradePackage.mockResolvedValue(undefined);
  scriptAnswers(api.GetDownloadProgress, ...progress);
  await clickBoxButton('Download Now');
  return host;
}

beforeEach(() => {
  vi.useFakeTimers();
  setCurrentLocale('en');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Must run while the clock is still faked: it lets polls, toasts and closing boxes end, so they
  // do not reach into the next test.
  await settle(10000);
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetUpgradeApi();
  setCurrentLocale('zh');
  // Hosts are attached to the body and mostly not unmounted, so their markup is removed here.
  document.body.innerHTML = '';
});

describe('the check', () => {
  it.each([
    ['en', 'en'],
    ['zh', 'zh-CN'],
  ] as const)('asks in %s with acceptLanguage %s behind a locking overlay', async (locale, acceptLanguage) => {
    setCurrentLocale(locale);
    let fail: (e: Error) => void = () => undefined;
    // Keeps the request open, so the overlay can be seen before the rejection below ends it.
    api.CheckForceUpgrade.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    // A plain object with the two fields and upgradeDialog is enough as a host; no component is
    // needed here.
    void renewClick({ progress: 0, uploadSpeed: '', upgradeDialog: () => undefined });
    await settle();
    expect(api.CheckForceUpgrade).toHaveBeenCalledWith({ acceptLanguage });
    expect(openLoadingCount()).toBe(1);
    expect(document.querySelector('.el-loading-text')?.textContent).toBe(locale === 'en' ? 'Checking for updates...' : '正在检查更新...');
    fail(new Error('down'));
    await settle();
    // The overlay has to be released after a failure too, or the page would stay locked.
    expect(openLoadingCount()).toBe(0);
  });

  // The second case shows that the force flag counts for nothing unless there is a newer version.
  it.each([
    ['no newer version', { ...optional, hasNewVersion: false }],
    ['forced but no newer version', { ...optional, hasNewVersion: false, needsForceUpgrade: true }],
  ])('%s: "Already the latest version" with one "Confirm" and no cross', async (_case, check) => {
    const host = await startCheck(check);
    expect(openLoadingCount()).toBe(0);
    expect(box()?.textContent).toContain('Already the latest version');
    expect(boxButtons()).toEqual(['Confirm']);
    expect(document.querySelector('.el-message-box__headerbtn')).toBeNull();
    expect(host.find('[data-test="info-view"]').exists()).toBe(false);
  });

  it('a failed check shows nothing', async () => {
    await startCheck(new Error('down'));
    expect(box()).toBeNull();
  });

  it('a forced answer goes to the host dialog, which a backdrop click hides in the information view', async () => {
    const host = await startCheck({ ...optional, needsForceUpgrade: true });
    // A forced update uses the host's own dialog and opens no message box.
    expect(box()).toBeNull();
    expect(host.get('[data-test="latest-version"]').text()).toBe('V3.3.0');
    // The click only closes the dialog because the host's template sets close-on-click-overlay.
    await host.get('.force-upgrade').trigger('click');
    expect(host.find('[data-test="info-view"]').exists()).toBe(false);
  });
});

describe('an optional update', () => {
  it('is offered with the version and the notes as text; "Cancel" ends the check', async () => {
    const host = await startCheck();
    expect(document.querySelector('.el-message-box__title')?.textContent).toBe('New Version Found');
    // textContent joins the lines without a gap and shows the tag literally. The line break is
    // therefore counted separately, and the missing img element proves that the notes were not
    // parsed as HTML.
    expect(document.querySelector('.check-update__offer')?.textContent).toBe(
      'New Version Found V3.3.0Release notes:<img src=x onerror=alert(1)>notes',
    );
    expect(document.querySelectorAll('.check-update__offer br')).toHaveLength(1);
    expect(document.querySelector('.el-message-box img')).toBeNull();
    expect(boxButtons()).toEqual(['Cancel', 'Download Now']);
    await clickBoxButton('Cancel');
    expect(api.DownloadUpgradePackage).not.toHaveBeenCalled();
    expect(host.vm.progress).toBe(0);
  });

  it('"Download Now" opens the download dialog, follows it every second and offers the install', async () => {
    const host = await startCheck({ ...optional, fileName: undefined });
    let started: () => void = () => undefined;
    // Holds the start request open, so the preparing text can be checked before the first poll.
    api.DownloadUpgradePackage.mockReturnValue(new Promise<void>((resolve) => (started = resolve)));
    scriptAnswers(api.GetDownloadProgress, { state: 'Downloading', progress: 0 }, { state: 'Downloading', progress: 45 }, { state: 'Completed', progress: 100 });
    await clickBoxButton('Download Now');
    expect(api.DownloadUpgradePackage).toHaveBeenCalledWith({ downloadUrl: optional.downloadUrl, fileName: undefined });
    expect(host.get('.download-dialog').text()).toBe('Preparing download...');
    started();
    // The two steps of 999 and 1 ms pin the first poll to one full second after the download start
    // was answered.
    await settle(999);
    expect(api.GetDownloadProgress).not.toHaveBeenCalled();
    await settle(1);
    // the service's progress 0 hides the download dialog until a progress above 0 arrives
    expect(host.find('.download-dialog').exists()).toBe(false);
    await settle(1000);
    expect(host.get('.download-dialog').text()).toBe('Downloading 45%');
    host.unmount(); // the download is followed beyond the frame's life
    await settle(1000);
    expect(box()?.textContent).toContain('Download complete. Please click Install to complete the update.');
    expect(boxButtons()).toEqual(['Install Now']);
    expect(document.querySelector('.el-message-box__headerbtn')).toBeNull();
    api.LaunchInstaller.mockResolvedValue(true);
    await clickBoxButton('Install Now');
    expect(api.LaunchInstaller).toHaveBeenCalledTimes(1);
    await settle(5000);
    // Three scripted answers and three calls: five more seconds after the final answer bring no
    // further poll.
    expect(api.GetDownloadProgress).toHaveBeenCalledTimes(3);
  });

  it('a failed download start closes the download dialog and polls nothing', async () => {
    const host = await startCheck();
    api.DownloadUpgradePackage.mockRejectedValue(new Error('down'));
    await clickBoxButton('Download Now');
    // Long enough for three polls, had the failed start set the timer going.
    await settle(3000);
    expect(host.vm.progress).toBe(0);
    expect(host.vm.uploadSpeed).toBe('');
    expect(api.GetDownloadProgress).not.toHaveBeenCalled();
  });

  // Four different endings that must look the same to the user: both fields reset and one toast.
  it.each([
    ['the state "Failed"', { state: 'Failed', progress: 30, description: 'x' }],
    ['a failed query', new Error('down')],
    ['an answer without data', undefined],
    ['an empty answer', ''],
  ])('%s ends the download with "Download failed"', async (_case, last) => {
    const host = await startDownload({ state: 'Downloading', progress: 20 }, last);
    // Reaches the first poll, which reports 20; the next second brings the failing answer as the
    // second poll.
    await settle(1000);
    expect(host.vm.progress).toBe(20);
    await settle(1000);
    expect(host.vm.progress).toBe(0);
    expect(host.vm.uploadSpeed).toBe('');
    expect(toasts()).toEqual(['Download failed']);
    expect(document.querySelector('.el-message .el-message__closeBtn')).not.toBeNull();
    await settle(5000);
    // The count stays at two after five more seconds, so the failure also ended the polling.
    expect(api.GetDownloadProgress).toHaveBeenCalledTimes(2);
  });

  it('acts only on the first final outcome when answers overlap', async () => {
    const host = await startDownload();
    let answerFirst: (v: unknown) => void = () => undefined;
    // The first query stays open while later ones answer "Failed" at once, so the second answer
    // overtakes the first.
    api.GetDownloadProgress.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve))).mockResolvedValue({
      state: 'Failed',
      progress: 10,
    });
    await settle(2000);
    // The late success arrives after the failure was shown. It must open no install box and must
    // not set the progress again.
    answerFirst({ state: 'Completed', progress: 100 });
    await settle();
    expect(toasts()).toEqual(['Download failed']);
    expect(box()).toBeNull();
    expect(host.vm.progress).toBe(0);
  });
});
