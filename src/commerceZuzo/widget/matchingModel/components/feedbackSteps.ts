// The feedback test, ear by ear: Initialize, Start (the measurement) and End, through the link adapter
// or, in a video fitting, as device commands to the patient's phone app; and its automatic end when the
// call or the phone's hearing aids go away.
import type { CurvePoint, EarCode, RemoteCommandReply, RemoteParseResult } from '@common/records';
import type { DecodeOptions, RemoteStepRequest } from '@/rtc/remoteStep';

export type FeedbackEar = 'R' | 'L';
export type ActionIndex = 0 | 1 | 2;

export const OPERATE_LIST = [
  { name: 'business_widget_matchingmodel_feedbacktest_242', local: 'InitFeedback', remote: 'Test_InitFeedback' },
  { name: 'business_widget_matchingmodel_feedbacktest_243', local: 'StartFeedback', remote: 'Test_StartFeedback' },
  { name: 'business_widget_matchingmodel_feedbacktest_244', local: 'EndFeedback', remote: 'Test_EndFeedback' },
] as const;

/** The pause between the remote Start and the fetch of its curve. */
export const FETCH_PAUSE_MS = 3000;
/** The automatic end waits at most this long for its command to go out. */
export const AUTO_END_LIMIT_MS = 2000;

export const NOT_CONNECTED = 'mixins_index_12';
export const SUCCEEDED = 'business_pages_matching_index_201';
export const FAILED = 'business_pages_matching_index_303';
export const LOADING = 'business_pages_audiogram_tabs2_39';

/** Both ears always carry the same step: 0 idle, 1 initialised or measured. */
export interface FeedbackParams {
  key: string;
  rightStep: number;
  leftStep: number;
}

const stepOf = (params: FeedbackParams, ear: FeedbackEar) => (ear === 'R' ? params.rightStep : params.leftStep);
export const earCode = (ear: FeedbackEar): EarCode => (ear === 'R' ? 1 : 0);

/** Whether an action can be taken on an ear's row. */
export function actionEnabled(params: FeedbackParams, ear: FeedbackEar, index: ActionIndex): boolean {
  const step = stepOf(params, ear);
  if (index === 0) return step === 0 && (params.key === '' || params.key === ear);
  if (index === 1) return step !== 0;
  return step === 1;
}

export interface FeedbackDeps {
  params: FeedbackParams;
  remote(): boolean;
  phoneReady(): boolean;
  /** Local: the ear's hearing aid on the link adapter. */
  connected(ear: FeedbackEar): boolean;
  targetId(): string | null | undefined;
  customerId(): string;
  direction(): number;
  api: {
    InitFeedback(body: { CommunicationPort: EarCode; CustomerID: string }): Promise<unknown>;
    StartFeedback(body: { CommunicationPort: EarCode; CustomerID: string; Memory: number }): Promise<CurvePoint[]>;
    EndFeedback(body: { CommunicationPort: EarCode; CustomerID: string }): Promise<unknown>;
  };
  exchange(req: Omit<RemoteStepRequest, 'attempts' | 'precheck'>): Promise<RemoteCommandReply>;
  decode(command: string, reply: RemoteCommandReply, options?: DecodeOptions): Promise<RemoteParseResult | undefined>;
  sendOnly(req: Omit<RemoteStepRequest, 'attempts' | 'precheck'>, limitMs: number): Promise<boolean>;
  /** Per-window `feedback-R`/`feedback-L` as they stand. */
  flags(): { R: boolean; L: boolean };
  /** Per-window keys and the store's flags, both ears. */
  setFlags(on: boolean): void;
  unmuteBoth(): void;
  measured(curve: CurvePoint[], ear: FeedbackEar, direction: number): void;
  openLoading(text: string): { close(): void };
  t(key: string): string;
  warn(text: string): void;
  success(text: string): void;
  log: Pick<Console, 'error' | 'warn'>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createFeedbackSteps(deps: FeedbackDeps) {
  const { params } = deps;
  const setSteps = (step: number) => {
    params.rightStep = step;
    params.leftStep = step;
  };

  function afterSuccess(index: ActionIndex, ear: FeedbackEar, direction: number, curve?: CurvePoint[]) {
    if (index === 0) {
      setSteps(1);
      deps.setFlags(true);
    } else if (index === 1) {
      setSteps(1);
      deps.measured(curve ?? [], ear, direction);
    } else {
      setSteps(0);
      deps.setFlags(false);
      deps.unmuteBoth();
    }
  }

  async function local(ear: FeedbackEar, index: ActionIndex, direction: number): Promise<void> {
    const body = { CommunicationPort: earCode(ear), CustomerID: deps.customerId() };
    const answer = index === 1 ? await deps.api.StartFeedback({ ...body, Memory: direction }) : await deps.api[OPERATE_LIST[index].local as 'InitFeedback' | 'EndFeedback'](body);
    const curve = index === 1 ? measuredCurve(answer) : undefined;
    setSteps((index + 1) % 3);
    afterSuccess(index, ear, direction, curve);
  }

  /** False when there is no phone to talk to: nothing is done and nothing is shown. */
  async function remote(ear: FeedbackEar, index: ActionIndex, direction: number): Promise<boolean> {
    const targetId = deps.targetId();
    if (!targetId) return false;
    const port = earCode(ear);
    const command = OPERATE_LIST[index].remote;
    const reply = await deps.exchange({ command, port, targetId, ...(index === 1 ? { params: { micDirectionIndex: direction } } : {}) });
    await deps.decode(command, reply);
    if (index !== 1) {
      afterSuccess(index, ear, direction);
      return true;
    }
    await sleep(FETCH_PAUSE_MS);
    const fetched = await deps.exchange({ command: 'Test_FetchFeedback', port, targetId });
    const parsed = await deps.decode('Test_FetchFeedback', fetched, { port, fields: { micDirectionIndex: direction, customerID: deps.customerId() } });
    afterSuccess(1, ear, direction, measuredCurve((parsed as { curveData?: unknown } | undefined)?.curveData));
    return true;
  }

  function cleanup(): void {
    deps.setFlags(false);
    deps.unmuteBoth();
    setSteps(0);
  }

  return {
    /** An action tile of an ear's row. */
    async feedback(ear: FeedbackEar, index: ActionIndex): Promise<void> {
      if (!actionEnabled(params, ear, index)) return;
      const reachable = deps.remote() ? deps.phoneReady() : deps.connected(ear);
      if (!reachable) {
        deps.warn(deps.t(NOT_CONNECTED));
        return;
      }
      const overlay = deps.openLoading(deps.t(LOADING));
      try {
        const direction = deps.direction();
        const done = deps.remote() ? await remote(ear, index, direction) : (await local(ear, index, direction), true);
        if (done) deps.success(deps.t(SUCCEEDED));
      } catch (e) {
        deps.log.error('[feedback test]', OPERATE_LIST[index].local, e);
        deps.warn(deps.t(FAILED));
      } finally {
        overlay.close();
      }
    },
    /** The call or the phone's hearing aids went away: end a running remote test and clean up. */
    async autoEndFeedbackTest(): Promise<void> {
      if (!deps.remote()) return;
      const flags = deps.flags();
      const underWay = params.rightStep > 0 || params.leftStep > 0;
      if (!flags.R && !flags.L && !underWay) return;
      const targetId = deps.targetId();
      if ((flags.R || flags.L) && targetId) {
        const port: EarCode = flags.R && flags.L ? 2 : flags.L ? 0 : 1;
        await deps.sendOnly({ command: 'Test_EndFeedback', port, targetId }, AUTO_END_LIMIT_MS);
      }
      cleanup();
    },
    cleanupFeedbackState: cleanup,
  };
}

/** A measured curve must be a list of points; anything else fails the step. */
function measuredCurve(value: unknown): CurvePoint[] {
  if (!Array.isArray(value)) throw new Error('no feedback curve in the answer');
  return value as CurvePoint[];
}

export type FeedbackSteps = ReturnType<typeof createFeedbackSteps>;
