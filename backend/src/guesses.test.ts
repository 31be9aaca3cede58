/*
 * Checks the limit on guesses per key, the lock that follows and the budgets per time window. The
 * tests share one in-memory database, so they use separate keys, and the pruning test empties the
 * table before it counts rows. Times are mostly passed in, which lets a test jump past a lock
 * without waiting.
 */
import { openDb } from './db.ts';
import {
  GUESS_KEEP_MS,
  GUESS_LOCK_MS,
  migrateGuesses,
  pruneGuesses,
  startAttempt,
  takeFromWindow,
} from './guesses.ts';

const db = openDb(':memory:');
migrateGuesses(db);
const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM guesses').get() as { n: number }).n;

/**
 * Gives undefined when nothing is thrown, so a missing lock fails the comparison; otherwise merges
 * the error's code with its extra fields.
 */
function lockCode(f: () => unknown): unknown {
  try {
    f();
    return undefined;
  } catch (e) {
    return { code: (e as { code: string }).code, ...(e as { extra: object }).extra };
  }
}

describe('guess limits', () => {
  it('counts attempts in flight, locks when five are used and starts again when the lock ends', () => {
    const t0 = Date.now();
    // All three start before any fails, so each reports 5 - 3 = 2 tries left, not 4, 3, 2.
    const flight = Array.from({ length: 3 }, () => startAttempt(db, 'k1', t0));
    expect(flight.map((a) => a.failed())).toEqual([2, 2, 2]);
    const fourth = startAttempt(db, 'k1', t0);
    const right = startAttempt(db, 'k1', t0);
    // Three are spent and two are in flight: no further guess is checked.
    expect(lockCode(() => startAttempt(db, 'k1', t0))).toEqual({ code: 'login_locked', retryAfter: 900 });
    expect(lockCode(() => fourth.failed())).toEqual({ code: 'login_locked', retryAfter: 900 });
    // A right password that was in flight does not lift the lock.
    right.passed();
    const still = lockCode(() => startAttempt(db, 'k1', t0 + 60_000)) as { retryAfter: number };
    // One minute into a lock of 900 seconds, 840 remain.
    expect(still.retryAfter).toBeGreaterThanOrEqual(840);
    const later = t0 + GUESS_LOCK_MS + 1000;
    expect(startAttempt(db, 'k1', later).failed()).toBe(4);
  });

  it('starts the count again after a right password', () => {
    for (let i = 0; i < 3; i++) startAttempt(db, 'k3').failed();
    startAttempt(db, 'k3').passed();
    // Without the reset this would be the fourth failure and leave 1.
    expect(startAttempt(db, 'k3').failed()).toBe(4);
  });

  it('starts a count untouched for its lock length again, and takes back an attempt that was no guess', () => {
    const t0 = Date.now() - 3 * GUESS_LOCK_MS;
    for (let i = 0; i < 4; i++) startAttempt(db, 'k4', t0).failed();
    // A fifth failure in a row would lock; after the idle time it counts as the first, leaving 4.
    expect(startAttempt(db, 'k4', t0 + GUESS_LOCK_MS + 1).failed()).toBe(4);
    const hour = 60 * 60_000;
    startAttempt(db, 'k5', t0, 3, hour).failed();
    startAttempt(db, 'k5', t0, 3, hour).uncount();
    // With a limit of 3, the first failure still counts within the hour and the uncounted attempt
    // does not: 3 - 2 = 1.
    expect(startAttempt(db, 'k5', t0 + GUESS_LOCK_MS + 1, 3, hour).failed()).toBe(1);
  });

  it('prunes counts untouched for the longest lock length, keeping running locks', () => {
    db.exec('DELETE FROM guesses');
    const old = Date.now() - 2 * GUESS_KEEP_MS;
    startAttempt(db, 'stale', old);
    startAttempt(db, 'fresh');
    // Inserted directly to pair an old updated_at with a lock that is still running; pruning by
    // age alone would drop it.
    db.prepare('INSERT INTO guesses (key, tries, locked_until, updated_at) VALUES (?, 0, ?, ?)').run(
      'locked',
      Date.now() + 60_000,
      old,
    );
    pruneGuesses(db);
    expect(rows()).toBe(2);
    expect(db.prepare("SELECT 1 FROM guesses WHERE key = 'stale'").get()).toBeUndefined();
  });
});

describe('budgets per window', () => {
  it('takes what is left of the budget, refuses once it is spent and starts anew with the next window', () => {
    const t0 = Date.now();
    const take = (amount: number, at: number) => takeFromWindow(db, 'w1', amount, 10, 8000, t0 + at);
    // The budget is 10 per 8000 ms: after 4 and 4, only 2 of the next 4 are granted. At 5000 ms, 3
    // seconds of the window remain.
    expect([take(4, 0), take(4, 1000), take(4, 2000), take(1, 5000)]).toEqual([
      { taken: 4 },
      { taken: 4 },
      { taken: 2 },
      { wait: 3 },
    ]);
    // The window runs from its first use, however the budget was spent.
    expect(take(7, 8000)).toEqual({ taken: 7 });
    expect(take(7, 9000)).toEqual({ taken: 3 });
    // The second window runs from 8000 to 16,000 ms; the half second left is rounded up to 1.
    expect(take(1, 15_500)).toEqual({ wait: 1 });
    expect(take(1, 16_000)).toEqual({ taken: 1 });
  });
});
