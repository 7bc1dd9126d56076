// The fitting page's curves after a mode choice without a hearing aid, in the built program on the
// Chromium host with the local stand-in: from the arrival of the ScanData answer (its resource
// timing) to both ear charts' drawn marks. Beside it, in the same run, a blank redraw of the ear
// chart's description on ChartView, and the ratio of the medians.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startStaticServer } from '../app/platform/chromium/static-server';
import { openFittingPage } from '../e2e/fittingSeed';
import { startProgram, stopAll } from '../e2e/harness';
import type { Figure } from './first-load';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Each measuring loop runs 18 times and keeps the rounds with i >= 3, so 15 samples reach the
 * median.
 */
const ROUNDS = 15;
const WARM_UP = 3;

// The bench runs under tsx, whose compiled functions call a naming helper the pages lack.
const NAME_HELPER = 'window.__name = window.__name || ((fn) => fn)';

/**
 * Sorts a copy, so the caller's samples keep their order. With 15 samples mid is 7, the eighth
 * smallest; an even count averages the middle two, so [1, 2, 3, 10] gives 2.5. An empty list gives
 * NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** Milliseconds from the ScanData answer to the later of the two ear charts' marks, per mode choice. */
async function curveRounds(): Promise<{ times: number[]; chart: { width: number; height: number } }> {
  const program = await startProgram();
  try {
    const { main } = program;
    // The init script reaches only documents loaded from now on; the evaluate after it covers the
    // one already open.
    await main.addInitScript(NAME_HELPER);
    await main.evaluate(NAME_HELPER);
    await openFittingPage(main);
    // Start time of the newest mark of each ear, or -1 where there is none yet. Marks are never
    // cleared here, so a round recognises its own by comparing with this reading.
    const marks = () =>
      main.evaluate(() => {
        const at = (name: string) => performance.getEntriesByName(`chart-view:${name}`).at(-1)?.startTime ?? -1;
        return { R: at('ear-R'), L: at('ear-L') };
      });
    // Both ears must have drawn once before the chart is measured and the rounds begin.
    await main.waitForFunction(() => ['ear-R', 'ear-L'].every((n) => performance.getEntriesByName(`chart-view:${n}`).length > 0), undefined, { timeout: 30000 });
    const chart = await main.evaluate(() => {
      const r = document.querySelector('.ear-block[data-ear="R"] .chart-view')!.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height) };
    });
    const select = main.locator('[data-test="mode-select"]');
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      await main.locator('[data-test="mode-select"] .el-select__wrapper:not(.is-disabled)').waitFor();
      // Drops the ScanData entries of earlier rounds; otherwise the wait below could pair new
      // marks with an old answer and report too long a time.
      await main.evaluate(() => performance.clearResourceTimings());
      // Must be read before the choice is made, or a quick redraw would already count as seen.
      const before = await marks();
      await select.click();
      // Even rounds pick Mode 2 and odd ones Mode 1, so consecutive rounds never choose the same
      // mode.
      await main.locator('.el-select-dropdown__item:visible', { hasText: i % 2 ? 'Mode 1' : 'Mode 2' }).click();
      // Polls until the predicate returns something truthy. The time is wrapped in an object
      // because a bare 0 would count as not ready.
      const handle = await main.waitForFunction(
        (seen) => {
          const at = (name: string) => performance.getEntriesByName(`chart-view:${name}`).at(-1)?.startTime ?? -1;
          const scan = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/ScanData')).at(-1) as PerformanceResourceTiming | undefined;
          // The slower ear decides: an answer ending at 1000 with marks at 1030 and 1042 gives 42
          // ms.
          const drawn = Math.max(at('ear-R'), at('ear-L'));
          if (!scan || scan.responseEnd === 0 || at('ear-R') <= seen.R || at('ear-L') <= seen.L) return undefined;
          return { ms: drawn - scan.responseEnd };
        },
        before,
        { timeout: 30000 },
      );
      const { ms } = (await handle.jsonValue()) as { ms: number };
      if (i >= WARM_UP) times.push(ms);
    }
    return { times, chart };
  } finally {
    await stopAll();
  }
}

/** Milliseconds from setting a new blank ear description to its drawn mark. */
async function blankRounds(root: string, chart: { width: number; height: number }): Promise<number[]> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'corvanafit-bench-blank-chart-'));
  // The output folder lies outside the Vite root, where Vite empties it only when emptyOutDir is
  // set explicitly.
  await build({ configFile: path.join(root, 'vite.config.ts'), root: path.join(root, 'bench/fixtures/blank-chart'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = await startStaticServer(outDir);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1040 } });
    await page.addInitScript(NAME_HELPER);
    await page.goto(`${server.origin}/index.html?width=${chart.width}&height=${chart.height}`);
    await page.waitForFunction(() => performance.getEntriesByName('chart-view:blank').length > 0, undefined, { timeout: 30000 });
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      // The returned number is the round's start, compared with mark times, so it has to be on the
      // page's performance clock.
      const set = await page.evaluate(() => (window as unknown as { redrawBlank: () => number }).redrawBlank());
      const handle = await page.waitForFunction(
        (at) => {
          const mark = performance.getEntriesByName('chart-view:blank').at(-1)?.startTime ?? -1;
          // Only a mark later than the start counts, which rules out the previous round's drawing.
          return mark > at ? { ms: mark - at } : undefined;
        },
        set,
        { timeout: 30000 },
      );
      const { ms } = (await handle.jsonValue()) as { ms: number };
      if (i >= WARM_UP) times.push(ms);
    }
    return times;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function benchFittingCurves(root: string): Promise<Figure[]> {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) await build({ root, logLevel: 'silent' });
  // Runs first because the blank chart is drawn at the size measured here; the program is also
  // stopped before the second browser starts.
  const curves = await curveRounds();
  const blank = await blankRounds(root, curves.chart);
  const c = median(curves.times);
  const b = median(blank);
  // The ratio uses the unrounded medians: 42.04 and 20.96 are reported as 42 and 21, yet the ratio
  // is 2.01.
  return [
    { name: `fitting page curves drawn after the ScanData answer, mode choice without a hearing aid (median of ${ROUNDS}, goal ≤ 50)`, value: +c.toFixed(1), unit: 'ms' },
    { name: `blank ear chart redraw on ChartView (median of ${ROUNDS})`, value: +b.toFixed(1), unit: 'ms' },
    { name: 'fitting page curves drawn ratio to a blank ear chart redraw', value: +(c / b).toFixed(2), unit: 'ratio' },
  ];
}
