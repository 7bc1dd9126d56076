/*
 * Runs the real router and its routes over an in-memory history and store, with the pages replaced
 * by small templates. Each case goes to a path, mounts the outermost router view and compares the
 * matched records, the title, the rendered element and the stored generation marker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, RouterView } from 'vue-router';
import { memoryWindowStore } from '@/utils/memoryStorage.test-helper';
import { createAppRouter } from './index';

vi.mock('@/pages/home/WelcomePage.vue', () => ({ default: defineComponent({ name: 'WelcomePage', template: '<p class="welcome">welcome</p>' }) }));
vi.mock('@/pages/download_connect/SaveToDevicePage.vue', () => ({ default: defineComponent({ template: '<p data-route="zuzo_download_connect" />' }) }));
// Keeps a nested router view: without it the child pages would not render and the ".intro ..."
// selectors would find nothing.
vi.mock('@/frame/IntroZuzo.vue', () => ({ default: defineComponent({ name: 'IntroZuzo', template: '<div class="intro"><router-view /></div>' }) }));
vi.mock('@/pages/customer/CustomerListPage.vue', () => ({ default: defineComponent({ name: 'CustomerListPage', template: '<p data-route="zuzo_customer">customers</p>' }) }));
vi.mock('@/pages/audiogram/ZuzoAudiogramPage.vue', () => ({ default: defineComponent({ name: 'ZuzoAudiogramPage', template: '<p class="audiogram" />' }) }));
vi.mock('@/pages/videoentry/RtcVideo.vue', () => ({ default: defineComponent({ name: 'RtcVideo', template: '<div data-route="zuzo_videoEntry"></div>' }) }));

/**
 * One store for the whole file, hence the clearing before each test.
 */
const { storage: raw, windowStore } = memoryWindowStore();
const storage = raw.map;

beforeEach(() => storage.clear());

async function show(path: string) {
  // The prefix on translated titles tells them apart from titles fixed in the routes.
  const router = createAppRouter({ t: (key) => `t:${key}`, history: createMemoryHistory(), windowStore });
  // Navigation finishes before mounting, so the first render already shows the wanted route.
  await router.push(path);
  const wrapper = mount(RouterView, { global: { plugins: [router] } });
  await flushPromises();
  return { router, wrapper };
}

describe('routes', () => {
  // An unknown path shows the welcome page through a single record without a name, hence
  // [undefined].
  it.each([
    ['/', ['home'], '.welcome', '欢迎页'],
    ['/zuzo_customer', ['IntroZuzo', 'zuzo_customer'], '.intro [data-route="zuzo_customer"]', 't:business_pages_intro_index_109'],
    ['/zuzo_download_connect', ['IntroZuzo', 'zuzo_download_connect'], '.intro [data-route="zuzo_download_connect"]', 't:business_pages_intro_index_113'],
    ['/zuzo_videoEntry', ['zuzo_videoEntry'], '[data-route="zuzo_videoEntry"]', 't:business_pages_intro_index_114'],
    ['/somewhere/else', [undefined], '.welcome', '欢迎页'],
  ])('%s shows %j', async (path, names, selector, title) => {
    const { router, wrapper } = await show(path);
    const route = router.currentRoute.value;
    expect(route.matched.map((r) => r.name)).toEqual(names);
    expect(route.meta.title).toBe(title);
    expect(wrapper.find(selector).exists()).toBe(true);
    // The raw storage holds JSON text, quotes included; windowStore.get below gives the plain
    // value.
    expect(storage.get('version')).toBe('"new"');
  });

  it('sets the generation marker before every navigation', async () => {
    const { router } = await show('/');
    // Removes the marker of the first navigation, so only the second one can have set it.
    storage.clear();
    await router.push('/zuzo_audiogram');
    expect(windowStore.get('version')).toBe('new');
  });
});
