// The app's preference store on Android: Capacitor's Preferences (the platform's key-value store; in a
// browser its web layer keeps the values in localStorage). Preferences holds texts only, so each value is
// kept as its JSON text and comes back with the type it was written with.

import { Preferences } from '@capacitor/preferences';
import { isStoreValue, type KeyValueStore, type StoreValue } from '../../prefs';

export type PreferencesPlugin = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

export class CapacitorStore implements KeyValueStore {
  private readonly plugin: PreferencesPlugin;

  constructor(plugin: PreferencesPlugin = Preferences) {
    this.plugin = plugin;
  }

  async get(key: string): Promise<StoreValue | undefined> {
    const { value } = await this.plugin.get({ key });
    if (value === null) return undefined;
    try {
      const v: unknown = JSON.parse(value);
      return isStoreValue(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: StoreValue): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
