// The fitting record, the feedback curves and the curve answer as the fitting page reads them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CurvePoint, FeedbackInfo, Personalize_Info, ScanDataResult } from '../../common/records';
import { defaultSettings } from '../../common/settings';
import { decodeCommand, replyContent } from '../remoteCodec';
import { type FittingService, startFittingService } from './index';
import { DEFAULT_FREQ_PTS } from './products';
import { call, control } from './testing';

/**
 * One service serves the whole file, so state set through the control API outlives the test that
 * set it.
 */
let service: FittingService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the calls below take their address from
  // `service.url`.
  service = await startFittingService({ port: 0 });
});
afterAll(() => service.close());
// The feedback form, the empty ear and the missing volume setting are switches held by the
// service; left on, they would change what the next test reads.
beforeEach(() => control(service.url, 'reset'));

const api = <T = unknown>(endpoint: string, body?: unknown) => call<T>(service.url, endpoint, body);
const blank = { Gender: '', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' };

/**
 * The order matters: `LoadProduct` stores the customer's model and `InitProductData` creates the
 * record under it. A measurement reaches a record's `FeedBack` only when both exist; otherwise it
 * is kept per direction alone.
 */
async function customerWith(productID: string): Promise<{ id: string; record: Personalize_Info }> {
  const id = String(await api<number>('AddCustomer_Info', { Name: 'Lin', ...blank }));
  await api('LoadProduct', { CustomerID: id, ProductID: productID });
  await api('InitProductData', { CustomerID: id, ProductID: productID });
  return { id, record: await api<Personalize_Info>('GetPersonalize_Info', { CustomerID: id, ProductID: productID, model: 0 }) };
}

/** A feedback measurement through the phone app, as the remote feedback test fetches it. */
async function measureRemotely(customerID: string, port: 0 | 1, direction: number, curveData: CurvePoint[]) {
  // Port 1 is the right ear and 0 the left. The reply takes its port from the decoded command, so
  // the command has to be fetched first.
  const protocol = await api('GetRemoteProtocol', { command: 'Test_FetchFeedback', port });
  const reply = replyContent('Test_FetchFeedback', decodeCommand(protocol).port, true, { curveData });
  // The named fields come after the spread so that they win over fields of the same name in the
  // reply. The result travels as JSON text inside the JSON body.
  const parse = { protocolDataBase64: reply.data.value, ...reply.data, port, micDirectionIndex: direction, customerID };
  await api('ParseRemoteResponse', { command: 'Test_FetchFeedback', port, data: JSON.stringify(parse) });
}

/**
 * Falls by 4 per frequency, giving 60, 56, 52, 48, 44, 40, 36, 32. As no two values are equal, a
 * swapped or shifted one shows.
 */
const measured = DEFAULT_FREQ_PTS.map((HZ, i) => ({ HZ, HL: 60 - 4 * i }));

describe('fitting record', () => {
  it('gives back what was stored, every mode and any further field, keeping its measured feedback', async () => {
    const { id, record } = await customerWith(defaultSettings.modelProductIDs.VX120);
    await measureRemotely(id, 1, 0, measured);
    const edited = structuredClone(record);
    edited.FittingGlobal.GMid_L = [1, 2, 3, 4, 5, 6, 7, 8];
    (edited.FittingMode[1] as Record<string, number>).Volume_R = -4;
    edited.Remark = 'kept';
    // An update takes over the sent body but keeps the stored `FeedBack`, so this null must not
    // wipe the curve measured above.
    edited.FeedBack = null;
    await api('UpdatePersonalize_Info', edited);
    const back = await api<Personalize_Info>('GetPersonalize_Info', { CustomerID: id, ProductID: defaultSettings.modelProductIDs.VX120, model: 1 });
    // `FeedBack` is left out on both sides because it differs by design: null was sent, the
    // measured values come back.
    expect({ ...back, FeedBack: undefined }).toEqual({ ...edited, FeedBack: undefined });
    expect(back.FeedBack).toEqual({ FeedBack_R: measured.map((p) => p.HL) });
  });

  it('holds a measured curve as its ear’s eight values, so a load without directions has it', async () => {
    const { id, record } = await customerWith(defaultSettings.modelProductIDs.VX120);
    expect(record.FeedBack).toBeNull();
    await measureRemotely(id, 0, 1, measured);
    const back = await api<Personalize_Info>('GetPersonalize_Info', { CustomerID: id, ProductID: defaultSettings.modelProductIDs.VX120, model: 0 });
    expect(back.FeedBack).toEqual({ FeedBack_L: [60, 56, 52, 48, 44, 40, 36, 32] });
  });

  // The switch acts only when a record is created. The first customer's record exists before it is
  // turned on, so reading that one again still finds the setting at 1.
  it('comes without the volume-button setting when told, for new records only', async () => {
    const VX120 = defaultSettings.modelProductIDs.VX120;
    const before = await customerWith(VX120);
    await control(service.url, 'records/withoutVolumeControl', { on: true });
    const after = await customerWith(VX120);
    expect(after.record.FittingGlobal).not.toHaveProperty('Volume_Control');
    const again = await api<Personalize_Info>('GetPersonalize_Info', { CustomerID: before.id, ProductID: VX120, model: 0 });
    expect(again.FittingGlobal.Volume_Control).toBe(1);
  });
});

describe('feedback information', () => {
  it.each([
    ['point lists', 'points', { LCurveValue: [], RCurveValue: measured }],
    ['eight values per ear with one 0, an ear without measurement empty', 'eight', { FeedBack_L: [], FeedBack_R: [60, 56, 52, 0, 44, 40, 36, 32] }],
  ])('answers %s for the directions asked', async (_name, form, answer) => {
    // Only the right ear is measured, and only in direction 1. In the eight-value form its 48 at
    // 1000 Hz, the fourth value, is answered as 0, while the left ear gives an empty list and not
    // eight zeros.
    const { id } = await customerWith(defaultSettings.modelProductIDs.VX120);
    await measureRemotely(id, 1, 1, measured);
    await control(service.url, 'feedback/form', { form });
    expect(await api<FeedbackInfo>('GetFeedbackInfo', { CustomerID: id, Memory_L: 1, Memory_R: 1 })).toEqual(answer);
    // Curves are kept per customer, ear and direction, so direction 0 has nothing to give.
    expect(await api<FeedbackInfo>('GetFeedbackInfo', { CustomerID: id, Memory_L: 0, Memory_R: 0 })).toEqual(
      form === 'points' ? { LCurveValue: [], RCurveValue: [] } : { FeedBack_L: [], FeedBack_R: [] },
    );
  });
});

describe('curve answer', () => {
  it.each(Object.entries(defaultSettings.modelProductIDs))('for %s holds every level with points at the axis anchors', async (_name, productID) => {
    const { record } = await customerWith(productID);
    const result = await api<ScanDataResult>('ScanData', { MemoryId: 0, Personalize_Info: record });
    for (const side of [result.LeftResult, result.RightResult]) {
      expect(side.map((s) => s.DB_Id)).toEqual([35, 50, 75, 90]);
      // Further points are allowed, but these frequencies must be met exactly, not merely lie
      // between two points.
      for (const set of side) for (const f of [500, 1000, 2000, 4000]) expect(set.GainGraphCurveValue.some((p) => p.HZ === f)).toBe(true);
    }
  });

  it('answers one ear empty when told, as for an ear not fitted', async () => {
    const { record } = await customerWith(defaultSettings.modelProductIDs.VX120);
    await control(service.url, 'scan/emptyEar', { ear: 'L' });
    const result = await api<ScanDataResult>('ScanData', { MemoryId: 0, Personalize_Info: record });
    expect(result.LeftResult).toEqual([]);
    expect(result.RightResult).toHaveLength(4);
    // The refusal comes before the assignment, so a bad value leaves the earlier choice standing.
    await expect(control(service.url, 'scan/emptyEar', { ear: 'both' })).rejects.toThrow();
  });
});
