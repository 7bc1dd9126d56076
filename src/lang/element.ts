import zhCn from 'element-plus/es/locale/lang/zh-cn';
import enPack from 'element-plus/es/locale/lang/en';
import { currentLocale } from './catalogue';

/** The toolkit's own pack for the current language, for ElConfigProvider (reactive like `currentLocale`). */
export function elementLocale() {
  return currentLocale() === 'en' ? enPack : zhCn;
}
