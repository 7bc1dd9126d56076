// The frame's connection through the patient's phone app on the Chromium host, with the cloud, room
// and phone-app stand-ins and the video stand-in page: Connect links the hearing aids and the video
// window hears of it, the phone's Bluetooth drops and returns and the link comes back by itself, and
// Disconnect gives the patient's hearing back and lets the local service drop its side. The test
// writes the video fitting, the phone-app user and the model that the customer and model choice
// pages write in the program.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEW_BASE } from '../common/settings';
import { serviceLog, startProgram, startRemote, stopAll, type Program, type RemoteForProgram } from './harness';

const CUSTOMER = '31';

let remote: RemoteForProgram;
let program: Program;

beforeAll(async () => {
  remote = await startRemote();
});
afterAll(async () => {
  await stopAll();
  await remote.close();
});

const videoStandIn = <T>(video: Page, read: (state: { joined: boolean; received: { name: string; payload: unknown }[] }) => T) =>
  video.evaluate(`(${read.toString()})(window.videoStandIn)`) as Promise<T>;
const linkNotices = (video: Page) =>
  videoStandIn(video, (s) => s.received.filter((m) => m.name === 'PcHearingAidLinkNotice').map((m) => (m.payload as { connected: boolean }).connected));
const phoneCommands = async () => (await remote.phoneControl.commands()).map((c) => `${c.command} ${c.port} ${c.senderUserId}`);
const aidsMuted = async () => {
  const { aids } = (await remote.phoneControl.state()).devices;
  return [aids.R.muted, aids.L.muted];
};

describe('the hearing aids through the phone app', () => {
  it('connect, come back by themselves after the phone\'s Bluetooth returns, and get their hearing back on Disconnect', async () => {
    const meeting = await remote.meeting(CUSTOMER);
    program = await startProgram({ env: remote.env });
    const { main } = program;
    const context = {
      CustomerID: CUSTOMER,
      launchVideo: true,
      targetId: meeting.phoneId,
      ProductID: '1008',
      configure: { Name: 'Ann Lee', ProductName: 'VX120', BinauralOnly: false, FittingEar: 'Binaural', Fitting: '' },
      PageVisitStatus: { zuzo_choiceModel: 'zuzo_choiceModel', zuzo_audiogram: 'zuzo_audiogram' },
    };
    await main.evaluate((keys) => {
      localStorage.setItem('locale', 'en');
      for (const [key, value] of Object.entries(keys)) sessionStorage.setItem(key, JSON.stringify(value));
      location.hash = '#/zuzo_audiogram';
    }, context);
    await main.reload();
    const connect = main.locator('[data-test="connect"]');
    const disconnect = main.locator('[data-test="disconnect"]');
    await connect.waitFor();
    expect(await main.locator('[data-test="connect-method"]').innerText()).toContain('Corvana app');
    expect(await disconnect.isDisabled()).toBe(true);

    // The call, with the patient and the hearing aids on the phone.
    await main.evaluate(
      (params) => window.shellBridge!.channel.send('OpenVideoWindowRequest', params),
      { inviteCode: meeting.inviteCode, workerKey: 'device-e2e', customerId: CUSTOMER, token: meeting.token, roomId: meeting.roomId, locale: 'en', accessToken: '' },
    );
    const video = await program.video();
    await expect.poll(() => videoStandIn(video, (s) => s.joined), { timeout: 20000 }).toBe(true);
    await expect.poll(() => main.evaluate(() => sessionStorage.getItem('bluetoothConnectionStatus')), { timeout: 10000 }).toBe('true');

    await connect.click();
    await main.locator('.el-message--success', { hasText: 'Connected Successfully' }).waitFor({ timeout: 20000 });
    expect(await phoneCommands()).toEqual([`Device_GetDeviceInfo 2 ${CUSTOMER}`, `Device_ConnectCreate 2 ${CUSTOMER}`]);
    expect((await remote.phoneControl.state()).devices.linked).toBe(true);
    await expect.poll(() => linkNotices(video)).toEqual([false, true]);
    expect([await connect.isDisabled(), await disconnect.isDisabled()]).toEqual([true, false]);
    await main.locator('.el-loading-mask').waitFor({ state: 'detached' });
    console.log('screenshot:', await program.screenshot(main, 'phone-app-connected'));

    // The phone loses the hearing aids and finds them again: the link follows by itself.
    await remote.phoneControl.bluetooth(false);
    await expect.poll(() => linkNotices(video)).toEqual([false, true, false]);
    expect(await connect.isDisabled()).toBe(false);
    await remote.phoneControl.bluetooth(true);
    await expect.poll(() => linkNotices(video), { timeout: 20000 }).toEqual([false, true, false, true]);
    expect((await phoneCommands()).filter((c) => c.startsWith('Device_GetDeviceInfo'))).toHaveLength(2);
    await expect.poll(() => connect.isDisabled()).toBe(true);

    // Both ears muted (as a fitting page mutes them), then Disconnect gives the hearing back first.
    await main.evaluate(
      async ({ base, targetId }) => {
        const protocol = (await (await fetch(`${base}GetRemoteProtocol`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ command: 'Device_Mute', port: 2 }) })).json()) as { data: string };
        const channel = window.shellBridge!.channel;
        const reply = channel.request('SignalWaitRequest', { command: 'Device_Mute', timeoutMs: 10000, targetId });
        await channel.request('SignalSendRequest', { targetId, content: { content: { command: 'Device_Mute', port: 2, data: JSON.parse(protocol.data) } } });
        await reply;
      },
      { base: NEW_BASE, targetId: meeting.phoneId },
    );
    expect(await aidsMuted()).toEqual([true, true]);
    const before = (await serviceLog()).length;
    await disconnect.click();
    await main.locator('.el-message--warning', { hasText: 'Device disconnected' }).waitFor({ timeout: 10000 });
    expect(await aidsMuted()).toEqual([false, false]);
    expect((await phoneCommands()).at(-1)).toBe(`Device_UnMute 2 ${CUSTOMER}`);
    await expect
      .poll(async () => (await serviceLog()).slice(before).filter((r) => r.endpoint === 'GetRemoteProtocol').map((r) => r.body))
      .toEqual([{ command: 'Device_UnMute', port: 2 }, { command: 'Device_Disconnect', data: '{"port":2}' }]);
    await expect.poll(() => linkNotices(video)).toEqual([false, true, false, true, false]);
    expect([await connect.isDisabled(), await disconnect.isDisabled()]).toEqual([false, true]);
    console.log('screenshot:', await program.screenshot(main, 'phone-app-disconnected'));
  }, 90000);
});
