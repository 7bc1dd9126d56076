import { computed, createApp, defineAsyncComponent } from 'vue';
import { ElLoading, ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus';
import { sendLocaleToService } from '@/api';
import { chooseUiLocale, elementLocale, langPlugin, setCurrentLocale, t } from '@/lang';
import { createAppRouter } from '@/router';
import { createRendererStore } from '@/store';
import { soundRoads } from '@/store/soundRoads';
import { globalsPlugin } from '@/utils/globals';
import { createPreventClick } from '@/utils/preventClick';
import { WindowStore } from '@/utils/windowStore';
import AppRoot from './AppRoot.vue';

/** Builds this window's page program and shows the page of the window's address. */
export function startPageProgram(target: string | Element = '#app') {
  // The order matters: everything translated while being built uses the language chosen first.
  const locale = chooseUiLocale();
  sendLocaleToService(locale);
  setCurrentLocale(locale);

  const router = createAppRouter({ t });
  const store = createRendererStore({ roads: soundRoads, windowStore: WindowStore });

  const app = createApp(AppRoot);
  app.directive('preventClick', createPreventClick());
  app.use(langPlugin).use(globalsPlugin);

  // The toolkit, imported piece by piece; boxes and overlays opened from code share the app's settings.
  provideGlobalConfig(computed(() => ({ size: 'small' as const, locale: elementLocale() })), app, true);
  app.use(ElMessage).use(ElMessageBox).use(ElLoading);
  app.component('MySlider', defineAsyncComponent(() => import('@/components/MySlider.vue')));

  app.use(store).use(router).mount(target);
  return { app, router, store };
}
