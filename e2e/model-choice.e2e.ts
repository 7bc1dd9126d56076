// The model choice page on the Chromium host with the local fitting service stand-in: a first model
// confirmed, the demonstration unit emulating another model, a change of model after its question,
// and reading the hearing aids back through the link adapter, with a swapped aid refused, and through
// the phone app in a video fitting.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BluetoothListEntry, Personalize_Info } from '../common/records';
import { LOCAL_SERVICE_ORIGIN, defaultSettings } from '../common/settings';
import { call, control } from '../sim/service/testing';
import { makeImToken } from '../sim/imToken';
import { serviceLog, startProgram, startRemote, stopAll, type Program, type RemoteForProgram } from './harness';

const { VX100, VX105, VX120 } = defaultSettings.modelProductIDs;
const BLANK = { Gender: '', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' };
/** The ends of the addresses of the stand-in's devices: the right aid, the left one, the binaural pair. */
const DEVICES = ['1A:01', '1B:02', '1C:03'];

let remote: RemoteForProgram;
let program: Program;
let main: Page;
let customerID: string;

beforeAll(async () => {
  remote = await startRemote();
  program = await startProgram({ env: remote.env });
  main = program.main;
  await main.waitForFunction(() => !!window.shellBridge?.channel);
  await main.evaluate(() => localStorage.setItem('locale', 'en'));
  await main.reload();
  // The machine's only network is loopback, where Chromium reads "offline"; the host's own emulation
  // of a user's online machine does not always outlive the reload, so this session holds it.
  const network = await main.context().newCDPSession(main);
  await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 0, uploadThroughput: 0 });
  customerID = String(await call(LOCAL_SERVICE_ORIGIN, 'AddCustomer_Info', { Name: 'Ann Lee', ...BLANK }));
  // what the customer page hands over when Next takes this customer on
  await main.evaluate((id) => {
    sessionStorage.setItem('CustomerID', JSON.stringify(id));
    sessionStorage.setItem('configure', JSON.stringify({ Name: 'Ann Lee' }));
    sessionStorage.setItem('launchVideo', 'false');
  }, customerID);
});
afterAll(async () => {
  await stopAll();
  await remote?.close();
});

/** The stand-in's requests from now on (its log keeps only the latest ones, numbered). */
const sinceNow = async () => {
  const numbered = async () => (await serviceLog()) as (Awaited<ReturnType<typeof serviceLog>>[number] & { seq: number })[];
  const start = Math.max(0, ...(await numbered()).map((r) => r.seq));
  return async () => (await numbered()).filter((r) => r.seq > start).map((r) => ({ endpoint: r.endpoint, body: r.body }));
};
const called = async (log: () => Promise<{ endpoint: string; body: unknown }[]>, ...names: string[]) =>
  (await log()).filter((r) => names.includes(r.endpoint));

async function openPage() {
  // entered afresh, as from the customer page
  await main.evaluate(() => (location.hash = '#/zuzo_audiogram'));
  await main.locator('.intro__page [data-route="zuzo_audiogram"]').waitFor();
  await main.evaluate(() => (location.hash = '#/zuzo_choiceModel'));
  await main.locator('.intro__page [data-route="zuzo_choiceModel"] .model-page__row').first().waitFor();
}
const row = (name: string) => main.locator('.model-page__row', { has: main.locator('.model-page__name', { hasText: new RegExp(`^${name}$`) }) });
const information = () => main.locator('[data-test="information-ProductName"] .intro__information-value').innerText();
// the pages' toasts fade in and out over a few seconds
const settled = () => expect.poll(() => main.evaluate(() => document.getAnimations().length), { timeout: 6000 }).toBe(0);

async function answerBox(text: string, button: 'confirm' | 'cancel') {
  const box = main.locator('.el-message-box').filter({ hasText: text });
  await box.waitFor();
  await box.locator(button === 'confirm' ? '.el-button--primary' : '.el-message-box__btns .el-button:not(.el-button--primary)').click();
  await box.waitFor({ state: 'detached' });
}
const toast = (text: string) => main.locator('.el-message', { hasText: text }).first().waitFor();
/** Toasts of an earlier step out of the way, so the next one waited for is new. */
const clearToasts = () => main.evaluate(() => document.querySelectorAll('.el-message').forEach((el) => el.remove()));

/** Lets the link adapter find every device, and gives them as listed. */
async function scan(): Promise<BluetoothListEntry[]> {
  await call(LOCAL_SERVICE_ORIGIN, 'StartScan');
  let listed: BluetoothListEntry[] = [];
  const ends = async () => (listed = await call<BluetoothListEntry[]>(LOCAL_SERVICE_ORIGIN, 'GetBluetoothList')).map((d) => d.Address.slice(-5));
  await expect.poll(ends, { timeout: 15000 }).toEqual(DEVICES);
  return listed;
}
/** Links a device on the adapter and marks the ears linked, as the frame's connection does. */
async function link(device: BluetoothListEntry, port: 0 | 1 | 2, ears: { connectright?: boolean; connectleft?: boolean }) {
  const answer = await call(LOCAL_SERVICE_ORIGIN, 'Connect', { Programmer: 'Corvanalink Wireless', CommunicationPort: port, IP: device.Address });
  expect(answer).toBe(1);
  await main.evaluate((flags) => {
    for (const [key, value] of Object.entries(flags)) sessionStorage.setItem(key, JSON.stringify(value));
  }, ears);
}
async function unlink() {
  await call(LOCAL_SERVICE_ORIGIN, 'ClearBluetoothList');
  await main.evaluate(() => ['connectleft', 'connectright'].forEach((key) => sessionStorage.setItem(key, 'false')));
}

describe('model choice', () => {
  it('confirms a first model for the customer and goes on with Next', async () => {
    await openPage();
    expect(await main.locator('.model-page__row').allInnerTexts()).toEqual([
      'VX100',
      'VX105\n(Currently not available in the U.S.)',
      'VX110',
      'VX120',
      'VX1nnDemo\n(Currently not available in the U.S.)',
    ]);
    // Next refuses until a model is confirmed
    await main.locator('[data-test="model-next"]').click();
    await toast('Please select a device model first');
    const log = await sinceNow();
    await row('VX120').click();
    expect(await main.locator('[data-test="model-selected"]').innerText()).toBe('Selected device model:VX120');
    await main.locator('[data-test="model-confirm"]').click();
    await row('VX120').locator('[data-test="model-confirmed"]').waitFor();
    await expect.poll(information).toBe('VX120');
    expect(await called(log, 'GetProduct', 'GetPersonalize_Info', 'LoadProduct', 'InitProductData', 'ClearBluetoothList')).toEqual([
      { endpoint: 'GetProduct', body: { ProductID: VX120, CustomerID: customerID } },
      ...['GetPersonalize_Info', 'LoadProduct', 'InitProductData'].map((endpoint) => ({ endpoint, body: { ProductID: VX120, CustomerID: customerID } })),
    ]);
    await expect.poll(information).toBe('VX120');
    // the model's picture, drawn from its JPEG
    expect(await main.locator('[data-test="model-picture"]').evaluate((img: HTMLImageElement) => [img.src.slice(0, 23), img.naturalWidth])).toEqual([
      'data:image/jpeg;base64,',
      96,
    ]);
    await settled();
    await program.screenshot(main, 'model-choice-vx120');
    await main.waitForTimeout(1100);
    await main.locator('[data-test="model-next"]').click();
    await main.locator('.intro__page [data-route="zuzo_audiogram"]').waitFor();
  });

  it('reads a swapped aid only after its warning: Cancel reads nothing', async () => {
    await openPage();
    const [, left] = await scan();
    // the left aid on the right ear's port
    await link(left, 1, { connectright: true });
    const log = await sinceNow();
    await main.locator('[data-test="read-right"]').click();
    await answerBox('Device left/right sides may be reversed', 'cancel');
    await expect.poll(() => main.locator('.el-loading-mask').count()).toBe(0);
    expect(await called(log, 'ValidationDeviceData', 'ReadDeviceData')).toEqual([{ endpoint: 'ValidationDeviceData', body: { CommunicationPort: 1 } }]);
    // linked, a change of model is refused
    await main.locator('[data-test="model-confirm"]').click();
    await toast('Please disconnect first');
    await unlink();
  });

  it('emulates VX100 on the demonstration unit, named so in the frame', async () => {
    await openPage();
    await row('VX1nnDemo').click();
    await main.locator('[data-test="model-confirm"]').click();
    const dialog = main.locator('[data-test="demo-model-dialog"]');
    await dialog.waitFor();
    await dialog.locator('[data-test="demo-model-select"]').click();
    await main.locator('.el-select-dropdown__item', { hasText: /^VX100$/ }).click();
    await settled();
    await program.screenshot(main, 'model-choice-demo-dialog');
    const log = await sinceNow();
    await dialog.locator('[data-test="demo-model-continue"]').click();
    await answerBox('Current selection differs from existing device data', 'confirm');
    await expect.poll(information).toBe('Trial Device VX100');
    const demo = defaultSettings.demoProductID;
    expect(await called(log, 'ClearBluetoothList', 'GetPersonalize_Info', 'LoadProduct', 'InitProductData')).toEqual([
      { endpoint: 'ClearBluetoothList', body: null },
      ...['GetPersonalize_Info', 'LoadProduct', 'InitProductData'].map((endpoint) => ({ endpoint, body: { ProductID: demo, CustomerID: customerID, TryOutUID: VX100 } })),
    ]);
    expect(await main.evaluate(() => sessionStorage.getItem('ProductID_Model'))).toBe(JSON.stringify(VX100));
  });

  it('switches to VX105 after its question and reads both ears back through the link adapter', async () => {
    await openPage();
    await row('VX105').click();
    await main.locator('[data-test="model-confirm"]').click();
    await answerBox('Current selection differs from existing device data', 'confirm');
    await row('VX105').locator('[data-test="model-confirmed"]').waitFor();
    await expect.poll(information).toBe('VX105');
    // a binaural-only model reads both ears at once
    expect(await main.locator('[data-test="read-right"]').isDisabled()).toBe(true);
    expect(await main.locator('[data-test="read-all"]').isDisabled()).toBe(false);

    await control(LOCAL_SERVICE_ORIGIN, 'device/model', { side: 'both', productID: VX105 });
    const [, , pair] = await scan();
    await link(pair, 2, { connectright: true, connectleft: true });
    const log = await sinceNow();
    await main.locator('[data-test="read-all"]').click();
    await toast('Successfully read binaural parameters!');
    expect(await called(log, 'ValidationDeviceData', 'ReadDeviceData')).toEqual([
      { endpoint: 'ValidationDeviceData', body: { CommunicationPort: 2 } },
      { endpoint: 'ReadDeviceData', body: { CommunicationPort: 2, CustomerID: customerID } },
    ]);
    // the pointer still on Read Binaural: its tooltip shows whole, inside the page
    const tip = (await main.locator('.model-page__tip').boundingBox())!;
    const page = (await main.locator('.model-page').boundingBox())!;
    expect(tip.x + tip.width).toBeLessThanOrEqual(page.x + page.width);
    expect(tip.y).toBeGreaterThanOrEqual(page.y);
    await settled();
    await program.screenshot(main, 'model-choice-read-back');
    await unlink();
  });

  it('reads the hearing aids back through the phone app in a video fitting and stores their fitting', async () => {
    // another customer, taken into a video fitting after joining its meeting
    const id = String(await call(LOCAL_SERVICE_ORIGIN, 'AddCustomer_Info', { Name: 'Bo Chen', ...BLANK }));
    await main.evaluate((cid) => {
      for (const [key, value] of Object.entries({ CustomerID: cid, configure: { Name: 'Bo Chen' }, launchVideo: true, isFirstEnter: true, targetId: '' })) {
        sessionStorage.setItem(key, JSON.stringify(value));
      }
    }, id);
    await openPage();
    await row('VX120').click();
    await main.locator('[data-test="model-confirm"]').click();
    await expect.poll(information).toBe('VX120');

    const room = 'room-model';
    const { userId: phoneId } = await remote.phoneControl.join(room);
    await main.evaluate(
      (params) => window.shellBridge!.channel.send('OpenVideoWindowRequest', params),
      { inviteCode: '246810', workerKey: 'device-model-e2e', customerId: id, token: makeImToken({ userId: id, roomId: room }), roomId: room, locale: 'en', accessToken: '' },
    );
    await program.video();
    // the page keeps the phone's user id; the frame, the hearing aids' link on the phone
    await expect.poll(() => main.evaluate(() => sessionStorage.getItem('targetId')), { timeout: 20000 }).toBe(JSON.stringify(phoneId));
    await expect.poll(() => main.evaluate(() => sessionStorage.getItem('bluetoothConnectionStatus')), { timeout: 10000 }).toBe('true');
    // what the phone-app connection leaves behind once it has linked the hearing aids
    await main.evaluate(() => sessionStorage.setItem('appManualDisconnected', 'false'));

    const factory = await call<Personalize_Info>(LOCAL_SERVICE_ORIGIN, 'GetPersonalize_Info', { CustomerID: id, ProductID: VX120 });
    const onTheAids = structuredClone(factory);
    onTheAids.FittingGlobal.Sound_Volume = 4;
    (onTheAids.FittingMode[0] as unknown as Record<string, number>).Volume_R = 6;
    await remote.phoneControl.fitting(onTheAids);

    const log = await sinceNow();
    await clearToasts();
    await main.locator('[data-test="read-right"]').click();
    await toast('Successfully read binaural parameters!');
    expect((await remote.phoneControl.commands()).map((c) => [c.command, c.port, c.senderUserId])).toEqual([['ReadBack_Validation', 1, id]]);
    expect((await called(log, 'GetRemoteProtocol', 'ParseRemoteResponse')).map((r) => [r.endpoint, (r.body as { command: string }).command])).toEqual([
      ['GetRemoteProtocol', 'ReadBack_Validation'],
      ['ParseRemoteResponse', 'ReadBack_Validation'],
      ['ParseRemoteResponse', 'ReadBack_DeviceData'],
    ]);
    const stored = await call<Personalize_Info>(LOCAL_SERVICE_ORIGIN, 'GetPersonalize_Info', { CustomerID: id, ProductID: VX120 });
    expect(stored.FittingGlobal.Sound_Volume).toBe(4);
    expect((stored.FittingMode[0] as unknown as Record<string, number>).Volume_R).toBe(6);
    await settled();
    await program.screenshot(main, 'model-choice-remote-read-back');
  });
});
