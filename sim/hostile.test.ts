// Hostile input against both stand-ins running as `npm run sim` runs them (one process): each gets a
// failure answer, the stand-in answers the next request, and what it holds is unchanged.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cloudControl } from './cloud/index';
import { type RunningSim, startSim } from './index';
import { BODY_LIMIT_BYTES } from './service/server';
import { emptyListening } from './service/customers';
import { call, control, post } from './service/testing';

const dir = mkdtempSync(join(tmpdir(), 'sim-hostile-'));
let sim: RunningSim;
let local: string;
let cloud: string;
let lin: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sim = await startSim({ dataDir: join(dir, 'data'), port: 0, cloudPort: 0 });
  local = sim.fittingService.url;
  cloud = sim.cloud!.url;
  execFileSync('mkfifo', [join(dir, 'fifo.db'), join(dir, 'out.db')]);
  // The first customer is sound and the second is null, so an import that stored customers one by
  // one before checking them all would leave "Whole" behind, and the state comparison would show
  // it.
  writeFileSync(join(dir, 'half.db'), JSON.stringify({ format: 'corvanafit-db', customers: [{ ID: '1', Name: 'Whole' }, null] }));
  const unheard = { ...hearingRecord('1'), HearingData: { ...hearingRecord('1').HearingData, HearingAir_R: 'loud' } };
  writeFileSync(join(dir, 'unheard.db'), JSON.stringify({ format: 'corvanafit-db', customers: [{ ID: '1', Name: 'Whole' }], listening: { 1: unheard } }));
  writeFileSync(join(dir, 'half.dat'), JSON.stringify({ patients: [{ name: 'Whole' }, 'not a patient'] }));
});
afterAll(() => sim.close());

beforeEach(async () => {
  await control(local, 'reset');
  await cloudControl(cloud).reset();
  lin = String(await call(local, 'AddCustomer_Info', { Name: 'Lin', Gender: '', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' }));
  await call(local, 'LoadProduct', { CustomerID: lin, ProductID: '1008' });
  // Gives the cloud something to lose: cloudState fetches this route back, so a request that
  // dropped or changed the script makes the before and after differ.
  await cloudControl(cloud).script({ path: '/region/fixture', json: { fixture: true } });
});

/** What the local stand-in holds: every customer, Lin's model and hearing record, the scripted faults. */
async function localState(): Promise<unknown> {
  // The last field of the result asks about customer 424242, who is not Lin, and keeps only the
  // envelope code. It could expose a write under a name like __proto__ that made lookups of
  // unrelated IDs succeed.
  const query = { SeachContent: '', Start_CreateTime: '', End_CreateTime: '', Page: 1, PageNum: 100, title: '', DescColumn: '', Desc: '' };
  return {
    customers: await call(local, 'GetCustomer_Info', query),
    product: await call(local, 'GetProduct', { CustomerID: lin, ProductID: '' }),
    listening: await call(local, 'GetListening_Info', { CustomerID: lin }),
    faults: await (await fetch(`${local}/__control/faults`)).json(),
    unrelated: await post(local, '/ApiServiceNewDelegate/GetProduct', { CustomerID: '424242', ProductID: '' }).then((r) => r.envelope.code),
  };
}

/** What the cloud stand-in holds: its scripted answer. */
const cloudState = async () => (await fetch(`${cloud}/region/fixture`)).json();

/** Sends raw bytes and gives the status line's code (0 when the connection closed without one). */
function raw(origin: string, request: string): Promise<number> {
  // fetch builds the request line and Content-Length itself, so bytes that break those have to go
  // out over a plain socket.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => {
      answer += c;
      // Only the status line is needed. Closing here matters because the promise resolves on
      // close, and a server may hold the connection open, for instance while an announced body
      // never arrives.
      if (answer.includes('\r\n')) socket.destroy();
    });
    // "HTTP/1.1 413 ..." gives 413. With no status line the match is null, the optional index
    // gives undefined and the fallback makes it 0, which the rows' expectations reject.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0)));
    // An error event without a listener would be thrown and end the run. Nothing needs doing here,
    // as close follows error and settles the promise.
    socket.on('error', () => undefined);
  });
}

/**
 * localRows calls this while the module loads, so as a const it has to stay above that table.
 */
const eight = (v: unknown) => Array(8).fill(v);
/** A hearing record as the audiogram page stores it: the blank record with a few values filled in. */
function hearingRecord(CustomerID: string) {
  // Each nested part is spread too, so lists not named below stay as emptyListening made them and
  // the hostile rows can spoil a single field of a full record.
  const blank = emptyListening(CustomerID);
  return {
    ...blank,
    HearingData: { ...blank.HearingData, HearingAir_R: [10, 20, 30, 40, 50, 60, 70, 80], MaskAir_L: eight(1), FittingEar: 'R' },
    Audiometry: { ...blank.Audiometry, Audiometry_L: [30, 35, 40, 45, 50, 55, 50, 45] },
  };
}
/** Lin's hearing record with one part replaced. */
const linHearing = (part: 'HearingData' | 'Audiometry', key: string, value: unknown) => {
  // The computed keys swap one field and copy the rest. An undefined value stands for a missing
  // field, since JSON leaves such a key out.
  const record = hearingRecord(lin);
  return { ...record, [part]: { ...record[part], [key]: value } };
};

const envelopeFailure = async (path: string, body?: unknown) => {
  // A failed call still has HTTP status 200 here; the failure shows in the envelope's own code, so
  // both are checked.
  const { status, envelope } = await post(local, path, body);
  expect(status).toBe(200);
  expect(envelope.code).not.toBe(200);
  expect(envelope.message).not.toBe('');
};
const controlRefused = async (origin: string, name: string, body: string) => {
  // Control calls report failure through the HTTP status instead. The body goes out as given, so a
  // row can send text that is not JSON.
  const res = await fetch(`${origin}/__control/${name}`, { method: 'POST', body });
  expect(res.status).toBeGreaterThanOrEqual(400);
};
const newBase = (endpoint: string) => `/ApiServiceNewDelegate/${endpoint}`;

/**
 * The table is built before beforeAll and beforeEach have run, so each row holds a function that
 * reads local and lin only when called. In the hearing rows, seven nulls plus '35' make a list of
 * the right length 8, so the text entry is its only flaw.
 */
const localRows: [string, () => Promise<void>][] = [
  ['Import of a FIFO', () => envelopeFailure(newBase('Import'), { FilePath: join(dir, 'fifo.db') })],
  ['ImportOld of a FIFO', () => envelopeFailure(newBase('ImportOld'), { FilePath: join(dir, 'fifo.db') })],
  ['Import of a directory', () => envelopeFailure(newBase('Import'), { FilePath: dir })],
  ['ExportAll onto a FIFO', () => envelopeFailure(newBase('ExportAll'), { FilePath: join(dir, 'out.db') })],
  ['Import of a file whose second customer is broken', () => envelopeFailure(newBase('Import'), { FilePath: join(dir, 'half.db') })],
  ['ImportOld of a file whose second patient is broken', () => envelopeFailure(newBase('ImportOld'), { FilePath: join(dir, 'half.dat') })],
  ['Import of a file whose customer has a hearing record without lists', () => envelopeFailure(newBase('Import'), { FilePath: join(dir, 'unheard.db') })],
  ...(
    [
      ['a threshold list that is text', 'HearingData', 'HearingAir_R', 'abc'],
      ['a threshold list of seven', 'HearingData', 'HearingAir_L', eight(10).slice(1)],
      ['a threshold list of nine', 'HearingData', 'HearingBone_R', eight(10).concat([10])],
      ['a threshold that is text', 'HearingData', 'HearingBone_L', [...eight(null).slice(1), '35']],
      ['a threshold that is a record', 'HearingData', 'HearingAir_R', [...eight(null).slice(1), { dB: 35 }]],
      ['a missing threshold list', 'HearingData', 'HearingAir_L', undefined],
      ['a mask that is null', 'HearingData', 'MaskAir_R', eight(null)],
      ['a mask list that is a record', 'HearingData', 'MaskBone_L', { 0: 1 }],
      ['the fitting ear "X"', 'HearingData', 'FittingEar', 'X'],
      ['no fitting ear', 'HearingData', 'FittingEar', undefined],
      ['an in-situ list that is a number', 'Audiometry', 'Audiometry_R', 40],
      ['an in-situ value that is text', 'Audiometry', 'Audiometry_L', [...eight(null).slice(1), 'loud']],
    ] as const
  ).map(([what, part, key, value]): [string, () => Promise<void>] => [
    `a hearing record with ${what}`,
    () => envelopeFailure(newBase('UpdateListening_Info'), linHearing(part, key, value)),
  ]),
  ['a copy of one customer that exists and one that does not', () => envelopeFailure(newBase('CopyCustomer_Info'), [{ ID: lin }, { ID: '999' }])],
  ['a delete naming a customer that does not exist', () => envelopeFailure(newBase('DeleteCustomer_Info'), [{ ID: lin }, { ID: 'constructor' }])],
  [
    'an oversized body',
    async () => {
      // The name alone is as long as the limit, so the JSON around it pushes the body over. This
      // row checks for code 413 itself, where envelopeFailure would accept any code but 200.
      const { envelope } = await post(local, newBase('AddCustomer_Info'), { Name: 'x'.repeat(BODY_LIMIT_BYTES) });
      expect(envelope).toMatchObject({ code: 413, message: expect.stringMatching(/.+/) });
    },
  ],
  ...['__proto__', 'constructor', 'hasOwnProperty', 'toString'].map((name): [string, () => Promise<void>] => [
    `the endpoint name ${name}`,
    () => envelopeFailure(newBase(name), {}),
  ]),
  ...['__proto__', 'constructor'].flatMap((id): [string, () => Promise<void>][] => [
    [`LoadProduct for the customer ${id}`, () => envelopeFailure(newBase('LoadProduct'), { CustomerID: id, ProductID: '1008' })],
    [`GetProduct for the customer ${id}`, () => envelopeFailure(newBase('GetProduct'), { CustomerID: id, ProductID: '1008' })],
    [`GetListening_Info for the customer ${id}`, () => envelopeFailure(newBase('GetListening_Info'), { CustomerID: id })],
    [
      `UpdateListening_Info for the customer ${id}`,
      () => envelopeFailure(newBase('UpdateListening_Info'), { CustomerID: id, HearingData: {}, Audiometry: {} }),
    ],
    [`the remote command ${id}`, () => envelopeFailure(newBase('GetRemoteProtocol'), { command: id })],
    [`the control ${id}`, () => controlRefused(local, id, '{}')],
  ]),
  ['a malformed escape in the address', () => envelopeFailure('/ApiServiceNewDelegate/Get%E0%A4%A', {})],
  ['a malformed request line', async () => expect(await raw(local, 'GET // HTTP/1.1\r\nHost: x\r\n\r\n')).toBeGreaterThan(0)],
  ['a scripted status no server can send', () => controlRefused(local, 'fault', JSON.stringify({ endpoint: 'GetVersion', status: 99 }))],
  ['a fault naming an endpoint outside the catalogue', () => controlRefused(local, 'fault', JSON.stringify({ endpoint: 'NoSuchEndpoint', fail: {} }))],
  ['a control body that is not JSON', () => controlRefused(local, 'fault', '{"endpoint":')],
];

/**
 * The raw rows want an exact HTTP status. The oversized one announces 99999999999 bytes but sends
 * a single brace, so the 413 has to come from the announced length, without waiting for the body.
 */
const cloudRows: [string, () => Promise<void>][] = [
  ['a malformed address', async () => expect(await raw(cloud, 'GET // HTTP/1.1\r\nHost: x\r\n\r\n')).toBe(400)],
  ['an oversized body', async () => expect(await raw(cloud, 'POST /apis/api/x HTTP/1.1\r\nHost: x\r\nContent-Length: 99999999999\r\n\r\n{')).toBe(413)],
  ['a scripted status no server can send', () => controlRefused(cloud, 'route', JSON.stringify({ path: '/region/x', status: 99 }))],
  ['a scripted delay that is no time', () => controlRefused(cloud, 'route', JSON.stringify({ path: '/region/x', delayMs: 'soon' }))],
  ['a route without a path', () => controlRefused(cloud, 'route', 'null')],
  ...['__proto__', 'constructor'].map((name): [string, () => Promise<void>] => [`the control ${name}`, () => controlRefused(cloud, name, '{}')]),
  ['a control body that is not JSON', () => controlRefused(cloud, 'route', '{"path":')],
];

describe('the local fitting service stand-in', () => {
  it.each(localRows)('%s', async (_name, hostile) => {
    const before = await localState();
    const cloudBefore = await cloudState();
    await hostile();
    expect(await localState()).toEqual(before);
    expect(await cloudState()).toEqual(cloudBefore);
  });

  it('stores and imports a hearing record of numbers and nulls with number masks', async () => {
    await call(local, 'UpdateListening_Info', hearingRecord(lin));
    expect(await call(local, 'GetListening_Info', { CustomerID: lin })).toEqual(hearingRecord(lin));
    const file = join(dir, 'heard.db');
    await call(local, 'Export', { Customer_Info: [{ ID: lin }], FilePath: file });
    // The import adds a second customer under a new ID, so the copy is found below as the ID that
    // is not Lin's. That relies on Lin being alone in the list beforehand.
    await call(local, 'Import', { FilePath: file });
    const query = { SeachContent: '', Start_CreateTime: '', End_CreateTime: '', Page: 1, PageNum: 100, title: '', DescColumn: '', Desc: '' };
    const rows = (await call(local, 'GetCustomer_Info', query)) as { ID: string }[];
    const copy = rows.map((c) => c.ID).find((id) => id !== lin)!;
    expect(await call(local, 'GetListening_Info', { CustomerID: copy })).toEqual(hearingRecord(copy));
  });

  it('keeps only the latest requests in its log', async () => {
    // Ten more than the 1000 entries expected, so old ones have to go even if the setup's own
    // requests were not logged.
    for (let i = 0; i < 1010; i++) await post(local, '/ApiServiceNewDelegate/GetDownloadSchedule');
    const log = (await (await fetch(`${local}/__control/log`)).json()) as { seq: number }[];
    expect(log).toHaveLength(1000);
    // For 1000 entries in rising order, a span of 999, such as 11 to 1010, leaves no room for
    // gaps.
    expect(log.at(-1)!.seq - log[0].seq).toBe(999);
  });
});

describe('the cloud stand-in', () => {
  it.each(cloudRows)('%s', async (_name, hostile) => {
    const before = await localState();
    const cloudBefore = await cloudState();
    await hostile();
    expect(await cloudState()).toEqual(cloudBefore);
    // the local stand-in in the same process is still there
    expect(await localState()).toEqual(before);
  });
});
