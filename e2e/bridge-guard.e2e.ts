// The Chromium host's way to the shell is open to the program's own pages only, in the top frame of
// a window the shell made: a frame inside a page cannot reach it, even when the page calls through it.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { call } from '../sim/service/testing';
import { startProgram, stopAll, type Program } from './harness';
import { videoStandInPage } from './videoStandIn';

/** The bridge's database read as a page calls it: the bytes as text, or the refusal. */
const readDb = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    // The refusal is caught inside the page and returned as a string, so contents and refusal
    // share one return type and callers tell them apart by the text. A missing bridge would also
    // come back as a message from here, so callers first poll until `readExportedDatabase` is a
    // function.
    try {
      return new TextDecoder().decode(await window.shellBridge!.readExportedDatabase(p));
    } catch (e) {
      return (e as Error).message;
    }
  }, path);

describe('bridge guard', () => {
  let program: Program | undefined;
  // Each test starts its own program. Clearing the variable means a test that fails before its
  // start does not stop the previous program a second time.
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
          // The handler is set before the frame is attached, so the load event cannot be missed.
          // Waiting for it also ensures that `contentWindow` is there when the call is made.
          f.onload = () => resolve(f);
          f.src = src;
          document.body.appendChild(f);
        });
      const call = async (w: Window | null) => {
        try {
          // The function is looked up on the window passed in, so the call goes through that
          // frame's own entry although the code runs in the page. If a frame had no such function,
          // the error text would differ from the refusal and the test would fail.
          await (w as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>).__corvanaShell('osInfo');
          return 'answered';
        } catch (e) {
          return (e as Error).message;
        }
      };
      const own = await frame(`${location.origin}/index.html`);
      // A blank frame takes on the origin of the page that made it, so the page may still reach
      // into its window.
      const blank = await frame('about:blank');
      // The page's own window goes last as the control: the same helper and the same request are
      // answered there, so the two refusals come from the frames and not from the call.
      return [await call(own.contentWindow), await call(blank.contentWindow), await call(window)];
    });
    expect(outcomes[0]).toContain('not a window of the program');
    expect(outcomes[1]).toContain('not a window of the program');
    expect(outcomes[2]).toBe('answered');
  });

  it('hands the main window a database from the local service\'s export folder only, and the video window none', async () => {
    program = await startProgram({ env: { CORVANAFIT_PAGE_OVERRIDE_VIDEO: await videoStandInPage() } });
    const { main } = program;
    const blank = { Gender: '', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' };
    const id = String(await call(LOCAL_SERVICE_ORIGIN, 'AddCustomer_Info', { Name: 'Lin', ...blank }));
    await call(LOCAL_SERVICE_ORIGIN, 'LoadProduct', { CustomerID: id, ProductID: '1008' });
    const answer = await call<string | { data: string }>(LOCAL_SERVICE_ORIGIN, 'ExportFittingDb', { CustomerID: id });
    // The service may answer with the path itself or with an object carrying it in `data`; both
    // are brought down to the path.
    const exported = typeof answer === 'string' ? answer : answer.data;
    // The file really exists, so the refusal below is about its folder and not about a missing
    // file. The process ID in the name keeps runs side by side apart.
    const elsewhere = join(tmpdir(), `corvanafit-bridge-guard-${process.pid}.db`);
    writeFileSync(elsewhere, 'not an export');

    await expect.poll(() => main.evaluate(() => typeof window.shellBridge?.readExportedDatabase)).toBe('function');
    // A refusal is plain text that does not parse as JSON, so this line throws if the main window
    // is turned away.
    expect(JSON.parse(await readDb(main, exported))).toBeTruthy();
    expect(await readDb(main, elsewhere)).toContain('not in the export folder');
    await main.evaluate((customerId) => window.shellBridge!.channel.send('OpenVideoWindowRequest', { customerId, locale: 'en', inviteCode: '', token: '', roomId: '' }), id);
    const video = await program.video();
    await expect.poll(() => video.evaluate(() => typeof window.shellBridge?.readExportedDatabase)).toBe('function');
    // This is the path the main window has just read successfully, so the only thing left to
    // refuse is the window that asks.
    expect(await readDb(video, exported)).toContain('only the main window');
  });
});
