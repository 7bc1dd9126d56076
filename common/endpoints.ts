// Every endpoint of the local fitting service that the program calls: one entry per name, with the
// bases that answer it, how the client treats its answer, and its request and answer records.
// The page program's wrappers and the service stand-in are both built from this one table.

import type * as R from './records';

export type Base = 'old' | 'new';

export interface EndpointFlags {
  /** Bases of the service that answer this endpoint. */
  readonly bases: readonly Base[];
  /** Part of the old wrapper set (welcome page, upgrade dialog, unload outside the fitting pages, language). */
  readonly oldSet?: boolean;
  /** A failed answer shows no toast of the client. */
  readonly silent?: boolean;
  /** A successful answer is handed over as the whole envelope, `data` unparsed. */
  readonly wholeEnvelope?: boolean;
}

/**
 * An endpoint with its request record (`void` = sent without a body) and the answer the caller
 * receives. The two type members exist only for the compiler.
 */
export interface Endpoint<Req, Ans> extends EndpointFlags {
  readonly __request?: Req;
  readonly __answer?: Ans;
}

function ep<Req = void, Ans = unknown>(): Endpoint<Req, Ans> {
  return { bases: ['new'] };
}

// Markers keep their literal flags in the entry's type, so the wrapper sets can be typed from them.
const mark =
  <const S extends Partial<EndpointFlags>>(flags: S) =>
  <E extends EndpointFlags>(entry: E): Omit<E, keyof S> & S => ({ ...entry, ...flags });

const both = mark({ bases: ['old', 'new'], oldSet: true });
const oldSet = mark({ oldSet: true });
const silent = mark({ silent: true });
const whole = mark({ wholeEnvelope: true });

/** `unknown` = the caller only waits for the promise to settle. */
export const endpoints = {
  // service and program
  GetVersion: both(ep<void, R.ServiceVersion>()),
  CloseService: both(ep<R.EmptyRecord>()),
  SetLocale: oldSet(ep<R.SetLocaleRequest>()),
  CheckForceUpgrade: oldSet(ep<R.ForceUpgradeRequest, R.UpgradeCheck | string>()),
  DownloadUpgradePackage: oldSet(ep<R.UpgradeDownloadRequest, R.UpgradeDownloadStart | string>()),
  GetDownloadProgress: oldSet(ep<void, R.UpgradeDownloadProgress | string | undefined>()),
  LaunchInstaller: oldSet(ep<void, unknown>()),

  // customer records
  GetCustomer_Info: ep<R.CustomerListQuery, R.Customer_Info[] | undefined>(),
  GetCustomer_InfoCount: ep<R.CustomerListQuery, number | string | undefined>(),
  AddCustomer_Info: ep<R.NewCustomer>(),
  UpdateCustomer_Info: ep<R.CustomerUpdate>(),
  CopyCustomer_Info: ep<R.CustomerIdRef[]>(),
  DeleteCustomer_Info: ep<R.CustomerIdRef[]>(),
  Export: ep<R.ExportRequest>(),
  ExportAll: ep<R.FilePathRequest>(),
  Import: ep<R.FilePathRequest>(),
  ImportOld: ep<R.FilePathRequest>(),

  // hearing record and in-situ audiometry
  GetListening_Info: ep<R.CustomerIdRequest, R.Listening_Info | undefined>(),
  UpdateListening_Info: ep<R.Listening_Info>(),
  StartTestListening: ep(),
  EndTestListening: ep(),
  OnPlay: ep<R.PlayToneRequest>(),

  // products and reading the device
  GetProductList: ep<R.LangRequest, R.ProductListEntry[] | unknown>(),
  GetProduct: ep<R.ProductRequest, R.CustomerProduct | undefined>(),
  GetProductInfo: ep<R.ProductInfoRequest, R.ProductInfo>(),
  LoadProduct: ep<R.ProductRequest>(),
  InitProductData: ep<R.ProductRequest>(),
  ValidationDeviceData: ep<R.PortRequest, unknown>(),
  ReadDeviceData: ep<R.PortCustomerRequest>(),

  // fitting
  GetPersonalize_Info: ep<R.PersonalizeRequest, R.Personalize_Info>(),
  UpdatePersonalize_Info: ep<R.Personalize_Info>(),
  ScanData: ep<R.ScanDataRequest, R.ScanDataResult>(),
  GetFeedbackInfo: ep<R.FeedbackInfoRequest, R.FeedbackInfo | undefined>(),
  InitFeedback: ep<R.PortCustomerRequest>(),
  StartFeedback: ep<R.StartFeedbackRequest, R.CurvePoint[]>(),
  EndFeedback: ep<R.PortCustomerRequest>(),
  FastDownLoad: ep<R.PortMemoryRequest>(),
  GetDeviceMode: ep<void, number | string>(),
  SetDeviceMode: ep<R.MemoryRequest>(),
  OpenHearingAidVolume: ep(),
  CloseHearingAidVolume: ep(),
  OpenStatisticsBoard: ep(),
  CloseStatisticsBoard: ep(),
  ReadStatisticsBoard: ep<R.MemoryRequest, unknown>(),
  ClearStatisticsBoard: ep<void, unknown>(),
  RestoreHearingBeforeDisconnect: ep<R.EmptyRecord>(),
  DeviceMute_R: ep(),
  DeviceMute_L: ep(),
  DeviceMute_ALL: ep(),
  DeviceUnMute_ALL: ep(),

  // saving to the hearing aids
  WriteParm: whole(ep<R.PortRequest, R.ReplyEnvelope>()),
  GetDownloadSchedule: ep<void, R.DownloadSchedule | unknown>(),
  ExportFittingDb: ep<R.CustomerIdRequest, R.ExportedFittingDb>(),

  // hearing-aid link through the link adapter
  StartScan: ep(),
  ReScan: ep(),
  EndScan: ep(),
  GetBluetoothList: ep<void, R.BluetoothListEntry[] | unknown>(),
  Connect: whole(ep<R.ConnectRequest, R.ReplyEnvelope>()),
  Close: whole(ep<R.LinkRequest, R.ReplyEnvelope>()),
  ColseAndClearBluetoothList: ep<R.LinkRequest, unknown>(),
  ClearBluetoothList: ep(),
  GetConnectStatus: ep<void, R.DongleLinkStatus | unknown>(),
  GetUsbRemoveNotice: ep<void, unknown>(),

  // firmware update and parameter restore
  CheckPendingParamsRestore: silent(ep<void, R.PendingParamsRestore>()),
  RetryParamsRestore: silent(ep<void, unknown>()),
  DiscardPendingParamsRestore: ep(),
  CheckFirmwareUpdate: silent(ep<void, R.FirmwareUpdateCheck>()),
  StartDeviceOta: silent(ep<R.EmptyRecord, unknown>()),
  GetDeviceOtaProgress: silent(ep<void, R.OtaProgress>()),

  // remote device commands
  GetRemoteProtocol: ep<R.RemoteProtocolRequest, R.RemoteProtocolData>(),
  ParseRemoteResponse: ep<R.RemoteResponseRequest, R.RemoteParseResult>(),
} satisfies Record<string, EndpointFlags>;

export type EndpointName = keyof typeof endpoints;

/** The request record of an endpoint; `void` when it is sent without a body. */
export type RequestOf<N extends EndpointName> = Entry<N> extends Endpoint<infer Req, unknown> ? Req : never;

/** What the caller receives on success: the parsed `data`, or the envelope for whole-envelope endpoints. */
export type AnswerOf<N extends EndpointName> = Entry<N> extends Endpoint<unknown, infer Ans> ? Ans : never;

type Entry<N extends EndpointName> = (typeof endpoints)[N];

/** Names of the endpoints whose flag `K` is set. */
export type NamesWith<K extends 'oldSet' | 'silent' | 'wholeEnvelope'> = {
  [N in EndpointName]: Entry<N> extends { readonly [P in K]: true } ? N : never;
}[EndpointName];

export type OldSetName = NamesWith<'oldSet'>;

export const endpointNames = Object.keys(endpoints) as EndpointName[];

const namesWhere = (test: (entry: EndpointFlags) => boolean | undefined): readonly EndpointName[] =>
  endpointNames.filter((name) => test(endpoints[name]));

export const SilentEndpoints = namesWhere((s) => s.silent);
export const WholeEnvelopeEndpoints = namesWhere((s) => s.wholeEnvelope);
export const OldWrapperSet = namesWhere((s) => s.oldSet) as readonly OldSetName[];
/** Endpoints the old base answers. */
export const OldBaseEndpoints = namesWhere((s) => s.bases.includes('old'));

/** Whether a text (the path below a base) names an endpoint of the table. */
export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(endpoints, name);
}
