// The window language rule, shared by the shell (its start-up log) and the window bootstrap.

export type Locale = 'zh' | 'en';

export function normalizeLocale(value?: unknown): Locale {
  const text = (value === undefined || value === null ? '' : String(value)).trim().toLowerCase();
  if (text === 'zh' || text.startsWith('zh-')) return 'zh';
  return 'en';
}
