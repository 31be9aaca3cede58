import type { Db } from './db.ts';

// Change counters kept by the database itself: triggers bump a named counter on each write that can
// change what it names (a list, or one member's list), whether by this connection or another, and
// whichever code writes. An answer built from the database holds while its counters stay put.

/** Writes to one table that move counters. */
export type Watch = {
  table: string;
  /**
   * The counters moved by a written row: a SELECT giving each counter's name as `name`, over the row
   * as `$` (the new row, the old one of a deletion, both of an update).
   */
  counters: string;
  /** Only rows for which this holds (SQL over `$`). */
  when?: string;
  /** An update moves them only when one of these columns changes; absent: any update. */
  columns?: string[];
};

function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS change_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID',
  );
}

/**
 * Sets the triggers of a group of watches, replacing the group's earlier ones (`group`: a name of
 * letters and underscores, unique to the caller). The tables must exist.
 */
export function watch(db: Db, group: string, watches: Watch[]): void {
  migrate(db);
  const prefix = `counts_${group}_`;
  db.transaction(() => {
    const old = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND substr(name, 1, ?) = ?")
      .pluck()
      .all(prefix.length, prefix) as string[];
    for (const name of old) db.exec(`DROP TRIGGER "${name}"`);
    watches.forEach((w, i) => {
      const bump = (row: 'NEW' | 'OLD') =>
        `INSERT INTO change_counts (name, n) SELECT name, 1 FROM (${w.counters.replaceAll('$', row)}) WHERE true
         ON CONFLICT (name) DO UPDATE SET n = n + 1;`;
      const when = (row: 'NEW' | 'OLD') =>
        w.when === undefined ? 'true' : `(${w.when.replaceAll('$', row)})`;
      const changed =
        w.columns === undefined ? 'true' : w.columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
      db.exec(`
        CREATE TRIGGER "${prefix}${i}_insert" AFTER INSERT ON ${w.table} WHEN ${when('NEW')}
        BEGIN ${bump('NEW')} END;
        CREATE TRIGGER "${prefix}${i}_delete" AFTER DELETE ON ${w.table} WHEN ${when('OLD')}
        BEGIN ${bump('OLD')} END;
        CREATE TRIGGER "${prefix}${i}_update" AFTER UPDATE ON ${w.table}
          WHEN (${changed}) AND (${when('NEW')} OR ${when('OLD')})
        BEGIN ${bump('NEW')} ${bump('OLD')} END;
      `);
    });
  })();
}

/** Reads counters: the sum of the named ones, which grows with every change to any of them. */
export function changeCounts(db: Db): (names: readonly string[]) => number {
  migrate(db);
  const sum = db
    .prepare('SELECT COALESCE(SUM(c.n), 0) FROM json_each(?) j JOIN change_counts c ON c.name = j.value')
    .pluck();
  return (names) => sum.get(JSON.stringify(names)) as number;
}
