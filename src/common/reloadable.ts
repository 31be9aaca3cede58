import { Notifier } from '../notifier';
import { failureText } from './failure';

/**
 * A value loaded from the backend and loaded again on demand. Only the answer of the latest load is
 * kept; a failed load keeps the value that is shown and sets `error`.
 */
export class Reloadable<T> extends Notifier {
  value: T | undefined = undefined;
  error: string | undefined = undefined;
  private _serial = 0;
  private _disposed = false;
  private readonly _fetch: () => Promise<T>;

  constructor(fetch: () => Promise<T>) {
    super();
    this._fetch = fetch;
  }

  async load(): Promise<void> {
    this._disposed = false;
    const serial = ++this._serial;
    const latest = () => !this._disposed && serial === this._serial;
    try {
      const value = await this._fetch();
      if (!latest()) return;
      this.value = value;
      this.error = undefined;
    } catch (e) {
      if (!latest()) return;
      this.error = failureText(e);
    }
    this.notify();
  }

  /** Replaces the value that is shown (a local change such as a presence update). */
  update(change: (value: T) => T): void {
    if (this.value === undefined) return;
    this.value = change(this.value);
    this.notify();
  }

  /** Answers that arrive from now on change nothing. */
  dispose(): void {
    this._disposed = true;
  }
}
