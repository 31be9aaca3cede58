import { type Ctx, type UserRow, avatarPath, userById } from '../../core.ts';
import type { Db } from '../../db.ts';
import { fail } from '../../http.ts';
import { giftCounts } from '../gifts.ts';
import { hasBlocked } from './relations.ts';

// Members as another member sees them (`Contact`), built from the account tables.

/** A member who exists; else 404 "user_not_found". */
export function requirePerson(db: Db, id: string): UserRow {
  const u = userById(db, id);
  if (u === undefined) fail(404, 'user_not_found');
  return u;
}

export function findByDisplayName(db: Db, name: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE display_name = ? COLLATE NOCASE').get(name) as
    UserRow | undefined;
}

/** Members whose display name contains the text (any letter case), the caller left out. */
export function searchPeople(db: Db, me: string, q: string, limit: number): UserRow[] {
  const pattern = '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  return db
    .prepare(
      `SELECT * FROM users WHERE id != ? AND banned = 0 AND display_name LIKE ? ESCAPE '\\'
       ORDER BY length(display_name), display_name COLLATE NOCASE LIMIT ?`,
    )
    .all(me, pattern, limit) as UserRow[];
}

/**
 * The presence another member sees: offline while no socket is open, while blocked either way, and
 * for a member who chose to be invisible.
 */
export function presenceFor(ctx: Ctx, viewer: string, u: UserRow): string {
  if (!ctx.hub.isOnline(u.id)) return 'offline';
  if (u.status === 'invisible' || hasBlocked(ctx.db, viewer, u.id) || hasBlocked(ctx.db, u.id, viewer)) {
    return 'offline';
  }
  return u.status;
}

export function contactJson(ctx: Ctx, viewer: string, u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    displayName: u.display_name ?? '',
    mood: u.mood,
    presence: presenceFor(ctx, viewer, u),
    lastSeenAt: u.last_seen_at,
    avatar: avatarPath(ctx.db, u),
    nameColor: u.name_color,
    gifts: giftCounts(ctx.db, u.id),
    gender: u.gender,
  };
}

/** The short sender record of events ("from"). */
export function personBrief(db: Db, u: UserRow): Record<string, unknown> {
  return { id: u.id, displayName: u.display_name ?? '', avatar: avatarPath(db, u) };
}
