/*
 * Exercises the save flow of the download page end to end, from a click on an ear card to the
 * final bar, error text and silent upload, without hardware or network. One helper builds the flow
 * over an in-memory window store, recording service and cloud calls, and the real remote steps
 * driven by a fake phone. Tests then read the shared call log, the bar's trail and the state. The
 * clock is faked, so a test whose save waits on timers starts it, advances the clock and only then
 * awaits it; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyEnvelope } from '@common/records';
import { createRemoteSteps } from '@/rtc/remoteStep';
import { fakePhone, PHONE_ID, quietLog, type PhoneBehaviour } from '@/rtc/fakePhone.test-helper';
import { cardEnabled, createSaveFlow, initialSaveState, isSuccess, promptText, type SaveDeps, type SaveSide, type SaveState } from './saveFlow';

/**
 * Texts come back as their key, so an expected warning names the key itself. Only keys ending in
 * _80 and _81 give templates with {0}, which lets the prompt tests see the ear title filled in:
 * "done ({0})" becomes "done (ear all)".
 */
const t = (key: string) => (key.endsWith('_80') ? 'done ({0})' : key.endsWith('_81') ? 'saving ({0})' : `t:${key}`);
const RECORD = { CustomerID: '7', FittingGlobal: {}, FittingMode: [{}] };
/**
 * Store keys that put a save on the remote road. The refusal rows spread this and then change one
 * key, so each row fails for a single reason.
 */
const REMOTE = { launchVideo: true, bluetoothConnectionStatus: true, appManualDisconnected: false, targetId: PHONE_ID };

/**
 * What a test may change. `keys` are laid over the default store content, `service` and `cloud`
 * replace single members, and `phone` decides the behaviour per command and attempt, with `n`
 * counting from 1.
 */
interface Setup {
  keys?: Record<string, unknown>;
  binauralOnly?: unknown;
  connected?: boolean;
  phone?: (command: string, n: number) => PhoneBehaviour;
  service?: Partial<SaveDeps['service']>;
  cloud?: Partial<SaveDeps['cloud']>;
}

/**
 * The returned `state` must be the one handed to the flow, because writes to the bare target would
 * bypass the trail. A replaced service or cloud member no longer goes through `record`, so its
 * calls are missing from `calls` unless the test pushes them itself.
 */
function setup({ keys = {}, binauralOnly = false, connected = true, phone: behaviour, service = {}, cloud = {} }: Setup = {}) {
  // `keys` is spread last, so a test can blank a default, for example `CustomerID: null`.
  // `downLoadFile` has no default, which lets a test tell "never written" (undefined) from
  // "written back to false".
  const values = new Map<string, unknown>(Object.entries({ MemoryId: 0, Personalize_Info: RECORD, CustomerID: 7, videoInviteCode: '123456', ...keys }));
  const calls: string[] = [];
  const trail: number[] = [];
  const target = initialSaveState(true);
  // every value the bar takes, in order
  const state = new Proxy(target, {
    set(obj, prop, value) {
      // The old value is compared before the write, so writing the same percentage again adds
      // nothing: 20, 100, 100 leaves the trail [20, 100], and setting 0 on a fresh state leaves it
      // empty.
      if (prop === 'percentage' && obj.percentage !== value) trail.push(value as number);
      (obj as unknown as Record<string | symbol, unknown>)[prop] = value;
      // A `set` trap that does not return true makes the assignment throw in module code, which
      // would break the flow under test.
      return true;
    },
  }) as SaveState;
  const phone = fakePhone(behaviour);
  // Only the phone and its service are faked here; the step logic is the real one, so its waits
  // and repeated sends run on the faked clock.
  const steps = createRemoteSteps({ service: phone.service, rtc: phone.rtc, probe: async () => true, log: quietLog() });
  // Makes a fake member that logs its name with the first argument as JSON, then answers. Further
  // arguments are not logged, and a text argument appears in quotes, as in `link "123456"`. A
  // function given as the answer is called anew for each request.
  const record =
    <T>(name: string, answer: T | (() => T | Promise<T>)) =>
    (body?: unknown) => {
      calls.push(body === undefined ? name : `${name} ${JSON.stringify(body)}`);
      return Promise.resolve(typeof answer === 'function' ? (answer as () => T)() : answer);
    };
  const deps: SaveDeps = {
    windowStore: { get: ((key: string) => (values.has(key) ? values.get(key) : null)) as never, set: ((key: string, v: unknown) => values.set(key, v)) as never },
    service: {
      ScanData: record('ScanData', {}),
      WriteParm: record('WriteParm', { code: 200, data: '1' } as ReplyEnvelope),
      GetDownloadSchedule: record('GetDownloadSchedule', 50),
      ExportFittingDb: record('ExportFittingDb', '/tmp/export/fitting-7.db'),
      ...service,
    },
    steps,
    cloud: { uploadFittingDbFile: record('upload', 'file-1'), updateFitDataOnServer: record('link', true), ...cloud },
    t,
    warn: (text) => calls.push(`warn ${text}`),
    success: (text) => calls.push(`success ${text}`),
    binauralOnly: () => binauralOnly,
    // Returns true when the ear is missing, after logging the warning: the comma expression pushes
    // first and then yields true.
    notConnected: (side) => (connected ? false : (calls.push(`warn not connected "${side}"`), true)),
    log: { log: () => undefined, warn: () => undefined, error: () => undefined },
  };
  const flow = createSaveFlow(state, deps);
  return { flow, state, calls, trail, phone, values };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('starting a save', () => {
  // Rows without `warning` are cards that are not enabled for the model, and those clicks are
  // ignored silently; the others must warn exactly once.
  it.each<{ name: string; side: SaveSide; setup: Setup; warning?: string }>([
    { name: 'the binaural card of a model saved one ear at a time', side: 'all', setup: {} },
    { name: 'an ear card of a binaural-only model', side: 'R', setup: { binauralOnly: true } },
    { name: 'remote while the network is down', side: 'R', setup: { keys: { ...REMOTE } }, warning: 't:business_pages_intro_index_200' },
    { name: 'remote without the phone’s hearing aids', side: 'L', setup: { keys: { ...REMOTE, bluetoothConnectionStatus: false } }, warning: 't:business_pages_download_connect_index_300' },
    { name: 'remote before the phone ever told its Bluetooth state', side: 'R', setup: { keys: { ...REMOTE, bluetoothConnectionStatus: null } }, warning: 't:business_pages_download_connect_index_300' },
    { name: 'remote after a manual disconnect', side: 'R', setup: { keys: { ...REMOTE, appManualDisconnected: true } }, warning: 't:business_pages_matching_index_300' },
    { name: 'local with the right ear not connected', side: 'R', setup: { connected: false }, warning: 'not connected "right"' },
    { name: 'local with an ear of both not connected', side: 'all', setup: { connected: false, binauralOnly: true }, warning: 'not connected ""' },
  ])('refuses $name', async ({ name, side, setup: given, warning }) => {
    const { flow, state, calls, values } = setup(given);
    // The online flag is state, not a store key, so it cannot come from `setup`. The row is found
    // by the word "network" in its name; renaming that row would leave the flag on.
    if (name.includes('network')) state.isOnline = false;
    await flow.feedback(side);
    expect(calls).toEqual(warning ? [`warn ${warning}`] : []);
    // Undefined, not false: a refused click must return before the running flag is touched at all.
    expect(values.get('downLoadFile')).toBeUndefined();
    expect(state).toMatchObject({ complete: false, key: '', percentage: 0 });
  });

  it('warns on a click while a save runs and lets the running save go on', async () => {
    let computed!: () => void;
    // Holds the save inside the fitting calculation until `computed()` is called, so the second
    // click surely meets a running save.
    const { flow, state, calls, values } = setup({ service: { ScanData: () => new Promise((r) => (computed = () => r({}))) } });
    const first = flow.feedback('R');
    expect(values.get('downLoadFile')).toBe(true);
    await flow.feedback('L');
    expect(calls).toEqual(['warn t:business_pages_download_connect_index_83']);
    expect(state.key).toBe('R');
    computed();
    await vi.runAllTimersAsync();
    await first;
    // One write only, and for the right ear, which is port 1; the click on the left ear started
    // nothing. The left ear is port 0, as the remote test shows.
    expect(calls.filter((c) => c.startsWith('WriteParm'))).toEqual(['WriteParm {"CommunicationPort":1}']);
    expect(values.get('downLoadFile')).toBe(false);
  });

  it.each([
    [true, ['all']],
    [false, ['R', 'L']],
    [undefined, ['R', 'L']],
    ['', ['R', 'L']],
  ])('BinauralOnly %j enables the cards %j', (binauralOnly, sides) => {
    expect((['R', 'all', 'L'] as SaveSide[]).filter((side) => cardEnabled(side, binauralOnly))).toEqual(sides);
  });

  // The service's own message "no audiogram" is not shown; the general text is. A failing write on
  // the local road differs, as its message reaches the user.
  it('a failed fitting calculation ends at 0 % and writes nothing', async () => {
    const { flow, state, calls } = setup({ service: { ScanData: () => Promise.reject({ code: 500, message: 'no audiogram' }) } });
    await flow.feedback('L');
    expect(calls).toEqual([]);
    expect(state).toMatchObject({ complete: false, percentage: 0, errorText: 't:business_pages_download_connect_index_302' });
  });
});

describe('local road', () => {
  // The write answers at 1800 ms; the progress is asked every 500 ms and reads 20, 50, 80 unless a row says otherwise.
  const saved = () => Promise.resolve({ code: 200, data: '1' });
  // With the write answering at 1800 ms, reads fall at 500, 1000 and 1500, so the fourth value,
  // 90, is never fetched. Success then lifts the bar from 80 to 100, while a failure leaves it at
  // 80. In the last row the read at 1000 gives 100, so the one at 1500 is skipped although the
  // write is still running.
  it.each<{ name: string; answer: () => Promise<ReplyEnvelope>; percentage: number; error: string; progress?: number[]; reads?: number[]; trail?: number[] }>([
    { name: 'data "1"', answer: saved, percentage: 100, error: '' },
    { name: 'data 1 as a number', answer: () => Promise.resolve({ code: 200, data: 1 }), percentage: 100, error: '' },
    { name: 'other data', answer: () => Promise.resolve({ code: 200, data: '0', message: 'Hearing aid not connected' }), percentage: 80, error: 'Hearing aid not connected' },
    { name: 'a failure envelope', answer: () => Promise.reject({ code: 500, message: 'Data sending error' }), percentage: 80, error: 'Data sending error' },
    { name: 'a transport failure', answer: () => Promise.reject(new Error('WriteParm: fetch failed')), percentage: 80, error: 'WriteParm: fetch failed' },
    { name: 'a progress of 100 before the answer: no request after it', answer: saved, percentage: 100, error: '', progress: [20, 100, 100], reads: [500, 1000], trail: [20, 100] },
  ])('$name', async ({ answer, percentage, error, progress = [20, 50, 80, 90], reads: readAt = [500, 1000, 1500], trail: shown }) => {
    const { flow, state, trail, calls } = setup({
      service: {
        // `answer` is called inside the timer, so a rejecting row creates its rejection only when
        // something is there to handle it.
        WriteParm: () => new Promise((resolve, reject) => setTimeout(() => answer().then(resolve, reject), 1800)),
        // `calls` comes from the same destructuring that this callback is passed into. That works
        // because the callback first runs during the save, when `calls` is already assigned.
        GetDownloadSchedule: () => (calls.push(`read ${Date.now()}`), Promise.resolve(progress.shift())),
      },
    });
    const started = Date.now();
    const saving = flow.feedback('R');
    await vi.advanceTimersByTimeAsync(1800);
    await saving;
    const reads = () => calls.filter((c) => c.startsWith('read')).map((c) => c.replace(/\d+$/, (n) => String(Number(n) - started)));
    expect(reads()).toEqual(readAt.map((ms) => `read ${ms}`));
    expect(trail).toEqual(shown ?? (percentage === 100 ? [20, 50, 80, 100] : [20, 50, 80]));
    expect(state).toMatchObject({ complete: false, percentage, errorText: error });
    expect(isSuccess(state)).toBe(percentage === 100);
    // Polling must end with the save: another 5 s of clock adds no read.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads()).toHaveLength(readAt.length);
  });

  it('drops a progress answer that arrives after the save ended, and stops asking at 100', async () => {
    let lateAnswer!: (v: number) => void;
    let n = 0;
    const { flow, state } = setup({
      service: {
        WriteParm: () => new Promise((resolve) => setTimeout(() => resolve({ code: 200, data: '0', message: 'lost' }), 700)),
        // The first read, at 500 ms, stays open past the failed write at 700 ms. Its late 100 must
        // not move the bar, or a lost save would show as complete.
        GetDownloadSchedule: () => (++n === 1 ? new Promise((r) => (lateAnswer = r)) : Promise.resolve(100)),
      },
    });
    const saving = flow.feedback('R');
    await vi.advanceTimersByTimeAsync(700);
    await saving;
    lateAnswer(100);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state).toMatchObject({ percentage: 0, errorText: 'lost' });
    expect(isSuccess(state)).toBe(false);
    expect(n).toBe(1);
  });
});

describe('remote road', () => {
  // Builds a phone whose replies carry the tag matching the command, as a number or as hex text
  // such as "0x8015", or for "other" one tag that matches neither command group.
  const tag2Of = (tag2: 'number' | 'text' | 'other') => (command: string): PhoneBehaviour => {
    const value = command === 'Download_SetVolume' ? 0x8015 : 0x802e;
    return { tag2: tag2 === 'number' ? value : tag2 === 'text' ? `0x${value.toString(16)}` : 0x8001 };
  };

  // Both spellings of a matching tag lead to decoding. An unmatched tag skips decoding, yet the
  // save still reaches 100.
  it.each([
    ['number', ['Download_SetVolume', 'Download_FitApply', 'Download_CustomStorage']],
    ['text', ['Download_SetVolume', 'Download_FitApply', 'Download_CustomStorage']],
    ['other', []],
  ] as const)('tag2 as %s: 3, 25, 96, 100 %%, decoding %j', async (form, parsed) => {
    const { flow, state, trail, phone, calls } = setup({ keys: REMOTE, phone: tag2Of(form) });
    const saving = flow.feedback('L');
    await vi.runAllTimersAsync();
    await saving;
    // The bar stands at 3 during the first step and moves as each step finishes: 25 after the
    // volume, 96 after the apply, 100 after the storage.
    expect(trail).toEqual([3, 25, 96, 100]);
    expect(isSuccess(state)).toBe(true);
    expect(phone.parseBodies.map((b) => b.command)).toEqual(parsed);
    for (const body of phone.parseBodies) expect(body).not.toHaveProperty('port');
    expect(phone.protocolBodies).toEqual(['Download_SetVolume', 'Download_FitApply', 'Download_CustomStorage'].map((command) => ({ command, port: 0 })));
    // each wait is registered before its signal goes out
    expect(phone.events.filter((e) => !e.startsWith('parse'))).toEqual(
      ['Download_SetVolume', 'Download_FitApply', 'Download_CustomStorage'].flatMap((c) => [`protocol ${c}`, `wait ${c}`, `send ${c}`]),
    );
    expect(phone.sends.every((s) => s.targetId === PHONE_ID)).toBe(true);
    expect(calls).toContain('success t:business_pages_download_connect_index_301');
    expect(calls).toContain('ExportFittingDb {"CustomerID":"7"}');
  });

  // A step is sent three times before the save gives up, and the bar stays where the last finished
  // step left it. A failure in the apply step therefore shows 25.
  it.each<{ name: string; phone: (c: string, n: number) => PhoneBehaviour; percentage: number; sendsOf?: [string, number] }>([
    { name: 'a blank value three times', phone: (c) => (c === 'Download_FitApply' ? { fault: 'emptyValue' } : {}), percentage: 25, sendsOf: ['Download_FitApply', 3] },
    { name: 'a silent phone on the last step', phone: (c) => (c === 'Download_CustomStorage' ? { fault: 'silent' } : {}), percentage: 96, sendsOf: ['Download_CustomStorage', 3] },
    { name: 'no reply to the first step', phone: () => ({ fault: 'silent' }), percentage: 3, sendsOf: ['Download_SetVolume', 3] },
  ])('$name fails with the bar kept at $percentage %', async ({ phone: behaviour, percentage, sendsOf }) => {
    const { flow, state, calls, phone, values } = setup({ keys: REMOTE, phone: behaviour });
    const saving = flow.feedback('R');
    await vi.runAllTimersAsync();
    await saving;
    expect(state).toMatchObject({ complete: false, percentage, errorText: 't:business_pages_download_connect_index_302' });
    expect(values.get('downLoadFile')).toBe(false);
    if (sendsOf) expect(phone.sends.filter((s) => s.content.command === sendsOf[0])).toHaveLength(sendsOf[1]);
    // Neither the success message nor the export may follow a failed save.
    expect(calls.some((c) => c.startsWith('ExportFittingDb') || c.startsWith('success'))).toBe(false);
  });

  it('a blank value twice, then a good one, goes on', async () => {
    // The first two sends get a blank value and the third a good one, the last attempt allowed.
    const { flow, state } = setup({ keys: REMOTE, phone: (c, n) => (c === 'Download_SetVolume' && n < 3 ? { fault: 'emptyValue' } : {}) });
    const saving = flow.feedback('R');
    await vi.runAllTimersAsync();
    await saving;
    expect(isSuccess(state)).toBe(true);
  });

  it('a failed decoding fails the save at its step', async () => {
    const { flow, state, phone } = setup({ keys: REMOTE, phone: tag2Of('number') });
    const parse = phone.service.ParseRemoteResponse;
    // Replaced on the object the steps already hold, with other commands passed on to the
    // original. The numeric tag above is needed, since a reply with an unmatched tag would never
    // be decoded.
    (phone.service as { ParseRemoteResponse: typeof parse }).ParseRemoteResponse = (body: Parameters<typeof parse>[0]) => (body.command === 'Download_FitApply' ? Promise.reject({ code: 500, message: 'bad data' }) : parse(body));
    const saving = flow.feedback('R');
    await vi.runAllTimersAsync();
    await saving;
    expect(state).toMatchObject({ percentage: 25, errorText: 't:business_pages_download_connect_index_302' });
  });

  it('without a targetId computes the fitting, then fails at 0 %', async () => {
    const { flow, state, phone, trail } = setup({ keys: { ...REMOTE, targetId: '' } });
    const scans: unknown[] = [];
    await flow.feedback('R');
    scans.push(...phone.sends);
    expect(scans).toEqual([]);
    // Not even the first step's 3 is shown, and the error text is a different one from that of a
    // failed step.
    expect(trail).toEqual([]);
    expect(state).toMatchObject({ complete: false, percentage: 0, errorText: 't:business_pages_download_connect_index_303' });
  });
});

describe('silent export and upload', () => {
  // Each row removes one piece and the chain must stop there. Where a row replaces a member, that
  // call is absent from the expected list although it ran, as with the export in the second row.
  // Backslashes appear doubled in the log because the path is written as JSON.
  it.each<{ name: string; keys?: Record<string, unknown>; setup?: Setup; calls: string[] }>([
    { name: 'all pieces there', calls: ['ExportFittingDb {"CustomerID":"7"}', 'upload "/tmp/export/fitting-7.db"', 'link "123456"'] },
    { name: 'the path inside data', setup: { service: { ExportFittingDb: async () => ({ data: 'C:\\exp\\f.db' }) } }, calls: ['upload "C:\\\\exp\\\\f.db"', 'link "123456"'] },
    { name: 'no CustomerID', keys: { CustomerID: null }, calls: [] },
    { name: 'no path', setup: { service: { ExportFittingDb: async () => ({}) as never } }, calls: [] },
    { name: 'a path that is not a database', setup: { service: { ExportFittingDb: async () => '/etc/passwd' } }, calls: [] },
    { name: 'no invitation code', keys: { videoInviteCode: '' }, calls: ['ExportFittingDb {"CustomerID":"7"}'] },
    { name: 'no file id', setup: { cloud: { uploadFittingDbFile: async () => null } }, calls: ['ExportFittingDb {"CustomerID":"7"}'] },
    { name: 'a failing export', setup: { service: { ExportFittingDb: () => Promise.reject({ code: 500, message: 'x' }) } }, calls: [] },
  ])('$name', async ({ keys = {}, setup: given = {}, calls: expected }) => {
    // `keys` comes last, so keys placed inside a row's `setup` would be lost.
    const { flow, calls } = setup({ ...given, keys });
    // Even a rejected export resolves quietly, so the caller needs no error handling.
    await expect(flow.silentExportAndUploadFittingDb()).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });
});

describe('the prompt line', () => {
  const title = (side: SaveSide) => `ear ${side}`;
  // `complete` is true while a save runs, which is why that row shows the saving text. An error
  // text wins over a full bar: 100 % with "lost" is shown as an error and does not count as
  // success.
  it.each<[Partial<SaveState>, { text: string; error: boolean }, boolean]>([
    [{}, { text: '', error: false }, false],
    [{ complete: true, key: 'R', percentage: 25 }, { text: 'saving (ear R)', error: false }, false],
    [{ key: 'all', percentage: 100 }, { text: 'done (ear all)', error: false }, true],
    [{ key: 'L', percentage: 100, errorText: 'lost' }, { text: 'lost', error: true }, false],
  ])('%j shows %j', (fields, prompt, success) => {
    const s = { ...initialSaveState(true), ...fields };
    expect(promptText(s, t, title)).toEqual(prompt);
    expect(isSuccess(s)).toBe(success);
  });
});
