// A fitting page without a view: its state, its plain modules and a scripted service, for the unit
// tables of the load chain, the save cycle and the guards.
import { reactive } from 'vue';
import { vi } from 'vitest';
import type { CurveSet, FeedbackInfo, Personalize_Info, ProductInfo, ScanDataResult } from '@common/records';
import { memoryWindowStore } from '@/utils/memoryStorage.test-helper';
import { query } from './loadChain';
import { initialState, type IntroView, type MatchingApi, type MatchingPage } from './pageState';
import { buildTabsList } from './tabsCatalogue';
import { feedbackTabDisabled } from './guards';

export const DEMO = '9000';

/**
 * A function rather than a shared rejected promise: a rejection comes into being when a road is
 * called, so a test that never mutes leaves no unhandled rejection behind.
 */
const noDevice = () => Promise.reject(new Error('no hearing aid in this test'));
/** Mute roads of a store in a test without hearing aids. */
export const noSoundRoads = {
  local: { DeviceMute_ALL: noDevice, DeviceUnMute_ALL: noDevice, DeviceMute_L: noDevice, DeviceMute_R: noDevice },
  remote: { muteRemoteBoth: noDevice, unmuteRemoteBoth: noDevice, muteRemoteLeft: noDevice, muteRemoteRight: noDevice },
};
/**
 * Eight points, the same length as the `Array(8)` limits and gains in the other fixtures; keep
 * them equal when a point is added.
 */
const POINTS = [250, 500, 750, 1000, 1500, 2000, 4000, 6000];

/**
 * `over` is spread last and replaces whole fields, so a test that passes `MicDirection_List` must
 * give the full list. The arrays are built anew on each call, and changing one does not leak into
 * another test.
 */
export function fixtureProduct(over: Partial<ProductInfo> = {}): ProductInfo {
  return {
    ModeName: ['模式1', '模式2'],
    Allow_MicDirection: true,
    Allow_SceneAI: true,
    Allow_SpecialFlag: true,
    ImpulseSuppress_Allow: true,
    MicDirection_List: [
      { ID: 0, Name: '全向' },
      { ID: 1, Name: '前方聚焦' },
    ],
    MicDirection_Default: [0, 1],
    SceneAI_Default: 1,
    Formula_List: [{ ID: 0, Name: '标准处方' }],
    Formula_Default: 0,
    DevType: 'Air',
    AudiometerMin: Array(8).fill(-10),
    AudiometerMax: Array(8).fill(110),
    ...over,
  };
}

const MODE_STEMS = ['FeedbackSuppress', 'NoiseSuppress', 'WindSuppress', 'ImpulseSuppress', 'Volume', 'Sharpness', 'OwnVoice', 'LoudOptimize', 'SoftOptimize', 'VibrateOcclude', 'Loudness', 'Clarity', 'Echo', 'RustlingNoise', 'Nasality', 'BuzzingNoise'];

/** A stored record of customer "7" with two modes and every value non-default, so a restore shows. */
export function fixtureRecord(over: Partial<Personalize_Info> = {}): Personalize_Info {
  const global: Record<string, unknown> = { Experienced: 1, Formula: 0, Usage_Statistics: 1, Sound_Volume: 2, Volume_Control: 0 };
  for (const ear of ['R', 'L']) {
    for (const stem of ['MPO', 'GHigh', 'GMid', 'GLow']) global[`${stem}_${ear}`] = Array(8).fill(3);
    global[`SceneAI_${ear}`] = 0;
    global[`SpecialFlag_${ear}`] = 9;
  }
  // The mode index goes into each value so that mixed-up modes show: mode 0 has -2 in the stems
  // and microphone direction 0, mode 1 has -3 and 1.
  const mode = (m: number) => {
    const values: Record<string, number> = {};
    for (const ear of ['R', 'L']) {
      for (const stem of MODE_STEMS) values[`${stem}_${ear}`] = -2 - m;
      values[`MicDirection_${ear}`] = m;
    }
    return values;
  };
  return { CustomerID: '7', ProductID: '1008', FittingGlobal: global as never, FittingMode: [mode(0), mode(1)] as never, FeedBack: null, ...over };
}

/**
 * The curve moves with the input level and the gain does not. With `DB_Id` 50 and base 10, the
 * third point (750 Hz, i = 2) has 10 + 50 + 2 = 62 in the curve and 12 in the gain graph.
 */
const curveSet = (DB_Id: number, base: number): CurveSet => ({
  DB_Id,
  CurveValue: POINTS.map((HZ, i) => ({ HZ, HL: base + DB_Id + i })),
  GainGraphCurveValue: POINTS.map((HZ, i) => ({ HZ, HL: base + i })),
});

/**
 * The left ear is one higher than the right at the same point, so swapped ears show: with base 10
 * the first point of the 35 set is 45 on the right and 46 on the left.
 */
export function fixtureCurves(base = 10): ScanDataResult {
  return { RightResult: [35, 50, 75, 90].map((l) => curveSet(l, base)), LeftResult: [35, 50, 75, 90].map((l) => curveSet(l, base + 1)) };
}

/**
 * `intro` and `windowValues` are laid over the defaults key by key, while `product`, `record` and
 * `feedback` replace the whole answer. The service reads those three at each call, so a test may
 * still change them on its options object after the page is made.
 */
export interface PageOptions {
  intro?: Partial<IntroView>;
  windowValues?: Record<string, unknown>;
  product?: ProductInfo;
  record?: Personalize_Info;
  feedback?: FeedbackInfo;
}

/** A page whose service answers from the fixtures (each answer can be replaced per test). */
export function makePage(options: PageOptions = {}) {
  // The store is filled before `initialState` receives it below, so anything read from it at
  // creation is already in place.
  const { windowStore } = memoryWindowStore();
  const values = { CustomerID: '7', ProductID: '1008', configure: { Fitting: '' }, ...options.windowValues };
  for (const [key, value] of Object.entries(values)) windowStore.set(key as never, value as never);
  const intro = reactive<IntroView>({ connectIP: '', configure: {}, connectleftName: '', demoModel: undefined, ...options.intro });
  const overlays: { text: string; closed: boolean }[] = [];
  const toasts: { kind: string; text: string }[] = [];
  /** What waits for the next screen update; `screenUpdate()` runs it. */
  const ticks: (() => void)[] = [];
  // `satisfies` makes the compiler demand an entry for each method of `MatchingApi`, yet keeps the
  // mock types, so tests can inspect calls on the returned `api` without a cast.
  const api = {
    GetProductInfo: vi.fn(async () => options.product ?? fixtureProduct()),
    GetPersonalize_Info: vi.fn(async () => options.record ?? fixtureRecord()),
    GetFeedbackInfo: vi.fn(async () => options.feedback ?? { LCurveValue: [], RCurveValue: [] }),
    UpdatePersonalize_Info: vi.fn(async () => true),
    ScanData: vi.fn(async () => fixtureCurves()),
    RestoreHearingBeforeDisconnect: vi.fn(async () => true),
  } satisfies Record<keyof MatchingApi, unknown>;
  // `tabsList` starts empty because its builder needs the finished page; it is filled further
  // down.
  const page = reactive({
    ...initialState(windowStore, DEMO),
    tabsList: [],
    env: {
      api: api as unknown as MatchingApi,
      windowStore,
      intro: () => intro,
      openLoading: ({ text }: { text: string }) => {
        // The same object sits in `overlays` and in the closure, so closing flips the flag that
        // `openOverlays` filters on; a loading text left open stays countable.
        const overlay = { text, closed: false };
        overlays.push(overlay);
        return { close: () => (overlay.closed = true) };
      },
      warn: (text: string) => toasts.push({ kind: 'warning', text }),
      success: (text: string) => toasts.push({ kind: 'success', text }),
      error: (text: string) => toasts.push({ kind: 'error', text }),
      // Texts come back as their key, or as `field:value` from `tp`, so expectations do not depend
      // on the wording of a translation.
      t: (key: string) => key,
      tp: (field: string, value: unknown) => `${field}:${String(value)}`,
      locale: () => 'en' as const,
      nextTick: (fn: () => void) => void ticks.push(fn),
    },
    changeHearing: vi.fn(),
    syncInitialDeviceMode: vi.fn(),
    downloadAudition: vi.fn(),
    // `page` here is the reactive proxy, still unassigned while this literal is evaluated; the
    // arrow reads it at the call, so `query` must not run before the page is built.
    query: (o?: object) => query(page, o),
  }) as unknown as MatchingPage & {
    changeHearing: ReturnType<typeof vi.fn>;
    syncInitialDeviceMode: ReturnType<typeof vi.fn>;
    downloadAudition: ReturnType<typeof vi.fn>;
  };
  // The catalogue gets getters instead of values, so it can see the product and parameters that a
  // later load puts on the page.
  page.tabsList = buildTabsList({
    product: () => page.productionInfo,
    params: () => page.params,
    feedbackTabDisabled: () => feedbackTabDisabled(page),
    t: page.env.t,
    tp: page.env.tp,
  });
  const openOverlays = () => overlays.filter((o) => !o.closed);
  // `splice(0)` empties the queue before the first callback runs, so a callback queued by another
  // waits for the next `screenUpdate()`.
  const screenUpdate = () => ticks.splice(0).forEach((fn) => fn());
  return { page, api, windowStore, intro, overlays, openOverlays, toasts, screenUpdate };
}
