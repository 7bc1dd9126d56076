/*
 * Mounts the root component with the app's router over stub pages and checks two window-level
 * behaviours: the zoom of the body, and which base receives `CloseService` when the page unloads.
 * Mocked delegates record the calls, and fake timers drive both the resize delay and the gap
 * between `beforeunload` and `unload`. The width, the video window flag, the body's zoom and the
 * recorded calls outlive a mount, so they are put back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';

const closeOld = vi.fn(() => Promise.resolve());
const closeNew = vi.fn(() => Promise.resolve());
vi.mock('@/api', () => ({ oldDelegate: { CloseService: closeOld }, newDelegate: { CloseService: closeNew } }));
vi.mock('@/pages/home/WelcomePage.vue', () => ({ default: defineComponent({ template: '<p>welcome</p>' }) }));
vi.mock('@/frame/IntroZuzo.vue', () => ({ default: defineComponent({ template: '<div><router-view /></div>' }) }));
vi.mock('@/pages/matching/ZuzoMatchingPage.vue', () => ({ default: defineComponent({ template: '<p>fitting</p>' }) }));
vi.mock('@/pages/customer/CustomerListPage.vue', () => ({ default: defineComponent({ template: '<p>customers</p>' }) }));
vi.mock('@/pages/videoentry/RtcVideo.vue', () => ({ default: defineComponent({ template: '<div>video call</div>' }) }));

/**
 * Loaded dynamically, after the mock functions exist. `vi.mock` is hoisted, so with static imports
 * the `@/api` factory could run before `closeOld` and `closeNew` are initialised.
 */
const { default: AppRoot } = await import('./AppRoot.vue');
const { createAppRouter } = await import('./router');
const { setVideoWindow } = await import('./utils/videoWindowFlag');

// happy-dom lays nothing out, so the document's width is given here.
let width = 1920;
// A getter rather than a fixed value, so a later `setWidth` is seen at the next read.
Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => width });
function setWidth(value: number) {
  width = value;
}

async function mountAt(path: string) {
  const router = createAppRouter({ t: (k) => k, history: createMemoryHistory() });
  // The route is settled before mounting, so the component starts on the wanted page instead of
  // the router's initial location.
  await router.push(path);
  const wrapper = mount(AppRoot, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

let mounted: Awaited<ReturnType<typeof mountAt>> | undefined;
// AppRoot keeps its window listeners for the page's life; each test takes its own away again.
const added: Parameters<typeof window.addEventListener>[] = [];
/**
 * Taken before the spy is installed; calling `window.addEventListener` from inside the mock would
 * call the mock again without end.
 */
const realAdd = window.addEventListener.bind(window);
beforeEach(() => {
  vi.spyOn(window, 'addEventListener').mockImplementation((...args: Parameters<typeof window.addEventListener>) => {
    added.push(args);
    realAdd(...args);
  });
  vi.useFakeTimers();
  closeOld.mockClear();
  closeNew.mockClear();
  setVideoWindow(false);
  setWidth(1920);
  document.body.style.removeProperty('zoom');
});
afterEach(() => {
  mounted?.unmount();
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. The original arguments are passed back because removal must match the same listener and
  // capture option. A listener left over would react to the next test's events too.
  for (const args of added.splice(0)) window.removeEventListener(...args);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const zoom = () => document.body.style.getPropertyValue('zoom');

describe('page zoom', () => {
  it('scales the body to the window width at mount and 500 ms after the last resize', async () => {
    setWidth(1366);
    mounted = await mountAt('/');
    expect(Number(zoom())).toBeCloseTo(1366 / 1920, 6);
    setWidth(1920);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(300);
    window.dispatchEvent(new Event('resize'));
    // The second resize, at 300 ms, restarts the wait: 799 ms after the first one the zoom is
    // still about 0.711, and the 500th millisecond after the second brings it to 1.
    vi.advanceTimersByTime(499);
    expect(Number(zoom())).toBeCloseTo(1366 / 1920, 6);
    vi.advanceTimersByTime(1);
    expect(zoom()).toBe('1');
  });

  it('keeps the video window at zoom 1 at any size', async () => {
    setVideoWindow(true);
    setWidth(1366);
    mounted = await mountAt('/zuzo_videoEntry');
    expect(zoom()).toBe('1');
    setWidth(800);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(500);
    expect(zoom()).toBe('1');
  });
});

describe('unload rule', () => {
  // The rows with gaps of 0 and 4 ms send, those with 5 and 50 ms do not, which pins the limit
  // between 4 and 5. The route picks the base, and the video entry page sends nothing even with no
  // gap.
  it.each([
    ['/', 0, 'old'],
    ['/no/such/page', 4, 'old'],
    ['/zuzo_customer', 0, 'new'],
    ['/zuzo_matching', 4, 'new'],
    ['/zuzo_customer', 5, 'none'],
    ['/', 50, 'none'],
    ['/zuzo_videoEntry', 0, 'none'],
  ])('on %s with a gap of %i ms sends CloseService to the %s base', async (path, gap, expected) => {
    mounted = await mountAt(path);
    window.dispatchEvent(new Event('beforeunload'));
    vi.advanceTimersByTime(gap);
    window.dispatchEvent(new Event('unload'));
    // `[[{}]]` stands for exactly one call with one empty record. Comparing both bases together
    // also proves that the other one got nothing.
    expect({ old: closeOld.mock.calls, new: closeNew.mock.calls }).toEqual({
      old: expected === 'old' ? [[{}]] : [],
      new: expected === 'new' ? [[{}]] : [],
    });
  });

  it('never sends from the video window, whatever its route', async () => {
    mounted = await mountAt('/zuzo_customer');
    // Set after mounting on a route that would otherwise send to the new base, so a flag read only
    // at mount would not pass.
    setVideoWindow(true);
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('unload'));
    expect(closeOld).not.toHaveBeenCalled();
    expect(closeNew).not.toHaveBeenCalled();
  });
});
