/*
 * Mounts the real GenericDataTable and checks what it draws, what it emits and how it treats its
 * working copy of the data. Each test builds its own TableData, mounts it through mountTable, then
 * drives the table with DOM events, new props or its exposed methods. Results are read from the
 * rendered cells, from the emitted events, or from dataResponseTable(), which hands out the live
 * working copy. The module-level wrapper links mountTable to the cleanup, so a test should mount
 * just one table: a second mount would leave the first one attached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setCurrentLocale } from '@/lang';
import GenericDataTable from './GenericDataTable.vue';
import type { TableData } from './dataTable';

type Table = VueWrapper<InstanceType<typeof GenericDataTable>>;
let wrapper: Table | undefined;

async function mountTable(tableData: TableData, inCludesClass?: string): Promise<Table> {
  wrapper = mount(GenericDataTable, { props: { tableData, ...(inCludesClass ? { inCludesClass } : {}) }, attachTo: document.body }) as Table;
  // Assertions need the settled table, so pending updates finish before the wrapper is handed out.
  await flushPromises();
  return wrapper;
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The locale is shared by all tests. One test switches to English, and without this reset the
  // later check of the Chinese range hint would depend on test order.
  setCurrentLocale('zh');
});

const bodyRows = (w: Table) => w.findAll('.el-table__body-wrapper tbody tr');
const cellTexts = (w: Table) => bodyRows(w).map((r) => r.findAll('td').map((td) => td.text()));
const headerTexts = (w: Table) => w.findAll('.el-table__header-wrapper th').map((th) => th.text());
/**
 * Each emission is recorded as an argument list, so this keeps the first argument; no emission at
 * all gives an empty list.
 */
const clicks = (w: Table) => (w.emitted('clickTable') ?? []).map(([c]) => c);

describe('cells by column kind', () => {
  // The columns pair each kind with its fallback: a "function" column with and without a callback,
  // a plain column with and without its own placeholder text, and a button column with and without
  // a callback.
  const table = (): TableData => ({
    tHead: [
      { name: 'Name', filed: 'Name', type: 'function', click: true, callback: (v) => ({ text: String(v), style: { color: 'rgb(0, 100, 255)' } }) },
      { name: 'Bare', filed: 'Name', type: 'function' },
      { name: 'Texted', filed: 'Name', type: 'function', text: 'n/a' },
      { name: 'Gender', filed: 'Gender' },
      { name: 'Count', filed: 'Count', text: 'none' },
      {
        name: 'Action',
        type: 'absButton',
        // The callback ignores the row, so every row gets the same three entries. An entry's place
        // in this array is what a click on it reports as rowIndex.
        callback: () => [
          { text: 'View', type: 'button', typeName: '', filed: 'query' },
          { text: 'Delete', type: 'button', typeName: 'danger', filed: 'delete' },
          { text: 'More', type: 'link', filed: 'more' },
        ],
      },
      { name: 'Fallback', filed: 'Gender', type: 'absButton' },
    ],
    tData: [
      { Name: '<b>Ann</b>', Gender: '', Count: 0 },
      { Name: 'Bo', Gender: 'Male', Count: false },
      { Name: 'Cy', Gender: 'Female', Count: 7 },
    ],
  });

  it('shows each kind, values always as text', async () => {
    setCurrentLocale('en');
    const w = await mountTable(table());
    // Falsy values give way to the placeholder: Gender '' becomes '-', while Count 0 and false
    // become 'none' and 7 stays '7'. The button column without a callback shows 'Action', not its
    // own name or the Gender value.
    expect(cellTexts(w)).toEqual([
      ['<b>Ann</b>', '-', 'n/a', '-', 'none', 'ViewDeleteMore', 'Action'],
      ['Bo', '-', 'n/a', 'Male', 'none', 'ViewDeleteMore', 'Action'],
      ['Cy', '-', 'n/a', 'Female', '7', 'ViewDeleteMore', 'Action'],
    ]);
    expect(w.find('tbody b').exists()).toBe(false);
    const name = w.find('tbody .gdt-function');
    expect((name.element as HTMLElement).style.color).toBe('rgb(0, 100, 255)');
    expect(bodyRows(w)[0].findAll('button')[1].classes()).toContain('el-button--danger');
  });

  it('reports clicks on clickable cells and buttons, not on other "function" cells', async () => {
    const w = await mountTable(table());
    const [first, second] = bodyRows(w);
    const row0 = w.vm.dataResponseTable().tData[0];
    const row1 = w.vm.dataResponseTable().tData[1];
    await first.findAll('td')[0].find('span').trigger('click');
    // This column has no click: true, so five clicks produce four events.
    await first.findAll('td')[1].find('span').trigger('click');
    await second.findAll('button')[1].trigger('click');
    // nth-child counts from 1, so this is the sixth column; the match is the 'More' link, reported
    // with its position 2 and no data.
    await second.find('td:nth-child(6) .gdt-action').trigger('click');
    await second.find('td:nth-child(7) .gdt-action').trigger('click');
    // index is the body row. rowIndex is not a row: it is the column position for the name cell
    // (0) and the entry's place for Delete (1).
    expect(clicks(w)).toEqual([
      { index: 0, rowIndex: 0, data: '<b>Ann</b>', rowData: row0, filed: 'Name' },
      { index: 1, rowIndex: 1, data: { text: 'Delete', type: 'button', typeName: 'danger', filed: 'delete' }, rowData: row1 },
      { index: 1, rowIndex: 2, data: undefined, rowData: row1 },
      // the fallback text reports the column's position and the cell's value
      { index: 1, rowIndex: 6, data: 'Male', rowData: row1 },
    ]);
  });
});

describe('number fields', () => {
  // Each value becomes one row whose v is a cell object, while none is a bare string. rowType
  // decides whether the cell is a text field or a tick box.
  const numbers = (values: (string | number)[], rowType = 'input'): TableData => ({
    tHead: [{ name: '250', filed: 'v', type: 'checkboxInput' }, { name: 'Empty', filed: 'none', type: 'checkboxInput' }],
    tData: values.map((filed) => ({ type: rowType, v: { filed, tooltip: false }, none: '' })),
  });
  const cells = (w: Table) => w.vm.dataResponseTable().tData.map((r) => r.v as { filed: string; tooltip: boolean });

  it('shows the range hint after leaving the field only outside -20…120 written plainly', async () => {
    // Both limits are allowed, so 120 and -20 pass while 121 and -21 do not. '05', '-0', '+5' and
    // ' 5' are in range as numbers but fail on their spelling; an empty field and the number 40
    // pass.
    const values = ['120', '-20', '0', '7', '121', '-21', '05', '-0', '+5', ' 5', '', 40];
    const w = await mountTable(numbers(values));
    const inputs = w.findAll('tbody input');
    // Both columns are checkboxInput, yet there is one input per row: the bare string in the
    // second column gets no field.
    expect(inputs).toHaveLength(values.length);
    for (const input of inputs) await input.trigger('blur');
    expect(cells(w).map((c) => c.tooltip)).toEqual([false, false, false, false, true, true, true, true, true, true, false, false]);
    expect(w.emitted('dataResponse')).toHaveLength(values.length);
    // toBe checks identity: the event carries the working copy itself, not a snapshot.
    expect(w.emitted('dataResponse')![0][0]).toBe(w.vm.dataResponseTable());
    expect(w.findAll('.gdt-hint').map((h) => h.text())[0]).toBe('请输入-20~120之间的整数');
  });

  it('steps by 5 on Up and Down without a limit or a hint; text that is no number stays', async () => {
    const w = await mountTable(numbers(['118', '', 'abc', '-18']));
    const inputs = w.findAll('tbody input');
    await inputs[0].trigger('keydown', { key: 'ArrowUp' });
    await inputs[1].trigger('keydown', { key: 'ArrowDown' });
    await inputs[2].trigger('keydown', { key: 'ArrowUp' });
    await inputs[3].trigger('keydown', { key: 'ArrowDown' });
    await inputs[3].trigger('keydown', { key: 'ArrowDown' });
    // Results are stored as strings: 118 + 5 gives '123' even though that is above 120, an empty
    // field counts as 0 and gives '-5', and two steps from -18 give '-28'.
    expect(cells(w)).toEqual([
      { filed: '123', tooltip: false },
      { filed: '-5', tooltip: false },
      { filed: 'abc', tooltip: false },
      { filed: '-28', tooltip: false },
    ]);
    // Stepping neither emits nor checks the range; leaving the field does, and 123 then gets the
    // hint.
    expect(w.emitted('dataResponse')).toBeUndefined();
    await inputs[0].trigger('blur');
    expect(cells(w)[0].tooltip).toBe(true);
  });

  it('a "check" row shows tick boxes storing 1 and 0', async () => {
    const w = await mountTable(numbers([1, 0, '3'], 'check'));
    const boxes = w.findAll('tbody .el-checkbox');
    expect(boxes.map((b) => b.classes().includes('is-checked'))).toEqual([true, false, true]);
    await boxes[0].find('input').setValue(false);
    await boxes[1].find('input').setValue(true);
    // '3' is shown ticked but keeps its stored value, because only a change by the user writes 1
    // or 0.
    expect(cells(w).map((c) => c.filed)).toEqual([0, 1, '3']);
    expect(w.emitted('dataResponse')).toHaveLength(2);
  });
});

describe('working copy, selection and sorting', () => {
  // The first and third rows are equal in content on purpose, for the row-marking test. selection
  // adds a leading tick column, which is why header checks skip the first entry.
  const people = (): TableData => ({
    tHead: [
      { name: 'Name', filed: 'Name', sortable: true },
      { name: 'Phone', filed: 'Phone', sortable: 'custom' },
    ],
    tData: [
      { Name: 'Zed', Phone: '1' },
      { Name: 'Ann', Phone: '2' },
      { Name: 'Zed', Phone: '1' },
    ],
    selection: true,
  });
  const tick = async (w: Table, row: number) => {
    await bodyRows(w)[row].find('.el-checkbox input').setValue(true);
    await flushPromises();
  };

  it('keeps header overrides when the page hands over new rows; cell edits never reach the page', async () => {
    const data = people();
    const w = await mountTable(data);
    // Overrides apply by position, and undefined leaves that header as it was.
    w.vm.refreshHeaderText([{ name: '姓名' }, undefined]);
    await nextTick();
    expect(headerTexts(w).slice(1)).toEqual(['姓名', 'Phone']);
    w.vm.dataResponseTable().tData[0].Name = 'edited';
    // The new props still carry the header 'Name', so the override has to survive the rebuilding
    // of the working copy.
    await w.setProps({ tableData: { ...data, tData: [{ Name: 'Mia', Phone: '9' }] } });
    await flushPromises();
    expect(headerTexts(w).slice(1)).toEqual(['姓名', 'Phone']);
    expect(w.vm.dataResponseTable().tHead[0].name).toBe('姓名');
    expect(cellTexts(w)).toEqual([['', 'Mia', '9']]);
    expect(data.tData[0].Name).toBe('Zed');
  });

  it('a header refresh keeps the rows and their selection', async () => {
    const w = await mountTable(people());
    await tick(w, 1);
    w.vm.refreshHeaderText([{ name: '姓名' }, { name: '手机号' }]);
    await flushPromises();
    expect(headerTexts(w).slice(1)).toEqual(['姓名', '手机号']);
    // The single event comes from the tick; the refresh must not add another.
    expect(w.emitted('handleSelectionChange')).toEqual([[[{ Name: 'Ann', Phone: '2' }]]]);
    expect(bodyRows(w).map((r) => r.find('.el-checkbox').classes().includes('is-checked'))).toEqual([false, true, false]);
  });

  it('marks every row equal to a selected one, with the given class', async () => {
    const w = await mountTable(people(), 'table_active_class');
    await tick(w, 0);
    expect(w.emitted('handleSelectionChange')).toEqual([[[{ Name: 'Zed', Phone: '1' }]]]);
    await nextTick();
    // Rows are matched by content, so ticking row 0 marks row 2 as well, although the event lists
    // just one row.
    expect(bodyRows(w).map((r) => r.classes().includes('table_active_class'))).toEqual([true, false, true]);
  });

  it('replaced rows empty the selection and report [] once; nothing when none was selected', async () => {
    const data = people();
    const w = await mountTable(data);
    await w.setProps({ tableData: { ...data, tData: [...data.tData] } });
    await flushPromises();
    expect(w.emitted('handleSelectionChange')).toBeUndefined();
    await tick(w, 1);
    await w.setProps({ tableData: { ...data, tData: [{ Name: 'Ann', Phone: '2' }] } });
    await flushPromises();
    // The new row equals the ticked one in content, yet replacing the rows still clears the
    // selection: one event for the tick, then one with [].
    expect(w.emitted('handleSelectionChange')).toEqual([[[{ Name: 'Ann', Phone: '2' }]], [[]]]);
    expect(bodyRows(w)[0].classes()).not.toContain('active');
  });

  it('reports a sort request with the header shown and never reorders the rows', async () => {
    const w = await mountTable(people());
    w.vm.refreshHeaderText([{ name: 'Name (en)' }]);
    await nextTick();
    await w.findAll('.el-table__header-wrapper th')[1].find('.caret-wrapper .descending').trigger('click');
    const [[sort]] = w.emitted('sortChange')!;
    expect(sort.column?.label).toBe('Name (en)');
    expect(sort.order).toBe('descending');
    // A real descending sort would give Zed, Zed, Ann. The unchanged order shows that even a
    // column with sortable: true leaves sorting to the listener.
    expect(cellTexts(w).map((r) => r[1])).toEqual(['Zed', 'Ann', 'Zed']);
  });
});
