import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens the database file (its folder is created), or an in-memory one for ':memory:'. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * A value read from the database, kept until the database is next written (by this connection or
 * another): long lists that are read far more often than written are then built once per change.
 */
export function untilWrite<T>(db: Db, read: () => T): () => T {
  const changes = db.prepare('SELECT total_changes()').pluck();
  const version = db.prepare('PRAGMA data_version').pluck();
  let stamp = '';
  let value: T;
  return () => {
    const now = `${String(changes.get())}/${String(version.get())}`;
    if (now !== stamp) {
      value = read();
      stamp = now;
    }
    return value;
  };
}

/** Sets the given columns of one row by id; nothing when `set` is empty. Column names are the caller's own. */
export function updateColumns(db: Db, table: string, id: string, set: readonly [string, unknown][]): void {
  if (set.length === 0) return;
  db.prepare(`UPDATE ${table} SET ${set.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
    ...set.map(([, v]) => v),
    id,
  );
}
