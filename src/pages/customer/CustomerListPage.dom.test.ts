import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ShellChannel } from '@common/bridge';
import type { Customer_Info } from '@common/records';
import { setCurrentLocale } from '@/lang';
import { bus } from '@/utils/bus';
import { openLoadingCount } from '@/utils/loadingOverlay';
import { useShellChannelForTests } from '@/utils/shellChannel';
import { WindowStore } from '@/utils/windowStore';
import CustomerListPage from './CustomerListPage.vue';

const api = vi.hoisted(() => ({
  GetCustomer_Info: vi.fn(),
  GetCustomer_InfoCount: vi.fn(),
  CopyCustomer_Info: vi.fn(),
  DeleteCustomer_Info: vi.fn(),
  Export: vi.fn(),
  ExportAll: vi.fn(),
  Import: vi.fn(),
  ImportOld: vi.fn(),
}));
vi.mock('@/api', () => ({ newDelegate: api }));

const confirm = vi.hoisted(() => vi.fn());
vi.mock('element-plus', async (actual) => {
  const real = await actual<typeof import('element-plus')>();
  return { ...real, ElMessageBox: { ...real.ElMessageBox, confirm } };
});

const dialogQuery = vi.fn();
const DialogStub = defineComponent({ name: 'addcustomer', emits: ['response'], methods: { query: dialogQuery }, template: '<div class="dialog-stub" />' });

const customer = (ID: string, Name: string, extra: Partial<Customer_Info> = {}): Customer_Info => ({
  ID,
  Time: '2024-03-01 10:00:00',
  Name,
  Gender: '',
  Birthday: '1970',
  Phone: '',
  Cantact: '',
  Address: '',
  Notes: '',
  VerifyCode: '',
  ...extra,
});
const ROWS = [customer('1', 'Ann', { Gender: 'Female', Phone: '555' }), customer('2', 'Bo'), customer('3', '<i>Cy</i>')];

const saveAnswer: { listener?: (path: unknown) => void } = {};
const channel = {
  send: vi.fn(),
  request: vi.fn(),
  on: vi.fn((name: string, l: (p: unknown) => void) => {
    if (name === 'DatabaseSavePathAnswer') saveAnswer.listener = l;
    return () => {
      if (name === 'DatabaseSavePathAnswer') saveAnswer.listener = undefined;
    };
  }),
  off: vi.fn(),
} satisfies ShellChannel;

type Page = VueWrapper<InstanceType<typeof CustomerListPage>>;
let mounted: VueWrapper | undefined;

async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/zuzo_customer', name: 'zuzo_customer', component: CustomerListPage },
      { path: '/zuzo_choiceModel', name: 'zuzo_choiceModel', component: defineComponent({ template: '<p>model</p>' }) },
    ],
  });
  await router.push('/zuzo_customer');
  const root = mount(defineComponent({ template: '<router-view />' }), {
    global: { plugins: [router], stubs: { addcustomer: DialogStub } },
    attachTo: document.body,
  });
  mounted = root;
  await flushPromises();
  return { page: root.findComponent(CustomerListPage) as Page, root, router };
}

const sentQueries = () => api.GetCustomer_Info.mock.calls.map(([q]) => q);
const lastQuery = () => sentQueries().at(-1);
const shownNames = (page: Page) => page.findAll('tbody tr').map((r) => r.find('.gdt-function').text());
const shownTotal = (page: Page) => page.get('.el-pagination__total').text();
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());
const tick = async (page: Page, ...rows: number[]) => {
  for (const row of rows) await page.findAll('tbody tr')[row].find('.el-checkbox input').setValue(true);
  await flushPromises();
};
const tool = (page: Page, key: string) => page.get(`[data-test="tool-${key}"]`).trigger('click');

/** A promise resolved from outside. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  useShellChannelForTests(channel);
  // every answer is a new list, as parsed from the service's text
  api.GetCustomer_Info.mockImplementation(async () => structuredClone(ROWS));
  api.GetCustomer_InfoCount.mockResolvedValue('3');
  for (const name of ['CopyCustomer_Info', 'DeleteCustomer_Info', 'Export', 'ExportAll', 'Import', 'ImportOld'] as const) api[name].mockResolvedValue(true);
  confirm.mockResolvedValue('confirm');
  vi.spyOn(bus, 'emit');
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  useShellChannelForTests();
  vi.restoreAllMocks();
  Object.values(api).forEach((f) => f.mockReset());
  Object.values(channel).forEach((f) => f.mockClear());
  confirm.mockReset();
  dialogQuery.mockReset();
  sessionStorage.clear();
  setCurrentLocale('zh');
  document.body.innerHTML = '';
});

describe('the list', () => {
  it('loads page 1 of 10 rows in the service order, names as plain text, and follows the pager and the search', async () => {
    const { page } = await mountPage();
    expect(sentQueries()).toEqual([{ SeachContent: '', Start_CreateTime: '', End_CreateTime: '', Page: 1, PageNum: 10, title: '', DescColumn: '', Desc: '' }]);
    expect(api.GetCustomer_InfoCount.mock.calls).toEqual([[sentQueries()[0]]]);
    expect(shownNames(page)).toEqual(['Ann', 'Bo', '<i>Cy</i>']);
    expect(page.find('tbody i').exists()).toBe(false);
    expect(page.findAll('tbody tr')[1].findAll('td')[2].text()).toBe('-');
    expect(shownTotal(page)).toContain('3');

    page.vm.currentChange(3);
    page.vm.handleSizeChange(20);
    expect(lastQuery()).toMatchObject({ Page: 3, PageNum: 20 });
    await page.get('[data-test="customer-search"]').setValue('555 ');
    expect(api.GetCustomer_Info).toHaveBeenCalledTimes(3);
    await page.get('[data-test="customer-search"]').trigger('keyup', { key: 'Enter' });
    expect(lastQuery()).toMatchObject({ SeachContent: '555 ', Page: 1, PageNum: 20 });
    await page.get('[data-test="customer-search-button"]').trigger('click');
    expect(api.GetCustomer_Info).toHaveBeenCalledTimes(5);
  });

  it.each([
    ['no rows and a count of 0', undefined, 0, [], '0'],
    ['no rows and no count: the total stays', undefined, undefined, [], '3'],
  ])('an answer of %s', async (_label, rows, count, names, total) => {
    const { page } = await mountPage();
    api.GetCustomer_Info.mockResolvedValue(rows);
    api.GetCustomer_InfoCount.mockResolvedValue(count);
    page.vm.search();
    await flushPromises();
    expect(shownNames(page)).toEqual(names);
    expect(shownTotal(page)).toContain(total);
  });

  it('a failed reload keeps rows and total', async () => {
    const { page } = await mountPage();
    api.GetCustomer_Info.mockRejectedValue({ code: 500 });
    api.GetCustomer_InfoCount.mockRejectedValue({ code: 500 });
    page.vm.search();
    await flushPromises();
    expect(shownNames(page)).toEqual(['Ann', 'Bo', '<i>Cy</i>']);
    expect(shownTotal(page)).toContain('3');
  });

  it('drops the rows and the count of a reload that a later one overtook', async () => {
    const { page } = await mountPage();
    const slowRows = deferred<Customer_Info[]>();
    const slowCount = deferred<string>();
    api.GetCustomer_Info.mockReturnValueOnce(slowRows.promise).mockResolvedValueOnce([customer('9', 'Zoe')]);
    api.GetCustomer_InfoCount.mockReturnValueOnce(slowCount.promise).mockResolvedValueOnce(1);
    page.vm.currentChange(2);
    page.vm.currentChange(3);
    await flushPromises();
    slowRows.resolve([customer('5', 'Old')]);
    slowCount.resolve('40');
    await flushPromises();
    expect(shownNames(page)).toEqual(['Zoe']);
    expect(shownTotal(page)).toContain('1');
  });

  it('sorts by the column whose header the table shows, after a language refresh too', async () => {
    const { page } = await mountPage();
    setCurrentLocale('en');
    await flushPromises();
    const header = (n: number) => page.findAll('.el-table__header-wrapper th')[n];
    expect(header(1).text()).toBe('Name');
    page.vm.currentChange(2);
    await header(4).find('.caret-wrapper .descending').trigger('click');
    expect(lastQuery()).toMatchObject({ DescColumn: 'Time', Desc: 'Desc', Page: 2 });
    await header(1).find('.caret-wrapper .ascending').trigger('click');
    expect(lastQuery()).toMatchObject({ DescColumn: 'Name', Desc: '' });
    await header(1).find('.caret-wrapper .ascending').trigger('click');
    expect(lastQuery()).toMatchObject({ DescColumn: '', Desc: '' });
    const sent = api.GetCustomer_Info.mock.calls.length;
    page.vm.sortChange({ column: { label: '姓名' }, prop: 'Name', order: 'ascending' });
    expect(api.GetCustomer_Info).toHaveBeenCalledTimes(sent);
    expect(page.findAll('tbody tr')[0].findAll('button').map((b) => b.text())).toEqual(['View', 'Delete']);
  });
});

describe('selection and Next', () => {
  it('one row writes a configure holding only its name; two rows remove it; every change writes launchVideo false', async () => {
    WindowStore.set('configure', { Name: 'Old', ProductName: 'VX120', FittingEar: 'NAL' });
    WindowStore.set('launchVideo', true);
    const { page } = await mountPage();
    await tick(page, 1);
    expect(WindowStore.get('configure')).toEqual({ Name: 'Bo' });
    expect(WindowStore.get('launchVideo')).toBe(false);
    expect(bus.emit).toHaveBeenLastCalledWith('configure');
    await tick(page, 0);
    expect(WindowStore.get('configure')).toBeNull();
    expect(bus.emit).toHaveBeenCalledTimes(2);
    // new rows empty the selection, which removes configure too
    WindowStore.set('configure', { Name: 'Bo' });
    WindowStore.set('launchVideo', true);
    page.vm.search();
    await flushPromises();
    expect(page.vm.details).toEqual([]);
    expect(WindowStore.get('configure')).toBeNull();
    expect(WindowStore.get('launchVideo')).toBe(false);
  });

  it('Next with one row takes its ID to the model page with launchVideo false', async () => {
    const { page, router } = await mountPage();
    await tick(page, 2);
    // left over from an abandoned video start
    WindowStore.set('launchVideo', true);
    await page.get('[data-test="customer-next"]').trigger('click');
    await flushPromises();
    expect(WindowStore.get('CustomerID')).toBe('3');
    expect(WindowStore.get('launchVideo')).toBe(false);
    expect(router.currentRoute.value.name).toBe('zuzo_choiceModel');
  });

  it.each([[[]], [[0, 1]]])('Next with rows %j selected warns and stays', async (rows) => {
    const { page, router } = await mountPage();
    await tick(page, ...rows);
    await page.get('[data-test="customer-next"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请选择一名客户']);
    expect(WindowStore.get('CustomerID')).toBeNull();
    expect(router.currentRoute.value.name).toBe('zuzo_customer');
  });
});

describe('toolbar and rows', () => {
  it.each(['copy', 'delete', 'export'])('%s without a selection only warns', async (key) => {
    const { page } = await mountPage();
    await tool(page, key);
    await flushPromises();
    expect(toasts()).toEqual(['请先选择客户']);
    expect(confirm).not.toHaveBeenCalled();
    expect(channel.send).not.toHaveBeenCalled();
  });

  it.each([
    ['copy', 'CopyCustomer_Info', '确认复制，是否继续？', '复制成功'],
    ['delete', 'DeleteCustomer_Info', '确认删除，是否继续？', '删除成功'],
  ] as const)('%s asks, sends the selected IDs in order, reloads and says so', async (key, endpoint, question, done) => {
    const { page } = await mountPage();
    await tick(page, 2, 0);
    await tool(page, key);
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith(question, { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消', showClose: false });
    expect(api[endpoint].mock.calls).toEqual([[[{ ID: '3' }, { ID: '1' }]]]);
    expect(api.GetCustomer_Info).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual([done]);
  });

  it.each([
    ['a cancel', () => confirm.mockRejectedValue('cancel'), 0],
    ['a failure', () => api.CopyCustomer_Info.mockRejectedValue({ code: 500 }), 1],
  ])('after %s nothing reloads and nothing is said', async (_label, arrange, sent) => {
    arrange();
    const { page } = await mountPage();
    await tick(page, 0);
    await tool(page, 'copy');
    await flushPromises();
    expect(api.CopyCustomer_Info).toHaveBeenCalledTimes(sent);
    expect(api.GetCustomer_Info).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it('View and the name open the dialog in view mode; the row’s Delete asks and deletes that row; Add opens it empty', async () => {
    const { page } = await mountPage();
    const [, second] = page.findAll('tbody tr');
    await second.findAll('button')[0].trigger('click');
    await page.findAll('tbody tr')[0].find('.gdt-function').trigger('click');
    await tool(page, 'add');
    expect(dialogQuery.mock.calls).toEqual([
      [expect.objectContaining({ ID: '2', Name: 'Bo' }), false],
      [expect.objectContaining({ ID: '1', Name: 'Ann' }), false],
      [{}, true],
    ]);
    await second.findAll('button')[1].trigger('click');
    await flushPromises();
    expect(api.DeleteCustomer_Info.mock.calls).toEqual([[[{ ID: '2' }]]]);
    expect(toasts()).toEqual(['删除成功']);
  });

  it('reloads when the dialog has saved', async () => {
    const { page } = await mountPage();
    page.findComponent(DialogStub).vm.$emit('response', true);
    expect(api.GetCustomer_Info).toHaveBeenCalledTimes(2);
  });
});

describe('export and import', () => {
  const answerPath = async (path: unknown) => {
    saveAnswer.listener?.(path);
    await flushPromises();
  };

  it('Export Selected: the save dialog, then the rows selected at the answer under the overlay, then a reload', async () => {
    const { page } = await mountPage();
    await tick(page, 0);
    await tool(page, 'export');
    expect(channel.send.mock.calls).toEqual([['DatabaseSaveDialogRequest', undefined]]);
    await tick(page, 2);
    const writing = deferred<boolean>();
    api.Export.mockReturnValue(writing.promise);
    saveAnswer.listener?.('/home/u/Desktop/CorvanaFitSQL.DB');
    expect(openLoadingCount()).toBe(1);
    expect(document.querySelector('.el-loading-text')?.textContent).toBe('加载中');
    writing.resolve(true);
    await flushPromises();
    expect(api.Export.mock.calls).toEqual([[{ Customer_Info: [{ ID: '1' }, { ID: '3' }], FilePath: '/home/u/Desktop/CorvanaFitSQL.DB' }]]);
    expect(openLoadingCount()).toBe(0);
    expect(toasts()).toEqual(['导出成功']);
    expect(api.GetCustomer_Info).toHaveBeenCalledTimes(2);
  });

  it('Export All needs no selection and does not reload', async () => {
    const { page } = await mountPage();
    await tool(page, 'exportAll');
    await answerPath('/tmp/all.DB');
    expect(api.ExportAll.mock.calls).toEqual([[{ FilePath: '/tmp/all.DB' }]]);
    expect(toasts()).toEqual(['导出成功']);
    expect(api.GetCustomer_Info).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a cancelled dialog', 'exportAll', undefined],
    ['an empty path', 'exportAll', ''],
    ['a path after another entry', 'add', '/tmp/x.DB'],
  ])('%s sends nothing', async (_label, key, path) => {
    const { page } = await mountPage();
    await tool(page, key);
    await answerPath(path);
    expect(api.ExportAll).not.toHaveBeenCalled();
    expect(api.Export).not.toHaveBeenCalled();
    expect(openLoadingCount()).toBe(0);
  });

  it('a failed export closes the overlay and neither reloads nor says anything', async () => {
    const { page } = await mountPage();
    await tick(page, 0);
    await tool(page, 'export');
    api.Export.mockRejectedValue({ code: 500 });
    await answerPath('/tmp/x.DB');
    expect(openLoadingCount()).toBe(0);
    expect(toasts()).toEqual([]);
    expect(api.GetCustomer_Info).toHaveBeenCalledTimes(1);
  });

  const choose = async (page: Page, name: string) => {
    const input = page.get('[data-test="customer-file"]').element as HTMLInputElement;
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], name)] });
    await page.get('[data-test="customer-file"]').trigger('change');
    await flushPromises();
    return input;
  };

  it.each([
    ['import', 'Import'],
    ['importOld', 'ImportOld'],
  ] as const)('%s: the file chooser, then %s with the full path the shell gives, a reload and the chooser reset', async (key, endpoint) => {
    const pathForFile = vi.fn((file: File) => `/data/exports/${file.name}`);
    window.shellBridge = { pathForFile } as unknown as typeof window.shellBridge;
    const { page } = await mountPage();
    const input = page.get('[data-test="customer-file"]').element as HTMLInputElement;
    const opened = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    await tool(page, key);
    expect(opened).toHaveBeenCalledTimes(1);
    const setValue = vi.spyOn(input, 'value', 'set');
    await choose(page, 'customers.DB');
    expect(api[endpoint].mock.calls).toEqual([[{ FilePath: '/data/exports/customers.DB' }]]);
    expect(api.GetCustomer_Info).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['导入成功']);
    expect(setValue).toHaveBeenCalledWith('');
    expect(openLoadingCount()).toBe(0);
    delete window.shellBridge;
  });

  it('a failed import resets the chooser and closes the overlay; a chooser without a file sends nothing', async () => {
    const { page } = await mountPage();
    await tool(page, 'import');
    api.Import.mockRejectedValue({ code: 500 });
    const input = page.get('[data-test="customer-file"]').element as HTMLInputElement;
    const setValue = vi.spyOn(input, 'value', 'set');
    await choose(page, 'broken.DB');
    expect(setValue).toHaveBeenCalledWith('');
    expect(openLoadingCount()).toBe(0);
    expect(api.GetCustomer_Info).toHaveBeenCalledTimes(1);
    Object.defineProperty(input, 'files', { configurable: true, value: [] });
    await page.get('[data-test="customer-file"]').trigger('change');
    expect(api.Import).toHaveBeenCalledTimes(1);
  });

  it('stops listening for the save path when the page goes', async () => {
    const { root } = await mountPage();
    expect(saveAnswer.listener).toBeTypeOf('function');
    root.unmount();
    mounted = undefined;
    expect(saveAnswer.listener).toBeUndefined();
  });
});
