import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EarCode } from '@common/records';
import { memoryWindowStore } from '@/utils/memoryStorage.test-helper';
import { FAILURE_LOG, readDeviceData, type ReadBackEnv, type ReadBackSteps } from './readBack';

const t = (key: string) => `t:${key}`;

interface Run {
  env: ReadBackEnv;
  events: string[];
  windowStore: ReturnType<typeof memoryWindowStore>['windowStore'];
  api: Record<string, ReturnType<typeof vi.fn>>;
}

function setUp(keys: Record<string, unknown>, options: { validation?: unknown; continueSwapped?: boolean; steps?: ReadBackSteps; reachable?: () => boolean } = {}): Run {
  const events: string[] = [];
  const { windowStore } = memoryWindowStore();
  for (const [key, value] of Object.entries({ CustomerID: 7, ...keys })) windowStore.set(key as never, value as never);
  const api = {
    ValidationDeviceData: vi.fn((body: unknown) => (events.push(`ValidationDeviceData ${JSON.stringify(body)}`), Promise.resolve(options.validation ?? 1))),
    ReadDeviceData: vi.fn((body: unknown) => (events.push(`ReadDeviceData ${JSON.stringify(body)}`), Promise.resolve(true))),
  };
  const env: ReadBackEnv = {
    api: api as unknown as ReadBackEnv['api'],
    windowStore,
    t,
    refusedLocally: (side) => {
      const left = windowStore.get('connectleft') === true;
      const right = windowStore.get('connectright') === true;
      const refused = side === 'left' ? !left : side === 'right' ? !right : !(left && right);
      if (refused) events.push('warn:t:mixins_index_12');
      return refused;
    },
    warn: (text) => events.push(`warn:${text}`),
    plain: {
      success: (text) => events.push(`success:${text}`),
      error: (text) => events.push(`error:${text}`),
      warning: (text) => events.push(`warning:${text}`),
    },
    openOverlay: (text) => (events.push(`overlay:${text}`), { close: () => events.push('overlay:close') }),
    askSwapped: () => (events.push('ask:swapped'), Promise.resolve(options.continueSwapped ?? false)),
    probe: () => Promise.resolve(options.reachable?.() ?? true),
    steps: options.steps ?? ({} as ReadBackSteps),
    log: { error: (...parts: unknown[]) => events.push(`log:${parts.map(String).join(' ')}`) },
  };
  return { env, events, windowStore, api };
}

const RIGHT = { port: 1 as EarCode, connectSide: 'right' };
const BOTH = { port: 2 as EarCode, connectSide: '' };

describe('reading back: the guards', () => {
  it.each([
    ['right ear with only the left connected', {}, { connectleft: true }, RIGHT],
    ['both ears with one connected', {}, { connectright: true }, BOTH],
    ['a video fitting without the hearing aids on the phone', { launchVideo: true, bluetoothConnectionStatus: false, appManualDisconnected: false }, {}, BOTH],
    ['a video fitting after a manual disconnect', { launchVideo: true, bluetoothConnectionStatus: true, appManualDisconnected: true }, {}, BOTH],
  ])('%s: "Please connect first", no overlay, no request', async (_what, video, links, target) => {
    const run = setUp({ ...video, ...links });
    await readDeviceData(run.env, target);
    expect(run.events).toEqual(['warn:t:mixins_index_12']);
  });
});

describe('reading back through the link adapter', () => {
  const linked = { connectleft: true, connectright: true };

  it('validates, reads and reports both ears, also for one ear', async () => {
    const run = setUp(linked);
    await readDeviceData(run.env, RIGHT);
    expect(run.events).toEqual([
      'overlay:t:business_pages_audiogram_tabs2_39',
      'ValidationDeviceData {"CommunicationPort":1}',
      'ReadDeviceData {"CommunicationPort":1,"CustomerID":"7"}',
      'success:t:business_pages_choicemodel_index_46',
      'overlay:close',
    ]);
  });

  it.each([
    ['Cancel: the overlay closes, nothing read, no toast', false, ['ask:swapped', 'overlay:close']],
    ['Continue: read all the same', true, ['ask:swapped', 'ReadDeviceData {"CommunicationPort":2,"CustomerID":"7"}', 'success:t:business_pages_choicemodel_index_46', 'overlay:close']],
  ])('swapped sides (answer 3), %s', async (_what, goOn, tail) => {
    const run = setUp(linked, { validation: 3, continueSwapped: goOn });
    await readDeviceData(run.env, BOTH);
    expect(run.events.slice(2)).toEqual(tail);
  });

  it.each(['ValidationDeviceData', 'ReadDeviceData'])('a failed %s logs and shows the failure', async (failing) => {
    const run = setUp(linked);
    run.api[failing].mockImplementation(() => Promise.reject({ code: 500, message: 'ERR_NO_CONNECT' }));
    await readDeviceData(run.env, BOTH);
    expect(run.events.slice(-3)).toEqual([`log:${FAILURE_LOG} [object Object]`, 'error:t:business_pages_choicemodel_index_47', 'overlay:close']);
  });
});
