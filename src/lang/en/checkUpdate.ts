/*
 * English texts for a software update, from the check through the download to the install.
 */
import type zh from '../zh/checkUpdate';

/**
 * In newVersionInfo {0} takes the version and {1} the notes, so '2.1' gives 'New version V2.1
 * found.' Its line break tag works only where the text is rendered as HTML.
 */
export default {
  'checkUpdate.alreadyLatest': 'Already the latest version',
  'checkUpdate.checking': 'Checking for updates...',
  'checkUpdate.downloadComplete': 'Download complete. Please click Install to complete the update.',
  'checkUpdate.downloadFailed': 'Download failed',
  'checkUpdate.downloadNow': 'Download Now',
  'checkUpdate.downloading': 'Downloading',
  'checkUpdate.installNow': 'Install Now',
  'checkUpdate.newVersionInfo': 'New version V{0} found.<br/>Release notes: {1}',
  'checkUpdate.preparing': 'Preparing download...',
  'checkUpdate.title': 'New Version Found',
  'checkUpdate.updateContent': 'Release notes:',
} satisfies Record<keyof typeof zh, string>;
