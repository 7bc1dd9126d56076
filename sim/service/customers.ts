// Customer records, hearing records and database files.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, isAbsolute } from 'node:path';
import type { CustomerListQuery, Customer_Info, Listening_Info } from '../../common/records';
import { ServiceFailure } from './envelope';
import { asList, asRecord, clone, int, text } from './input';
import type { Domain, ServiceCore } from './server';
import type { DataStore, StoredData } from './store';

const CUSTOMER_FIELDS = ['Name', 'Gender', 'Birthday', 'Phone', 'Cantact', 'Address', 'Notes', 'VerifyCode'] as const;
const SORT_COLUMNS = new Set(['Name', 'Gender', 'Phone', 'Time']);
const collator = new Intl.Collator('zh-CN');
const DB_FORMAT = 'corvanafit-db';
const DB_EXTENSION = '.db';

export function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function matching(customers: Customer_Info[], query: Partial<CustomerListQuery>): Customer_Info[] {
  const needle = String(query.SeachContent ?? '').trim().toLowerCase();
  const found = needle ? customers.filter((c) => c.Name.toLowerCase().includes(needle) || c.Phone.toLowerCase().includes(needle)) : customers.slice();
  const column = SORT_COLUMNS.has(String(query.DescColumn)) ? (query.DescColumn as 'Name' | 'Gender' | 'Phone' | 'Time') : undefined;
  const desc = query.Desc === 'Desc';
  if (column) {
    found.sort((a, b) => (desc ? -1 : 1) * collator.compare(a[column], b[column]) || Number(a.ID) - Number(b.ID));
  } else {
    // newest fitting first; the time text sorts as it reads
    found.sort((a, b) => (a.Time < b.Time ? 1 : a.Time > b.Time ? -1 : Number(b.ID) - Number(a.ID)));
  }
  return found;
}

export function queryCustomers(customers: Customer_Info[], query: Partial<CustomerListQuery>): { rows: Customer_Info[]; total: number } {
  const found = matching(customers, query);
  const size = Math.max(1, Number(query.PageNum) || 10);
  const page = Math.max(1, Number(query.Page) || 1);
  return { rows: found.slice((page - 1) * size, page * size), total: found.length };
}

const blankList = (): null[] => Array(8).fill(null);
export const emptyListening = (CustomerID: string): Listening_Info => ({
  CustomerID,
  HearingData: {
    HearingAir_R: blankList(),
    HearingAir_L: blankList(),
    HearingBone_R: blankList(),
    HearingBone_L: blankList(),
    MaskAir_R: Array(8).fill(0),
    MaskAir_L: Array(8).fill(0),
    MaskBone_R: Array(8).fill(0),
    MaskBone_L: Array(8).fill(0),
    FittingEar: '',
  },
  Audiometry: { Audiometry_R: blankList(), Audiometry_L: blankList() },
});

interface DatabaseFile {
  format: typeof DB_FORMAT;
  customers: Customer_Info[];
  listening: StoredData['listening'];
  products: StoredData['products'];
  fittings: StoredData['fittings'];
}

export function customersDomain(core: ServiceCore, store: DataStore): Domain {
  const data = () => store.data;
  const find = (id: string) => data().customers.find((c) => c.ID === id);

  const fields = (body: Record<string, unknown>) => {
    const out = {} as Record<(typeof CUSTOMER_FIELDS)[number], string>;
    for (const key of CUSTOMER_FIELDS) out[key] = text(body, key);
    return out;
  };

  const addCustomer = (values: Omit<Customer_Info, 'ID' | 'Time'>, time = formatTime(core.clock.now())): Customer_Info => {
    const customer: Customer_Info = { ID: String(data().nextCustomerId++), Time: time, ...values };
    data().customers.push(customer);
    return customer;
  };

  /** Copies a customer's hearing record, product choice and fitting records onto another id. */
  const copyData = (source: Pick<StoredData, 'listening' | 'products' | 'fittings'>, from: string, to: string) => {
    if (source.listening[from]) data().listening[to] = { ...clone(source.listening[from]), CustomerID: to };
    if (source.products[from]) data().products[to] = clone(source.products[from]);
    for (const [key, record] of Object.entries(source.fittings)) {
      if (key.startsWith(`${from}|`)) data().fittings[`${to}|${key.slice(from.length + 1)}`] = { ...clone(record), CustomerID: to };
    }
  };

  const removeData = (id: string) => {
    delete data().listening[id];
    delete data().products[id];
    for (const key of Object.keys(data().fittings)) if (key.startsWith(`${id}|`)) delete data().fittings[key];
    for (const key of Object.keys(data().feedback)) if (key.startsWith(`${id}|`)) delete data().feedback[key];
  };

  const ids = (body: unknown): string[] => asList(body).map((e) => text(e, 'ID'));

  const writeDatabase = (path: string, customers: Customer_Info[]) => {
    // a database file chosen in the save dialog, never any other file
    if (!isAbsolute(path) || extname(path).toLowerCase() !== DB_EXTENSION) throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', 'FilePath');
    if (!existsSync(dirname(path)) || !statSync(dirname(path)).isDirectory()) throw new ServiceFailure('ERR_DIR_NOT_EXIST');
    const keep = new Set(customers.map((c) => c.ID));
    const pick = <T>(table: Record<string, T>) => Object.fromEntries(Object.entries(table).filter(([k]) => keep.has(k.split('|')[0])));
    const file: DatabaseFile = { format: DB_FORMAT, customers, listening: pick(data().listening), products: pick(data().products), fittings: pick(data().fittings) };
    try {
      writeFileSync(path, JSON.stringify(file));
    } catch (err) {
      throw new ServiceFailure('ERR_EXPORT_DATA_FAIL', (err as Error).message);
    }
  };

  const readFile = (body: unknown): unknown => {
    const path = text(asRecord(body), 'FilePath');
    if (!isAbsolute(path) || !existsSync(path)) throw new ServiceFailure('ERR_FILE_NOT_EXIST');
    try {
      return JSON.parse(readFileSync(path, 'utf8'));
    } catch {
      throw new ServiceFailure('ERR_IMPORT_DATA_FAIL');
    }
  };

  return {
    reset: () => undefined,
    snapshot: () => ({ customers: data().customers.length }),
    control: {
      /** Adds generated customers, for demonstrations and the benchmark. */
      'customers/seed': (body) => {
        const count = Math.min(100000, Math.max(0, Number(body.count) || 0));
        seedCustomers(store, count, core.clock.now());
        store.save();
        return { customers: data().customers.length };
      },
    },
    endpoints: {
      GetCustomer_Info: ({ body }) => queryCustomers(data().customers, asRecord(body ?? {})).rows,
      GetCustomer_InfoCount: ({ body }) => queryCustomers(data().customers, asRecord(body ?? {})).total,
      AddCustomer_Info: ({ body }) => {
        const values = fields(asRecord(body));
        // blanks count as a name; only an empty or over-long one is refused
        if (!values.Name || values.Name.length > 64) throw new ServiceFailure('ERR_ADD_CUSTOMER_FAIL');
        const customer = addCustomer(values);
        store.save();
        return customer.ID;
      },
      UpdateCustomer_Info: ({ body }) => {
        const record = asRecord(body);
        const customer = find(text(record, 'ID'));
        const values = fields(record);
        if (!customer || !values.Name || values.Name.length > 64) throw new ServiceFailure('ERR_UPD_CUSTOMER_FAIL');
        Object.assign(customer, values);
        store.save();
        return true;
      },
      CopyCustomer_Info: ({ body }) => {
        const chosen = ids(body);
        if (chosen.length === 0) throw new ServiceFailure('ERR_SELECT_DATA');
        for (const id of chosen) {
          const source = find(id);
          if (!source) throw new ServiceFailure('ERR_COPY_CUSTOMER_FAIL');
          const { ID: _id, Time: _time, ...values } = source;
          copyData(data(), id, addCustomer(values).ID);
        }
        store.save();
        return true;
      },
      DeleteCustomer_Info: ({ body }) => {
        const chosen = new Set(ids(body));
        if (chosen.size === 0) throw new ServiceFailure('ERR_SELECT_DATA');
        data().customers = data().customers.filter((c) => !chosen.has(c.ID));
        for (const id of chosen) removeData(id);
        store.save();
        return true;
      },
      Export: ({ body }) => {
        const record = asRecord(body);
        const chosen = new Set(ids(record.Customer_Info));
        writeDatabase(text(record, 'FilePath'), data().customers.filter((c) => chosen.has(c.ID)));
        return true;
      },
      ExportAll: ({ body }) => {
        writeDatabase(text(asRecord(body), 'FilePath'), data().customers);
        return true;
      },
      Import: ({ body }) => {
        const file = readFile(body) as Partial<DatabaseFile>;
        if (file.format !== DB_FORMAT || !Array.isArray(file.customers)) throw new ServiceFailure('ERR_IMPORT_DATA_FAIL');
        const source = { listening: file.listening ?? {}, products: file.products ?? {}, fittings: file.fittings ?? {} };
        for (const c of file.customers) copyData(source, String(c.ID), addCustomer(fields(c as unknown as Record<string, unknown>), c.Time).ID);
        store.save();
        return true;
      },
      ImportOld: ({ body }) => {
        // the earlier program's data file: a list of patients with lower-case field names
        const file = readFile(body) as { patients?: unknown };
        if (!Array.isArray(file.patients)) throw new ServiceFailure('ERR_IMPORT_DATA_FAIL');
        for (const p of file.patients as Record<string, unknown>[]) {
          const name = text(p, 'name');
          if (!name) continue;
          addCustomer({ ...fields({}), Name: name, Gender: text(p, 'gender'), Birthday: text(p, 'birthday'), Phone: text(p, 'phone'), Address: text(p, 'address'), Notes: text(p, 'notes') });
        }
        store.save();
        return true;
      },
      GetListening_Info: ({ body }) => {
        const id = text(asRecord(body), 'CustomerID');
        return data().listening[id] ?? emptyListening(id);
      },
      UpdateListening_Info: ({ body }) => {
        const record = asRecord(body);
        const id = text(record, 'CustomerID');
        if (!find(id) || typeof record.HearingData !== 'object' || typeof record.Audiometry !== 'object') {
          throw new ServiceFailure('ERR_UPD_LISTENING_INFO_FAIL');
        }
        data().listening[id] = clone(record) as unknown as Listening_Info;
        store.save();
        return true;
      },
    },
  };
}

const FAMILY = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳'];

/** Deterministic generated customers. */
export function seedCustomers(store: DataStore, count: number, now: number): void {
  const data = store.data;
  for (let i = 0; i < count; i++) {
    const n = data.nextCustomerId;
    data.customers.push({
      ID: String(data.nextCustomerId++),
      Time: formatTime(now - n * 3600_000),
      Name: `${FAMILY[n % FAMILY.length]}${GIVEN[(n * 7) % GIVEN.length]}${n}`,
      Gender: n % 2 ? '男' : '女',
      Birthday: String(1940 + (n % 70)),
      Phone: `138${String(n).padStart(8, '0')}`,
      Cantact: '',
      Address: '',
      Notes: '',
      VerifyCode: '--',
    });
  }
}
