// Customer records, hearing records and database files.
import { constants, existsSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname, extname, isAbsolute } from 'node:path';
import type { CustomerListQuery, Customer_Info, Listening_Info } from '../../common/records';
import { ServiceFailure } from './envelope';
import { asList, asRecord, clone, isRecord, nestedTooDeep, own, text } from './input';
import type { Domain, ServiceCore } from './server';
import type { DataStore, StoredData } from './store';

/**
 * The fields a request may set. ID and Time are left out on purpose of the copying below, so a
 * client cannot change them through an add or an update.
 */
const CUSTOMER_FIELDS = ['Name', 'Gender', 'Birthday', 'Phone', 'Cantact', 'Address', 'Notes', 'VerifyCode'] as const;
/**
 * Any other column name, such as Birthday, falls back to the order by time.
 */
const SORT_COLUMNS = new Set(['Name', 'Gender', 'Phone', 'Time']);
const collator = new Intl.Collator('zh-CN');
/**
 * Written into each exported file and required by Import, which refuses a file with any other
 * format value.
 */
const DB_FORMAT = 'corvanafit-db';
const DB_EXTENSION = '.db';
/** The largest database file an import reads. */
export const IMPORT_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Local time with a fixed width, so comparing two texts also compares the times. Months count from
 * zero, hence the + 1: month 2 is written 03.
 */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * " LI " becomes "li", and a missing search text becomes empty, which callers take as no filter.
 */
const needleOf = (query: Partial<CustomerListQuery>) => String(query.SeachContent ?? '').trim().toLowerCase();
const matches = (needle: string) => (c: Customer_Info) => c.Name.toLowerCase().includes(needle) || c.Phone.toLowerCase().includes(needle);

function matching(customers: Customer_Info[], query: Partial<CustomerListQuery>): Customer_Info[] {
  const needle = needleOf(query);
  // Both branches give a new array. The caller sorts it in place, which would otherwise reorder
  // the store's own list.
  return needle ? customers.filter(matches(needle)) : customers.slice();
}

/** How many customers the query finds; the order does not matter for that. */
export function countCustomers(customers: Customer_Info[], query: Partial<CustomerListQuery>): number {
  const needle = needleOf(query);
  // Without a search text the count is the list's length, with no copy and no sort.
  if (!needle) return customers.length;
  const match = matches(needle);
  return customers.reduce((n, c) => (match(c) ? n + 1 : n), 0);
}

function sorted(found: Customer_Info[], query: Partial<CustomerListQuery>): Customer_Info[] {
  const column = SORT_COLUMNS.has(String(query.DescColumn)) ? (query.DescColumn as 'Name' | 'Gender' | 'Phone' | 'Time') : undefined;
  // Only the exact text "Desc" turns the order round. Anything else sorts ascending.
  const desc = query.Desc === 'Desc';
  if (column) {
    // The direction applies to the column alone. Customers with equal values stay in ascending id
    // order either way, so pages do not shift between requests.
    found.sort((a, b) => (desc ? -1 : 1) * collator.compare(a[column], b[column]) || Number(a.ID) - Number(b.ID));
  } else {
    // newest fitting first; the time text sorts as it reads
    found.sort((a, b) => (a.Time < b.Time ? 1 : a.Time > b.Time ? -1 : Number(b.ID) - Number(a.ID)));
  }
  return found;
}

export function queryCustomers(customers: Customer_Info[], query: Partial<CustomerListQuery>): { rows: Customer_Info[]; total: number } {
  const found = sorted(matching(customers, query), query);
  // PageNum is the number of rows on a page, not a page number. Missing, zero or unreadable values
  // give 10, and negative ones give 1.
  const size = Math.max(1, Number(query.PageNum) || 10);
  const page = Math.max(1, Number(query.Page) || 1);
  // Page 2 with 10 rows takes positions 10 to 19. A page past the end is empty, while total still
  // counts everything found.
  return { rows: found.slice((page - 1) * size, page * size), total: found.length };
}

/**
 * A function, so each list in a record is an array of its own and filling one leaves the others
 * alone.
 */
const blankList = (): null[] => Array(8).fill(null);

const THRESHOLD_KEYS = { HearingData: ['HearingAir_R', 'HearingAir_L', 'HearingBone_R', 'HearingBone_L'], Audiometry: ['Audiometry_R', 'Audiometry_L'] } as const;
const MASK_KEYS = ['MaskAir_R', 'MaskAir_L', 'MaskBone_R', 'MaskBone_L'] as const;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const eightOf = (value: unknown, cell: (v: unknown) => boolean): boolean => Array.isArray(value) && value.length === 8 && value.every(cell);

/** A hearing record the service keeps: each known list eight numbers or nulls (masks numbers), the fitting ear "R", "L" or "". */
export function validListening(record: unknown): boolean {
  // The nested records are checked first because the lists are read from them below. CustomerID is
  // not looked at here: the update endpoint looks the customer up, and copyData overwrites the
  // field.
  if (!isRecord(record) || !isRecord(record.HearingData) || !isRecord(record.Audiometry)) return false;
  const { HearingData: hearing, Audiometry: audiometry } = record;
  return (
    THRESHOLD_KEYS.HearingData.every((k) => eightOf(hearing[k], (v) => v === null || isNumber(v))) &&
    THRESHOLD_KEYS.Audiometry.every((k) => eightOf(audiometry[k], (v) => v === null || isNumber(v))) &&
    MASK_KEYS.every((k) => eightOf(hearing[k], isNumber)) &&
    (hearing.FittingEar === 'R' || hearing.FittingEar === 'L' || hearing.FittingEar === '')
  );
}
/**
 * Passes validListening as it stands, so a client can send it back after filling in only some of
 * the lists.
 */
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

/**
 * The three tables are keyed as in the store: hearing and product records by customer id, fittings
 * by the id, a bar and a further part. Feedback records are not part of the file.
 */
interface DatabaseFile {
  format: typeof DB_FORMAT;
  customers: Customer_Info[];
  listening: StoredData['listening'];
  products: StoredData['products'];
  fittings: StoredData['fittings'];
}

type CustomerTables = Pick<StoredData, 'listening' | 'products' | 'fittings'>;

/** The customer's fitting time moves to now: a fitting of theirs has been saved. */
export function markFitted(store: DataStore, customerID: unknown, now: number): void {
  // Ids are stored as text, so a numeric id is converted before comparing. An unknown customer is
  // ignored, and saving is left to the caller.
  const customer = store.data.customers.find((c) => c.ID === String(customerID));
  if (customer) customer.Time = formatTime(now);
}

/**
 * Reads a file chosen for an import: only a regular file of bounded size, without blocking (a FIFO
 * or a device would hold the service up for good).
 */
async function readImportFile(path: string): Promise<string> {
  // A relative path would depend on the directory the service was started in, so it is refused.
  if (!isAbsolute(path)) throw new ServiceFailure('ERR_IMPORT_FILE_NOT_EXIST');
  let handle;
  try {
    // Without O_NONBLOCK, opening a FIFO waits until somebody writes to it. Some platforms lack
    // the constant, and then 0 adds no flag.
    handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    throw new ServiceFailure('ERR_IMPORT_FILE_NOT_EXIST');
  }
  try {
    // Measured on the open handle, so the file that is checked is the one that is read, even if
    // the path is replaced meanwhile.
    const info = await handle.stat();
    if (!info.isFile() || info.size > IMPORT_LIMIT_BYTES) throw new ServiceFailure('ERR_IMPORT_DATA_FAIL');
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      // Each round gets a new buffer because the slices are kept until the end. A null position
      // continues from where the last read stopped.
      const { bytesRead, buffer } = await handle.read(Buffer.alloc(1024 * 1024), 0, 1024 * 1024, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      // the file may have grown since it was measured
      if (total > IMPORT_LIMIT_BYTES) throw new ServiceFailure('ERR_IMPORT_DATA_FAIL');
      chunks.push(buffer.subarray(0, bytesRead));
    }
    // Decoded only after joining, since a multi-byte character may be split between two chunks.
    return Buffer.concat(chunks).toString('utf8');
  } finally {
    await handle.close();
  }
}

/** Writes a database file without blocking on anything but a regular file. */
async function writeExportFile(path: string, content: string): Promise<void> {
  let handle;
  try {
    // O_TRUNC is left out, so opening does not empty an existing file. That happens below, once it
    // is known to be a regular file.
    handle = await open(path, constants.O_WRONLY | constants.O_CREAT | (constants.O_NONBLOCK ?? 0), 0o644);
  } catch (err) {
    throw new ServiceFailure('ERR_EXPORT_DATA_FAIL', (err as Error).message);
  }
  try {
    if (!(await handle.stat()).isFile()) throw new ServiceFailure('ERR_EXPORT_DATA_FAIL');
    await handle.truncate(0);
    await handle.write(content, 0, 'utf8');
  } finally {
    await handle.close();
  }
}

const tablesOf = (file: Record<string, unknown>): CustomerTables => {
  // A missing table, or one that is not a record, counts as empty, so the customers still import
  // without that data.
  const table = (value: unknown) => (isRecord(value) ? value : {}) as never;
  return { listening: table(file.listening), products: table(file.products), fittings: table(file.fittings) };
};

export function customersDomain(core: ServiceCore, store: DataStore): Domain {
  const data = () => store.data;
  const find = (id: string) => data().customers.find((c) => c.ID === id);

  // Each of the eight fields is set, whether or not the request has it. ImportOld passes an empty
  // record to get the starting values.
  const fields = (body: Record<string, unknown>) => {
    const out = {} as Record<(typeof CUSTOMER_FIELDS)[number], string>;
    for (const key of CUSTOMER_FIELDS) out[key] = text(body, key);
    return out;
  };
  const validName = (name: string) => name !== '' && name.length <= 64;

  // The counter moves on with each customer, so a deleted customer's id is not given out again.
  // The default time also applies when undefined is passed, as Import does for a record without a
  // time.
  const addCustomer = (values: Omit<Customer_Info, 'ID' | 'Time'>, time = formatTime(core.clock.now())): Customer_Info => {
    const customer: Customer_Info = { ID: String(data().nextCustomerId++), Time: time, ...values };
    data().customers.push(customer);
    return customer;
  };

  /** Copies a customer's hearing record, product choice and fitting records onto another id. */
  const copyData = (source: CustomerTables, from: string, to: string) => {
    const listening = own(source.listening, from);
    // CustomerID comes after the spread, or the copy would still name the customer it was taken
    // from.
    if (isRecord(listening)) data().listening[to] = { ...clone(listening), CustomerID: to };
    const product = own(source.products, from);
    if (isRecord(product)) data().products[to] = clone(product);
    for (const [key, record] of Object.entries(source.fittings)) {
      // Copying from 3 to 12 turns "3|x" into "12|x". The bar in the prefix keeps "31|x" from
      // matching. Object.entries lists the table beforehand, so entries added to that same table
      // are not visited.
      if (key.startsWith(`${from}|`) && isRecord(record)) data().fittings[`${to}|${key.slice(from.length + 1)}`] = { ...clone(record), CustomerID: to };
    }
  };

  const removeData = (id: string) => {
    delete data().listening[id];
    delete data().products[id];
    for (const key of Object.keys(data().fittings)) if (key.startsWith(`${id}|`)) delete data().fittings[key];
    // Feedback records go as well, although copyData does not carry them over.
    for (const key of Object.keys(data().feedback)) if (key.startsWith(`${id}|`)) delete data().feedback[key];
  };

  const ids = (body: unknown): string[] => asList(body).map((e) => text(e, 'ID'));

  const writeDatabase = async (path: string, customers: Customer_Info[]) => {
    // a database file chosen in the save dialog, never any other file
    if (!isAbsolute(path) || extname(path).toLowerCase() !== DB_EXTENSION) throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', 'FilePath');
    // Checked ahead of the write so that a missing folder gets its own error code instead of the
    // general export failure.
    if (!existsSync(dirname(path)) || !statSync(dirname(path)).isDirectory()) throw new ServiceFailure('ERR_DIR_NOT_EXIST');
    const keep = new Set(customers.map((c) => c.ID));
    // The part before the bar is the customer id, and a key without a bar is the id itself. One
    // function therefore serves all three tables.
    const pick = <T>(table: Record<string, T>) => Object.fromEntries(Object.entries(table).filter(([k]) => keep.has(k.split('|')[0])));
    const file: DatabaseFile = { format: DB_FORMAT, customers, listening: pick(data().listening), products: pick(data().products), fittings: pick(data().fittings) };
    await writeExportFile(path, JSON.stringify(file));
  };

  const readFile = async (body: unknown): Promise<Record<string, unknown>> => {
    const content = await readImportFile(text(asRecord(body), 'FilePath'));
    let file: unknown;
    try {
      file = JSON.parse(content);
    } catch {
      throw new ServiceFailure('ERR_IMPORT_DATA_FAIL');
    }
    // Both import endpoints read through here, so each gets a record at the top level and nesting
    // within the limit.
    if (!isRecord(file) || nestedTooDeep(file)) throw new ServiceFailure('ERR_IMPORT_DATA_FAIL');
    return file;
  };

  return {
    // The domain keeps nothing outside the store, so it has no state of its own to reset.
    reset: () => undefined,
    snapshot: () => ({ customers: data().customers.length }),
    control: {
      /** Adds generated customers, for demonstrations and the benchmark. */
      'customers/seed': (body) => {
        // Clamped to between 0 and 100000: -5 and unreadable text give 0, and 200000 gives 100000.
        const count = Math.min(100000, Math.max(0, Number(body.count) || 0));
        seedCustomers(store, count, core.clock.now());
        store.save();
        return { customers: data().customers.length };
      },
    },
    endpoints: {
      // A request without a body is an empty query, which gives the ten newest customers.
      GetCustomer_Info: ({ body }) => queryCustomers(data().customers, asRecord(body ?? {})).rows,
      GetCustomer_InfoCount: ({ body }) => countCustomers(data().customers, asRecord(body ?? {})),
      AddCustomer_Info: ({ body }) => {
        const values = fields(asRecord(body));
        // blanks count as a name; only an empty or over-long one is refused
        if (!validName(values.Name)) throw new ServiceFailure('ERR_ADD_CUSTOMER_FAIL');
        const customer = addCustomer(values);
        store.save();
        return customer.ID;
      },
      UpdateCustomer_Info: ({ body }) => {
        const record = asRecord(body);
        const customer = find(text(record, 'ID'));
        const values = fields(record);
        if (!customer || !validName(values.Name)) throw new ServiceFailure('ERR_UPD_CUSTOMER_FAIL');
        // Changes the stored record in place, keeping ID and Time. All eight fields are replaced,
        // including those the request left out.
        Object.assign(customer, values);
        store.save();
        return true;
      },
      CopyCustomer_Info: ({ body }) => {
        const chosen = ids(body);
        if (chosen.length === 0) throw new ServiceFailure('ERR_SELECT_DATA');
        // every chosen customer must exist before anything is copied
        const sources = chosen.map((id) => find(id) ?? failCopy());
        // ID and Time are taken out of the values, so the copy gets a new id and the current time.
        // An id chosen twice is copied twice.
        for (const { ID, Time: _time, ...values } of sources) copyData(data(), ID, addCustomer(values).ID);
        store.save();
        return true;
      },
      DeleteCustomer_Info: ({ body }) => {
        // The set folds repeated ids into one, and a single unknown id below stops the deletion
        // before anything is removed.
        const chosen = new Set(ids(body));
        if (chosen.size === 0) throw new ServiceFailure('ERR_SELECT_DATA');
        if ([...chosen].some((id) => !find(id))) throw new ServiceFailure('ERR_DEL_CUSTOMER_FAIL');
        data().customers = data().customers.filter((c) => !chosen.has(c.ID));
        for (const id of chosen) removeData(id);
        store.save();
        return true;
      },
      Export: async ({ body }) => {
        const record = asRecord(body);
        const chosen = new Set(ids(record.Customer_Info));
        if ([...chosen].some((id) => !find(id))) throw new ServiceFailure('ERR_EXPORT_DATA_FAIL');
        await writeDatabase(text(record, 'FilePath'), data().customers.filter((c) => chosen.has(c.ID)));
        return true;
      },
      ExportAll: async ({ body }) => {
        await writeDatabase(text(asRecord(body), 'FilePath'), data().customers);
        return true;
      },
      Import: async ({ body }) => {
        // This is the only wait. Everything from here to the save runs in one go, so no other
        // request sees half an import.
        const file = await readFile(body);
        const customers = file.customers;
        // the whole file is checked before a single customer is added
        if (file.format !== DB_FORMAT || !Array.isArray(customers) || !customers.every((c) => isRecord(c) && validName(text(c, 'Name')))) {
          throw new ServiceFailure('ERR_IMPORT_DATA_FAIL');
        }
        const source = tablesOf(file);
        const heard = (c: Record<string, unknown>) => own(source.listening, text(c, 'ID'));
        // Hearing data may be missing, but if present it must be valid, because copyData stores it
        // without checking.
        if (!customers.every((c) => heard(c) === undefined || validListening(heard(c)))) throw new ServiceFailure('ERR_IMPORT_DATA_FAIL');
        for (const c of customers as Record<string, unknown>[]) {
          const time = typeof c.Time === 'string' ? c.Time : undefined;
          // The file's id serves only to find that customer's data in the file. With 5 as the next
          // free id, customer 1 becomes 5 and "1|x" is stored as "5|x", so existing customers are
          // not overwritten.
          copyData(source, text(c, 'ID'), addCustomer(fields(c), time).ID);
        }
        store.save();
        return true;
      },
      ImportOld: async ({ body }) => {
        // the earlier program's data file: a list of patients with lower-case field names
        const patients = (await readFile(body)).patients;
        if (!Array.isArray(patients) || !patients.every(isRecord)) throw new ServiceFailure('ERR_IMPORT_DATA_FAIL');
        for (const p of patients) {
          const name = text(p, 'name');
          // A patient whose name is empty or too long is skipped and the others are still added,
          // whereas Import refuses the whole file.
          if (!validName(name)) continue;
          addCustomer({ ...fields({}), Name: name, Gender: text(p, 'gender'), Birthday: text(p, 'birthday'), Phone: text(p, 'phone'), Address: text(p, 'address'), Notes: text(p, 'notes') });
        }
        store.save();
        return true;
      },
      GetListening_Info: ({ body }) => {
        const id = text(asRecord(body), 'CustomerID');
        if (!find(id)) throw new ServiceFailure('ERR_GET_CUSTOMER');
        // The empty record is returned but not stored, so reading leaves the data unchanged.
        return own(data().listening, id) ?? emptyListening(id);
      },
      UpdateListening_Info: ({ body }) => {
        const record = asRecord(body);
        const id = text(record, 'CustomerID');
        if (!find(id) || !validListening(record)) throw new ServiceFailure('ERR_UPD_LISTENING_INFO_FAIL');
        data().listening[id] = clone(record) as unknown as Listening_Info;
        store.save();
        return true;
      },
    },
  };
}

/**
 * A function, because ?? takes an expression and throw is a statement. The return type never keeps
 * the looked-up value typed as a customer.
 */
const failCopy = (): never => {
  throw new ServiceFailure('ERR_COPY_CUSTOMER_FAIL');
};

const FAMILY = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳'];

/** Deterministic generated customers. */
export function seedCustomers(store: DataStore, count: number, now: number): void {
  const data = store.data;
  for (let i = 0; i < count; i++) {
    // Everything below derives from the next id and not from i, so seeding again continues the
    // series. For n = 10 the name is 王勇10, the gender 女, the birthday 1950 and the time ten hours
    // before now. Saving is left to the caller.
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
