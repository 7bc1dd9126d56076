import { createApp } from 'vue';
import { sendLocaleToService } from '@/api';
import { chooseUiLocale, langPlugin, setCurrentLocale, t } from '@/lang';
import { createAppRouter } from '@/router';
import type { RendererStore } from '@/store';
import { globalsPlugin } from '@/utils/globals';
import AppRoot from './AppRoot.vue';

export interface CompletedStart {
  store: RendererStore;
}

/**
 * Builds this window's page program and shows the page of the window's address. The welcome page
 * needs little; what the other pages need loads once it shows, and always before another page loads.
 */
export function startPageProgram(target: string | Element = '#app') {
  // The order matters: everything translated while being built uses the language chosen first.
  const locale = chooseUiLocale();
  sendLocaleToService(locale);
  setCurrentLocale(locale);

  let completed: Promise<CompletedStart> | undefined;
  const completeStart = () => (completed ??= import('./completeStart').then((m) => m.completeStart(app)));
  const router = createAppRouter({ t, beforeLazyPage: completeStart });

  const app = createApp(AppRoot);
  app.use(langPlugin).use(globalsPlugin);
  app.use(router).mount(target);

  void router.isReady().then(() =>
    setTimeout(() => completeStart().catch((err: unknown) => console.error('[Start] loading the other pages failed', err))),
  );
  return { app, router, completeStart };
}
