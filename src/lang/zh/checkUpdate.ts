/**
 * Chinese texts for the optional update, from checking to installing. In newVersionInfo, {0}
 * follows the letter V and {1} takes the release notes; its break tag needs HTML rendering.
 */
export default {
  'checkUpdate.alreadyLatest': '已是最新版本',
  'checkUpdate.checking': '正在检查更新...',
  'checkUpdate.downloadComplete': '下载完成，请点击安装以完成更新。',
  'checkUpdate.downloadFailed': '下载失败',
  'checkUpdate.downloadNow': '立即下载',
  'checkUpdate.downloading': '正在下载',
  'checkUpdate.installNow': '立即安装',
  'checkUpdate.newVersionInfo': '发现新版本 V{0}。<br/>更新内容：{1}',
  'checkUpdate.preparing': '正在准备下载...',
  'checkUpdate.title': '发现新版本',
  'checkUpdate.updateContent': '更新内容：',
};
