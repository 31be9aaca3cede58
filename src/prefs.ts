// Local preferences: the member's settings in memory, kept in a persistent key-value store.

import { Notifier } from './notifier';

/** The kinds of value the store keeps; each comes back with the type it was written with. */
export type StoreValue = string | number | boolean;

/** A persistent, asynchronous key-value store. Its operations may fail; `Prefs` never lets that reach a caller. */
export interface KeyValueStore {
  get(key: string): Promise<StoreValue | undefined>;
  set(key: string, value: StoreValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export function isStoreValue(v: unknown): v is StoreValue {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** The browser's localStorage, each value kept as its JSON text so that its type survives. */
export class WebStore implements KeyValueStore {
  private readonly storage: () => Storage;

  constructor(storage: () => Storage = () => localStorage) {
    this.storage = storage;
  }

  async get(key: string): Promise<StoreValue | undefined> {
    const raw = this.storage().getItem(key);
    if (raw === null) return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      return isStoreValue(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: StoreValue): Promise<void> {
    this.storage().setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}

/** A store in memory only (tests, and where no persistent store exists). */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, StoreValue>();

  constructor(initial: Record<string, StoreValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<StoreValue | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: StoreValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The app's persistent store on this platform. */
export function defaultStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return new WebStore();
  } catch {
    // Storage refused (e.g. blocked cookies): fall back to memory.
  }
  return new MemoryStore();
}

type BoolKey = 'systemNotifications' | 'soundMessages' | 'soundRingtone' | 'musicMode';
type DeviceKey = 'micDeviceId' | 'cameraDeviceId';
const BOOL_KEYS: readonly string[] = ['systemNotifications', 'soundMessages', 'soundRingtone', 'musicMode'];
const DEVICE_KEYS: readonly string[] = ['micDeviceId', 'cameraDeviceId'];

/**
 * Every key of the app's store. The settings keys are fields of `Prefs`; "token" belongs to the member's
 * session and "adminToken" to the operator console, which read and write them through `getText`/`setText`.
 */
export const PREF_KEYS = {
  systemNotifications: 'systemNotifications',
  soundMessages: 'soundMessages',
  soundRingtone: 'soundRingtone',
  volume: 'volume',
  micDeviceId: 'micDeviceId',
  cameraDeviceId: 'cameraDeviceId',
  musicMode: 'musicMode',
  token: 'token',
  adminToken: 'adminToken',
} as const;

/** The holder of the local preferences. */
export class Prefs extends Notifier {
  private static _instance: Prefs | undefined;

  /** The app's one holder, over the platform's store, created on first use. */
  static get instance(): Prefs {
    return (Prefs._instance ??= new Prefs(defaultStore()));
  }

  /** Replaces the app's holder (tests); `undefined` makes the next use create a fresh one. */
  static setInstance(prefs: Prefs | undefined): void {
    Prefs._instance = prefs;
  }

  readonly store: KeyValueStore;
  private _writes: Promise<unknown> = Promise.resolve();

  systemNotifications = false;
  soundMessages = true;
  soundRingtone = true;
  volume = 0.8;
  /** Absent: the system's default microphone. */
  micDeviceId: string | undefined = undefined;
  /** Absent: the system's default camera. */
  cameraDeviceId: string | undefined = undefined;
  musicMode = false;

  constructor(store: KeyValueStore = defaultStore()) {
    super();
    this.store = store;
  }

  /** Reads every setting from the store; a failing store leaves the keys not yet read as they were. */
  async load(): Promise<void> {
    try {
      for (const key of ['systemNotifications', 'soundMessages', 'soundRingtone'] as const) {
        const v = await this.store.get(key);
        this[key] = typeof v === 'boolean' ? v : DEFAULTS[key];
      }
      const volume = await this.store.get('volume');
      this.volume = typeof volume === 'number' ? volume : DEFAULTS.volume;
      for (const key of ['micDeviceId', 'cameraDeviceId'] as const) {
        const v = await this.store.get(key);
        this[key] = typeof v === 'string' ? v : undefined;
      }
      const music = await this.store.get('musicMode');
      this.musicMode = typeof music === 'boolean' ? music : DEFAULTS.musicMode;
    } catch {
      // Keys not yet read keep their values.
    }
    this.notify();
  }

  /**
   * Changes one setting, tells the listeners, then stores it. Fails at once, changing nothing, when the
   * value's type does not fit the key. A key that is not a setting is only stored.
   */
  async set(key: string, value: unknown): Promise<void> {
    if (BOOL_KEYS.includes(key)) {
      if (typeof value !== 'boolean') throw new TypeError(`"${key}" takes a bool`);
      this[key as BoolKey] = value;
    } else if (key === 'volume') {
      if (typeof value !== 'number') throw new TypeError('"volume" takes a number');
      this.volume = value;
    } else if (DEVICE_KEYS.includes(key)) {
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new TypeError(`"${key}" takes a text or nothing`);
      }
      this[key as DeviceKey] = (value as string | null | undefined) ?? undefined;
    }
    this.notify();
    if (value === undefined || value === null) await this.remove(key);
    else if (isStoreValue(value)) await this._write(() => this.store.set(key, value));
  }

  /** Starts or stops the ringtone; this app plays no sounds of its own. */
  ring(_on: boolean): void {}

  /** The text under a key owned elsewhere ("token", "adminToken"); absent when missing or the store fails. */
  async getText(key: string): Promise<string | undefined> {
    try {
      const v = await this.store.get(key);
      return typeof v === 'string' ? v : undefined;
    } catch {
      return undefined;
    }
  }

  /** Stores a text under a key owned elsewhere; store failures are ignored. */
  setText(key: string, value: string): Promise<void> {
    return this._write(() => this.store.set(key, value));
  }

  /** Removes a key; store failures are ignored. */
  remove(key: string): Promise<void> {
    return this._write(() => this.store.remove(key));
  }

  // Writes go to the store one after another, so the last one made is the one kept.
  private _write(op: () => Promise<void>): Promise<void> {
    const next = this._writes.then(op).catch(() => {});
    this._writes = next;
    return next;
  }
}

const DEFAULTS = {
  systemNotifications: false,
  soundMessages: true,
  soundRingtone: true,
  volume: 0.8,
  musicMode: false,
} as const;
