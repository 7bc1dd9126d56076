/*
 * Runs confirmModel against a recording environment and checks both its outcome and the exact
 * order of its side effects. The service calls, store removals, questions, overlay and page hooks
 * made by setUp append to one shared events list, so a swapped or extra step fails the comparison.
 * Request bodies are kept apart by call name, because the order check does not need them. The
 * expected lists are put together from LINK_STEPS, the forgetting of the connection, and
 * loadSteps, the loading of the model.
 */
import { describe, expect, it } from 'vitest';
import { memoryWindowStore } from '@/utils/memoryStorage.test-helper';
import { SAME_AS_DEMO_QUESTION as SAME, SWITCH_QUESTION as SWITCH, confirmModel, type ConfirmationEnv } from './confirmation';

/**
 * Also handed to the environment as demoProductID, so a request or stored record with this id
 * takes the demonstration-unit branches.
 */
const DEMO = '9000';
const VX100 = '1004';
const VX110 = '1006';
const VX120 = '1008';
/**
 * Joins the two members with ";" as the service does, which readStoredProduct turns into a comma
 * before parsing. An empty TryOutUID stays in the text and reads as no emulated model.
 */
const stored = (ProductID: string, TryOutUID = '') => `{"ProductID":"${ProductID}";"TryOutUID":"${TryOutUID}"}`;

/**
 * The order matters: PageVisitStatus goes last, after ClearBluetoothList has answered, so a
 * failure of that call leaves it in the store.
 */
const LINK_STEPS = [
  'overlay:open',
  'remove:lastConnectConfig',
  'clearDongleConnectionState',
  'remove:activeDongleConnectConfig',
  'ClearBluetoothList',
  'remove:PageVisitStatus',
];
/**
 * After a confirmed question setDemoModel shows up twice in the events: once before the overlay
 * opens and once here at the start of loading.
 */
const loadSteps = (model: string) => [`setDemoModel ${model}`, 'tryOutUID', 'GetPersonalize_Info', 'confirmed', 'LoadProduct', 'InitProductData', 'setSession'];

/**
 * Answers are used up in order, one for each question, and a question beyond the list counts as
 * declined. The name in fail selects the one service call that rejects.
 */
function setUp(answer: string, answers: boolean[] = [], fail?: string) {
  const events: string[] = [];
  const bodies: Record<string, unknown[]> = {};
  const { windowStore } = memoryWindowStore();
  // Kept as a number on purpose of the check: the GetProduct body must still carry the text "7".
  windowStore.set('CustomerID', 7);
  windowStore.set('ProductID_Model', VX100);
  for (const key of ['lastConnectConfig', 'activeDongleConnectConfig', 'PageVisitStatus'] as const) windowStore.set(key, { kept: true });
  // Logs the name before settling, so a call that rejects still appears in events, as the failure
  // cases expect.
  const call = (name: string, value: unknown = true) => (body?: unknown) => {
    events.push(name);
    (bodies[name] ??= []).push(body);
    return name === fail ? Promise.reject({ code: 500, message: 'ERR_X' }) : Promise.resolve(value);
  };
  const env: ConfirmationEnv = {
    api: {
      GetProduct: call('GetProduct', answer),
      GetPersonalize_Info: call('GetPersonalize_Info', {}),
      LoadProduct: call('LoadProduct'),
      InitProductData: call('InitProductData'),
      ClearBluetoothList: call('ClearBluetoothList'),
    } as unknown as ConfirmationEnv['api'],
    windowStore: {
      ...windowStore,
      // Overrides the spread-in remove to log the key and then really delete it, so a test can
      // check the order as well as what is left in the store.
      remove: (key) => {
        events.push(`remove:${key}`);
        windowStore.remove(key);
      },
    },
    demoProductID: DEMO,
    ask: (key) => (events.push(`ask:${key}`), Promise.resolve(answers.shift() ?? false)),
    openOverlay: () => (events.push('overlay:open'), { close: () => events.push('overlay:close') }),
    setDemoModel: (model) => events.push(`setDemoModel ${model}`),
    clearDongleConnectionState: () => events.push('clearDongleConnectionState'),
  };
  const hooks = {
    tryOutUID: () => events.push('tryOutUID'),
    confirmed: () => events.push('confirmed'),
    setSession: () => events.push('setSession'),
  };
  return { env, hooks, events, bodies, windowStore };
}

describe('confirming a model', () => {
  // Each row gives the stored answer, the chosen model, the emulated model, the replies, the
  // outcome and the events. With "9000" emulating "1004" stored and "1004" chosen, the ids differ
  // but the emulated one matches, so two questions are possible; replies false, true reach the
  // second and switch.
  it.each([
    ['no stored model: straight to loading, no question, no overlay', '', VX120, '', [], 'switched', ['GetProduct', ...loadSteps(VX120)]],
    ['the model already stored: nothing after the question for it', stored(VX120), VX120, '', [], 'unchanged', ['GetProduct']],
    ['the same unit emulating the same model: nothing more', stored(DEMO, VX100), DEMO, VX100, [], 'unchanged', ['GetProduct']],
    [
      'the unit emulating X, then X itself, declining the first question',
      stored(DEMO, VX100),
      VX100,
      '',
      [false, true],
      'switched',
      ['GetProduct', `ask:${SAME}`, `ask:${SWITCH}`, `setDemoModel ${VX100}`, ...LINK_STEPS, ...loadSteps(VX100), 'overlay:close'],
    ],
    [
      'the unit emulating X, then X itself, confirming the first question',
      stored(DEMO, VX100),
      VX100,
      '',
      [true],
      'switched',
      ['GetProduct', `ask:${SAME}`, `setDemoModel ${VX100}`, ...LINK_STEPS, ...loadSteps(VX100), 'overlay:close'],
    ],
    [
      'another model',
      stored(VX120),
      VX100,
      '',
      [true],
      'switched',
      ['GetProduct', `ask:${SWITCH}`, `setDemoModel ${VX100}`, ...LINK_STEPS, ...loadSteps(VX100), 'overlay:close'],
    ],
    [
      'the unit made to emulate another model',
      stored(DEMO, VX100),
      DEMO,
      VX110,
      [true],
      'switched',
      ['GetProduct', `ask:${SWITCH}`, `setDemoModel ${VX110}`, ...LINK_STEPS, ...loadSteps(VX110), 'overlay:close'],
    ],
    ['every question declined', stored(DEMO, VX100), VX100, '', [false, false], 'declined', ['GetProduct', `ask:${SAME}`, `ask:${SWITCH}`]],
  ])('%s', async (_what, answer, productID, emulated, answers, outcome, events) => {
    const run = setUp(answer, answers);
    expect(await confirmModel(run.env, { productID, emulated, customerID: '7' }, run.hooks)).toBe(outcome);
    expect(run.events).toEqual(events);
    // Declining returns before anything is removed, so the value put in by setUp must still be
    // there.
    if (outcome === 'declined') expect(run.windowStore.get('PageVisitStatus')).toEqual({ kept: true });
  });

  // GetProduct asks about the current state, so its TryOutUID is the window's ProductID_Model,
  // 1004; the three later calls carry the newly chosen 1006.
  it('names the emulated model in the demonstration unit\'s requests only', async () => {
    const unit = setUp(stored(DEMO, VX100), [true]);
    await confirmModel(unit.env, { productID: DEMO, emulated: VX110, customerID: '7' }, unit.hooks);
    expect(unit.bodies.GetProduct).toEqual([{ ProductID: DEMO, CustomerID: '7', TryOutUID: VX100 }]);
    for (const name of ['GetPersonalize_Info', 'LoadProduct', 'InitProductData']) {
      expect(unit.bodies[name]).toEqual([{ ProductID: DEMO, CustomerID: '7', TryOutUID: VX110 }]);
    }
    // The window still holds 1004 as ProductID_Model here, yet the body must leave it out because
    // 1008 is not the demonstration unit.
    const plain = setUp('');
    await confirmModel(plain.env, { productID: VX120, emulated: '', customerID: '7' }, plain.hooks);
    expect(plain.bodies.GetProduct).toEqual([{ ProductID: VX120, CustomerID: '7' }]);
    expect(plain.bodies.LoadProduct).toEqual([{ ProductID: VX120, CustomerID: '7' }]);
  });

  // The failing call is the last event before the overlay closes. For ClearBluetoothList, slice(0,
  // -1) drops the removal of PageVisitStatus, which is never reached.
  it.each([
    ['ClearBluetoothList', [...LINK_STEPS.slice(0, -1), 'overlay:close']],
    ['LoadProduct', [...LINK_STEPS, `setDemoModel ${VX100}`, 'tryOutUID', 'GetPersonalize_Info', 'confirmed', 'LoadProduct', 'overlay:close']],
  ])('stops at a failed %s with the overlay closed', async (failing, tail) => {
    const run = setUp(stored(VX120), [true], failing);
    await expect(confirmModel(run.env, { productID: VX100, emulated: '', customerID: '7' }, run.hooks)).rejects.toMatchObject({ message: 'ERR_X' });
    expect(run.events).toEqual(['GetProduct', `ask:${SWITCH}`, `setDemoModel ${VX100}`, ...tail]);
  });
});
