// The simulated hearing aids and the one device the link adapter holds: plain state and the
// operations on it, with no server in it, so the local fitting service stand-in and the phone-app
// stand-in build their aids from the same code (each with its own state).
import type { Ear, Personalize_Info, StatisticsBoardData } from '../../common/records';
import { defaultSettings } from '../../common/settings';
import { ServiceFailure } from './envelope';
import { type CatalogueModel, MODELS, effectiveModel, productList } from './products';

export interface HearingAid {
  side: Ear;
  inRange: boolean;
  /** The model the aid is: an ordinary model's id, or the demonstration unit's. */
  productID: string;
  /** The model a demonstration unit emulates, set by the last save. */
  tryOutUID?: string;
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

/** What a scan lists: one hearing aid, or the two advertising together as one device for both ears. */
export interface ListedDevice {
  Address: string;
  discoverAfterMs: number;
  aids: HearingAid[];
}

/** The aids, the devices they advertise as, and what the adapter holds. */
export interface HearingAids {
  /** Right, then left. */
  aids: HearingAid[];
  devices: ListedDevice[];
  /** The one connected device, with its aid per ear port (1 right, 0 left). */
  link?: { device: ListedDevice; byPort: Partial<Record<0 | 1, HearingAid>> };
  /** Addresses listed since the last scan began: the only ones the adapter connects to. */
  listed: Set<string>;
}

export const DEFAULT_AID_MODEL = defaultSettings.modelProductIDs.VX120;

/** The models an aid can be: every ordinary model and the demonstration unit. */
export const AID_MODELS = new Set([...MODELS.map((m) => m.ProductID), defaultSettings.demoProductID]);

export function statsFor(modes: number): StatisticsBoardData {
  const share = Math.round((100 / Math.max(1, modes)) * 10) / 10;
  return {
    userstat_total_sec: 120.5,
    userstat_hearing_sec: 80,
    userstat_btmusic_sec: 25.5,
    userstat_btcall_sec: 15,
    userstat_hearingtype_sec: Array.from({ length: Math.max(1, modes) }, (_v, m) => ({ model: `MODE_NAME ${m + 1}`, proportion: share })),
  };
}

export const clearedStats = (): StatisticsBoardData => ({
  userstat_total_sec: 0,
  userstat_hearing_sec: 0,
  userstat_btmusic_sec: 0,
  userstat_btcall_sec: 0,
  userstat_hearingtype_sec: [],
});

/** The model whose capabilities the aid has now (a demonstration unit: the one it emulates). */
export const aidModel = (aid: HearingAid): CatalogueModel => effectiveModel(aid.productID, aid.tryOutUID);

/** Hearing modes of what the aid plays: a listening download, else the saved fitting, else its model's. */
export const modeCount = (aid: HearingAid): number =>
  aid.trial?.record.FittingMode.length || aid.saved?.FittingMode.length || aidModel(aid).info.ModeName.length;

export function makeAid(side: Ear, productID = DEFAULT_AID_MODEL): HearingAid {
  const aid: HearingAid = {
    side,
    inRange: true,
    productID,
    firmware: { version: '1.2.0', latest: '1.3.0', force: false },
    mode: 0,
    muted: false,
    volumeControl: true,
    statsOpen: false,
    stats: statsFor(1),
    feedbackReady: false,
  };
  aid.stats = statsFor(modeCount(aid));
  return aid;
}

/** A right and a left aid of the given models, each listed alone, and the two as one binaural device. */
export function makeHearingAids(models: Partial<Record<Ear, string>> = {}): HearingAids {
  const right = makeAid('R', models.R);
  const left = makeAid('L', models.L);
  const device = (suffix: string, discoverAfterMs: number, aids: HearingAid[]): ListedDevice => ({
    Address: `C0:4E:30:5C:${suffix.slice(0, 2)}:${suffix.slice(2)}`,
    discoverAfterMs,
    aids,
  });
  return {
    aids: [right, left],
    devices: [device('1A01', 1500, [right]), device('1B02', 3000, [left]), device('1C03', 4500, [right, left])],
    listed: new Set(),
  };
}

const modelName = (productID: string): string => productList().find((p) => p.ProductID === productID)?.ProductName ?? productID;

/** The name a device advertises: its model, then the ear or "Binaural", then the end of its address. */
export function deviceName(device: ListedDevice): string {
  const suffix = device.Address.split(':').slice(-2).join('');
  const models = [...new Set(device.aids.map((a) => modelName(a.productID)))].join('/');
  return device.aids.length === 2 ? `${models} Binaural ${suffix}` : `${models}-${device.aids[0].side} ${suffix}`;
}

export const aidBySide = (state: HearingAids, side: Ear): HearingAid => state.aids.find((a) => a.side === side) ?? state.aids[0];

/**
 * Makes the aids of the given sides another model: another device in the patient's ears, so the
 * adapter lets go of it and what it held (saved fitting, trial, mode) is gone.
 */
export function setAidModel(state: HearingAids, sides: Ear[], productID: string): void {
  if (!AID_MODELS.has(productID)) throw new Error(`productID is one of ${[...AID_MODELS].join(', ')}`);
  for (const side of sides) {
    const old = aidBySide(state, side);
    const fresh: HearingAid = { ...makeAid(side, productID), inRange: old.inRange, firmware: old.firmware };
    state.aids = state.aids.map((a) => (a === old ? fresh : a));
    for (const device of state.devices) device.aids = device.aids.map((a) => (a === old ? fresh : a));
    if (state.link && Object.values(state.link.byPort).includes(old)) state.link = undefined;
  }
  state.listed.clear();
}

/**
 * Whether the aid can be fitted as the model chosen for the customer: the same model, or the model a
 * chosen demonstration unit emulates (a demonstration unit is fitted only as one).
 */
export function isModel(aid: Pick<HearingAid, 'productID'>, choice: { ProductID: string; TryOutUID?: string }): boolean {
  if (aid.productID === choice.ProductID) return true;
  return choice.ProductID === defaultSettings.demoProductID && effectiveModel(choice.ProductID, choice.TryOutUID).ProductID === aid.productID;
}

/** Refuses aids that are not the chosen model. */
export function requireModel(aids: Pick<HearingAid, 'productID'>[], choice: { ProductID: string; TryOutUID?: string }): void {
  if (aids.some((a) => !isModel(a, choice))) throw new ServiceFailure('ERR_NOT_MATE');
}

/** A save: the aid now holds the record, and a demonstration unit emulates the record's model. */
export function writeFitting(aid: HearingAid, record: Personalize_Info): void {
  aid.saved = structuredClone(record);
  aid.tryOutUID = aid.productID === defaultSettings.demoProductID && typeof record.TryOutUID === 'string' ? record.TryOutUID : undefined;
  aid.trial = undefined;
  aid.mode = Math.min(aid.mode, modeCount(aid) - 1);
}

/** A listening download: the aid plays the record in the given mode until the next save. */
export function playTrial(aid: HearingAid, record: Personalize_Info, memory: number): void {
  aid.trial = { record: structuredClone(record), memory };
  aid.mode = memory;
}

/** Switches the aid's hearing mode; refused outside the modes it has. */
export function setMode(aid: HearingAid, mode: number): void {
  if (!Number.isInteger(mode) || mode < 0 || mode >= modeCount(aid)) throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', 'Memory');
  aid.mode = mode;
}

/** The usage statistics as a single-mode read (`modeNum` 1) or a per-mode one (2). */
export function readStats(aid: HearingAid, modeNum: number): StatisticsBoardData {
  const stats = structuredClone(aid.stats);
  if (modeNum === 1 && Array.isArray(stats.userstat_hearingtype_sec) && stats.userstat_hearingtype_sec.length > 0) {
    stats.userstat_hearingtype_sec = [{ model: 'MODE_NAME 1', proportion: 100 }];
  }
  return stats;
}
