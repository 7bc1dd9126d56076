// The fitting page and the hearing aids on the link adapter, against the local stand-in: the page
// adopts the aids' active mode, a mode chosen is written and a refused one taken back, a save plays
// the saved fitting on the aids in that mode behind "Test download in progress...", and the ear
// icons mute the aids until the page is left.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Personalize_Info } from '../common/records';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { control } from '../sim/service/testing';
import { changeNoiseSuppression, chooseMode as choose, modeSelectFree, saveOverlay, shownMode as modeShown } from './fittingControls';
import { openFittingPage } from './fittingSeed';
import { serviceLog, startProgram, stopAll, type Program } from './harness';

interface AidState {
  side: 'R' | 'L';
  mode: number;
  muted: boolean;
  trial?: { record: Personalize_Info; memory: number };
}

let program: Program;
let main: Page;

beforeAll(async () => {
  program = await startProgram();
  main = program.main;
});
afterAll(() => stopAll());
beforeEach(() => control(LOCAL_SERVICE_ORIGIN, 'reset'));

const sim = (name: string, body: unknown = {}) => control(LOCAL_SERVICE_ORIGIN, name, body);
async function aids(): Promise<AidState[]> {
  const res = await fetch(`${LOCAL_SERVICE_ORIGIN}/__control/state`);
  const { domains } = (await res.json()) as { domains: Record<string, unknown>[] };
  return (domains.find((d) => d && 'linkUp' in d) as { aids: AidState[] }).aids;
}
const modes = async () => (await aids()).map((a) => a.mode);
const bodiesOf = async (endpoint: string) => (await serviceLog()).filter((r) => r.endpoint === endpoint).map((r) => r.body);
const shownMode = () => modeShown(main);
const chooseMode = (label: string) => choose(main, label);

/** "Connect", both ears of the binaural device, then "Continue". */
async function connectBoth() {
  await main.locator('[data-test="connect"]').click();
  const row = main.locator('[data-test="wireless-dialog"] [data-test="device-row"]').filter({ has: main.locator('.wireless__name', { hasText: 'VX120 Binaural' }) });
  await row.waitFor({ timeout: 15000 });
  await row.locator('[data-test="connect-all"]').click();
  const question = main.locator('.el-message-box').filter({ hasText: 'connected. Click' });
  await question.locator('.el-message-box__btns .el-button--primary').click();
  await question.waitFor({ state: 'detached' });
}

describe('the fitting page and the hearing aids on the link adapter', () => {
  it('follows the aids\' mode, writes a chosen one, takes a refused one back, plays a save and mutes the ears until left', async () => {
    // no firmware question on connecting
    await sim('device/firmware', { latest: '1.2.0' });
    await sim('device/mode', { mode: 1 });
    await openFittingPage(main);
    await expect.poll(shownMode, { timeout: 15000 }).toBe('Mode 1');

    // connected while the page shows mode 0: the page moves to the aids' mode 1
    await connectBoth();
    await expect.poll(shownMode, { timeout: 15000 }).toBe('Mode 2');
    expect(await bodiesOf('GetDeviceMode')).toHaveLength(1);
    await expect.poll(async () => ((await bodiesOf('ScanData')).at(-1) as { MemoryId: number }).MemoryId).toBe(1);
    expect(await bodiesOf('SetDeviceMode')).toEqual([]);

    // mode 0 chosen: written to the aids
    await chooseMode('Mode 1');
    await expect.poll(() => bodiesOf('SetDeviceMode')).toEqual([{ Memory: 0 }]);
    await expect.poll(modes).toEqual([0, 0]);
    expect(await shownMode()).toBe('Mode 1');

    // a refused write: the page goes back and reads the aids again
    await sim('fault', { endpoint: 'SetDeviceMode', fail: { code: 500, message: 'ERR_PARAMETER_ILLEGALITY' }, times: 1 });
    await chooseMode('Mode 2');
    await expect.poll(() => bodiesOf('GetDeviceMode')).toHaveLength(2);
    await expect.poll(shownMode).toBe('Mode 1');
    expect(await modes()).toEqual([0, 0]);
    await modeSelectFree(main);

    // a save: the listening download plays the saved record in mode 0, behind the save overlay
    await sim('fault', { endpoint: 'FastDownLoad', delayMs: 2500, times: 1 });
    await changeNoiseSuppression(main, 0.8);
    const overlay = saveOverlay(main);
    await overlay.waitFor({ timeout: 10000 });
    await expect.poll(() => bodiesOf('FastDownLoad'), { timeout: 10000 }).toHaveLength(1);
    expect(await main.locator('.el-loading-mask').count()).toBe(1);
    await program.screenshot(main, 'fitting-listening-download');
    await overlay.waitFor({ state: 'detached', timeout: 10000 });
    const [download] = (await bodiesOf('FastDownLoad')) as { CommunicationPort: number; Memory: number }[];
    expect(download.Memory).toBe(0);
    const [saved] = (await bodiesOf('UpdatePersonalize_Info')) as Personalize_Info[];
    const played = (await aids()).filter((a) => download.CommunicationPort === 2 || a.side === (download.CommunicationPort === 1 ? 'R' : 'L'));
    expect(played.length).toBeGreaterThan(0);
    for (const aid of played) expect(aid.trial).toEqual({ record: saved, memory: 0 });
    expect(await main.locator('.el-message--error').count()).toBe(0);

    // the ear icons: right, then both
    await main.locator('[data-test="sound-right"]').click();
    await expect.poll(async () => (await aids()).map((a) => [a.side, a.muted])).toEqual([['R', true], ['L', false]]);
    await main.locator('[data-test="sound-left"]').click();
    await expect.poll(async () => (await aids()).map((a) => a.muted)).toEqual([true, true]);
    expect(await main.locator('[data-test="sound-right"]').getAttribute('data-muted')).toBe('true');
    await main.locator('[data-test="sound-left"]').hover();
    await main.locator('.el-popper', { hasText: 'Click to unmute left ear' }).waitFor();
    await program.screenshot(main, 'fitting-ears-muted');
    expect((await serviceLog()).map((r) => r.endpoint).filter((e) => e.startsWith('DeviceMute'))).toEqual(['DeviceMute_R', 'DeviceMute_ALL']);

    // leaving the page gives the hearing back
    await main.locator('[data-test="previous"]').click();
    await main.locator('.zuzo-matching').waitFor({ state: 'detached' });
    await expect.poll(() => bodiesOf('RestoreHearingBeforeDisconnect')).toEqual([{}]);
    expect((await aids()).map((a) => a.muted)).toEqual([false, false]);
  }, 90000);
});
