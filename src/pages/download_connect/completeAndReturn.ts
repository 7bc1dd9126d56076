// "Complete and Return" of the save page: asked first, the frame clears the hearing-aid link, the
// video call is asked about and ended, and the customer page follows the video window's closing or
// a short wait, whichever comes first, exactly once.

export const RETURN_WAIT_MS = 2000;
export const LEAVE_REASON = '下载完成并返回';
export const RETURN_QUESTION = 'business_pages_download_connect_index_82';
export const VIDEO_END_QUESTION = 'business_pages_intro_index_212';

export interface ReturnDeps {
  /** True when a save runs (after its own warning). */
  downloading(): boolean;
  /** The confirm of leaving; on Confirm the frame clears the link, then `done` runs. */
  beforeCustomerDialog(done: () => void, options: { title: string }): unknown;
  isVideoWindowOpen(): boolean;
  /** A warning confirm: true on Confirm. */
  confirm(question: string): Promise<boolean>;
  t(key: string): string;
  clearConnectAll(): void;
  setManualDisconnected(): void;
  /** Listens for the video window's closing; the answer stops listening. */
  onVideoWindowClosed(listener: () => void): () => void;
  leaveMeeting(reason: string): void;
  hangUp(): void;
  setVideoWindowOpen(open: boolean): void;
  toCustomerPage(): void;
}

export function completeAndReturn(deps: ReturnDeps): void {
  if (deps.downloading()) return;
  deps.beforeCustomerDialog(
    async () => {
      if (deps.isVideoWindowOpen() && !(await deps.confirm(deps.t(VIDEO_END_QUESTION)))) return;
      deps.clearConnectAll();
      deps.setManualDisconnected();
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        if (done) return;
        done = true;
        stop();
        clearTimeout(timer);
        deps.setVideoWindowOpen(false);
        deps.toCustomerPage();
      };
      const stop = deps.onVideoWindowClosed(finish);
      deps.leaveMeeting(LEAVE_REASON);
      deps.hangUp();
      if (!done) timer = setTimeout(finish, RETURN_WAIT_MS);
    },
    { title: deps.t(RETURN_QUESTION) },
  );
}
