// Navigation to an interactive welcome page (its start button on screen) against a blank page
// served the same way, in the same real Chromium, as a ratio of the medians. A page holding only the
// framework and the router, measured alongside, shows how much of the figure is the stack's own.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { startStaticServer } from '../app/platform/chromium/static-server';
import type { Figure } from './first-load';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ROUNDS = 15;
const WARM_UP = 3;
const BLANK_PATH = '/__bench_blank.html';
const FRAMEWORK_ONLY = 'bench/fixtures/framework-only';

// In every document: the moment, since navigation start, the start button first shows. Kept as
// text: a compiled function may carry helpers the page does not have.
const WATCH_INTERACTIVE = `
  new MutationObserver(() => {
    if (window.__interactiveAt === undefined && document.querySelector('[data-test="start-new"]')) {
      window.__interactiveAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function welcomeMs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  // Read once the page has loaded, as the blank page is: a wait started earlier puts the harness's own
  // script on the page's main thread while the page starts, and that time would be counted as the page's.
  await page.goto(url, { waitUntil: 'load' });
  const handle = await page.waitForFunction(() => (window as { __interactiveAt?: number }).__interactiveAt, undefined, { timeout: 30000 });
  const ms = Number(await handle.jsonValue());
  await page.close();
  return ms;
}

async function blankMs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const ms = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  await page.close();
  return ms;
}

export async function benchWelcomeNavigation(root: string): Promise<Figure[]> {
  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) await build({ root, logLevel: 'silent' });
  const tmp = mkdtempSync(path.join(tmpdir(), 'corvanafit-bench-welcome-'));
  const blankFile = path.join(tmp, 'blank.html');
  writeFileSync(blankFile, '<!DOCTYPE html><html><head><meta charset="UTF-8"><title>blank</title></head><body></body></html>');
  const frameworkDist = path.join(tmp, 'framework-only');
  await build({ configFile: path.join(root, 'vite.config.ts'), root: path.join(root, FRAMEWORK_ONLY), logLevel: 'silent', build: { outDir: frameworkDist, emptyOutDir: true } });
  const server = await startStaticServer(dist, { [BLANK_PATH]: blankFile });
  const frameworkServer = await startStaticServer(frameworkDist);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1040 } });
    await context.addInitScript(WATCH_INTERACTIVE);
    const welcome: number[] = [];
    const framework: number[] = [];
    const blank: number[] = [];
    // Alternate the two so that both see the same state of the machine.
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const w = await welcomeMs(context, `${server.origin}/index.html#/`);
      const f = await welcomeMs(context, `${frameworkServer.origin}/index.html#/`);
      const b = await blankMs(context, `${server.origin}${BLANK_PATH}`);
      if (i >= WARM_UP) {
        welcome.push(w);
        framework.push(f);
        blank.push(b);
      }
    }
    const w = median(welcome);
    const f = median(framework);
    const b = median(blank);
    return [
      { name: 'welcome page navigation to interactive (median)', value: +w.toFixed(1), unit: 'ms' },
      { name: 'blank page navigation (median)', value: +b.toFixed(1), unit: 'ms' },
      { name: 'welcome page navigation ratio to blank page', value: +(w / b).toFixed(2), unit: 'ratio' },
      { name: 'framework-only page (the framework, the router, one button) navigation to interactive (median)', value: +f.toFixed(1), unit: 'ms' },
      { name: 'framework-only page navigation ratio to blank page', value: +(f / b).toFixed(2), unit: 'ratio' },
    ];
  } finally {
    await browser.close();
    await server.close();
    await frameworkServer.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}
