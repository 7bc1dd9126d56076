// The hearing record is stored while the next page is already shown. The fitting page computes its
// curves from the stored record, so its first load waits for a save still under way.

let underWay: Promise<unknown> = Promise.resolve();

/** Keeps the save as the one under way and gives it back. */
export function keepListeningSave<T>(save: Promise<T>): Promise<T> {
  underWay = save;
  return save;
}

/** Settles once the last save has settled, whether it succeeded or failed. */
export function listeningSaveSettled(): Promise<void> {
  return underWay.then(
    () => undefined,
    () => undefined,
  );
}
