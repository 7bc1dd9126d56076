// Writing the fitting into the hearing aids from the save page: the refusals before a save, the
// fitting calculation, then the local road (the link adapter's write, its progress polled) or the
// remote road (three device commands through the patient's phone app), and after a remote save the
// silent export and upload of the customer's fitting database to the cloud meeting.
import type { EarCode, ExportedFittingDb, Personalize_Info, RemoteCommandReply, ReplyEnvelope, ScanDataRequest } from '@common/records';
import type { CloudMeetingApi } from '@/rtc/cloudMeetingApi';
import { REMOTE_STEP_RULES, TAG2_APPLIED, TAG2_SET_VOLUME, type RemoteSteps } from '@/rtc/remoteStep';
import type { WindowStoreApi } from '@/utils/windowStore';

export type SaveSide = 'R' | 'all' | 'L';

export interface SaveCard {
  Fitting: SaveSide;
  titleKey: string;
  actionKey: string;
  port: EarCode;
  /** The side name of the link-adapter check: "" both ears. */
  connectKey: 'right' | '' | 'left';
}

/** The three cards, left to right. */
export const SAVE_CARDS: SaveCard[] = [
  { Fitting: 'R', titleKey: 'business_pages_download_connect_index_73', actionKey: 'business_pages_download_connect_index_74', port: 1, connectKey: 'right' },
  { Fitting: 'all', titleKey: 'business_pages_download_connect_index_75', actionKey: 'business_pages_download_connect_index_76', port: 2, connectKey: '' },
  { Fitting: 'L', titleKey: 'business_pages_download_connect_index_77', actionKey: 'business_pages_download_connect_index_78', port: 0, connectKey: 'left' },
];

export const cardOf = (side: SaveSide): SaveCard => SAVE_CARDS.find((card) => card.Fitting === side)!;

/** A binaural-only model is saved to both ears at once, every other model one ear at a time. */
export const cardEnabled = (side: SaveSide, binauralOnly: unknown): boolean => (side === 'all') === (binauralOnly === true);

/** The first local progress read after the write was sent, and the pause after each read. */
export const SCHEDULE_POLL_MS = 500;

export const SAVE_STEPS = [
  { command: 'Download_SetVolume', percentage: 3, tag2: TAG2_SET_VOLUME },
  { command: 'Download_FitApply', percentage: 25, tag2: TAG2_APPLIED },
  { command: 'Download_CustomStorage', percentage: 96, tag2: TAG2_APPLIED },
] as const;

export const TEXT = {
  offline: 'business_pages_intro_index_200',
  noBluetooth: 'business_pages_download_connect_index_300',
  manualDisconnect: 'business_pages_matching_index_300',
  running: 'business_pages_download_connect_index_83',
  saved: 'business_pages_download_connect_index_301',
  computeFailed: 'business_pages_download_connect_index_302',
  noTarget: 'business_pages_download_connect_index_303',
  saving: 'business_pages_download_connect_index_81',
  done: 'business_pages_download_connect_index_80',
} as const;

/** The page's state the flow drives. */
export interface SaveState {
  percentage: number;
  /** True exactly while a save runs. */
  complete: boolean;
  errorText: string;
  /** The card of the last save. */
  key: SaveSide | '';
  isOnline: boolean;
}

export const initialSaveState = (isOnline: boolean): SaveState => ({ percentage: 0, complete: false, errorText: '', key: '', isOnline });

/** The success picture: a save that ended at 100 % without an error. */
export const isSuccess = (s: SaveState): boolean => !s.complete && s.percentage === 100 && !s.errorText;

/** The prompt line below the bar; `title` names an ear by its card. */
export function promptText(s: SaveState, t: (key: string) => string, title: (side: SaveSide) => string): { text: string; error: boolean } {
  if (s.errorText) return { text: s.errorText, error: true };
  const ear = s.key ? title(s.key) : '';
  if (s.complete) return { text: t(TEXT.saving).replace('{0}', ear), error: false };
  if (s.percentage === 100) return { text: t(TEXT.done).replace('{0}', ear), error: false };
  return { text: '', error: false };
}

export interface SaveDeps {
  windowStore: Pick<WindowStoreApi, 'get' | 'set'>;
  service: {
    ScanData(body: ScanDataRequest): Promise<unknown>;
    WriteParm(body: { CommunicationPort: EarCode }): Promise<ReplyEnvelope>;
    GetDownloadSchedule(): Promise<unknown>;
    ExportFittingDb(body: { CustomerID: string }): Promise<ExportedFittingDb>;
  };
  steps: Pick<RemoteSteps, 'runRemoteStep' | 'decodeStepReply'>;
  cloud: Pick<CloudMeetingApi, 'uploadFittingDbFile' | 'updateFitDataOnServer'>;
  t(key: string): string;
  warn(text: string): void;
  success(text: string): void;
  binauralOnly(): unknown;
  /** The link-adapter check of an ear ("" both): true when it refused, after its own warning. */
  notConnected(side: SaveCard['connectKey']): boolean;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : isRecord(e) && typeof e.message === 'string' ? e.message : String(e));
const written = (envelope: ReplyEnvelope | undefined) => envelope?.data === '1' || envelope?.data === 1;

export function createSaveFlow(state: SaveState, deps: SaveDeps) {
  const { windowStore: ws, service, log } = deps;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts saves, so a progress answer of an ended save is dropped. */
  let saveRun = 0;

  const clearPoll = () => {
    clearTimeout(pollTimer);
    pollTimer = undefined;
  };
  const schedulePoll = (run: number, ms: number) => {
    clearPoll();
    pollTimer = setTimeout(() => void getSchedule(run), ms);
  };

  const end = () => {
    clearPoll();
    state.complete = false;
    ws.set('downLoadFile', false);
  };

  /** Reads the running write's progress once and shows it; asks again while it runs below 100. */
  async function getSchedule(run = saveRun): Promise<void> {
    pollTimer = undefined;
    if (!state.complete || run !== saveRun) return;
    let answer: unknown;
    try {
      answer = await service.GetDownloadSchedule();
    } catch (e) {
      // The client has shown the failure; the write's own answer ends the save.
      log.warn('[getSchedule] 读取下载进度失败:', messageOf(e));
      return;
    }
    if (!state.complete || run !== saveRun) return;
    const value = Number(answer);
    if (!Number.isFinite(value)) return;
    state.percentage = Math.max(0, Math.min(100, Math.round(value)));
    if (state.percentage < 100) schedulePoll(run, SCHEDULE_POLL_MS);
  }

  async function localSave(card: SaveCard, run: number) {
    const writing = service.WriteParm({ CommunicationPort: card.port });
    schedulePoll(run, SCHEDULE_POLL_MS);
    try {
      const envelope = await writing;
      if (written(envelope)) {
        clearPoll();
        state.percentage = 100;
        log.log('[WriteParm] 写入成功');
        return;
      }
      state.errorText = String(envelope?.message || `WriteParm: ${String(envelope?.data)}`);
    } catch (e) {
      // The client has toasted a failure envelope or a time-out itself.
      state.errorText = messageOf(e);
    }
    // A failed write keeps the last progress read, so it never reads as done.
    log.warn('[WriteParm] 写入失败:', state.errorText);
  }

  /** One remote step: the phone app's reply of the first of three attempts that succeeds. */
  async function executeDownloadStepWithRetry(req: { command: string; port: EarCode; targetId: string }): Promise<RemoteCommandReply> {
    return (await deps.steps.runRemoteStep(REMOTE_STEP_RULES.save, req)).reply;
  }

  async function remoteSave(card: SaveCard) {
    const targetId = ws.get('targetId');
    if (!targetId) {
      state.errorText = deps.t(TEXT.noTarget);
      log.warn('[remoteSave] 未找到 targetId');
      return;
    }
    try {
      for (const step of SAVE_STEPS) {
        state.percentage = step.percentage;
        const reply = await executeDownloadStepWithRetry({ command: step.command, port: card.port, targetId });
        await deps.steps.decodeStepReply(step.command, reply, { onlyWhenTag2: step.tag2 });
        log.log(`[${step.command}] 完成`);
      }
      state.percentage = 100;
      deps.success(deps.t(TEXT.saved));
      void silentExportAndUploadFittingDb();
    } catch (e) {
      log.warn('[remoteSave] 下载失败:', messageOf(e));
      state.errorText = deps.t(TEXT.computeFailed);
    }
  }

  /** The save action of a card. */
  async function feedback(side: SaveSide): Promise<void> {
    if (!cardEnabled(side, deps.binauralOnly())) return;
    const card = cardOf(side);
    const remote = ws.get('launchVideo') === true;
    if (remote) {
      if (!state.isOnline) return deps.warn(deps.t(TEXT.offline));
      if (ws.get('bluetoothConnectionStatus') !== true) return deps.warn(deps.t(TEXT.noBluetooth));
      if (ws.get('appManualDisconnected') === true) return deps.warn(deps.t(TEXT.manualDisconnect));
    } else if (deps.notConnected(card.connectKey)) return;
    if (state.complete) return deps.warn(deps.t(TEXT.running));

    const run = ++saveRun;
    Object.assign(state, { key: side, complete: true, percentage: 0, errorText: '' });
    ws.set('downLoadFile', true);
    try {
      try {
        await service.ScanData({ MemoryId: ws.get('MemoryId') as number, Personalize_Info: ws.get('Personalize_Info') as unknown as Personalize_Info });
      } catch (e) {
        log.warn('[ScanData] 验配计算失败:', messageOf(e));
        state.errorText = deps.t(TEXT.computeFailed);
        return;
      }
      await (remote ? remoteSave(card) : localSave(card, run));
    } finally {
      end();
    }
  }

  /** After a remote save: the customer's database exported and uploaded; never fails, shows nothing. */
  async function silentExportAndUploadFittingDb(): Promise<void> {
    const P = '[silentExportAndUploadFittingDb]';
    try {
      const customerID = ws.get('CustomerID');
      if (customerID === null || customerID === undefined || customerID === '') return log.warn(P, '缺少 CustomerID，跳过');
      const exported = await service.ExportFittingDb({ CustomerID: String(customerID) });
      const path = typeof exported === 'string' ? exported : isRecord(exported) ? exported.data : undefined;
      if (typeof path !== 'string' || !path) return log.warn(P, '导出未返回文件路径，跳过');
      if (!/\.db$/i.test(path)) return log.warn(P, '导出的文件不是数据库文件，跳过');
      log.log(P, '导出完成');
      const inviteCode = ws.get('videoInviteCode');
      if (!inviteCode) return log.warn(P, '缺少会议邀请码，跳过');
      const fileId = await deps.cloud.uploadFittingDbFile(path);
      if (!fileId) return log.warn(P, '上传未返回文件 id');
      log.log(P, `上传完成, fileId=${fileId}`);
      const linked = await deps.cloud.updateFitDataOnServer(String(inviteCode), fileId);
      log.log(P, linked ? '会议验配数据已更新' : '会议验配数据更新失败');
    } catch (e) {
      log.error(P, '失败:', messageOf(e));
    }
  }

  return {
    feedback,
    getSchedule: () => getSchedule(),
    executeDownloadStepWithRetry,
    silentExportAndUploadFittingDb,
    /** The page is going: no poll stays behind. */
    dispose: clearPoll,
  };
}

export type SaveFlow = ReturnType<typeof createSaveFlow>;
