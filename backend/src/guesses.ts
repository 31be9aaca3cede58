import type { Db } from './db.ts';
import { fail } from './http.ts';

// Limits on password guesses (sign-in per phone, the current password per member, a room's password per
// member and room). An attempt is counted before its password is checked, in one synchronous database
// write, so concurrent guesses cannot pass the limit; a lock set meanwhile stays set.

/** Guesses allowed before a lock, and its length. */
export const GUESS_TRIES = 5;
export const GUESS_LOCK_MS = 15 * 60_000;

export function migrateGuesses(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS guesses (
      key TEXT PRIMARY KEY,
      tries INTEGER NOT NULL,
      locked_until INTEGER NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS guesses_updated ON guesses (updated_at);
  `);
}

type GuessRow = { tries: number; locked_until: number };

export type Attempt = {
  /** The password was right: the count starts again unless a lock was set meanwhile. */
  passed(): void;
  /** The password was wrong: throws 429 "login_locked" at the limit, else answers the tries left. */
  failed(): number;
};

const locked = (ms: number): never => fail(429, 'login_locked', { retryAfter: Math.ceil(ms / 1000) });

/**
 * Counts one guess under the key before its check. Throws 429 "login_locked" while the key is locked or
 * while the allowed guesses are already used up by attempts in flight.
 */
export function startAttempt(db: Db, key: string, now = Date.now()): Attempt {
  const row = db
    .prepare(
      `INSERT INTO guesses (key, tries, locked_until, updated_at) VALUES (?, 1, 0, ?)
       ON CONFLICT (key) DO UPDATE SET
         tries = CASE WHEN locked_until > excluded.updated_at THEN tries
                      WHEN locked_until > 0 THEN 1 ELSE MIN(tries + 1, ?) END,
         locked_until = CASE WHEN locked_until > excluded.updated_at THEN locked_until ELSE 0 END,
         updated_at = excluded.updated_at
       RETURNING tries, locked_until`,
    )
    .get(key, now, GUESS_TRIES + 1) as GuessRow;
  if (row.locked_until > now) locked(row.locked_until - now);
  if (row.tries > GUESS_TRIES) locked(GUESS_LOCK_MS);
  return {
    passed: () => {
      db.prepare('DELETE FROM guesses WHERE key = ? AND locked_until <= ?').run(key, Date.now());
    },
    failed: () => {
      const at = Date.now();
      const r = db.prepare('SELECT tries, locked_until FROM guesses WHERE key = ?').get(key) as
        GuessRow | undefined;
      const tries = r?.tries ?? 1;
      const until = r?.locked_until ?? 0;
      if (until > at) locked(until - at);
      if (tries >= GUESS_TRIES) {
        db.prepare('UPDATE guesses SET locked_until = ?, updated_at = ? WHERE key = ?').run(
          at + GUESS_LOCK_MS,
          at,
          key,
        );
        locked(GUESS_LOCK_MS);
      }
      return GUESS_TRIES - tries;
    },
  };
}

/** Forgets counts untouched for a lock's length whose lock (if any) has run out. */
export function pruneGuesses(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM guesses WHERE updated_at < ? AND locked_until < ?').run(now - GUESS_LOCK_MS, now);
}
