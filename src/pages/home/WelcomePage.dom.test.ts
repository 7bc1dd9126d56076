/*
 * Mounts the welcome page in a small in-memory router and checks what it asks for on opening, what
 * it shows for different answers and where its start buttons lead. The two services and the shell
 * channel are mocks shared by the tests. beforeEach gives them answers for an ordinary start
 * without an earlier program, and afterEach clears them again. A test that needs another answer
 * must set it before mountPage, because the page sends its questions while it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import type { ShellChannel } from '@common/bridge';
import type { OldVersionApp } from '@common/messages';
import { setCurrentLocale, t } from '@/lang';
import { resetUpgradeApi, upgradeApi } from '@/components/upgradeApi.test-helper';
import { useShellChannelForTests } from '@/utils/shellChannel';
import { WindowStore } from '@/utils/windowStore';
import WelcomePage from './WelcomePage.vue';

/**
 * vi.mock is moved above the imports, so a mock that its factory reads has to be hoisted as well
 * or it would not exist yet.
 */
const GetVersion = vi.hoisted(() => vi.fn());
// The helper is imported inside the factory because the factory can run before the static imports
// are ready. Both imports resolve to the same module, so answers set on upgradeApi in a test are
// the ones the page receives.
vi.mock('@/api', async () => ({
  oldDelegate: { GetVersion },
  newDelegate: (await import('@/components/upgradeApi.test-helper')).upgradeApi,
}));

const app = (over: Partial<OldVersionApp> = {}): OldVersionApp => ({
  name: '岚声专业验配',
  version: '2.4.1',
  installPath: 'C:\\Program Files\\CorvanaFit',
  uninstallString: '',
  publisher: 'Corvana',
  executablePath: 'C:\\Program Files\\CorvanaFit\\CorvanaFit.exe',
  executableName: 'CorvanaFit',
  ...over,
});

/**
 * satisfies checks the object against ShellChannel but keeps the mock types, so mockImplementation
 * and mockReset stay callable on its methods.
 */
const channel = { send: vi.fn(), request: vi.fn(), on: vi.fn(), off: vi.fn() } satisfies ShellChannel;

/**
 * An Error stands for a failed request and anything else for a reply. The promise is built when
 * the page calls request, so a rejection does not exist before there is a caller to handle it.
 */
function answerQuery(reply: unknown) {
  channel.request.mockImplementation(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)));
}

async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: WelcomePage },
      { path: '/zuzo_customer', name: 'zuzo_customer', component: defineComponent({ template: '<p>customers</p>' }) },
    ],
  });
  // The navigation is finished before mounting, so the router-view has the welcome page as its
  // match on the first render.
  await router.push('/');
  const wrapper = mount(defineComponent({ template: '<router-view />' }), { global: { plugins: [router] }, attachTo: document.body });
  // Lets answers that are already settled reach the page. A promise a test keeps open stays
  // pending, which is how the waiting state can be looked at.
  await flushPromises();
  return { wrapper, router };
}

const buttons = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('button').map((b) => b.text());
/**
 * Toasts are searched in the whole document, since they are not part of the mounted wrapper's own
 * tree.
 */
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

beforeEach(() => {
  useShellChannelForTests(channel);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  GetVersion.mockResolvedValue({ product: 'CorvanaFitPro', copyright: '', version: '2.0.1' });
  upgradeApi.CheckForceUpgrade.mockResolvedValue({ needsForceUpgrade: false });
  answerQuery({ found: false, apps: [], publicDocsPath: '' });
});

afterEach(() => {
  useShellChannelForTests();
  vi.restoreAllMocks();
  resetUpgradeApi();
  Object.values(channel).forEach((f) => f.mockReset());
  GetVersion.mockReset();
  sessionStorage.clear();
  // Tests that set no language rely on Chinese, so a switch to English must not outlive its test.
  setCurrentLocale('zh');
  document.body.innerHTML = '';
});

describe('start', () => {
  it('asks for the version, the earlier program and a forced upgrade side by side, and again on each return', async () => {
    setCurrentLocale('en');
    // The promise's executor runs at once, so the real resolver has replaced this placeholder
    // before the page mounts.
    let answerVersion: (v: unknown) => void = () => undefined;
    GetVersion.mockReturnValue(new Promise((resolve) => (answerVersion = resolve)));
    // This query stays unanswered for the whole test. The version appearing further down therefore
    // shows that its display does not wait for the shell.
    channel.request.mockReturnValue(new Promise(() => undefined));
    const { wrapper, router } = await mountPage();
    expect(document.title).toBe('Corvana Fit Pro');
    expect(GetVersion).toHaveBeenCalledWith();
    expect(channel.request).toHaveBeenCalledWith('OldVersionQuery', '岚声专业验配');
    expect(upgradeApi.CheckForceUpgrade).toHaveBeenCalledWith({ locale: 'en' });
    // before the answers: "Version " alone and a spinner, nothing to press
    expect(wrapper.get('[data-test="version"]').text()).toBe('Version');
    expect(wrapper.find('[data-test="spinner"]').exists()).toBe(true);
    expect(buttons(wrapper)).toEqual([]);
    answerVersion({ version: '2.0.1' });
    await flushPromises();
    expect(wrapper.get('[data-test="version"]').text()).toBe('Version V2.0.1');
    expect(wrapper.text()).toContain('Welcome to Corvana Fit Pro');

    // Leaving unmounts the page and coming back mounts a new one, so each question has been asked
    // twice: once on the first opening and once on the return.
    await router.push('/zuzo_customer');
    await router.push('/');
    await flushPromises();
    expect(GetVersion).toHaveBeenCalledTimes(2);
    expect(channel.request).toHaveBeenCalledTimes(2);
    expect(upgradeApi.CheckForceUpgrade).toHaveBeenCalledTimes(2);
  });

  it('keeps "Version " when the service does not answer', async () => {
    GetVersion.mockRejectedValue(new Error('down'));
    const { wrapper } = await mountPage();
    // text() trims the label, so the trailing space cannot be seen here.
    expect(wrapper.get('[data-test="version"]').text()).toBe('版本');
  });

  const only = ['business_pages_home_index_3'];
  // The first three rows must look alike to the user. For instance, found: true with an empty list
  // gives one button, because there is no entry to hand over to.
  it.each([
    ['nothing is installed', { found: false, apps: [] }, only],
    ['the query fails', new Error('no shell'), only],
    ['found without any entry', { found: true, apps: [] }, only],
    ['an earlier program is installed', { found: true, apps: [app()] }, ['business_pages_home_index_3_new', 'business_pages_home_index_4']],
  ])('offers the buttons for the case that %s', async (_case, reply, keys) => {
    answerQuery(reply);
    const { wrapper } = await mountPage();
    expect(wrapper.find('[data-test="spinner"]').exists()).toBe(false);
    // The keys are translated inside the test, in the language active at that moment, and the
    // arrow belongs to the button's text.
    expect(buttons(wrapper)).toEqual(keys.map((key) => `${t(key)}→`));
  });

  it('covers the page with the forced-upgrade dialog, which a backdrop click does not dismiss', async () => {
    upgradeApi.CheckForceUpgrade.mockResolvedValue({ needsForceUpgrade: true, latestVersion: '3.3.0', releaseNotes: '' });
    const { wrapper } = await mountPage();
    // The click lands on the dialog's outer element itself, not on a control inside it.
    await wrapper.get('.force-upgrade').trigger('click');
    expect(wrapper.find('[data-test="info-view"]').exists()).toBe(true);
    // the keyboard cannot reach the start buttons either
    expect(wrapper.get('.welcome__column').attributes()).toHaveProperty('inert');
  });
});

describe('the choice', () => {
  it('starts the current generation on the customer page', async () => {
    const { wrapper, router } = await mountPage();
    // Removes an earlier value, so that 'new' below can only come from the click.
    WindowStore.remove('version');
    await wrapper.get('[data-test="start-new"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('zuzo_customer');
    expect(WindowStore.get('version')).toBe('new');
  });

  it('hands over to the first of two installations', async () => {
    // The two entries differ in their path alone, so the path sent tells which one was chosen.
    answerQuery({ found: true, apps: [app(), app({ executablePath: 'D:\\Other\\Tonafit.exe' })] });
    const { wrapper } = await mountPage();
    await wrapper.get('[data-test="start-old"]').trigger('click');
    expect(channel.send).toHaveBeenCalledWith('LaunchOldVersionRequest', 'C:\\Program Files\\CorvanaFit\\CorvanaFit.exe');
  });

  // The English message is a single line, while the Chinese one has five parts that are joined by
  // line breaks before the comparison. A null executablePath is what leads to the toast instead of
  // a launch.
  it.each([
    ['en', app({ name: '', installPath: '', executablePath: null }), ['Cannot find executable file for old version. Install path: Unknown']],
    ['en', app({ executablePath: null }), ['Cannot find executable file for 岚声专业验配. Install path: C:\\Program Files\\CorvanaFit']],
    ['zh', app({ name: '', executablePath: null }), ['未找到旧版本软件的可执行文件', '软件名称: 未知', '安装路径: C:\\Program Files\\CorvanaFit', '', '请检查旧版本软件是否已正确安装']],
  ] as const)('without an executable (%s) shows the error toast and stays', async (locale, found, lines) => {
    setCurrentLocale(locale);
    answerQuery({ found: true, apps: [found] });
    const { wrapper } = await mountPage();
    await wrapper.get('[data-test="start-old"]').trigger('click');
    await flushPromises();
    expect(channel.send).not.toHaveBeenCalled();
    expect(document.querySelector('.el-message--error .welcome__toast')?.textContent).toBe(lines.join('\n'));
    // One failed attempt must give exactly one toast, not a second one from another handler.
    expect(toasts()).toHaveLength(1);
    expect(wrapper.find('[data-test="start-new"]').exists()).toBe(true);
  });
});
