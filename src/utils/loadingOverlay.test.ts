/*
 * Checks how nested overlays share one Element Plus loading instance: it is created by the first
 * holder, takes the text of the newest open one, and closes with the last.
 */
import { describe, expect, it, vi } from 'vitest';

const { instance, service } = vi.hoisted(() => {
  const instance = { close: vi.fn(), setText: vi.fn() };
  return { instance, service: vi.fn(() => instance) };
});
vi.mock('element-plus', () => ({ ElLoading: { service } }));

/**
 * The holder list is module state shared by both tests, so each must close every overlay it opens.
 */
const { openLoading, openLoadingCount } = await import('./loadingOverlay');

describe('openLoading', () => {
  it('keeps the shared overlay up until the last holder closes, showing the outer text again', () => {
    const outer = openLoading({ text: 'Saving' });
    expect(service).toHaveBeenCalledWith({ fullscreen: true, lock: true, text: 'Saving', background: 'rgba(0, 0, 0, 0.7)' });
    const inner = openLoading({ text: 'Loading' });
    expect(service).toHaveBeenCalledTimes(1);
    expect(instance.setText).toHaveBeenLastCalledWith('Loading');
    inner.close();
    // Without the guard against a second close, `indexOf` would give -1 and `splice(-1, 1)` would
    // drop the outer holder.
    inner.close();
    expect(instance.close).not.toHaveBeenCalled();
    expect(instance.setText).toHaveBeenLastCalledWith('Saving');
    expect(openLoadingCount()).toBe(1);
    outer.close();
    expect(instance.close).toHaveBeenCalledTimes(1);
    const again = openLoading({ text: 'Again' });
    expect(service).toHaveBeenCalledTimes(2);
    again.close();
  });

  it('closes in any order', () => {
    // Calls counted in the previous test would otherwise add to this one.
    instance.close.mockClear();
    const first = openLoading({ text: 'A' });
    const second = openLoading({ text: 'B' });
    first.close();
    expect(instance.close).not.toHaveBeenCalled();
    second.close();
    expect(instance.close).toHaveBeenCalledTimes(1);
  });
});
