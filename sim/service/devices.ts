// The simulated link adapter with two hearing aids: scan, link, mute, volume, audiometry, feedback,
// statistics, save with progress, pending parameters and firmware update.
import type { BluetoothListEntry, Ear, OtaProgress, Personalize_Info, StatisticsBoardData } from '../../common/records';
import { defaultSettings } from '../../common/settings';
import { ServiceFailure, WholeReply, raw } from './envelope';
import { asRecord, clone, earPort, int, text } from './input';
import { storeDeviceFitting, storeFeedback } from './fitting';
import { effectiveModel } from './products';
import type { Domain } from './server';
import { wordFailure } from './wording';
import type { World } from './world';

export const PROGRAMMER = 'Corvanalink Wireless';
export const SAVE_STEP_MS = 300;
export const OTA_STEP_MS = 2000;
const FEEDBACK_MS = 3000;
const DLL_TEXT = {
  en: "Scan error: Cannot load DLL 'TransferDll.dll': The specified module could not be found. (Exception from HRESULT:0x8007007E).",
  zh: '开始扫描出错无法加载 DLL“TransferDll.dll”: 找不到指定的模块。 (异常来自 HRESULT:0x8007007E)。',
};

export interface HearingAid {
  side: Ear;
  inRange: boolean;
  productID: string;
  firmware: { version: string; latest: string; force: boolean };
  mode: number;
  muted: boolean;
  volumeControl: boolean;
  /** The record written by the last save. */
  saved?: Personalize_Info;
  /** What the aid plays after a listening download. */
  trial?: { record: Personalize_Info; memory: number };
  statsOpen: boolean;
  stats: StatisticsBoardData;
  feedbackReady: boolean;
}

const statsFor = (): StatisticsBoardData => ({
  userstat_total_sec: 120.5,
  userstat_hearing_sec: 80,
  userstat_btmusic_sec: 25.5,
  userstat_btcall_sec: 15,
  userstat_hearingtype_sec: [
    { model: 'MODE_NAME 1', proportion: 62.5 },
    { model: 'MODE_NAME 2', proportion: 37.5 },
  ],
});

/** What the scan lists: one hearing aid, or the two advertising together as one device for both ears. */
export interface ListedDevice {
  Name: string;
  Address: string;
  discoverAfterMs: number;
  aids: HearingAid[];
}

const makeAid = (side: Ear): HearingAid => ({
  side,
  inRange: true,
  productID: defaultSettings.modelProductIDs.VX120,
  firmware: { version: '1.2.0', latest: '1.3.0', force: false },
  mode: 0,
  muted: false,
  volumeControl: true,
  statsOpen: false,
  stats: statsFor(),
  feedbackReady: false,
});

/** How statistics answers are wrapped: as a record, as JSON text, inside `data` or `Data`, or with the mode list as text. */
const STATS_FORMS = ['record', 'text', 'data', 'Data', 'listText'] as const;
type StatsForm = (typeof STATS_FORMS)[number];

interface OtaJob {
  step: number;
  failAt?: number;
  failMessage: string;
  state?: OtaProgress;
  timer?: unknown;
}

const OTA_STEPS: [string, string, number][] = [
  ['Running', 'ota.progress.started', 0],
  ['Running', 'ota.progress.backupParams', 3],
  ['Running', 'ota.progress.connecting', 6],
  ['Running', 'ota.progress.getDeviceVersion', 9],
  ['Running', 'ota.progress.starting', 12],
  ['Running', 'ota.progress.transferring', 30],
  ['Running', 'ota.progress.transferring', 50],
  ['Running', 'ota.progress.transferring', 70],
  ['Running', 'ota.progress.transferring', 90],
  ['Running', 'ota.progress.verifying', 94],
  ['Running', 'ota.progress.waitDeviceRestart', 97],
  ['Restoring', 'ota.progress.restoreParams', 99],
  ['Completed', 'ota.progress.completed', 100],
];
const RESTART_STEP = 10;

export function devicesDomain(world: World): Domain {
  const { core } = world;
  const clock = core.clock;
  let aids: HearingAid[];
  let present: boolean;
  let removeNotice: boolean;
  let dllMissing: boolean;
  let devices: ListedDevice[];
  let scanSince: number | undefined;
  /** The one connected device, with its aid per ear port (1 right, 0 left). */
  let link: { device: ListedDevice; byPort: Partial<Record<0 | 1, HearingAid>> } | undefined;
  let failingConnect: Set<HearingAid>;
  let listeningTest: boolean;
  let tones: { port: number; Frequency: number; Amplitude: number }[];
  let save: { progress: number; running: boolean; failAt?: number; timer?: unknown };
  let pending: { productID: string; failRetry: boolean } | undefined;
  let ota: OtaJob | undefined;
  let otaScript: { failAt?: number; failMessage: string; syncWarning: boolean };
  let linkDownUntil: number;
  let statsForm: StatsForm;
  const timers = new Set<unknown>();

  const later = (fn: () => void, ms: number) => {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
    return handle;
  };

  const reset = () => {
    for (const t of timers) clock.clearTimeout(t);
    timers.clear();
    aids = [makeAid('R'), makeAid('L')];
    const device = (Name: string, suffix: string, discoverAfterMs: number, members: HearingAid[]): ListedDevice => ({
      Name: `${Name} ${suffix}`,
      Address: `C0:4E:30:5C:${suffix.slice(0, 2)}:${suffix.slice(2)}`,
      discoverAfterMs,
      aids: members,
    });
    devices = [device('VX120-R', '1A01', 1500, [aids[0]]), device('VX120-L', '1B02', 3000, [aids[1]]), device('VX120 Binaural', '1C03', 4500, aids)];
    present = true;
    removeNotice = false;
    dllMissing = false;
    scanSince = undefined;
    link = undefined;
    failingConnect = new Set();
    listeningTest = false;
    tones = [];
    save = { progress: 0, running: false };
    pending = undefined;
    ota = undefined;
    otaScript = { failMessage: 'ota.error.segmentCrcFailed', syncWarning: false };
    linkDownUntil = 0;
    statsForm = 'record';
  };
  reset();

  const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
  const byAddress = (address: string) => devices.find((d) => sameAddress(d.Address, address));
  const bySide = (side: unknown) => aids.find((a) => a.side === side) ?? aids[0];
  const onPorts = (...ports: (0 | 1)[]): HearingAid[] => ports.map((p) => link?.byPort[p]).filter((a): a is HearingAid => !!a);
  const linked = (): HearingAid[] => onPorts(1, 0);
  const linkUp = () => present && linked().length > 0 && linked().every((a) => a.inRange) && clock.now() >= linkDownUntil;

  /** The aids an ear code addresses; every one of them must be linked. */
  const aidsAt = (port: 0 | 1 | 2): HearingAid[] => {
    const ports: (0 | 1)[] = port === 2 ? [1, 0] : [port];
    const found = onPorts(...ports);
    if (!present || found.length !== ports.length || found.some((a) => !a.inRange)) throw new ServiceFailure('ERR_NO_CONNECT');
    return found;
  };
  const anyLinked = (): HearingAid[] => {
    if (!linkUp()) throw new ServiceFailure('ERR_NO_CONNECT');
    return linked();
  };
  /** Modes of what the aids play: the fitting on screen, else the aids' own model. */
  const modeCount = (aid: HearingAid) => world.current?.record.FittingMode.length || effectiveModel(aid.productID).info.ModeName.length;

  const formStats = (stats: StatisticsBoardData): unknown => {
    switch (statsForm) {
      case 'text':
        return JSON.stringify(stats);
      case 'data':
        return { data: stats };
      case 'Data':
        return { Data: stats };
      case 'listText':
        return { ...stats, userstat_hearingtype_sec: JSON.stringify(stats.userstat_hearingtype_sec) };
      default:
        return stats;
    }
  };

  const message = (code: string) => wordFailure(new ServiceFailure(code), 'new', core.locale, core.messageMode);

  const runSave = (targets: HearingAid[], record: Personalize_Info) =>
    new Promise<WholeReply>((resolve) => {
      save = { progress: 0, running: true, failAt: save.failAt };
      const tick = () => {
        if (save.failAt !== undefined && save.progress >= save.failAt) {
          save.running = false;
          save.failAt = undefined;
          return resolve(new WholeReply({ code: 200, message: message('ERR_CONNECT_SEND_DATA_EXCEPTION'), data: '0' }));
        }
        if (targets.some((a) => !a.inRange) || !present) {
          save.running = false;
          return resolve(new WholeReply({ code: 200, message: message('ERR_NO_CONNECT'), data: '0' }));
        }
        save.progress = Math.min(100, save.progress + 10);
        if (save.progress < 100) return void later(tick, SAVE_STEP_MS);
        for (const aid of targets) aid.saved = clone(record);
        save.running = false;
        resolve(new WholeReply({ code: 200, message: '', data: '1' }));
      };
      later(tick, SAVE_STEP_MS);
    });

  const otaTick = () => {
    if (!ota) return;
    if (ota.failAt !== undefined && ota.step >= ota.failAt) {
      ota.state = { state: 'Failed', progress: OTA_STEPS[ota.step][2], message: ota.failMessage, isActive: true };
      linkDownUntil = clock.now() + 20000;
      later(() => ota?.state && (ota.state.isActive = false), 6000);
      return;
    }
    const [state, key, progress] = OTA_STEPS[ota.step];
    const done = state === 'Completed';
    const msg = done && otaScript.syncWarning ? 'ota.warning.fittingDataSyncFailed' : key;
    ota.state = { state, progress, message: msg, isActive: !done };
    if (ota.step === RESTART_STEP) linkDownUntil = clock.now() + 2 * OTA_STEP_MS - 500;
    if (done) {
      for (const aid of linked()) aid.firmware.version = aid.firmware.latest;
      if (!otaScript.syncWarning) pending = undefined;
      return;
    }
    ota.step += 1;
    later(otaTick, OTA_STEP_MS);
  };

  return {
    reset,
    dispose: () => {
      for (const t of timers) clock.clearTimeout(t);
      timers.clear();
    },
    snapshot: () => ({ present, link: link && { address: link.device.Address, ports: Object.keys(link.byPort) }, linkUp: linkUp(), aids: clone(aids), save: { ...save, timer: undefined }, pending, ota: ota?.state, tones, listeningTest }),
    control: {
      'adapter/unplug': () => {
        present = false;
        removeNotice = true;
        link = undefined;
        scanSince = undefined;
        return true;
      },
      'adapter/plug': () => {
        present = true;
        return true;
      },
      'adapter/dll': (body) => {
        dllMissing = body.missing !== false;
        return true;
      },
      /** Takes an aid out of range (its link drops) or back. */
      'device/link': (body) => {
        const aid = bySide(body.side);
        aid.inRange = body.up === true;
        return { side: aid.side, inRange: aid.inRange };
      },
      'device/connectFails': (body) => {
        const aid = bySide(body.side);
        if (body.fails === false) failingConnect.delete(aid);
        else failingConnect.add(aid);
        return true;
      },
      'device/firmware': (body) => {
        for (const aid of aids) Object.assign(aid.firmware, body);
        return aids[0].firmware;
      },
      'save/fail': (body) => {
        save.failAt = Number(body.atPercent ?? 50);
        return true;
      },
      'ota/script': (body) => {
        otaScript = {
          failAt: body.failAtStep === undefined ? undefined : Number(body.failAtStep),
          failMessage: String(body.failMessage ?? 'ota.error.segmentCrcFailed'),
          syncWarning: body.syncWarning === true,
        };
        return otaScript;
      },
      'pending/set': (body) => {
        pending = { productID: String(body.productID ?? aids[0].productID), failRetry: body.failRetry === true };
        return pending;
      },
      'stats/form': (body) => {
        const form = (body.form ?? 'record') as StatsForm;
        if (!STATS_FORMS.includes(form)) throw new Error(`form is one of ${STATS_FORMS.join(', ')}`);
        statsForm = form;
        return statsForm;
      },
    },
    endpoints: {
      StartScan: () => {
        if (!present) throw new ServiceFailure('ERR_CONNECT_EXCEPTION');
        if (dllMissing) throw new ServiceFailure('ERR_LOAD_DLL', undefined, DLL_TEXT);
        scanSince = clock.now();
        return true;
      },
      ReScan: () => {
        if (!present) throw new ServiceFailure('ERR_CONNECT_EXCEPTION');
        link = undefined;
        scanSince = clock.now();
        return true;
      },
      EndScan: () => {
        scanSince = undefined;
        return true;
      },
      GetBluetoothList: () => {
        if (!present) return [];
        const since = scanSince;
        const seen = devices.filter(
          (d) => d.aids.every((a) => a.inRange) && ((since !== undefined && clock.now() - since >= d.discoverAfterMs) || link?.device === d),
        );
        return seen.map((d): BluetoothListEntry => ({ Name: d.Name, Address: d.Address, Is_Both_Ears: d.aids.length === 2, Rssi: -52 - devices.indexOf(d) * 7 }));
      },
      Connect: ({ body }) => {
        const b = asRecord(body);
        const port = earPort(b);
        const device = byAddress(text(b, 'IP'));
        const refuse = (title: string, lines: string[]) => new WholeReply({ code: 200, message: `<t>${title}</t>${lines.join('<br>')}`, data: '3' });
        const en = core.locale === 'en';
        if (!present) throw new ServiceFailure('ERR_CONNECT_EXCEPTION');
        if (text(b, 'Programmer') !== PROGRAMMER || !device || device.aids.some((a) => !a.inRange || failingConnect.has(a))) {
          return en
            ? refuse('Connection failed', ['The hearing aid did not answer.', 'Check that it is switched on and close to the adapter.'])
            : refuse('连接失败', ['助听器没有响应；', '请确认助听器已开机并靠近适配器。']);
        }
        const bothEars = device.aids.length === 2;
        if (bothEars !== (port === 2)) {
          if (bothEars) return en ? refuse('Connection failed', ['This device serves both ears.']) : refuse('连接失败', ['该设备用于双耳；']);
          return en ? refuse('Connection failed', ['This hearing aid serves one ear.']) : refuse('连接失败', ['该助听器只适用于单耳；']);
        }
        // the adapter holds one device at a time
        link = { device, byPort: bothEars ? { 1: bySide('R'), 0: bySide('L') } : { [port]: device.aids[0] } };
        return new WholeReply({ code: 200, message: '', data: '1' });
      },
      Close: ({ body }) => {
        const b = asRecord(body);
        earPort(b);
        if (!link || !sameAddress(link.device.Address, text(b, 'IP'))) {
          return new WholeReply({ code: 200, message: message('ERR_NO_CONNECT'), data: '0' });
        }
        link = undefined;
        return new WholeReply({ code: 200, message: '', data: '1' });
      },
      ColseAndClearBluetoothList: () => {
        link = undefined;
        scanSince = undefined;
        return 1;
      },
      ClearBluetoothList: () => {
        link = undefined;
        return true;
      },
      GetConnectStatus: () => (linkUp() ? 1 : 0),
      GetUsbRemoveNotice: () => {
        const notice = removeNotice;
        removeNotice = false;
        return notice;
      },
      RestoreHearingBeforeDisconnect: () => {
        for (const aid of aids) aid.muted = false;
        return true;
      },
      DeviceMute_R: () => void (aidsAt(1)[0].muted = true),
      DeviceMute_L: () => void (aidsAt(0)[0].muted = true),
      DeviceMute_ALL: () => void anyLinked().forEach((a) => (a.muted = true)),
      DeviceUnMute_ALL: () => void anyLinked().forEach((a) => (a.muted = false)),
      OpenHearingAidVolume: () => void anyLinked().forEach((a) => (a.volumeControl = true)),
      CloseHearingAidVolume: () => void anyLinked().forEach((a) => (a.volumeControl = false)),
      StartTestListening: () => {
        anyLinked().forEach((a) => (a.muted = true));
        listeningTest = true;
        tones = [];
        return true;
      },
      EndTestListening: () => {
        listeningTest = false;
        for (const aid of linked()) aid.muted = false;
        return true;
      },
      OnPlay: ({ body }) => {
        const b = asRecord(body);
        if (!listeningTest) throw new ServiceFailure('ERR_NO_START_TEST_LISTENING');
        const port = earPort(b);
        aidsAt(port);
        tones.push({ port, Frequency: int(b, 'Frequency'), Amplitude: int(b, 'Amplitude') });
        return true;
      },
      ValidationDeviceData: ({ body }) => {
        const port = earPort(asRecord(body));
        const found = aidsAt(port);
        const swapped = port !== 2 && found[0].side !== (port === 1 ? 'R' : 'L');
        return swapped ? 3 : 1;
      },
      ReadDeviceData: ({ body }) => {
        const b = asRecord(body);
        const customerID = text(b, 'CustomerID');
        const aid = aidsAt(earPort(b))[0];
        storeDeviceFitting(world, customerID, aid.saved, aid.productID);
        return true;
      },
      InitFeedback: ({ body }) => {
        aidsAt(earPort(asRecord(body))).forEach((a) => (a.feedbackReady = true));
        return true;
      },
      StartFeedback: ({ body }) => {
        const b = asRecord(body);
        const [aid] = aidsAt(earPort(b));
        if (!aid.feedbackReady) throw new ServiceFailure('ERR_CHIRP_NOT_VALUE');
        const ear: Ear = int(b, 'CommunicationPort') === 1 ? 'R' : 'L';
        return new Promise((resolve) => later(() => resolve(storeFeedback(world, text(b, 'CustomerID'), ear, int(b, 'Memory', 0))), FEEDBACK_MS));
      },
      EndFeedback: ({ body }) => {
        aidsAt(earPort(asRecord(body))).forEach((a) => ((a.feedbackReady = false), (a.muted = false)));
        return true;
      },
      FastDownLoad: ({ body }) => {
        const b = asRecord(body);
        const targets = aidsAt(earPort(b));
        if (!world.current) throw new ServiceFailure('ERR_BINAURAL_NO_SCAN');
        for (const aid of targets) {
          aid.trial = { record: clone(world.current.record), memory: int(b, 'Memory', 0) };
          aid.mode = int(b, 'Memory', 0);
        }
        return true;
      },
      GetDeviceMode: () => String(anyLinked()[0].mode),
      SetDeviceMode: ({ body }) => {
        const memory = int(asRecord(body), 'Memory');
        const targets = anyLinked();
        if (memory < 0 || memory >= modeCount(targets[0])) throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', 'Memory');
        targets.forEach((a) => (a.mode = memory));
        return true;
      },
      OpenStatisticsBoard: () => void anyLinked().forEach((a) => (a.statsOpen = true)),
      CloseStatisticsBoard: () => void anyLinked().forEach((a) => (a.statsOpen = false)),
      ReadStatisticsBoard: ({ body }) => {
        const memory = int(asRecord(body ?? {}), 'Memory', 2);
        const stats = clone(anyLinked()[0].stats);
        if (memory === 1 && Array.isArray(stats.userstat_hearingtype_sec)) {
          stats.userstat_hearingtype_sec = [{ model: 'MODE_NAME 1', proportion: 100 }];
        }
        return formStats(stats);
      },
      ClearStatisticsBoard: () => {
        const targets = anyLinked();
        for (const aid of targets) {
          aid.stats = { userstat_total_sec: 0, userstat_hearing_sec: 0, userstat_btmusic_sec: 0, userstat_btcall_sec: 0, userstat_hearingtype_sec: [] };
        }
        return formStats(clone(targets[0].stats));
      },
      WriteParm: ({ body }) => {
        const port = earPort(asRecord(body));
        let targets: HearingAid[];
        try {
          targets = aidsAt(port);
        } catch {
          return new WholeReply({ code: 200, message: message('ERR_NO_CONNECT'), data: '0' });
        }
        if (!world.current) {
          const code = port === 2 ? 'ERR_BINAURAL_NO_SCAN' : port === 1 ? 'ERR_RIGHT_NO_SCAN' : 'ERR_LEFT_NO_SCAN';
          return new WholeReply({ code: 200, message: message(code), data: '0' });
        }
        if (save.running) throw new ServiceFailure('ERR_REPEAT_RUN');
        return runSave(targets, world.current.record);
      },
      GetDownloadSchedule: () => save.progress,
      ExportFittingDb: ({ body }) => {
        const customerID = text(asRecord(body), 'CustomerID');
        if (!customerID) throw new ServiceFailure('ERR_PARAMS_EMPTY');
        return raw(exportFittingDb(world, customerID));
      },
      CheckPendingParamsRestore: () => {
        const aid = linked()[0];
        return { hasPending: !!pending, modelMatch: !!pending && !!aid && pending.productID === aid.productID };
      },
      RetryParamsRestore: () => {
        if (!pending) throw new ServiceFailure('ota.restore.noPendingBackup');
        anyLinked();
        if (pending.failRetry) throw new ServiceFailure('ERR_OTA_PARAM_RESTORE_FAIL');
        pending = undefined;
        return true;
      },
      DiscardPendingParamsRestore: () => {
        pending = undefined;
        return true;
      },
      CheckFirmwareUpdate: () => {
        const { version, latest, force } = anyLinked()[0].firmware;
        return { needUpdate: version.localeCompare(latest, 'en', { numeric: true }) < 0, latestVersion: latest, forceFlag: force };
      },
      StartDeviceOta: () => {
        const aid = anyLinked()[0];
        if (ota?.state && ota.state.isActive) throw new ServiceFailure('ERR_OTA_START_FAILED');
        pending = { productID: aid.productID, failRetry: false };
        ota = { step: 0, failAt: otaScript.failAt, failMessage: otaScript.failMessage };
        otaTick();
        return true;
      },
      GetDeviceOtaProgress: () => (ota?.state ? ota.state : raw('')),
    },
  };
}

/** Writes the customer's fitting records to a small file beside the stand-in's data and gives its path. */
function exportFittingDb(world: World, customerID: string): string {
  return world.exportFile(`fitting-${customerID.replace(/[^\w-]/g, '_')}.db`, {
    customerID,
    fittings: Object.fromEntries(Object.entries(world.store.data.fittings).filter(([k]) => k.startsWith(`${customerID}|`))),
  });
}
