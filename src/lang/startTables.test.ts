/*
 * Compares the live message tables with the whole ones, first as loaded and then after
 * `installWholeTables`. Most keys needed early are gathered from the welcome page's sources, the
 * route list and the `error_` family, not listed by hand. Installing changes shared module state
 * that nothing here undoes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { FITTING_PAGES } from '@/router/routes';
import { setCurrentLocale, t, tables, te } from './catalogue';
import { installWholeTables } from './wholeTables';
import wholeZh from './zh';
import wholeEn from './en';

const SRC = join(__dirname, '..');
// Everything the welcome page shows before the rest of the start has loaded.
const WELCOME_FILES = ['pages/home/WelcomePage.vue', 'pages/home/welcome.ts', 'components/ForceUpgradeDialog.vue', 'components/forceUpgrade.ts'];
/**
 * The last character must be a letter or digit, so `'mixins_index_5'` counts as a key while a bare
 * prefix such as `'common_'` does not.
 */
const KEY_LITERAL = /(['"`])((?:business_|forceUpgrade\.|checkUpdate\.|common_|mixins_)[\w.]*[A-Za-z0-9])\1/g;

const welcomeKeys = () => [...new Set(WELCOME_FILES.flatMap((file) => [...readFileSync(join(SRC, file), 'utf8').matchAll(KEY_LITERAL)].map((m) => m[2])))];
const routeTitleKeys = [...FITTING_PAGES.map((page) => page.titleKey), 'business_pages_intro_index_114'];

// One file, in order: the tables as the first load has them, then after the rest of the start.
describe('message tables at start', () => {
  it.each(['zh', 'en'] as const)('%s: hold the welcome page, the upgrade dialog, the route titles and every service failure text', (lang) => {
    const needed = [...welcomeKeys(), ...routeTitleKeys, ...Object.keys(wholeZh).filter((key) => key.startsWith('error_'))];
    // Guards against an empty pass: with no keys found, the comparison below would also yield [].
    expect(needed.length).toBeGreaterThan(40);
    const whole = lang === 'zh' ? wholeZh : wholeEn;
    expect(needed.filter((key) => tables[lang][key] !== whole[key])).toEqual([]);
  });

  it('leave the other pages\' texts for later, then take the whole tables in, followed by what reads them', () => {
    setCurrentLocale('en');
    const noData = computed(() => t('common_no_data'));
    expect(te('common_no_data')).toBe(false);
    // Reading it now caches the key as the value, so the later 'No data' proves that installing
    // triggers a recompute.
    expect(noData.value).toBe('common_no_data');

    installWholeTables();
    expect(noData.value).toBe('No data');
    expect(tables.zh).toEqual(wholeZh);
    expect(tables.en).toEqual(wholeEn);
    setCurrentLocale('zh');
    expect(noData.value).toBe('暂无数据');
  });
});
