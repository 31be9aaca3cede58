import type { Statement } from 'better-sqlite3';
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

/** The newest message id the member cleared the chat with the peer up to (0: never cleared). */
function clearedUpTo(db: Db, me: string, peer: string): number {
  return (
    (db.prepare('SELECT up_to FROM chat_cleared WHERE user_id = ? AND peer_id = ?').pluck().get(me, peer) as
      number | undefined) ?? 0
  );
}

/** One direction of a chat, newest first, visible to @me, between @low and @high (both excluded). */
const DIRECTION = (from: string, to: string, limit: number) => `
  SELECT * FROM (SELECT m.* FROM direct_messages m
    WHERE m.from_id = ${from} AND m.to_id = ${to} AND m.id > @low AND m.id < @high
      AND NOT EXISTS (SELECT 1 FROM direct_message_hidden h WHERE h.message_id = m.id AND h.user_id = @me)
    ORDER BY m.id DESC LIMIT ${limit})`;

/** The newest visible messages of the chat, newest first: two index ranges, one per direction, merged. */
function newest(db: Db, me: string, peer: string, before: number | undefined, limit: number): DmRow[] {
  return newestQuery(db, limit).all({
    me,
    peer,
    low: clearedUpTo(db, me, peer),
    high: before ?? Number.MAX_SAFE_INTEGER,
  }) as DmRow[];
}

/** The query of `newest`, prepared once per database and page size (it takes a while to compile). */
const newestQueries = new WeakMap<Db, Map<number, Statement>>();
function newestQuery(db: Db, limit: number): Statement {
  let byLimit = newestQueries.get(db);
  if (byLimit === undefined) newestQueries.set(db, (byLimit = new Map()));
  let query = byLimit.get(limit);
  if (query === undefined) {
    query = db.prepare(
      `SELECT * FROM (${DIRECTION('@me', '@peer', limit)} UNION ALL ${DIRECTION('@peer', '@me', limit)})
       ORDER BY id DESC LIMIT ${limit}`,
    );
    byLimit.set(limit, query);
  }
  return query;
}

// Newest page (or the page before a message id), oldest first.
export function pageOf(db: Db, me: string, peer: string, before: number | undefined): DmRow[] {
  return newest(db, me, peer, before, PAGE_SIZE).reverse();
}

/** Notes a new message in the member's thread with the peer (its newest message, one more unread). */
function bumpThread(db: Db, user: string, peer: string, lastId: number, unread: number): void {
  db.prepare(
    `INSERT INTO dm_threads (user_id, peer_id, last_id, unread) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id),
       unread = unread + excluded.unread`,
  ).run(user, peer, lastId, unread);
}

/**
 * Counts the member's thread with the peer anew: its newest visible message and its unread ones;
 * without a visible message the thread goes (after a clear, or the last one hidden).
 */
export function refreshThread(db: Db, user: string, peer: string): void {
  const last = newest(db, user, peer, undefined, 1)[0];
  if (last === undefined) {
    db.prepare('DELETE FROM dm_threads WHERE user_id = ? AND peer_id = ?').run(user, peer);
    return;
  }
  const unread = db
    .prepare(
      `SELECT COUNT(*) FROM direct_messages m INDEXED BY direct_messages_unread
       WHERE m.from_id = @peer AND m.to_id = @me AND m.read_at IS NULL AND m.unsent = 0 AND m.id > @low
         AND NOT EXISTS (SELECT 1 FROM direct_message_hidden h WHERE h.message_id = m.id AND h.user_id = @me)`,
    )
    .pluck()
    .get({ me: user, peer, low: clearedUpTo(db, user, peer) }) as number;
  db.prepare(
    `INSERT INTO dm_threads (user_id, peer_id, last_id, unread) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = excluded.last_id, unread = excluded.unread`,
  ).run(user, peer, last.id, unread);
}

export function insertMessage(
  db: Db,
  from: string,
  to: string,
  body: string,
  fileId: string | null,
  now: string,
): DmRow {
  return db.transaction(() => {
    const res = db
      .prepare(
        'INSERT INTO direct_messages (from_id, to_id, body, file_id, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(from, to, body, fileId, now);
    const id = Number(res.lastInsertRowid);
    bumpThread(db, from, to, id, 0);
    bumpThread(db, to, from, id, 1);
    return messageById(db, id) as DmRow;
  })();
}

// Marks the peer's unread messages to the member as read; answers how many changed.
export function markRead(db: Db, me: string, peer: string, now: string): number {
  return db.transaction(() => {
    const changed = db
      .prepare('UPDATE direct_messages SET read_at = ? WHERE from_id = ? AND to_id = ? AND read_at IS NULL')
      .run(now, peer, me).changes;
    db.prepare('UPDATE dm_threads SET unread = 0 WHERE user_id = ? AND peer_id = ? AND unread <> 0').run(
      me,
      peer,
    );
    return changed;
  })();
}

export function clearChat(db: Db, me: string, peer: string): void {
  const row = db
    .prepare(`SELECT COALESCE(MAX(id), 0) AS top FROM direct_messages m WHERE ${PAIR}`)
    .get({ me, peer }) as { top: number };
  db.transaction(() => {
    db.prepare(
      `INSERT INTO chat_cleared (user_id, peer_id, up_to) VALUES (?, ?, ?)
       ON CONFLICT (user_id, peer_id) DO UPDATE SET up_to = MAX(up_to, excluded.up_to)`,
    ).run(me, peer, row.top);
    refreshThread(db, me, peer);
  })();
}

export function hideMessage(db: Db, me: string, id: number): void {
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO direct_message_hidden (message_id, user_id) VALUES (?, ?)').run(id, me);
    const m = messageById(db, id);
    if (m !== undefined) refreshThread(db, me, m.from_id === me ? m.to_id : m.from_id);
  })();
}

export function unsendMessage(db: Db, id: number): DmRow {
  return db.transaction(() => {
    db.prepare("UPDATE direct_messages SET unsent = 1, body = '', file_id = NULL WHERE id = ?").run(id);
    const m = messageById(db, id) as DmRow;
    refreshThread(db, m.to_id, m.from_id);
    return m;
  })();
}

export type ConversationRow = { peer: string; last_id: number; unread: number };

// One row per peer with a visible message, newest conversation first, from the kept threads.
export function conversationsOf(db: Db, me: string): ConversationRow[] {
  return db
    .prepare(
      'SELECT peer_id AS peer, last_id, unread FROM dm_threads WHERE user_id = ? ORDER BY last_id DESC',
    )
    .all(me) as ConversationRow[];
}

/** The threads of every member with messages, counted from the messages themselves (older databases). */
export function countThreads(db: Db): void {
  db.transaction(() => {
    const pairs = db.prepare('SELECT DISTINCT from_id, to_id FROM direct_messages').raw(true).all() as [
      string,
      string,
    ][];
    for (const [from, to] of pairs) {
      refreshThread(db, from, to);
      refreshThread(db, to, from);
    }
  })();
}
