// The Chromium host's way to the shell is open to the program's own pages only, in the top frame of
// a window the shell made: a frame inside a page cannot reach it, even when the page calls through it.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startProgram, stopAll, type Program } from './harness';

describe('bridge guard', () => {
  let program: Program | undefined;
  afterEach(async () => {
    await program?.stop();
    program = undefined;
  });
  afterAll(() => stopAll());

  it('refuses calls from a frame inside the page, same origin or not', async () => {
    program = await startProgram();
    await expect.poll(() => program!.main.evaluate(() => typeof (window as unknown as Record<string, unknown>).shellBridge)).toBe('object');
    const outcomes = await program.main.evaluate(async () => {
      const frame = (src: string) =>
        new Promise<HTMLIFrameElement>((resolve) => {
          const f = document.createElement('iframe');
          f.onload = () => resolve(f);
          f.src = src;
          document.body.appendChild(f);
        });
      const call = async (w: Window | null) => {
        try {
          await (w as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>).__corvanaShell('osInfo');
          return 'answered';
        } catch (e) {
          return (e as Error).message;
        }
      };
      const own = await frame(`${location.origin}/index.html`);
      const blank = await frame('about:blank');
      return [await call(own.contentWindow), await call(blank.contentWindow), await call(window)];
    });
    expect(outcomes[0]).toContain('not a window of the program');
    expect(outcomes[1]).toContain('not a window of the program');
    expect(outcomes[2]).toBe('answered');
  });
});
