// Every key of the per-window store and of the persistent store, with the type of its value.
// Pages and the frame hand their context to each other only through these keys.

/** Fitting context shown in the frame's information box. */
export interface FittingConfigure {
  Name?: string;
  ProductName?: string;
  /** "" while the confirmed model is not in the product list. */
  BinauralOnly?: boolean | '';
  /** Fitting-ear label. */
  FittingEar?: string;
  /** Fitting-ear code: "" both ears, "R" or "L". */
  Fitting?: '' | 'R' | 'L';
}

/** Message keys of the fitting-ear labels, by the `Fitting` code. */
export const FITTING_LABEL_KEYS: Record<NonNullable<FittingConfigure['Fitting']>, string> = {
  '': 'business_pages_audiogram_tabs1_34',
  R: 'business_pages_audiogram_tabs1_35',
  L: 'business_pages_audiogram_tabs1_36',
};

export interface DemoEmulationEntry {
  ID: string;
  Name: string;
  label: string;
  value: string;
}

/** Values of the per-window store, by key. Records owned by later flows stay open here. */
export interface WindowValues {
  version: 'new';
  CustomerID: string | number;
  configure: FittingConfigure;
  launchVideo: boolean;
  isFirstEnter: boolean;
  userName: string;
  ProductID: string | number;
  ProductID_Model: string;
  DemoEmulation_List: DemoEmulationEntry[];
  targetId: string;
  bluetoothConnectionStatus: boolean;
  appManualDisconnected: boolean;
  connectleft: boolean;
  connectright: boolean;
  connectleftName: string;
  connectrightName: string;
  connectIP: string;
  activeDongleConnectConfig: Record<string, unknown>;
  lastConnectConfig: Record<string, unknown>;
  dongleDisconnectDialogDismissed: true;
  otaPromptedDeviceKeys: string[];
  WirelessDialog: true;
  BreakDialog: true;
  /** Visited fitting pages since the customer page: route name -> route name. */
  PageVisitStatus: Record<string, string>;
  audiometry: boolean;
  downLoadFile: boolean;
  'feedback-R': boolean;
  'feedback-L': boolean;
  hanlderData: unknown;
  audiometryTable: unknown;
  // Used only inside the customer, model, audiogram, fitting and save pages.
  ProductList: unknown[];
  videoInviteCode: string;
  /** Mode index of the fitting handed to the save page; "" until the fitting page has loaded. */
  MemoryId: number | '';
  Personalize_Info: Record<string, unknown>;
  feedback: unknown;
  zuzo_matching_active_tab: string;
  zuzo_matching_feedback_mic_direction: unknown;
  zuzo_matching_feedback_curve_cache: unknown;
  zuzo_matching_restore_tab_after_locale_switch: unknown;
}

export type WindowKey = keyof WindowValues;

/** Per-window keys that mark a running operation; the link polling skips its tick while any is true. */
export const BUSY_KEYS = [
  'audiometry',
  'feedback-R',
  'feedback-L',
  'downLoadFile',
  'BreakDialog',
  'WirelessDialog',
] as const satisfies readonly WindowKey[];

/** Keys of the persistent store (plain texts that survive program runs). */
export const PERSISTENT_KEYS = {
  /** Interface language the user chose: "zh" or "en". */
  locale: 'locale',
  /** Program version reported by the local fitting service. */
  pcAppVersion: 'pc_app_version',
  /** This installation's id (UUID v4), the `workerKey` of the cloud calls. */
  deviceId: 'device_id',
  /** Access token sent with service requests; nothing in the program writes it. */
  accessToken: 'ACCESS_TOKEN',
  /** JSON text {cameraId, microphoneId, speakerId} chosen in the video page. */
  rtcSelectedDevices: 'rtc_selected_devices_v1',
} as const;

export type PersistentKey = (typeof PERSISTENT_KEYS)[keyof typeof PERSISTENT_KEYS];
