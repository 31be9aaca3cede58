import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core.ts';
import type { Db } from '../db.ts';
import { nowIso } from '../http.ts';
import { systemSetting } from './system.ts';

// Points: the balance lives on the member's row; every change is a history line.

const HISTORY_MAX = 100;

export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS points_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL,
      delta INTEGER NOT NULL,
      kind TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS points_history_user ON points_history (user_id, id);
    CREATE TABLE IF NOT EXISTS topups (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      points INTEGER NOT NULL,
      amount REAL NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending',
      note TEXT NOT NULL DEFAULT '',
      slip_file_id TEXT,
      created_at TEXT NOT NULL,
      reviewed_at TEXT
    );
    CREATE INDEX IF NOT EXISTS topups_user ON topups (user_id, created_at);
  `);
}

export function deleteUser(db: Db, userId: string): void {
  db.prepare('DELETE FROM points_history WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM topups WHERE user_id = ?').run(userId);
}

export function balanceOf(db: Db, userId: string): number {
  const row = db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as
    { points: number } | undefined;
  return row?.points ?? 0;
}

/**
 * Adds delta to the balance with a history line; run inside the caller's transaction.
 * Returns the new balance, or undefined when the balance would go below zero (nothing changes).
 */
export function addPoints(db: Db, userId: string, delta: number, kind: string): number | undefined {
  const r = db
    .prepare('UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0')
    .run(delta, userId, delta);
  if (r.changes === 0) return undefined;
  db.prepare('INSERT INTO points_history (user_id, delta, kind, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    delta,
    kind,
    nowIso(),
  );
  return balanceOf(db, userId);
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  app.get('/points', async (req) => {
    const me = ctx.userId(req);
    const topups = db
      .prepare(
        `SELECT id, points, amount, status, note, created_at AS createdAt, reviewed_at AS reviewedAt
         FROM topups WHERE user_id = ? ORDER BY created_at DESC`,
      )
      .all(me);
    const history = db
      .prepare(
        `SELECT id, delta, kind, created_at AS createdAt FROM points_history
         WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(me, HISTORY_MAX);
    return {
      balance: balanceOf(db, me),
      topups,
      history,
      packages: systemSetting(db, 'pointPackages'),
      payment: systemSetting(db, 'paymentInfo'),
    };
  });
}
