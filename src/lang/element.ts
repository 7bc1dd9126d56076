// The toolkit's own texts in the interface language; loaded with the pages after the welcome page.
import type { ConfigProviderContext } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import enPack from 'element-plus/es/locale/lang/en';
import { currentLocale } from './catalogue';

/** The toolkit's own pack for the current language, for ElConfigProvider (reactive like `currentLocale`). */
export function elementLocale() {
  return currentLocale() === 'en' ? enPack : zhCn;
}

/**
 * Options for installing the toolkit whose `locale` follows the current language, so that what the toolkit
 * renders outside the component tree (message boxes, toasts) follows it too.
 */
export function elementOptions(base: ConfigProviderContext = {}): ConfigProviderContext {
  return Object.defineProperty({ ...base }, 'locale', { get: elementLocale, enumerable: true });
}
