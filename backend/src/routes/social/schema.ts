/*
 * Creates the tables and indexes of the social routes, grouped by area, and removes a member's
 * relations and messages. The creating statements use IF NOT EXISTS, so the migrations can run
 * again on a database that has the tables; for the same reason, editing a column here does not
 * change an existing table. No foreign keys are declared, so the deletes must name each column
 * that can hold a member's id.
 */
import type { Db } from '../../db.ts';
import { countThreads } from './dm_store.ts';

// Tables of the social routes. Rows point at members by id; `deleteUser` of each module removes a
// deleted member's rows.

export function migrateRelations(db: Db): void {
  // The unique pair stops a second request in the same direction but allows one in the opposite
  // direction. A friendship row is read from the side of `user_id`, so a mutual friendship takes
  // two rows. The key of `blocks` begins with the blocker; the extra index serves the lookup from
  // the blocked side.
  db.exec(`
    CREATE TABLE IF NOT EXISTS friend_requests (
      id TEXT PRIMARY KEY,
      from_id TEXT NOT NULL,
      to_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (from_id, to_id)
    );
    CREATE INDEX IF NOT EXISTS friend_requests_to ON friend_requests (to_id);
    CREATE TABLE IF NOT EXISTS friendships (
      user_id TEXT NOT NULL,
      friend_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, friend_id)
    );
    CREATE TABLE IF NOT EXISTS blocks (
      blocker_id TEXT NOT NULL,
      blocked_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (blocker_id, blocked_id)
    );
    CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks (blocked_id);
  `);
}

export function deleteRelations(db: Db, userId: string): void {
  db.prepare('DELETE FROM friend_requests WHERE from_id = ? OR to_id = ?').run(userId, userId);
  // Both columns are matched, otherwise the other members' rows would go on pointing at the
  // deleted one.
  db.prepare('DELETE FROM friendships WHERE user_id = ? OR friend_id = ?').run(userId, userId);
  db.prepare('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(userId, userId);
}

export function migrateMessages(db: Db): void {
  // Must be read before the tables are created: afterwards `dm_threads` exists in either case and
  // the answer says nothing.
  const counted = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'dm_threads'")
    .get();
  // AUTOINCREMENT keeps ids of deleted messages from being given out again, so a stored `last_id`
  // cannot come to mean another message. A null `read_at` marks an unread message, and the partial
  // index holds just those.
  db.exec(`
    CREATE TABLE IF NOT EXISTS direct_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      from_id TEXT NOT NULL,
      to_id TEXT NOT NULL,
      body TEXT NOT NULL DEFAULT '',
      file_id TEXT,
      created_at TEXT NOT NULL,
      read_at TEXT,
      unsent INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS direct_messages_from ON direct_messages (from_id, to_id, id);
    CREATE INDEX IF NOT EXISTS direct_messages_to ON direct_messages (to_id, id);
    CREATE INDEX IF NOT EXISTS direct_messages_file ON direct_messages (file_id) WHERE file_id IS NOT NULL;
    CREATE TABLE IF NOT EXISTS direct_message_hidden (
      message_id INTEGER NOT NULL,
      user_id TEXT NOT NULL,
      PRIMARY KEY (message_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS chat_cleared (
      user_id TEXT NOT NULL,
      peer_id TEXT NOT NULL,
      up_to INTEGER NOT NULL,
      PRIMARY KEY (user_id, peer_id)
    );
    CREATE INDEX IF NOT EXISTS direct_messages_unread ON direct_messages (from_id, to_id) WHERE read_at IS NULL;
    -- Each member's conversation with each peer: its newest visible message and its unread count.
    CREATE TABLE IF NOT EXISTS dm_threads (
      user_id TEXT NOT NULL,
      peer_id TEXT NOT NULL,
      last_id INTEGER NOT NULL,
      unread INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, peer_id)
    );
    CREATE INDEX IF NOT EXISTS dm_threads_last ON dm_threads (user_id, last_id);
    CREATE INDEX IF NOT EXISTS dm_threads_peer ON dm_threads (peer_id);
  `);
  // Runs only when `dm_threads` was created just now, to fill it from messages that may already be
  // stored; later starts skip it.
  if (counted === undefined) countThreads(db);
}

export function deleteMessages(db: Db, userId: string): void {
  // Goes before the messages, because the subquery finds the marks through them. If A sent message
  // 7 and B hid it, deleting A removes B's mark on 7; with the messages gone first, that mark
  // would stay behind.
  db.prepare(
    `DELETE FROM direct_message_hidden WHERE message_id IN
       (SELECT id FROM direct_messages WHERE from_id = ? OR to_id = ?) OR user_id = ?`,
  ).run(userId, userId, userId);
  db.prepare('DELETE FROM direct_messages WHERE from_id = ? OR to_id = ?').run(userId, userId);
  db.prepare('DELETE FROM chat_cleared WHERE user_id = ? OR peer_id = ?').run(userId, userId);
  // Removes the member's own threads and those the peers have with them.
  db.prepare('DELETE FROM dm_threads WHERE user_id = ? OR peer_id = ?').run(userId, userId);
}

export function migrateFollows(db: Db): void {
  // The primary key finds whom a member follows; the index finds a member's followers.
  db.exec(`
    CREATE TABLE IF NOT EXISTS follows (
      follower_id TEXT NOT NULL,
      followee_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (follower_id, followee_id)
    );
    CREATE INDEX IF NOT EXISTS follows_followee ON follows (followee_id);
  `);
}

export function migratePush(db: Db): void {
  // The primary keys give each token and each endpoint a single owner, and the upserts in the push
  // routes need them as conflict targets. `keepNewest` breaks ties by `rowid`, so neither table
  // can become WITHOUT ROWID.
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_devices (
      token TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      platform TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_devices_user ON push_devices (user_id);
    CREATE TABLE IF NOT EXISTS push_subscriptions (
      endpoint TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      subscription TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions (user_id);
  `);
}

export function migrateReports(db: Db): void {
  // `reporter_id` has to allow null, since reports outlive their reporter. The index fits the
  // daily count: one reporter, then a range of times.
  db.exec(`
    CREATE TABLE IF NOT EXISTS reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reporter_id TEXT,
      target_type TEXT NOT NULL,
      target_id TEXT NOT NULL,
      image_path TEXT,
      reason TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'open',
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS reports_reporter ON reports (reporter_id, created_at);
  `);
}
