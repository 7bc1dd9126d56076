// The audiogram page on the Chromium host against the stand-ins: the audiogram typed in both ears
// with masking and a copy, the fitting ear in the frame, an in-situ test on the right ear connected
// through the link adapter, the record stored on Next and shown again on return; a bone-conduction
// model; and an in-situ test through the phone app in a video fitting. The test writes the
// per-window keys that the earlier pages and the phone-app connection write.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { call, control } from '../sim/service/testing';
import { serviceLog, serviceState, startProgram, startRemote, stopAll, type Program, type RemoteForProgram } from './harness';
import { connectRightAid } from './fittingSeed';

const VX120 = '1008';
const VX105 = '1005';

let remote: RemoteForProgram;
let program: Program;
let main: Page;

beforeAll(async () => {
  remote = await startRemote();
  program = await startProgram({ env: remote.env });
  main = program.main;
  await main.evaluate(() => localStorage.setItem('locale', 'en'));
});
afterAll(async () => {
  await stopAll();
  await remote?.close();
});
beforeEach(async () => {
  // The fitting frame goes before the stand-in is reset: its link watching would see the link dropped
  // under it and keep that loss in the window's keys across the next page's start.
  await main.evaluate(() => (location.hash = '#/'));
  await main.locator('.welcome').waitFor();
  await control(LOCAL_SERVICE_ORIGIN, 'reset');
});

const sim = (name: string, body: unknown = {}) => control(LOCAL_SERVICE_ORIGIN, name, body);
const api = <T = unknown>(endpoint: string, body?: unknown) => call<T>(LOCAL_SERVICE_ORIGIN, endpoint, body);

async function newCustomer(name: string): Promise<string> {
  return String(await api('AddCustomer_Info', { Name: name, Gender: '', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '' }));
}

const eight = (v: unknown) => Array(8).fill(v);
/** A hearing record on the stand-in: no thresholds and no masks, but for the lists given. */
function storeRecord(CustomerID: string, hearing: Record<string, unknown>, audiometry: Record<string, unknown>) {
  const lists = ['HearingAir', 'HearingBone', 'MaskAir', 'MaskBone'].flatMap((stem) => ['R', 'L'].map((side) => [`${stem}_${side}`, eight(stem.startsWith('Mask') ? 0 : null)]));
  return api('UpdateListening_Info', {
    CustomerID,
    HearingData: { ...Object.fromEntries(lists), FittingEar: '', ...hearing },
    Audiometry: { Audiometry_R: eight(null), Audiometry_L: eight(null), ...audiometry },
  });
}

/** The audiogram page for a customer and a model, as after the model choice. */
async function openPage(customerID: string, productID: string, productName: string, keys: Record<string, unknown> = {}) {
  const context = {
    ...keys,
    CustomerID: customerID,
    ProductID: productID,
    configure: { Name: 'Ann Lee', ProductName: productName, BinauralOnly: false, FittingEar: '', Fitting: '' },
    PageVisitStatus: { zuzo_choiceModel: 'zuzo_choiceModel', zuzo_audiogram: 'zuzo_audiogram' },
  };
  await main.evaluate((values) => {
    sessionStorage.clear();
    for (const [key, value] of Object.entries(values)) sessionStorage.setItem(key, JSON.stringify(value));
    // the page opens once, at the reload below, on these keys
    history.replaceState(history.state, '', '#/zuzo_audiogram');
  }, context);
  await main.reload();
  await main.locator('.intro__page [data-route="zuzo_audiogram"]').waitFor();
}

/** The simulated link adapter's side of the stand-in: the hearing aids and the tones played. */
async function adapter() {
  return (await serviceState()).find((d) => d && 'linkUp' in d) as { aids: { side: string; muted: boolean }[]; tones: unknown[]; listeningTest: boolean };
}
const muted = async () => Object.fromEntries((await adapter()).aids.map((a) => [a.side, a.muted]));
const windowKey = (key: string) => main.evaluate((k) => JSON.parse(sessionStorage.getItem(k) ?? 'null'), key);
const toast = (text: string) => main.locator('.el-message', { hasText: text });
/** Nothing animates any more: the page's transitions, and the charts' drawing (about a second). */
async function settled() {
  await expect.poll(() => main.evaluate(() => document.body.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).length)).toBe(0);
  await main.waitForTimeout(1200);
}

const tab = (name: 'entry' | 'situ') => main.locator(`[data-test="${name}-tab"]`);
const entryCell = (ear: 'right' | 'left', row: string, label: string) => tab('entry').locator(`[data-test="ear-${ear}"] tr[data-row="${row}"] td[data-label="${label}"]`);
const situCell = (ear: 'right' | 'left', label: string) => tab('situ').locator(`[data-test="ear-${ear}"] td[data-label="${label}"]`);
const valueOf = (cell: Locator) => cell.locator('input').inputValue();
/** The cell whose field has the focus: its ear and its label. */
const focused = () =>
  main.evaluate(() => {
    const cell = document.activeElement?.closest('td');
    return cell ? `${cell.closest('[data-ear]')?.getAttribute('data-ear')} ${cell.closest('tr')?.getAttribute('data-row') ?? ''} ${cell.dataset.label}`.replace('  ', ' ') : null;
  });


describe('audiogram page', () => {
  it('takes an audiogram and an in-situ test on the right ear, stores them on Next and shows them again', async () => {
    const customer = await newCustomer('Ann Lee');
    await openPage(customer, VX120, 'VX120');
    // the right ear's 250 Hz air cell is selected on entry: type, move, type
    await expect.poll(focused).toBe('right HearingAir_R 250');
    const log = (await serviceLog()).map((r) => r.endpoint);
    expect(log.indexOf('GetProductInfo')).toBeLessThan(log.indexOf('GetListening_Info'));
    expect(await tab('entry').locator('[data-test="fitting-ear"] .el-select__placeholder').innerText()).toBe('Binaural Fitting');
    await main.keyboard.type('40');
    await main.keyboard.press('ArrowRight');
    await main.keyboard.type('45a');
    await main.keyboard.press('ArrowDown');
    expect(await focused()).toBe('right HearingBone_R 500');
    await main.keyboard.type('30');
    await entryCell('right', 'MaskAir_R', '500').locator('.el-checkbox').click();
    // the right ear onto the left, then the left ear changed on its own
    await tab('entry').locator('[data-test="copy-right-to-left"]').click();
    expect(await valueOf(entryCell('left', 'HearingAir_L', '500'))).toBe('45');
    await entryCell('left', 'HearingAir_L', '1K').locator('input').click();
    await main.keyboard.type('130');
    expect(await valueOf(entryCell('left', 'HearingAir_L', '1K'))).toBe('120');
    await entryCell('left', 'MaskBone_L', '2K').locator('.el-checkbox').click();
    // Left from the left ear's 250 Hz continues at the right ear's 6K
    await entryCell('left', 'HearingAir_L', '250').locator('input').click();
    await main.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('right HearingAir_R 6K');

    await tab('entry').locator('[data-test="fitting-ear"]').click();
    await tab('entry').locator('.el-select-dropdown__item', { hasText: 'Right Ear Only Fitting' }).click();
    await expect.poll(() => main.locator('[data-test="information-FittingEar"]').innerText()).toContain('Right Ear Only Fitting');
    expect(await windowKey('configure')).toMatchObject({ Fitting: 'R', FittingEar: 'Right Ear Only Fitting' });
    expect((await windowKey('hanlderData')).R.slice(0, 2)).toEqual([
      { name: 250, value: '40' },
      { name: 500, value: '45' },
    ]);
    await main.mouse.move(0, 0);
    await settled();
    await program.screenshot(main, 'audiogram-entry');

    // in-situ on the right hearing aid: its 1K is selected on entering; start mutes it
    await connectRightAid(main);
    await main.locator('.el-tabs__item', { hasText: 'In-situ Audiometry' }).click();
    await expect.poll(focused).toBe('right 1K');
    await tab('situ').locator('[data-test="start"]').click();
    await expect.poll(() => windowKey('audiometry')).toBe(true);
    expect(await muted()).toMatchObject({ R: true });
    await main.keyboard.press('ArrowDown');
    expect(await valueOf(situCell('right', '1K'))).toBe('5');
    await main.keyboard.press('Space');
    await expect.poll(async () => (await adapter()).tones).toEqual([{ port: 1, Frequency: 1000, Amplitude: 5 }]);
    // the tab bar refuses while the test runs, and so does Next
    await main.locator('.el-tabs__item', { hasText: 'Audiogram' }).first().click();
    await toast('Please complete the hearing test first').first().waitFor();
    expect(await tab('situ').isVisible()).toBe(true);
    // a left cell: the left hearing aid is not connected
    await situCell('left', '500').click();
    await main.keyboard.type('20');
    await main.keyboard.press('Space');
    await toast('Please connect first').waitFor();
    expect((await adapter()).tones).toHaveLength(1);
    await main.mouse.move(0, 0);
    await settled();
    await program.screenshot(main, 'audiogram-in-situ-running');
    await tab('situ').locator('[data-test="end"]').click();
    await expect.poll(() => windowKey('audiometry')).toBe(false);
    expect(await muted()).toMatchObject({ R: false });
    expect(await tab('situ').locator('[data-test="start"]').isEnabled()).toBe(true);

    // Next stores the record once, then the fitting page shows
    await main.locator('[data-test="next"]').click();
    await main.locator('.intro__page [data-route="zuzo_matching"]').waitFor();
    await toast('Saved successfully').waitFor();
    const saves = (await serviceLog()).filter((r) => r.endpoint === 'UpdateListening_Info');
    expect(saves).toHaveLength(1);
    const nulls = (n: number) => Array(n).fill(null);
    expect(saves[0].body).toEqual({
      CustomerID: customer,
      HearingData: {
        HearingAir_R: [40, 45, ...nulls(6)],
        MaskAir_R: [0, 1, 0, 0, 0, 0, 0, 0],
        HearingBone_R: [null, 30, ...nulls(6)],
        MaskBone_R: Array(8).fill(0),
        HearingAir_L: [40, 45, null, 120, ...nulls(4)],
        MaskAir_L: [0, 1, 0, 0, 0, 0, 0, 0],
        HearingBone_L: [null, 30, ...nulls(6)],
        MaskBone_L: [0, 0, 0, 0, 0, 1, 0, 0],
        FittingEar: 'R',
      },
      Audiometry: { Audiometry_R: [null, null, null, 5, ...nulls(4)], Audiometry_L: [null, 20, ...nulls(6)] },
    });

    // a new customer's record: the fitting page asks the experience first, and its dialog covers the frame
    const experience = main.locator('.matching-basics-dialog');
    await experience.waitFor({ timeout: 15000 });
    await experience.locator('[data-test="basics-confirm"]').click();
    await experience.waitFor({ state: 'hidden' });

    // back on the page: what was stored is shown, and leaving unchanged stores nothing
    await main.locator('[data-nav="zuzo_audiogram"]').click();
    await main.locator('.intro__page [data-route="zuzo_audiogram"]').waitFor();
    await expect.poll(() => valueOf(entryCell('right', 'HearingAir_R', '500'))).toBe('45');
    expect(await valueOf(entryCell('left', 'HearingAir_L', '1K'))).toBe('120');
    expect(await tab('entry').locator('[data-test="fitting-ear"] .el-select__placeholder').innerText()).toBe('Right Ear Only Fitting');
    expect(await valueOf(situCell('right', '1K'))).toBe('5');
    await main.locator('[data-test="previous"]').click();
    await main.locator('.intro__page [data-route="zuzo_choiceModel"]').waitFor();
    await main.waitForTimeout(300);
    expect((await serviceLog()).filter((r) => r.endpoint === 'UpdateListening_Info')).toHaveLength(1);
  });

  it('takes an imported record as typing takes it: the in-situ tone over the limit is shown and played at the limit; Tab carries the selection', async () => {
    const customer = await newCustomer('Ed Import');
    // as stored for another model or imported: outside the entry bounds and above the VX120's 1K limit of 110
    await storeRecord(customer, { HearingAir_R: [999, -500, ...eight(null).slice(2)] }, { Audiometry_R: [null, null, null, 500, ...eight(null).slice(4)], Audiometry_L: [-50, ...eight(null).slice(1)] });
    await openPage(customer, VX120, 'VX120');
    await expect.poll(focused).toBe('right HearingAir_R 250');
    expect(await valueOf(entryCell('right', 'HearingAir_R', '250'))).toBe('120');
    expect(await valueOf(entryCell('right', 'HearingAir_R', '500'))).toBe('-20');
    expect((await windowKey('hanlderData')).R.slice(0, 2)).toEqual([
      { name: 250, value: '120' },
      { name: 500, value: '-20' },
    ]);
    // Tab moves the selection with the focus: the arrow goes on from the cell typed into
    await main.keyboard.press('Tab');
    await main.keyboard.press('Tab');
    expect(await focused()).toBe('right HearingAir_R 750');
    await main.keyboard.type('35');
    await main.keyboard.press('ArrowRight');
    expect(await focused()).toBe('right HearingAir_R 1K');
    await main.keyboard.type('40');
    expect([await valueOf(entryCell('right', 'HearingAir_R', '750')), await valueOf(entryCell('right', 'HearingAir_R', '1K'))]).toEqual(['35', '40']);

    await connectRightAid(main);
    await main.locator('.el-tabs__item', { hasText: 'In-situ Audiometry' }).click();
    await expect.poll(focused).toBe('right 1K');
    expect(await valueOf(situCell('right', '1K'))).toBe('110');
    expect(await valueOf(situCell('left', '250'))).toBe('-10');
    await tab('situ').locator('[data-test="start"]').click();
    await expect.poll(() => windowKey('audiometry')).toBe(true);
    await main.keyboard.press('Space');
    await expect.poll(async () => (await adapter()).tones).toEqual([{ port: 1, Frequency: 1000, Amplitude: 110 }]);
    await main.mouse.move(0, 0);
    await settled();
    await program.screenshot(main, 'audiogram-in-situ-over-limit');
    await tab('situ').locator('[data-test="end"]').click();
    await expect.poll(() => windowKey('audiometry')).toBe(false);

    // leaving stores what was shown (after the seed's own store)
    await main.locator('[data-test="previous"]').click();
    await main.locator('.intro__page [data-route="zuzo_choiceModel"]').waitFor();
    await expect.poll(async () => (await serviceLog()).filter((r) => r.endpoint === 'UpdateListening_Info').length).toBe(2);
    const stored = await api<{ HearingData: Record<string, unknown[]>; Audiometry: Record<string, unknown[]> }>('GetListening_Info', { CustomerID: customer });
    expect(stored.HearingData.HearingAir_R).toEqual([120, -20, 35, 40, null, null, null, null]);
    expect(stored.Audiometry).toEqual({ Audiometry_R: [null, null, null, 110, null, null, null, null], Audiometry_L: [-10, ...eight(null).slice(1)] });
  });

  it('draws a bone-conduction model from the bone row and bounds the in-situ cells by its limits', async () => {
    const customer = await newCustomer('Bo Ring');
    await storeRecord(
      customer,
      {
        HearingAir_R: eight(50),
        HearingBone_R: [20, 25, 30, 35, 40, 45, 50, 55],
        HearingBone_L: [10, 15, 20, 25, 30, 35, 40, 45],
        MaskBone_R: [1, 0, 0, 0, 0, 0, 0, 0],
      },
      { Audiometry_R: [30, 35, 40, 45, 50, 55, 50, 45], Audiometry_L: [20, 25, 30, 35, 40, 45, 40, 35] },
    );
    await openPage(customer, VX105, 'VX105');
    await expect.poll(async () => (await windowKey('hanlderData'))?.R?.map((p: { value: unknown }) => p.value)).toEqual([20, 25, 30, 35, 40, 45, 50, 55]);
    await main.mouse.move(0, 0);
    await settled();
    await program.screenshot(main, 'audiogram-entry-bone');

    await main.locator('.el-tabs__item', { hasText: 'In-situ Audiometry' }).click();
    await expect.poll(focused).toBe('right 1K');
    // the VX105's 250 Hz goes up to 45
    await situCell('right', '250').click();
    await main.keyboard.press('Control+A');
    await main.keyboard.type('70');
    expect(await valueOf(situCell('right', '250'))).toBe('45');
    await main.mouse.move(0, 0);
    await settled();
    await program.screenshot(main, 'audiogram-in-situ-bone');

    // leaving saves the changed record once
    await main.locator('[data-test="previous"]').click();
    await main.locator('.intro__page [data-route="zuzo_choiceModel"]').waitFor();
    await expect.poll(async () => (await serviceLog()).filter((r) => r.endpoint === 'UpdateListening_Info').length).toBe(2);
    const stored = await api<{ HearingData: Record<string, unknown[]>; Audiometry: Record<string, unknown[]> }>('GetListening_Info', { CustomerID: customer });
    expect(stored.HearingData.HearingAir_R).toEqual(eight(50));
    expect(stored.HearingData.MaskAir_R).toEqual(eight(0));
    expect(stored.Audiometry.Audiometry_R[0]).toBe(45);
  });

  it('a failed product request stops the load: no record asked for, empty tabs, nothing stored', async () => {
    const customer = await newCustomer('Cy Fail');
    await sim('fault', { endpoint: 'GetProductInfo', fail: { code: 500, message: 'ERR_PRODUCT_NOT_EXIST' }, times: 1 });
    await openPage(customer, VX120, 'VX120');
    await main.locator('.el-message--error').first().waitFor();
    await main.locator('[data-test="next"]').click();
    await main.locator('.intro__page [data-route="zuzo_matching"]').waitFor();
    await main.waitForTimeout(300);
    const endpoints = (await serviceLog()).map((r) => r.endpoint);
    expect(endpoints).toContain('GetProductInfo');
    expect(endpoints).not.toContain('GetListening_Info');
    expect(endpoints).not.toContain('UpdateListening_Info');
  });

  it('in a video fitting runs the test through the phone app, and ends it without a word to the phone once its link is down', async () => {
    const customer = await newCustomer('Di Remote');
    const meeting = await remote.meeting(customer);
    // as after the invitation, the patient's user id and a connect through the phone app
    await openPage(customer, VX120, 'VX120', { launchVideo: true, targetId: meeting.phoneId, appManualDisconnected: false });
    await main.evaluate((params) => window.shellBridge!.channel.send('OpenVideoWindowRequest', params), {
      inviteCode: meeting.inviteCode,
      workerKey: 'device-e2e',
      customerId: customer,
      token: meeting.token,
      roomId: meeting.roomId,
      locale: 'en',
      accessToken: '',
    });
    await expect.poll(() => windowKey('bluetoothConnectionStatus'), { timeout: 20000 }).toBe(true);
    const phone = () => remote.phoneControl.state().then((s) => s.devices);

    await main.locator('.el-tabs__item', { hasText: 'In-situ Audiometry' }).click();
    await expect.poll(focused).toBe('right 1K');
    await tab('situ').locator('[data-test="start"]').click();
    await expect.poll(() => windowKey('audiometry'), { timeout: 10000 }).toBe(true);
    expect(await phone()).toMatchObject({ listening: true, aids: { R: { muted: true }, L: { muted: true } } });
    await main.keyboard.press('ArrowDown');
    await main.keyboard.press('Space');
    await expect.poll(async () => (await phone()).tones, { timeout: 10000 }).toEqual([{ port: 1, freq: 1000, intensity: 5 }]);
    await expect.poll(() => tab('situ').locator('[data-test="play"][aria-disabled="false"]').count()).toBe(1);
    await main.mouse.move(0, 0);
    await settled();
    await program.screenshot(main, 'audiogram-in-situ-remote');
    await tab('situ').locator('[data-test="end"]').click();
    await expect.poll(() => windowKey('audiometry'), { timeout: 10000 }).toBe(false);
    expect(await phone()).toMatchObject({ listening: false, aids: { R: { muted: false }, L: { muted: false } } });
    // the relay's own road: protocol data, the phone, the decoding; nothing through the link adapter
    const remoteLog = (await serviceLog()).filter((r) => r.endpoint === 'GetRemoteProtocol').map((r) => r.body);
    expect(remoteLog).toEqual([
      { command: 'Test_StartListening', port: 2 },
      { command: 'Test_PlayTone', port: 1, data: '{"freq":1000,"intensity":5}' },
      { command: 'Test_EndListening', port: 2 },
    ]);
    expect((await adapter()).tones).toEqual([]);

    // the hearing aids drop off the phone during a test: End ends it here and sends nothing
    await tab('situ').locator('[data-test="start"]').click();
    await expect.poll(() => windowKey('audiometry'), { timeout: 10000 }).toBe(true);
    await remote.phoneControl.bluetooth(false);
    await expect.poll(() => windowKey('bluetoothConnectionStatus'), { timeout: 10000 }).toBe(false);
    await tab('situ').locator('[data-test="end"]').click();
    await toast('Please connect first').waitFor();
    expect(await windowKey('audiometry')).toBe(false);
    await main.waitForTimeout(500);
    expect((await remote.phoneControl.commands()).map((c) => c.command)).toEqual(['Test_StartListening', 'Test_PlayTone', 'Test_EndListening', 'Test_StartListening']);
  });
});
