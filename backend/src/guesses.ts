import type { Db } from './db.ts';
import { fail } from './http.ts';

// Limits on password guesses (sign-in per phone and address, per phone and per address, the current password per member, a room's password per
// member, per address and per room, operator sign-in per name and address and per name) and on how
// often an address may do a thing (sign-ups). An attempt is counted before its password is checked, in
// one synchronous database write, so concurrent guesses cannot pass the limit; a lock set meanwhile stays
// set. A count untouched for its lock's length starts again.

/** Guesses allowed before a lock, and its length. */
export const GUESS_TRIES = 5;
export const GUESS_LOCK_MS = 15 * 60_000;
/** How long an untouched count is kept: the longest lock of any limit in use. */
export const GUESS_KEEP_MS = 60 * 60_000;

export function migrateGuesses(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS guesses (
      key TEXT PRIMARY KEY,
      tries INTEGER NOT NULL,
      locked_until INTEGER NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS guesses_updated ON guesses (updated_at);
    CREATE TABLE IF NOT EXISTS rate_windows (
      key TEXT PRIMARY KEY,
      hits INTEGER NOT NULL,
      started_at INTEGER NOT NULL
    );
  `);
}

type GuessRow = { tries: number; locked_until: number };

export type Attempt = {
  /** The password was right: the count starts again unless a lock was set meanwhile. */
  passed(): void;
  /** The password was wrong: throws 429 "login_locked" at the limit, else answers the tries left. */
  failed(): number;
  /** The attempt turned out to be no guess: it is taken back from the count. */
  uncount(): void;
};

const locked = (ms: number): never => fail(429, 'login_locked', { retryAfter: Math.ceil(ms / 1000) });

/**
 * Counts one guess under the key before its check. Throws 429 "login_locked" while the key is locked or
 * while the allowed guesses are already used up by attempts in flight.
 */
export function startAttempt(
  db: Db,
  key: string,
  now = Date.now(),
  tries = GUESS_TRIES,
  lockMs = GUESS_LOCK_MS,
): Attempt {
  const row = db
    .prepare(
      `INSERT INTO guesses (key, tries, locked_until, updated_at) VALUES (?, 1, 0, ?)
       ON CONFLICT (key) DO UPDATE SET
         tries = CASE WHEN locked_until > excluded.updated_at THEN tries
                      WHEN locked_until > 0 OR updated_at < ? THEN 1 ELSE MIN(tries + 1, ?) END,
         locked_until = CASE WHEN locked_until > excluded.updated_at THEN locked_until ELSE 0 END,
         updated_at = excluded.updated_at
       RETURNING tries, locked_until`,
    )
    .get(key, now, now - lockMs, tries + 1) as GuessRow;
  if (row.locked_until > now) locked(row.locked_until - now);
  if (row.tries > tries) locked(lockMs);
  return {
    passed: () => {
      db.prepare('DELETE FROM guesses WHERE key = ? AND locked_until <= ?').run(key, Date.now());
    },
    failed: () => {
      const at = Date.now();
      const r = db.prepare('SELECT tries, locked_until FROM guesses WHERE key = ?').get(key) as
        GuessRow | undefined;
      const used = r?.tries ?? 1;
      const until = r?.locked_until ?? 0;
      if (until > at) locked(until - at);
      if (used >= tries) {
        db.prepare('UPDATE guesses SET locked_until = ?, updated_at = ? WHERE key = ?').run(
          at + lockMs,
          at,
          key,
        );
        locked(lockMs);
      }
      return tries - used;
    },
    uncount: () => {
      db.prepare('UPDATE guesses SET tries = MAX(tries - 1, 0) WHERE key = ? AND locked_until <= ?').run(
        key,
        Date.now(),
      );
    },
  };
}

/** Whether the key has a guess counted (in flight included) or a lock that has not run out. */
export function hasGuessed(db: Db, key: string, now = Date.now(), lockMs = GUESS_LOCK_MS): boolean {
  const row = db.prepare('SELECT tries, locked_until, updated_at FROM guesses WHERE key = ?').get(key) as
    (GuessRow & { updated_at: number }) | undefined;
  if (row === undefined) return false;
  return row.locked_until > now || (row.tries > 0 && row.updated_at >= now - lockMs);
}

/**
 * Counts a wrong guess under every key and answers the fewest tries left; the first lock reached is
 * thrown once all are counted.
 */
export function failAll(attempts: Attempt[]): number {
  let lock: unknown;
  let left = Infinity;
  for (const a of attempts) {
    try {
      left = Math.min(left, a.failed());
    } catch (e) {
      lock ??= e;
    }
  }
  if (lock !== undefined) throw lock;
  return left;
}

/**
 * Starts attempts under several keys in order; when one is locked, those already started are taken
 * back and its lock is thrown.
 */
export function startAttempts(db: Db, keys: [key: string, tries?: number, lockMs?: number][]): Attempt[] {
  const started: Attempt[] = [];
  try {
    for (const [key, tries, lockMs] of keys) started.push(startAttempt(db, key, Date.now(), tries, lockMs));
  } catch (e) {
    for (const a of started) a.uncount();
    throw e;
  }
  return started;
}

/**
 * Counts one use under the key in a window of `windowMs` that starts with its first use; over `limit`
 * uses it answers the seconds until the window ends (the use is not counted), else undefined.
 */
export function countUse(
  db: Db,
  key: string,
  limit: number,
  windowMs: number,
  now = Date.now(),
): number | undefined {
  const row = db
    .prepare(
      `INSERT INTO rate_windows (key, hits, started_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN started_at <= excluded.started_at - ? THEN 1 ELSE hits + 1 END,
         started_at = CASE WHEN started_at <= excluded.started_at - ? THEN excluded.started_at ELSE started_at END
       RETURNING hits, started_at`,
    )
    .get(key, now, windowMs, windowMs) as { hits: number; started_at: number };
  if (row.hits <= limit) return undefined;
  db.prepare('UPDATE rate_windows SET hits = hits - 1 WHERE key = ?').run(key);
  return Math.max(1, Math.ceil((row.started_at + windowMs - now) / 1000));
}

/**
 * Takes up to `amount` from a budget of `limit` per window of `windowMs` that starts with its first
 * use: answers what was taken, or when nothing is left the seconds until the window ends.
 */
export function takeFromWindow(
  db: Db,
  key: string,
  amount: number,
  limit: number,
  windowMs: number,
  now = Date.now(),
): { taken: number } | { wait: number } {
  const row = db.prepare('SELECT hits, started_at FROM rate_windows WHERE key = ?').get(key) as
    { hits: number; started_at: number } | undefined;
  const fresh = row === undefined || row.started_at <= now - windowMs;
  const used = fresh ? 0 : row.hits;
  const startedAt = fresh ? now : row.started_at;
  if (used >= limit) return { wait: Math.max(1, Math.ceil((startedAt + windowMs - now) / 1000)) };
  const taken = Math.min(amount, limit - used);
  db.prepare(
    `INSERT INTO rate_windows (key, hits, started_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET hits = excluded.hits, started_at = excluded.started_at`,
  ).run(key, used + taken, startedAt);
  return { taken };
}

/** Forgets counts untouched for the longest lock's length whose lock (if any) has run out. */
export function pruneGuesses(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM guesses WHERE updated_at < ? AND locked_until < ?').run(now - GUESS_KEEP_MS, now);
  db.prepare('DELETE FROM rate_windows WHERE started_at < ?').run(now - RATE_WINDOW_KEPT_MS);
}

/** Longest window of `countUse`; older windows are forgotten. */
const RATE_WINDOW_KEPT_MS = 24 * 3600_000;
