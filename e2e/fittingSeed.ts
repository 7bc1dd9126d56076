// A customer with an audiogram and a chosen model on the local stand-in, the fitting context in the
// main window's keys, and the fitting page opened on it: shared by the end-to-end tests and the bench.
import type { Page } from 'playwright-core';
import { LOCAL_SERVICE_ORIGIN, defaultSettings } from '../common/settings';
import type { Personalize_Info } from '../common/records';
import { call, control } from '../sim/service/testing';
import type { Program, RemoteForProgram } from './harness';

export const VX120 = defaultSettings.modelProductIDs.VX120;
const AUDIOGRAM = [25, 30, 35, 45, 50, 55, 60, 65];

export interface Seed {
  productID?: string;
  emulated?: string;
  fitting?: '' | 'R' | 'L';
  locale?: 'zh' | 'en';
  /** The record's experience level; -1 leaves it never fitted, so the experience dialog opens. */
  experienced?: -1 | 0 | 1;
  /** Further keys of the main window (a video fitting's `launchVideo`, `targetId`, …). */
  windowKeys?: Record<string, unknown>;
}

/** A customer with an audiogram and a model on the stand-in, the context in the window, then the page. */
export async function openFittingPage(main: Page, { productID = VX120, emulated, fitting = '', locale = 'en', experienced = 1, windowKeys = {} }: Seed = {}): Promise<string> {
  const blank = { Gender: '', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' };
  const id = String(await call(LOCAL_SERVICE_ORIGIN, 'AddCustomer_Info', { Name: 'Lin Wei', ...blank }));
  const eight = (v: number | null) => Array(8).fill(v);
  await call(LOCAL_SERVICE_ORIGIN, 'UpdateListening_Info', {
    CustomerID: id,
    HearingData: {
      HearingAir_R: AUDIOGRAM,
      HearingAir_L: AUDIOGRAM.map((v) => v + 5),
      HearingBone_R: eight(null),
      HearingBone_L: eight(null),
      MaskAir_R: eight(0),
      MaskAir_L: eight(0),
      MaskBone_R: eight(0),
      MaskBone_L: eight(0),
      FittingEar: fitting,
    },
    Audiometry: { Audiometry_R: eight(null), Audiometry_L: eight(null) },
  });
  const product = { CustomerID: id, ProductID: productID, ...(emulated ? { TryOutUID: emulated } : {}) };
  await call(LOCAL_SERVICE_ORIGIN, 'LoadProduct', product);
  await call(LOCAL_SERVICE_ORIGIN, 'InitProductData', product);
  if (experienced !== -1) {
    const record = await call<Personalize_Info>(LOCAL_SERVICE_ORIGIN, 'GetPersonalize_Info', { ...product, model: 0 });
    await call(LOCAL_SERVICE_ORIGIN, 'UpdatePersonalize_Info', { ...record, FittingGlobal: { ...record.FittingGlobal, Experienced: experienced } });
  }
  // the request log holds what the page asks from here on
  await control(LOCAL_SERVICE_ORIGIN, 'log/clear');
  await main.evaluate(
    ({ id, productID, model, fitting, locale, windowKeys }) => {
      const set = (key: string, value: unknown) => sessionStorage.setItem(key, JSON.stringify(value));
      for (const [key, value] of Object.entries(windowKeys)) set(key, value);
      set('CustomerID', id);
      set('ProductID', productID);
      set('ProductID_Model', model);
      set('configure', { Name: 'Lin Wei', ProductName: 'VX', Fitting: fitting, FittingEar: fitting });
      set('PageVisitStatus', { zuzo_choiceModel: 'zuzo_choiceModel', zuzo_audiogram: 'zuzo_audiogram', zuzo_matching: 'zuzo_matching' });
      localStorage.setItem('locale', locale);
      location.hash = '#/zuzo_matching';
    },
    { id, productID, model: emulated ?? productID, fitting, locale, windowKeys },
  );
  // the store reads the emulated model and the language at the window's start
  await main.reload();
  await main.locator('.zuzo-matching').waitFor();
  return id;
}

/** Both aids of the stand-in's binaural pair on the link adapter, through the page's connection dialog. */
/** The right hearing aid alone on the link adapter, through the frame's scan dialog, with no firmware update to offer. */
export async function connectRightAid(main: Page): Promise<void> {
  await control(LOCAL_SERVICE_ORIGIN, 'device/firmware', { latest: '1.2.0' });
  await main.locator('[data-test="connect"]').click();
  const row = main.locator('[data-test="wireless-dialog"] [data-test="device-row"]').filter({ has: main.locator('.wireless__name', { hasText: 'VX120-R' }) });
  await row.waitFor({ timeout: 15000 });
  await row.locator('[data-test="connect-right"]').click();
  const question = main.locator('.el-message-box').filter({ hasText: 'connected. Click' });
  await question.waitFor();
  await question.locator('.el-message-box__btns .el-button--primary').click();
  await question.waitFor({ state: 'detached' });
  await main.waitForFunction(() => sessionStorage.getItem('connectright') === 'true');
}

export async function connectBothAids(main: Page): Promise<void> {
  await main.locator('[data-test="connect"]').click();
  const both = main.locator('[data-test="wireless-dialog"] [data-test="device-row"]').filter({ has: main.locator('.wireless__name', { hasText: 'VX120 Binaural' }) });
  await both.waitFor({ timeout: 15000 });
  await both.locator('[data-test="connect-all"]').click();
  const question = main.locator('.el-message-box').filter({ hasText: 'model Binaural connected.' });
  await question.waitFor();
  await question.locator('.el-message-box__btns .el-button--primary').click();
  await main.locator('[data-test="wireless-dialog"]').waitFor({ state: 'hidden' });
}

/**
 * A video fitting: a meeting with the phone app in its room, the video window joined to the room,
 * then the fitting page opened for it, as a user reaches it. The page asks the phone through the
 * video window as it opens, so the window is in the room first. Gives the customer's id.
 */
export async function openVideoFittingPage(program: Program, remote: RemoteForProgram, pcUser: string): Promise<string> {
  const { main } = program;
  const meeting = await remote.meeting(pcUser);
  await main.evaluate(
    (params) => window.shellBridge!.channel.send('OpenVideoWindowRequest', params),
    { inviteCode: meeting.inviteCode, workerKey: 'device-e2e', customerId: pcUser, token: meeting.token, roomId: meeting.roomId, locale: 'en', accessToken: '' },
  );
  const video = await program.video();
  await video.waitForFunction(() => (window as unknown as { videoStandIn?: { joined: boolean } }).videoStandIn?.joined === true, undefined, { timeout: 20000 });
  const windowKeys = { launchVideo: true, targetId: meeting.phoneId, bluetoothConnectionStatus: true, appManualDisconnected: false };
  return openFittingPage(main, { windowKeys });
}
