// Records exchanged with the local fitting service, with the service's own field names (several
// misspellings such as `Cantact` and `SeachContent` are part of the wire format and must stay).
// Shared by the page program and the stand-in of the service.

/** Ear code on the wire: 0 left, 1 right, 2 both. */
export type EarCode = 0 | 1 | 2;
/** Suffix of per-ear keys. */
export type Ear = 'R' | 'L';
/** Interface language as the service is told it. */
export type ServiceLocale = 'zh' | 'en';

/** The body of every answer of the local fitting service. Success when `code` is 200 or 1 (also as text). */
export interface ReplyEnvelope {
  code?: number | string;
  message?: string;
  /** JSON text (or plain text) of the result. */
  data?: unknown;
}

/** An empty record: the body "{}". */
export type EmptyRecord = Record<string, never>;

// ---- service and program

export interface ServiceVersion {
  product: string;
  copyright: string;
  /** Without a leading "V". */
  version: string;
}

export interface SetLocaleRequest {
  locale: ServiceLocale;
}

export type ForceUpgradeRequest = { locale: ServiceLocale } | { acceptLanguage: 'en' | 'zh-CN' };

export interface UpgradeCheck {
  hasNewVersion: boolean;
  needsForceUpgrade: boolean;
  currentVersion: string;
  latestVersion: string;
  downloadUrl: string;
  fileName: string;
  /** Plain text, never markup. */
  releaseNotes: string;
}

export interface UpgradeDownloadRequest {
  downloadUrl: string;
  fileName: string;
}

export interface UpgradeDownloadStart {
  started: boolean;
  message: string;
}

export interface UpgradeDownloadProgress {
  /** "Completed", "Failed", anything else = running. */
  state: string;
  progress: number;
  description: string;
}

// ---- customer records

export interface CustomerListQuery {
  SeachContent: string;
  Start_CreateTime: string;
  End_CreateTime: string;
  /** From 1. */
  Page: number;
  PageNum: number;
  title: string;
  DescColumn: '' | 'Name' | 'Gender' | 'Phone' | 'Time';
  Desc: '' | 'Desc';
}

export interface Customer_Info {
  /** Service id, kept as text; not sent when adding. */
  ID: string;
  /** Fitting time; never sent. */
  Time: string;
  Name: string;
  Gender: string;
  Birthday: string;
  Phone: string;
  Cantact: string;
  Address: string;
  Notes: string;
  /** Invitation code, "--" or "". */
  VerifyCode: string;
}

export type NewCustomer = Omit<Customer_Info, 'ID' | 'Time'>;
export type CustomerUpdate = Omit<Customer_Info, 'Time'>;
export type CustomerIdRef = Pick<Customer_Info, 'ID'>;

export interface ExportRequest {
  Customer_Info: CustomerIdRef[];
  FilePath: string;
}

export interface FilePathRequest {
  FilePath: string;
}

export interface CustomerIdRequest {
  CustomerID: string;
}

// ---- hearing record and in-situ audiometry

/** Eight values at 250, 500, 750, 1000, 1500, 2000, 4000 and 6000 Hz. */
export type EightValues<T> = T[];
export type Threshold = number | string | null;

export interface HearingData {
  HearingAir_R: EightValues<Threshold>;
  HearingAir_L: EightValues<Threshold>;
  HearingBone_R: EightValues<Threshold>;
  HearingBone_L: EightValues<Threshold>;
  MaskAir_R: EightValues<number>;
  MaskAir_L: EightValues<number>;
  MaskBone_R: EightValues<number>;
  MaskBone_L: EightValues<number>;
  FittingEar: '' | Ear;
}

export interface Audiometry {
  Audiometry_R: EightValues<Threshold>;
  Audiometry_L: EightValues<Threshold>;
}

export interface Listening_Info {
  CustomerID: string;
  HearingData: HearingData;
  Audiometry: Audiometry;
}

export interface PlayToneRequest {
  /** 1 right, 0 left. */
  CommunicationPort: 0 | 1;
  /** Hz. */
  Frequency: number;
  /** dB HL. */
  Amplitude: number;
}

// ---- products and reading the device

export interface LangRequest {
  Lang: ServiceLocale;
}

export interface DemoEmulationEntry {
  /** The emulated model's `ProductID`. */
  ID: string;
  Name: string;
}

export interface ProductListEntry {
  ProductID: string;
  ProductName: string;
  /** Base64 JPEG. */
  ProductIcon?: string;
  BinauralOnly: boolean;
  IsDemoType: boolean;
  DemoEmulation_List?: DemoEmulationEntry[];
}

/** Product choice of a customer; `TryOutUID` only for the demonstration unit (the emulated model). */
export interface ProductRequest {
  ProductID: string;
  CustomerID: string;
  TryOutUID?: string;
}

/**
 * The stored product choice as the service sends it: the text of a record whose members are
 * separated by ";" instead of ","; "" when none.
 */
export type CustomerProduct = string;

export interface ProductInfoRequest {
  ProductID: string;
  TryOutUID?: string;
  Lang: ServiceLocale;
}

export interface OptionEntry {
  ID: number;
  /** Chinese option name, looked up as a product text. */
  Name: string;
}

export interface ProductInfo {
  /** Chinese mode names ("模式1"…); one per hearing mode. */
  ModeName: string[];
  Allow_MicDirection: boolean;
  Allow_SceneAI: boolean;
  Allow_SpecialFlag: boolean;
  ImpulseSuppress_Allow: boolean;
  MicDirection_List?: OptionEntry[];
  /** One option id per mode. */
  MicDirection_Default?: number[];
  SceneAI_Default: number;
  Formula_List?: OptionEntry[];
  Formula_Default: number;
  /** Frequency points in Hz. */
  FreqPts?: number[];
  DevType: 'Air' | 'Bone';
  AudiometerMin: EightValues<number>;
  AudiometerMax: EightValues<number>;
}

export interface PortRequest {
  CommunicationPort: EarCode;
}

export interface PortCustomerRequest {
  CommunicationPort: EarCode;
  CustomerID: string;
}

// ---- fitting

type PerEar<Name extends string, T> = { [K in `${Name}_${Ear}`]: T };

type GlobalListName = 'MPO' | 'GHigh' | 'GMid' | 'GLow';
type GlobalValueName = 'SceneAI' | 'SpecialFlag';

/** Mode-independent values; the gain lists hold one whole number per frequency point. */
export type FittingGlobal = {
  /** -1 never fitted, 0 new user, 1 experienced. */
  Experienced: number;
  Formula: number;
  Usage_Statistics: number;
  Sound_Volume: number;
  Volume_Control?: number;
} & PerEar<GlobalListName, number[]> &
  PerEar<GlobalValueName, number> & { [extra: string]: unknown };

export type FittingModeValueName =
  | 'FeedbackSuppress'
  | 'NoiseSuppress'
  | 'WindSuppress'
  | 'ImpulseSuppress'
  | 'Volume'
  | 'Sharpness'
  | 'OwnVoice'
  | 'LoudOptimize'
  | 'SoftOptimize'
  | 'VibrateOcclude'
  | 'Loudness'
  | 'Clarity'
  | 'Echo'
  | 'RustlingNoise'
  | 'Nasality'
  | 'BuzzingNoise'
  | 'MicDirection';

/** Values of one hearing mode. */
export type FittingMode = PerEar<FittingModeValueName, number> & { [extra: string]: unknown };

export interface CurvePoint {
  HZ: number;
  HL: number;
}

export interface FeedbackInfo {
  LCurveValue?: CurvePoint[];
  RCurveValue?: CurvePoint[];
  /** Eight values at the audiometric frequencies; 0, null or missing = no point. */
  FeedBack_L?: (number | null)[];
  FeedBack_R?: (number | null)[];
}

/** The fitting record; further fields of the service are echoed back unchanged. */
export interface Personalize_Info {
  CustomerID: string;
  FittingGlobal: FittingGlobal;
  FittingMode: FittingMode[];
  FeedBack?: FeedbackInfo | '' | null;
  [extra: string]: unknown;
}

export interface PersonalizeRequest extends ProductRequest {
  /** Current hearing-mode index (fitting page only). */
  model?: number;
  Allow_MicDirection?: boolean;
  Allow_SceneAI?: boolean;
  Allow_SpecialFlag?: boolean;
}

export interface ScanDataRequest {
  MemoryId: number;
  Personalize_Info: Personalize_Info;
}

export interface CurveSet {
  /** 35, 50, 75 or 90. */
  DB_Id: number;
  /** Output, dBμN. */
  CurveValue: CurvePoint[];
  GainGraphCurveValue: CurvePoint[];
}

export interface ScanDataResult {
  LeftResult: CurveSet[];
  RightResult: CurveSet[];
}

export interface FeedbackInfoRequest {
  CustomerID: string;
  /** Microphone-direction index per ear. */
  Memory_L: number;
  Memory_R: number;
}

export interface StartFeedbackRequest extends PortCustomerRequest {
  /** Microphone-direction index. */
  Memory: number;
}

export interface PortMemoryRequest {
  CommunicationPort: EarCode;
  /** Hearing-mode index. */
  Memory: number;
}

export interface MemoryRequest {
  Memory: number;
}

export interface ModeShare {
  /** May hold the token "MODE_NAME". */
  model: string;
  proportion: number;
}

export interface StatisticsBoardData {
  userstat_total_sec: number;
  userstat_hearing_sec: number;
  userstat_btmusic_sec: number;
  userstat_btcall_sec: number;
  userstat_hearingtype_sec: ModeShare[] | string;
}

/** Percentage 0 to 100. */
export type DownloadSchedule = number;
/** 0 = link lost, any other number = connected. */
export type DongleLinkStatus = number;

/** Path of the exported fitting database: a text, or a record whose `data` is the path. */
export type ExportedFittingDb = string | { data: string };

// ---- link adapter

export interface BluetoothListEntry {
  Name: string;
  Address: string;
  Is_Both_Ears: boolean;
  [extra: string]: unknown;
}

export interface ConnectRequest {
  Programmer: string;
  CommunicationPort: EarCode;
  IP: string;
}

export interface LinkRequest {
  CommunicationPort: EarCode;
  IP: string;
}

// ---- firmware update and parameter restore

export interface PendingParamsRestore {
  hasPending: boolean;
  modelMatch: boolean;
}

export interface FirmwareUpdateCheck {
  needUpdate: boolean;
  latestVersion: string;
  forceFlag: boolean;
}

export interface OtaProgress {
  /** "Restoring", "Completed", "Failed", "Cancelled", anything else = running. */
  state: string;
  progress: number;
  /** An `ota.` key or a service error code, optionally with ": " and a cause. */
  message: string;
  isActive: boolean;
}

// ---- remote device commands

export interface RemoteProtocolRequest {
  command: string;
  port?: EarCode;
  /** JSON text of the command's parameters. */
  data?: string;
}

/** Opaque to the program: goes unchanged to the phone app. */
export type RemoteProtocolData = unknown;

export interface RemoteResponseRequest {
  command: string;
  port?: EarCode;
  /** JSON text of a `RemoteReplyParseData`. */
  data: string;
}

export interface RemoteReplyParseData {
  protocolDataBase64: string;
  tag1: unknown;
  tag2: number;
  port?: EarCode;
  soundVolume?: unknown;
  micDirectionIndex?: number;
  customerID?: string;
  modeNum?: number;
  action?: 'get' | 'set';
  modeIndex?: number;
  [extra: string]: unknown;
}

export interface DeviceModeSyncResult {
  modeIndex: number;
  success: boolean;
  recoveryRequired: boolean;
}

export type RemoteParseResult =
  | { success: boolean }
  | DeviceModeSyncResult
  | { curveData: CurvePoint[] }
  | StatisticsBoardData
  | undefined;

/** The content of the custom signal carrying a command to the phone app. */
export interface RemoteCommandMessage {
  command: string;
  port: EarCode;
  data: RemoteProtocolData;
}

/** The phone app's answer to a command. */
export interface RemoteCommandReply {
  command: string;
  data: {
    /** Base64 of the hearing aids' answer bytes. */
    value: string;
    tag1: unknown;
    tag2: number;
    soundVolume?: unknown;
    [extra: string]: unknown;
  };
}
