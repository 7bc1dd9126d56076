// The in-situ audiometry's device operations: Start, End and Play, each on the local road (the local
// fitting service and the link adapter) or the remote road (device commands to the patient's phone
// app), with the connection checks before them and the locking overlay while they run.
import type { EarKey } from './entryTable';
import { labelHz, isEmptyContent, cellNumber, clampInSitu, type Bounds, type CellContent } from './thresholds';

export interface Tone {
  ear: EarKey;
  /** Hz. */
  frequency: number;
  /** The cell's intensity. */
  level: number;
}

/** One road's three operations; only success or failure is read. */
export interface TestRoad {
  start(): Promise<unknown>;
  end(): Promise<unknown>;
  play(tone: Tone): Promise<unknown>;
}

/** The ear code of a tone: 1 right, 0 left. */
const tonePort = (ear: EarKey): 0 | 1 => (ear === 'right' ? 1 : 0);

export interface LocalTestApi {
  StartTestListening(): Promise<unknown>;
  EndTestListening(): Promise<unknown>;
  OnPlay(body: { CommunicationPort: 0 | 1; Frequency: number; Amplitude: number }): Promise<unknown>;
}

export function localRoad(api: LocalTestApi): TestRoad {
  return {
    start: () => api.StartTestListening(),
    end: () => api.EndTestListening(),
    play: ({ ear, frequency, level }) => api.OnPlay({ CommunicationPort: tonePort(ear), Frequency: frequency, Amplitude: level }),
  };
}

export interface RemoteCommand {
  command: string;
  port?: 0 | 1 | 2;
  data?: Record<string, unknown>;
}

/** The relay's defaults hold: port 2 unless given, the per-window target, its 30000 ms reply wait. */
export function remoteRoad(send: (command: RemoteCommand) => Promise<unknown>): TestRoad {
  return {
    start: () => send({ command: 'Test_StartListening' }),
    end: () => send({ command: 'Test_EndListening' }),
    play: ({ ear, frequency, level }) => send({ command: 'Test_PlayTone', port: tonePort(ear), data: { freq: frequency, intensity: level } }),
  };
}

/** The tab's own state that the operations change. */
export interface TestState {
  /** `audiometry`: a test started in this tab is running. */
  selected: { audiometry: boolean };
  /** A test tone is being played. */
  playVideo: boolean;
}

export interface TestDeps {
  /** A video fitting: the remote road. */
  remote(): boolean;
  /** The phone app reports the hearing aids connected and the link to them through it is up. */
  phoneLinkUp(): boolean;
  /** That ear's hearing aid is connected through the link adapter. */
  earConnected(ear: EarKey): boolean;
  road(remote: boolean): TestRoad;
  /** Opens the locking overlay; the handle closes it. */
  openOverlay(): { close(): void };
  /** A warning toast of the message key. */
  warn(key: string): void;
  /** The per-window flag that other parts see of a running test. */
  setBusy(running: boolean): void;
}

export const CONNECT_FIRST = 'mixins_index_12';
export const START_FIRST = 'business_pages_audiogram_tabs2_38';

function setRunning(state: TestState, deps: TestDeps, running: boolean): void {
  state.selected.audiometry = running;
  deps.setBusy(running);
}

/** Runs one device operation under the overlay; its failure was reported by the client or the relay. */
async function underOverlay(deps: TestDeps, operation: () => Promise<unknown>): Promise<boolean> {
  const overlay = deps.openOverlay();
  try {
    await operation();
    return true;
  } catch {
    return false;
  } finally {
    overlay.close();
  }
}

export async function startTest(state: TestState, deps: TestDeps): Promise<void> {
  const remote = deps.remote();
  const reachable = remote ? deps.phoneLinkUp() : deps.earConnected('right') || deps.earConnected('left');
  if (!reachable) return deps.warn(CONNECT_FIRST);
  if (await underOverlay(deps, () => deps.road(remote).start())) setRunning(state, deps, true);
}

export async function endTest(state: TestState, deps: TestDeps): Promise<void> {
  const remote = deps.remote();
  if (remote && !deps.phoneLinkUp()) {
    setRunning(state, deps, false);
    return deps.warn(CONNECT_FIRST);
  }
  // A lost reply must not leave the page locked: the test ends whatever the answer.
  await underOverlay(deps, () => deps.road(remote).end());
  setRunning(state, deps, false);
}

export interface SelectedCell extends Bounds {
  ear: EarKey;
  /** The column label, e.g. "1.5K". */
  label: string;
  content: CellContent;
}

export async function playTone(state: TestState, deps: TestDeps, cell: SelectedCell | undefined): Promise<void> {
  if (!state.selected.audiometry) return deps.warn(START_FIRST);
  const remote = deps.remote();
  if (remote ? !deps.phoneLinkUp() : cell && !deps.earConnected(cell.ear)) return deps.warn(CONNECT_FIRST);
  if (!cell || isEmptyContent(cell.content)) return;
  // whatever the cell came to hold, the hearing aid never gets a level outside the model's audiometer
  const level = Number(clampInSitu(cellNumber(cell.content)!, cell));
  const tone: Tone = { ear: cell.ear, frequency: labelHz(cell.label), level };
  state.playVideo = true;
  try {
    await underOverlay(deps, () => deps.road(remote).play(tone));
  } finally {
    state.playVideo = false;
  }
}
