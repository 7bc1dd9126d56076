// What a user does on the fitting page in the end-to-end tests: the mode select, a slider change
// that starts a save, the mode shown.
import type { Page } from 'playwright-core';

export const shownMode = (main: Page) => main.locator('[data-test="mode-select"] .el-select__selected-item:not(.is-hidden)').first().innerText();

/** The mode select takes a choice again: the page no longer synchronises the mode (nor computes). */
export const modeSelectFree = (main: Page) => main.locator('[data-test="mode-select"] .el-select__wrapper:not(.is-disabled)').waitFor({ timeout: 40000 });

export async function chooseMode(main: Page, label: string) {
  await modeSelectFree(main);
  await main.locator('[data-test="mode-select"]').click();
  await main.locator('.el-select-dropdown__item:visible', { hasText: label }).click();
}

/** Noise Suppression of the right ear moved on Advanced Settings: a change the page saves. */
export async function changeNoiseSuppression(main: Page, fraction: number) {
  // tabs do not change while the mode is synchronised
  await modeSelectFree(main);
  await main.locator('.el-tabs__item', { hasText: 'Advanced Settings' }).click();
  const runway = main.locator('.matching-model__row[data-key="NoiseSuppress_"] .matching-model__cell[data-ear="R"] .el-slider__runway');
  const box = (await runway.boundingBox())!;
  await main.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

export const saveOverlay = (main: Page) => main.locator('.el-loading-mask', { hasText: 'Test download in progress...' });
