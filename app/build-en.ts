// English package: writes the English language file and gives the built start page its English title.
// Run: npx tsx app/build-en.ts
import { buildPaths, isStartedDirectly, swapTitle, writeLocaleConfig, type BuildOptions } from './buildLocale';

export function modifyHtmlTitle(options: BuildOptions = {}): void {
  swapTitle('en', buildPaths(options).htmlPath, options.log ?? console);
}

export function buildEnglishVersion(options: BuildOptions = {}): void {
  const log = options.log ?? console;
  log.log('Building English version...');
  const now = options.now?.() ?? new Date();
  writeLocaleConfig(
    buildPaths(options).configPath,
    { locale: 'en', isEnglish: true, isChinese: false, buildTime: now.toISOString() },
    log,
  );
  modifyHtmlTitle(options);
}

if (isStartedDirectly(import.meta.url)) buildEnglishVersion();
