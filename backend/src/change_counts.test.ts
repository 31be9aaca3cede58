/*
 * Exercises the trigger-kept counters on a temporary database file opened by two connections, so
 * writes through one are seen to count for the other. Totals are never reset, so each expected
 * triple (ann, bob, their sum) builds on all the writes before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { changeCounts, watch } from './change_counts.ts';
import { openDb } from './db.ts';

describe('change counters', () => {
  it('move on the writes watched, by this connection or another, and on no others', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qvx-counts-'));
    const db = openDb(join(dir, 'a.db'));
    const other = openDb(join(dir, 'a.db'));
    db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, owner TEXT NOT NULL, label TEXT, note TEXT)');
    watch(db, 'items', [
      {
        table: 'items',
        counters: "SELECT 'items:' || $.owner AS name",
        when: "$.owner <> 'nobody'",
        columns: ['owner', 'label'],
      },
    ]);
    const count = changeCounts(db);
    const seen = () => [count(['items:ann']), count(['items:bob']), count(['items:ann', 'items:bob'])];

    db.prepare("INSERT INTO items (id, owner, label) VALUES (1, 'ann', 'a'), (2, 'nobody', 'b')").run();
    expect(seen()).toEqual([1, 0, 1]);
    // Unwatched columns and rows, and updates that change nothing watched.
    db.prepare("UPDATE items SET note = 'n'").run();
    // Setting label to itself leaves OLD and NEW equal, so the column test fails; the next update
    // does change a label, but its row belongs to nobody, which `when` excludes.
    db.prepare('UPDATE items SET label = label WHERE id = 1').run();
    db.prepare("UPDATE items SET label = 'c' WHERE id = 2").run();
    expect(seen()).toEqual([1, 0, 1]);
    // A row moved to another owner moves both owners' counters.
    other.prepare("UPDATE items SET owner = 'bob' WHERE id = 1").run();
    // The update bumps the new owner and the old: ann 1 to 2, bob 0 to 1, sum 3.
    expect(seen()).toEqual([2, 1, 3]);
    other.prepare('DELETE FROM items WHERE id = 1').run();
    expect(seen()).toEqual([2, 2, 4]);

    // Watching again replaces the group's triggers.
    watch(db, 'items', [{ table: 'items', counters: "SELECT 'all' AS name" }]);
    db.prepare("INSERT INTO items (id, owner) VALUES (3, 'ann')").run();
    // The insert for ann leaves her counter at 2, as its trigger is gone, while the old totals
    // stay stored.
    expect([...seen(), count(['all'])]).toEqual([2, 2, 4, 1]);
    db.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
