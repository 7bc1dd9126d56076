import { describe, expect, it, vi } from 'vitest';
import { defineComponent, inject } from 'vue';
import { flushPromises } from '@vue/test-utils';

const { order, sendLocaleToService } = vi.hoisted(() => {
  const order: string[] = [];
  return { order, sendLocaleToService: vi.fn((locale: string) => void order.push(`SetLocale:${locale}`)) };
});
vi.mock('@/api', () => ({ sendLocaleToService, oldDelegate: {}, newDelegate: {} }));
vi.mock('@/pages/home/WelcomePage.vue', () => ({
  default: defineComponent({ template: '<p class="welcome">welcome</p>', mounted: () => void order.push('welcome') }),
}));
vi.mock('@/frame/IntroZuzo.vue', () => ({
  default: defineComponent({ template: '<div class="frame"><router-view /></div>', created() { order.push(`frame:${typeof this.$store?.commit}`); } }),
}));
vi.mock('@/pages/customer/CustomerListPage.vue', () => ({ default: defineComponent({ template: '<p class="customers">customers</p>' }) }));
vi.mock('@/router', async (original) => {
  const real = await original<typeof import('@/router')>();
  return { createAppRouter: (options: Parameters<typeof real.createAppRouter>[0]) => (order.push('routes'), real.createAppRouter(options)) };
});
vi.mock('@/store', async (original) => {
  const real = await original<typeof import('@/store')>();
  return { createRendererStore: (deps: Parameters<typeof real.createRendererStore>[0]) => (order.push('store'), real.createRendererStore(deps)) };
});

describe('startPageProgram', () => {
  it('chooses the language and tells the service first, builds the routes, shows the page, then builds the store', async () => {
    localStorage.setItem('locale', 'EN-US');
    window.locale = 'zh';
    document.body.innerHTML = '<div id="app"></div>';
    const { startPageProgram } = await import('./start');
    const { app, router, completeStart } = startPageProgram();
    await router.isReady();
    await flushPromises();
    const { store } = await completeStart();

    expect(order).toEqual(['SetLocale:en', 'routes', 'welcome', 'store']);
    expect(router.getRoutes().find((r) => r.name === 'zuzo_customer')?.meta.title).toBe('Patient');
    expect(document.querySelector('#app .welcome')).not.toBeNull();
    expect(sessionStorage.getItem('version')).toBe('"new"');
    expect(store.state.matching.duplex_active.all).toBe(true);

    const props = app.config.globalProperties;
    expect(props.$isEn()).toBe(true);
    expect(typeof props.$dayjs.tz).toBe('function');
    expect(typeof props.$bus.emit).toBe('function');
    expect(props.$ls.get('locale')).toBe('EN-US');
    expect(app.directive('preventClick')).toBeDefined();
    expect(app.component('MySlider')).toBeDefined();
    const { configProviderContextKey } = await import('element-plus');
    const toolkit = app.runWithContext(() => inject(configProviderContextKey));
    expect(toolkit?.value).toMatchObject({ size: 'small', locale: { name: 'en' } });
  });

  it('loads the rest of the start before any page other than the welcome page', async () => {
    order.length = 0;
    localStorage.removeItem('locale');
    window.location.hash = '#/zuzo_customer';
    document.body.innerHTML = '<div id="app"></div>';
    const { startPageProgram } = await import('./start');
    const { router, completeStart } = startPageProgram();
    await router.isReady();
    await completeStart();
    await flushPromises();

    expect(order.slice(1)).toEqual(['routes', 'store', 'frame:function']);
    expect(document.querySelector('#app .frame .customers')).not.toBeNull();
    window.location.hash = '';
  });

  it('$isEn follows the interface language only, not the bootstrap value', async () => {
    const { isEn } = await import('@/utils/globals');
    const { setCurrentLocale } = await import('@/lang');
    window.locale = 'en';
    setCurrentLocale('zh');
    expect(isEn()).toBe(false);
    setCurrentLocale('en');
    expect(isEn()).toBe(true);
  });
});
