// Chinese package: writes the Chinese language file and gives the built start page its Chinese title.
// Run: npx tsx app/build-zh.ts
import { buildPaths, isStartedDirectly, swapTitle, writeLocaleConfig, type BuildOptions } from './buildLocale';

export function modifyHtmlTitle(options: BuildOptions = {}): void {
  swapTitle('zh', buildPaths(options).htmlPath, options.log ?? console);
}

export function buildChineseVersion(options: BuildOptions = {}): void {
  const log = options.log ?? console;
  log.log('Building Chinese version...');
  writeLocaleConfig(buildPaths(options).configPath, { locale: 'zh', isEnglish: false, isChinese: true }, log);
  modifyHtmlTitle(options);
}

if (isStartedDirectly(import.meta.url)) buildChineseVersion();
