/*
 * Checks on two connections to one database file that a kept value is read again only after a
 * write, by counting its reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, untilWrite } from './db.ts';

describe('values kept until the next write', () => {
  it('reads again after a write by this connection or by another', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qvx-db-'));
    const db = openDb(join(dir, 'a.db'));
    const other = openDb(join(dir, 'a.db'));
    db.exec('CREATE TABLE t (v INTEGER)');
    let reads = 0;
    const count = untilWrite(db, () => {
      reads += 1;
      return (db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n;
    });
    // Elements are evaluated left to right, so `reads` already includes both calls.
    expect([count(), count(), reads]).toEqual([0, 0, 1]);
    db.prepare('INSERT INTO t VALUES (1)').run();
    expect([count(), count(), reads]).toEqual([1, 1, 2]);
    // Leaves total_changes() of `db` at 1; only its data_version moves, so the stamp needs both.
    other.prepare('INSERT INTO t VALUES (2)').run();
    expect([count(), reads]).toEqual([2, 3]);
    db.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
