// A remote fitting's call on the Chromium host with the cloud, the room service and the phone-app
// stand-ins: the video window joins the room from the cloud's join answer, shows its fake camera and
// the patient's drawn picture, reports the patient, and carries a device command from the main window
// to the phone and its reply back.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NEW_BASE } from '../common/settings';
import { startProgram, startRemote, stopAll, type Program, type RemoteForProgram } from './harness';

/**
 * The program joins the room under this id: the tests look it up as the room member's userId and
 * as the senderUserId of commands that reach the phone.
 */
const CUSTOMER = '17';

let remote: RemoteForProgram;
/**
 * Set only while a test's program runs. Each test starts its own, and afterEach stops it and
 * clears the variable.
 */
let program: Program | undefined;

beforeAll(async () => {
  remote = await startRemote();
});
afterAll(async () => {
  await stopAll();
  await remote.close();
});
// The program stops before the cloud and the phone are reset, so a call still running cannot write
// into the state the next test reads. The optional call covers a test that failed before
// startProgram returned.
afterEach(async () => {
  await program?.stop();
  program = undefined;
  remote.cloud.reset();
  await remote.phoneControl.reset();
});

/**
 * The messages callWithThePatient records in the main window. A notice whose name is missing here
 * is never collected, and seen would return an empty list for it.
 */
const NOTICES = ['RemoteUserIdNotice', 'RemotePresenceNotice', 'RemoteHearingAidStatusNotice'];
/**
 * Returns the payloads of one notice in order of arrival. Tests often compare the whole list, so a
 * repeated or extra notice fails them too. It needs the window.seen list that callWithThePatient
 * creates, and a reload of the main page would lose that list.
 */
const seen = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { seen: { name: string; payload: unknown }[] }).seen.filter((m) => m.name === n).map((m) => m.payload), name);

/**
 * Brings a test to the point where the video window has joined the room. The env parameter lets a
 * test start the program with other settings than remote.env.
 */
async function callWithThePatient(env = remote.env): Promise<{ p: Program; video: Page; phoneId: string; token: string; roomId: string }> {
  const meeting = await remote.meeting(CUSTOMER);
  // The module variable is set together with the local one, so afterEach can stop the program even
  // when a later step here throws.
  const p = (program = await startProgram({ env }));
  await p.main.waitForFunction(() => !!window.shellBridge?.channel);
  // The listeners go in before the video window is requested. Registered later, they could miss
  // the first notices, which the tests expect at the head of the lists.
  await p.main.evaluate((names) => {
    const list: { name: string; payload: unknown }[] = [];
    (window as unknown as { seen: typeof list }).seen = list;
    for (const name of names) window.shellBridge!.channel.on(name, (payload) => list.push({ name, payload }));
  }, NOTICES);
  await p.main.evaluate(
    (params) => window.shellBridge!.channel.send('OpenVideoWindowRequest', params),
    { inviteCode: meeting.inviteCode, workerKey: 'device-e2e', customerId: CUSTOMER, token: meeting.token, roomId: meeting.roomId, locale: 'en', accessToken: '' },
  );
  const video = await p.video();
  // The optional chaining lets the check run while the page is still loading and videoStandIn does
  // not exist yet. The undefined is the argument for the page function; Playwright takes the
  // options third.
  await video.waitForFunction(() => (window as unknown as { videoStandIn?: { joined: boolean } }).videoStandIn?.joined === true, undefined, { timeout: 20000 });
  return { p, video, phoneId: meeting.phoneId, token: meeting.token, roomId: meeting.roomId };
}

describe('a remote fitting\'s call', () => {
  it('joins from the cloud\'s answer, shows the fake camera and the patient\'s picture, and reports the patient', async () => {
    const { p, video, phoneId, roomId } = await callWithThePatient();
    await expect.poll(() => seen(p.main, 'RemoteUserIdNotice'), { timeout: 10000 }).toEqual([{ targetId: phoneId }]);
    // Read once, without polling, so the presence notice must have arrived by the time the user id
    // notice has.
    expect(await seen(p.main, 'RemotePresenceNotice')).toEqual([{ hasRemoteParticipant: true }]);
    await expect.poll(() => seen(p.main, 'RemoteHearingAidStatusNotice')).toContainEqual({
      bluetoothConnectionStatus: true,
      deviceName: 'VX120-SIM',
      deviceAddress: 'AA:BB:CC:DD:EE:FF',
    });
    // Both pictures run: Chromium's fake camera in the preview, the drawn picture of the patient on the stage.
    const frames = () =>
      video.evaluate(() =>
        ['local', 'remote'].map((id) => {
          // A video element's videoWidth stays 0 until it knows its picture's size, so a width
          // above 0 on an element that is not paused means a stream is attached and playing.
          const v = document.getElementById(id) as HTMLVideoElement;
          return v.videoWidth > 0 && !v.paused;
        }),
      );
    await expect.poll(frames, { timeout: 10000 }).toEqual([true, true]);
    expect(await video.evaluate(() => (window as unknown as { videoStandIn: { localVideo: string } }).videoStandIn.localVideo)).toBe('camera');
    // The room below is read once, without polling, so both of the program's tracks have to be
    // published by the end of this pause.
    await new Promise((r) => setTimeout(r, 1200));
    const shot = await p.screenshot(video, 'remote-call-video-stand-in');
    console.log('screenshot:', shot);
    const rooms = remote.room.rooms();
    // Exactly one room may exist. Its members may come in either order, and arrayContaining would
    // also accept further members.
    expect(rooms).toEqual([{ roomId, members: expect.arrayContaining([expect.objectContaining({ userId: CUSTOMER }), expect.objectContaining({ userId: phoneId })]) }]);
    expect(rooms[0].members.find((m) => m.userId === CUSTOMER)!.tracks.map((t) => t.kind).sort()).toEqual(['audio', 'video']);
  });

  it('carries a mute of both ears from the main window to the phone and brings back a reply the service decodes', async () => {
    const { p, phoneId, token } = await callWithThePatient();
    await expect.poll(() => seen(p.main, 'RemoteUserIdNotice'), { timeout: 10000 }).toEqual([{ targetId: phoneId }]);
    // The function runs inside the page and cannot see the test's variables, so the service
    // address and the phone's id are handed over as an argument.
    const outcome = await p.main.evaluate(
      async ({ base, targetId }) => {
        const post = async (endpoint: string, body: unknown) =>
          (await (await fetch(`${base}${endpoint}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
            code: number;
            data: string;
          };
        // Port 2 addresses both ears, as the muted state of R and L shows further down. The
        // answer's data is itself JSON text, which is why it is parsed before it goes into the
        // message.
        const protocol = await post('GetRemoteProtocol', { command: 'Device_Mute', port: 2 });
        const channel = window.shellBridge!.channel;
        // The wait first, the send right behind it: a fast reply cannot come before the wait exists.
        const wait = channel.request('SignalWaitRequest', { command: 'Device_Mute', timeoutMs: 10000, targetId });
        // The content is nested: the outer one is the request's field beside targetId, and the
        // inner one holds the command, its port and the protocol data.
        const sent = channel.request('SignalSendRequest', { targetId, content: { content: { command: 'Device_Mute', port: 2, data: JSON.parse(protocol.data) } } });
        // Both requests are awaited together, so a failure of either ends the test at once. The
        // results keep the order of the array: the phone's reply first, then the send's code.
        const [reply, code] = (await Promise.all([wait, sent])) as [{ command: string; data: Record<string, unknown> }, unknown];
        // The reply goes back to the service as JSON text, with its value repeated under
        // protocolDataBase64 beside the reply's own fields.
        const parsed = await post('ParseRemoteResponse', {
          command: 'Device_Mute',
          port: 2,
          data: JSON.stringify({ protocolDataBase64: reply.data.value, ...reply.data }),
        });
        return { reply, code, parsed };
      },
      { base: NEW_BASE, targetId: phoneId },
    );
    expect(outcome.code).toBe(0);
    expect(outcome.reply).toEqual({ command: 'Device_Mute', data: { value: expect.any(String), tag1: 0, tag2: 0x8001 } });
    expect(outcome.parsed).toMatchObject({ code: 200 });
    const state = await remote.phoneControl.state();
    expect([state.devices.aids.R.muted, state.devices.aids.L.muted]).toEqual([true, true]);
    expect(await remote.phoneControl.commands()).toEqual([expect.objectContaining({ command: 'Device_Mute', port: 2, senderUserId: CUSTOMER })]);
    // The encoded form is checked as well, because a token holding characters such as + or / reads
    // differently inside a URL and a search for the plain text would miss it.
    for (const secret of [token, encodeURIComponent(token)]) expect(p.output()).not.toContain(secret);
  });

  it('without a camera publishes the black placeholder, and tells the main window of the hearing aids\' drop and the patient\'s leave', async () => {
    // Copies the environment without the fake media setting. remote.env itself stays unchanged for
    // the other tests.
    const { CORVANAFIT_FAKE_MEDIA: _fake, ...withoutDevices } = remote.env;
    const { p, video, phoneId } = await callWithThePatient(withoutDevices);
    await expect.poll(() => seen(p.main, 'RemoteUserIdNotice'), { timeout: 10000 }).toEqual([{ targetId: phoneId }]);
    // The stand-in reports the patient before it makes its own tracks.
    await expect.poll(() => video.evaluate(() => (window as unknown as { videoStandIn: { localVideo: string } }).videoStandIn.localVideo)).toBe('placeholder');
    // Falls back to an empty list while the room or the member is not there yet, so the poll below
    // can go on trying.
    const mine = () => remote.room.rooms()[0]?.members.find((m) => m.userId === CUSTOMER)?.tracks ?? [];
    // The tag ends in digits, a hyphen and five characters that differ between runs; the replace
    // cuts them off, so 'PHV-123-a1b2c' becomes 'PHV-'. The single entry also shows that no audio
    // track is published.
    await expect.poll(() => mine().map((t) => [t.kind, t.muted, t.tag.replace(/\d+-[0-9a-z]{5}$/, '')])).toEqual([['video', true, 'PHV-']]);
    // A name that is not one of the models, reporting no link while the VX120 was connected: the VX120 is gone.
    await remote.phoneControl.bluetooth(false, { deviceName: 'Other', deviceAddress: '00:00' });
    await remote.phoneControl.bluetooth(false, { deviceName: 'VX110-SIM', deviceAddress: 'AA:BB' });
    // Three entries are expected for one connection and two reports. The report named 'Other'
    // appears under the VX120's name and address, while the VX110 keeps its own.
    await expect.poll(() => seen(p.main, 'RemoteHearingAidStatusNotice')).toEqual([
      { bluetoothConnectionStatus: true, deviceName: 'VX120-SIM', deviceAddress: 'AA:BB:CC:DD:EE:FF' },
      { bluetoothConnectionStatus: false, deviceName: 'VX120-SIM', deviceAddress: 'AA:BB:CC:DD:EE:FF' },
      { bluetoothConnectionStatus: false, deviceName: 'VX110-SIM', deviceAddress: 'AA:BB' },
    ]);
    await remote.phoneControl.leave();
    await expect.poll(() => seen(p.main, 'RemotePresenceNotice')).toEqual([{ hasRemoteParticipant: true }, { hasRemoteParticipant: false }]);
    // After the patient leaves, the last status carries no device name or address. Only the last
    // entry is compared, since the earlier reports stay in the list.
    await expect.poll(() => seen(p.main, 'RemoteHearingAidStatusNotice').then((n) => n.at(-1))).toEqual({ bluetoothConnectionStatus: false });
  });
});
