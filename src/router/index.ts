import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import { WindowStore, type WindowStoreApi } from '@/utils/windowStore';
import { buildRoutes } from './routes';

export interface AppRouterOptions {
  t: (key: string) => string;
  history?: RouterHistory;
  windowStore?: WindowStoreApi;
  /** Settles before a page other than the welcome page loads (what those pages need besides their own code). */
  beforeLazyPage?: () => Promise<unknown>;
}

/** Pages are addressed by the part of the window's address after "#". */
export function createAppRouter({ t, history = createWebHashHistory(), windowStore = WindowStore, beforeLazyPage }: AppRouterOptions): Router {
  const router = createRouter({ history, routes: buildRoutes(t, beforeLazyPage) });
  // The generation marker, before every navigation, the first one included.
  router.beforeEach(() => {
    windowStore.set('version', 'new');
  });
  return router;
}
