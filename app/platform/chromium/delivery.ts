// Shell-to-page messages leave strictly in the order sent: each delivery starts only when the one
// before it has settled, and one failed delivery does not stop the ones after it.
export class OrderedDelivery<T> {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly deliver: (item: T) => Promise<unknown>,
    private readonly onError: (error: unknown, item: T) => void,
  ) {}

  push(item: T): Promise<void> {
    this.tail = this.tail.then(
      () => this.deliver(item).then(() => undefined),
    ).catch((e) => this.onError(e, item));
    return this.tail;
  }

  /** Settles when everything pushed so far has been delivered or has failed. */
  idle(): Promise<void> {
    return this.tail;
  }
}
