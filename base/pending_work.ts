// Work an owner starts and does not wait for, kept until it settles so the owner (or its teardown) can wait
// until none runs.

export class PendingWork {
  private readonly _running = new Set<Promise<unknown>>();

  /** How much of it has not settled yet. */
  get size(): number {
    return this._running.size;
  }

  /** Keeps `work` until it settles, however it does; returns it. */
  track<T>(work: Promise<T>): Promise<T> {
    this._running.add(work);
    const forget = () => {
      this._running.delete(work);
    };
    work.then(forget, forget);
    return work;
  }

  /** Settles once none runs, work begun while waiting included. */
  async idle(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }
}
