// The customer list's rules apart from its view: the query record, the columns, the toolbar, the
// sort request, what a selection writes to the per-window store, and which reload may show its answers.

import type { CustomerListQuery, Customer_Info } from '@common/records';
import type { WindowStoreApi } from '@/utils/windowStore';
import type { EventBus } from '@/utils/bus';
import type { ColumnDescriptor, HeaderOverride, SortRequest, TableButton, TableRow } from './dataTable';

type Translate = (key: string) => string;

export const PAGE_SIZES = [10, 20, 50, 100] as const;

export function initialQuery(): CustomerListQuery {
  return { SeachContent: '', Start_CreateTime: '', End_CreateTime: '', Page: 1, PageNum: 10, title: '', DescColumn: '', Desc: '' };
}

/** The name is styled as a link but stays a text. */
export const nameCell = (value: unknown) => ({ text: value == null ? '' : String(value), style: { cursor: 'pointer', color: '#0064ff' } });

export function actionButtons(t: Translate): TableButton[] {
  return [
    { text: t('business_pages_customer_index_54'), type: 'button', typeName: '', filed: 'query', className: '' },
    { text: t('business_pages_customer_index_55'), type: 'button', typeName: 'danger', filed: 'delete', className: '' },
  ];
}

const HEADER_KEYS = [
  'business_pages_customer_index_49',
  'business_pages_customer_index_50',
  'business_pages_customer_index_51',
  'business_pages_customer_index_52',
  'business_pages_customer_index_53',
] as const;

export function customerColumns(t: Translate): ColumnDescriptor[] {
  const [name, gender, phone, time, action] = HEADER_KEYS.map((k) => t(k));
  return [
    { name, filed: 'Name', type: 'function', click: true, sortable: 'custom', callback: nameCell, minWidth: 160 },
    { name: gender, filed: 'Gender', sortable: 'custom', minWidth: 100 },
    { name: phone, filed: 'Phone', sortable: 'custom', minWidth: 160 },
    { name: time, filed: 'Time', sortable: 'custom', minWidth: 180 },
    { name: action, type: 'absButton', callback: () => actionButtons(t), width: 200 },
  ];
}

/** The header texts (and the action buttons) of the new language, by column position. */
export function headerOverrides(t: Translate): HeaderOverride[] {
  const overrides: HeaderOverride[] = HEADER_KEYS.map((k) => ({ name: t(k) }));
  overrides[4].callback = () => actionButtons(t);
  return overrides;
}

export type ToolbarKey = 'add' | 'copy' | 'delete' | 'exportAll' | 'export' | 'import' | 'importOld';

export interface ToolbarEntry {
  filed: ToolbarKey;
  labelKey: string;
  tooltipKey?: string;
  needsSelection: boolean;
}

export const TOOLBAR: readonly ToolbarEntry[] = [
  { filed: 'add', labelKey: 'business_pages_customer_index_56', needsSelection: false },
  { filed: 'copy', labelKey: 'business_pages_customer_index_57', needsSelection: true },
  { filed: 'delete', labelKey: 'business_pages_customer_index_55', needsSelection: true },
  { filed: 'exportAll', labelKey: 'business_pages_customer_index_58', needsSelection: false },
  { filed: 'export', labelKey: 'business_pages_customer_index_59', needsSelection: true },
  { filed: 'import', labelKey: 'business_pages_customer_index_60', tooltipKey: 'zaririvoveve_widget_customer_339', needsSelection: false },
  { filed: 'importOld', labelKey: 'business_pages_customer_index_61', tooltipKey: 'zaririvoveve_widget_customer_340', needsSelection: false },
];

/**
 * The query's sort fields for a sort request, or undefined when no shown column carries the sorted
 * header text. The columns are the ones the table shows, so a language refresh does not break it.
 */
export function sortFields(columns: readonly ColumnDescriptor[], sort: SortRequest): Pick<CustomerListQuery, 'DescColumn' | 'Desc'> | undefined {
  const label = sort.column?.label;
  const column = columns.find((c) => c.name === label);
  if (!column) return undefined;
  const field = (column.filed ?? '') as CustomerListQuery['DescColumn'];
  if (sort.order === 'ascending') return { DescColumn: field, Desc: '' };
  if (sort.order === 'descending') return { DescColumn: field, Desc: 'Desc' };
  return { DescColumn: '', Desc: '' };
}

/** The {ID} list of the chosen rows, in the order of the selection. */
export const idList = (rows: readonly TableRow[]): { ID: string }[] => rows.map((r) => ({ ID: (r as unknown as Customer_Info).ID }));

/**
 * What every selection change writes: `launchVideo` false; with exactly one row a new `configure`
 * holding only its name (an earlier fitting context is gone), otherwise none; then "configure".
 */
export function applySelection(rows: readonly TableRow[], windowStore: WindowStoreApi, bus: EventBus): void {
  windowStore.set('launchVideo', false);
  if (rows.length === 1) windowStore.set('configure', { Name: String(rows[0].Name ?? '') });
  else windowStore.remove('configure');
  bus.emit('configure');
}

/** The total shown for a count answer: its number, 0 included; no answer keeps the old one. */
export function totalFrom(count: unknown, previous: number): number {
  if (count === undefined || count === null || count === '') return previous;
  return Number(count);
}

/**
 * Numbers the reloads. Rows and count of a reload are shown only while no later reload has started,
 * so the table and the pager never show two different queries.
 */
export function createReloadCounter() {
  let latest = 0;
  return {
    start(): number {
      return ++latest;
    },
    isCurrent(generation: number): boolean {
      return generation === latest;
    },
  };
}
