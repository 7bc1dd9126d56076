// The remote-step rule of the page flows that talk to the patient's phone app step by step (reading
// back, listening download, saving, connecting): each step is a device command with up to three
// attempts, each attempt registering its reply wait before the signal goes out. Beside it: the single
// exchange and the send-only form, the decoding of a reply gated on its tag2, and the race of a whole
// run against its time limit and its watches (network, Bluetooth). The flows call these; none writes
// its own loop.
import type { EarCode, RemoteCommandReply, RemoteParseResult } from '@common/records';
import { newDelegate } from '@/api';
import { t } from '@/lang/catalogue';
import { probeReachability } from '@/utils/probeReachability';
import { DEFAULT_SIGNAL_WAIT_MS, rtcService, type RtcService } from './rtcService';

/** How one flow runs its steps. */
export interface RemoteStepRule {
  /** A time limit of each attempt, racing the reply; none leaves the wait's own limit. */
  attemptLimitMs?: number;
  /** The pause after a failed attempt, by attempt; the last entry serves for later ones. */
  pausesMs: number[];
  /** The reply's `value` must hold a non-blank character. */
  checkValue: boolean;
  /** `GetRemoteProtocol` receives the command alone. */
  commandOnly?: boolean;
  /** After the last attempt fail with "<command> 执行失败，已重试<n>次" instead of the last error. */
  retriedText?: boolean;
}

/** The flows' rules. */
export const REMOTE_STEP_RULES = {
  /** Model choice, reading back. */
  readBack: { attemptLimitMs: 5000, pausesMs: [100, 1000], checkValue: true },
  /** Fitting page, listening download. */
  listening: { pausesMs: [100, 100], checkValue: true },
  /** Save page. */
  save: { pausesMs: [100, 100], checkValue: true },
  /** Phone-app connection. */
  connect: { attemptLimitMs: 5000, pausesMs: [100, 100], checkValue: false, commandOnly: true, retriedText: true },
} satisfies Record<string, RemoteStepRule>;

export interface RemoteStepRequest {
  command: string;
  port: EarCode;
  /** The phone-app user the signal goes to and the reply must come from. */
  targetId: string | null | undefined;
  /** The command's parameters for `GetRemoteProtocol` (sent as JSON text when it has fields). */
  params?: Record<string, unknown>;
  /** Default 3. */
  attempts?: number;
  /** Checked before every attempt; what it throws ends the step at once, without a further attempt. */
  precheck?: () => void;
}

export interface RemoteStepResult {
  reply: RemoteCommandReply;
  /** The protocol data the successful attempt sent. */
  protocolData: unknown;
}

export interface DecodeOptions {
  /** `port` beside the data. */
  port?: EarCode;
  /** Further fields of the decoding data, after `protocolDataBase64`, `tag1` and `tag2`. */
  fields?: Record<string, unknown>;
  /** Decode only when the reply's `tag2` is this value, as a number or its exact hexadecimal text. */
  onlyWhenTag2?: number;
}

export interface RunWatch {
  everyMs: number;
  /** True when the run must end. */
  failed(): boolean | Promise<boolean>;
  error(): Error;
}

export interface RemoteStepDeps {
  service: Pick<typeof newDelegate, 'GetRemoteProtocol' | 'ParseRemoteResponse'>;
  rtc: Pick<RtcService, 'sendCustomSignal' | 'waitForSignalResponse'>;
  probe(timeoutMs: number): Promise<boolean>;
  log: Pick<Console, 'log' | 'warn'>;
}

export const TAG2_SET_VOLUME = 0x8015;
export const TAG2_APPLIED = 0x802e;
export const SEND_ONLY_LIMIT_MS = 2000;

/** `tag2` compared by value, or as the exact text "0x…" the flows also accept. */
export function tag2Is(tag2: unknown, expected: number): boolean {
  return tag2 === expected || tag2 === `0x${expected.toString(16)}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const messageOf = (e: unknown) => (e instanceof Error ? e.message : isRecord(e) && typeof e.message === 'string' ? e.message : String(e));

export function createRemoteSteps(deps: RemoteStepDeps) {
  const { log } = deps;

  const protocolBody = (command: string, port: EarCode, params: Record<string, unknown> | undefined, commandOnly = false) =>
    commandOnly ? { command } : { command, port, ...(params && Object.keys(params).length > 0 ? { data: JSON.stringify(params) } : {}) };

  /** One attempt: protocol data, the wait registered, the signal sent, the reply (raced when limited). */
  async function attempt(rule: RemoteStepRule, req: RemoteStepRequest, waitMs: number): Promise<RemoteStepResult> {
    const { command, port, targetId } = req;
    const protocolData = await deps.service.GetRemoteProtocol(protocolBody(command, port, req.params, rule.commandOnly));
    const waiting = deps.rtc.waitForSignalResponse(command, waitMs, targetId);
    // A failed send, or a limit that wins, leaves the wait to run out unheard.
    waiting.catch(() => undefined);
    await deps.rtc.sendCustomSignal(targetId, { content: { command, port, data: protocolData } });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const reply = await (rule.attemptLimitMs === undefined
        ? waiting
        : Promise.race([
            waiting,
            new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(t('business_pages_intro_index_213'))), rule.attemptLimitMs))),
          ]));
      const value = isRecord(reply?.data) ? reply.data.value : undefined;
      if (rule.checkValue && !(typeof value === 'string' && value.trim() !== '')) throw new Error(`${command} 返回空协议数据`);
      return { reply, protocolData };
    } finally {
      clearTimeout(timer);
    }
  }

  /** A step under a flow's rule: the reply of the first attempt that succeeds. */
  async function runRemoteStep(rule: RemoteStepRule, req: RemoteStepRequest): Promise<RemoteStepResult> {
    const attempts = req.attempts ?? 3;
    const { command } = req;
    let last: unknown = new Error(`${command} 未执行`);
    for (let n = 1; n <= attempts; n++) {
      log.log(`[${command}] 开始执行 (尝试 ${n}/${attempts})`);
      req.precheck?.();
      try {
        return await attempt(rule, req, DEFAULT_SIGNAL_WAIT_MS);
      } catch (e) {
        last = e;
        log.warn(`[${command}] 执行失败 (尝试 ${n}/${attempts}):`, messageOf(e));
        if (n < attempts) {
          log.log(`[${command}] 准备重试 ${n + 1}/${attempts}`);
          await sleep(rule.pausesMs[Math.min(n - 1, rule.pausesMs.length - 1)] ?? 0);
        }
      }
    }
    if (rule.retriedText) {
      log.warn(`[${command}] 所有重试均失败，最后错误:`, messageOf(last));
      throw new Error(`${command} 执行失败，已重试${attempts}次`);
    }
    throw last;
  }

  /** One exchange without retry and without the value check, the wait's own limit bounding it. */
  async function runRemoteExchange(req: Omit<RemoteStepRequest, 'attempts' | 'precheck'>, waitMs = DEFAULT_SIGNAL_WAIT_MS): Promise<RemoteCommandReply> {
    log.log(`[${req.command}] 开始执行`);
    return (await attempt({ pausesMs: [], checkValue: false }, req, waitMs)).reply;
  }

  /** Protocol data and the signal only, no reply awaited; settles within the limit and never fails. */
  async function sendRemoteOnly(req: Omit<RemoteStepRequest, 'attempts' | 'precheck'>, limitMs = SEND_ONLY_LIMIT_MS): Promise<boolean> {
    const { command, port, targetId } = req;
    const sending = (async () => {
      const protocolData = await deps.service.GetRemoteProtocol(protocolBody(command, port, req.params));
      await deps.rtc.sendCustomSignal(targetId, { content: { command, port, data: protocolData } });
      return true;
    })().catch((e: unknown) => {
      log.warn(`[${command}] 发送失败:`, messageOf(e));
      return false;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
    try {
      return await Promise.race([sending, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * `ParseRemoteResponse` of a reply: data {`protocolDataBase64`: `value`, `tag1`, `tag2`, ...fields}.
   * With `onlyWhenTag2` a reply of another `tag2` is not decoded: the answer is then undefined.
   */
  async function decodeStepReply(command: string, reply: RemoteCommandReply, options: DecodeOptions = {}): Promise<RemoteParseResult | undefined> {
    const data: Record<string, unknown> = isRecord(reply?.data) ? reply.data : {};
    if (options.onlyWhenTag2 !== undefined && !tag2Is(data.tag2, options.onlyWhenTag2)) {
      log.log(`[${command}] tag2 为 ${String(data.tag2)}，不解析`);
      return undefined;
    }
    const body = JSON.stringify({ protocolDataBase64: data.value, tag1: data.tag1, tag2: data.tag2, ...options.fields });
    return deps.service.ParseRemoteResponse({ command, ...(options.port !== undefined ? { port: options.port } : {}), data: body });
  }

  /**
   * The first to settle of a run, its time limit and its watches. A run still under way when the
   * outcome is decided goes on in the background; its late outcome is ignored here.
   */
  function raceRemoteRun<T>(run: Promise<T>, options: { limitMs: number; limitError(): Error; watches?: RunWatch[] }): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let decided = false;
      let intervals: ReturnType<typeof setInterval>[] = [];
      const decide = (fn: () => void) => {
        if (decided) return;
        decided = true;
        clearTimeout(limit);
        intervals.forEach((h) => clearInterval(h));
        fn();
      };
      const limit = setTimeout(() => decide(() => reject(options.limitError())), options.limitMs);
      intervals = (options.watches ?? []).map((watch) =>
        setInterval(() => {
          void Promise.resolve()
            .then(() => watch.failed())
            .then((failed) => failed && decide(() => reject(watch.error())), () => undefined);
        }, watch.everyMs),
      );
      run.then(
        (value) => decide(() => resolve(value)),
        (e) => decide(() => reject(e)),
      );
    });
  }

  /** A watch that ends a run when the network is unreachable: a probe every period, each aborted after its limit. */
  const reachabilityWatch = (error: () => Error, everyMs = 1000, probeMs = 1000): RunWatch => ({
    everyMs,
    failed: async () => !(await deps.probe(probeMs)),
    error,
  });

  return { runRemoteStep, runRemoteExchange, sendRemoteOnly, decodeStepReply, raceRemoteRun, reachabilityWatch };
}

export type RemoteSteps = ReturnType<typeof createRemoteSteps>;

/** This window's steps. */
export const remoteSteps: RemoteSteps = createRemoteSteps({
  service: {
    GetRemoteProtocol: (body) => newDelegate.GetRemoteProtocol(body),
    ParseRemoteResponse: (body) => newDelegate.ParseRemoteResponse(body),
  },
  rtc: rtcService,
  probe: (timeoutMs) => probeReachability({ timeoutMs, abortOnTimeout: true, logFailureAs: '网络检测失败:' }),
  log: console,
});

export const { runRemoteStep, runRemoteExchange, sendRemoteOnly, decodeStepReply, raceRemoteRun, reachabilityWatch } = remoteSteps;
