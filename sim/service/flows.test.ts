/*
 * Runs whole fitting flows over HTTP against one service started in this process: customers,
 * saving, connecting, firmware updates, program upgrades and remote commands. The tests share that
 * service and its temporary folder, and a control reset before each one puts its state back. Calls
 * through the api helper give the answer's data and are expected to reject on a refusal, while
 * post is used where the envelope itself or a still pending answer matters. Work that takes time
 * runs on fake timers: a test starts it, waits for the request to reach the service where needed,
 * moves the clock by the service's own step lengths and polls the result. The control endpoints
 * script failures and device states that the ordinary endpoints cannot bring about.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BluetoothListEntry, Customer_Info, Personalize_Info, ScanDataResult } from '../../common/records';
import { decodeCommand, replyContent, TAG2 } from '../remoteCodec';
import { OTA_STEP_MS, SAVE_STEP_MS } from './adapter';
import { DOWNLOAD_STEP_MS } from './upgrade';
import { type FittingService, startFittingService } from './index';
import { call, control, post } from './testing';

/**
 * Assigned in beforeAll, so the helpers below read it at call time and work only inside hooks and
 * tests, not while the describe blocks are being collected.
 */
let service: FittingService;
/**
 * Created when the module loads, before the service starts. It holds the service's data as well as
 * the files that the export and import tests name themselves.
 */
const dir = mkdtempSync(join(tmpdir(), 'sim-'));
beforeAll(async () => {
  // Port 0 asks the system for any free port, which is why requests are built from service.url and
  // not from a fixed address.
  service = await startFittingService({ dataDir: dir, port: 0 });
});
afterAll(() => service.close());
// Exact counts, such as three customers after three additions, hold only because the previous
// test's customers and scripted failures are gone by then.
beforeEach(() => control(service.url, 'reset'));
// Fake timers are global to the process. Left on, they would freeze the timers of a later test
// that expects real time.
afterEach(() => vi.useRealTimers());

/**
 * The type argument only states the shape a test expects; the assertions are what check the
 * answer.
 */
const api = <T = unknown>(endpoint: string, body?: unknown) => call<T>(service.url, endpoint, body);
/**
 * Gives the service's state as an array with one entry per domain, so callers pick a domain by its
 * position in the list that startFittingService passes on.
 */
const state = async () => ((await (await fetch(`${service.url}/__control/state`)).json()) as { domains: Record<string, unknown>[] }).domains;
/**
 * Polls the request log until the endpoint shows up. A test that posts without awaiting needs this
 * before it moves the fake clock, since time moved before the request arrives would not count
 * towards the work it starts. Any logged entry of that name is enough, whichever call made it.
 * Under fake timers vi.waitFor itself advances the clock by its polling interval on each check, so
 * a little fake time may pass here.
 */
const arrived = (endpoint: string) =>
  vi.waitFor(async () => {
    const log = (await (await fetch(`${service.url}/__control/log`)).json()) as { endpoint: string }[];
    expect(log.some((e) => e.endpoint === endpoint)).toBe(true);
  });
/**
 * Fakes just the timeouts and the date. Immediates, ticks and intervals stay real, because the
 * HTTP requests between test and service must still complete while the clock stands still.
 */
const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
/**
 * The customer fields besides Name. A test that needs another value has to put it after this
 * spread, as the search test does with Phone.
 */
const blank = { Gender: '', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' };
/**
 * An unfiltered, unsorted first page of ten. The overrides are spread last, so they win over these
 * defaults.
 */
const query = (over: object = {}) => ({ SeachContent: '', Start_CreateTime: '', End_CreateTime: '', Page: 1, PageNum: 10, title: '', DescColumn: '', Desc: '', ...over });

/**
 * Takes a customer as far as a fitting record for product 1008, in the order add, load product,
 * initialise, read. The ID comes back as a number but is sent on as a string. Nothing has been
 * computed for the customer yet; a save needs a ScanData call with the record first.
 */
async function fittedCustomer(): Promise<{ id: string; record: Personalize_Info }> {
  const id = await api<number>('AddCustomer_Info', { Name: 'Lin', ...blank });
  const ref = { CustomerID: String(id), ProductID: '1008' };
  await api('LoadProduct', ref);
  await api('InitProductData', ref);
  const record = await api<Personalize_Info>('GetPersonalize_Info', { ...ref, model: 0 });
  return { id: String(id), record };
}

/**
 * Returns the whole envelope, because refusals differ: some answer data '3', while a model
 * mismatch answers code 500 with a message. Data '1' means connected.
 */
const connect = (entry: BluetoothListEntry, port: 0 | 1 | 2) =>
  post(service.url, '/ApiServiceNewDelegate/Connect', { Programmer: 'Corvanalink Wireless', CommunicationPort: port, IP: entry.Address }).then((r) => r.envelope);

/** Scans until the two hearing aids and their binaural pair are listed, and connects the pair. */
async function connectBoth(): Promise<BluetoothListEntry[]> {
  // Fake time stays on after this helper returns, so its callers can go on advancing the clock for
  // saves and updates.
  fakeTime();
  await api('StartScan');
  expect(await api('GetBluetoothList')).toEqual([]);
  // Devices turn up over time: none at the start, one after 1500 ms, and all three at 1500 + 3000
  // = 4500 ms.
  await vi.advanceTimersByTimeAsync(1500);
  expect(await api<BluetoothListEntry[]>('GetBluetoothList')).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(3000);
  const list = await api<BluetoothListEntry[]>('GetBluetoothList');
  // The order matters to callers, which take the pair as entry 2 and the single aids as entries 0
  // and 1.
  expect(list.map((e) => e.Is_Both_Ears)).toEqual([false, false, true]);
  // The pair is connected on port 2, which serves both ears; single aids use port 1 in the tests
  // below.
  expect((await connect(list[2], 2)).data).toBe('1');
  return list;
}

describe('customers', () => {
  it('adds, searches, sorts, pages, copies and deletes', async () => {
    // Added out of alphabetical order, so the sort below cannot pass by insertion order. Mia alone
    // gets a phone number, which makes 555 a search that matches on something other than a name.
    for (const name of ['Zhou', 'Ann', 'Mia']) await api('AddCustomer_Info', { Name: name, ...blank, Phone: name === 'Mia' ? '555' : '' });
    expect(await api('GetCustomer_InfoCount', query())).toBe(3);
    // Naming a column while Desc stays empty sorts ascending.
    expect((await api<Customer_Info[]>('GetCustomer_Info', query({ DescColumn: 'Name' }))).map((c) => c.Name)).toEqual(['Ann', 'Mia', 'Zhou']);
    expect((await api<Customer_Info[]>('GetCustomer_Info', query({ SeachContent: '555' }))).map((c) => c.Name)).toEqual(['Mia']);
    // Three customers at two per page leave one on page 2.
    expect(await api<Customer_Info[]>('GetCustomer_Info', query({ Page: 2, PageNum: 2 }))).toHaveLength(1);
    const [first] = await api<Customer_Info[]>('GetCustomer_Info', query({ SeachContent: 'Ann' }));
    await api('CopyCustomer_Info', [{ ID: first.ID }]);
    // The copy keeps the searched name, so Ann is now found twice and the total is 4. Deleting the
    // first one brings it to 4 - 1 = 3.
    expect(await api('GetCustomer_InfoCount', query({ SeachContent: 'Ann' }))).toBe(2);
    await api('DeleteCustomer_Info', [{ ID: first.ID }]);
    expect(await api('GetCustomer_InfoCount', query())).toBe(3);
  });

  // Blanks count as characters: a name of three spaces passes, while an empty one and one of 65
  // characters are refused.
  it.each([
    ['blanks only', true, '   '],
    ['no characters', false, ''],
    ['65 characters', false, 'x'.repeat(65)],
  ])('a name of %s is accepted: %s', async (_what, accepted, Name) => {
    const adding = api('AddCustomer_Info', { Name, ...blank });
    await (accepted ? expect(adding).resolves.toBeDefined() : expect(adding).rejects.toThrow());
  });

  it('writes database files only where a database file belongs', async () => {
    // Two separate reasons for refusal: an absolute path with the wrong extension, then the right
    // extension on a relative path.
    await expect(api('ExportAll', { FilePath: join(dir, 'notes.txt') })).rejects.toThrow();
    await expect(api('ExportAll', { FilePath: 'relative.DB' })).rejects.toThrow();
    // The refusal has to come before anything is written, so the file must not exist afterwards.
    expect(existsSync(join(dir, 'notes.txt'))).toBe(false);
    // A lower-case extension is accepted here and an upper-case one in the next test, so case does
    // not matter.
    await api('ExportAll', { FilePath: join(dir, 'all.db') });
    expect(existsSync(join(dir, 'all.db'))).toBe(true);
  });

  it('exports a database file and imports it back with the hearing record', async () => {
    const id = String(await api('AddCustomer_Info', { Name: 'Export me', ...blank }));
    const listening = await api<Record<string, unknown>>('GetListening_Info', { CustomerID: id });
    // Eight different values, so that the last one, 80, can be recognised at index 7 after the
    // round trip.
    (listening.HearingData as { HearingAir_R: number[] }).HearingAir_R = [10, 20, 30, 40, 50, 60, 70, 80];
    await api('UpdateListening_Info', listening);
    const file = join(dir, 'export.DB');
    await api('Export', { Customer_Info: [{ ID: id }], FilePath: file });
    // The original is deleted before the import, so the customer found afterwards can only have
    // come from the file.
    await api('DeleteCustomer_Info', [{ ID: id }]);
    await api('Import', { FilePath: file });
    const [back] = await api<Customer_Info[]>('GetCustomer_Info', query({ SeachContent: 'Export' }));
    // An import gives the customer a new ID. Hearing data must therefore be looked up under
    // back.ID and not under the old one.
    expect(back.ID).not.toBe(id);
    expect(((await api<Record<string, any>>('GetListening_Info', { CustomerID: back.ID })).HearingData.HearingAir_R as number[])[7]).toBe(80);
    await expect(api('Export', { Customer_Info: [], FilePath: join(dir, 'missing', 'x.DB') })).rejects.toThrow();
    // The older format is plain JSON with a patients array; each name in it is expected to become
    // a customer.
    writeFileSync(join(dir, 'old.dat'), JSON.stringify({ patients: [{ name: 'Legacy' }] }));
    await api('ImportOld', { FilePath: join(dir, 'old.dat') });
    expect(await api('GetCustomer_InfoCount', query({ SeachContent: 'Legacy' }))).toBe(1);
  });
});

describe('fitting and saving', () => {
  it('moves the ScanData curves with the audiogram through the service', async () => {
    const { id, record } = await fittedCustomer();
    // Sends the same record on both calls, so a difference between the two curves can only come
    // from the audiogram stored in between.
    const g50 = async () => (await api<ScanDataResult>('ScanData', { MemoryId: 0, Personalize_Info: record })).RightResult.find((c) => c.DB_Id === 50)!;
    const before = await g50();
    const listening = await api<Record<string, any>>('GetListening_Info', { CustomerID: id });
    // A flat loss of 60 at all eight points should call for more gain than the initial audiogram
    // did.
    listening.HearingData.HearingAir_R = [60, 60, 60, 60, 60, 60, 60, 60];
    await api('UpdateListening_Info', listening);
    const after = await g50();
    // Index 3 is the 1000 Hz point in the frequency order checked on the next line.
    expect(after.GainGraphCurveValue[3].HL).toBeGreaterThan(before.GainGraphCurveValue[3].HL);
    expect(after.CurveValue.map((p) => p.HZ)).toEqual([250, 500, 750, 1000, 1500, 2000, 4000, 6000]);
  });

  it('saves from 0 to 100 and the hearing aids then hold the saved record', async () => {
    const { record } = await fittedCustomer();
    await connectBoth();
    record.FittingGlobal.GMid_R[2] = 5;
    // WriteParm carries no more than a port, so this call is what hands the changed record to the
    // service. Without it the value 5 set above would not reach the aids.
    await api('ScanData', { MemoryId: 0, Personalize_Info: record });
    expect(await api('GetDownloadSchedule')).toBe(0);
    // Left pending on purpose: the answer comes when the save ends, and that needs the fake clock
    // to move. Awaiting it here would hang the test.
    const write = post(service.url, '/ApiServiceNewDelegate/WriteParm', { CommunicationPort: 2 });
    await arrived('WriteParm');
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(SAVE_STEP_MS);
      seen.push(await api<number>('GetDownloadSchedule'));
    }
    expect(seen[0]).toBeGreaterThan(0);
    // Comparing with a sorted copy shows that progress does not fall between polls, while still
    // allowing two equal readings.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(100);
    expect((await write).envelope.data).toBe('1');
    // Position 4 is the adapter domain, counting from 0 through system, store, customers and
    // fitting. Reordering the list in startFittingService breaks this lookup.
    const aids = (await state())[4].aids as { saved?: Personalize_Info }[];
    for (const aid of aids) expect(aid.saved?.FittingGlobal.GMid_R[2]).toBe(5);

    // reading the aid back into a customer without a model gives them the aid's model and fitting
    const other = String(await api('AddCustomer_Info', { Name: 'Read back', ...blank }));
    await api('ReadDeviceData', { CommunicationPort: 2, CustomerID: other });
    // The answer is text with a semicolon between its fields, which is not valid JSON, so it is
    // compared as a string and not parsed.
    expect(await api('GetProduct', { CustomerID: other, ProductID: '' })).toBe('{"ProductID":"1008";"TryOutUID":""}');
    const read = await api<Personalize_Info>('GetPersonalize_Info', { CustomerID: other, ProductID: '1008', model: 0 });
    // The fitting values come from the aid, but the record must carry the ID of the customer it
    // was read into.
    expect(read).toMatchObject({ CustomerID: other, FittingGlobal: { GMid_R: record.FittingGlobal.GMid_R } });
  });

  it('fails a save part-way when told to', async () => {
    const { record } = await fittedCustomer();
    await connectBoth();
    await api('ScanData', { MemoryId: 0, Personalize_Info: record });
    // The scripted save stops at 40 percent. The answer is then data '0' with a message, and the
    // schedule stays at 40 instead of going back to 0.
    await control(service.url, 'save/fail', { atPercent: 40 });
    const write = post(service.url, '/ApiServiceNewDelegate/WriteParm', { CommunicationPort: 1 });
    await arrived('WriteParm');
    // Time enough for a complete save, so the end at 40 comes from the script and not from
    // stopping the clock early.
    await vi.advanceTimersByTimeAsync(SAVE_STEP_MS * 10);
    const { envelope } = await write;
    expect(envelope.data).toBe('0');
    expect(envelope.message).not.toBe('');
    expect(await api('GetDownloadSchedule')).toBe(40);
  });

  it('lasts as long as it is told to', async () => {
    const { record } = await fittedCustomer();
    await connectBoth();
    await api('ScanData', { MemoryId: 0, Personalize_Info: record });
    expect(await control(service.url, 'save/length', { ms: 6000 })).toBe(6000);
    const write = post(service.url, '/ApiServiceNewDelegate/WriteParm', { CommunicationPort: 1 });
    await arrived('WriteParm');
    await vi.advanceTimersByTimeAsync(3000);
    // Progress follows the configured length: 3000 of 6000 ms is 50 percent. The other 3000 ms
    // complete the save.
    expect(await api('GetDownloadSchedule')).toBe(50);
    await vi.advanceTimersByTimeAsync(3000);
    expect((await write).envelope.data).toBe('1');
  });
});

describe('link adapter', () => {
  it('notices an unplug once, and the link status follows a dropped hearing aid', async () => {
    await connectBoth();
    expect(await api('GetConnectStatus')).toBe(1);
    // The pair is connected, and one dropped side is enough to turn the status of the whole link
    // to 0.
    await control(service.url, 'device/link', { side: 'L', up: false });
    expect(await api('GetConnectStatus')).toBe(0);
    await control(service.url, 'device/link', { side: 'L', up: true });
    expect(await api('GetConnectStatus')).toBe(1);
    expect(await api('GetUsbRemoveNotice')).toBe(false);
    await control(service.url, 'adapter/unplug');
    // Reading the notice uses it up. The array's elements are evaluated left to right, so the
    // first call gets true and the second false.
    expect([await api('GetUsbRemoveNotice'), await api('GetUsbRemoveNotice')]).toEqual([true, false]);
    expect(await api('GetConnectStatus')).toBe(0);
  });

  it('holds one device at a time, each on the ears it serves', async () => {
    const [right, left, pair] = await connectBoth();
    expect((await connect(right, 1)).data).toBe('1');
    // On the same port 1 the validation answer tells the ears apart: 1 for the right aid, 3 for
    // the left.
    expect(await api('ValidationDeviceData', { CommunicationPort: 1 })).toBe(1);
    // Connecting the left aid replaces the right one without a Close in between.
    expect((await connect(left, 1)).data).toBe('1');
    expect(await api('ValidationDeviceData', { CommunicationPort: 1 })).toBe(3);
    // the right aid is no longer on the adapter, so its link dropping changes nothing
    await control(service.url, 'device/link', { side: 'R', up: false });
    expect(await api('GetConnectStatus')).toBe(1);
    expect((await post(service.url, '/ApiServiceNewDelegate/WriteParm', { CommunicationPort: 2 })).envelope.data).toBe('0');
    // Restores the right aid's link, so that its refusal below comes from the port and not from a
    // dropped link.
    await control(service.url, 'device/link', { side: 'R', up: true });
    // A pair is refused on port 0, and a single aid on port 2, which is for both ears.
    for (const [entry, port] of [[pair, 0], [right, 2]] as const) {
      expect((await connect(entry, port)).data).toBe('3');
    }
    // Close names an address as well as a port, and succeeds only for the device that is held.
    const close = (IP: string) => post(service.url, '/ApiServiceNewDelegate/Close', { CommunicationPort: 1, IP }).then((r) => r.envelope.data);
    expect(await close(right.Address)).toBe('0');
    // The address is matched without regard to letter case or a leading space.
    expect(await close(` ${left.Address.toLowerCase()}`)).toBe('1');
    expect(await api('GetConnectStatus')).toBe(0);
  });

  // The page recognises this failure by how the message begins, so the wording must survive both
  // message modes: even with codes switched on, the text itself is sent.
  it.each([
    ['en', 'sentence', "Scan error: Cannot load DLL 'TransferDll.dll'"],
    ['zh', 'code', '开始扫描出错无法加载 DLL“TransferDll.dll”'],
  ])('words the missing-DLL scan failure as the page compares it (%s, %s messages)', async (locale, mode, start) => {
    await api('SetLocale', { locale });
    await control(service.url, 'messages', { mode });
    await control(service.url, 'adapter/dll', { missing: true });
    const { envelope } = await post(service.url, '/ApiServiceNewDelegate/StartScan');
    expect(envelope.code).not.toBe(200);
    // Only the beginning is compared, which leaves the service free to add details after it.
    expect(envelope.message.startsWith(start)).toBe(true);
  });

  // The same counters can arrive as a record, as JSON text, under data or Data, or with just the
  // mode list as text. Each function undoes one form and returns the total. In the listText row an
  // empty list would give 0 instead of the total, so reading 120.5 also proves that the list holds
  // entries.
  it.each([
    ['record', (d: any) => d.userstat_total_sec],
    ['text', (d: any) => JSON.parse(d).userstat_total_sec],
    ['data', (d: any) => d.data.userstat_total_sec],
    ['Data', (d: any) => d.Data.userstat_total_sec],
    ['listText', (d: any) => JSON.parse(d.userstat_hearingtype_sec).length && d.userstat_total_sec],
  ])('answers the statistics board in the %s form', async (form, total) => {
    await connectBoth();
    await control(service.url, 'stats/form', { form });
    expect(total(await api('ReadStatisticsBoard', { Memory: 2 }))).toBe(120.5);
    expect(total(await api('ClearStatisticsBoard'))).toBe(0);
  });

  it('reads the counters it is given, and Clear zeroes them', async () => {
    await connectBoth();
    const modes = [{ model: 'MODE_NAME 1 / MODE_NAME', proportion: 100 }];
    // Counters left out keep their value: the call time stays 15 in the next check, while the
    // total goes from 120.5 to 0. A given zero thus counts as a value and not as missing.
    await control(service.url, 'stats/set', { userstat_total_sec: 0, userstat_hearing_sec: 12, userstat_hearingtype_sec: modes });
    expect(await api('ReadStatisticsBoard', { Memory: 2 })).toMatchObject({ userstat_total_sec: 0, userstat_hearing_sec: 12, userstat_btcall_sec: 15, userstat_hearingtype_sec: modes });
    await api('ClearStatisticsBoard');
    expect(await api('ReadStatisticsBoard', { Memory: 2 })).toMatchObject({ userstat_hearing_sec: 0, userstat_hearingtype_sec: [] });
  });

  it('refuses a connection with a titled message', async () => {
    const [entry] = await connectBoth();
    // The side is read from the entry's name, so the test does not depend on which aid the scan
    // lists first.
    await control(service.url, 'device/connectFails', { side: entry.Name.includes('-R') ? 'R' : 'L' });
    const { envelope } = await post(service.url, '/ApiServiceNewDelegate/Connect', { Programmer: 'Corvanalink Wireless', CommunicationPort: 1, IP: entry.Address });
    expect(envelope.data).toBe('3');
    // The message must have a title, then text, a line break and more text.
    expect(envelope.message).toMatch(/^<t>.+<\/t>.+<br>.+/);
  });

  it('runs a firmware update through its phases to completion with the link back', async () => {
    await connectBoth();
    expect(await api('CheckFirmwareUpdate')).toEqual({ needUpdate: true, latestVersion: '1.3.0', forceFlag: false });
    await api('StartDeviceOta', {});
    const states: string[] = [];
    // Reads before it advances and stops at Completed, so 20 is a limit that keeps a stuck update
    // from looping forever, not the expected number of steps.
    for (let i = 0; i < 20; i++) {
      const p = await api<{ state: string; progress: number }>('GetDeviceOtaProgress');
      states.push(p.state);
      if (p.state === 'Completed') break;
      await vi.advanceTimersByTimeAsync(OTA_STEP_MS);
    }
    expect(states).toContain('Restoring');
    expect(states.at(-1)).toBe('Completed');
    expect(await api('GetConnectStatus')).toBe(1);
    // The installed version has to change with the update, or the same version would be offered
    // again.
    expect(await api('CheckFirmwareUpdate')).toMatchObject({ needUpdate: false });
  });

  it('cancels a firmware update as scripted', async () => {
    await connectBoth();
    await control(service.url, 'ota/script', { cancelAtStep: 4 });
    await api('StartDeviceOta', {});
    await vi.advanceTimersByTimeAsync(4 * OTA_STEP_MS);
    // A cancelled update is inactive at once and the link is up, unlike a failed one, which goes
    // through a clean-up first.
    expect(await api('GetDeviceOtaProgress')).toMatchObject({ state: 'Cancelled', message: 'ota.progress.cancelled', isActive: false });
    expect(await api('GetConnectStatus')).toBe(1);
    // A step beyond the script's range is refused when it is set, not ignored later.
    await expect(control(service.url, 'ota/script', { cancelAtStep: 99 })).rejects.toThrow();
  });

  it('fails a firmware update as scripted, cleans up, and brings the link back later', async () => {
    await connectBoth();
    await control(service.url, 'ota/script', { failAtStep: 3, failMessage: 'ota.error.lowBattery' });
    await api('StartDeviceOta', {});
    await vi.advanceTimersByTimeAsync(3 * OTA_STEP_MS);
    const progress = () => api<{ state: string; message: string; isActive: boolean }>('GetDeviceOtaProgress');
    // Failed is not yet the end: isActive stays true during the clean-up and the link is down
    // meanwhile.
    expect(await progress()).toMatchObject({ state: 'Failed', message: 'ota.error.lowBattery', isActive: true });
    expect(await api('GetConnectStatus')).toBe(0);
    await vi.advanceTimersByTimeAsync(6000);
    expect((await progress()).isActive).toBe(false);
    // With the 6000 ms already passed, this makes 20000 ms since the failure, by which time the
    // aids are back.
    await vi.advanceTimersByTimeAsync(14000);
    expect(await api('GetConnectStatus')).toBe(1);
    // The failed update leaves parameters waiting to be restored, and the aids are still the model
    // they belong to.
    expect(await api('CheckPendingParamsRestore')).toEqual({ hasPending: true, modelMatch: true });
  });

  it('paces a scripted update: steps, the failure clean-up and the aids coming back', async () => {
    await connectBoth();
    // Failure falls at 2 x 700 = 1400 ms. Clean-up ends 1000 ms later, and the aids return 3000 ms
    // after the failure, which is 2000 ms after the clean-up.
    await control(service.url, 'ota/script', { failAtStep: 2, stepMs: 700, cleanupMs: 1000, backAfterMs: 3000 });
    await api('StartDeviceOta', {});
    await vi.advanceTimersByTimeAsync(2 * 700);
    expect(await api('GetDeviceOtaProgress')).toMatchObject({ state: 'Failed', isActive: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await api('GetDeviceOtaProgress')).toMatchObject({ isActive: false });
    expect(await api('GetConnectStatus')).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await api('GetConnectStatus')).toBe(1);
    await expect(control(service.url, 'ota/script', { stepMs: 10 })).rejects.toThrow();
  });
});

describe('the hearing aids', () => {
  // Returns the expected sentence together with the locale change, because the text only matches
  // once the service answers in English.
  const english = async () => {
    await api('SetLocale', { locale: 'en' });
    return 'The connected device does not match the selected model. Please select the correct device model.';
  };
  // Needs fake time to be on already; 4500 ms is when all three devices are listed.
  const scan = async () => {
    await api('StartScan');
    await vi.advanceTimersByTimeAsync(4500);
    return api<BluetoothListEntry[]>('GetBluetoothList');
  };
  const vx100 = '1004';

  it('are named after their model, and refuse a connect, a save and a read-back for another model', async () => {
    const notMate = await english();
    fakeTime();
    const { id, record } = await fittedCustomer();
    await control(service.url, 'device/model', { side: 'both', productID: vx100 });
    const list = await scan();
    expect(list.map((e) => e.Name)).toEqual(['VX100-R 1A01', 'VX100-L 1B02', 'VX100 Binaural 1C03']);
    // the customer's model is VX120
    const refused = await connect(list[2], 2);
    expect(refused).toMatchObject({ code: 500, message: notMate });

    // a VX100 customer connects them; they are not read into the VX120 customer, nor written from their fitting
    const other = String(await api('AddCustomer_Info', { Name: 'Other', ...blank }));
    await api('LoadProduct', { CustomerID: other, ProductID: vx100 });
    expect((await connect(list[2], 2)).data).toBe('1');
    await expect(api('ReadDeviceData', { CommunicationPort: 2, CustomerID: id })).rejects.toThrow(notMate);
    await api('ScanData', { MemoryId: 0, Personalize_Info: record });
    // Unlike the read-back and FastDownLoad, WriteParm reports the mismatch in an envelope with
    // code 200 and data '0', so the whole envelope is compared.
    expect((await post(service.url, '/ApiServiceNewDelegate/WriteParm', { CommunicationPort: 2 })).envelope).toEqual({ code: 200, message: notMate, data: '0' });
    await expect(api('FastDownLoad', { CommunicationPort: 2, Memory: 0 })).rejects.toThrow(notMate);
  });

  // A customer on the demonstration unit is judged by the emulated model: VX120 aids connect when
  // it emulates 1008 and are refused when it emulates VX100. Demonstration aids go with a
  // demonstration customer whatever it emulates, but not with a plain VX100 customer.
  it.each([
    ['VX120 aids, a VX120 customer', '1008', {}, '1'],
    ['VX120 aids, the demonstration unit emulating VX120', '9000', { TryOutUID: '1008' }, '1'],
    ['VX120 aids, the demonstration unit emulating VX100', '9000', { TryOutUID: vx100 }, 'refused'],
    ['demonstration units, the demonstration unit emulating VX100', '9000', { TryOutUID: vx100, aids: '9000' }, '1'],
    ['demonstration units, a VX100 customer', vx100, { aids: '9000' }, 'refused'],
  ])('connect: %s', async (_what, ProductID, extra: { TryOutUID?: string; aids?: string }, outcome) => {
    fakeTime();
    const id = String(await api('AddCustomer_Info', { Name: 'Model', ...blank }));
    await api('LoadProduct', { CustomerID: id, ProductID, ...(extra.TryOutUID ? { TryOutUID: extra.TryOutUID } : {}) });
    // No side is given here, and both aids take the model.
    if (extra.aids) await control(service.url, 'device/model', { productID: extra.aids });
    const answer = await connect((await scan())[2], 2);
    expect(outcome === 'refused' ? answer.code : answer.data).toBe(outcome === 'refused' ? 500 : outcome);
  });

  it('of a single-mode model take only their one mode, and an aid pair can mix models', async () => {
    fakeTime();
    const id = String(await api('AddCustomer_Info', { Name: 'Single', ...blank }));
    await api('LoadProduct', { CustomerID: id, ProductID: vx100 });
    // Changes the right aid alone, so the list shows two models side by side.
    await control(service.url, 'device/model', { side: 'R', productID: vx100 });
    const [right, left] = await scan();
    expect([right.Name, left.Name]).toEqual(['VX100-R 1A01', 'VX120-L 1B02']);
    expect((await connect(right, 1)).data).toBe('1');
    // Memory numbers start at 0, so on a single-mode aid 1 is already out of range.
    await expect(api('SetDeviceMode', { Memory: 1 })).rejects.toThrow();
    await api('SetDeviceMode', { Memory: 0 });
    const stats = await api<{ userstat_hearingtype_sec: unknown[] }>('ReadStatisticsBoard', { Memory: 1 });
    expect(stats.userstat_hearingtype_sec).toHaveLength(1);
    await expect(control(service.url, 'device/model', { side: 'R', productID: '77' })).rejects.toThrow();
  });

  it('connect only at an address listed since the last scan began', async () => {
    fakeTime();
    await fittedCustomer();
    const pair = (await scan())[2];
    await api('ReScan');
    // The address connected before would still be correct, but the new scan has not listed it yet.
    expect((await connect(pair, 2)).data).toBe('3');
    await vi.advanceTimersByTimeAsync(4500);
    await api('GetBluetoothList');
    // The old entry works again because the aid is listed under the same address as before.
    // Clearing the list takes that away once more.
    expect((await connect(pair, 2)).data).toBe('1');
    await api('ClearBluetoothList');
    expect((await connect(pair, 2)).data).toBe('3');
  });
});

describe('the fitting of each customer', () => {
  it('is written only for the customer it was computed for, and a save moves their fitting time', async () => {
    fakeTime();
    // The clock is fixed at 09:00 before the customers are added, so their initial times are known
    // and differ from the later save at 10:30.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0, 0));
    const a = await fittedCustomer();
    await api('ScanData', { MemoryId: 0, Personalize_Info: a.record });
    await connectBoth();
    const b = String(await api('AddCustomer_Info', { Name: 'Later', ...blank }));
    // Reading B's record makes B the current customer, which is what the next two refusals depend
    // on.
    await api('GetPersonalize_Info', { CustomerID: b, ProductID: '1008', model: 0 });
    // B has nothing computed: neither road writes A's fitting into B's hearing aids
    expect((await post(service.url, '/ApiServiceNewDelegate/WriteParm', { CommunicationPort: 2 })).envelope.data).toBe('0');
    await expect(api('GetRemoteProtocol', { command: 'Download_FitApply', port: 2 })).rejects.toThrow();

    // Makes A current again without a new ScanData. The result computed for A earlier must have
    // been kept while B was current.
    await api('GetPersonalize_Info', { CustomerID: a.id, ProductID: '1008', model: 0 });
    vi.setSystemTime(new Date(2026, 0, 5, 10, 30, 0));
    const write = post(service.url, '/ApiServiceNewDelegate/WriteParm', { CommunicationPort: 2 });
    await arrived('WriteParm');
    await vi.advanceTimersByTimeAsync(SAVE_STEP_MS * 10);
    expect((await write).envelope.data).toBe('1');
    const rows = await api<Customer_Info[]>('GetCustomer_Info', query({ DescColumn: 'Time', Desc: 'Desc' }));
    // Characters 11 to 16 of Time are the hour and minute. The save moved Lin to 10:30, which puts
    // Lin ahead of Later in descending order.
    expect(rows.map((c) => [c.Name, c.Time.slice(11, 16)])).toEqual([['Lin', '10:30'], ['Later', '09:00']]);

    vi.setSystemTime(new Date(2026, 0, 5, 11, 0, 0));
    // Storing the record directly also moves the fitting time, with no save to the aids.
    await api('UpdatePersonalize_Info', { ...a.record, ProductID: '1008' });
    expect((await api<Customer_Info[]>('GetCustomer_Info', query({ SeachContent: 'Lin' })))[0].Time.slice(11, 16)).toBe('11:00');
  });
});

describe('program upgrade', () => {
  // Goes through post to get the raw data: JSON text during a download, or an empty string when
  // the service is set to be silent.
  const progress = () => post(service.url, '/ApiServiceNewDelegate/GetDownloadProgress').then((r) => r.envelope.data);

  it.each([
    ['upToDate', { hasNewVersion: false, needsForceUpgrade: false }],
    ['optional', { hasNewVersion: true, needsForceUpgrade: false }],
    ['forced', { hasNewVersion: true, needsForceUpgrade: true }],
  ])('answers the %s check', async (offer, expected) => {
    await control(service.url, 'upgrade', { offer });
    const check = await api<Record<string, unknown>>('CheckForceUpgrade', { acceptLanguage: 'en' });
    expect(check).toMatchObject(expected);
    // The link, file name and notes must all be there when a new version is offered, and not all
    // of them when there is none.
    expect(Boolean(check.downloadUrl && check.fileName && check.releaseNotes)).toBe(expected.hasNewVersion);
  });

  it.each([
    ['complete', { state: 'Completed', progress: 100 }, true],
    ['fail', { state: 'Failed', description: expect.stringMatching(/.+/) }, false],
  ])('runs a download that ends %s, and launches the installer only after a complete one', async (download, last, launches) => {
    fakeTime();
    await control(service.url, 'upgrade', { offer: 'forced', download });
    const { downloadUrl, fileName } = await api<{ downloadUrl: string; fileName: string }>('CheckForceUpgrade', { locale: 'zh' });
    expect(await api('DownloadUpgradePackage', { downloadUrl, fileName })).toEqual({ started: true, message: '' });
    const seen: { state: string; progress: number }[] = [];
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(DOWNLOAD_STEP_MS);
      seen.push(JSON.parse(await progress()));
    }
    expect(seen[0].progress).toBeGreaterThan(0);
    expect(seen.at(-1)).toMatchObject(last);
    // The installer depends on how the download ended: after Failed the launch rejects, although a
    // file name was handed out earlier.
    const launch = api('LaunchInstaller');
    await (launches ? expect(launch).resolves.toBe(true) : expect(launch).rejects.toThrow());
  });

  it('answers progress without data when silent, and refuses a start when told to', async () => {
    await control(service.url, 'upgrade', { offer: 'optional', download: 'silent' });
    const { downloadUrl, fileName } = await api<{ downloadUrl: string; fileName: string }>('CheckForceUpgrade', { locale: 'en' });
    await api('DownloadUpgradePackage', { downloadUrl, fileName });
    expect(await progress()).toBe('');
    await control(service.url, 'upgrade', { download: 'refuse' });
    // A refused start is an ordinary answer with started false and a reason, so the call resolves
    // and does not reject.
    expect(await api('DownloadUpgradePackage', { downloadUrl, fileName })).toEqual({ started: false, message: expect.stringMatching(/.+/) });
    await expect(control(service.url, 'upgrade', { offer: 'sometimes' })).rejects.toThrow();
  });
});

describe('remote commands', () => {
  // The columns are command, port, parameters, the result the phone sends and what parsing must
  // give back. The last two may differ: an empty read-back result becomes success true, and
  // setting the volume gives plain 1.
  it.each([
    ['Device_ModeSync', 2, { action: 'get' }, { modeIndex: 1, success: true, recoveryRequired: false }, { modeIndex: 1, success: true, recoveryRequired: false }],
    ['ReadBack_Validation', 1, undefined, {}, { success: true }],
    ['Test_FetchFeedback', 0, undefined, { curveData: [{ HZ: 250, HL: 40 }] }, { curveData: [{ HZ: 250, HL: 40 }] }],
    ['Stats_Read', 2, { modeNum: 2 }, { userstat_total_sec: 3 }, { userstat_total_sec: 3 }],
    ['Download_SetVolume', 2, undefined, {}, 1],
  ])('%s: protocol data answered by the phone codec parses back to the result', async (command, port, params, result, expected) => {
    // Parameters travel as JSON text in data, and the field is left out when a command has none.
    // The codec then decodes them as an empty object.
    const protocol = await api('GetRemoteProtocol', { command, port, ...(params ? { data: JSON.stringify(params) } : {}) });
    const decoded = decodeCommand(protocol);
    expect(decoded).toEqual({ command, port, params: params ?? {} });
    const reply = replyContent(command, decoded.port, true, result);
    if (command === 'Download_SetVolume') expect(reply.data.tag2).toBe(TAG2.setVolume);
    // The parser wants the payload under protocolDataBase64 next to the reply's tags, along with
    // the parameters of the original request.
    const parse = { protocolDataBase64: reply.data.value, ...reply.data, ...(params ?? {}) };
    expect(await api('ParseRemoteResponse', { command, port, data: JSON.stringify(parse) })).toEqual(expected);
  });

  it('hands out bare frames on request, which the phone codec reads as well', async () => {
    await control(service.url, 'remote/plain', { plain: true });
    const protocol = await api('GetRemoteProtocol', { command: 'Device_ModeSync', port: 2, data: JSON.stringify({ action: 'set', modeIndex: 1 }) });
    expect(typeof protocol).toBe('string');
    expect(decodeCommand(protocol)).toEqual({ command: 'Device_ModeSync', port: 2, params: { action: 'set', modeIndex: 1 } });
  });

  it('answers the read-back of an unreadable aid without success, until told otherwise', async () => {
    const reply = replyContent('ReadBack_Validation', 1, true, { success: true }).data;
    const parse = () => api('ParseRemoteResponse', { command: 'ReadBack_Validation', port: 1, data: JSON.stringify({ protocolDataBase64: reply.value, ...reply }) });
    // Sent without a body, this control switches the unreadable state on; switching it off takes
    // an explicit false.
    await control(service.url, 'remote/unreadable');
    // The reply itself says success, so the empty result comes from the aid's scripted state and
    // not from the protocol data.
    expect(await parse()).toEqual({});
    await control(service.url, 'remote/unreadable', { unreadable: false });
    expect(await parse()).toEqual({ success: true });
  });

  it('answers an error envelope for empty or foreign protocol data', async () => {
    const parse = (data: object) => post(service.url, '/ApiServiceNewDelegate/ParseRemoteResponse', { command: 'Stats_Read', data: JSON.stringify(data) });
    // In code mode messages carry fixed identifiers, so these checks do not depend on a language.
    await control(service.url, 'messages', { mode: 'code' });
    expect((await parse({ protocolDataBase64: '', tag1: 0, tag2: 1 })).envelope.message).toBe('ERR_REMOTE_PROTOCOL_DATA_BASE64_EMPTY');
    // A well-formed reply, but to Stats_Clear. Its tags do not fit Stats_Read, and the parser must
    // refuse it instead of reading it as counters.
    const other = replyContent('Stats_Clear', 2, true, {}).data;
    expect((await parse({ protocolDataBase64: other.value, ...other })).envelope.message).toMatch(/^ERR_REMOTE_TAG_MISMATCH/);
  });
});
