/*
 * English texts for an update whose title warns of limited functionality until it is installed:
 * version details, download progress, failures and the installer launch. No entry has a
 * placeholder, so the version and the notes have to be shown beside their labels.
 */
import type zh from '../zh/forceUpgrade';

export default {
  'forceUpgrade.downloadComplete': 'Download complete. Please click Install to complete the upgrade.',
  'forceUpgrade.downloadFailed': 'Download failed',
  'forceUpgrade.downloadStartFailed': 'Download start failed',
  'forceUpgrade.downloading': 'Downloading update package...',
  'forceUpgrade.installFailed': 'Install launch failed. Please install manually.',
  'forceUpgrade.installNow': 'Install Now',
  'forceUpgrade.installerLaunching': 'Launching installer, software will exit shortly...',
  'forceUpgrade.newVersionFound': 'New version found:',
  'forceUpgrade.releaseNotesLabel': 'Release Notes:',
  'forceUpgrade.title': 'Important update found. Software functionality will be limited without updating:',
  'forceUpgrade.updateNow': 'Update Now',
  'forceUpgrade.versionLabel': 'Version:',
} satisfies Record<keyof typeof zh, string>;
