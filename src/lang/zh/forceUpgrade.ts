/**
 * Chinese texts for the important update, whose title warns that functions are limited without it.
 * Failing to start a download, to finish it and to launch the installer each have their own text.
 */
export default {
  'forceUpgrade.downloadComplete': '下载完成，请点击安装以完成升级。',
  'forceUpgrade.downloadFailed': '下载失败',
  'forceUpgrade.downloadStartFailed': '启动下载失败',
  'forceUpgrade.downloading': '正在下载更新包...',
  'forceUpgrade.installFailed': '安装程序启动失败，请手动安装。',
  'forceUpgrade.installNow': '立即安装',
  'forceUpgrade.installerLaunching': '正在启动安装程序，软件即将退出...',
  'forceUpgrade.newVersionFound': '发现新版本：',
  'forceUpgrade.releaseNotesLabel': '更新内容：',
  'forceUpgrade.title': '发现重要更新，不更新将限制软件功能：',
  'forceUpgrade.updateNow': '立即更新',
  'forceUpgrade.versionLabel': '版本：',
};
