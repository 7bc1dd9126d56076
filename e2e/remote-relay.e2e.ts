// The remote-command relay in the real program: a test-only page in the main window's place holds
// the program's store with its sound roads; set_Sound in a video fitting goes through the shell and
// the video window to the phone-app stand-in and back, and a silent phone rolls the store back.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePage, type FixturePage } from './fixturePage';
import { serviceLog, startProgram, startRemote, stopAll, type Program, type RemoteForProgram } from './harness';

const CUSTOMER = '21';

let remote: RemoteForProgram;
let fixture: FixturePage;
let program: Program | undefined;

beforeAll(async () => {
  // Neither start needs the other's result, so they run side by side.
  [remote, fixture] = await Promise.all([startRemote(), buildFixturePage('remote-relay')]);
});
afterAll(async () => {
  await stopAll();
  await remote.close();
  fixture.dispose();
});
afterEach(async () => {
  await program?.stop();
  program = undefined;
  remote.cloud.reset();
  await remote.phoneControl.reset();
});

/**
 * Describes what the page puts on its window. The casts below check nothing at run time, so this
 * has to be kept in step with the page by hand.
 */
interface RelayFixture {
  setSound(muted: boolean): void;
  flags(): { left: boolean; right: boolean };
  targetId(): string | null;
  failures: string[];
}
/**
 * Tells whether the page has set up its object yet; flags and setSound would throw before that.
 */
const fixtureOf = (page: Page) => page.evaluate(() => !!(window as unknown as { relayFixture?: unknown }).relayFixture);
const flags = (page: Page) => page.evaluate(() => (window as unknown as { relayFixture: RelayFixture }).relayFixture.flags());
/**
 * setSound returns nothing to wait for, so this resolves before the phone has answered and the
 * tests poll for the outcome.
 */
const setSound = (page: Page, muted: boolean) => page.evaluate((m) => (window as unknown as { relayFixture: RelayFixture }).relayFixture.setSound(m), muted);

/**
 * Returns once the page's targetId equals the meeting's phone id, so a command sent by the test
 * has a phone to go to.
 */
async function videoFitting(): Promise<{ p: Program; phoneId: string }> {
  const meeting = await remote.meeting(CUSTOMER);
  const p = (program = await startProgram({ env: { ...remote.env, CORVANAFIT_PAGE_OVERRIDE_MAIN: fixture.file } }));
  await expect.poll(() => fixtureOf(p.main)).toBe(true);
  await p.main.evaluate(
    (params) => window.shellBridge!.channel.send('OpenVideoWindowRequest', params),
    { inviteCode: meeting.inviteCode, workerKey: 'device-e2e', customerId: CUSTOMER, token: meeting.token, roomId: meeting.roomId, locale: 'en', accessToken: '' },
  );
  await expect
    .poll(() => p.main.evaluate(() => (window as unknown as { relayFixture: RelayFixture }).relayFixture.targetId()), { timeout: 20000 })
    .toBe(meeting.phoneId);
  return { p, phoneId: meeting.phoneId };
}

/**
 * The mute state on the phone's side, in the same shape as flags, which reads the store's side.
 */
const aids = async () => {
  const { devices } = await remote.phoneControl.state();
  return { left: devices.aids.L.muted, right: devices.aids.R.muted };
};

describe('remote-command relay', () => {
  it('set_Sound in a video fitting mutes and unmutes both ears through the phone app, port 2 at the local service', async () => {
    const { p, phoneId } = await videoFitting();
    // Marks the end of the service log once the call is up, so slice(before) leaves the requests
    // made from here on.
    const before = (await serviceLog()).length;
    await setSound(p.main, true);
    // Waits for the mute to reach the phone before unmuting, which fixes the order of the commands
    // expected below.
    await expect.poll(aids, { timeout: 10000 }).toEqual({ left: true, right: true });
    await setSound(p.main, false);
    await expect.poll(aids, { timeout: 10000 }).toEqual({ left: false, right: false });
    expect(await flags(p.main)).toEqual({ left: false, right: false });
    // One command for each setSound, not one per ear: port 2 stands for both.
    expect((await remote.phoneControl.commands()).map((c) => [c.command, c.port, c.senderUserId])).toEqual([
      ['Device_Mute', 2, CUSTOMER],
      ['Device_UnMute', 2, CUSTOMER],
    ]);
    // Polled because the phone changes its state before the service is asked to decode the reply,
    // so the last ParseRemoteResponse may be logged a little later.
    await expect
      .poll(async () =>
        (await serviceLog())
          .slice(before)
          .filter((r) => ['GetRemoteProtocol', 'ParseRemoteResponse'].includes(r.endpoint))
          .map((r) => [r.endpoint, (r.body as { command: string }).command, (r.body as { port?: number }).port]),
      )
      .toEqual([
        ['GetRemoteProtocol', 'Device_Mute', 2],
        ['ParseRemoteResponse', 'Device_Mute', 2],
        ['GetRemoteProtocol', 'Device_UnMute', 2],
        ['ParseRemoteResponse', 'Device_UnMute', 2],
      ]);
    // Finds the first decode request, the one for the mute. Its data is a JSON string inside the
    // body and needs a parse of its own.
    const parse = (await serviceLog()).slice(before).find((r) => r.endpoint === 'ParseRemoteResponse')!;
    expect(JSON.parse((parse.body as { data: string }).data)).toMatchObject({ protocolDataBase64: expect.any(String), tag1: 0, tag2: 0x8001 });
    const shot = await p.screenshot(p.main, 'remote-relay-fixture');
    console.log('screenshot:', shot, 'patient', phoneId);
  });

  it('a silent phone ends the mute in the App time-out after the relay\'s 30000 ms and rolls the store back', async () => {
    const { p } = await videoFitting();
    await remote.phoneControl.fault({ command: 'Device_Mute', fault: 'silent' });
    // Taken before the command is sent, so the measured time covers the relay's whole wait. A
    // rollback after 30400 ms passes, and one after 29000 ms fails the lower bound.
    const started = Date.now();
    await setSound(p.main, true);
    // The store shows both ears muted before any answer from the phone, which is why a failed
    // command has to be rolled back.
    expect(await flags(p.main)).toEqual({ left: true, right: true });
    // The limit of 40000 ms leaves room beyond the relay's 30000 ms, and the test's own 60000 ms
    // leaves room beyond that.
    await expect.poll(() => flags(p.main), { timeout: 40000, interval: 250 }).toEqual({ left: false, right: false });
    // Not before the relay's reply wait has run out (the poll above bounds it from above).
    expect(Date.now() - started).toBeGreaterThanOrEqual(30000);
    // Exactly one message is expected, so the time-out is reported once and not once per ear.
    expect(await p.main.evaluate(() => (window as unknown as { relayFixture: RelayFixture }).relayFixture.failures)).toEqual([
      'App响应超时，请检查设备连接状态，并重试',
    ]);
    // The silent phone did not apply the mute either, so the store after its rollback agrees with
    // the phone.
    expect(await aids()).toEqual({ left: false, right: false });
  }, 60000);
});
