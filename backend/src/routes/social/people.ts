import { type Ctx, type UserRow, avatarPath, userById } from '../../core.ts';
import type { Db } from '../../db.ts';
import { giftCountsOf } from '../../gift_counts.ts';
import { fail } from '../../http.ts';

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

/** Members by id, in one query; missing ones are left out. */
export function usersByIds(db: Db, ids: string[]): Map<string, UserRow> {
  const rows = db
    .prepare('SELECT u.* FROM json_each(?) j JOIN users u ON u.id = j.value')
    .all(JSON.stringify([...new Set(ids)])) as UserRow[];
  return new Map(rows.map((u) => [u.id, u]));
}

/** The media paths of the members' pictures, by member id, in one query. */
export function avatarsOf(db: Db, users: UserRow[]): Map<string, string> {
  const rows = db
    .prepare(
      `SELECT u.id AS userId, f.id AS fileId FROM json_each(?) j JOIN users u ON u.id = j.value
       JOIN files f ON f.id = u.avatar_file_id`,
    )
    .all(JSON.stringify(users.map((u) => u.id))) as { userId: string; fileId: string }[];
  return new Map(rows.map((r) => [r.userId, `/media/${r.fileId}`]));
}

/** Which of the members the viewer has blocked, and which have blocked the viewer, in one query. */
export function blocksAround(
  db: Db,
  viewer: string,
  ids: string[],
): { mine: Set<string>; theirs: Set<string> } {
  const rows = db
    .prepare(
      `SELECT b.blocker_id AS blocker, b.blocked_id AS blocked FROM json_each(@ids) j JOIN blocks b
       ON (b.blocker_id = @viewer AND b.blocked_id = j.value) OR (b.blocked_id = @viewer AND b.blocker_id = j.value)`,
    )
    .all({ ids: JSON.stringify(ids), viewer }) as { blocker: string; blocked: string }[];
  const mine = new Set<string>();
  const theirs = new Set<string>();
  for (const r of rows) {
    if (r.blocker === viewer) mine.add(r.blocked);
    else theirs.add(r.blocker);
  }
  return { mine, theirs };
}

/** Which of the members are the viewer's friends, in one query. */
function friendsAmong(db: Db, viewer: string, ids: string[]): Set<string> {
  const rows = db
    .prepare(
      `SELECT j.value FROM json_each(@ids) j
       WHERE EXISTS (SELECT 1 FROM friendships f WHERE f.user_id = @viewer AND f.friend_id = j.value)`,
    )
    .pluck()
    .all({ ids: JSON.stringify(ids), viewer }) as string[];
  return new Set(rows);
}

/**
 * The members as the viewer sees them, in a fixed number of queries whatever their number. Presence and
 * the last-seen time are shown to friends only (never across a block); an invisible member is offline.
 */
export function contactsJson(ctx: Ctx, viewer: string, users: UserRow[]): Record<string, unknown>[] {
  if (users.length === 0) return [];
  const ids = users.map((u) => u.id);
  const avatars = avatarsOf(ctx.db, users);
  const blocks = blocksAround(ctx.db, viewer, ids);
  const friends = friendsAmong(ctx.db, viewer, ids);
  const gifts = giftCountsOf(ctx.db, JSON.stringify(ids));
  return users.map((u) =>
    contactOf(
      ctx,
      u,
      friends.has(u.id) && !blocks.mine.has(u.id) && !blocks.theirs.has(u.id),
      avatars.get(u.id) ?? null,
      gifts.get(u.id) ?? [],
    ),
  );
}

/**
 * The member as each of their friends sees them (as `contactsJson` gives it), built once whatever the
 * number of friends: `shown` to most, `hidden` to the friends in a block with the member either way.
 */
export function contactForFriends(
  ctx: Ctx,
  u: UserRow,
): { shown: Record<string, unknown>; hidden: Record<string, unknown>; blocked: Set<string> } {
  const avatar = avatarsOf(ctx.db, [u]).get(u.id) ?? null;
  const gifts = giftCountsOf(ctx.db, JSON.stringify([u.id])).get(u.id) ?? [];
  const blocked = ctx.db
    .prepare(
      'SELECT blocked_id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?',
    )
    .pluck()
    .all(u.id, u.id) as string[];
  return {
    shown: contactOf(ctx, u, true, avatar, gifts),
    hidden: contactOf(ctx, u, false, avatar, gifts),
    blocked: new Set(blocked),
  };
}

function contactOf(
  ctx: Ctx,
  u: UserRow,
  shown: boolean,
  avatar: string | null,
  gifts: unknown[],
): Record<string, unknown> {
  const online = shown && u.status !== 'invisible' && ctx.hub.isOnline(u.id);
  return {
    id: u.id,
    displayName: u.display_name ?? '',
    mood: u.mood,
    presence: online ? u.status : 'offline',
    lastSeenAt: shown ? u.last_seen_at : null,
    avatar,
    nameColor: u.name_color,
    gifts,
    gender: u.gender,
  };
}

export function contactJson(ctx: Ctx, viewer: string, u: UserRow): Record<string, unknown> {
  return contactsJson(ctx, viewer, [u])[0];
}

/** The short sender record of events ("from"). */
export function personBrief(db: Db, u: UserRow): Record<string, unknown> {
  return { id: u.id, displayName: u.display_name ?? '', avatar: avatarPath(db, u) };
}
