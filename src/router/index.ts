import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import { WindowStore, type WindowStoreApi } from '@/utils/windowStore';
import { buildRoutes } from './routes';

export interface AppRouterOptions {
  t: (key: string) => string;
  history?: RouterHistory;
  windowStore?: WindowStoreApi;
}

/** Pages are addressed by the part of the window's address after "#". */
export function createAppRouter({ t, history = createWebHashHistory(), windowStore = WindowStore }: AppRouterOptions): Router {
  const router = createRouter({ history, routes: buildRoutes(t) });
  // The generation marker, before every navigation, the first one included.
  router.beforeEach(() => {
    windowStore.set('version', 'new');
  });
  return router;
}
