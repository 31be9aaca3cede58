import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** Small observable base: listeners are told on `notify`. */
export class Notifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  addListener(l: Listener): void {
    this._listeners.add(l);
  }

  removeListener(l: Listener): void {
    this._listeners.delete(l);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Changes on every notify; lets views re-render on a mutable object. */
  get version(): number {
    return this._version;
  }

  notify(): void {
    this._version++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** `subscribe` in the shape of React's external-store contract. */
  readonly subscribe = (l: Listener): (() => void) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };
}

/** Re-renders the calling component whenever `n` notifies; returns `n`. */
export function useNotifier<T extends Notifier>(n: T): T {
  useSyncExternalStore(
    n.subscribe,
    () => n.version,
    () => n.version,
  );
  return n;
}
