/*
 * Checks the usage statistics logic without a panel: first the helpers that unwrap an answer,
 * format times, build the pie and pick modeNum, then the consent and reset flows. The flows get
 * hand-made dependencies that write their calls into one shared list, so the order of saving,
 * reading, opening and closing can be compared as a whole. Fake time moves the flows past their
 * 500 ms wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StatisticsBoardData } from '@common/records';
import { defaultSettings } from '@common/settings';
import { createUsageStats, hoursText, modeNumOf, normalizeStatsResponse, pieOption, pieSlices, showable, type UsageStatsDeps } from './usageStats';

/**
 * The figures agree with each other: 80 + 25.5 + 15 gives the total of 120.5, and the proportions
 * add up to 100.
 */
const STATS: StatisticsBoardData = {
  userstat_total_sec: 120.5,
  userstat_hearing_sec: 80,
  userstat_btmusic_sec: 25.5,
  userstat_btcall_sec: 15,
  userstat_hearingtype_sec: [
    { model: 'MODE_NAME 1', proportion: 62.5 },
    { model: 'MODE_NAME 2', proportion: 37.5 },
  ],
};
/**
 * An empty mode list is still a valid board: the reset test expects this record to be shown.
 */
const CLEARED: StatisticsBoardData = { userstat_total_sec: 0, userstat_hearing_sec: 0, userstat_btmusic_sec: 0, userstat_btcall_sec: 0, userstat_hearingtype_sec: [] };

describe('a board answer', () => {
  // Wrappers and JSON text may be nested. In the fifth row the text under "data" is parsed first,
  // then its "Data" is taken out. Text that does not parse, a list and null all give undefined.
  it.each<[string, unknown, StatisticsBoardData | undefined]>([
    ['a record', STATS, STATS],
    ['JSON text', JSON.stringify(STATS), STATS],
    ['wrapped in data', { data: STATS }, STATS],
    ['wrapped in Data', { Data: STATS }, STATS],
    ['wrapped JSON text', { data: JSON.stringify({ Data: STATS }) }, STATS],
    ['the mode list as text', { ...STATS, userstat_hearingtype_sec: JSON.stringify(STATS.userstat_hearingtype_sec) }, STATS],
    ['text that is not JSON', 'board busy', undefined],
    ['wrapped text that is not JSON', { data: '{oops' }, undefined],
    ['a list', [STATS], undefined],
    ['nothing', null, undefined],
  ])('as %s', (_form, answer, expected) => {
    expect(normalizeStatsResponse(answer)).toEqual(expected);
  });

  // A broken mode list does not void the whole answer; the text stays as it came, and the check
  // before showing is what rejects it.
  it('keeps a mode list that does not parse, and the panel refuses it', () => {
    const stats = normalizeStatsResponse({ ...STATS, userstat_hearingtype_sec: '[broken' });
    expect(stats?.userstat_hearingtype_sec).toBe('[broken');
    expect(showable(stats)).toBe(false);
  });
});

describe('what the panel shows', () => {
  // Only a number other than 0 gets a unit here; the text "12" is not converted and reads "/" like
  // a missing value.
  it.each([
    [12, '12 hours'],
    [120.5, '120.5 hours'],
    [0, '/'],
    [undefined, '/'],
    ['12', '/'],
  ])('a usage time of %s reads %s', (value, text) => {
    expect(hoursText(value, (c) => `${c} hours`)).toBe(text);
  });

  // Only the first occurrence is replaced, so "MODE_NAME 1 / MODE_NAME" becomes "Mode 1 /
  // MODE_NAME"; a name without it stays as it is.
  it('names each slice with the first "MODE_NAME" replaced, and selects the first', () => {
    const slices = pieSlices({ ...STATS, userstat_hearingtype_sec: [{ model: 'MODE_NAME 1 / MODE_NAME', proportion: 70 }, { model: 'Music', proportion: 30 }] }, 'Mode');
    expect(slices).toEqual([
      { name: 'Mode 1 / MODE_NAME', value: 70 },
      { name: 'Music', value: 30 },
    ]);
    const option = pieOption(slices, { title: 'Mode Preset Ratio:', series: 'Access Source' });
    const [series] = option.series as Record<string, unknown>[];
    expect(option).toMatchObject({ title: { text: 'Mode Preset Ratio:' }, tooltip: { formatter: '{b} : ({d}%)' }, legend: { orient: 'vertical' } });
    expect(option.color).toEqual(['#FFD858', '#66DBAD', '#729FFA', '#FFA07A', '#B8A9C9', '#D4AF37', '#E0E0E0', '#C4A484']);
    expect(series).toMatchObject({ name: 'Access Source', type: 'pie', radius: '35%', center: ['40%', '43%'], selectedMode: 'single' });
    expect((series.data as { selected: boolean }[]).map((d) => d.selected)).toEqual([true, false]);
    // The label rounds the percentage to a whole number, 29.6 to 30.
    const label = (series.label as { formatter: (p: { name: string; percent: number }) => string }).formatter;
    expect(label({ name: 'Music', percent: 29.6 })).toBe('Music: 30%');
  });

  it.each([
    ['a single-mode model', '1004', 1],
    ['a demonstration unit emulating one', '1006', 1],
    ['VX110 named by its model code', 'M110', 1],
    ['VX100 named by its demonstration model code', 'D100', 1],
    ['a model with two modes', '1008', 2],
    ['no model', undefined, 2],
  ])('carries modeNum for %s', (_name, model, modeNum) => {
    // The ids come from the default settings, so a change to that list can alter these results;
    // without a model the answer is 2.
    expect(modeNumOf(model, defaultSettings.singleModeProductIDs)).toBe(modeNum);
  });
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a fresh set of dependencies per test. The `over` entries are spread last and replace the
 * defaults, while `answers` only changes what the default board returns.
 */
function flows(over: Partial<UsageStatsDeps> = {}, answers: { read?: unknown; clear?: unknown; clearFails?: boolean } = {}) {
  const calls: string[] = [];
  const shown: StatisticsBoardData[] = [];
  const record: Record<string, unknown> = { Usage_Statistics: 0 };
  // The name is recorded before the failure is thrown, so a call that fails still appears in the
  // list.
  const call = (name: string, answer?: unknown, fails = false) => async () => {
    calls.push(name);
    if (fails) throw new Error(`${name} failed`);
    return answer;
  };
  const deps: UsageStatsDeps = {
    record: () => record,
    // Logs the value found in the record at the moment of saving, which proves that the choice was
    // written before the save.
    save: () => calls.push(`save ${String(record.Usage_Statistics)}`),
    remote: (): boolean => false,
    phoneReady: () => true,
    localConnected: () => true,
    localResetRefused: () => false,
    modeNum: () => 2,
    board: {
      remote: async (command, modeNum) => {
        // Relay commands are logged under their own names with modeNum, so a list also shows which
        // road was taken.
        calls.push(`${command} ${modeNum}`);
        return command === 'Stats_Read' ? (answers.read ?? STATS) : command === 'Stats_Clear' ? (answers.clear ?? CLEARED) : {};
      },
      read: async (memory) => (calls.push(`read ${memory}`), answers.read ?? STATS),
      open: call('open'),
      close: call('close'),
      clear: call('clear', answers.clear ?? CLEARED, answers.clearFails),
    },
    show: (stats) => void shown.push(stats),
    warnNotConnected: () => calls.push('warn'),
    formatError: () => 'Interface return format error',
    log: { error: vi.fn(), warn: vi.fn() },
    ...over,
  };
  return { calls, shown, record, deps, stats: createUsageStats(deps) };
}

describe('consent', () => {
  // The second choice restarts the wait: on at 0 ms and off at 300 ms leave the list empty at 799
  // ms, and at 800 ms only the last choice is carried out.
  it('on then off within 500 ms saves 0 and closes the board once, reading nothing', async () => {
    const { calls, record, stats } = flows();
    stats.radioInput(1);
    await vi.advanceTimersByTimeAsync(300);
    stats.radioInput(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['save 0', 'close']);
    expect(record.Usage_Statistics).toBe(0);
  });

  // Both roads keep the same order: save, read, show, open. Opening comes last because it depends
  // on a read that could be shown.
  it.each<[string, Partial<UsageStatsDeps>, string[]]>([
    ['on the link adapter', {}, ['save 1', 'read 2', 'open']],
    ['through the phone app', { remote: () => true }, ['save 1', 'Stats_Read 2', 'Stats_Open 2']],
    ['through the phone app for a single-mode model', { remote: () => true, modeNum: () => 1 as const }, ['save 1', 'Stats_Read 1', 'Stats_Open 1']],
  ])('given %s reads, shows, then opens the board', async (_road, over, expected) => {
    const { calls, shown, stats } = flows(over);
    stats.radioInput(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(expected);
    expect(shown).toEqual([STATS]);
  });

  it.each<[string, Partial<UsageStatsDeps>, string[]]>([
    ['a phone app without hearing aids warns', { remote: () => true, phoneReady: () => false }, ['warn']],
    ['no hearing aid on the link adapter only logs', { localConnected: () => false }, []],
  ])('without a hearing aid: %s, the consent still written', async (_name, over, expected) => {
    const { calls, record, stats } = flows(over);
    // With false as the second argument no save is logged, yet the record takes the new value.
    stats.radioInput(1, false);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(expected);
    expect(record.Usage_Statistics).toBe(1);
  });

  // A local read must already be a record: the JSON text refused here holds the same figures that
  // are accepted as an object. Without a mode list the board is refused as well.
  it.each([
    ['as text', JSON.stringify(STATS)],
    ['without a mode list', { ...STATS, userstat_hearingtype_sec: undefined }],
  ])('refuses a read answered %s: nothing shown, the board stays closed', async (_name, read) => {
    const { calls, shown, stats, deps } = flows({}, { read });
    stats.radioInput(1, false);
    await vi.advanceTimersByTimeAsync(500);
    // The list ends at the read, so the refused answer also kept the board from being opened.
    expect(calls).toEqual(['read 2']);
    expect(shown).toEqual([]);
    expect(deps.log.error).toHaveBeenCalled();
  });
});

describe('Reset', () => {
  it('shows the cleared board, then 500 ms later reads it again and opens it', async () => {
    // Unlike a read, the answer to a clear may be wrapped JSON text; it is unwrapped before it is
    // shown.
    const { calls, shown, stats } = flows({}, { clear: JSON.stringify({ data: CLEARED }) });
    await stats.reset();
    // No time has passed yet, so the cleared board is on show before the second read is even
    // started.
    expect(calls).toEqual(['clear']);
    expect(shown).toEqual([CLEARED]);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(['clear', 'read 2', 'open']);
    expect(shown).toEqual([CLEARED, STATS]);
  });

  // In each of these cases reset resolves without throwing. Only the failed clear reaches the
  // board; the other two stop before any call, and the phone case logs no warning either.
  it.each<[string, Partial<UsageStatsDeps>, { clearFails?: boolean }, string[]]>([
    ['a failed clear', {}, { clearFails: true }, ['clear']],
    ['a refused local guard', { localResetRefused: () => true }, {}, []],
    ['a phone app without hearing aids', { remote: () => true, phoneReady: () => false }, {}, []],
  ])('after %s reads nothing', async (_name, over, answers, expected) => {
    const { calls, shown, stats } = flows(over, answers);
    await stats.reset();
    // Twice the usual wait, so a read that was still scheduled would show up in the list.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(expected);
    expect(shown).toEqual([]);
  });
});
