// The page program's start on the Chromium host (routes, generation marker, page zoom), and the
// shared chart widget drawing in a real browser from a test-only page built here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startStaticServer, type StaticServer } from '../app/platform/chromium/static-server';
import { ROOT, startProgram, stopAll, type Program } from './harness';

/**
 * Two separate suites run here. The first drives the whole program by changing the hash of its
 * main window and waiting for elements of the page. The second has a fixture page built by Vite
 * into a temporary directory, serves that directory and opens it in a browser launched directly,
 * each step of its `beforeAll` needing the result of the one before. Its tests judge a chart by
 * the canvas pixels that `pixels` counts, and the second one turns an empty chart into a drawn one
 * by calling a function of the page.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

describe('page program start', () => {
  let program: Program;
  beforeAll(async () => {
    program = await startProgram({ workArea: '1366x728' });
  });
  afterAll(() => stopAll());

  it('opens on the welcome page with the marker set and the page scaled to the window width', async () => {
    const { main } = program;
    // Storage holds the JSON text of the string, so the expected value keeps its inner double
    // quotes. Polling allows for a page that has not written it yet.
    await expect.poll(() => main.evaluate(() => sessionStorage.getItem('version')), { timeout: 15000 }).toBe('"new"');
    const seen = await main.evaluate(() => ({
      width: document.documentElement.clientWidth,
      zoom: Number(document.body.style.getPropertyValue('zoom')),
      title: document.title,
    }));
    // This keeps the zoom check meaningful: at a width of 1920 the ratio would be 1, which an
    // unscaled page also has. A client width of 1200, for instance, must give 1200 / 1920 = 0.625.
    expect(seen.width).toBeLessThan(1920);
    expect(seen.zoom).toBeCloseTo(seen.width / 1920, 4);
  });

  it('shows the frame with the customer page on its route and the welcome page elsewhere', async () => {
    const { main } = program;
    await main.evaluate(() => (location.hash = '#/zuzo_customer'));
    await main.locator('.intro__page [data-route="zuzo_customer"]').waitFor({ timeout: 15000 });
    await main.evaluate(() => (location.hash = '#/no/such/page'));
    await main.locator('.welcome').waitFor({ timeout: 15000 });
    // The route transition keeps the leaving page for a moment.
    await main.locator('.intro').waitFor({ state: 'detached', timeout: 15000 });
  });
});

describe('ChartView in the browser', () => {
  let outDir: string;
  let server: StaticServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'corvanafit-chart-view-'));
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: join(ROOT, 'e2e/fixtures/chart-view'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    server = await startStaticServer(outDir);
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
    page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await page.goto(`${server.origin}/index.html`);
    await page.locator('#curves canvas').waitFor({ timeout: 15000 });
  });
  afterAll(async () => {
    // If `beforeAll` failed early, browser or server is still undefined, hence the optional calls.
    // The directory goes last, once nothing serves from it.
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  /** Counts the canvas pixels of a colour family in a chart box. */
  const pixels = (id: string) =>
    page.evaluate((selector) => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector);
      // `offsetParent` is null for a canvas hidden by `display: none`. Returning zeros keeps
      // pixels left on a hidden canvas from counting as a visible chart.
      if (!canvas || canvas.offsetParent === null) return { red: 0, blue: 0, painted: 0 };
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let red = 0;
      let blue = 0;
      let painted = 0;
      // The image data holds four bytes per pixel, in the order red, green, blue, alpha.
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
        if (a === 0) continue;
        painted++;
        // Only strong colours count: (220, 40, 40) is red, while an edge pixel blended towards
        // white, such as (240, 150, 150), adds to `painted` alone.
        if (r > 200 && g < 80 && b < 80) red++;
        if (b > 150 && r < 150 && g < 150) blue++;
      }
      return { red, blue, painted };
    }, `#${id} canvas`);

  it('draws the curves of a drawable option', async () => {
    await expect.poll(() => pixels('curves').then((p) => p.red > 100 && p.blue > 100), { timeout: 10000 }).toBe(true);
    expect(await page.locator('#curves').textContent()).not.toContain('No data');
  });

  it('shows "No data" for an option without series, and the chart once the option becomes drawable', async () => {
    expect((await page.locator('#empty').innerText()).trim()).toBe('No data');
    expect((await page.locator('#later').innerText()).trim()).toBe('No data');
    // Zero covers a missing canvas, a hidden one and a fully transparent one alike.
    expect((await pixels('empty')).painted).toBe(0);
    const file = join(tmpdir(), 'corvanafit-chart-view-before.png');
    await page.screenshot({ path: file });
    console.log('screenshot:', file);
    await page.evaluate(() => (window as unknown as { drawLater(): void }).drawLater());
    await expect.poll(() => pixels('later').then((p) => p.painted), { timeout: 10000 }).toBeGreaterThan(1000);
    expect(await page.locator('#later').innerText()).not.toContain('No data');
    const after = join(tmpdir(), 'corvanafit-chart-view-after.png');
    await page.screenshot({ path: after });
    console.log('screenshot:', after);
  });
});
