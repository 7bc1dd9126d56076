// The customer list page on the Chromium host against the stand-ins, as a user works with it:
// search, sort and pages over a seeded list; add, view, edit, copy and delete; export to the save
// dialog's path and import of that file and of an earlier program's file; Next into the fitting.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import type { Customer_Info } from '../common/records';
import { call, control } from '../sim/service/testing';
import { ROOT, serviceLog, settled, startCloud, startProgram, stopAll, type CloudForProgram, type Program } from './harness';

/**
 * An earlier program's save file, holding two customers: importing it takes the list from 10 to
 * 12, and a search for "Legacy" finds both.
 */
const LEGACY_FILE = join(ROOT, 'e2e', 'fixtures', 'legacy-customers.dat');

/**
 * One program and one page serve every test here, so each test starts with showList, which resets
 * the service and seeds its own number of customers.
 */
let program: Program;
let remote: CloudForProgram;
let main: Page;
let folder: string;
let savePath: string;

// The cloud has to be up before the program, because its environment is spread into the one the
// program starts with.
beforeAll(async () => {
  // the profile dialog probes the network and asks the cloud for the invitation code
  remote = await startCloud();
  folder = mkdtempSync(join(tmpdir(), 'corvanafit-e2e-customers-'));
  savePath = join(folder, 'CorvanaFitSQL.DB');
  // The two paths for the open dialog are used up in order: the first import takes savePath, the
  // second takes LEGACY_FILE. Another import placed before these, or a swapped list, would hand
  // the wrong file to the wrong button.
  program = await startProgram({
    env: {
      ...remote.env,
      CORVANAFIT_SAVE_DIALOG_PATH: savePath,
      // the exported file, then the earlier program's file
      CORVANAFIT_OPEN_DIALOG_PATH: [savePath, LEGACY_FILE].join(delimiter),
    },
  });
  main = program.main;
});

// The program stops before the cloud it talks to. The optional call and the check on folder let
// the cleanup run even when beforeAll failed before setting them.
afterAll(async () => {
  await stopAll();
  await remote?.cloud.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A fresh list of `count` generated customers on the customer page. */
async function showList(count: number) {
  // Some tests compare an endpoint's whole log, for example exactly one AddCustomer_Info in two
  // separate tests, so they rely on this reset giving them an empty log as well as an empty list.
  await control(LOCAL_SERVICE_ORIGIN, 'reset');
  if (count) await control(LOCAL_SERVICE_ORIGIN, 'customers/seed', { count });
  // the page is built afresh (a reload would lose the host's online state)
  await main.evaluate(() => (location.hash = '#/'));
  // Waiting for the welcome page proves that the customer page is gone. Without it the two hash
  // changes could run together, and the next wait could be met by the old table.
  await main.locator('.welcome').waitFor();
  await main.evaluate(() => (location.hash = '#/zuzo_customer'));
  await main.locator('.customer-page tbody').waitFor();
  // The table body can show before its data has arrived, so the total is polled until it matches
  // the seeded count.
  await expect.poll(total).toBe(count);
}

/**
 * A locator is looked up again at each use, so rows() follows sorting, paging and deletion without
 * being fetched anew.
 */
const rows = () => main.locator('.customer-page tbody tr');
const names = () => main.locator('.customer-page tbody tr .gdt-function').allInnerTexts();
/**
 * Dropping every non-digit makes the total independent of the label's language: "Total 35" gives
 * 35. A label without digits gives 0.
 */
const total = async () => Number((await main.locator('.el-pagination__total').innerText()).replace(/\D/g, ''));
/** The page's own toasts; the profile dialog's plain network warning is not one of them. */
const toast = () => main.locator('.el-message.is-closable').last().innerText();
const tool = (key: string) => main.locator(`[data-test="tool-${key}"]`).click();
/**
 * Rows count from 0 in the order shown now. The click toggles the box, so a second tick on the
 * same row clears it.
 */
const tick = (row: number) => rows().nth(row).locator('.el-checkbox').click();
const confirmBox = () => main.locator('.el-message-box__btns .el-button--primary').click();
const dialog = () => main.locator('.addcustomer');
/**
 * Birthday is a date picker, reached through the input inside it; the other fields carry a
 * data-test name. The same helper serves for filling in the form and for reading the profile view.
 */
const field = (prop: string) => dialog().locator(prop === 'Birthday' ? '.el-date-editor input' : `[data-test="profile-${prop}"]`);
/**
 * Request bodies for one endpoint in the order of the log, so at(-1) is the latest request.
 */
const logged = async (endpoint: string) => (await serviceLog()).filter((r) => r.endpoint === endpoint).map((r) => r.body);


async function waitForToast(text: string) {
  await expect.poll(toast).toBe(text);
  // closed, so that the next toast is not mistaken for this one
  for (const close of await main.locator('.el-message .el-message__closeBtn').all()) await close.click().catch(() => undefined);
  // Two actions in a row can give the same text, as the two exports and the two imports do. If the
  // first toast were still up, the wait for the second would pass before its work was done. A
  // toast may vanish by itself before its close click, which is why a failed click is ignored.
  await expect.poll(() => main.locator('.el-message.is-closable').count()).toBe(0);
}

describe('customer list', () => {
  it('searches, sorts by a header and pages through a seeded list', async () => {
    // 35 customers at 10 a page make four pages, the last with 5 rows.
    await showList(35);
    expect(await rows().count()).toBe(10);
    await program.screenshot(main, 'customer-list-en');

    await main.locator('[data-test="customer-search"]').fill('王');
    await main.locator('[data-test="customer-search"]').press('Enter');
    await expect.poll(total).toBe(3);
    // the service's own order: the latest fitting first
    expect(await names()).toEqual(['王勇10', '王军20', '王强30']);

    // by the name's reading
    const nameHeader = main.locator('.el-table__header-wrapper th').nth(1);
    // By reading, the three names run jun, qiang, yong. Sorting by character code would put 勇
    // before 强, so the expected lists tell the two apart. The service's order, the descending and
    // the ascending one all differ, so neither poll can pass on the list before the click.
    await nameHeader.locator('.caret-wrapper .descending').click();
    await expect.poll(names).toEqual(['王勇10', '王强30', '王军20']);
    await nameHeader.locator('.caret-wrapper .ascending').click();
    await expect.poll(names).toEqual(['王军20', '王强30', '王勇10']);

    await main.locator('[data-test="customer-search"]').fill('');
    // The earlier search was sent with Enter; this one goes through the button, so both ways are
    // covered.
    await main.locator('[data-test="customer-search-button"]').click();
    await expect.poll(total).toBe(35);
    await main.locator('.el-pager li', { hasText: /^4$/ }).click();
    await expect.poll(() => rows().count()).toBe(5);
    // The request for page 4 still names the Name column, so the sort outlives both the cleared
    // search and the page change. Page is the page number, while PageNum carries the page size of
    // 10.
    const lastPage = (await logged('GetCustomer_Info')).at(-1);
    expect(lastPage).toEqual({ SeachContent: '', Start_CreateTime: '', End_CreateTime: '', Page: 4, PageNum: 10, title: '', DescColumn: 'Name', Desc: '' });
  });

  it('adds, views, edits, copies and deletes a customer whose name holds markup, shown as typed', async () => {
    await showList(2);
    const name = '<b>Ann</b> & <img src=x onerror=alert(1)>';
    await tool('add');
    await field('Name').waitFor();
    // Saving the empty form must show both errors. The log compared after the real save holds a
    // single entry, which shows that this attempt sent nothing.
    await dialog().locator('[data-test="profile-save"]').click();
    await expect.poll(() => dialog().locator('.el-form-item__error').allInnerTexts()).toEqual(['Please enter name', 'Please enter birth year']);
    await field('Name').fill(name);
    await field('Phone').fill('555-0100');
    await field('Birthday').fill('1980');
    await field('Birthday').press('Enter');
    // the year is checked as it is taken, while the focus is still in its field
    await expect.poll(() => dialog().locator('.el-form-item__error').allInnerTexts()).toEqual([]);
    expect(await main.evaluate(() => !!document.activeElement?.closest('.el-date-editor'))).toBe(true);
    await settled(main);
    await program.screenshot(main, 'customer-add-en');
    await dialog().locator('[data-test="profile-save"]').click();
    await waitForToast('Add successful');
    await expect.poll(total).toBe(3);
    // The whole log is compared, including the fields left untouched and the "--" sent as
    // VerifyCode while the customer has no code.
    expect(await logged('AddCustomer_Info')).toEqual([
      { Name: name, Gender: '', Birthday: '1980', Phone: '555-0100', Cantact: '', Address: '', Notes: '', VerifyCode: '--' },
    ]);

    // The search leaves this customer alone in the table, and the steps below that address the
    // first row depend on it.
    await main.locator('[data-test="customer-search"]').fill('Ann');
    await main.locator('[data-test="customer-search"]').press('Enter');
    await expect.poll(names).toEqual([name]);
    // If the name were inserted as HTML, the table would contain b and img elements; as text it
    // creates neither.
    expect(await main.locator('.customer-page tbody b, .customer-page tbody img').count()).toBe(0);

    await rows().first().locator('.gdt-function').click();
    await expect.poll(() => field('Name').innerText()).toBe(name);
    expect(await dialog().locator('.addcustomer__title').innerText()).toBe('User Profile');
    await expect.poll(() => field('code').innerText()).toBe('--');
    // the installation's code for this customer, made in the cloud, shows at the next opening, in red
    const ID = await dialog().locator('[data-test="profile-id"]').innerText();
    const workerKey = await main.evaluate(() => localStorage.getItem('device_id'));
    // The code is created under the same pair of keys the page asks with: the installation's
    // device_id and the customer's ID. With another pair the reopened profile would not find it.
    const made = await fetch(`${remote.cloud.url}/apis/api/meeting/inviteCode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ workerKey, customerKey: ID }),
    }).then((r) => r.json() as Promise<{ result: { inviteCode: string } }>);
    await dialog().locator('[data-test="profile-close"]').click();
    await rows().first().locator('button', { hasText: 'View' }).click();
    await expect.poll(() => field('code').innerText()).toBe(made.result.inviteCode);
    expect(await field('code').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)');
    // The last GET belongs to the second opening, made through the View button, and must carry
    // that same pair.
    const asked = (await remote.cloud.requests()).filter((r) => r.method === 'GET' && r.path.endsWith('/meeting/inviteCode'));
    expect(asked.at(-1)?.query).toEqual({ workerKey, customerKey: ID });
    await settled(main);
    await program.screenshot(main, 'customer-view-en');
    await dialog().locator('[data-test="profile-edit"]').click();
    await field('Phone').fill('555-0199');
    await dialog().locator('[data-test="profile-save"]').click();
    await waitForToast('Edit successful');
    // Cell 3 is the phone number, after the checkbox, name and gender.
    await expect.poll(() => rows().first().locator('td').nth(3).innerText()).toBe('555-0199');
    // The save must send along the code fetched from the cloud, not the "--" the customer was
    // added with.
    const [edited] = await logged('UpdateCustomer_Info');
    expect(edited).toMatchObject({ ID, Name: name, Phone: '555-0199', VerifyCode: made.result.inviteCode });
    expect(edited).toHaveProperty('ID');
    expect(edited).not.toHaveProperty('Time');

    await tick(0);
    await tool('copy');
    await confirmBox();
    await waitForToast('Copied successfully');
    // The copy has the same name, so it also matches the search that is still in force and both
    // rows show.
    await expect.poll(names).toEqual([name, name]);

    await rows().nth(1).locator('button', { hasText: 'Delete' }).click();
    await confirmBox();
    await waitForToast('Deleted successfully');
    await expect.poll(names).toEqual([name]);
    await main.locator('[data-test="customer-search"]').fill('');
    await main.locator('[data-test="customer-search"]').press('Enter');
    // Two seeded customers and the added one remain; the copy is gone.
    await expect.poll(total).toBe(3);
  });

  it('a double click on Save while the service is slow adds the customer once; the button shows it is busy', async () => {
    await showList(1);
    await tool('add');
    await field('Name').waitFor();
    await field('Name').fill('Eve Twice');
    await field('Birthday').fill('1975');
    await field('Birthday').press('Enter');
    // The delay covers two calls, so a second request from the double click would be held up like
    // the first. The 1.5 seconds also leave time to see the button busy.
    await control(LOCAL_SERVICE_ORIGIN, 'fault', { endpoint: 'AddCustomer_Info', delayMs: 1500, times: 2 });
    const save = dialog().locator('[data-test="profile-save"]');
    await save.dblclick();
    await expect.poll(() => save.evaluate((b) => b.classList.contains('is-loading') && (b as HTMLButtonElement).disabled)).toBe(true);
    await waitForToast('Add successful');
    await expect.poll(total).toBe(2);
    // The log shows whether a second request went out, and the list below shows whether a second
    // customer was stored.
    expect(await logged('AddCustomer_Info')).toEqual([{ Name: 'Eve Twice', Gender: '', Birthday: '1975', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' }]);
    expect((await names()).filter((n) => n === 'Eve Twice')).toHaveLength(1);
  });

  it('exports the selection and everyone to the save dialog’s path, and imports that file and an earlier program’s', async () => {
    // Five customers fit on one page, so names() covers the whole list.
    await showList(5);
    await tick(0);
    await tick(2);
    await tool('export');
    await waitForToast('Export successful');
    const exported = JSON.parse(readFileSync(savePath, 'utf8')) as { customers: { Name: string }[] };
    // Rows 0 and 2 were ticked, leaving a gap between them, so exporting the first two rows would
    // not pass. Both sides are sorted because the order within the file does not matter here.
    expect(exported.customers.map((c) => c.Name).sort()).toEqual((await names()).filter((_, i) => i === 0 || i === 2).sort());
    const [selected] = await logged('Export');
    expect(selected).toMatchObject({ FilePath: savePath, Customer_Info: [expect.objectContaining({ ID: expect.any(String) }), expect.anything()] });

    await tool('exportAll');
    await waitForToast('Export successful');
    // The second export goes to the same path. Finding 5 customers and not 2 shows that the file
    // was replaced.
    expect((JSON.parse(readFileSync(savePath, 'utf8')) as { customers: unknown[] }).customers).toHaveLength(5);

    await tool('import');
    await waitForToast('Import successful');
    // The file holds the 5 customers already in the list, and importing adds them again without
    // merging: 5 + 5 = 10.
    await expect.poll(total).toBe(10);
    expect(await logged('Import')).toEqual([{ FilePath: savePath }]);

    await tool('importOld');
    await waitForToast('Import successful');
    await expect.poll(total).toBe(12);
    expect(await logged('ImportOld')).toEqual([{ FilePath: LEGACY_FILE }]);
    // With 12 customers and 10 to a page, an imported one could be on page 2; the search brings
    // both into view.
    await main.locator('[data-test="customer-search"]').fill('Legacy');
    await main.locator('[data-test="customer-search"]').press('Enter');
    await expect.poll(names).toEqual(expect.arrayContaining(['Legacy Lin', 'Legacy Wu']));
    await program.screenshot(main, 'customer-imported-en');
    expect(existsSync(savePath)).toBe(true);
  });

  it('Next with one customer selected takes their ID into the fitting, on the model page', async () => {
    await showList(3);
    await main.locator('[data-test="customer-next"]').click();
    await waitForToast('Please select one patient');
    await tick(1);
    const [, second] = await names();
    // The table does not show the ID, so the page's latest list request is repeated against the
    // service. The same request gives the same order, and index 1 is the ticked row.
    const { ID } = (await call<Customer_Info[]>(LOCAL_SERVICE_ORIGIN, 'GetCustomer_Info', (await logged('GetCustomer_Info')).at(-1)))[1];
    await main.locator('[data-test="customer-next"]').click();
    await main.waitForURL(/#\/zuzo_choiceModel$/);
    // Values are stored as JSON text. A missing key becomes null, so it fails the comparison
    // instead of breaking the parse.
    const stored = await main.evaluate(() => ['CustomerID', 'configure', 'launchVideo'].map((k) => JSON.parse(sessionStorage.getItem(k) ?? 'null')));
    expect(stored).toEqual([ID, expect.objectContaining({ Name: second }), false]);
  });

  it('follows the frame’s language switch without a reload, sorting by the header it shows', async () => {
    await showList(12);
    const headers = () => main.locator('.el-table__header-wrapper th').allInnerTexts();
    const chooseLanguage = async (label: string) => {
      await main.locator('[data-test="language"]').click();
      await main.locator('.el-select-dropdown__item', { hasText: label }).click();
    };
    await chooseLanguage('中文');
    await expect.poll(headers).toEqual(['', '姓名', '性别', '手机号', '验配时间', '操作']);
    expect(await main.locator('[data-test="customer-next"]').innerText()).toBe('下一步');
    expect(await rows().first().locator('button').allInnerTexts()).toEqual(['查看', '删除']);
    // Header 4 is the fitting time. The request must name the column Time although the header is
    // shown in Chinese.
    await main.locator('.el-table__header-wrapper th').nth(4).locator('.caret-wrapper .descending').click();
    await expect.poll(async () => (await logged('GetCustomer_Info')).at(-1)).toMatchObject({ DescColumn: 'Time', Desc: 'Desc' });
    await program.screenshot(main, 'customer-list-zh');
    await chooseLanguage('English');
    await expect.poll(headers).toEqual(['', 'Name', 'Gender', 'Phone Number', 'Fitting Time', 'Action']);
  });
});
