/*
 * Throttles clicks through a Vue directive that wraps an element's own listeners between two of
 * its own. The capture listener swallows a click or records it as accepted; the later bubble
 * listener then locks the element, and a timer restores it. The accepted time is shared by all
 * elements using the same directive object, while the lock state is kept per element.
 */
import { h, render, type Directive } from 'vue';
import { ElIcon } from 'element-plus';
import { Loading } from '@element-plus/icons-vue';

const DEFAULT_LOCK_MS = 1000;
const SPINNER_CLASS = 'prevent-click-spinner';

interface LockState {
  lockMs: number;
  locked: boolean;
  onCapture: (event: Event) => void;
  onAfter: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

const states = new WeakMap<HTMLElement, LockState>();

function shownDisabled(el: HTMLElement): boolean {
  return (el as HTMLButtonElement).disabled === true || el.classList.contains('is-disabled');
}

function addSpinner(el: HTMLElement): HTMLElement | undefined {
  // An element already showing a spinner gets no second one, and the unlock then leaves the
  // existing one alone.
  if (el.querySelector('.is-loading')) return undefined;
  const holder = document.createElement('span');
  holder.className = SPINNER_CLASS;
  render(h(ElIcon, { class: 'is-loading' }, () => h(Loading)), holder);
  el.insertBefore(holder, el.firstChild);
  return holder;
}

function lock(el: HTMLElement, state: LockState): void {
  // The click's own handlers have already run and may have disabled the element; the saved values
  // keep it so after the unlock.
  const wasDisabled = (el as HTMLButtonElement).disabled === true;
  const hadClass = el.classList.contains('is-disabled');
  const pointer = el.style.pointerEvents;
  state.locked = true;
  // Elements such as a div have no `disabled` property; for them the class and the pointer style
  // do the work.
  if ('disabled' in el) (el as HTMLButtonElement).disabled = true;
  el.classList.add('is-disabled');
  el.style.pointerEvents = 'none';
  const spinner = addSpinner(el);
  state.timer = setTimeout(() => {
    state.locked = false;
    if ('disabled' in el) (el as HTMLButtonElement).disabled = wasDisabled;
    if (!hadClass) el.classList.remove('is-disabled');
    el.style.pointerEvents = pointer;
    if (spinner) {
      // Unmounts the Vue content first, since removing the DOM node alone would not.
      render(null, spinner);
      spinner.remove();
    }
  }, state.lockMs);
}

/**
 * The window's click throttle: a click within the lock time after the last accepted click on any
 * throttled element is swallowed; an accepted click locks its element for the lock time.
 */
export function createPreventClick(now: () => number = Date.now): Directive<HTMLElement, number | undefined> {
  // Zero lies far in the past for `Date.now`, so the first click passes.
  let lastAccepted = 0;
  let pending: HTMLElement | undefined;

  return {
    // Registered before the element's own listeners exist, so it runs first.
    created(el, binding) {
      // The lock time is read once here; a later change of the binding value has no effect.
      const state: LockState = {
        lockMs: typeof binding.value === 'number' ? binding.value : DEFAULT_LOCK_MS,
        locked: false,
        onCapture(event) {
          // The gap is measured against this element's own lock time. If one with 3000 ms was
          // accepted at 0, another with 1000 ms is accepted at 1500, while the first stays locked
          // until 3000.
          if (state.locked || shownDisabled(el) || now() - lastAccepted < state.lockMs) {
            event.preventDefault();
            event.stopImmediatePropagation();
            event.stopPropagation();
            return;
          }
          lastAccepted = now();
          pending = el;
        },
        // Registered after the element's own listeners: locks right after they ran.
        onAfter() {
          if (pending !== el) return;
          pending = undefined;
          lock(el, state);
        },
      };
      states.set(el, state);
      el.addEventListener('click', state.onCapture, true);
    },
    mounted(el) {
      const state = states.get(el);
      if (state) el.addEventListener('click', state.onAfter);
    },
    beforeUnmount(el) {
      const state = states.get(el);
      if (!state) return;
      // Keeps the unlock from running on an element that has left the page.
      clearTimeout(state.timer);
      el.removeEventListener('click', state.onCapture, true);
      el.removeEventListener('click', state.onAfter);
      states.delete(el);
    },
  };
}
