/** Hands out request numbers so that only the answer of the latest request is used. */
export class Latest {
  private _n = 0;

  /** Starts a request; the returned check is true while no later one has started. */
  next(): () => boolean {
    const n = ++this._n;
    return () => n === this._n;
  }
}
