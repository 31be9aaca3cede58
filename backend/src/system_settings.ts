/*
 * Keeps settings as JSON text in a key/value table and reads them back with a fallback to the
 * defaults in code. The table has to be created before anything here reads or writes, and seeding
 * then fills only the gaps. Values come back unchecked, so the readers of categories and of the
 * upload limit test the type themselves.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './core.ts';
import type { Db } from './db.ts';

// System settings: one JSON value per key, with defaults for keys never set.

export const DEFAULT_CATEGORIES = ['general', 'music', 'friends', 'games', 'sports', 'language'];

export const SYSTEM_DEFAULTS: Record<string, unknown> = {
  registrationOpen: true,
  announcement: '',
  video: { maxWidth: 640, maxHeight: 360, maxFps: 15, maxBitrateKbps: 450 },
  audio: { micKbps: 48, pcAudioKbps: 128 },
  fullscreen: { aspect: 'fit', maxWidth: 0 },
  maxRoomsPerUser: 3,
  maxViewCameras: 5,
  maxCamerasPerRoom: 0,
  fileMaxMb: 10,
  categories: DEFAULT_CATEGORIES,
  pointPackages: [
    { points: 100, price: 35 },
    { points: 300, price: 99 },
    { points: 1000, price: 299 },
  ],
  paymentInfo: { bankName: '', accountName: '', accountNumber: '', promptPay: '', note: '' },
};

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS system_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
}

/** Writes the defaults of keys never set (room categories among them). */
export function seed(db: Db): void {
  // OR IGNORE leaves existing rows alone, so seeding can run repeatedly. It also means that a
  // default changed in code later does not reach a database already seeded with the old one.
  const put = db.prepare('INSERT OR IGNORE INTO system_settings (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(SYSTEM_DEFAULTS)) put.run(k, JSON.stringify(v));
}

/**
 * T is only a cast, so the caller must check the shape. A key with neither a row nor a default,
 * such as "site" before its first save, gives undefined despite the type.
 */
export function systemSetting<T>(db: Db, key: string): T {
  const row = db.prepare('SELECT value FROM system_settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  if (row !== undefined) {
    try {
      return JSON.parse(row.value) as T;
    } catch {
      // fall back to the default
    }
  }
  return SYSTEM_DEFAULTS[key] as T;
}

export function setSystemSetting(db: Db, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO system_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}

export function categories(db: Db): string[] {
  const v = systemSetting<unknown>(db, 'categories');
  // Entries that are not strings are dropped. An empty stored list stays empty; only a value that
  // is no list brings the defaults back.
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : DEFAULT_CATEGORIES;
}

const MIB = 1024 * 1024;

/** The upload limit in bytes: the operators' setting within the deployment's cap. */
export function uploadLimit(ctx: Ctx): number {
  const mb = systemSetting<unknown>(ctx.db, 'fileMaxMb');
  const cap = ctx.settings.fileMaxBytes;
  // With a cap of 10 MiB, a setting of 0.5 gives 524,288 bytes and a setting of 25 gives the cap.
  // Zero, negative or non-numeric settings also give the cap, so 0 does not switch uploads off.
  return typeof mb === 'number' && Number.isFinite(mb) && mb > 0 ? Math.min(cap, mb * MIB) : cap;
}

export function register(_app: FastifyInstance, _ctx: Ctx): void {}
