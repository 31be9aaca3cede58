/*
 * Holds the SQL for one-to-one chats. Each message is stored once for both members, and hiding or
 * clearing writes separate per-member records, so one side's cleanup leaves the other side's view
 * intact. Page and conversation reads apply those records; lookups by id ignore them. Message ids
 * serve as the time order throughout.
 */
import type { Db } from '../../db.ts';

// Direct messages as one member sees them: minus the ones they hid and the ones before their last clear.

export type DmRow = {
  id: number;
  from_id: string;
  to_id: string;
  body: string;
  file_id: string | null;
  created_at: string;
  read_at: string | null;
  /**
   * Works as a 0 or 1 flag. An unsent message keeps its row and id but loses its text and file.
   */
  unsent: number;
};

export const PAGE_SIZE = 50;

const VISIBLE = `
  NOT EXISTS (SELECT 1 FROM direct_message_hidden h WHERE h.message_id = m.id AND h.user_id = @me)
  AND m.id > COALESCE((SELECT up_to FROM chat_cleared c WHERE c.user_id = @me AND c.peer_id = @peer), 0)`;

const PAIR = '((m.from_id = @me AND m.to_id = @peer) OR (m.from_id = @peer AND m.to_id = @me))';

export function messageById(db: Db, id: number): DmRow | undefined {
  return db.prepare('SELECT * FROM direct_messages WHERE id = ?').get(id) as DmRow | undefined;
}

/** Messages by id, in one query; missing ones are left out. */
export function messagesByIds(db: Db, ids: number[]): DmRow[] {
  return db
    .prepare('SELECT m.* FROM json_each(?) j JOIN direct_messages m ON m.id = j.value')
    .all(JSON.stringify(ids)) as DmRow[];
}

// Newest page (or the page before a message id), oldest first.
export function pageOf(db: Db, me: string, peer: string, before: number | undefined): DmRow[] {
  // Descending order makes the limit keep the newest rows, and the reversal below restores reading
  // order. With ids 1 to 120 the first page is 71 to 120, and passing 71 as before gives 21 to 70.
  const rows = db
    .prepare(
      `SELECT m.* FROM direct_messages m WHERE ${PAIR} AND ${VISIBLE}
       ${before === undefined ? '' : 'AND m.id < @before'} ORDER BY m.id DESC LIMIT ${PAGE_SIZE}`,
    )
    .all(before === undefined ? { me, peer } : { me, peer, before }) as DmRow[];
  return rows.reverse();
}

export function insertMessage(
  db: Db,
  from: string,
  to: string,
  body: string,
  fileId: string | null,
  now: string,
): DmRow {
  const res = db
    .prepare('INSERT INTO direct_messages (from_id, to_id, body, file_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(from, to, body, fileId, now);
  // Reads the row back so the caller gets the columns the insert didn't set, such as the id.
  return messageById(db, Number(res.lastInsertRowid)) as DmRow;
}

// Marks the peer's unread messages to the member as read; answers how many changed.
export function markRead(db: Db, me: string, peer: string, now: string): number {
  // Rows that already have a read time are skipped, so the first one is kept and a repeated call
  // reports 0.
  return db
    .prepare('UPDATE direct_messages SET read_at = ? WHERE from_id = ? AND to_id = ? AND read_at IS NULL')
    .run(now, peer, me).changes;
}

export function clearChat(db: Db, me: string, peer: string): void {
  // Takes the highest id of the pair, including messages the member has hidden; an empty chat
  // gives 0.
  const row = db
    .prepare(`SELECT COALESCE(MAX(id), 0) AS top FROM direct_messages m WHERE ${PAIR}`)
    .get({ me, peer }) as { top: number };
  // The marker only moves forward: with 40 stored, a clear at 35 leaves 40. Messages with higher
  // ids show up as usual.
  db.prepare(
    `INSERT INTO chat_cleared (user_id, peer_id, up_to) VALUES (?, ?, ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET up_to = MAX(up_to, excluded.up_to)`,
  ).run(me, peer, row.top);
}

export function hideMessage(db: Db, me: string, id: number): void {
  db.prepare('INSERT OR IGNORE INTO direct_message_hidden (message_id, user_id) VALUES (?, ?)').run(id, me);
}

export function unsendMessage(db: Db, id: number): DmRow {
  db.prepare("UPDATE direct_messages SET unsent = 1, body = '', file_id = NULL WHERE id = ?").run(id);
  return messageById(db, id) as DmRow;
}

export type ConversationRow = { peer: string; last_id: number; unread: number };

// One row per peer with a visible message, newest conversation first.
export function conversationsOf(db: Db, me: string): ConversationRow[] {
  return db
    .prepare(
      `WITH mine AS (
         SELECT m.*, CASE WHEN m.from_id = @me THEN m.to_id ELSE m.from_id END AS peer
         FROM direct_messages m WHERE m.from_id = @me OR m.to_id = @me
       ), seen AS (
         SELECT mine.* FROM mine
         WHERE NOT EXISTS (SELECT 1 FROM direct_message_hidden h WHERE h.message_id = mine.id AND h.user_id = @me)
           AND mine.id > COALESCE((SELECT up_to FROM chat_cleared c WHERE c.user_id = @me AND c.peer_id = mine.peer), 0)
       )
       SELECT peer, MAX(id) AS last_id,
         SUM(CASE WHEN to_id = @me AND read_at IS NULL AND unsent = 0 THEN 1 ELSE 0 END) AS unread
       FROM seen GROUP BY peer ORDER BY last_id DESC`,
    )
    .all({ me }) as ConversationRow[];
}
