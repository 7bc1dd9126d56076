/*
 * Mounts real buttons under the directive and drives a fake clock to check both halves of the
 * throttle: the window-wide gap between accepted clicks, and the lock with its spinner on the
 * clicked element. Each mount creates its own directive, so no accepted time carries over between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { createPreventClick } from './preventClick';

/**
 * Only button `a` takes the given lock time; `b`, and `a` when `lock` is undefined, use the
 * default of 1000 ms.
 */
function mountButtons(lock?: number) {
  const clicks: string[] = [];
  const outer = vi.fn();
  const Host = defineComponent({
    directives: { preventClick: createPreventClick() },
    setup: () => ({ clicks, outer, lock }),
    template: `<div @click="outer">
      <button id="a" v-prevent-click="lock" @click="clicks.push('a')">A</button>
      <button id="b" v-prevent-click @click="clicks.push('b')">B</button>
    </div>`,
  });
  const wrapper = mount(Host, { attachTo: document.body });
  // Vue ignores events stamped no later than its listeners were attached; frozen clocks need a step.
  vi.advanceTimersByTime(10);
  return { wrapper, clicks, outer, a: wrapper.get('#a').element as HTMLButtonElement, b: wrapper.get('#b').element as HTMLButtonElement };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('preventClick', () => {
  it.each([
    [600, ['a']],
    [999, ['a']],
    [1000, ['a', 'b']],
  ])('a click on the other button %i ms after an accepted one counts: %j', (gap, expected) => {
    const { clicks, a, b, outer } = mountButtons();
    a.click();
    vi.advanceTimersByTime(gap);
    b.click();
    expect(clicks).toEqual(expected);
    // A swallowed click reaches no ancestor either.
    expect(outer).toHaveBeenCalledTimes(expected.length);
  });

  it('a swallowed click does not move the window-wide time', () => {
    const { clicks, a, b } = mountButtons();
    a.click();
    vi.advanceTimersByTime(600);
    b.click();
    // Now 600 + 400 = 1000 ms since the click on `a`, but only 400 since the swallowed one. Had
    // that one moved the time, the next click would be swallowed as well.
    vi.advanceTimersByTime(400);
    b.click();
    expect(clicks).toEqual(['a', 'b']);
  });

  it('locks the clicked element with a spinner after its handlers and unlocks it after the lock time', () => {
    const { a, b } = mountButtons(3000);
    a.click();
    expect(a.disabled).toBe(true);
    expect(a.classList.contains('is-disabled')).toBe(true);
    expect(a.style.pointerEvents).toBe('none');
    expect(a.querySelectorAll('.is-loading')).toHaveLength(1);
    // The lock belongs to the clicked element; the other button is throttled by time alone and
    // never looks disabled.
    expect(b.disabled).toBe(false);
    vi.advanceTimersByTime(2999);
    expect(a.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(a.disabled).toBe(false);
    expect(a.classList.contains('is-disabled')).toBe(false);
    expect(a.style.pointerEvents).toBe('');
    expect(a.querySelector('.is-loading')).toBeNull();
    // Only the spinner holder was taken out; the label is untouched.
    expect(a.textContent).toBe('A');
  });

  it('swallows clicks on an element shown disabled', () => {
    const { clicks, a } = mountButtons();
    // Only the class is set, since a natively disabled button would not dispatch the click at all
    // and the directive's own check would go untested.
    a.classList.add('is-disabled');
    a.click();
    expect(clicks).toEqual([]);
  });
});
