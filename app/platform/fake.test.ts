/*
 * Runs the fake platform through the port calls the shell makes and checks that it answers with
 * the window rules, scripted outcomes and envelopes that shell tests build on. Each case creates
 * its own platform, acts on it as shell, user or page, and compares what was recorded. Fake timers
 * are installed around every case, so time-outs pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, settle, type FakeWindow } from './fake';

const windowOptions = { kind: 'main' as const, width: 800, height: 600, center: true, show: false,
  bootstrap: { kind: 'main' as const, argv: [] }, allowNavigation: () => true };

describe('fake platform', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes with veto, destroys and reports all windows closed once the last one goes', () => {
    const p = createFakePlatform();
    const allClosed = vi.fn();
    p.app.onWindowAllClosed(allClosed);
    const w = p.windows.create(windowOptions);
    const closed = vi.fn();
    w.on('closed', closed);
    const veto = (e: { preventDefault(): void }) => e.preventDefault();
    w.on('close', veto);
    w.close();
    expect(w.isDestroyed()).toBe(false);
    w.off('close', veto);
    // With the veto gone the same call destroys the window; closed and all-closed have each fired
    // once, so the vetoed attempt fired neither.
    w.close();
    expect([w.isDestroyed(), closed.mock.calls.length, allClosed.mock.calls.length]).toEqual([true, 1, 1]);
    expect(p.windows.all()).toEqual([]);
  });

  it('counts a window as visible only while shown and not minimised, as Electron and the Chromium host do', () => {
    const p = createFakePlatform();
    const w = p.windows.create(windowOptions) as FakeWindow;
    const seen = [w.isVisible()];
    w.show();
    seen.push(w.isVisible());
    w.minimize();
    seen.push(w.isVisible(), w.isMinimized());
    w.restore();
    seen.push(w.isVisible());
    w.hide();
    seen.push(w.isVisible());
    expect(seen).toEqual([false, true, false, true, true, false]);
  });

  it('centres windows on the primary work area and reports moves and resizes', () => {
    const p = createFakePlatform({ workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
    const w = p.windows.create(windowOptions);
    // (1920 - 800) / 2 = 560 and (1040 - 600) / 2 = 220.
    expect(w.getBounds()).toEqual({ x: 560, y: 220, width: 800, height: 600 });
    const move = vi.fn();
    const resize = vi.fn();
    w.on('move', move);
    w.on('resize', resize);
    w.setBounds({ x: 1 });
    w.setSize(10, 10);
    // The first call changes only x, so it reports a move and no resize; setSize keeps the
    // position, so the reverse holds.
    expect([move.mock.calls.length, resize.mock.calls.length]).toEqual([1, 1]);
  });

  it('plays scripted outcomes and time-outs on the fake clock', async () => {
    const p = createFakePlatform();
    p.scriptCommand('taskkill', { error: 'not found', code: 128 });
    p.scriptLoopbackPost('CloseService', { hang: true });
    await expect(p.commands.run('taskkill', ['/f'])).rejects.toMatchObject({ code: 128 });
    const post = p.net.postLoopback('http://127.0.0.1:8039/x/CloseService', 6000);
    // The catch is attached before the clock moves; otherwise the rejection would count as
    // unhandled.
    const caught = post.catch((e: Error) => e.message);
    // One millisecond short of the 6000 budget; the last step below reaches it.
    await vi.advanceTimersByTimeAsync(5999);
    await settle();
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBe('timeout');
  });

  it('routes a page request to the shell and wraps failures in an envelope', async () => {
    const p = createFakePlatform();
    p.ipc.onRequest(async (_s, name) => {
      if (name === 'bad') throw new Error('失败');
      return 42;
    });
    const w = p.windows.create(windowOptions) as FakeWindow;
    expect(await w.page.request('good')).toEqual({ ok: true, value: 42 });
    expect(await w.page.request('bad')).toEqual({ ok: false, error: '失败' });
  });
});
