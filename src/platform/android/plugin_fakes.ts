// Test doubles at Capacitor's plugin boundary: the plugin's listeners as the native side holds them,
// and a way to play its events.

import type { PluginListenerHandle } from '@capacitor/core';

export class PluginEvents {
  private readonly _listeners = new Map<string, Set<(data: never) => void>>();

  addListener = (event: string, listener: (data: never) => void): Promise<PluginListenerHandle> => {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  };

  /** The native side sends an event. */
  emit(event: string, data: unknown): void {
    for (const l of [...(this._listeners.get(event) ?? [])]) (l as (d: unknown) => void)(data);
  }

  count(event: string): number {
    return this._listeners.get(event)?.size ?? 0;
  }
}
