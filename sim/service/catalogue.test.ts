// Every endpoint of the catalogue through the page program's own client, over a small fixture (a
// fitted customer, the binaural pair connected), each answer checked the way its caller reads it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { tmpdir } from 'node:os';
import { type EndpointName, endpointNames } from '../../common/endpoints';
import type { BluetoothListEntry, Personalize_Info, ReplyEnvelope } from '../../common/records';
import { defaultSettings } from '../../common/settings';
import { createServiceClient, type ServiceClient } from '../../src/api/client';
import { decodeCommand, replyContent } from '../remoteCodec';
import { startFittingService, type FittingService } from './index';
import { MODELS, productList } from './products';
import { call, control } from './testing';

/**
 * Vitest lifts vi.mock above the imports, and its factory runs while they load. A plain const
 * would not be initialised by then, so the spy is made with vi.hoisted.
 */
const toast = vi.hoisted(() => vi.fn());
// Stands in for the language module. Keys come back untranslated and a service error comes back as
// its own message. MessageError is the spy that each row expects to stay uncalled.
vi.mock('@/lang', async () => ({
  t: (key: string) => key,
  te: () => false,
  translateServiceError: (_i18n: unknown, message: unknown) => message,
  MessageError: toast,
}));

/**
 * One temporary directory for the whole run. It is the service's data directory and also holds the
 * database files that the export and import rows write.
 */
const dir = mkdtempSync(join(tmpdir(), 'sim-catalogue-'));
let service: FittingService;
let client: ServiceClient;
let oldClient: ServiceClient;
// Port 0 lets the system pick a free port, so the two base addresses can be built only after the
// start has resolved. Both clients talk to the same service and differ in kind and path.
beforeAll(async () => {
  service = await startFittingService({ dataDir: dir, port: 0 });
  client = createServiceClient({ kind: 'new', base: `${service.url}/ApiServiceNewDelegate/`, readToken: () => undefined });
  oldClient = createServiceClient({ kind: 'old', base: `${service.url}/ApiServiceDelegate/`, readToken: () => undefined });
});
afterAll(() => service.close());
// Real timers come back after each test, so the next reset and the final close do not wait on a
// clock that nobody moves.
afterEach(() => vi.useRealTimers());

interface Fixture {
  id: string;
  record: Personalize_Info;
  /**
   * The scan entry that stands for both ears. Its Address is what the connection requests send as
   * IP.
   */
  pair: BluetoothListEntry;
  /** Runs a request to its answer, moving the stand-in's clock while it works. */
  settle<T>(p: Promise<T>): Promise<T>;
}
/**
 * Assigned afresh before each test. The table of rows is built earlier, when the tests are
 * collected, so rows receive the fixture as an argument at run time instead of reading it while
 * they are defined.
 */
let fx: Fixture;

/**
 * Calls the service directly, without the page's client. Preparation goes through here, so the
 * client carries only the request that a row is about.
 */
const api = <T = unknown>(name: string, body?: unknown) => call<T>(service.url, name, body);
/**
 * Eight values, because validListening refuses a list of any other length. Both ears get the same
 * list, and the GetListening_Info row expects it back unchanged.
 */
const hearing = [20, 25, 30, 40, 50, 55, 60, 65];

// The order matters: the customer must exist before the hearing record is saved, the product is
// loaded and initialised before its fitting record is read, and the scan must have listed the pair
// before Connect can name its address.
beforeEach(async () => {
  await control(service.url, 'reset');
  toast.mockReset();
  // Only these three are faked. The service runs in this same process and its HTTP traffic needs
  // the other scheduling functions, such as setImmediate, to stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Waits for a request whose answer may depend on faked time. Success and failure both set the
  // flag, and the original promise is returned, so the caller still gets the value or the error.
  const settle = async <T>(p: Promise<T>): Promise<T> => {
    let done = false;
    void p.then(
      () => (done = true),
      () => (done = true),
    );
    // At most 100 steps of 250 ms, which is 25 seconds of faked time, stopping once the answer is
    // in. The async form lets promise callbacks run between steps. If the promise is still open
    // after that, the caller just goes on awaiting it.
    for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(250);
    return p;
  };
  await api('SetLocale', { locale: 'en' });
  const id = String(await api('AddCustomer_Info', { Name: 'Lin', Gender: '', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' }));
  // The whole record is read, changed in two lists and sent back, because the update replaces the
  // stored record and checks all of its lists, not just the changed ones.
  const listening = await api<Record<string, any>>('GetListening_Info', { CustomerID: id });
  listening.HearingData.HearingAir_R = hearing;
  listening.HearingData.HearingAir_L = hearing;
  await api('UpdateListening_Info', listening);
  const ref = { CustomerID: id, ProductID: defaultSettings.modelProductIDs.VX120 };
  await api('LoadProduct', ref);
  await api('InitProductData', ref);
  const record = await api<Personalize_Info>('GetPersonalize_Info', { ...ref, model: 0 });
  await api('ScanData', { MemoryId: 0, Personalize_Info: record });
  await api('StartScan');
  // The clock stands still unless moved, so the scan gets 4.5 seconds by hand before the list is
  // read. The next line relies on a both-ears entry being there.
  await vi.advanceTimersByTimeAsync(4500);
  const pair = (await api<BluetoothListEntry[]>('GetBluetoothList')).find((e) => e.Is_Both_Ears)!;
  await api('Connect', { Programmer: 'Corvanalink Wireless', CommunicationPort: 2, IP: pair.Address });
  fx = { id, record, pair, settle };
});

type Check = (answer: any) => void;

/**
 * A row runs in a fixed order: given prepares the service, body builds the request, the client
 * posts it and check judges the answer. Without base the new client is used, and without body the
 * request is posted with undefined.
 */
interface Row {
  endpoint: EndpointName;
  base?: 'old';
  /** What differs from the fixture in this row. */
  what?: string;
  body?: (f: Fixture) => unknown;
  given?: (f: Fixture) => Promise<unknown>;
  check: Check;
}

/**
 * Accepts a finite number or text that reads as one, so 7 and "7" both pass. Blank text needs its
 * own test because Number("") is 0 and would otherwise count.
 */
const numberish = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
/**
 * Looks at nothing in the answer. Such a row still fails if the post rejects or an error message
 * is shown.
 */
const settles: Check = () => undefined;
/**
 * Each point must have exactly HZ and HL. With hz given, the frequencies must also match in order.
 * Without it an empty list passes, so a caller that needs points has to check the length itself.
 */
const points = (list: unknown, hz?: number[]) => {
  expect(Array.isArray(list)).toBe(true);
  for (const p of list as unknown[]) expect(p).toEqual({ HZ: expect.any(Number), HL: expect.any(Number) });
  if (hz) expect((list as { HZ: number }[]).map((p) => p.HZ)).toEqual(hz);
};
const eight = (list: unknown) => expect(list).toEqual(Array(8).fill(expect.any(Number)));
/** Record or JSON text, as the upgrade dialog reads these. */
const recordOrText = (a: unknown) => (typeof a === 'string' ? JSON.parse(a) : a);
const version: Check = (a) => {
  // toEqual refuses further fields, so the answer has to be these three texts and nothing else.
  expect(a).toEqual({ product: expect.any(String), copyright: expect.any(String), version: expect.stringMatching(/^\d/) });
};
/** The model choice page: every ";" becomes ",", then the text is read as a record. */
const productRead = (expected: { ProductID: string; TryOutUID: string }): Check => (a) => {
  expect(typeof a).toBe('string');
  // For example {"ProductID":"a";"TryOutUID":""} is not JSON until its semicolon is replaced,
  // after which it parses to the two expected fields.
  expect(JSON.parse((a as string).replace(/;/g, ','))).toEqual(expected);
};
const stats: Check = (a) => {
  // toMatchObject leaves room for other fields beside the four totals, while each share below must
  // have exactly a model and a proportion.
  expect(a).toMatchObject({ userstat_total_sec: expect.any(Number), userstat_hearing_sec: expect.any(Number), userstat_btmusic_sec: expect.any(Number), userstat_btcall_sec: expect.any(Number) });
  for (const share of a.userstat_hearingtype_sec) expect(share).toEqual({ model: expect.any(String), proportion: expect.any(Number) });
};
const linkRequest = (f: Fixture) => ({ CommunicationPort: 2, IP: f.pair.Address });
/**
 * Looked up while the file loads, because some rows use its id as soon as the table is built. If
 * the shared settings and the models disagreed on this id, the file would fail before any test
 * ran.
 */
const vx120 = MODELS.find((m) => m.ProductID === defaultSettings.modelProductIDs.VX120)!;
const demo = defaultSettings.demoProductID;

/**
 * An endpoint may have several rows, as GetVersion and GetProduct do. Each name in the catalogue
 * needs at least one, or the coverage test below fails.
 */
const rows: Row[] = [
  { endpoint: 'GetVersion', base: 'old', check: version },
  { endpoint: 'GetVersion', check: version },
  { endpoint: 'CloseService', body: () => ({}), check: settles },
  { endpoint: 'SetLocale', body: () => ({ locale: 'zh' }), check: settles },
  {
    endpoint: 'CheckForceUpgrade',
    body: () => ({ acceptLanguage: 'en' }),
    // Makes the service offer a forced upgrade first, which is what the two true flags in the
    // check depend on.
    given: () => control(service.url, 'upgrade', { offer: 'forced' }),
    check: (a) => {
      expect(recordOrText(a)).toMatchObject({ hasNewVersion: true, needsForceUpgrade: true, currentVersion: expect.any(String), latestVersion: expect.any(String) });
      const { downloadUrl, fileName, releaseNotes } = recordOrText(a);
      // Matching on any string would let empty text through, so these three are also checked for
      // content.
      expect([downloadUrl, fileName, releaseNotes].every((v) => typeof v === 'string' && v !== '')).toBe(true);
    },
  },
  {
    endpoint: 'DownloadUpgradePackage',
    body: () => ({ downloadUrl: 'https://updates.example/fit.exe', fileName: 'fit.exe' }),
    check: (a) => expect(recordOrText(a)).toEqual({ started: true, message: expect.any(String) }),
  },
  {
    endpoint: 'GetDownloadProgress',
    given: () => api('DownloadUpgradePackage', { downloadUrl: 'https://updates.example/fit.exe', fileName: 'fit.exe' }),
    check: (a) => expect(recordOrText(a)).toEqual({ state: expect.any(String), progress: expect.any(Number), description: expect.any(String) }),
  },
  {
    endpoint: 'LaunchInstaller',
    // The download has to be under way before the installer is launched. The 5000 ms timer is a
    // faked one, so settle reaches it in twenty steps of 250 ms without real waiting.
    given: async (f) => {
      await api('DownloadUpgradePackage', { downloadUrl: 'https://updates.example/fit.exe', fileName: 'fit.exe' });
      await f.settle(new Promise((r) => setTimeout(r, 5000)));
    },
    check: (a) => expect(a).toBeTruthy(),
  },
  {
    endpoint: 'GetCustomer_Info',
    // "Li" finds the fixture's "Lin", since the search looks for the text anywhere in the name and
    // ignores case.
    body: () => ({ SeachContent: 'Li', Start_CreateTime: '', End_CreateTime: '', Page: 1, PageNum: 10, title: '', DescColumn: 'Time', Desc: 'Desc' }),
    check: (a) => {
      expect(a).toHaveLength(1);
      const fields = ['ID', 'Time', 'Name', 'Gender', 'Birthday', 'Phone', 'Cantact', 'Address', 'Notes', 'VerifyCode'];
      // Comparing the sorted key lists fails on a missing field as well as on an extra one.
      expect(Object.keys(a[0]).sort()).toEqual([...fields].sort());
      for (const key of fields) expect(typeof a[0][key]).toBe('string');
    },
  },
  {
    endpoint: 'GetCustomer_InfoCount',
    body: () => ({ SeachContent: '', Start_CreateTime: '', End_CreateTime: '', Page: 1, PageNum: 10, title: '', DescColumn: '', Desc: '' }),
    // A value that is not numeric makes the expression false, which is not 1, so one expectation
    // covers both the form and the count.
    check: (a) => expect(numberish(a) && Number(a)).toBe(1),
  },
  { endpoint: 'AddCustomer_Info', body: () => ({ Name: 'Ann', Gender: 'Female', Birthday: '1960', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' }), check: settles },
  { endpoint: 'UpdateCustomer_Info', body: (f) => ({ ID: f.id, Name: 'Lin Wei', Gender: '', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' }), check: settles },
  { endpoint: 'CopyCustomer_Info', body: (f) => [{ ID: f.id }], check: settles },
  { endpoint: 'DeleteCustomer_Info', body: (f) => [{ ID: f.id }], check: settles },
  { endpoint: 'Export', body: (f) => ({ Customer_Info: [{ ID: f.id }], FilePath: join(dir, 'one.DB') }), check: settles },
  { endpoint: 'ExportAll', body: () => ({ FilePath: join(dir, 'all.db') }), check: settles },
  { endpoint: 'Import', given: () => api('ExportAll', { FilePath: join(dir, 'back.db') }), body: () => ({ FilePath: join(dir, 'back.db') }), check: settles },
  {
    endpoint: 'ImportOld',
    // Writes a small file in the layout ImportOld reads: a patients list with lower-case field
    // names. Only the name is filled in.
    given: async () => writeFileSync(join(dir, 'old.dat'), JSON.stringify({ patients: [{ name: 'Legacy' }] })),
    body: () => ({ FilePath: join(dir, 'old.dat') }),
    check: settles,
  },
  {
    endpoint: 'GetListening_Info',
    body: (f) => ({ CustomerID: f.id }),
    check: (a) => {
      expect(a.CustomerID).toEqual(expect.any(String));
      expect(a.HearingData.HearingAir_R).toEqual(hearing);
      // The fixture never filled these lists, yet they must come back eight long, as
      // emptyListening builds them.
      for (const key of ['HearingBone_R', 'HearingBone_L', 'MaskAir_R', 'MaskAir_L', 'MaskBone_R', 'MaskBone_L']) expect(a.HearingData[key]).toHaveLength(8);
      expect(['', 'R', 'L']).toContain(a.HearingData.FittingEar);
      expect(a.Audiometry.Audiometry_R).toHaveLength(8);
      expect(a.Audiometry.Audiometry_L).toHaveLength(8);
    },
  },
  {
    endpoint: 'UpdateListening_Info',
    body: (f) => {
      // Thresholds may be null for "not measured", but validListening wants numbers in the mask
      // lists, so those are filled with zeros.
      const [none, unmasked] = [Array(8).fill(null), Array(8).fill(0)];
      const masks = { MaskAir_R: unmasked, MaskAir_L: unmasked, MaskBone_R: unmasked, MaskBone_L: unmasked };
      const HearingData = { HearingAir_R: hearing, HearingAir_L: hearing, HearingBone_R: none, HearingBone_L: none, ...masks, FittingEar: 'R' };
      return { CustomerID: f.id, HearingData, Audiometry: { Audiometry_R: none, Audiometry_L: none } };
    },
    check: settles,
  },
  { endpoint: 'StartTestListening', check: settles },
  { endpoint: 'EndTestListening', check: settles },
  { endpoint: 'OnPlay', given: () => api('StartTestListening'), body: () => ({ CommunicationPort: 1, Frequency: 1000, Amplitude: 40 }), check: settles },
  {
    endpoint: 'GetProductList',
    body: () => ({ Lang: 'en' }),
    check: (a) => {
      for (const entry of a) expect(entry).toMatchObject({ ProductID: expect.any(String), ProductName: expect.any(String), BinauralOnly: expect.any(Boolean), IsDemoType: expect.any(Boolean) });
      const unit = a.find((e: { IsDemoType: boolean }) => e.IsDemoType);
      expect(unit.ProductID).toBe(demo);
      // Each model the demonstration unit can emulate must itself be in the list, or its ID would
      // point at nothing.
      for (const emulated of unit.DemoEmulation_List) expect(a.map((e: { ProductID: string }) => e.ProductID)).toContain(emulated.ID);
      // some models have a picture, a JPEG as Base64 text; the others none
      const pictures = a.filter((e: { ProductIcon?: string }) => e.ProductIcon !== undefined).map((e: { ProductIcon: string }) => Buffer.from(e.ProductIcon, 'base64'));
      expect(pictures.length).toBeGreaterThan(0);
      expect(pictures.length).toBeLessThan(a.length);
      // These are the bytes a JPEG starts and ends with. Checking both ends catches text that is
      // cut short or decodes to something else.
      for (const picture of pictures) expect([...picture.subarray(0, 3), ...picture.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xff, 0xd9]);
    },
  },
  { endpoint: 'GetProduct', body: (f) => ({ CustomerID: f.id, ProductID: vx120.ProductID }), check: productRead({ ProductID: vx120.ProductID, TryOutUID: '' }) },
  {
    endpoint: 'GetProduct',
    what: 'a customer without a model',
    given: () => api('AddCustomer_Info', { Name: 'New', Gender: '', Birthday: '1990', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' }),
    // The answer of given does not reach body, so the id is worked out. Ids are handed out one
    // after another, so if the fixture's customer is 1, the one just added is 2.
    body: (f) => ({ CustomerID: String(Number(f.id) + 1), ProductID: vx120.ProductID }),
    // an empty answer means none
    check: (a) => expect(a === undefined || a === '').toBe(true),
  },
  {
    endpoint: 'GetProduct',
    what: 'the demonstration unit',
    // The unit is loaded with an emulated model first, and the check then expects that same model
    // back as TryOutUID.
    given: (f) => api('LoadProduct', { CustomerID: f.id, ProductID: demo, TryOutUID: defaultSettings.modelProductIDs.VX100 }),
    body: (f) => ({ CustomerID: f.id, ProductID: demo, TryOutUID: defaultSettings.modelProductIDs.VX100 }),
    check: productRead({ ProductID: demo, TryOutUID: defaultSettings.modelProductIDs.VX100 }),
  },
  {
    endpoint: 'GetProductInfo',
    body: () => ({ ProductID: vx120.ProductID, Lang: 'en' }),
    check: (a) => {
      expect(a.ModeName.length).toBeGreaterThan(0);
      // There is one default microphone direction for each mode, so the two lists must be equally
      // long.
      expect(a.MicDirection_Default).toHaveLength(a.ModeName.length);
      for (const key of ['Allow_MicDirection', 'Allow_SceneAI', 'Allow_SpecialFlag', 'ImpulseSuppress_Allow']) expect(typeof a[key]).toBe('boolean');
      expect(a.Formula_List.map((o: { ID: number }) => o.ID)).toContain(a.Formula_Default);
      expect(['Air', 'Bone']).toContain(a.DevType);
      eight(a.AudiometerMin);
      eight(a.AudiometerMax);
    },
  },
  { endpoint: 'LoadProduct', body: (f) => ({ CustomerID: f.id, ProductID: vx120.ProductID }), check: settles },
  { endpoint: 'InitProductData', body: (f) => ({ CustomerID: f.id, ProductID: vx120.ProductID }), check: settles },
  { endpoint: 'ValidationDeviceData', body: () => ({ CommunicationPort: 2 }), check: (a) => expect(a).not.toBe(3) },
  { endpoint: 'ReadDeviceData', body: (f) => ({ CommunicationPort: 2, CustomerID: f.id }), check: settles },
  {
    endpoint: 'GetPersonalize_Info',
    body: (f) => ({ CustomerID: f.id, ProductID: vx120.ProductID, model: 0 }),
    check: (a) => {
      // A check is given only the answer, so this one reads the shared fixture. That is fine here
      // because it runs after beforeEach has filled it.
      expect(a.CustomerID).toBe(fx.id);
      expect(a.FittingMode).toHaveLength(vx120.info.ModeName.length);
      expect(a.FittingGlobal.Experienced).toBe(-1);
      for (const stem of ['MPO_R', 'GHigh_L', 'GMid_R', 'GLow_L']) expect(a.FittingGlobal[stem]).toHaveLength(8);
    },
  },
  { endpoint: 'UpdatePersonalize_Info', body: (f) => f.record, check: settles },
  {
    endpoint: 'ScanData',
    body: (f) => ({ MemoryId: 0, Personalize_Info: f.record }),
    check: (a) => {
      for (const side of [a.LeftResult, a.RightResult]) {
        // The plain sort compares as text. That works for these two-digit ids but would put 100
        // before 35.
        expect(side.map((c: { DB_Id: number }) => c.DB_Id).sort()).toEqual([35, 50, 75, 90]);
        for (const curve of side) {
          points(curve.CurveValue, [250, 500, 750, 1000, 1500, 2000, 4000, 6000]);
          points(curve.GainGraphCurveValue, [250, 500, 750, 1000, 1500, 2000, 4000, 6000]);
        }
      }
    },
  },
  {
    endpoint: 'GetFeedbackInfo',
    body: (f) => ({ CustomerID: f.id, Memory_L: 0, Memory_R: 0 }),
    check: (a) => {
      points(a.LCurveValue);
      points(a.RCurveValue);
    },
  },
  { endpoint: 'InitFeedback', body: (f) => ({ CommunicationPort: 1, CustomerID: f.id }), check: settles },
  {
    endpoint: 'StartFeedback',
    // The measurement is prepared for the same customer before it is started.
    given: (f) => api('InitFeedback', { CommunicationPort: 1, CustomerID: f.id }),
    body: (f) => ({ CommunicationPort: 1, CustomerID: f.id, Memory: 0 }),
    check: (a) => {
      points(a);
      // points accepts an empty list, so the length is checked separately.
      expect(a.length).toBeGreaterThan(0);
    },
  },
  { endpoint: 'EndFeedback', body: (f) => ({ CommunicationPort: 1, CustomerID: f.id }), check: settles },
  { endpoint: 'FastDownLoad', body: () => ({ CommunicationPort: 2, Memory: 1 }), check: settles },
  { endpoint: 'GetDeviceMode', check: (a) => expect(numberish(a)).toBe(true) },
  { endpoint: 'SetDeviceMode', body: () => ({ Memory: 1 }), check: settles },
  { endpoint: 'OpenHearingAidVolume', check: settles },
  { endpoint: 'CloseHearingAidVolume', check: settles },
  { endpoint: 'OpenStatisticsBoard', check: settles },
  { endpoint: 'CloseStatisticsBoard', check: settles },
  { endpoint: 'ReadStatisticsBoard', body: () => ({ Memory: 2 }), check: stats },
  { endpoint: 'ClearStatisticsBoard', check: stats },
  { endpoint: 'RestoreHearingBeforeDisconnect', body: () => ({}), check: settles },
  { endpoint: 'DeviceMute_R', check: settles },
  { endpoint: 'DeviceMute_L', check: settles },
  { endpoint: 'DeviceMute_ALL', check: settles },
  { endpoint: 'DeviceUnMute_ALL', check: settles },
  { endpoint: 'WriteParm', body: () => ({ CommunicationPort: 2 }), check: (a: ReplyEnvelope) => expect(String(a.data)).toBe('1') },
  { endpoint: 'GetDownloadSchedule', check: (a) => expect(numberish(a) && Number(a) >= 0 && Number(a) <= 100).toBe(true) },
  {
    endpoint: 'ExportFittingDb',
    body: (f) => ({ CustomerID: f.id }),
    check: (a) => {
      // The path may arrive as plain text or as the data of a reply envelope.
      const path = typeof a === 'string' ? a : a.data;
      // The service writes on this same machine, so the test can look for the file directly.
      expect(isAbsolute(path) && existsSync(path)).toBe(true);
    },
  },
  { endpoint: 'StartScan', check: settles },
  { endpoint: 'ReScan', check: settles },
  { endpoint: 'EndScan', check: settles },
  {
    endpoint: 'GetBluetoothList',
    check: (a) => {
      expect(a.length).toBeGreaterThan(0);
      for (const entry of a) expect(entry).toMatchObject({ Name: expect.any(String), Address: expect.any(String), Is_Both_Ears: expect.any(Boolean) });
    },
  },
  {
    endpoint: 'Connect',
    body: (f) => ({ Programmer: 'Corvanalink Wireless', CommunicationPort: 2, IP: f.pair.Address }),
    check: (a: ReplyEnvelope) => expect(String(a.data)).toBe('1'),
  },
  { endpoint: 'Close', body: linkRequest, check: (a: ReplyEnvelope) => expect(String(a.data)).toBe('1') },
  { endpoint: 'ColseAndClearBluetoothList', body: linkRequest, check: (a) => expect(a).toBe(1) },
  { endpoint: 'ClearBluetoothList', check: settles },
  { endpoint: 'GetConnectStatus', check: (a) => expect(typeof a === 'number' && a !== 0).toBe(true) },
  { endpoint: 'GetUsbRemoveNotice', check: (a) => expect(a).toBeFalsy() },
  { endpoint: 'CheckPendingParamsRestore', check: (a) => expect(a).toEqual({ hasPending: false, modelMatch: false }) },
  { endpoint: 'RetryParamsRestore', given: () => control(service.url, 'pending/set'), check: settles },
  { endpoint: 'DiscardPendingParamsRestore', check: settles },
  { endpoint: 'CheckFirmwareUpdate', check: (a) => expect(a).toEqual({ needUpdate: true, latestVersion: expect.any(String), forceFlag: false }) },
  { endpoint: 'StartDeviceOta', body: () => ({}), check: settles },
  {
    endpoint: 'GetDeviceOtaProgress',
    // An update is started first, since the check expects isActive to be true.
    given: () => api('StartDeviceOta', {}),
    check: (a) => expect(a).toEqual({ state: expect.any(String), progress: expect.any(Number), message: expect.stringMatching(/^ota\./), isActive: true }),
  },
  {
    endpoint: 'GetRemoteProtocol',
    body: () => ({ command: 'Stats_Read', port: 2, data: JSON.stringify({ modeNum: 2 }) }),
    // opaque to the page; the phone app must read it
    check: (a) => expect(decodeCommand(a)).toEqual({ command: 'Stats_Read', port: 2, params: { modeNum: 2 } }),
  },
  {
    endpoint: 'ParseRemoteResponse',
    // Builds the reply with the service's own codec, so the row needs no fixed encoded text. The
    // encoded value is passed as protocolDataBase64, with the rest of the reply's data beside it.
    body: () => {
      const reply = replyContent('Device_ModeSync', 2, true, { modeIndex: 1 });
      return { command: 'Device_ModeSync', port: 2, data: JSON.stringify({ protocolDataBase64: reply.data.value, ...reply.data, action: 'get' }) };
    },
    // The modeIndex put into the reply above must come out again, joined by the two outcome flags.
    check: (a) => expect(a).toEqual({ modeIndex: 1, success: true, recoveryRequired: false }),
  },
];

describe('every endpoint answers what its caller reads', () => {
  it('covers the whole catalogue', () => {
    // Comparing sets ignores repeated rows and works both ways: a catalogue name without a row
    // fails, and so does a row whose name the catalogue lacks.
    expect(new Set(rows.map((r) => r.endpoint))).toEqual(new Set(endpointNames));
  });

  it.each(rows.map((r) => [`${r.endpoint}${r.base ? ' (old base)' : ''}${r.what ? `, ${r.what}` : ''}`, r] as const))('%s', async (_name, row) => {
    // The preparation is awaited without moving the clock. A step that needs time to pass must
    // call settle itself, as the LaunchInstaller row does.
    await row.given?.(fx);
    // The request is built only now, after given, and posted through settle so that an answer tied
    // to a timeline can arrive.
    const answer = await fx.settle((row.base ? oldClient : client).post(row.endpoint, row.body?.(fx) as never));
    row.check(answer);
    expect(toast).not.toHaveBeenCalled();
  });
});

it('has single-mode models exactly where the shared settings say, and a demonstration unit under its id', () => {
  // Kept in the order of MODELS. The comparison below filters the same list, so equal contents
  // also means equal order.
  const single = MODELS.filter((m) => m.info.ModeName.length === 1).map((m) => m.ProductID);
  // the setting names each of them also by its model codes, which are no product ids
  expect(MODELS.map((m) => m.ProductID).filter((id) => defaultSettings.singleModeProductIDs.includes(id))).toEqual(single);
  expect(productList().find((p) => p.IsDemoType)?.ProductID).toBe(demo);
});
