// The listening download after a save: the current mode of the saved fitting played on the hearing
// aids at once. On the link adapter one call of the local service; through the phone app two steps,
// raced against an overall limit and a network watch. It never fails towards its caller.
import { newDelegate } from '@/api';
import {
  REMOTE_STEP_RULES,
  TAG2_APPLIED,
  TAG2_SET_VOLUME,
  decodeStepReply,
  raceRemoteRun,
  reachabilityWatch,
  runRemoteStep,
  tag2Is,
} from '@/rtc/remoteStep';
import { RELAYED_WAIT_FAILURE } from '@/rtc/rtcService';
import { probeReachability } from '@/utils/probeReachability';
import type { EarCode } from '@common/records';
import { CALCULATING } from './guards';
import { trySyncInitialDeviceMode } from './modeSync';
import { closeSaveOverlay, type ListeningSide, type MatchingPage } from './pageState';

export const LISTENING_LIMIT_MS = 31000;
export const LISTENING_WATCH_MS = 1000;
export const LISTENING_PROBE_MS = 1000;

export const TEXT = {
  pleaseConnect: 'business_pages_matching_index_300',
  loading: 'business_pages_audiogram_tabs2_39',
  networkError: 'business_pages_intro_index_200',
  noTarget: 'business_pages_matching_index_301',
  done: 'business_pages_matching_index_201',
  trialFailed: 'business_pages_matching_index_302',
} as const;

export interface ListeningDeps {
  fastDownLoad(body: { CommunicationPort: EarCode; Memory: number }): Promise<unknown>;
  /** One reachability probe. */
  probe(): Promise<boolean>;
  steps: {
    runRemoteStep: typeof runRemoteStep;
    decodeStepReply: typeof decodeStepReply;
    raceRemoteRun: typeof raceRemoteRun;
    reachabilityWatch: typeof reachabilityWatch;
  };
  /** The page's connection guard: true (after its warning) when the side is not connected. */
  notConnected(side: ListeningSide): boolean;
}

export const listeningDeps = (notConnected: ListeningDeps['notConnected']): ListeningDeps => ({
  fastDownLoad: (body) => newDelegate.FastDownLoad(body),
  probe: () => probeReachability({ timeoutMs: LISTENING_PROBE_MS, abortOnTimeout: true }),
  steps: { runRemoteStep, decodeStepReply, raceRemoteRun, reachabilityWatch },
  notConnected,
});

export const earCode = (side: ListeningSide): EarCode => (side === 'right' ? 1 : side === '' ? 2 : 0);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const failureText = (failure: unknown): string => {
  if (failure instanceof Error) return failure.message;
  return isRecord(failure) && typeof failure.message === 'string' ? failure.message : '';
};

export async function downloadAudition(page: MatchingPage, side: ListeningSide, deps: ListeningDeps): Promise<void> {
  const { env } = page;
  const store = env.windowStore;
  const port = earCode(side);
  const remote = store.get('launchVideo') === true;
  // A stop before the run would leave the save overlay locking the page: it closes as at the end of a run.
  if (remote) {
    if (store.get('bluetoothConnectionStatus') !== true || store.get('appManualDisconnected')) {
      env.warn(env.t(TEXT.pleaseConnect));
      return finish(page);
    }
  } else if (deps.notConnected(side)) {
    return finish(page);
  }
  if (page.UpMatchingLoading || page.modeSyncing) {
    env.warn(env.t(CALCULATING));
    return finish(page);
  }
  const own = page.UP_FUN_Loading ? undefined : env.openLoading({ lock: true, text: env.t(TEXT.loading) });
  try {
    if (remote) await remoteRun(page, port, deps, () => own?.close());
    else await deps.fastDownLoad({ CommunicationPort: port, Memory: page.params.model });
  } catch (failure) {
    const text = failureText(failure);
    if (text && text === env.t(TEXT.networkError)) env.warn(text);
    else env.error(text || env.t(TEXT.trialFailed));
  } finally {
    own?.close();
    finish(page);
  }
}

function finish(page: MatchingPage): void {
  closeSaveOverlay(page);
  if (!page.deviceModeInitialized) trySyncInitialDeviceMode(page);
}

async function remoteRun(page: MatchingPage, port: EarCode, deps: ListeningDeps, closeOwn: () => void): Promise<void> {
  const { env } = page;
  const networkError = () => new Error(env.t(TEXT.networkError));
  if (!(await deps.probe())) {
    closeOwn();
    env.warn(env.t(TEXT.networkError));
    return;
  }
  const targetId = env.windowStore.get('targetId');
  if (!targetId) {
    env.warn(env.t(TEXT.noTarget));
    return;
  }
  const { steps } = deps;
  const params = { CommunicationPort: port, Memory: page.params.model };
  /** A step's reply, decoded only when it is of the expected kind; any other is taken as it is. */
  const step = async (command: string, tag2: number, decodeFailed?: () => void) => {
    const { reply } = await steps.runRemoteStep(REMOTE_STEP_RULES.listening, { command, port, targetId, params });
    if (!tag2Is(isRecord(reply?.data) ? reply.data.tag2 : undefined, tag2)) return;
    await steps.decodeStepReply(command, reply).catch((failure: unknown) => {
      decodeFailed?.();
      throw failure;
    });
  };
  const sequence = (async () => {
    await step('Download_SetVolume', TAG2_SET_VOLUME);
    await step('Download_FastTryout', TAG2_APPLIED, () => {
      closeOwn();
      env.error(env.t(TEXT.trialFailed));
    });
    closeOwn();
    env.success(env.t(TEXT.done));
  })();
  // The limit and the watch end the waiting, not the steps: a late outcome is still shown.
  sequence.catch(() => undefined);
  await steps.raceRemoteRun(sequence, {
    limitMs: LISTENING_LIMIT_MS,
    limitError: () => new Error(RELAYED_WAIT_FAILURE),
    watches: [steps.reachabilityWatch(networkError, LISTENING_WATCH_MS, LISTENING_PROBE_MS)],
  });
}
