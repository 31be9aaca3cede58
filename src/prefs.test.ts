/*
 * Checks `Prefs` from outside: a test builds it over a store, calls its methods, then looks at the
 * setting fields, at `version` as a count of notifications, and at what the store holds.
 * `MemoryStore` exposes its map for direct inspection, `WebStore` runs against the test
 * environment's localStorage, and `FlakyStore` or a hand-built store supplies failures and delays.
 * A restart is played by building a second `Prefs` over the same storage and loading it. The
 * settings are compared as one plain object, so a change to a field that should have stayed put
 * also fails a test.
 */
import { MemoryStore, Prefs, WebStore, type KeyValueStore, type StoreValue } from './prefs';

/** A memory store that fails on the keys named (or all keys with '*'), per operation. */
class FlakyStore extends MemoryStore {
  failGet = new Set<string>();
  /**
   * Covers removals as well as writes, for any key.
   */
  failSet = false;
  async get(key: string): Promise<StoreValue | undefined> {
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // exception, as with a real asynchronous store.
    if (this.failGet.has(key) || this.failGet.has('*')) throw new Error('read failed');
    return super.get(key);
  }
  async set(key: string, value: StoreValue): Promise<void> {
    if (this.failSet) throw new Error('write failed');
    return super.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failSet) throw new Error('write failed');
    return super.remove(key);
  }
}

/**
 * Copies only the settings, so that `toEqual` does not compare the store, the write queue or what
 * `Notifier` holds. A new setting must be added here to be checked.
 */
const fields = (p: Prefs) => ({
  systemNotifications: p.systemNotifications,
  soundMessages: p.soundMessages,
  soundRingtone: p.soundRingtone,
  volume: p.volume,
  micDeviceId: p.micDeviceId,
  cameraDeviceId: p.cameraDeviceId,
  musicMode: p.musicMode,
});

/**
 * Written out again because the table in `prefs.ts` is not exported. A changed default has to be
 * changed here, in that table and in the field's initial value.
 */
const DEFAULTS = {
  systemNotifications: false,
  soundMessages: true,
  soundRingtone: true,
  volume: 0.8,
  micDeviceId: undefined,
  cameraDeviceId: undefined,
  musicMode: false,
};

describe('Prefs', () => {
  it('a fresh install has the defaults and notifies once loaded', async () => {
    const p = new Prefs(new MemoryStore());
    await p.load();
    expect(fields(p)).toEqual(DEFAULTS);
    // Seven keys are read, but `load` notifies once, after the last of them.
    expect(p.version).toBe(1);
  });

  it('loads stored values, and a value of another type as the default', async () => {
    const p = new Prefs(
      new MemoryStore({
        soundMessages: false,
        volume: 0.25,
        micDeviceId: 'mic-2',
        musicMode: 'yes',
        cameraDeviceId: 4,
      }),
    );
    await p.load();
    // 'yes' is not a boolean, so `musicMode` falls back to false; 4 is not a string, so the camera
    // becomes undefined.
    expect(fields(p)).toEqual({ ...DEFAULTS, soundMessages: false, volume: 0.25, micDeviceId: 'mic-2' });
  });

  it('keeps each value across a restart with its type, through localStorage', async () => {
    const p = new Prefs(new WebStore());
    await p.set('soundRingtone', false);
    await p.set('volume', 1);
    await p.set('cameraDeviceId', 'cam "front"');
    await p.set('musicMode', true);
    // localStorage holds only text: the number 1 is kept as its JSON text, which parses back to a
    // number.
    expect(localStorage.getItem('volume')).toBe('1');
    expect(localStorage.getItem('soundRingtone')).toBe('false');
    const again = new Prefs(new WebStore());
    await again.load();
    expect(fields(again)).toEqual({
      ...DEFAULTS,
      soundRingtone: false,
      volume: 1,
      cameraDeviceId: 'cam "front"',
      musicMode: true,
    });
    expect(typeof (await new WebStore().get('volume'))).toBe('number');
  });

  it('reads a stored text that is not JSON as missing', async () => {
    // `JSON.parse` throws on this bare word and `get` turns that into undefined. Written through
    // `WebStore`, the text would carry its own quotes.
    localStorage.setItem('micDeviceId', 'plain');
    expect(await new WebStore().get('micDeviceId')).toBeUndefined();
  });

  it('removes a device id set to nothing; the next start uses the default device', async () => {
    const store = new MemoryStore({ micDeviceId: 'mic-2' });
    const p = new Prefs(store);
    await p.load();
    await p.set('micDeviceId', undefined);
    // Setting undefined goes to the store's `remove`, so the key itself is gone.
    expect(store.values.has('micDeviceId')).toBe(false);
    const again = new Prefs(store);
    await again.load();
    expect(again.micDeviceId).toBeUndefined();
  });

  // No value is converted: '0.5' is not read as a number, nor 1 as true. Null clears a device id
  // but is refused for a boolean.
  it.each([
    ['volume', true],
    ['volume', '0.5'],
    ['soundMessages', 1],
    ['musicMode', null],
    ['micDeviceId', 3],
  ])('set of %s with %j fails and changes nothing', async (key, value) => {
    const store = new MemoryStore();
    const p = new Prefs(store);
    // The type check comes before the assignment, the notification and the write, so a refusal
    // leaves the field, `version` and the store alone.
    await expect(p.set(key, value)).rejects.toThrow(TypeError);
    expect(fields(p)).toEqual(DEFAULTS);
    expect(p.version).toBe(0);
    expect(store.values.size).toBe(0);
  });

  it('set of another key stores the text and changes no setting', async () => {
    const store = new MemoryStore();
    const p = new Prefs(store);
    await p.set('lastTab', 'live');
    expect(store.values.get('lastTab')).toBe('live');
    expect(fields(p)).toEqual(DEFAULTS);
    // Listeners are notified even though no field changed.
    expect(p.version).toBe(1);
  });

  it('set notifies with the new value before the store has written it', async () => {
    // Assigned once the store's `set` is called; until the test calls it, the write stays pending.
    let finish!: () => void;
    const store: KeyValueStore = {
      get: async () => undefined,
      set: () => new Promise<void>((r) => (finish = r)),
      remove: async () => {},
    };
    const p = new Prefs(store);
    const seen: boolean[] = [];
    p.addListener(() => seen.push(p.musicMode));
    const done = p.set('musicMode', true);
    // `set` runs synchronously up to its first await, so the listener has already been called when
    // the promise is returned.
    expect(seen).toEqual([true]);
    // The write is queued behind a promise, so the store is reached only in a later microtask and
    // `finish` is still unassigned here.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    finish();
    await done;
  });

  it('a failing read leaves the keys not yet read as they were, and still notifies', async () => {
    const store = new FlakyStore({ soundMessages: false, volume: 0.3, musicMode: true });
    const p = new Prefs(store);
    // The stored value is true, so finding false after the load proves this key was never read.
    p.musicMode = false;
    store.failGet.add('volume');
    await p.load();
    // `load` reads in a fixed order: `soundMessages` is taken before the failure, `volume` fails
    // and keeps 0.8, and `musicMode` comes last and is not reached.
    expect(fields(p)).toMatchObject({ soundMessages: false, volume: 0.8, musicMode: false });
    expect(p.version).toBe(1);
  });

  it('a failing write keeps the new value for this run', async () => {
    const store = new FlakyStore();
    store.failSet = true;
    const p = new Prefs(store);
    await expect(p.set('volume', 0.1)).resolves.toBeUndefined();
    // Takes the removal path, which swallows store failures just as the write path does.
    await expect(p.set('micDeviceId', undefined)).resolves.toBeUndefined();
    expect(p.volume).toBe(0.1);
  });

  it('texts of other owners: read as absent when the store fails, writes never fail', async () => {
    const store = new FlakyStore({ adminToken: 'a1', token: 5 });
    const p = new Prefs(store);
    expect(await p.getText('adminToken')).toBe('a1');
    expect(await p.getText('token')).toBeUndefined();
    store.failGet.add('*');
    store.failSet = true;
    expect(await p.getText('adminToken')).toBeUndefined();
    await expect(p.setText('adminToken', 'a2')).resolves.toBeUndefined();
    await expect(p.remove('adminToken')).resolves.toBeUndefined();
  });

  it('writes land in the order they were made', async () => {
    // The first write takes 30 ms and the second none. Started together, 'first' would land last
    // and win; queued, the second starts only after the first has finished.
    const delays = [30, 0];
    const store = new MemoryStore();
    const slow: KeyValueStore = {
      get: (k) => store.get(k),
      set: (k, v) => new Promise((r) => setTimeout(() => r(store.set(k, v)), delays.shift() ?? 0)),
      remove: (k) => store.remove(k),
    };
    const p = new Prefs(slow);
    await Promise.all([p.setText('token', 'first'), p.setText('token', 'second')]);
    expect(store.values.get('token')).toBe('second');
  });

  it('ring does nothing', () => {
    const p = new Prefs(new MemoryStore());
    p.ring(true);
    expect(p.version).toBe(0);
  });
});
