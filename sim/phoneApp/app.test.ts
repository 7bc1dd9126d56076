// The room service and the phone-app stand-in together, over real loopback sockets: a raw member
// plays the computer's side.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RoomEvent } from '../../common/room';
import { makeImToken } from '../imToken';
import { decodeReply, encodeCommand, TAG2 } from '../remoteCodec';
import { startRoomService, type RoomService } from '../room/server';
import { joinAsMember, type RoomMember } from './member';
import { phoneControl, startPhoneApp, type FaultScript, type PhoneApp } from './index';

const ROOM = 'room-e1';
let room: RoomService;
let phone: PhoneApp;
let pc: RoomMember | undefined;
/**
 * Filled by the callback given to joinAsMember, in arrival order. The callback looks the variable
 * up on each call, so replacing the array in afterEach redirects later events to the new one.
 */
let events: RoomEvent[] = [];

// The room service has to be up first, because the phone is given its address. Port 0 takes any
// free port, so the real address is only known from the returned url.
beforeAll(async () => {
  room = await startRoomService({ port: 0, reportEveryMs: 0 });
  phone = await startPhoneApp({ port: 0, roomServiceUrl: room.url });
});
afterAll(async () => {
  await phone.close();
  await room.close();
});
// Both servers live through the whole file, so state is undone here between tests. The computer
// closes before events is replaced, otherwise its last events could land in the next test's array.
// Tests whose join is refused leave pc undefined, hence the optional call.
afterEach(async () => {
  await pc?.close();
  pc = undefined;
  events = [];
  await phoneControl(phone.url).reset();
});

/**
 * Polls about every 10 ms until the probe gives something other than undefined. Null, false, 0 and
 * an empty array all count as found, so a probe must turn "not yet" into undefined itself. The
 * deadline is checked after the probe, so it runs at least once, and an error it throws ends the
 * wait at once.
 */
const until = async <T>(probe: () => T | undefined | Promise<T | undefined>, ms = 3000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};
/**
 * Selects by the command inside the content, not by the event's message name. Each call filters
 * afresh, so index n is the (n+1)th message of that command so far, and undefined until it
 * arrives, which is what until waits on.
 */
const messages = (command: string) =>
  events.filter((e): e is Extract<RoomEvent, { event: 'message' }> => e.event === 'message' && (e.content as { command?: string }).command === command);

/**
 * The computer joins first so that it witnesses the phone's own join, tracks and first message.
 * Returning only after the first Bluetooth_Status means that index 0 of that command belongs to
 * the join, and later status changes start at index 1.
 */
async function computerAndPhone() {
  pc = await joinAsMember(room.url, makeImToken({ userId: '17', roomId: ROOM }), ROOM, (e) => events.push(e));
  const control = phoneControl(phone.url);
  const { userId } = await control.join(ROOM);
  await until(() => messages('Bluetooth_Status')[0]);
  return { control, phoneId: userId };
}

/**
 * Needs computerAndPhone, or another join that sets pc, to have run. It only sends: the reply
 * comes later as a room event, to be awaited through messages(). Port 1 addresses the R aid, 0 the
 * L aid and 2 both, as the feedback test shows.
 */
async function command(name: string, port: 0 | 1 | 2, params: Record<string, unknown> = {}) {
  await pc!.say(name, { command: name, port, data: encodeCommand(name, port, params) });
}

describe('room service', () => {
  // The first two tokens already fail at connect with 40001. The third carries a valid signature
  // but names another room, so it passes connect and is stopped at join with 40003.
  it.each([
    ['a token it did not make', 'forged', ROOM, 'connect refused by the room service: 40001'],
    ['a token of another run\'s secret', makeImToken({ userId: '17', roomId: ROOM }, 'another run'), ROOM, 'connect refused by the room service: 40001'],
    ['a token for another room', makeImToken({ userId: '17', roomId: 'other' }), ROOM, 'join refused by the room service: 40003'],
  ])('refuses %s', async (_case, token, roomId, error) => {
    await expect(joinAsMember(room.url, token, roomId, () => {})).rejects.toThrow(error);
  });

  it('tells the members of joins, published tracks and leaves, and never echoes a message to its sender', async () => {
    const { control, phoneId } = await computerAndPhone();
    expect(events.map((e) => e.event).slice(0, 3)).toEqual(['usersJoined', 'tracksPublished', 'message']);
    expect(events[1]).toMatchObject({ tracks: [{ userId: phoneId, kind: 'audio' }, { userId: phoneId, kind: 'video' }] });
    await pc!.say('Meeting_Timer_Sync', { command: 'Meeting_Timer_Sync', data: { inviteCode: '123456', source: 'pc_join_meeting' } });
    await control.leave();
    // Events reach the computer over one socket, so waiting for the leave also gives an echo of
    // its own message time to show up before the last check looks for one.
    await until(() => events.find((e) => e.event === 'usersLeft'));
    // Leaving takes the tracks back before the member goes, so a listener can still match the
    // tracks to a present user.
    expect(events.slice(-2).map((e) => e.event)).toEqual(['tracksUnpublished', 'usersLeft']);
    expect(events.filter((e) => e.event === 'message' && e.senderUserId === '17')).toEqual([]);
  });
});

describe('phone-app stand-in', () => {
  it('reports its hearing aids connected on joining, and a drop and return on demand', async () => {
    const { control, phoneId } = await computerAndPhone();
    expect(messages('Bluetooth_Status')[0]).toMatchObject({
      senderUserId: phoneId,
      content: { command: 'Bluetooth_Status', data: { isConnected: true, deviceName: 'VX120-SIM', deviceAddress: 'AA:BB:CC:DD:EE:FF' } },
    });
    await control.bluetooth(false);
    // Serves as a marker: it is sent after the drop, so once it arrives the Bluetooth_Status list
    // is complete and can be compared as [true, false].
    await control.signal('Call_Duration', { seconds: 12 });
    await until(() => messages('Call_Duration')[0]);
    expect(messages('Bluetooth_Status').map((m) => (m.content as { data: { isConnected: boolean } }).data.isConnected)).toEqual([true, false]);
  });

  it('answers a mute of both ears with a reply of the shared codec and keeps the ears muted', async () => {
    const { control, phoneId } = await computerAndPhone();
    await command('Device_Mute', 2);
    const reply = await until(() => messages('Device_Mute')[0]);
    const data = (reply.content as { data: { value: string; tag1: unknown; tag2: number } }).data;
    // A mute has no result. decodeReply still returns the key as undefined, which toEqual ignores.
    expect(decodeReply(data.value)).toEqual({ command: 'Device_Mute', port: 2, ok: true });
    expect([reply.senderUserId, data.tag1, data.tag2]).toEqual([phoneId, 0, TAG2.other]);
    const state = await control.state();
    expect([state.devices.aids.R.muted, state.devices.aids.L.muted]).toEqual([true, true]);
    // The array must hold exactly one entry, so this also depends on the reset after each test
    // emptying the command log. The empty params are encodeCommand's default.
    expect(await control.commands()).toEqual([expect.objectContaining({ command: 'Device_Mute', port: 2, params: {}, senderUserId: '17' })]);
    // A test can set the ears' state itself.
    await control.aidsMuted(false);
    const unmuted = await control.state();
    expect([unmuted.devices.aids.R.muted, unmuted.devices.aids.L.muted]).toEqual([false, false]);
  });

  // The faults alter only the tag in the reply: the buttons must still switch. toEqual tells the
  // number 0x8029 (32809) from the text "0x8029", so the first two cases cannot pass for each
  // other.
  it.each<[string, Omit<FaultScript, 'command'> | undefined, unknown]>([
    ['as the number 0x8029', undefined, TAG2.volumeControl],
    ['as the text "0x8029"', { fault: 'tag2Text' }, '0x8029'],
    ['of another value', { fault: 'tag2Other', tag2: 0x8001 }, 0x8001],
  ])('keeps both aids’ volume buttons off, then on again, answering with tag2 %s', async (_case, fault, tag2) => {
    const { control } = await computerAndPhone();
    // The star applies the fault without naming a command, and with no times given it is still in
    // force when the Open command follows the Close.
    if (fault) await control.fault({ command: '*', ...fault });
    const buttons = async () => Object.values((await control.state()).devices.aids).map((a) => a.volumeControl);
    await command('Device_CloseVolumeCtrl', 2);
    const off = await until(() => messages('Device_CloseVolumeCtrl')[0]);
    expect((off.content as { data: { tag2: unknown } }).data.tag2).toEqual(tag2);
    expect(await buttons()).toEqual([false, false]);
    await command('Device_OpenVolumeCtrl', 2);
    await until(() => messages('Device_OpenVolumeCtrl')[0]);
    expect(await buttons()).toEqual([true, true]);
  });

  it('keeps the feedback step per ear, refusing a Start before its ear is initialised', async () => {
    const { control } = await computerAndPhone();
    // Counts the replies of that name before sending and waits for the one at that index. The
    // second Test_StartFeedback finds one earlier reply, so it waits for index 1 instead of
    // reading the refusal again.
    const answered = async (name: string, port: 0 | 1 | 2) => {
      const before = messages(name).length;
      await command(name, port);
      const reply = await until(() => messages(name)[before]);
      return decodeReply((reply.content as { data: { value: string } }).data.value).ok;
    };
    expect(await answered('Test_InitFeedback', 1)).toBe(true);
    // Only the R aid (port 1) was initialised, so a Start on port 0 is answered with ok false. A
    // refusal is still a reply, not silence.
    expect(await answered('Test_StartFeedback', 0)).toBe(false);
    expect(await answered('Test_StartFeedback', 1)).toBe(true);
    const aids = async () => (await control.state()).devices.aids;
    expect([(await aids()).R.feedbackReady, (await aids()).L.feedbackReady]).toEqual([true, false]);
    expect(await answered('Test_EndFeedback', 2)).toBe(true);
    expect([(await aids()).R.feedbackReady, (await aids()).L.feedbackReady]).toEqual([false, false]);
  });

  it('opens, reads for the modeNum it gets, clears and closes the statistics board', async () => {
    const { control } = await computerAndPhone();
    // Uses the same counting as the feedback test, because Stats_Read is sent three times and each
    // call must get its own answer.
    const result = async (name: string, params: Record<string, unknown>) => {
      const before = messages(name).length;
      await command(name, 2, params);
      const reply = await until(() => messages(name)[before]);
      return decodeReply((reply.content as { data: { value: string } }).data.value).result as { userstat_total_sec: number; userstat_hearingtype_sec: unknown[] };
    };
    await result('Stats_Open', { modeNum: 2 });
    const open = async () => Object.values((await control.state()).devices.aids).map((a) => a.statsOpen);
    expect(await open()).toEqual([true, true]);
    // The list has one entry per mode asked for: modeNum 2 gives two, modeNum 1 gives one. After a
    // clear the answer carries an empty list and a total of 0.
    expect((await result('Stats_Read', { modeNum: 2 })).userstat_hearingtype_sec).toHaveLength(2);
    expect((await result('Stats_Read', { modeNum: 1 })).userstat_hearingtype_sec).toHaveLength(1);
    expect(await result('Stats_Clear', { modeNum: 2 })).toMatchObject({ userstat_total_sec: 0, userstat_hearingtype_sec: [] });
    expect((await result('Stats_Read', { modeNum: 2 })).userstat_total_sec).toBe(0);
    await result('Stats_Close', { modeNum: 2 });
    expect(await open()).toEqual([false, false]);
  });

  it('decodes the parameters of a command and acts on them', async () => {
    const { control } = await computerAndPhone();
    await command('Test_StartListening', 2);
    await command('Test_PlayTone', 0, { freq: 1500, intensity: 40 });
    await command('Device_ModeSync', 2, { action: 'set', modeIndex: 1 });
    // Only the last of the three commands is awaited. The tone was sent before it on the same
    // connection, so it is expected in the state by now.
    await until(() => messages('Device_ModeSync')[0]);
    const reply = decodeReply((messages('Device_ModeSync')[0].content as { data: { value: string } }).data.value);
    expect(reply.result).toEqual({ modeIndex: 1, success: true });
    const state = await control.state();
    expect(state.devices.tones).toEqual([{ port: 0, freq: 1500, intensity: 40 }]);
    expect(state.devices.aids.R.mode).toBe(1);
  });

  it('holds the mode it is given, also one outside its modes, asks for a recovery once and refuses the writes it is told to', async () => {
    const { control } = await computerAndPhone();
    const results = () => messages('Device_ModeSync').map((m) => decodeReply((m.content as { data: { value: string } }).data.value).result);
    // Traced through the four commands: the first get reports mode 5 and uses up the recovery
    // request, the second reports 5 without it, the first set is refused and leaves 5, and the
    // second set reaches 1.
    await control.mode({ mode: 5, recoveryRequired: true, refuseSets: 1 });
    await command('Device_ModeSync', 2, { action: 'get' });
    await command('Device_ModeSync', 2, { action: 'get' });
    await command('Device_ModeSync', 2, { action: 'set', modeIndex: 1 });
    await command('Device_ModeSync', 2, { action: 'set', modeIndex: 1 });
    // Index 3 is the fourth reply. Waiting for it means the whole sequence can be compared in
    // order.
    await until(() => messages('Device_ModeSync')[3]);
    expect(results()).toEqual([
      { modeIndex: 5, success: true, recoveryRequired: true },
      { modeIndex: 5, success: true, recoveryRequired: false },
      { modeIndex: 5, success: false },
      { modeIndex: 1, success: true },
    ]);
  });

  // Returns the data record, not the string inside it, so that the null data case can be read with
  // the same helper.
  const value = (c: unknown) => (c as { data: { value: string } | null }).data;
  it.each<[string, Omit<FaultScript, 'command'>, (replies: { content: unknown }[]) => unknown, unknown]>([
    ['empty value', { fault: 'emptyValue' }, (r) => value(r[0].content)!.value, ''],
    ['data null', { fault: 'nullData' }, (r) => value(r[0].content), null],
    ['tag2 as text', { fault: 'tag2Text' }, (r) => (r[0].content as { data: { tag2: unknown } }).data.tag2, '0x8015'],
    ['another tag2', { fault: 'tag2Other', tag2: 0x1234 }, (r) => (r[0].content as { data: { tag2: unknown } }).data.tag2, 0x1234],
    ['a duplicate reply', { fault: 'duplicate' }, (r) => r.length, 2],
  ])('a fault of %s shapes the reply', async (_case, fault, read, expected) => {
    const { control } = await computerAndPhone();
    await control.fault({ command: 'Download_SetVolume', ...fault, times: 1 });
    await command('Download_SetVolume', 1);
    await until(() => messages('Download_SetVolume')[0]);
    // The wait above ends at the first reply. This pause lets a duplicate arrive, so the count is
    // 2 in that case and 1 in the others.
    await new Promise((r) => setTimeout(r, 120));
    expect(read(messages('Download_SetVolume'))).toEqual(expected);
    // Once only: the next command is answered as usual.
    await command('Download_SetVolume', 1);
    // The duplicate case already holds two replies and needs a third, while the others need a
    // second. The comparison gives false while waiting, which until would accept as a result, so
    // it is mapped to undefined.
    await until(() => (messages('Download_SetVolume').length > (expected === 2 ? 2 : 1) ? true : undefined));
    // A fault still in force would fail here with an empty value, or by reading value from null
    // data.
    expect(value(messages('Download_SetVolume').at(-1)!.content)!.value).not.toBe('');
  });

  it.each([
    ['silent', { fault: 'silent' as const }, []],
    ['link drop', { fault: 'linkDrop' as const }, [false]],
  ])('a %s phone sends no reply', async (_case, fault, bluetooth) => {
    const { control } = await computerAndPhone();
    await control.fault({ command: 'Device_GetDeviceInfo', ...fault });
    await command('Device_GetDeviceInfo', 2);
    // Well past the reply delay.
    await new Promise((r) => setTimeout(r, 300));
    expect(messages('Device_GetDeviceInfo')).toEqual([]);
    // The first status comes from the join and is cut off. A link drop announces itself with one
    // false, whereas a silent phone says nothing.
    expect(messages('Bluetooth_Status').slice(1).map((m) => (m.content as { data: { isConnected: boolean } }).data.isConnected)).toEqual(bluetooth);
    // The phone logs a command even when it leaves it unanswered, along with the fault that was
    // applied.
    expect((await control.commands())[0]).toMatchObject({ command: 'Device_GetDeviceInfo', fault: fault.fault });
  });

  it('answers late and under another name when told to', async () => {
    const { control } = await computerAndPhone();
    await control.fault({ command: 'Device_UnMute', fault: 'late', delayMs: 300 });
    await control.fault({ command: 'Device_ConnectCreate', fault: 'wrongCommand' });
    const sent = Date.now();
    await command('Device_UnMute', 2);
    await command('Device_ConnectCreate', 2);
    await until(() => messages('Device_UnMute')[0]);
    // The delay is 300 ms, and the 20 ms of slack allows for timer and clock rounding.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(280);
    // The late reply has arrived by now, so the undelayed answer to Device_ConnectCreate has had
    // its time too. It came under the name Device_GetDeviceInfo, a command this test never sent.
    expect(messages('Device_ConnectCreate')).toEqual([]);
    expect(messages('Device_GetDeviceInfo')).toHaveLength(1);
  });

  it('holds its tracks back for the next member, takes back one kind, logs what it receives and brings a second member', async () => {
    const control = phoneControl(phone.url);
    // The reverse of computerAndPhone: the phone is in the room first and its tracks wait for the
    // computer's join.
    const { userId: phoneId } = await control.join(ROOM, { publish: 'race' });
    pc = await joinAsMember(room.url, makeImToken({ userId: '17', roomId: ROOM }), ROOM, (e) => events.push(e));
    // Published while the computer's join was answered: its answer lists none of them.
    expect(pc.joinedWith.tracks).toEqual([]);
    await until(() => events.find((e) => e.event === 'tracksPublished'));
    await control.unpublish('audio');
    await until(() => events.find((e) => e.event === 'tracksUnpublished'));
    // toMatchObject compares array lengths, so this also proves that the video track was not taken
    // back along with the audio.
    expect(events.find((e) => e.event === 'tracksUnpublished')).toMatchObject({ tracks: [{ userId: phoneId, kind: 'audio' }] });
    await pc.say('Meeting_Timer_Sync', { command: 'Meeting_Timer_Sync', data: { inviteCode: '123456', source: 'pc_join_meeting' } });
    // An empty log is an array, not undefined, so the probe converts it to keep until waiting.
    const [logged] = await until(async () => ((await control.messages()).length ? control.messages() : undefined));
    expect(logged).toMatchObject({ name: 'Meeting_Timer_Sync', senderUserId: '17', content: { data: { source: 'pc_join_meeting' } } });
    expect(typeof logged.time).toBe('number');
    const { userId: guestId } = await control.guestJoin();
    // Matching on the guest's id keeps joins and leaves of other members from ending these waits.
    await until(() => events.find((e) => e.event === 'usersJoined' && e.userIds.includes(guestId)));
    await control.guestLeave();
    await until(() => events.find((e) => e.event === 'usersLeft' && e.userIds.includes(guestId)));
    expect((await control.state()).guest).toBeNull();
  });
});
