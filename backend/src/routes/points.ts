import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../core.ts';
import type { Db } from '../db.ts';
import { bodyOf, fail, nowIso, optText } from '../http.ts';
import { systemSetting } from '../system_settings.ts';

// Points: the balance lives on the member's row; every change is a history line. Top-up requests are
// made outside the app (the web site); `createTopup` files one and `reviewTopup` is the one review
// routine (balance, history line, the member's events) that every reviewer calls.

const HISTORY_MAX = 100;

export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS points_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL,
      delta INTEGER NOT NULL,
      kind TEXT NOT NULL,
      created_at TEXT NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      balance_after INTEGER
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
  // Databases made before history lines had a note and the balance after them.
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('points_history');
  if (!columns.includes('note'))
    db.exec("ALTER TABLE points_history ADD COLUMN note TEXT NOT NULL DEFAULT ''");
  if (!columns.includes('balance_after'))
    db.exec('ALTER TABLE points_history ADD COLUMN balance_after INTEGER');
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
 * Adds delta to the balance with a history line (with its note and the balance after it); run inside the
 * caller's transaction. Returns the new balance, or undefined when the balance would go below zero
 * (nothing changes).
 */
export function addPoints(
  db: Db,
  userId: string,
  delta: number,
  kind: string,
  note = '',
): number | undefined {
  const r = db
    .prepare('UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0')
    .run(delta, userId, delta);
  if (r.changes === 0) return undefined;
  const balance = balanceOf(db, userId);
  db.prepare(
    'INSERT INTO points_history (user_id, delta, kind, created_at, note, balance_after) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, delta, kind, nowIso(), note, balance);
  return balance;
}

export type TopupRow = {
  id: string;
  user_id: string;
  points: number;
  amount: number;
  status: string;
  note: string;
  slip_file_id: string | null;
  created_at: string;
  reviewed_at: string | null;
};

/** A top-up as its member sees it. */
export type Topup = {
  id: string;
  points: number;
  amount: number;
  status: string;
  note: string;
  createdAt: string;
  reviewedAt: string | null;
};

const TOPUP_COLUMNS = `id, points, amount, status, note, created_at AS createdAt, reviewed_at AS reviewedAt`;

function topupById(db: Db, id: string): Topup | undefined {
  return db.prepare(`SELECT ${TOPUP_COLUMNS} FROM topups WHERE id = ?`).get(id) as Topup | undefined;
}

/** Files a pending top-up request for a member: whole points above 0, an amount in baht of 0 or more. */
export function createTopup(
  db: Db,
  f: { userId: string; points: number; amount: number; note?: string; slipFileId?: string | null },
): Topup {
  if (!Number.isSafeInteger(f.points) || f.points <= 0) fail(400, 'invalid_points');
  if (!Number.isFinite(f.amount) || f.amount < 0) fail(400, 'invalid_amount');
  if (db.prepare('SELECT 1 FROM users WHERE id = ?').get(f.userId) === undefined) fail(404, 'user_not_found');
  const id = randomUUID();
  db.prepare(
    `INSERT INTO topups (id, user_id, points, amount, note, slip_file_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, f.userId, f.points, f.amount, f.note ?? '', f.slipFileId ?? null, nowIso());
  return topupById(db, id) as Topup;
}

/**
 * Approves or rejects a pending top-up: approving credits its points with a "topup" history line.
 * The member is told "topup_reviewed" (and "points_changed" when credited). A request that is not
 * pending fails with 409 "topup_not_pending"; an unknown one with 404 "topup_not_found".
 */
export function reviewTopup(ctx: Pick<Ctx, 'db' | 'hub'>, id: string, approve: boolean, note: string): Topup {
  const { db } = ctx;
  const status = approve ? 'approved' : 'rejected';
  const { row, balance } = db.transaction(() => {
    const r = db.prepare('SELECT * FROM topups WHERE id = ?').get(id) as TopupRow | undefined;
    if (r === undefined) fail(404, 'topup_not_found');
    if (r.status !== 'pending') fail(409, 'topup_not_pending');
    db.prepare('UPDATE topups SET status = ?, note = ?, reviewed_at = ? WHERE id = ?').run(
      status,
      note,
      nowIso(),
      id,
    );
    const b = approve ? addPoints(db, r.user_id, r.points, 'topup') : balanceOf(db, r.user_id);
    return { row: r, balance: b ?? balanceOf(db, r.user_id) };
  })();
  ctx.hub.sendTo(row.user_id, { type: 'topup_reviewed', status, points: row.points, balance, note });
  if (approve) ctx.hub.sendTo(row.user_id, { type: 'points_changed' });
  return topupById(db, id) as Topup;
}

function sameKey(given: string, key: string): boolean {
  const h = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(h(given), h(key));
}

/** Demo tools answer only with the configured key; without one they do not exist. */
function demoGuard(ctx: Ctx, req: FastifyRequest): void {
  const given = req.headers['x-demo-key'];
  if (typeof given !== 'string' || !sameKey(given, ctx.settings.demoKey)) fail(403, 'forbidden');
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  app.get('/points', async (req) => {
    const me = ctx.userId(req);
    const topups = db
      .prepare(`SELECT ${TOPUP_COLUMNS} FROM topups WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`)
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

  if (ctx.settings.demoKey === '') return;

  // POST /demo/topups {"phone" or "userId", "points", "amount", "note"?, "slipFileId"?}: a pending
  // request; the slip is one of the member's own uploaded images.
  app.post('/demo/topups', async (req) => {
    demoGuard(ctx, req);
    const body = bodyOf(req);
    const phone = optText(body, 'phone', 'invalid_phone');
    const userId =
      optText(body, 'userId', 'invalid_user') ??
      (phone === undefined
        ? undefined
        : (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: string } | undefined)?.id);
    if (userId === undefined) fail(404, 'user_not_found');
    const points = typeof body.points === 'number' ? body.points : NaN;
    const amount = typeof body.amount === 'number' ? body.amount : NaN;
    const note = optText(body, 'note', 'invalid_note');
    const slipFileId = optText(body, 'slipFileId', 'invalid_slip');
    if (slipFileId !== undefined) {
      const f = db.prepare('SELECT owner_id, is_image FROM files WHERE id = ?').get(slipFileId) as
        { owner_id: string; is_image: number } | undefined;
      if (f === undefined || f.owner_id !== userId || f.is_image !== 1) fail(400, 'invalid_slip');
    }
    return { topup: createTopup(db, { userId, points, amount, note, slipFileId }) };
  });

  // POST /demo/topups/:id/approve and /reject {"note"?}: the same review as the console's.
  app.post<{ Params: { id: string; verdict: string } }>('/demo/topups/:id/:verdict', async (req) => {
    demoGuard(ctx, req);
    const { id, verdict } = req.params;
    if (verdict !== 'approve' && verdict !== 'reject') fail(404, 'not_found');
    const note = optText(bodyOf(req), 'note', 'invalid_note') ?? '';
    return { topup: reviewTopup(ctx, id, verdict === 'approve', note) };
  });
}
