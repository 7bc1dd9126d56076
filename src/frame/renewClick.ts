// The frame's "Check for Updates": up to date, a forced upgrade handed to the upgrade dialog, or an
// optional update downloaded with its progress shown in the frame's download dialog.

import { h } from 'vue';
import { ElMessageBox } from 'element-plus';
import type { UpgradeCheck, UpgradeDownloadProgress } from '@common/records';
import { newDelegate } from '@/api';
import { MessageError, currentLocale, t } from '@/lang';
import { answerRecord, type UpgradeDialogHandle } from '@/components/forceUpgrade';
import { openLoading } from '@/utils/loadingOverlay';

export const UPDATE_POLL_MS = 1000;
const LOG = '[CheckUpdate]';

/** What the update check drives in its host (the fitting frame). */
export interface UpdateCheckHost {
  /** 0: no download; otherwise the frame shows its download dialog. */
  progress: number;
  /** Status line of the download dialog. */
  uploadSpeed: string;
  /** The host's upgrade dialog, when it is there. */
  upgradeDialog(): Pick<UpgradeDialogHandle, 'showWithData'> | null | undefined;
}

const text = (value: unknown) => (value == null ? '' : String(value));

/** The offer's text: the service's version and notes as text nodes, the one line break an element. */
function offerMessage(check: Partial<UpgradeCheck>) {
  return h('div', { class: 'check-update__offer' }, [
    `${t('checkUpdate.title')} V${text(check.latestVersion)}`,
    h('br'),
    t('checkUpdate.updateContent'),
    h('span', { style: 'white-space: pre-line' }, text(check.releaseNotes)),
  ]);
}

function clearDownload(host: UpdateCheckHost) {
  host.progress = 0;
  host.uploadSpeed = '';
}

function offerInstall() {
  ElMessageBox.alert(t('checkUpdate.downloadComplete'), t('checkUpdate.title'), {
    confirmButtonText: t('checkUpdate.installNow'),
    showCancelButton: false,
    showClose: false,
  }).then(
    (action) => {
      if (action === 'confirm') newDelegate.LaunchInstaller().catch(() => undefined);
    },
    () => undefined,
  );
}

/** Polls the download every second; the first final outcome is the only one acted on. */
function followDownload(host: UpdateCheckHost) {
  let finished = false;
  const finish = () => {
    finished = true;
    clearInterval(timer);
    clearDownload(host);
  };
  const fail = () => {
    finish();
    MessageError(t('checkUpdate.downloadFailed'));
  };
  const onAnswer = (answer: unknown) => {
    if (finished) return;
    const report = answerRecord<UpgradeDownloadProgress>(answer);
    if (!report) return fail();
    if (report.progress != null) {
      host.progress = Number(report.progress);
      host.uploadSpeed = `${t('checkUpdate.downloading')} ${text(report.progress)}%`;
    }
    if (report.state === 'Completed') {
      finish();
      offerInstall();
    } else if (report.state === 'Failed') {
      fail();
    }
  };
  // Ticks fire without waiting for the previous answer.
  const timer = setInterval(() => {
    if (finished) return;
    newDelegate.GetDownloadProgress().then(onAnswer, (err: unknown) => {
      if (finished) return;
      console.error(LOG, err);
      fail();
    });
  }, UPDATE_POLL_MS);
}

async function downloadOptional(host: UpdateCheckHost, check: Partial<UpgradeCheck>) {
  host.uploadSpeed = t('checkUpdate.preparing');
  host.progress = 1;
  try {
    // Passed on as received, a missing field included.
    const { downloadUrl, fileName } = check as UpgradeCheck;
    await newDelegate.DownloadUpgradePackage({ downloadUrl, fileName });
  } catch (err) {
    console.error(LOG, err);
    clearDownload(host);
    return;
  }
  followDownload(host);
}

/** Runs the update check over its host. Its download polling outlives the host, by design. */
export async function renewClick(host: UpdateCheckHost): Promise<void> {
  const overlay = openLoading({ text: t('checkUpdate.checking') });
  let answer: unknown;
  try {
    answer = await newDelegate.CheckForceUpgrade({ acceptLanguage: currentLocale() === 'en' ? 'en' : 'zh-CN' });
    console.log(`${LOG} API返回结果:`, JSON.stringify(answer));
  } catch (err) {
    console.log(LOG, err);
    return;
  } finally {
    overlay.close();
  }
  const check = answerRecord<UpgradeCheck>(answer) ?? {};

  if (check.hasNewVersion !== true) {
    void ElMessageBox.alert(t('checkUpdate.alreadyLatest'), '', {
      confirmButtonText: t('mixins_index_7'),
      showCancelButton: false,
      showClose: false,
    }).catch(() => undefined);
    return;
  }
  if (check.needsForceUpgrade === true) {
    host.upgradeDialog()?.showWithData(check as UpgradeCheck);
    return;
  }
  try {
    await ElMessageBox.confirm(offerMessage(check), t('checkUpdate.title'), {
      confirmButtonText: t('checkUpdate.downloadNow'),
      cancelButtonText: t('mixins_index_8'),
    });
  } catch {
    console.log(LOG, 'update declined');
    return;
  }
  await downloadOptional(host, check);
}
