/*
 * Drives Start, End and Play against a fake set of dependencies that writes each effect to one
 * log, so a single comparison checks what was done, in which order, and that nothing else
 * happened. `setUp` turns a `World` into those dependencies and a fresh state, and a named
 * operation can be made to reject. Failures are absorbed by the code under test, so the awaited
 * calls resolve even then. The last group checks separately how each road translates an operation
 * into its request.
 */
import { describe, expect, it, vi } from 'vitest';
import { endTest, localRoad, playTone, remoteRoad, startTest, type SelectedCell, type TestDeps, type TestState } from './inSituTest';

/**
 * A flag left out counts as false, so each case names only what is up.
 */
interface World {
  remote?: boolean;
  phoneLinkUp?: boolean;
  right?: boolean;
  left?: boolean;
  /** The road's operation that fails. */
  fails?: 'start' | 'end' | 'play';
}

/** A tab's state and the world around it; everything done is recorded in order. */
function setUp(world: World, running = false) {
  // `running` only presets the state and does not go through `setBusy`, so the log starts empty
  // even for a running test.
  const log: string[] = [];
  const state: TestState = { selected: { audiometry: running }, playVideo: false };
  // The entry is written before the promise settles, so a failing operation is logged as well.
  // Arguments go through JSON, which is why the local start reads `start "local"` with quotes.
  const call = (name: 'start' | 'end' | 'play') => (arg?: unknown) => {
    log.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
    if (name === 'play') expect(state.playVideo).toBe(true);
    return world.fails === name ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  const deps: TestDeps = {
    remote: () => world.remote === true,
    phoneLinkUp: () => world.phoneLinkUp === true,
    earConnected: (ear) => (ear === 'right' ? world.right : world.left) === true,
    // Only the start entry shows which road was asked for; play logs its tone and end logs its
    // bare name.
    road: (remote) => ({ start: () => call('start')(remote ? 'remote' : 'local'), end: () => call('end')(), play: (tone) => call('play')(tone) }),
    openOverlay: () => (log.push('overlay'), { close: () => log.push('overlay closed') }),
    warn: (key) => void log.push(`warn ${key}`),
    setBusy: (flag) => void log.push(`audiometry ${flag}`),
  };
  return { log, state, deps };
}

/**
 * The label gives 1500 Hz and the text '40' the level 40. With no `min` or `max` here, the level
 * is unbounded unless a case adds them.
 */
const CELL: SelectedCell = { ear: 'left', label: '1.5K', content: '40' };

describe('Start', () => {
  it.each([
    ['local without an ear connected', { right: false, left: false }],
    ['remote without the phone link', { remote: true, phoneLinkUp: false, right: true }],
  ])('%s: "Please connect first", nothing sent', async (_, world) => {
    // The remote case has an ear connected and still warns, because on that road only the phone
    // link counts.
    const { log, state, deps } = setUp(world);
    await startTest(state, deps);
    expect(log).toEqual(['warn mixins_index_12']);
  });

  it('starts with one ear connected under the overlay and sets both flags', async () => {
    const { log, state, deps } = setUp({ right: true });
    await startTest(state, deps);
    // The flag is set only after the operation has succeeded and the overlay has closed.
    expect(log).toEqual(['overlay', 'start "local"', 'overlay closed', 'audiometry true']);
    expect(state.selected.audiometry).toBe(true);
  });

  it('a failed start leaves both flags false and closes the overlay', async () => {
    const { log, state, deps } = setUp({ remote: true, phoneLinkUp: true, fails: 'start' });
    await startTest(state, deps);
    // No `audiometry` entry and no warning: a failed start never touches the flag, and `startTest`
    // shows no message of its own.
    expect(log).toEqual(['overlay', 'start "remote"', 'overlay closed']);
    expect(state.selected.audiometry).toBe(false);
  });
});

describe('End', () => {
  it.each([
    ['succeeds', undefined],
    ['fails', 'end' as const],
  ])('whether the end %s, the test ends and the overlay closes', async (_, fails) => {
    // No ear is connected in this world, yet the end is sent: on the local road `endTest` makes no
    // connection check, so a test can be ended after the aids drop off.
    const { log, state, deps } = setUp({ fails }, true);
    await endTest(state, deps);
    expect(log).toEqual(['overlay', 'end', 'overlay closed', 'audiometry false']);
    expect(state.selected.audiometry).toBe(false);
  });

  it('remote with the phone link down ends at once with the warning and sends nothing', async () => {
    const { log, state, deps } = setUp({ remote: true, phoneLinkUp: false }, true);
    await endTest(state, deps);
    // The flag is cleared before the warning, and no overlay opens because nothing is sent.
    expect(log).toEqual(['audiometry false', 'warn mixins_index_12']);
    expect(state.selected.audiometry).toBe(false);
  });
});

describe('Play', () => {
  it.each([
    ['no test running', { right: true, left: true }, false, CELL, ['warn business_pages_audiogram_tabs2_38']],
    // the start check comes before the connection check
    ['no test and no link', { remote: true }, false, CELL, ['warn business_pages_audiogram_tabs2_38']],
    ['the selected ear not connected', { right: true }, true, CELL, ['warn mixins_index_12']],
    ['the phone link down', { remote: true, phoneLinkUp: false }, true, CELL, ['warn mixins_index_12']],
    // the connection check comes before the empty-cell check
    ['an empty cell of an ear not connected', { right: true }, true, { ...CELL, content: '' }, ['warn mixins_index_12']],
    ['an empty cell', { left: true }, true, { ...CELL, content: null }, []],
    ['a lone "-"', { left: true }, true, { ...CELL, content: '-' }, []],
    ['no selection', { left: true }, true, undefined, []],
  ] as const)('%s', async (_, world, running, cell, log) => {
    const s = setUp(world, running);
    // The checks run in a fixed order: running test, connection, then content. Only the first that
    // fails decides the outcome, and an empty cell or no selection ends silently. With no
    // selection on the local road there is no ear to check.
    await playTone(s.state, s.deps, cell);
    expect(s.log).toEqual(log);
  });

  it('plays the cell\'s intensity at the column\'s frequency, then clears playVideo and the overlay, also after a failure', async () => {
    // Both outcomes must leave the same log and state. A failed tone clears `playVideo` but does
    // not end the test, so `audiometry` stays true.
    for (const fails of [undefined, 'play' as const]) {
      const { log, state, deps } = setUp({ left: true, fails }, true);
      await playTone(state, deps, CELL);
      expect(log).toEqual(['overlay', 'play {"ear":"left","frequency":1500,"level":40}', 'overlay closed']);
      expect(state.playVideo).toBe(false);
      expect(state.selected.audiometry).toBe(true);
    }
  });
});

describe('Play within the limits', () => {
  it.each([
    ['above the max', '500', { min: -10, max: 65 }, 65],
    ['below the min', -50, { min: -10, max: 65 }, -10],
    ['within', '40', { min: -10, max: 65 }, 40],
    ['without limits', 500, {}, 500],
  ])('a cell %s sends its level bounded to the cell\'s limits', async (_, content, bounds, level) => {
    const { log, state, deps } = setUp({ left: true }, true);
    // The spread order matters: `content` replaces the '40' of `CELL`, and the bounds are added to
    // the cell. With 65 as the maximum, the text '500' is sent as the number 65; with no bounds,
    // 500 goes out unchanged.
    await playTone(state, deps, { ...CELL, content, ...bounds });
    expect(log).toEqual(['overlay', `play {"ear":"left","frequency":1500,"level":${level}}`, 'overlay closed']);
  });
});

describe('roads', () => {
  it('local: the endpoints without a body, OnPlay with the ear code, frequency and amplitude', async () => {
    const api = { StartTestListening: vi.fn(async () => 1), EndTestListening: vi.fn(async () => 1), OnPlay: vi.fn(async () => 1) };
    const road = localRoad(api);
    await road.start();
    await road.end();
    await road.play({ ear: 'left', frequency: 1500, level: 40 });
    await road.play({ ear: 'right', frequency: 1000, level: -5 });
    // With no arguments given, this matcher requires a call with an empty argument list, so
    // passing a body would fail.
    expect(api.StartTestListening).toHaveBeenCalledWith();
    expect(api.EndTestListening).toHaveBeenCalledWith();
    // The left ear is 0 and the right 1. The road passes -5 on as it is, since the bounding
    // happens earlier, in `playTone`.
    expect(api.OnPlay.mock.calls).toEqual([[{ CommunicationPort: 0, Frequency: 1500, Amplitude: 40 }], [{ CommunicationPort: 1, Frequency: 1000, Amplitude: -5 }]]);
  });

  it('remote: start and end on the relay\'s default port, the tone on the ear\'s port with freq and intensity', async () => {
    const send = vi.fn(async () => ({}));
    const road = remoteRoad(send);
    await road.start();
    await road.end();
    await road.play({ ear: 'left', frequency: 1500, level: 40 });
    // Start and end name no port, while the tone names port 0 for the left ear. Zero is a real
    // port here and must not be treated as absent.
    expect(send.mock.calls).toEqual([
      [{ command: 'Test_StartListening' }],
      [{ command: 'Test_EndListening' }],
      [{ command: 'Test_PlayTone', port: 0, data: { freq: 1500, intensity: 40 } }],
    ]);
  });
});
