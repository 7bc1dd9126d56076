// The welcome page on the Chromium host with the stand-ins: the service's version in both
// languages, the earlier program from a registry fixture and the hand-over to it, and a forced
// upgrade from its information view to "Install Now".
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCAL_SERVICE_ORIGIN, LOCAL_SERVICE_PORT } from '../common/settings';
import { SERVICE_VERSION } from '../sim/service/system';
import { control } from '../sim/service/testing';
import { ensureService, startProgram, stopAll, type Program } from './harness';

const VERSION = `V${SERVICE_VERSION.version}`;
const startNew = '[data-test="start-new"]';
const startOld = '[data-test="start-old"]';

const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
const buttonTexts = async (page: Page) => (await texts(page, '.welcome__button')).map((s) => s.replace(/\s+/g, ' ').trim());

/** The process runs (a zombie has ended: it holds no socket any more). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

let program: Program | undefined;
afterEach(async () => {
  await program?.stop();
  program = undefined;
});
afterAll(() => stopAll());

describe('welcome page', () => {
  it('shows the service version and the single start, in English and in Chinese', async () => {
    program = await startProgram();
    const { main } = program;
    await main.locator(startNew).waitFor();
    await expect.poll(() => main.locator('[data-test="version"]').innerText()).toBe(`Version ${VERSION}`);
    expect(await main.title()).toBe('Corvana Fit Pro');
    expect(await main.locator('.welcome__title').innerText()).toBe('Welcome to Corvana Fit Pro');
    expect(await buttonTexts(main)).toEqual(['Start Using Corvana Fit Pro →']);
    await program.screenshot(main, 'welcome-en');

    // the stored choice decides at the next load
    await main.evaluate(() => localStorage.setItem('locale', 'zh'));
    await main.reload();
    await main.locator(startNew).waitFor();
    await expect.poll(() => main.locator('[data-test="version"]').innerText()).toBe(`版本 ${VERSION}`);
    expect(await buttonTexts(main)).toEqual(['开始使用 岚声听力专业验配 →']);
    await program.screenshot(main, 'welcome-zh');

    await main.locator(startNew).click();
    await main.waitForURL(/#\/zuzo_customer$/);
  });

  it('covers the page with a forced upgrade that runs from its information view to "Install Now"', async () => {
    program = await startProgram();
    const { main } = program;
    // the program's start resets the stand-in: script it now and load the page again
    await control(LOCAL_SERVICE_ORIGIN, 'upgrade', { offer: 'forced', download: 'complete' });
    await main.reload();
    const dialog = main.locator('.force-upgrade');
    await dialog.locator('[data-test="info-view"]').waitFor();
    expect(await dialog.innerText()).toContain('V3.3.0.120');
    await program.screenshot(main, 'welcome-forced-upgrade-en');

    // neither a click beside the box nor the start buttons get through
    await main.mouse.click(10, 10);
    await main.locator(startNew).waitFor();
    const covered = await main.evaluate((selector) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return !!document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.force-upgrade');
    }, startNew);
    expect(covered).toBe(true);
    expect(await dialog.locator('[data-test="info-view"]').count()).toBe(1);
    // nor does the keyboard: Tab never lands on a start button
    for (let i = 0; i < 4; i++) {
      await main.keyboard.press('Tab');
      expect(await main.evaluate(() => !!document.activeElement?.closest('.welcome__button'))).toBe(false);
    }

    await dialog.getByRole('button', { name: 'Update Now' }).click();
    await dialog.locator('[data-test="download-view"]').waitFor();
    await expect.poll(() => dialog.locator('.force-upgrade__percent').innerText()).toMatch(/^[1-9]\d?%$/);
    await program.screenshot(main, 'welcome-forced-upgrade-progress-en');
    await dialog.locator('[data-test="ready-view"]').waitFor({ timeout: 10000 });
    await dialog.getByRole('button', { name: 'Install Now' }).click();
    await main.locator('.el-message--info', { hasText: 'Launching installer, software will exit shortly...' }).waitFor();
    // the toast shows above the backdrop, once it has slid in
    const onTop = () =>
      main.evaluate(() => {
        const r = document.querySelector('.el-message--info')!.getBoundingClientRect();
        return !!document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.el-message');
      });
    await expect.poll(onTop).toBe(true);
    await program.screenshot(main, 'welcome-forced-upgrade-ready-en');
    const state = (await (await fetch(`${LOCAL_SERVICE_ORIGIN}/__control/state`)).json()) as { domains: { installerRequests?: number }[] };
    expect(state.domains.find((d) => d?.installerRequests !== undefined)?.installerRequests).toBe(1);
  });

  describe('with an earlier program installed', () => {
    let dir: string;
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('offers both starts and hands over: the service ended and its port freed before the start, then exit code 0', async () => {
      dir = mkdtempSync(join(tmpdir(), 'corvanafit-welcome-'));
      const installPath = join(dir, 'CorvanaFit');
      mkdirSync(installPath);
      const executable = join(installPath, 'CorvanaFit.exe');
      writeFileSync(executable, '');
      const fixture = join(dir, 'registry.json');
      writeFileSync(
        fixture,
        JSON.stringify({ DisplayName: '岚声专业验配', DisplayVersion: '2.4.1', InstallLocation: installPath, UninstallString: '', Publisher: 'Corvana' }),
      );
      const servicePid = await ensureService();
      program = await startProgram({ env: { CORVANAFIT_REGISTRY_FIXTURE: fixture } });
      const { main } = program;
      await main.evaluate(() => localStorage.setItem('locale', 'zh'));
      await main.reload();
      await main.locator(startOld).waitFor();
      expect(await buttonTexts(main)).toEqual(['开始使用 岚声听力专业验配（新版） →', '开始使用 岚声专业验配 →']);
      await program.screenshot(main, 'welcome-old-version-zh');

      // Other test runs may take port 8039 as soon as it is free, so watch the process that held it:
      // once the start is on record, the stand-in must be gone already.
      let aliveAfterStart = false;
      let watching = true;
      const watcher = (async () => {
        while (watching) {
          const startRecorded = program.launchLog().some((r) => r.type === 'open-path');
          aliveAfterStart ||= startRecorded && running(servicePid);
          await new Promise((r) => setTimeout(r, 2));
        }
      })();
      expect(running(servicePid)).toBe(true);
      await main.locator(startOld).click();
      const code = await program.exited;
      watching = false;
      await watcher;

      expect(code).toBe(0);
      expect(program.launchLog().filter((r) => r.type === 'open-path')).toEqual([expect.objectContaining({ path: executable })]);
      expect(aliveAfterStart).toBe(false);
      // the service's executable ended, then the port's listeners, then the start
      const out = program.output();
      const order = ['[App] Ended CorvanaFitPro.exe', `[App] Port ${LOCAL_SERVICE_PORT} clean-up:`, '[Host] would open'].map((line) => out.indexOf(line));
      expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    });
  });
});
