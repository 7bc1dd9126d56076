// What the end-to-end tests of the save page read off its screen.
import type { Page } from 'playwright-core';

/** From now on, every value the bar's number shows is recorded in the page. */
export const recordPercentages = (main: Page) =>
  main.evaluate(() => {
    const el = document.querySelector('[data-test="percentage"]')!;
    const seen: string[] = [el.textContent ?? ''];
    (window as unknown as { seenPercentages: string[] }).seenPercentages = seen;
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { characterData: true, childList: true, subtree: true });
  });

/** The values recorded since `recordPercentages`, as numbers. */
export const seenPercentages = (main: Page) =>
  main.evaluate(() => (window as unknown as { seenPercentages: string[] }).seenPercentages.map((t) => Number(t.replace('%', ''))));
