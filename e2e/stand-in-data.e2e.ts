// What a user enters under `npm start` stays: the stand-ins the program starts itself keep their data
// in a folder that outlives the program, and --fresh starts them empty.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProgram, stopAll, stopService, type Program } from './harness';

let folder: string;
let program: Program | undefined;

beforeAll(async () => {
  // the program starts the stand-ins itself, as npm start does
  await stopService();
  folder = mkdtempSync(join(tmpdir(), 'corvanafit-e2e-stand-in-data-'));
});
afterEach(async () => {
  await program?.stop();
  program = undefined;
});
afterAll(async () => {
  await stopAll();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const startWith = (argv: string[] = []) => startProgram({ hostStartsStandIns: true, argv, env: { CORVANAFIT_DATA_DIR: folder } });

/** Opens the customer list from the welcome page, as a user reaches it. */
async function openCustomers(main: Page): Promise<void> {
  await main.locator('[data-test="start-new"]').click();
  await main.locator('[data-test="tool-add"]').waitFor();
}

const names = (main: Page) => main.locator('.customer-page tbody tr .gdt-function').allInnerTexts();

async function addCustomer(main: Page, name: string): Promise<void> {
  await main.locator('[data-test="tool-add"]').click();
  const dialog = main.locator('.addcustomer');
  await dialog.locator('[data-test="profile-Name"]').fill(name);
  await dialog.locator('.el-date-editor input').fill('1961');
  await dialog.locator('.el-date-editor input').press('Enter');
  await dialog.locator('[data-test="profile-save"]').click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('the stand-ins\' data under npm start', () => {
  it('keeps a customer added on the customer page across a restart of the program, and --fresh starts without it', async () => {
    const runs = [
      // a new folder: she is the only one
      { argv: [], add: 'Ann Keep', shows: ['Ann Keep'] },
      { argv: [], shows: ['Ann Keep'], shot: 'stand-in-data-after-restart' },
      // afresh: an empty list, and what is added goes with the run
      { argv: ['--fresh'], add: 'Bo Passing', shows: ['Bo Passing'] },
      { argv: [], shows: ['Ann Keep'] },
    ];
    for (const run of runs) {
      const p = (program = await startWith(run.argv));
      await openCustomers(p.main);
      if (run.add) await addCustomer(p.main, run.add);
      await expect.poll(() => names(p.main)).toEqual(run.shows);
      if (run.shot) await p.screenshot(p.main, run.shot);
      await p.stop();
      program = undefined;
    }
  });
});
