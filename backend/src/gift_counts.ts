import type { Db } from './db.ts';
import { nowIso } from './http.ts';

// Unexpired gifts received, counted per gift: by a member, by a room, or by many at once.

/** Unexpired gifts a member has received, as [{giftId, count}] (`GiftCount`). */
export function giftCounts(db: Db, userId: string): { giftId: string; count: number }[] {
  return db
    .prepare(
      `SELECT gift_id AS giftId, COUNT(*) AS count FROM gift_sends
       WHERE to_user_id = ? AND expires_at > ? GROUP BY gift_id ORDER BY MIN(id)`,
    )
    .all(userId, nowIso()) as { giftId: string; count: number }[];
}

export type GiftCount = { giftId: string; count: number };

/** Unexpired gifts a room has received. */
export function roomGiftCounts(db: Db, roomId: string): GiftCount[] {
  return roomGiftCountsOf(db, JSON.stringify([roomId])).get(roomId) ?? [];
}

/** Unexpired gifts of each of the rooms (a JSON list of ids), in one query. */
export function roomGiftCountsOf(db: Db, roomIds: string): Map<string, GiftCount[]> {
  return giftCountsBy(db, 'to_room_id', roomIds);
}

/** Unexpired gifts of every room that has any, in one query. */
export function everyRoomGiftCounts(db: Db): Map<string, GiftCount[]> {
  return grouped(
    db
      .prepare(
        `SELECT to_room_id AS owner, gift_id AS giftId, COUNT(*) AS count FROM gift_sends
         WHERE to_room_id IS NOT NULL AND expires_at > ? GROUP BY to_room_id, gift_id ORDER BY MIN(id)`,
      )
      .all(nowIso()) as (GiftCount & { owner: string })[],
  );
}

/** When the next of the rooms' unexpired gifts expires (ms since the epoch); Infinity without any. */
export function nextRoomGiftExpiry(db: Db): number {
  const next = db
    .prepare('SELECT MIN(expires_at) FROM gift_sends WHERE to_room_id IS NOT NULL AND expires_at > ?')
    .pluck()
    .get(nowIso()) as string | null;
  return next === null ? Infinity : Date.parse(next);
}

/** When the next unexpired gift of the members (a JSON list of ids) expires; Infinity without any. */
export function nextGiftExpiryOf(db: Db, userIds: string): number {
  const next = db
    .prepare(
      `SELECT MIN(s.expires_at) FROM json_each(?) j JOIN gift_sends s ON s.to_user_id = j.value AND s.expires_at > ?`,
    )
    .pluck()
    .get(userIds, nowIso()) as string | null;
  return next === null ? Infinity : Date.parse(next);
}

/** Unexpired gifts of each of the members (a JSON list of ids), in one query. */
export function giftCountsOf(db: Db, userIds: string): Map<string, GiftCount[]> {
  return giftCountsBy(db, 'to_user_id', userIds);
}

function giftCountsBy(db: Db, receiver: 'to_room_id' | 'to_user_id', ids: string): Map<string, GiftCount[]> {
  return grouped(
    db
      .prepare(
        `SELECT s.${receiver} AS owner, s.gift_id AS giftId, COUNT(*) AS count
         FROM json_each(?) j JOIN gift_sends s ON s.${receiver} = j.value AND s.expires_at > ?
         GROUP BY s.${receiver}, s.gift_id ORDER BY MIN(s.id)`,
      )
      .all(ids, nowIso()) as (GiftCount & { owner: string })[],
  );
}

function grouped(rows: (GiftCount & { owner: string })[]): Map<string, GiftCount[]> {
  const out = new Map<string, GiftCount[]>();
  for (const { owner, giftId, count } of rows) {
    let list = out.get(owner);
    if (list === undefined) out.set(owner, (list = []));
    list.push({ giftId, count });
  }
  return out;
}
