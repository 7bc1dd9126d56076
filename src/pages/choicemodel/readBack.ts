// Reading the fitting parameters back from the connected hearing aids into the customer's data:
// through the link adapter, or in a video fitting through the patient's phone app.
import type { EarCode } from '@common/records';
import type { newDelegate } from '@/api';
import { REMOTE_STEP_RULES, type RemoteSteps } from '@/rtc/remoteStep';
import type { OverlayHandle } from '@/utils/loadingOverlay';
import type { WindowStoreApi } from '@/utils/windowStore';

export const READ_COMMAND = 'ReadBack_Validation';
export const DEVICE_DATA_COMMAND = 'ReadBack_DeviceData';
/** The whole remote read-back. */
export const REMOTE_LIMIT_MS = 31000;
export const WATCH_EVERY_MS = 1000;
export const FAILURE_LOG = '读取设备数据失败:';

export const TEXT = {
  connectFirst: 'mixins_index_12',
  loading: 'business_pages_audiogram_tabs2_39',
  swapped: 'business_pages_choicemodel_index_43',
  done: 'business_pages_choicemodel_index_46',
  failed: 'business_pages_choicemodel_index_47',
  network: 'business_pages_intro_index_200',
} as const;

/** The shared helper, as far as the read-back uses it. */
export type ReadBackSteps = Pick<RemoteSteps, 'runRemoteStep' | 'decodeStepReply' | 'raceRemoteRun' | 'reachabilityWatch'>;

export interface ReadBackEnv {
  api: Pick<typeof newDelegate, 'ValidationDeviceData' | 'ReadDeviceData'>;
  windowStore: WindowStoreApi;
  t(key: string): string;
  /** The leave guard's connection check for a side ("right", "left", "" both): true when it refused, after its warning. */
  refusedLocally(side: string): boolean;
  /** The standard warning toast. */
  warn(text: string): void;
  /** The toolkit's plain toasts, for the outcome. */
  plain: { success(text: string): void; error(text: string): void; warning(text: string): void };
  openOverlay(text: string): OverlayHandle;
  /** The swapped-sides question: true on Continue. */
  askSwapped(): Promise<boolean>;
  /** One reachability probe (1000 ms, aborted). */
  probe(): Promise<boolean>;
  steps: ReadBackSteps;
  log: Pick<Console, 'error'>;
}

export interface ReadBackTarget {
  /** `CommunicationPort` and `port`: 1 right, 0 left, 2 both. */
  port: EarCode;
  /** The side the connection check names: "right", "left", "" for both. */
  connectSide: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const succeeded = (result: unknown): boolean => isRecord(result) && Boolean(result.success);

export async function readDeviceData(env: ReadBackEnv, target: ReadBackTarget): Promise<void> {
  const ws = env.windowStore;
  const remote = ws.get('launchVideo') === true;
  if (remote) {
    if (!(ws.get('bluetoothConnectionStatus') === true && ws.get('appManualDisconnected') !== true)) {
      env.warn(env.t(TEXT.connectFirst));
      return;
    }
  } else if (env.refusedLocally(target.connectSide)) {
    return;
  }
  const overlay = env.openOverlay(env.t(TEXT.loading));
  try {
    if (remote) await readRemotely(env, target.port);
    else await readLocally(env, target.port);
  } finally {
    overlay.close();
  }
}

async function readLocally(env: ReadBackEnv, port: EarCode): Promise<void> {
  try {
    const answer = await env.api.ValidationDeviceData({ CommunicationPort: port });
    if (Number(answer) === 3 && !(await env.askSwapped())) return;
    await env.api.ReadDeviceData({ CommunicationPort: port, CustomerID: String(env.windowStore.get('CustomerID') ?? '') });
    env.plain.success(env.t(TEXT.done));
  } catch (error) {
    env.log.error(FAILURE_LOG, error);
    env.plain.error(env.t(TEXT.failed));
  }
}

class NetworkLost extends Error {}

async function readRemotely(env: ReadBackEnv, port: EarCode): Promise<void> {
  const ws = env.windowStore;
  if (!(await env.probe())) {
    env.plain.warning(env.t(TEXT.network));
    return;
  }
  const targetId = ws.get('targetId');
  if (!targetId) return;
  const customerID = String(ws.get('CustomerID') ?? '');
  // Once the limit or the watch has decided, nothing more is sent and nothing is stored.
  let decided = false;
  const goOn = () => {
    if (decided) throw new Error('read-back already ended');
  };
  const { steps } = env;
  const run = (async () => {
    const { reply } = await steps.runRemoteStep(REMOTE_STEP_RULES.readBack, { command: READ_COMMAND, port, targetId, precheck: goOn });
    goOn();
    const data = isRecord(reply.data) ? reply.data : {};
    const validated = await steps.decodeStepReply(READ_COMMAND, reply, { port, fields: 'soundVolume' in data ? { soundVolume: data.soundVolume } : {} });
    if (!succeeded(validated)) return validated;
    goOn();
    return steps.decodeStepReply(DEVICE_DATA_COMMAND, reply, { port, fields: { customerID } });
  })();
  const networkLost = new NetworkLost('network unreachable');
  try {
    const result = await steps.raceRemoteRun(run, {
      limitMs: REMOTE_LIMIT_MS,
      limitError: () => new Error(`read-back took longer than ${REMOTE_LIMIT_MS} ms`),
      watches: [steps.reachabilityWatch(() => networkLost, WATCH_EVERY_MS, 1000)],
    });
    if (succeeded(result)) env.plain.success(env.t(TEXT.done));
    else env.plain.error(env.t(TEXT.failed));
  } catch (error) {
    if (error === networkLost) {
      env.plain.warning(env.t(TEXT.network));
    } else {
      env.log.error(FAILURE_LOG, error);
      env.plain.error(env.t(TEXT.failed));
    }
  } finally {
    decided = true;
  }
}
