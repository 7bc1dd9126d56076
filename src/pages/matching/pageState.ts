// The fitting page's state and what its plain modules need of the program, so that the load chain,
// the save cycle, Restore Defaults and the guards run with the page's `this` or with a test double.
import type { CurvePoint, EmptyRecord, FeedbackInfo, FeedbackInfoRequest, PersonalizeRequest, Personalize_Info, ProductInfo, ProductInfoRequest, ScanDataRequest, ScanDataResult, ServiceLocale } from '@common/records';
import type { FittingConfigure } from '@/utils/storeKeys';
import type { WindowStoreApi } from '@/utils/windowStore';
import type { OverlayHandle } from '@/utils/loadingOverlay';
import { createEarOption, type View } from './curves';
import type { TabEntry } from './tabsCatalogue';

export type EarSide = 'R' | 'L';
export type Fitting = '' | EarSide;
/** The ear of a listening download: "right", "left", or "" for both. */
export type ListeningSide = '' | 'right' | 'left';

export interface MatchingParams {
  CustomerID: string;
  ProductID: string;
  /** Only for the demonstration unit: the model it emulates. */
  TryOutUID?: string;
  /** Index of the hearing mode shown. */
  model: number;
  Allow_MicDirection?: boolean;
  Allow_SceneAI?: boolean;
  Allow_SpecialFlag?: boolean;
}

/** The fitting record as loaded, or {} before the first load. */
export type FittingRecord = Partial<Personalize_Info>;

export interface ModeOption {
  label: string;
  value: number;
}

export interface MatchingState {
  params: MatchingParams;
  productionInfo: Partial<ProductInfo>;
  modelOptions: ModeOption[];
  info: FittingRecord;
  Fitting: Fitting;
  activeName: string;
  tabsList: TabEntry[];
  feedbackMicDirection: number;
  tableDataState: boolean;
  // curves
  verificationData: Partial<ScanDataResult>;
  feedBackData: Record<EarSide, CurvePoint[] | null>;
  command: Record<EarSide, View>;
  rightOption: Record<string, unknown>;
  leftOption: Record<string, unknown>;
  // busy
  isUP_FUN_Ready: boolean;
  /** The save overlay while it is shown, else 0. */
  UP_FUN_Loading: OverlayHandle | 0;
  /** Computing: from the save request to the end of the following curve request. */
  UpMatchingLoading: boolean;
  /** A curve request is in flight. */
  loading: boolean;
  modeSyncing: boolean;
  deviceModeChecking: boolean;
  deviceModeInitialized: boolean;
  deviceModeRequestVersion: number;
  initialCurveReady: boolean;
  componentDestroyed: boolean;
}

/** The local fitting service endpoints the page calls. */
export interface MatchingApi {
  GetProductInfo(body: ProductInfoRequest): Promise<ProductInfo>;
  GetPersonalize_Info(body: PersonalizeRequest): Promise<Personalize_Info>;
  GetFeedbackInfo(body: FeedbackInfoRequest): Promise<FeedbackInfo | undefined>;
  UpdatePersonalize_Info(body: Personalize_Info): Promise<unknown>;
  ScanData(body: ScanDataRequest): Promise<ScanDataResult>;
  RestoreHearingBeforeDisconnect(body: EmptyRecord): Promise<unknown>;
}

/** What the page reads of the store's `intro` module. */
export interface IntroView {
  connectIP: string;
  configure: FittingConfigure;
  connectleftName: string;
  demoModel: string | undefined;
}

export interface MatchingEnv {
  api: MatchingApi;
  windowStore: WindowStoreApi;
  intro(): IntroView;
  openLoading(options: { text: string; lock: boolean }): OverlayHandle;
  warn(text: string): void;
  success(text: string): void;
  error(text: string): void;
  t(key: string): string;
  tp(field: string, value: unknown): string;
  locale(): ServiceLocale;
  /** Runs after the next screen update. */
  nextTick(fn: () => void): void;
}

/** Options of a load. */
export interface QueryOptions {
  /** Microphone directions for the feedback curves, used when `isMemory` is set. */
  Memory_L?: number;
  Memory_R?: number;
  isMemory?: boolean;
  /** Do not start the device-mode alignment after the load. */
  skipDeviceModeSync?: boolean;
  /** The record as a save sent it: values the page changed since are laid over the answer. */
  keepEditsSince?: FittingRecord;
  /**
   * With `keepEditsSince`: true once a later save was sent. The answer may or may not hold it, so the
   * page's record stays as it is; that save's own reload brings the service's record.
   */
  overtaken?: () => boolean;
}

/** Page operations that other parts of the page fill in; the plain modules call them on the page. */
export interface MatchingHooks {
  query(options?: QueryOptions): Promise<boolean>;
  changeHearing(value: number): void;
  syncInitialDeviceMode(modeCount: number): Promise<unknown> | void;
  downloadAudition(side: ListeningSide): Promise<unknown> | void;
}

export type MatchingPage = MatchingState & MatchingHooks & { env: MatchingEnv };

export function initialState(windowStore: WindowStoreApi, demoProductID: string): Omit<MatchingState, 'tabsList'> {
  const productID = windowStore.get('ProductID');
  const model = windowStore.get('ProductID_Model');
  const params: MatchingParams = { CustomerID: String(windowStore.get('CustomerID') ?? ''), ProductID: String(productID ?? ''), model: 0 };
  if (productID != null && String(productID) === demoProductID && model) params.TryOutUID = String(model);
  return {
    params,
    productionInfo: {},
    modelOptions: [],
    info: {},
    Fitting: windowStore.get('configure')?.Fitting ?? '',
    activeName: '0',
    feedbackMicDirection: storedMicDirection(windowStore),
    tableDataState: true,
    verificationData: {},
    feedBackData: { R: null, L: null },
    command: { R: 0, L: 0 },
    rightOption: createEarOption(),
    leftOption: createEarOption(),
    isUP_FUN_Ready: false,
    UP_FUN_Loading: 0,
    UpMatchingLoading: false,
    loading: false,
    modeSyncing: false,
    deviceModeChecking: false,
    deviceModeInitialized: false,
    deviceModeRequestVersion: 0,
    initialCurveReady: false,
    componentDestroyed: false,
  };
}

const MIC_DIRECTION_KEY = 'zuzo_matching_feedback_mic_direction';

interface StoredDirection {
  customerId?: unknown;
  value?: unknown;
}

/** The feedback direction kept for this customer; 0 for another customer's or a value that is not a finite number. */
export function storedMicDirection(windowStore: WindowStoreApi): number {
  const stored = windowStore.get(MIC_DIRECTION_KEY) as StoredDirection | null;
  const customer = windowStore.get('CustomerID');
  if (!stored || customer == null || String(stored.customerId) !== String(customer)) return 0;
  return typeof stored.value === 'number' && Number.isFinite(stored.value) ? stored.value : 0;
}

export function updateFeedbackMicDirection(page: MatchingPage, direction: unknown): void {
  const value = typeof direction === 'number' && Number.isFinite(direction) ? direction : 0;
  page.feedbackMicDirection = value;
  page.env.windowStore.set(MIC_DIRECTION_KEY, { customerId: page.params.CustomerID, value });
}

/** Replacing the request parameters hands the mode to the save page. */
export function setParams(page: MatchingPage, params: MatchingParams): void {
  page.params = params;
  page.env.windowStore.set('MemoryId', params.model);
}

/** Replacing the record hands it to the save page. */
export function setInfo(page: MatchingPage, info: FittingRecord): void {
  page.info = info;
  page.env.windowStore.set('Personalize_Info', plain(info));
}

/** A plain deep copy, free of the view's proxies. */
export function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The mode set shown: the record's `FittingMode` at the current mode index. */
export function currentMatchingModel(page: Pick<MatchingState, 'info' | 'params'>): Record<string, unknown> | undefined {
  return page.info.FittingMode?.[page.params.model] as Record<string, unknown> | undefined;
}

/** A hearing aid is reachable on the link adapter, or through the phone app unless the user disconnected it. */
export function isReachable(env: Pick<MatchingEnv, 'intro' | 'windowStore'>): boolean {
  if (env.intro().connectIP) return true;
  return env.windowStore.get('bluetoothConnectionStatus') === true && !env.windowStore.get('appManualDisconnected');
}

export function listeningSide(page: MatchingPage): ListeningSide {
  if (page.Fitting === 'R') return 'right';
  if (page.Fitting === 'L') return 'left';
  const intro = page.env.intro();
  if (intro.configure?.BinauralOnly) return '';
  return intro.connectleftName ? 'left' : 'right';
}

export const SAVE_OVERLAY_TEXT = 'zaririvoveve_pages_matching_index_288';

export function openSaveOverlay(page: MatchingPage): void {
  if (page.UP_FUN_Loading) return;
  page.UP_FUN_Loading = page.env.openLoading({ text: page.env.t(SAVE_OVERLAY_TEXT), lock: true });
}

export function closeSaveOverlay(page: MatchingPage): void {
  const overlay = page.UP_FUN_Loading;
  page.UP_FUN_Loading = 0;
  if (overlay) overlay.close();
}

/** Ends the computing state and the save overlay, so the page never stays locked. */
export function releasePage(page: MatchingPage): void {
  page.UpMatchingLoading = false;
  closeSaveOverlay(page);
}
