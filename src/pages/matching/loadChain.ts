// The load chain: product information, the customer's fitting record, the feedback curves and the
// curve request, in this order; a failing request stops the chain and rejects.
import type { CurvePoint, FeedbackInfo, ProductInfo } from '@common/records';
import { getFeedBackArray } from './curves';
import { graphics } from './earCharts';
import { cachedCurve } from './feedbackCache';
import {
  closeSaveOverlay,
  currentMatchingModel,
  isReachable,
  listeningSide,
  plain,
  releasePage,
  setInfo,
  setParams,
  type EarSide,
  type FittingRecord,
  type MatchingPage,
  type ModeOption,
  type QueryOptions,
} from './pageState';

export const REPEATED_CLICK = 'business_pages_matching_index_200';

export function modeOptions(product: Partial<ProductInfo>, tp: (field: string, value: unknown) => string): ModeOption[] {
  return (product.ModeName ?? []).map((name, value) => ({ label: tp('mode', name), value }));
}

const direction = (value: unknown): number => Number(value) || 0;
const hasPoint = (curve: readonly CurvePoint[] | undefined): curve is CurvePoint[] => Array.isArray(curve) && curve.some((p) => Number(p?.HZ) > 0);

/** The ear's curve in the feedback information: its eight stored values when present, else its point list. */
function curveOf(feedback: FeedbackInfo | undefined, ear: EarSide): CurvePoint[] | undefined {
  const stored = feedback?.[`FeedBack_${ear}`];
  if (Array.isArray(stored)) return getFeedBackArray(stored);
  return feedback?.[`${ear}CurveValue`];
}

/**
 * Each ear's feedback curve after a load: the new curve when it has a point above 0 Hz; else, for a
 * load given directions, the curve measured and cached for that direction; else the one it had.
 */
export function pickFeedbackCurves(
  feedback: FeedbackInfo | undefined,
  options: QueryOptions,
  cached: (ear: EarSide, direction: number) => CurvePoint[] | undefined,
  current: Record<EarSide, CurvePoint[] | null>,
): Record<EarSide, CurvePoint[] | null> {
  const pick = (ear: EarSide): CurvePoint[] | null => {
    const fresh = curveOf(feedback, ear);
    if (hasPoint(fresh)) return fresh;
    if (options.isMemory) {
      const measured = cached(ear, direction(ear === 'L' ? options.Memory_L : options.Memory_R));
      if (hasPoint(measured)) return measured;
    }
    return current[ear];
  };
  return { R: pick('R'), L: pick('L') };
}

type Values = Record<string, unknown> | undefined;

/** `into` with every value of `now` that differs from `before` laid over it. */
function layEdits(into: Values, before: Values, now: Values): Values {
  const edits = Object.entries(now ?? {}).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(before?.[key]));
  return edits.length ? { ...into, ...Object.fromEntries(edits) } : into;
}

/**
 * A reloaded record that keeps what the page changed after the save sent `sent`: those values of
 * `FittingGlobal` and of each mode's set, over the service's answer.
 */
export function withEditsSince(answer: FittingRecord, sent: FittingRecord, now: FittingRecord): FittingRecord {
  const record: FittingRecord = { ...answer, FittingGlobal: layEdits(answer.FittingGlobal, sent.FittingGlobal, now.FittingGlobal) as never };
  if (answer.FittingMode) record.FittingMode = answer.FittingMode.map((mode, m) => layEdits(mode, sent.FittingMode?.[m], now.FittingMode?.[m])) as never;
  return record;
}

/** The feedback information of a load: asked for when directions are given or the record stores none. */
async function loadFeedback(page: MatchingPage, options: QueryOptions): Promise<FeedbackInfo | undefined> {
  const mode = currentMatchingModel(page);
  const request = {
    CustomerID: page.params.CustomerID,
    Memory_L: direction(options.isMemory ? options.Memory_L : mode?.MicDirection_L),
    Memory_R: direction(options.isMemory ? options.Memory_R : mode?.MicDirection_R),
  };
  const stored = page.info.FeedBack;
  if (!options.isMemory && stored && typeof stored === 'object') return stored;
  return page.env.api.GetFeedbackInfo(request);
}

export async function query(page: MatchingPage, options: QueryOptions = {}): Promise<boolean> {
  const { env } = page;
  try {
    const productID = env.windowStore.get('ProductID');
    const { TryOutUID } = page.params;
    const product = (await env.api.GetProductInfo({ ProductID: String(productID ?? ''), ...(TryOutUID ? { TryOutUID } : {}), Lang: env.locale() })) ?? {};
    page.productionInfo = product;
    page.modelOptions = modeOptions(product, env.tp);

    const record = await env.api.GetPersonalize_Info(plain(page.params));
    setParams(page, {
      ...page.params,
      Allow_MicDirection: product.Allow_MicDirection,
      Allow_SceneAI: product.Allow_SceneAI,
      Allow_SpecialFlag: product.Allow_SpecialFlag,
    });
    if (!page.info.CustomerID) page.changeHearing(record?.FittingGlobal?.Volume_Control ?? 1);
    const answer = plain(record ?? {});
    const since = options.keepEditsSince;
    if (!since) setInfo(page, answer);
    else if (!options.overtaken?.()) setInfo(page, plain(withEditsSince(answer, since, page.info)));

    const feedback = await loadFeedback(page, options);
    const customer = page.params.CustomerID;
    page.feedBackData = pickFeedbackCurves(feedback, options, (ear, dir) => cachedCurve(env.windowStore, customer, dir, ear), page.feedBackData);
  } catch (error) {
    // Nothing follows that would end the computing state or close the overlay.
    releasePage(page);
    throw error;
  }
  if (!(await querySanData(page))) return false;
  page.initialCurveReady = true;
  if (!options.skipDeviceModeSync) {
    // Started, not awaited; the alignment reports its own failures.
    try {
      Promise.resolve(page.syncInitialDeviceMode(page.productionInfo.ModeName?.length ?? 0)).catch(() => undefined);
    } catch {
      /* as above */
    }
  }
  return true;
}

/** The curve request and its redraw: true when the answer was taken. */
export async function querySanData(page: MatchingPage): Promise<boolean> {
  const { env } = page;
  if (page.loading) {
    env.warn(env.t(REPEATED_CLICK));
    return false;
  }
  page.loading = true;
  try {
    const answer = await env.api.ScanData({ MemoryId: page.params.model, Personalize_Info: plain(page.info) as never });
    page.verificationData = answer ?? {};
    page.loading = false;
    if (page.Fitting !== 'R') graphics(page, 'L');
    if (page.Fitting !== 'L') graphics(page, 'R');
    return true;
  } catch {
    return false;
  } finally {
    page.loading = false;
    completeCurveRequest(page);
  }
}

/** After every curve request: computing ends; a save overlay is followed by the listening download, or closed. */
export function completeCurveRequest(page: MatchingPage): void {
  page.UpMatchingLoading = false;
  if (!page.UP_FUN_Loading) return;
  if (page.componentDestroyed || !isReachable(page.env)) {
    closeSaveOverlay(page);
    return;
  }
  const side = listeningSide(page);
  page.env.nextTick(() => {
    Promise.resolve(page.downloadAudition(side)).catch(() => closeSaveOverlay(page));
  });
}
