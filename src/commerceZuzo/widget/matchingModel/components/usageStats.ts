// Usage statistics of the hearing aids: the board's answer in its several forms, what the panel shows
// of it, and the consent and reset flows on both roads (the link adapter, or the phone app).
import type { ModeShare, StatisticsBoardData } from '@common/records';

/** Statistics with their mode list, as the panel shows them. */
export type ShownStats = StatisticsBoardData & { userstat_hearingtype_sec: ModeShare[] };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const NONE = Symbol('none');
function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NONE;
  }
}
const unwrap = (v: unknown): unknown => (isRecord(v) ? (v.data ?? v.Data ?? v) : v);

/** The statistics in a board answer: a record, JSON text, wrapped in `data` or `Data`, the mode list as text. */
export function normalizeStatsResponse(answer: unknown): StatisticsBoardData | undefined {
  let value = typeof answer === 'string' ? parse(answer) : answer;
  if (value === NONE || value == null) return undefined;
  value = unwrap(value);
  if (typeof value === 'string') {
    const inner = parse(value);
    if (inner === NONE) return undefined;
    value = unwrap(inner);
  }
  if (!isRecord(value)) return undefined;
  const stats = { ...value };
  if (typeof stats.userstat_hearingtype_sec === 'string') {
    const list = parse(stats.userstat_hearingtype_sec);
    if (list !== NONE) stats.userstat_hearingtype_sec = list;
  }
  return stats as unknown as StatisticsBoardData;
}

/** Statistics the panel can show: a mode list is required. */
export function showable(stats: StatisticsBoardData | undefined): stats is ShownStats {
  return stats !== undefined && Array.isArray(stats.userstat_hearingtype_sec);
}

export const PIE_COLOURS = ['#FFD858', '#66DBAD', '#729FFA', '#FFA07A', '#B8A9C9', '#D4AF37', '#E0E0E0', '#C4A484'];

export interface PieSlice {
  name: string;
  value: number;
}

/** The slices of the mode list, the first "MODE_NAME" of each name replaced by the word for mode. */
export function pieSlices(stats: ShownStats, modeWord: string): PieSlice[] {
  return stats.userstat_hearingtype_sec.map((entry) => ({ name: String(entry.model ?? '').replace('MODE_NAME', modeWord), value: Number(entry.proportion) }));
}

/** The pie chart's description; the texts come in the interface language. */
export function pieOption(slices: PieSlice[], texts: { title: string; series: string }): Record<string, unknown> {
  return {
    color: PIE_COLOURS,
    title: { text: texts.title, left: 0, top: 0, textStyle: { fontSize: 14, fontWeight: 'normal' } },
    tooltip: { trigger: 'item', formatter: '{b} : ({d}%)' },
    legend: { orient: 'vertical', right: 10, top: 'middle' },
    series: [
      {
        name: texts.series,
        type: 'pie',
        radius: '35%',
        center: ['40%', '43%'],
        selectedMode: 'single',
        data: slices.map((slice, i) => ({ ...slice, selected: i === 0 })),
        label: { show: true, formatter: (p: { name: string; percent: number }) => `${p.name}: ${Math.round(p.percent)}%` },
        labelLine: { show: true },
      },
    ],
  };
}

/** A usage time: the hours text for a number other than 0, else "/". */
export function hoursText(value: unknown, hours: (c: number) => string): string {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? hours(value) : '/';
}

/** 1 for a single-mode model (also one a demonstration unit emulates), else 2. */
export function modeNumOf(demoModel: unknown, singleModeIds: readonly string[]): 1 | 2 {
  return demoModel != null && singleModeIds.includes(String(demoModel)) ? 1 : 2;
}

export const RADIO_DELAY_MS = 500;

export interface UsageStatsDeps {
  record(): Record<string, unknown> | undefined;
  save(): void;
  remote(): boolean;
  /** Remote: the phone app reports the hearing aids and was not disconnected by hand. */
  phoneReady(): boolean;
  /** Local: a hearing aid on either ear. */
  localConnected(): boolean;
  /** Local reset guard: warns itself and answers true when nothing is connected. */
  localResetRefused(): boolean;
  modeNum(): 1 | 2;
  board: {
    remote(command: 'Stats_Read' | 'Stats_Open' | 'Stats_Close' | 'Stats_Clear', modeNum: number): Promise<unknown>;
    read(modeNum: number): Promise<unknown>;
    open(): Promise<unknown>;
    close(): Promise<unknown>;
    clear(): Promise<unknown>;
  };
  show(stats: ShownStats): void;
  warnNotConnected(): void;
  formatError(): string;
  log: Pick<Console, 'error' | 'warn'>;
}

/** Consent and reset; `radioInput` runs only its last call within 500 ms. */
export function createUsageStats(deps: UsageStatsDeps) {
  let timer: ReturnType<typeof setTimeout> | undefined;

  const boardCall = (remoteCommand: 'Stats_Read' | 'Stats_Open' | 'Stats_Close' | 'Stats_Clear', local: () => Promise<unknown>) =>
    deps.remote() ? deps.board.remote(remoteCommand, deps.modeNum()) : local();

  async function consent(value: number, save: boolean): Promise<void> {
    const record = deps.record();
    if (!record) return;
    record.Usage_Statistics = value;
    if (save) deps.save();
    if (deps.remote()) {
      if (!deps.phoneReady()) {
        deps.warnNotConnected();
        return;
      }
    } else if (!deps.localConnected()) {
      deps.log.error('[usage statistics] no hearing aid connected');
      return;
    }
    if (!value) {
      await boardCall('Stats_Close', deps.board.close).catch((e: unknown) => deps.log.error('[usage statistics] close failed', e));
      return;
    }
    let answer: unknown;
    try {
      answer = await boardCall('Stats_Read', () => deps.board.read(deps.modeNum()));
    } catch (e) {
      deps.log.error('[usage statistics] read failed', e);
      return;
    }
    if (!isRecord(answer)) {
      deps.log.error(deps.formatError(), answer);
      return;
    }
    const stats = normalizeStatsResponse(answer);
    if (!showable(stats)) {
      deps.log.error(deps.formatError(), stats);
      return;
    }
    deps.show(stats);
    await boardCall('Stats_Open', deps.board.open).catch((e: unknown) => deps.log.error('[usage statistics] open failed', e));
  }

  function radioInput(value: number, save = true): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void consent(value, save);
    }, RADIO_DELAY_MS);
  }

  return {
    radioInput,
    async reset(): Promise<void> {
      if (deps.remote()) {
        if (!deps.phoneReady()) return;
      } else if (deps.localResetRefused()) return;
      let answer: unknown;
      try {
        answer = await boardCall('Stats_Clear', deps.board.clear);
      } catch (e) {
        deps.log.error('[usage statistics] clear failed', e);
        return;
      }
      radioInput(1, false);
      const stats = normalizeStatsResponse(answer);
      if (showable(stats)) deps.show(stats);
    },
    dispose(): void {
      clearTimeout(timer);
    },
  };
}

export type UsageStats = ReturnType<typeof createUsageStats>;
