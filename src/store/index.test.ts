/*
 * Checks the renderer store by committing mutations and then reading three things: the state, the
 * commands sent to spy sound roads, and the keys left in an in-memory window store. Storage and
 * roads are made anew before each test, and a test builds its store after arranging them. The
 * sound tests cover which command a flag change sends and how a failed command is undone. The
 * remaining tests cover the duplex switches and the link state, which must survive building a
 * second store over the same storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryWindowStore, type memoryStorage } from '@/utils/memoryStorage.test-helper';
import { createRendererStore } from './index';
import { DUPLEX_KEYS, type SoundRoads } from './matching';

let storage: ReturnType<typeof memoryStorage>;
let windowStore: ReturnType<typeof memoryWindowStore>['windowStore'];
/**
 * Road, then command name, then spy. The looser type lets tests reach the mock methods; build
 * casts it to what the store expects.
 */
let roads: { local: Record<string, ReturnType<typeof vi.fn>>; remote: Record<string, ReturnType<typeof vi.fn>> };

/**
 * Uses whatever storage and roads are current, so a second call within one test acts as a page
 * reload over the same stored keys.
 */
function build() {
  return createRendererStore({ roads: roads as unknown as SoundRoads, windowStore });
}

/**
 * A timer runs after the pending promise callbacks, so a rejected command has been handled by the
 * time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  ({ storage, windowStore } = memoryWindowStore());
  // Without this marker set_Sound sends no command, which a test below checks by removing it.
  windowStore.set('version', 'new');
  // A factory rather than one shared spy, so that each command keeps its own call list.
  const ok = () => vi.fn(() => Promise.resolve('ok'));
  roads = {
    local: { DeviceMute_ALL: ok(), DeviceUnMute_ALL: ok(), DeviceMute_L: ok(), DeviceMute_R: ok() },
    remote: { muteRemoteBoth: ok(), unmuteRemoteBoth: ok(), muteRemoteLeft: ok(), muteRemoteRight: ok() },
  };
});

/**
 * Lists calls as road:name(args), for example remote:muteRemoteRight(30000). They are grouped by
 * road and command, not by time, so the result doesn't show the order in which different commands
 * were sent.
 */
function calls() {
  const sent: string[] = [];
  for (const [road, fns] of Object.entries(roads))
    for (const [name, fn] of Object.entries(fns)) for (const args of fn.mock.calls) sent.push(`${road}:${name}(${args.join(',')})`);
  return sent;
}

describe('set_Sound', () => {
  // The command follows from both flags after the payload is merged, not from the payload alone.
  // With left already true, Sound_right: true mutes both; with both true, Sound_left: false leaves
  // only the right muted and so sends the right-ear command.
  it.each([
    // start left, start right, payload, local command, remote command
    [false, false, { Sound_right: true }, 'local:DeviceMute_R()', 'remote:muteRemoteRight(30000)'],
    [false, false, { Sound_left: true }, 'local:DeviceMute_L()', 'remote:muteRemoteLeft(30000)'],
    [true, false, { Sound_right: true }, 'local:DeviceMute_ALL()', 'remote:muteRemoteBoth(30000)'],
    [false, false, { Sound_left: false, Sound_right: false }, 'local:DeviceUnMute_ALL()', 'remote:unmuteRemoteBoth(30000)'],
    [true, true, { Sound_left: false }, 'local:DeviceMute_R()', 'remote:muteRemoteRight(30000)'],
  ])('left %s right %s + %o sends %s or %s', (left, right, payload, local, remote) => {
    // Each row runs twice: launchVideo false must use the local road, true the remote one, whose
    // commands also take 30000.
    for (const [launchVideo, expected] of [
      [false, local],
      [true, remote],
    ] as const) {
      windowStore.set('launchVideo', launchVideo);
      const store = build();
      // Written straight into the state, so that setting up the start position sends no command of
      // its own.
      store.state.matching.Sound_left = left;
      store.state.matching.Sound_right = right;
      // Both passes share the same spies. Without clearing, the second pass would also list the
      // call of the first; mockClear keeps the resolving behaviour.
      for (const fns of Object.values(roads)) for (const fn of Object.values(fns)) fn.mockClear();
      store.commit('set_Sound', payload);
      expect(calls()).toEqual([expected]);
      // Checked without waiting: the flags change at commit time, before the command's promise
      // settles.
      expect(store.state.matching).toMatchObject({ Sound_left: left, Sound_right: right, ...payload });
    }
  });

  it.each([
    ['local', false, 'DeviceMute_R'],
    ['remote', true, 'muteRemoteRight'],
  ] as const)('a failed %s command puts the flag back', async (road, launchVideo, name) => {
    windowStore.set('launchVideo', launchVideo);
    roads[road][name].mockReturnValue(Promise.reject(new Error('refused')));
    const store = build();
    store.commit('set_Sound', { Sound_right: true });
    // The flag stands while the command is pending and falls back only after flush has let the
    // rejection through.
    expect(store.state.matching.Sound_right).toBe(true);
    await flush();
    expect(store.state.matching).toMatchObject({ Sound_right: false, Sound_left: false });
  });

  it('writes only the payload fields of its snapshot back, even after later commits', async () => {
    let failFirst!: (e: Error) => void;
    // Only the first right-ear command gets this pending promise, which the test rejects by hand
    // after the second commit.
    roads.local.DeviceMute_R.mockReturnValueOnce(new Promise((_, reject) => (failFirst = reject)));
    const store = build();
    store.commit('set_Sound', { Sound_right: true });
    // With right still true, this commit mutes both ears through another spy, which succeeds.
    store.commit('set_Sound', { Sound_left: true });
    failFirst(new Error('late'));
    await flush();
    // The first commit's snapshot had both flags false. Restoring all of it would also clear left,
    // which the later commit set; only right, the field in the failed payload, may go back.
    expect(store.state.matching).toMatchObject({ Sound_right: false, Sound_left: true });
  });

  it('sends nothing for a non-boolean flag or before the generation marker is set', () => {
    const store = build();
    store.commit('set_Sound', { Sound_right: 'yes' as unknown as boolean });
    // From here the flag is a proper boolean, so the absent marker is the only thing holding the
    // command back.
    windowStore.remove('version');
    store.commit('set_Sound', { Sound_right: true });
    expect(calls()).toEqual([]);
    // The flag is still stored although no command went out.
    expect(store.state.matching.Sound_right).toBe(true);
  });

  it('reset_Sound clears both flags without a command', () => {
    const store = build();
    store.commit('restore_Sound', { Sound_left: true, Sound_right: true });
    store.commit('reset_Sound');
    expect(store.state.matching).toMatchObject({ Sound_right: false, Sound_left: false });
    // Covers restore_Sound as well: neither mutation may reach a road, even though the flags go to
    // true and back.
    expect(calls()).toEqual([]);
  });
});

describe('duplex_active', () => {
  const allAs = (value: boolean) => Object.fromEntries(DUPLEX_KEYS.map((k) => [k, value]));

  it('"all" twice turns all nine off and on again; a label changes only itself', () => {
    const store = build();
    expect(store.state.matching.duplex_active).toEqual(allAs(true));
    store.commit('set_duplex_active', 'all');
    expect(store.state.matching.duplex_active).toEqual(allAs(false));
    store.commit('set_duplex_active', 'all');
    expect(store.state.matching.duplex_active).toEqual(allAs(true));
    // A single label flips from its present value, here true to false, and the others must stay as
    // they were.
    store.commit('set_duplex_active', 'Gain Fine-tuning');
    expect(store.state.matching.duplex_active).toEqual({ ...allAs(true), 'Gain Fine-tuning': false });
    // A label not among the known keys is added, and its first toggle gives true.
    store.commit('set_duplex_active', 'New tab');
    expect(store.state.matching.duplex_active['New tab']).toBe(true);
    store.commit('init_duplex_active');
    // The exact comparison also proves that init removes the added New tab entry.
    expect(store.state.matching.duplex_active).toEqual(allAs(true));
  });

  // The value under from is copied to to, and from keeps its own. An unknown from yields true, and
  // a payload without to changes nothing.
  it.each([
    [{ from: 'Gain Fine-tuning', to: '增益精细调节' }, { '增益精细调节': false, 'Gain Fine-tuning': false }],
    [{ from: 'Unknown', to: '增益精细调节' }, { '增益精细调节': true }],
    [{ from: 'Gain Fine-tuning' }, { 'Gain Fine-tuning': false }],
  ])('sync_duplex_active %o', (payload, expected) => {
    const store = build();
    // Turned off first, so a copied false can be told from the default true.
    store.commit('set_duplex_active', 'Gain Fine-tuning');
    store.commit('sync_duplex_active', payload);
    expect(store.state.matching.duplex_active).toMatchObject(expected);
  });
});

describe('link state', () => {
  // Takes only stored keys that begin with connect and parses their JSON, which leaves out the
  // version marker and the demo model.
  const keys = () => Object.fromEntries([...storage.map].filter(([k]) => k.startsWith('connect')).map(([k, v]) => [k, JSON.parse(v)]));

  // State and storage are listed apart because they clear differently. When one ear is dropped,
  // its name becomes an empty string in the state but its key leaves the storage; clearing both
  // ears, or connecting with an empty IP, stores empty strings instead. Without isAll, connecting
  // one ear drops the other.
  it.each([
    {
      name: 'right ear after the left one',
      before: [{ key: 'left', Name: 'L-1', IP: 'ip-1' }],
      commit: ['setConnectAll', { key: 'right', Name: 'R-2', IP: 'ip-2' }],
      state: { connectleft: false, connectleftName: '', connectright: true, connectrightName: 'R-2', connectIP: 'ip-2' },
      stored: { connectleft: false, connectright: true, connectrightName: 'R-2', connectIP: 'ip-2' },
    },
    {
      name: 'an empty IP clears names and address, keeps flags',
      before: [{ key: 'all', Name: 'Pair', IP: 'ip-1' }],
      commit: ['setConnectAll', { key: 'right', Name: 'X', IP: '' }],
      state: { connectleft: true, connectright: true, connectleftName: '', connectrightName: '', connectIP: '' },
      stored: { connectleft: true, connectright: true, connectleftName: '', connectrightName: '', connectIP: '' },
    },
    {
      name: 'both ears without a name keep the names',
      before: [{ key: 'right', Name: 'R-1', IP: 'ip-1', isAll: true }],
      commit: ['setConnectAll', { key: 'all', Name: '', IP: 'ip-2' }],
      state: { connectleft: true, connectright: true, connectrightName: 'R-1', connectIP: 'ip-2' },
      stored: { connectleft: true, connectright: true, connectrightName: 'R-1', connectIP: 'ip-2' },
    },
    {
      name: 'one ear with isAll keeps the other ear',
      before: [{ key: 'left', Name: 'L-1', IP: 'ip-1' }],
      commit: ['setConnectAll', { key: 'right', Name: 'R-1', IP: 'ip-1', isAll: true }],
      state: { connectleft: true, connectleftName: 'L-1', connectright: true, connectrightName: 'R-1' },
      stored: { connectleft: true, connectleftName: 'L-1', connectright: true, connectrightName: 'R-1', connectIP: 'ip-1' },
    },
    {
      name: 'clearing the left ear keeps the right one and drops the address',
      before: [{ key: 'all', Name: 'Pair', IP: 'ip-1' }],
      commit: ['clearConnectAll', { key: 'left' }],
      state: { connectleft: false, connectleftName: '', connectright: true, connectrightName: 'Pair', connectIP: '' },
      stored: { connectleft: false, connectright: true, connectrightName: 'Pair' },
    },
    {
      name: 'clearing both sets the keys empty',
      before: [{ key: 'all', Name: 'Pair', IP: 'ip-1' }],
      commit: ['clearConnectAll', { key: 'all' }],
      state: { connectleft: false, connectright: false, connectleftName: '', connectrightName: '', connectIP: '' },
      stored: { connectleft: false, connectright: false, connectleftName: '', connectrightName: '', connectIP: '' },
    },
  ])('$name', ({ before, commit, state, stored }) => {
    const store = build();
    // The starting position is reached through commits, so state and storage begin in step.
    for (const payload of before) store.commit('setConnectAll', payload);
    store.commit(commit[0] as string, commit[1]);
    expect(store.state.intro).toMatchObject(state);
    // Unlike the state check, this one is exact: a leftover key from the earlier connection fails
    // the row.
    expect(keys()).toEqual(stored);
  });

  it('a rebuilt store takes the link state and demo model back from the per-window keys', () => {
    const first = build();
    first.commit('setConnectAll', { key: 'left', Name: 'L-1', IP: 'ip-1' });
    first.commit('setDemoModel', 'M-7');
    // Set to true so that the rebuilt store's false shows that this flag is not carried over.
    first.commit('setfeedback_R', true);
    const reloaded = build();
    expect(reloaded.state.intro).toMatchObject({
      connectleft: true,
      connectleftName: 'L-1',
      connectright: false,
      connectrightName: '',
      connectIP: 'ip-1',
      demoModel: 'M-7',
      feedback_R: false,
    });
  });

  it('an empty window starts with flags false, texts empty and no demo model', () => {
    // Nothing but the version marker is stored here, so missing link keys must read as false or an
    // empty string.
    expect(build().state.intro).toMatchObject({
      connectleft: false,
      connectright: false,
      connectleftName: '',
      connectrightName: '',
      connectIP: '',
      demoModel: undefined,
      isVideoWindowOpen: false,
    });
  });

  it('setConfigure merges into a new object; setState writes link fields through', () => {
    const store = build();
    store.commit('setConfigure', { Name: 'Ann' });
    const first = store.state.intro.configure;
    store.commit('setConfigure', { ProductName: 'P1' });
    expect(store.state.intro.configure).toEqual({ Name: 'Ann', ProductName: 'P1' });
    // The merge must replace the object, not change it in place; the reference taken after the
    // first commit has to differ from the current one.
    expect(store.state.intro.configure).not.toBe(first);
    store.commit('setState', { connectright: true, feedback_L: true });
    store.commit('setVideoWindowOpen', true);
    expect(store.state.intro).toMatchObject({ connectright: true, feedback_L: true, isVideoWindowOpen: true });
    // connectright must be the only link key stored: setState writes just the link field it was
    // given, and the configure and video window commits add none.
    expect(keys()).toEqual({ connectright: true });
  });
});
