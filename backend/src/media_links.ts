import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Settings } from './settings.ts';

// Signed addresses of private files (direct-message attachments): "/media/<id>?e=<expiry>&s=<signature>",
// the signature an HMAC of the id and the expiry under this installation's secret: the MEDIA_LINK_SECRET
// setting, else a random key made once in the data folder (beside the database).

/** How long a signed address stays open at least. */
const LIFE_MS = 24 * 3600_000;
/** Expiries are rounded up to this step, so an address stays the same (and cached) for a while. */
const STEP_MS = 3600_000;
const KEY_FILE = 'media-links.key';

export type MediaLinks = {
  /** The signed media path of the file. */
  sign(fileId: string, now?: number): string;
  /** Addresses signed in the same period are the same. */
  period(now?: number): number;
  /** Whether the expiry and signature of an address are ours, for this file, and not yet past. */
  verify(fileId: string, expiry: unknown, signature: unknown, now?: number): boolean;
};

function readKey(path: string): Buffer | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch {
    return undefined;
  }
  const key = Buffer.from(text, 'base64url');
  if (key.length < 32) throw new Error(`${path} does not hold a media link key; remove it to make a new one`);
  return key;
}

function secretOf(settings: Settings): Buffer {
  if (settings.mediaLinkSecret !== '') return Buffer.from(settings.mediaLinkSecret);
  if (settings.dbPath === ':memory:') return randomBytes(32);
  const dir = dirname(settings.dbPath);
  const path = join(dir, KEY_FILE);
  const kept = readKey(path);
  if (kept !== undefined) return kept;
  mkdirSync(dir, { recursive: true });
  const scratch = `${path}.${process.pid}`;
  writeFileSync(scratch, randomBytes(32).toString('base64url'), { mode: 0o600 });
  renameSync(scratch, path);
  return readKey(path) as Buffer;
}

const made = new WeakMap<Settings, MediaLinks>();

/** The signer of the installation these settings describe (one per settings object). */
export function mediaLinks(settings: Settings): MediaLinks {
  const known = made.get(settings);
  if (known !== undefined) return known;
  const secret = secretOf(settings);
  const signature = (fileId: string, expiry: string) =>
    createHmac('sha256', secret).update(`${fileId}.${expiry}`).digest('base64url');
  const links: MediaLinks = {
    sign(fileId, now = Date.now()) {
      const expiry = String((links.period(now) * STEP_MS) / 1000);
      return `/media/${fileId}?e=${expiry}&s=${signature(fileId, expiry)}`;
    },
    period: (now = Date.now()) => Math.ceil((now + LIFE_MS) / STEP_MS),
    verify(fileId, expiry, given, now = Date.now()) {
      if (typeof expiry !== 'string' || !/^[0-9]{1,12}$/.test(expiry)) return false;
      if (typeof given !== 'string' || !/^[\w-]{43}$/.test(given)) return false;
      if (Number(expiry) * 1000 < now) return false;
      return timingSafeEqual(Buffer.from(signature(fileId, expiry)), Buffer.from(given));
    },
  };
  made.set(settings, links);
  return links;
}
