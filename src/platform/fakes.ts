// Test doubles of the platform facilities. Each records what the app asked of it and lets a test play
// the platform's side (visibility changes, push messages, call-screen events, installer events).

import type { AppLifecycle } from './lifecycle';

export class FakeLifecycle implements AppLifecycle {
  foreground = true;
  private _listeners = new Set<(fg: boolean) => void>();

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: (fg: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Moves the app to the foreground (true) or the background (false). */
  set(foreground: boolean): void {
    this.foreground = foreground;
    for (const l of [...this._listeners]) l(foreground);
  }
}
