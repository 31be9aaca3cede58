/*
 * Gives operators the routes to list, inspect, ban, re-password, credit and delete member
 * accounts. Handlers first call requireAdmin, and those that name a member look the row up before
 * writing, so an unknown id answers 404 with nothing changed. Changes go to the database first;
 * the hub then drops the member's sockets or tells them to refetch. The ban logic stands outside
 * the routes as an export, so other code can ban in the same way.
 */
import type { FastifyInstance } from 'fastify';
import { type Ctx, type UserRow, userById } from '../../core.ts';
import { type Json, bodyOf, fail, optBool, optText } from '../../http.ts';
import { requireAdmin } from '../../operators.ts';
import { hashPassword } from '../../passwords.ts';
import { checkPassword, deleteAccount } from '../accounts.ts';
import { addPoints } from '../points.ts';

// Members for operators: search with paging, one member's detail, ban, new password, points, delete.

const PAGE_MAX = 200;
const HISTORY_MAX = 100;
const NOTE_MAX = 200;
/** The largest change of a balance an operator can make at once. */
const DELTA_MAX = 100_000_000;

type UserListRow = Pick<
  UserRow,
  'id' | 'display_name' | 'phone' | 'email' | 'banned' | 'created_at' | 'points' | 'last_seen_at'
>;

/** A non-negative whole number from a query value, else the fallback. */
function queryInt(v: unknown, fallback: number): number {
  // Signs, decimals, empty text and repeated parameters (which arrive as arrays) give the
  // fallback. Nine digits at most keep the number far inside the safe range.
  const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : fallback;
}

/** A LIKE pattern that matches the text anywhere, with LIKE's own characters taken literally. */
export function containsPattern(text: string): string {
  // The backslash is escaped too, so typed text cannot cancel an escape: 50%_a becomes %50\%\_a%.
  // The query must name the backslash with ESCAPE.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Bans or unbans a member. Sign-ins are kept, so that the member's next request is told
 * "account_banned"; a ban closes the member's sockets now and takes them out of every media room and
 * call (each module's `memberBanned`). */
export async function banMember(ctx: Ctx, userId: string, banned = true): Promise<void> {
  // Stored before the sockets close, so whatever the disconnect triggers already reads the member
  // as banned.
  ctx.db.prepare('UPDATE users SET banned = ? WHERE id = ?').run(banned ? 1 : 0, userId);
  if (!banned) return;
  ctx.hub.disconnectUser(userId);
  // The modules run one after another; if one rejects, the later ones are skipped while the ban
  // stays stored.
  for (const m of ctx.modules) await m.memberBanned?.(ctx, userId);
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, hub } = ctx;

  // Needs only the picked columns, so list rows and full user rows both fit. The online flag comes
  // from the hub's live state, not from the database.
  const memberJson = (u: UserListRow): Json => ({
    id: u.id,
    displayName: u.display_name,
    phone: u.phone,
    email: u.email,
    online: hub.isOnline(u.id),
    isBanned: u.banned === 1,
    createdAt: u.created_at,
    points: u.points,
  });

  const load = (id: string): UserRow => {
    const u = userById(db, id);
    if (u === undefined) fail(404, 'user_not_found');
    return u;
  };

  app.get<{ Querystring: { q?: unknown; limit?: unknown; offset?: unknown } }>(
    '/admin/users',
    async (req) => {
      requireAdmin(ctx, req);
      const q = typeof req.query.q === 'string' ? req.query.q.trim() : '';
      // Clamped to 1..200: a limit of 0 gives 1, 1000 gives 200, and -5 is no valid number and
      // gives 50.
      const limit = Math.min(Math.max(queryInt(req.query.limit, 50), 1), PAGE_MAX);
      const offset = queryInt(req.query.offset, 0);
      const where =
        q === ''
          ? ''
          : `WHERE display_name LIKE @p ESCAPE '\\' OR phone LIKE @p ESCAPE '\\' OR email LIKE @p ESCAPE '\\'`;
      const params = { p: containsPattern(q) };
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM users ${where}`).get(params) as { n: number }).n;
      // The id breaks ties between equal creation times, so the order is fixed and neighbouring
      // pages do not overlap.
      const rows = db
        .prepare(
          `SELECT id, display_name, phone, email, banned, created_at, points, last_seen_at FROM users ${where}
         ORDER BY created_at DESC, id LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, limit, offset }) as UserListRow[];
      return { users: rows.map(memberJson), total };
    },
  );

  app.get<{ Params: { id: string } }>('/admin/users/:id', async (req) => {
    requireAdmin(ctx, req);
    const u = load(req.params.id);
    // Roles sort by rank, then rooms by name; a role the CASE does not list comes last.
    const rooms = db
      .prepare(
        `SELECT r.id, r.name, x.role FROM room_roles x JOIN rooms r ON r.id = x.room_id WHERE x.user_id = ?
         ORDER BY CASE x.role WHEN 'owner' THEN 0 WHEN 'co_owner' THEN 1 WHEN 'guard' THEN 2 ELSE 3 END, r.name`,
      )
      .all(u.id);
    const topups = db
      .prepare(
        `SELECT id, points, amount, status, note, created_at AS createdAt FROM topups WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC`,
      )
      .all(u.id);
    const transactions = db
      .prepare(
        `SELECT id, kind, note, delta, balance_after AS balanceAfter, created_at AS createdAt
         FROM points_history WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(u.id, HISTORY_MAX);
    return { user: { ...memberJson(u), lastSeenAt: u.last_seen_at }, rooms, topups, transactions };
  });

  app.patch<{ Params: { id: string } }>('/admin/users/:id', async (req) => {
    requireAdmin(ctx, req);
    const isBanned = optBool(bodyOf(req), 'isBanned', 'invalid_body');
    const u = load(req.params.id);
    // A missing field differs from false, which lifts the ban.
    if (isBanned === undefined) fail(400, 'invalid_body');
    await banMember(ctx, u.id, isBanned);
    return {};
  });

  app.post<{ Params: { id: string } }>('/admin/users/:id/password', async (req) => {
    requireAdmin(ctx, req);
    const next = optText(bodyOf(req), 'newPassword', 'password_missing') ?? '';
    const u = load(req.params.id);
    checkPassword(next, u.phone);
    // Awaited before the transaction, whose callback has to run synchronously.
    const hash = await hashPassword(next);
    // Both statements take effect together, so the new password never stands beside sessions
    // opened with the old one.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(u.id);
    })();
    // Deleting sessions does not close sockets that are already open, hence the separate
    // disconnect.
    hub.disconnectUser(u.id);
    return {};
  });

  app.post<{ Params: { id: string } }>('/admin/users/:id/points', async (req) => {
    requireAdmin(ctx, req);
    const b = bodyOf(req);
    const delta = b.delta;
    // Negative amounts are deductions. Zero, fractions, numeric strings and anything beyond the
    // limit are refused; the limit itself passes.
    if (
      typeof delta !== 'number' ||
      !Number.isSafeInteger(delta) ||
      delta === 0 ||
      Math.abs(delta) > DELTA_MAX
    ) {
      fail(400, 'invalid_points');
    }
    const note = (optText(b, 'note', 'invalid_note') ?? '').slice(0, NOTE_MAX);
    const u = load(req.params.id);
    const balance = db.transaction(() => addPoints(db, u.id, delta, 'admin', note))();
    // A deduction below zero changes nothing.
    if (balance === undefined) fail(400, 'invalid_points', { balance: u.points });
    // Sent after the commit and without the amount, so a client that refetches on it reads the new
    // balance.
    hub.sendTo(u.id, { type: 'points_changed' });
    return { balance };
  });

  app.delete<{ Params: { id: string } }>('/admin/users/:id', async (req) => {
    requireAdmin(ctx, req);
    const u = load(req.params.id);
    deleteAccount(ctx, u.id);
    return {};
  });
}
