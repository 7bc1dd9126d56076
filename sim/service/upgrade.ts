// Program update: a check with a scripted outcome, a download with a progress timeline, and an
// installer start that never runs anything.
import { ServiceFailure, raw } from './envelope';
import { asRecord } from './input';
import type { Domain, ServiceCore } from './server';
import { SERVICE_VERSION } from './system';

export const DOWNLOAD_STEP_MS = 500;
const LATEST = '3.3.0.120';

const OFFERS = ['upToDate', 'optional', 'forced'] as const;
/** complete; fail part-way with a description; silent: progress answers carry no data; refuse the start. */
const OUTCOMES = ['complete', 'fail', 'silent', 'refuse'] as const;
type Offer = (typeof OFFERS)[number];
type DownloadOutcome = (typeof OUTCOMES)[number];

/**
 * The scripted offer and outcome, the single download and its timer live in this closure.
 * `DownloadUpgradePackage` arms the timer, `tick` moves the download on, and `GetDownloadProgress`
 * only reads the state, so polling faster does not speed anything up.
 */
export function upgradeDomain(core: ServiceCore): Domain {
  let offer: Offer;
  let outcome: DownloadOutcome;
  let download: { state: string; progress: number; description: string } | undefined;
  let timer: unknown;
  let installerRequests = 0;

  const reset = () => {
    // A tick left pending would also advance a download started after the reset.
    if (timer !== undefined) core.clock.clearTimeout(timer);
    timer = undefined;
    offer = 'upToDate';
    outcome = 'complete';
    download = undefined;
    installerRequests = 0;
  };
  // Gives `offer` and `outcome` their first values; the declarations above leave them unset.
  reset();

  // Adds 20 per step and arms itself again until an end state. With `complete` the values run 20,
  // 40, 60, 80, 100, so the download ends after five steps or 2,500 ms; with `fail` it stops at 60
  // after 1,500 ms.
  const tick = () => {
    if (!download) return;
    download.progress = Math.min(100, download.progress + 20);
    // The outcome is read at each tick, so the control call can change a running download:
    // switched to `fail` at 80, the next tick raises progress to 100 and still ends as Failed,
    // because this test comes before the completion test.
    if (outcome === 'fail' && download.progress >= 60) {
      download.state = 'Failed';
      // The language is picked when the failure happens; a later `SetLocale` does not reword the
      // stored text.
      download.description = core.locale === 'en' ? 'The download was interrupted: the server closed the connection.' : '下载中断：服务器关闭了连接。';
      return;
    }
    if (download.progress >= 100) {
      download.state = 'Completed';
      download.description = '';
      return;
    }
    timer = core.clock.setTimeout(tick, DOWNLOAD_STEP_MS);
  };

  return {
    reset,
    dispose: () => timer !== undefined && core.clock.clearTimeout(timer),
    snapshot: () => ({ offer, outcome, download, installerRequests }),
    control: {
      upgrade: (body) => {
        // Both values are checked before either is assigned, so a bad `download` also leaves the
        // offer as it was.
        if (body.offer !== undefined && !OFFERS.includes(body.offer as Offer)) throw new Error(`offer is one of ${OFFERS.join(', ')}`);
        if (body.download !== undefined && !OUTCOMES.includes(body.download as DownloadOutcome)) throw new Error(`download is one of ${OUTCOMES.join(', ')}`);
        if (body.offer !== undefined) offer = body.offer as Offer;
        if (body.download !== undefined) outcome = body.download as DownloadOutcome;
        return { offer, outcome };
      },
    },
    endpoints: {
      CheckForceUpgrade: ({ body }) => {
        const b = asRecord(body ?? {});
        // The language of the release notes comes from the request itself, not from `core.locale`
        // as in the download messages. Without a match the notes are Chinese.
        const english = b.locale === 'en' || b.acceptLanguage === 'en';
        const newer = offer !== 'upToDate';
        return {
          hasNewVersion: newer,
          needsForceUpgrade: offer === 'forced',
          currentVersion: SERVICE_VERSION.version,
          latestVersion: newer ? LATEST : SERVICE_VERSION.version,
          downloadUrl: newer ? `https://updates.corvana.example/fit/CorvanaFitPro-${LATEST}.exe` : '',
          fileName: newer ? `CorvanaFitPro-${LATEST}.exe` : '',
          releaseNotes: newer ? (english ? '1. Faster connection to hearing aids.\n2. Fixes in the audiogram page.' : '1. 助听器连接更快。\n2. 修复听力图页面的问题。') : '',
        };
      },
      DownloadUpgradePackage: ({ body }) => {
        const b = asRecord(body ?? {});
        // A refused start returns before touching `download` or `timer`, so an earlier download
        // keeps running or keeps its end state.
        if (outcome === 'refuse' || !b.downloadUrl) {
          return { started: false, message: core.locale === 'en' ? 'The download could not be started.' : '无法开始下载。' };
        }
        // A new start replaces the running one. Without this, two chains of ticks would work on
        // the same download and add 40 per step.
        if (timer !== undefined) core.clock.clearTimeout(timer);
        download = { state: 'Downloading', progress: 0, description: '' };
        // With `silent` no tick is armed, so the download stays at 0 in state Downloading.
        timer = outcome === 'silent' ? undefined : core.clock.setTimeout(tick, DOWNLOAD_STEP_MS);
        return { started: true, message: '' };
      },
      GetDownloadProgress: () => {
        if (outcome === 'silent') return raw('');
        return download ?? { state: 'Idle', progress: 0, description: '' };
      },
      LaunchInstaller: () => {
        // Passes only after a download ran to Completed; no download, one still running and a
        // failed one get the same error.
        if (download?.state !== 'Completed') throw new ServiceFailure('ERR_FILE_NOT_EXIST');
        // a stand-in: the request is only counted, nothing is started
        installerRequests += 1;
        return true;
      },
    },
  };
}
