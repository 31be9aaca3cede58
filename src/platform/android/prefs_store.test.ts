/*
 * Checks CapacitorStore over an in-memory Preferences plugin, first alone and then beneath Prefs.
 * Values are written through one store and read through a new one on the same plugin, as after a
 * restart, so nothing can come from memory kept in the instance. The plugin can also be made to
 * fail, which shows that Prefs absorbs the errors the store lets through.
 */
import { Prefs } from '../../prefs';
import { CapacitorStore, type PreferencesPlugin } from './prefs_store';

/** Capacitor's Preferences as the native side keeps it: texts only. */
function preferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Both flags are read at each call, so a test can turn a failure on after the plugin is built.
  const failing = { get: false, set: false };
  const plugin: PreferencesPlugin = {
    get: async ({ key }) => {
      if (failing.get) throw new Error('store closed');
      // Null marks a missing key, which the store turns into undefined.
      return { value: values.get(key) ?? null };
    },
    set: async ({ key, value }) => {
      if (failing.set) throw new Error('disk full');
      values.set(key, value);
    },
    remove: async ({ key }) => void values.delete(key),
  };
  return { plugin, values, failing };
}

describe('CapacitorStore', () => {
  it('keeps each value with the type it was written with', async () => {
    const { plugin, values } = preferences();
    const store = new CapacitorStore(plugin);
    // The strings 'true' and '0.8' are the telling cases: stored bare they would come back as a
    // boolean and a number, but as JSON they keep their quotes.
    for (const [key, v] of [
      ['b', false],
      ['n', 0.35],
      ['s', 'true'],
      ['z', '0.8'],
    ] as const) {
      await store.set(key, v);
      expect(await new CapacitorStore(plugin).get(key)).toStrictEqual(v);
    }
    expect(values.get('s')).toBe('"true"');
    await store.remove('b');
    expect(await store.get('b')).toBeUndefined();
  });

  // 'plain text' makes the JSON parse throw, which the store catches; '{"a":1}' and 'null' do
  // parse, but isStoreValue refuses them.
  it.each([['plain text'], ['{"a":1}'], ['null'], ['']])('reads a value it did not write (%j) as absent', async (raw) => {
    const { plugin } = preferences({ k: raw });
    expect(await new CapacitorStore(plugin).get('k')).toBeUndefined();
  });

  it('under Prefs: a fresh install has the defaults, and settings survive a restart', async () => {
    const { plugin } = preferences();
    const first = new Prefs(new CapacitorStore(plugin));
    await first.load();
    expect(first).toMatchObject({ soundMessages: true, soundRingtone: true, volume: 0.8, micDeviceId: undefined });
    await first.set('volume', 0.25);
    await first.set('micDeviceId', 'mic-2');
    await first.set('musicMode', true);
    // Setting undefined has to undo the stored 'mic-2', or the next start would bring the old
    // device back.
    await first.set('micDeviceId', undefined);

    const next = new Prefs(new CapacitorStore(plugin));
    await next.load();
    expect(next).toMatchObject({ volume: 0.25, musicMode: true, micDeviceId: undefined });
  });

  it('a failing store never fails a preference operation', async () => {
    // The stored 0.5 cannot be read while `get` fails, so the volume stays at its default of 0.8.
    // The later 0.3 is kept in memory although writing it fails.
    const { plugin, failing } = preferences({ volume: '0.5' });
    failing.get = true;
    failing.set = true;
    const prefs = new Prefs(new CapacitorStore(plugin));
    const heard = vi.fn();
    prefs.addListener(heard);
    await expect(prefs.load()).resolves.toBeUndefined();
    expect(prefs.volume).toBe(0.8);
    await expect(prefs.set('volume', 0.3)).resolves.toBeUndefined();
    expect(prefs.volume).toBe(0.3);
    await expect(prefs.setText('token', 't')).resolves.toBeUndefined();
    expect(await prefs.getText('token')).toBeUndefined();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
