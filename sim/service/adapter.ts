// The endpoints that reach the hearing aids through the simulated link adapter: scan, link, mute,
// volume, audiometry, feedback, statistics, save with progress, pending parameters and firmware update.
import type { BluetoothListEntry, Ear, OtaProgress, Personalize_Info, StatisticsBoardData } from '../../common/records';
import { markFitted } from './customers';
import {
  type HearingAid,
  type ListedDevice,
  aidBySide,
  clearedStats,
  deviceName,
  isModel,
  makeHearingAids,
  modeCount,
  playTrial,
  readStats,
  requireModel,
  setAidModel,
  setMode,
  writeFitting,
} from './devices';
import { ServiceFailure, WholeReply, raw } from './envelope';
import { asRecord, clone, earPort, int, text } from './input';
import { requireCustomer, storeDeviceFitting, storeFeedback } from './fitting';
import type { Domain } from './server';
import { wordFailure } from './wording';
import { type World, currentFitting } from './world';

export const PROGRAMMER = 'Corvanalink Wireless';
/**
 * A save climbs by 10 percent a step, so ten steps of 300 ms make the default write last 3000 ms.
 */
export const SAVE_STEP_MS = 300;
export const OTA_STEP_MS = 2000;
const FEEDBACK_MS = 3000;
const DLL_TEXT = {
  en: "Scan error: Cannot load DLL 'TransferDll.dll': The specified module could not be found. (Exception from HRESULT:0x8007007E).",
  zh: '开始扫描出错无法加载 DLL“TransferDll.dll”: 找不到指定的模块。 (异常来自 HRESULT:0x8007007E)。',
};
const SIDES: Record<string, Ear[]> = { R: ['R'], L: ['L'], both: ['R', 'L'] };

/** How statistics answers are wrapped: as a record, as JSON text, inside `data` or `Data`, or with the mode list as text. */
const STATS_FORMS = ['record', 'text', 'data', 'Data', 'listText'] as const;
/**
 * Derived from the list, so a form added there is accepted by `stats/form`; without a case in
 * `formStats` it would go out as the plain record.
 */
type StatsForm = (typeof STATS_FORMS)[number];

/**
 * How an update runs and ends. With neither `failAt` nor `cancelAt` it goes through to Completed.
 */
interface OtaScript {
  /** The step at which the update fails, or is cancelled. */
  failAt?: number;
  failMessage: string;
  cancelAt?: number;
  /**
   * The update still completes, but with a warning as its message, and the pending parameters are
   * kept.
   */
  syncWarning: boolean;
  /** Pace of the update: time per step, the failure's clean-up time and when the aids come back after it. */
  stepMs: number;
  cleanupMs: number;
  backAfterMs: number;
}

/**
 * `step` is the row of OTA_STEPS the next tick reports. The job holds its own copy of the script,
 * so a script set during an update applies to the next one.
 */
interface OtaJob {
  step: number;
  script: OtaScript;
  state?: OtaProgress;
}

/**
 * State, message key and percent for each tick, in order. The last row has to be the Completed
 * one, since that state is what stops the ticking.
 */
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
/**
 * Index of the waitDeviceRestart row in OTA_STEPS, counted from 0. It has to move along when rows
 * are added or removed before it.
 */
const RESTART_STEP = 10;
const OTA_PACE = { stepMs: OTA_STEP_MS, cleanupMs: 6000, backAfterMs: 20000 };

/**
 * undefined passes through so that callers can put their default with `??`. Numbers in text form
 * are refused, unlike in `optionalStep`.
 */
const optionalMs = (value: unknown, name: string): number | undefined => {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 600 || value > 600000) throw new Error(`${name} is a whole number of ms from 600 to 600000`);
  return value;
};

const optionalStep = (value: unknown, name: string): number | undefined => {
  if (value === undefined) return undefined;
  const step = Number(value);
  // The last row is left out: with 13 rows, steps 0 to 11 are accepted and 12, the completed one,
  // is not.
  if (!Number.isInteger(step) || step < 0 || step >= OTA_STEPS.length - 1) throw new Error(`${name} is a step from 0 to ${OTA_STEPS.length - 2}`);
  return step;
};

/**
 * Builds the adapter's state, its test controls and its endpoints over one closure. The devices
 * themselves live in `world.devices`, the rest in the variables below; `reset` gives them all
 * their starting values.
 */
export function adapterDomain(world: World): Domain {
  const { core } = world;
  const clock = core.clock;
  let present: boolean;
  let removeNotice: boolean;
  let dllMissing: boolean;
  // When the running scan began; undefined while none runs.
  let scanSince: number | undefined;
  let failingConnect: Set<Ear>;
  let listeningTest: boolean;
  let tones: { port: number; Frequency: number; Amplitude: number }[];
  let save: { progress: number; running: boolean; failAt?: number };
  let saveStepMs: number;
  // The parameter backup an update leaves to be restored, with the model it was taken from.
  let pending: { productID: string; failRetry: boolean } | undefined;
  let ota: OtaJob | undefined;
  let otaScript: OtaScript;
  // Clock time before which the link counts as down, although the device stays linked; 0 means no
  // such pause.
  let linkDownUntil: number;
  let statsForm: StatsForm;
  const timers = new Set<unknown>();

  // Timer that `reset` and `dispose` can cancel. It takes its handle out of the set before running
  // `fn`, so `fn` may schedule the next one.
  const later = (fn: () => void, ms: number) => {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
    return handle;
  };

  const reset = () => {
    // Timers go first, so a tick of an earlier save or update cannot act on the fresh state.
    for (const t of timers) clock.clearTimeout(t);
    timers.clear();
    world.devices = makeHearingAids();
    present = true;
    removeNotice = false;
    dllMissing = false;
    scanSince = undefined;
    failingConnect = new Set();
    listeningTest = false;
    tones = [];
    save = { progress: 0, running: false };
    saveStepMs = SAVE_STEP_MS;
    pending = undefined;
    ota = undefined;
    otaScript = { failMessage: 'ota.error.segmentCrcFailed', syncWarning: false, ...OTA_PACE };
    linkDownUntil = 0;
    statsForm = 'record';
  };
  // The variables above are declared without values, so this has to run before anything reads
  // them.
  reset();

  const devices = () => world.devices;
  const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
  const byAddress = (address: string) => devices().devices.find((d) => sameAddress(d.Address, address));
  // Gives the linked aids in the order of the ports asked for and leaves out ports without one, so
  // the result may be shorter than the list or empty.
  const onPorts = (...ports: (0 | 1)[]): HearingAid[] => ports.map((p) => devices().link?.byPort[p]).filter((a): a is HearingAid => !!a);
  // Port 1 comes first, so element 0 is the aid on port 1 when there is one and otherwise the one
  // on port 0.
  const linked = (): HearingAid[] => onPorts(1, 0);
  // The length check is needed because `every` is true for an empty list, which would report a
  // link with no aid connected.
  const linkUp = () => present && linked().length > 0 && linked().every((a) => a.inRange) && clock.now() >= linkDownUntil;
  const dropLink = () => {
    devices().link = undefined;
  };
  /** The pairing list is gone: nothing is listed until the next scan. */
  const forgetListed = () => devices().listed.clear();

  /** The aids an ear code addresses; every one of them must be linked. */
  const aidsAt = (port: 0 | 1 | 2): HearingAid[] => {
    const ports: (0 | 1)[] = port === 2 ? [1, 0] : [port];
    const found = onPorts(...ports);
    // A shorter result means that an ear asked for has no linked aid. Port 2 with only the right
    // aid linked therefore throws and does not act on that one alone.
    if (!present || found.length !== ports.length || found.some((a) => !a.inRange)) throw new ServiceFailure('ERR_NO_CONNECT');
    return found;
  };
  // For endpoints that name no ear: one linked aid is enough, but the link has to be up, so the
  // pause during an update's restart throws here.
  const anyLinked = (): HearingAid[] => {
    if (!linkUp()) throw new ServiceFailure('ERR_NO_CONNECT');
    return linked();
  };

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
  // A write that did not happen is still answered with code 200; the '0' in `data` is what tells
  // it from the '1' of a success.
  const notWritten = (code: string) => new WholeReply({ code: 200, message: message(code), data: '0' });

  // Raises the progress step by step and writes the aids only at 100. Scripted and link failures
  // resolve with a not-written answer and do not reject.
  const runSave = (targets: HearingAid[], record: Personalize_Info) =>
    new Promise<WholeReply>((resolve) => {
      // `failAt` is carried over because `save/fail` sets it on the previous save object, before
      // the write begins.
      save = { progress: 0, running: true, failAt: save.failAt };
      const tick = () => {
        // Looked at before the progress moves. With 50 and steps of 300 ms, five ticks reach 50
        // and the sixth fails at 1800 ms. It is cleared here, so the following write can go
        // through.
        if (save.failAt !== undefined && save.progress >= save.failAt) {
          save.running = false;
          save.failAt = undefined;
          return resolve(notWritten('ERR_CONNECT_SEND_DATA_EXCEPTION'));
        }
        // Checked on every tick, so an aid that goes out of range half way ends the save with
        // neither aid written.
        if (targets.some((a) => !a.inRange) || !present) {
          save.running = false;
          return resolve(notWritten('ERR_NO_CONNECT'));
        }
        save.progress = Math.min(100, save.progress + 10);
        if (save.progress < 100) return void later(tick, saveStepMs);
        // Reached only at 100 percent, so an interrupted save leaves the old fitting in the aids.
        for (const aid of targets) writeFitting(aid, record);
        markFitted(world.store, record.CustomerID, clock.now());
        save.running = false;
        resolve(new WholeReply({ code: 200, message: '', data: '1' }));
      };
      later(tick, saveStepMs);
    });

  // Reports the current step and schedules the next, until the job is cancelled, failed or
  // completed. Cancelling is tested first, so it wins when both are scripted for the same step.
  const otaTick = () => {
    if (!ota) return;
    const { script } = ota;
    const progress = OTA_STEPS[ota.step][2];
    if (script.cancelAt !== undefined && ota.step >= script.cancelAt) {
      ota.state = { state: 'Cancelled', progress, message: 'ota.progress.cancelled', isActive: false };
      return;
    }
    if (script.failAt !== undefined && ota.step >= script.failAt) {
      // The failed job stays active while it cleans up, and StartDeviceOta refuses a new one until
      // then. The link comes back on its own schedule, `backAfterMs` after the failure.
      ota.state = { state: 'Failed', progress, message: script.failMessage, isActive: true };
      linkDownUntil = clock.now() + script.backAfterMs;
      // Looks up `ota` when the timer fires, not when it is set.
      later(() => ota?.state && (ota.state.isActive = false), script.cleanupMs);
      return;
    }
    const [state, key] = OTA_STEPS[ota.step];
    const done = state === 'Completed';
    const msg = done && script.syncWarning ? 'ota.warning.fittingDataSyncFailed' : key;
    ota.state = { state, progress, message: msg, isActive: !done };
    // At the default pace the link is down for 2 * 2000 - 500 = 3500 ms. Completion comes two
    // steps, 4000 ms, after this tick, so the aids are back 500 ms before it.
    if (ota.step === RESTART_STEP) linkDownUntil = clock.now() + 2 * script.stepMs - 500;
    if (done) {
      // From here on CheckFirmwareUpdate finds the versions equal and reports no update for these
      // aids.
      for (const aid of linked()) aid.firmware.version = aid.firmware.latest;
      // After a clean run the backup is no longer needed. With the sync warning it stays, for
      // RetryParamsRestore or DiscardPendingParamsRestore to settle.
      if (!script.syncWarning) pending = undefined;
      return;
    }
    ota.step += 1;
    later(otaTick, script.stepMs);
  };

  // The signal strength follows from the place in the device list: -52 for the first, -59 for the
  // second, -66 for the third.
  const listEntry = (d: ListedDevice): BluetoothListEntry => ({
    Name: deviceName(d),
    Address: d.Address,
    Is_Both_Ears: d.aids.length === 2,
    Rssi: -52 - devices().devices.indexOf(d) * 7,
  });

  return {
    reset,
    // Only stops the timers, so nothing fires afterwards; the state stays as it was.
    dispose: () => {
      for (const t of timers) clock.clearTimeout(t);
      timers.clear();
    },
    snapshot: () => {
      const { link, aids, listed } = devices();
      return {
        present,
        link: link && { address: link.device.Address, ports: Object.keys(link.byPort) },
        linkUp: linkUp(),
        listed: [...listed],
        aids: clone(aids),
        save: { ...save },
        pending,
        ota: ota?.state,
        tones,
        listeningTest,
      };
    },
    control: {
      'adapter/unplug': () => {
        // Pulling the adapter ends the link, the list and the scan together and leaves a notice
        // for GetUsbRemoveNotice to hand out.
        present = false;
        removeNotice = true;
        dropLink();
        forgetListed();
        scanSince = undefined;
        return true;
      },
      'adapter/plug': () => {
        // Restores presence alone. The link and the list stay gone until a new scan and a new
        // Connect.
        present = true;
        return true;
      },
      'adapter/dll': (body) => {
        // Missing unless the body says `false`, so an empty body switches the fault on.
        dllMissing = body.missing !== false;
        return true;
      },
      /** Takes an aid out of range (its link drops) or back. */
      'device/link': (body) => {
        const aid = aidBySide(devices(), body.side === 'L' ? 'L' : 'R');
        // Only `up: true` brings the aid back; a body without it takes the aid out of range.
        aid.inRange = body.up === true;
        return { side: aid.side, inRange: aid.inRange };
      },
      /** Puts aids of another model in the patient's ears ("R", "L" or "both"). */
      'device/model': (body) => {
        const side = String(body.side ?? 'both');
        // An own-property check, so inherited names such as "toString" do not count as a side.
        if (!Object.hasOwn(SIDES, side)) throw new Error('side is "R", "L" or "both"');
        setAidModel(devices(), SIDES[side], String(body.productID));
        return devices().devices.map(deviceName);
      },
      /** The active hearing mode of the aids ("R", "L" or "both"), also one outside their modes. */
      'device/mode': (body) => {
        const side = String(body.side ?? 'both');
        if (!Object.hasOwn(SIDES, side)) throw new Error('side is "R", "L" or "both"');
        const mode = Number(body.mode);
        if (!Number.isInteger(mode)) throw new Error('mode is a whole number');
        const targets = devices().aids.filter((a) => SIDES[side].includes(a.side));
        for (const aid of targets) aid.mode = mode;
        return targets.map((a) => a.mode);
      },
      'device/connectFails': (body) => {
        const side: Ear = body.side === 'L' ? 'L' : 'R';
        // The failure lasts until it is switched off with `fails: false`; a refused Connect does
        // not use it up.
        if (body.fails === false) failingConnect.delete(side);
        else failingConnect.add(side);
        return true;
      },
      'device/firmware': (body) => {
        const { version, latest, force } = body;
        for (const aid of devices().aids) {
          if (typeof version === 'string') aid.firmware.version = version;
          if (typeof latest === 'string') aid.firmware.latest = latest;
          if (typeof force === 'boolean') aid.firmware.force = force;
        }
        return devices().aids[0].firmware;
      },
      /** How long the next writes last, in ms (ten steps; default 3000). */
      'save/length': (body) => {
        const ms = optionalMs(body.ms, 'ms') ?? SAVE_STEP_MS * 10;
        // The duration is split into ten whole steps, so 1234 ms becomes 123 a step and 1230 is
        // answered. Each tick reads the value anew, so a running save changes pace too.
        saveStepMs = Math.max(1, Math.round(ms / 10));
        return saveStepMs * 10;
      },
      'save/fail': (body) => {
        // Kept until a save reaches that percentage; 50 when none is given.
        save.failAt = Number(body.atPercent ?? 50);
        return true;
      },
      /** How the next firmware updates end: completed (with the sync warning), failed or cancelled at a step. */
      'ota/script': (body) => {
        // Replaces the whole script, so fields left out fall back to their defaults and not to the
        // previous script's values.
        otaScript = {
          failAt: optionalStep(body.failAtStep, 'failAtStep'),
          failMessage: String(body.failMessage ?? 'ota.error.segmentCrcFailed'),
          cancelAt: optionalStep(body.cancelAtStep, 'cancelAtStep'),
          syncWarning: body.syncWarning === true,
          stepMs: optionalMs(body.stepMs, 'stepMs') ?? OTA_PACE.stepMs,
          cleanupMs: optionalMs(body.cleanupMs, 'cleanupMs') ?? OTA_PACE.cleanupMs,
          backAfterMs: optionalMs(body.backAfterMs, 'backAfterMs') ?? OTA_PACE.backAfterMs,
        };
        return otaScript;
      },
      'pending/set': (body) => {
        pending = { productID: String(body.productID ?? devices().aids[0].productID), failRetry: body.failRetry === true };
        return pending;
      },
      /** The board's counters of every aid, e.g. a time of 0 or a mode name holding "MODE_NAME" twice. */
      'stats/set': (body) => {
        const { userstat_hearingtype_sec, ...times } = body as Partial<StatisticsBoardData>;
        for (const aid of devices().aids) {
          // Merged over the present counters, so times not given keep their values. The mode list
          // is taken only when it is an array.
          aid.stats = { ...aid.stats, ...times, ...(Array.isArray(userstat_hearingtype_sec) ? { userstat_hearingtype_sec } : {}) };
        }
        return devices().aids[0].stats;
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
        // Cleared before the library check, so a scan that fails to load it still leaves an empty
        // list. The present link is kept, unlike in ReScan.
        forgetListed();
        if (dllMissing) throw new ServiceFailure('ERR_LOAD_DLL', undefined, DLL_TEXT);
        scanSince = clock.now();
        return true;
      },
      ReScan: () => {
        if (!present) throw new ServiceFailure('ERR_CONNECT_EXCEPTION');
        dropLink();
        forgetListed();
        scanSince = clock.now();
        return true;
      },
      EndScan: () => {
        scanSince = undefined;
        return true;
      },
      // Listing is also what makes a device connectable: Connect accepts only addresses entered
      // here, so the list has to be fetched between the scan and the connection.
      GetBluetoothList: () => {
        if (!present) return [];
        const since = scanSince;
        const { link, listed } = devices();
        // A device shows when all its aids are in range and its discovery time since the scan
        // began has passed. The linked one shows without a scan, as it needs no discovering.
        const seen = devices().devices.filter(
          (d) => d.aids.every((a) => a.inRange) && ((since !== undefined && clock.now() - since >= d.discoverAfterMs) || link?.device === d),
        );
        for (const d of seen) listed.add(d.Address);
        return seen.map(listEntry);
      },
      Connect: ({ body }) => {
        const b = asRecord(body);
        const port = earPort(b);
        // only a device the adapter has listed since the scan began can be connected
        const known = byAddress(text(b, 'IP'));
        // An address that is known but was not listed is treated like an unknown one.
        const device = known && devices().listed.has(known.Address) ? known : undefined;
        // A refusal is a normal answer with `data` '3', its title and lines packed into the
        // message.
        const refuse = (title: string, lines: string[]) => new WholeReply({ code: 200, message: `<t>${title}</t>${lines.join('<br>')}`, data: '3' });
        const en = core.locale === 'en';
        if (!present) throw new ServiceFailure('ERR_CONNECT_EXCEPTION');
        if (text(b, 'Programmer') !== PROGRAMMER || !device || device.aids.some((a) => !a.inRange || failingConnect.has(a.side))) {
          return en
            ? refuse('Connection failed', ['The hearing aid did not answer.', 'Check that it is switched on and close to the adapter.'])
            : refuse('连接失败', ['助听器没有响应；', '请确认助听器已开机并靠近适配器。']);
        }
        const bothEars = device.aids.length === 2;
        // The port has to fit the device: 2 for one with two aids, 0 or 1 for a single aid. A
        // single aid is linked on the port asked for, even if it is made for the other side.
        if (bothEars !== (port === 2)) {
          if (bothEars) return en ? refuse('Connection failed', ['This device serves both ears.']) : refuse('连接失败', ['该设备用于双耳；']);
          return en ? refuse('Connection failed', ['This hearing aid serves one ear.']) : refuse('连接失败', ['该助听器只适用于单耳；']);
        }
        // Runs before the link is replaced, so a throw here leaves an earlier link in place.
        if (world.loaded) requireModel(device.aids, world.loaded);
        // the adapter holds one device at a time
        devices().link = { device, byPort: bothEars ? { 1: device.aids[0], 0: device.aids[1] } : { [port]: device.aids[0] } };
        return new WholeReply({ code: 200, message: '', data: '1' });
      },
      Close: ({ body }) => {
        const b = asRecord(body);
        earPort(b);
        const { link } = devices();
        // Only the linked device can be closed; another address is answered with '0' and the link
        // stays.
        if (!link || !sameAddress(link.device.Address, text(b, 'IP'))) return notWritten('ERR_NO_CONNECT');
        dropLink();
        return new WholeReply({ code: 200, message: '', data: '1' });
      },
      ColseAndClearBluetoothList: () => {
        dropLink();
        forgetListed();
        scanSince = undefined;
        return 1;
      },
      // The scan goes on, so devices already discovered are listed again at the next fetch; the
      // call above ends the scan as well.
      ClearBluetoothList: () => {
        dropLink();
        forgetListed();
        return true;
      },
      GetConnectStatus: () => (linkUp() ? 1 : 0),
      // Handed out once: the first call after an unplug gives true, later ones false until the
      // next unplug.
      GetUsbRemoveNotice: () => {
        const notice = removeNotice;
        removeNotice = false;
        return notice;
      },
      // Unmutes the patient's aids whether linked or not and does not throw without a link.
      RestoreHearingBeforeDisconnect: () => {
        for (const aid of devices().aids) aid.muted = false;
        return true;
      },
      DeviceMute_R: () => void (aidsAt(1)[0].muted = true),
      DeviceMute_L: () => void (aidsAt(0)[0].muted = true),
      DeviceMute_ALL: () => void anyLinked().forEach((a) => (a.muted = true)),
      DeviceUnMute_ALL: () => void anyLinked().forEach((a) => (a.muted = false)),
      OpenHearingAidVolume: () => void anyLinked().forEach((a) => (a.volumeControl = true)),
      CloseHearingAidVolume: () => void anyLinked().forEach((a) => (a.volumeControl = false)),
      StartTestListening: () => {
        // Comes first because it throws without a link, in which case neither the test nor its
        // tones are touched.
        anyLinked().forEach((a) => (a.muted = true));
        listeningTest = true;
        tones = [];
        return true;
      },
      // Uses `linked` and not `anyLinked`, so a test can be ended after the link has gone.
      EndTestListening: () => {
        listeningTest = false;
        for (const aid of linked()) aid.muted = false;
        return true;
      },
      OnPlay: ({ body }) => {
        const b = asRecord(body);
        if (!listeningTest) throw new ServiceFailure('ERR_NO_START_TEST_LISTENING');
        const port = earPort(b);
        // Called for its throw: a tone for an ear that is not connected must not be recorded.
        aidsAt(port);
        tones.push({ port, Frequency: int(b, 'Frequency'), Amplitude: int(b, 'Amplitude') });
        return true;
      },
      ValidationDeviceData: ({ body }) => {
        const port = earPort(asRecord(body));
        const found = aidsAt(port);
        // An aid made for the other side answers 3. That can only show on a single port; port 2
        // answers 1 once both aids are reached.
        const swapped = port !== 2 && found[0].side !== (port === 1 ? 'R' : 'L');
        return swapped ? 3 : 1;
      },
      ReadDeviceData: ({ body }) => {
        const b = asRecord(body);
        const aid = aidsAt(earPort(b))[0];
        // For port 2 this stores the fitting of the aid on port 1, which comes first in the
        // result.
        storeDeviceFitting(world, text(b, 'CustomerID'), aid.saved, { productID: aid.productID, tryOutUID: aid.tryOutUID });
        return true;
      },
      InitFeedback: ({ body }) => {
        aidsAt(earPort(asRecord(body))).forEach((a) => (a.feedbackReady = true));
        return true;
      },
      StartFeedback: ({ body }) => {
        const b = asRecord(body);
        const [aid] = aidsAt(earPort(b));
        requireCustomer(world, text(b, 'CustomerID'), 'ERR_CHIRP_NOT_VALUE');
        if (!aid.feedbackReady) throw new ServiceFailure('ERR_CHIRP_NOT_VALUE');
        const ear: Ear = int(b, 'CommunicationPort') === 1 ? 'R' : 'L';
        // The curve is stored and answered only when the 3000 ms are over. The timer goes through
        // `later`, so a reset in between stops the storing as well.
        return new Promise((resolve) => later(() => resolve(storeFeedback(world, text(b, 'CustomerID'), ear, int(b, 'Memory', 0))), FEEDBACK_MS));
      },
      EndFeedback: ({ body }) => {
        aidsAt(earPort(asRecord(body))).forEach((a) => ((a.feedbackReady = false), (a.muted = false)));
        return true;
      },
      // The link, the fitting, the model and the memory are all checked before the first aid
      // plays, so a refusal leaves both aids unchanged.
      FastDownLoad: ({ body }) => {
        const b = asRecord(body);
        const targets = aidsAt(earPort(b));
        const fitting = currentFitting(world);
        if (!fitting) throw new ServiceFailure('ERR_BINAURAL_NO_SCAN');
        requireModel(targets, fitting.choice);
        const memory = int(b, 'Memory', 0);
        // With four fitted modes, memories 0 to 3 are accepted.
        if (memory < 0 || memory >= fitting.record.FittingMode.length) throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', 'Memory');
        for (const aid of targets) playTrial(aid, fitting.record, memory);
        return true;
      },
      GetDeviceMode: () => String(anyLinked()[0].mode),
      SetDeviceMode: ({ body }) => {
        const memory = int(asRecord(body), 'Memory');
        const targets = anyLinked();
        // both aids take the mode, or neither does
        if (targets.some((a) => memory < 0 || memory >= modeCount(a))) throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', 'Memory');
        for (const aid of targets) setMode(aid, memory);
        return true;
      },
      OpenStatisticsBoard: () => void anyLinked().forEach((a) => (a.statsOpen = true)),
      CloseStatisticsBoard: () => void anyLinked().forEach((a) => (a.statsOpen = false)),
      // The body may be missing, in which case memory 2 is read. With two aids linked, the one on
      // port 1 answers.
      ReadStatisticsBoard: ({ body }) => formStats(readStats(anyLinked()[0], int(asRecord(body ?? {}), 'Memory', 2))),
      ClearStatisticsBoard: () => {
        const targets = anyLinked();
        for (const aid of targets) aid.stats = clearedStats();
        // Answers with a copy, so what the caller gets is separate from the counters the aid goes
        // on holding.
        return formStats(clone(targets[0].stats));
      },
      // Failures a user can cause are answered as not written, each with its own message; a second
      // write during a running one is thrown instead.
      WriteParm: ({ body }) => {
        const port = earPort(asRecord(body));
        let targets: HearingAid[];
        // Turns the throw for a missing link into the not-written answer this endpoint gives.
        try {
          targets = aidsAt(port);
        } catch {
          return notWritten('ERR_NO_CONNECT');
        }
        const fitting = currentFitting(world);
        if (!fitting) return notWritten(port === 2 ? 'ERR_BINAURAL_NO_SCAN' : port === 1 ? 'ERR_RIGHT_NO_SCAN' : 'ERR_LEFT_NO_SCAN');
        if (targets.some((a) => !isModel(a, fitting.choice))) return notWritten('ERR_NOT_MATE');
        // Nothing is awaited between this check and the start of `runSave`, which marks the save
        // as running at once, so two writes cannot both pass.
        if (save.running) throw new ServiceFailure('ERR_REPEAT_RUN');
        return runSave(targets, fitting.record);
      },
      // Keeps its last value after the write: 100 after a success, the percentage reached after a
      // failure, until the next write starts from 0.
      GetDownloadSchedule: () => save.progress,
      ExportFittingDb: ({ body }) => {
        const customerID = text(asRecord(body), 'CustomerID');
        if (!customerID) throw new ServiceFailure('ERR_PARAMS_EMPTY');
        return raw(exportFittingDb(world, customerID));
      },
      // Answers without a link too; `modelMatch` is then false. It compares the backup's model
      // with the first linked aid's.
      CheckPendingParamsRestore: () => {
        const aid = linked()[0];
        return { hasPending: !!pending, modelMatch: !!pending && !!aid && pending.productID === aid.productID };
      },
      RetryParamsRestore: () => {
        if (!pending) throw new ServiceFailure('ota.restore.noPendingBackup');
        anyLinked();
        // A scripted failure keeps the backup, so the retry can be made again or the backup
        // discarded.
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
        // Compares runs of digits as numbers: '1.9' sorts before '1.10' and asks for an update,
        // where plain text order would put it after.
        return { needUpdate: version.localeCompare(latest, 'en', { numeric: true }) < 0, latestVersion: latest, forceFlag: force };
      },
      StartDeviceOta: () => {
        const aid = anyLinked()[0];
        // A failed job is still active during its clean-up, so a restart has to wait for that to
        // end.
        if (ota?.state && ota.state.isActive) throw new ServiceFailure('ERR_OTA_START_FAILED');
        // Noted before the first step, so an update that fails or is cancelled leaves a backup to
        // restore.
        pending = { productID: aid.productID, failRetry: false };
        ota = { step: 0, script: { ...otaScript } };
        // The first tick runs at once, so progress can be read as soon as this call has answered.
        otaTick();
        return true;
      },
      // Raw empty text stands for "no update yet"; after one has run, its last state stays
      // readable.
      GetDeviceOtaProgress: () => (ota?.state ? ota.state : raw('')),
    },
  };
}

/** Writes the customer's fitting records to a small file beside the stand-in's data and gives its path. */
function exportFittingDb(world: World, customerID: string): string {
  // Characters other than letters, digits, '_' and '-' become '_', so 'a b/1' gives
  // fitting-a_b_1.db. The records are picked by the id with its '|', which keeps customer 12 from
  // also taking those of 123.
  return world.exportFile(`fitting-${customerID.replace(/[^\w-]/g, '_')}.db`, {
    customerID,
    fittings: Object.fromEntries(Object.entries(world.store.data.fittings).filter(([k]) => k.startsWith(`${customerID}|`))),
  });
}
