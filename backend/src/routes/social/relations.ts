/*
 * Keeps friendships, pending requests and blocks in step with each other through plain SQL helpers
 * that take the database and member ids. A friendship is two mirrored rows, which lets a lookup
 * from either side read just one direction, while requests and blocks are directed rows. Making
 * friends clears requests between the pair, and blocking clears both their friendship and their
 * requests. The helpers do not check whether a member exists or whether a step is allowed, so
 * callers must do that first.
 */
import type { Db } from '../../db.ts';

// Friendships (stored in both directions), friend requests and blocks between two members.

export type FriendRequest = { id: string; from_id: string; to_id: string; created_at: string };

export function areFriends(db: Db, a: string, b: string): boolean {
  // One direction is enough because makeFriends writes both rows and endFriendship deletes both.
  return db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(a, b) !== undefined;
}

export function hasBlocked(db: Db, blocker: string, blocked: string): boolean {
  return (
    db.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blocker, blocked) !==
    undefined
  );
}

/**
 * The order of a and b does not matter here, unlike in hasBlocked, which answers for one direction
 * only.
 */
export function blockedEitherWay(db: Db, a: string, b: string): boolean {
  return hasBlocked(db, a, b) || hasBlocked(db, b, a);
}

export function blockedIds(db: Db, userId: string): string[] {
  const rows = db.prepare('SELECT blocked_id FROM blocks WHERE blocker_id = ?').all(userId) as {
    blocked_id: string;
  }[];
  return rows.map((r) => r.blocked_id);
}

export function makeFriends(db: Db, a: string, b: string, now: string): void {
  // OR IGNORE makes a repeated call harmless: an existing row keeps its first created_at.
  const add = db.prepare(
    'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
  );
  add.run(a, b, now);
  add.run(b, a, now);
  // Both directions are cleared, since each member may have asked the other before either
  // accepted.
  db.prepare(
    'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
  ).run(a, b, b, a);
}

export function endFriendship(db: Db, a: string, b: string): boolean {
  const res = db
    .prepare(
      'DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)',
    )
    .run(a, b, b, a);
  // A complete friendship counts 2 changes; false means that the two were not friends.
  return res.changes > 0;
}

export function requestBetween(db: Db, from: string, to: string): FriendRequest | undefined {
  return db.prepare('SELECT * FROM friend_requests WHERE from_id = ? AND to_id = ?').get(from, to) as
    FriendRequest | undefined;
}

export function requestById(db: Db, id: string): FriendRequest | undefined {
  return db.prepare('SELECT * FROM friend_requests WHERE id = ?').get(id) as FriendRequest | undefined;
}

export function friendIds(db: Db, userId: string): string[] {
  // Friends made at the same moment are ordered by id, which keeps the list stable between calls.
  const rows = db
    .prepare('SELECT friend_id FROM friendships WHERE user_id = ? ORDER BY created_at, friend_id')
    .all(userId) as { friend_id: string }[];
  return rows.map((r) => r.friend_id);
}

export function incomingRequests(db: Db, userId: string): FriendRequest[] {
  return db
    .prepare('SELECT * FROM friend_requests WHERE to_id = ? ORDER BY created_at DESC, id')
    .all(userId) as FriendRequest[];
}

export function outgoingRequests(db: Db, userId: string): FriendRequest[] {
  return db
    .prepare('SELECT * FROM friend_requests WHERE from_id = ? ORDER BY created_at DESC, id')
    .all(userId) as FriendRequest[];
}

// Blocking ends the friendship and any request between the two.
export function block(db: Db, blocker: string, blocked: string, now: string): void {
  // Blocking again keeps the first row and its time, but the cleanup below still runs.
  db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
    blocker,
    blocked,
    now,
  );
  endFriendship(db, blocker, blocked);
  db.prepare(
    'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
  ).run(blocker, blocked, blocked, blocker);
}

/**
 * Removes only the caller's direction. The friendship ended by block does not come back, and false
 * means there was no block to lift.
 */
export function unblock(db: Db, blocker: string, blocked: string): boolean {
  return (
    db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blocker, blocked).changes > 0
  );
}

/** "friend", "outgoing" or "incoming" for each of the members that has one with the member, in one query. */
export function relationsOf(db: Db, me: string, ids: string[]): Map<string, string> {
  // The ids travel as one JSON array, so the statement has the same two parameters for any number
  // of members. The first matching case wins: friendship, then a sent request, then a received
  // one. For ids b and c where only b is a friend, the rows are (b, friend) and (c, null).
  const rows = db
    .prepare(
      `SELECT j.value AS id,
         CASE WHEN EXISTS (SELECT 1 FROM friendships f WHERE f.user_id = @me AND f.friend_id = j.value)
                THEN 'friend'
              WHEN EXISTS (SELECT 1 FROM friend_requests r WHERE r.from_id = @me AND r.to_id = j.value)
                THEN 'outgoing'
              WHEN EXISTS (SELECT 1 FROM friend_requests r WHERE r.from_id = j.value AND r.to_id = @me)
                THEN 'incoming'
         END AS relation
       FROM json_each(@ids) j`,
    )
    .all({ me, ids: JSON.stringify(ids) }) as { id: string; relation: string | null }[];
  // Members without a relation are left out of the map, so callers supply their own default for a
  // missing id.
  return new Map(rows.flatMap((r) => (r.relation === null ? [] : [[r.id, r.relation] as const])));
}
