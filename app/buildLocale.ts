// What the two language build steps share: the language file beside the bootstrap and the title
// swap of the built start page.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locale } from './locale';

export const CHINESE_TITLE = '岚声听力专业验配';
export const ENGLISH_TITLE = 'Corvana Fit';
const element = (title: string) => `<title>${title}</title>`;

const APP_DIR = dirname(fileURLToPath(import.meta.url));

export interface BuildPaths {
  /** The language file the bootstrap's shell reads (app/locale-config.json). */
  configPath: string;
  /** The built start page (dist/index.html beside the shell). */
  htmlPath: string;
}

export interface BuildOptions extends Partial<BuildPaths> {
  now?: () => Date;
  log?: Pick<Console, 'log' | 'error'>;
}

export function buildPaths(options: Partial<BuildPaths> = {}): BuildPaths {
  return {
    configPath: options.configPath ?? join(APP_DIR, 'locale-config.json'),
    htmlPath: options.htmlPath ?? join(APP_DIR, '..', 'dist', 'index.html'),
  };
}

export interface LocaleConfig {
  locale: Locale;
  isEnglish: boolean;
  isChinese: boolean;
  buildTime?: string;
}

/** Two-space indentation, UTF-8, no final line break. */
export function writeLocaleConfig(path: string, config: LocaleConfig, log: Pick<Console, 'log'>): void {
  const content = JSON.stringify(config, null, 2);
  writeFileSync(path, content, 'utf8');
  log.log('Language config generated:', path);
  log.log('Config content:', content);
}

/** Replaces the first whole title element of one language with the other's. */
export function swapTitle(to: Locale, htmlPath: string, log: Pick<Console, 'log' | 'error'>): void {
  const [fromTitle, toTitle] = to === 'en' ? [CHINESE_TITLE, ENGLISH_TITLE] : [ENGLISH_TITLE, CHINESE_TITLE];
  try {
    if (!existsSync(htmlPath)) {
      log.log('HTML file not found, skipping title modification');
      return;
    }
    const html = readFileSync(htmlPath, 'utf8');
    if (html.includes(element(fromTitle))) {
      writeFileSync(htmlPath, html.replace(element(fromTitle), () => element(toTitle)), 'utf8');
      log.log(`HTML title changed from "${fromTitle}" to "${toTitle}"`);
    } else if (to === 'en') {
      log.log('Chinese title not found in HTML file');
    } else if (html.includes(element(CHINESE_TITLE))) {
      log.log('HTML title is already in Chinese');
    } else {
      log.log('Neither English nor Chinese title found in HTML file');
    }
  } catch (e) {
    log.error('Error modifying HTML title:', e);
  }
}

/** True when the module at `url` is the script node was started with. */
export function isStartedDirectly(url: string): boolean {
  return !!process.argv[1] && fileURLToPath(url) === process.argv[1];
}
