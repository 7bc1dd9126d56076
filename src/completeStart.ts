// What a window's start holds back for the pages after the welcome page.
import 'element-plus/dist/index.css';
import { computed, defineAsyncComponent, type App } from 'vue';
import { ElLoading, ElMessageBox, provideGlobalConfig } from 'element-plus';
import { elementLocale } from '@/lang/element';
import { installWholeTables } from '@/lang/wholeTables';
import { createRendererStore } from '@/store';
import { soundRoads } from '@/store/soundRoads';
import { dateServicePlugin } from '@/utils/dateService';
import { loadLateToolkit } from '@/utils/lateToolkit';
import { createPreventClick } from '@/utils/preventClick';
import { WindowStore } from '@/utils/windowStore';
import type { CompletedStart } from './start';

export async function completeStart(app: App): Promise<CompletedStart> {
  installWholeTables();
  const store = createRendererStore({ roads: soundRoads, windowStore: WindowStore });
  app.directive('preventClick', createPreventClick());
  app.use(dateServicePlugin);

  // The toolkit, imported component by component; boxes and overlays opened from code share the app's settings.
  provideGlobalConfig(computed(() => ({ size: 'small' as const, locale: elementLocale() })), app, true);
  const { ElMessage } = await loadLateToolkit();
  app.use(ElMessage).use(ElMessageBox).use(ElLoading);
  app.component('MySlider', defineAsyncComponent(() => import('@/components/MySlider.vue')));

  app.use(store);
  return { store };
}
