// The forced upgrade: check, download with its progress polling, and the installer start. The
// dialog component holds the view; this module holds the flow over the dialog's state.

import type { ServiceLocale, UpgradeCheck, UpgradeDownloadProgress, UpgradeDownloadStart } from '@common/records';
import type { WrapperSet } from '@/api';

export const UPGRADE_POLL_MS = 500;

/** The four endpoints of the upgrade, as the endpoint functions give them. */
export type UpgradeApi = WrapperSet<'CheckForceUpgrade' | 'DownloadUpgradePackage' | 'GetDownloadProgress' | 'LaunchInstaller'>;

/** The six fields of a check that the dialog keeps, and its view. */
export interface UpgradeDialogState extends Omit<UpgradeCheck, 'hasNewVersion'> {
  visible: boolean;
  isDownloading: boolean;
  downloadProgress: number;
  installerReady: boolean;
}

export interface UpgradeFlowDeps {
  api: UpgradeApi;
  /** Texts of the current language. */
  t: (key: string) => string;
  /** The toolkit's plain toasts. */
  toast: { error(text: string): void; info(text: string): void };
  logError?: (...parts: unknown[]) => void;
}

/** What a host may call on the dialog component. */
export interface UpgradeDialogHandle {
  checkForceUpgrade(): Promise<void>;
  showWithData(check: UpgradeCheck | string | null | undefined): void;
}

export interface UpgradeFlow {
  checkForceUpgrade(locale: ServiceLocale): Promise<void>;
  showWithData(check: UpgradeCheck | string | null | undefined): void;
  startDownload(): Promise<void>;
  startInstall(): Promise<void>;
  /** A click on the backdrop: hides only a dismissable dialog in the information view. */
  handleOverlayClick(closeOnClickOverlay: boolean): void;
  /** Ends the flow for good (the dialog goes): the timer stops and later answers are dropped. */
  dispose(): void;
}

export function initialUpgradeState(): UpgradeDialogState {
  return {
    visible: false,
    needsForceUpgrade: false,
    currentVersion: '',
    latestVersion: '',
    downloadUrl: '',
    fileName: '',
    releaseNotes: '',
    isDownloading: false,
    downloadProgress: 0,
    installerReady: false,
  };
}

/** An answer as a record: JSON text is parsed; anything else that is not an object gives nothing. */
export function answerRecord<T extends object>(answer: unknown): Partial<T> | undefined {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<T>) : undefined;
}

const text = (value: unknown) => (value == null ? '' : String(value));
const withCause = (label: string, cause: unknown) => `${label}: ${text(cause)}`;

/** Takes over the six fields of a check. */
function takeOver(state: UpgradeDialogState, check: Partial<UpgradeCheck>) {
  state.needsForceUpgrade = check.needsForceUpgrade === true;
  state.currentVersion = text(check.currentVersion);
  state.latestVersion = text(check.latestVersion);
  state.downloadUrl = text(check.downloadUrl);
  state.fileName = text(check.fileName);
  state.releaseNotes = text(check.releaseNotes);
}

export function createUpgradeFlow(state: UpgradeDialogState, deps: UpgradeFlowDeps): UpgradeFlow {
  const { api, t, toast } = deps;
  const logError = deps.logError ?? ((...parts: unknown[]) => console.error(...parts));
  let timer: ReturnType<typeof setInterval> | undefined;
  // Bumped by every stop, every new data and the end: an answer of an older run is dropped.
  let run = 0;
  let disposed = false;

  function stopPolling() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    run += 1;
  }

  function onProgress(answer: unknown) {
    const report = answerRecord<UpgradeDownloadProgress>(answer);
    if (!report) return;
    state.downloadProgress = Number(report.progress) || 0;
    if (report.state === 'Completed') {
      stopPolling();
      state.isDownloading = false;
      state.installerReady = true;
    } else if (report.state === 'Failed') {
      stopPolling();
      state.isDownloading = false;
      toast.error(withCause(t('forceUpgrade.downloadFailed'), report.description));
    }
  }

  function startPolling() {
    stopPolling();
    const mine = run;
    // Ticks do not wait for each other; a final answer stops the timer whatever arrives later.
    timer = setInterval(() => {
      api.GetDownloadProgress().then(
        (answer) => mine === run && onProgress(answer),
        (err: unknown) => mine === run && logError('[ForceUpgrade] 进度查询失败', err),
      );
    }, UPGRADE_POLL_MS);
  }

  function showInformation() {
    state.isDownloading = false;
    state.downloadProgress = 0;
    state.installerReady = false;
    state.visible = true;
  }

  return {
    async checkForceUpgrade(locale) {
      const mine = run;
      try {
        const check = answerRecord<UpgradeCheck>(await api.CheckForceUpgrade({ locale }));
        if (!check || mine !== run || disposed) return;
        takeOver(state, check);
        if (state.needsForceUpgrade) showInformation();
      } catch (err) {
        logError('[ForceUpgrade] 升级检查失败', err);
      }
    },

    showWithData(data) {
      const check = answerRecord<UpgradeCheck>(data);
      if (!check || disposed) return;
      stopPolling();
      takeOver(state, check);
      showInformation();
    },

    async startDownload() {
      state.isDownloading = true;
      const mine = run;
      try {
        const answer = answerRecord<UpgradeDownloadStart>(
          await api.DownloadUpgradePackage({ downloadUrl: state.downloadUrl, fileName: state.fileName }),
        );
        if (mine !== run || disposed) return;
        if (answer?.started === true) {
          startPolling();
          return;
        }
        // Also an answer without data: nothing started, so nothing would ever end the download view.
        state.isDownloading = false;
        toast.error(withCause(t('forceUpgrade.downloadStartFailed'), answer?.message));
      } catch (err) {
        logError('[ForceUpgrade] 下载启动失败', err);
        if (mine !== run || disposed) return;
        state.isDownloading = false;
        toast.error(t('forceUpgrade.downloadStartFailed'));
      }
    },

    async startInstall() {
      try {
        const launched = await api.LaunchInstaller();
        if (launched === true && !disposed) toast.info(t('forceUpgrade.installerLaunching'));
      } catch (err) {
        logError('[ForceUpgrade] 安装启动失败', err);
        if (!disposed) toast.error(t('forceUpgrade.installFailed'));
      }
    },

    handleOverlayClick(closeOnClickOverlay) {
      if (closeOnClickOverlay && !state.isDownloading && !state.installerReady) state.visible = false;
    },

    dispose() {
      disposed = true;
      stopPolling();
    },
  };
}
