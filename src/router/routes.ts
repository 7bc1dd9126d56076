import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import WelcomePage from '@/pages/home/WelcomePage.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** Title in the language chosen at start. */
    title?: string;
  }
}

// Pages load on their first entry; the welcome page is part of the start.
const frame = () => import('@/frame/IntroZuzo.vue');
const videoCall = () => import('@/pages/videoentry/RtcVideo.vue');

/** The five fitting pages inside the frame, in workflow order, with their title keys. */
export const FITTING_PAGES = [
  { name: 'zuzo_customer', titleKey: 'business_pages_intro_index_109', component: () => import('@/pages/customer/CustomerListPage.vue') },
  { name: 'zuzo_choiceModel', titleKey: 'business_pages_intro_index_110', component: () => import('@/pages/choicemodel/ModelChoicePage.vue') },
  { name: 'zuzo_audiogram', titleKey: 'business_pages_intro_index_111', component: () => import('@/pages/audiogram/ZuzoAudiogramPage.vue') },
  { name: 'zuzo_matching', titleKey: 'business_pages_intro_index_112', component: () => import('@/pages/matching/ZuzoMatchingPage.vue') },
  { name: 'zuzo_download_connect', titleKey: 'business_pages_intro_index_113', component: () => import('@/pages/download_connect/SaveToDevicePage.vue') },
] as const;

type PageLoader = () => Promise<RouteComponent | { default: RouteComponent }>;

/** The route table; titles are translated now, once. */
export function buildRoutes(t: (key: string) => string, beforeLazyPage: () => Promise<unknown> = () => Promise.resolve()): RouteRecordRaw[] {
  const welcomeTitle = '欢迎页';
  const lazy = (load: PageLoader) => () => beforeLazyPage().then(load);
  return [
    // Declared before the frame, so "/" shows the welcome page.
    { path: '/', name: 'home', component: WelcomePage, meta: { title: welcomeTitle } },
    {
      path: '/',
      name: 'IntroZuzo',
      component: lazy(frame),
      meta: { title: 'Intro' },
      children: FITTING_PAGES.map(({ name, titleKey, component }) => ({
        path: `/${name}`,
        name,
        component: lazy(component),
        meta: { title: t(titleKey) },
      })),
    },
    {
      path: '/zuzo_videoEntry',
      name: 'zuzo_videoEntry',
      component: lazy(videoCall),
      meta: { title: t('business_pages_intro_index_114') },
    },
    { path: '/:pathMatch(.*)*', component: WelcomePage, meta: { title: welcomeTitle } },
  ];
}
