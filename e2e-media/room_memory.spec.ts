/*
 * Drives one page in and out of a single room and counts objects in V8 heap snapshots taken over a
 * DevTools session. `visit` makes one full round trip, `heapCounts` tallies nodes by constructor
 * name, and the test compares the first visit with the thirtieth. The page must not reload in
 * between, since that would drop the objects being counted.
 */
import type { CDPSession, Page } from '@playwright/test';
import { auth } from '../e2e/helpers';
import { expect, test } from './harness';

// Rooms the member has left are let go: after 30 visits, a heap snapshot (after a full collection)
// holds no more of the media client's peer connections and abort controllers (each room the library
// keeps holds several) than one visit leaves.

const controls = (p: Page) => p.getByRole('toolbar', { name: 'ปุ่มควบคุม' });

/** Objects per constructor name in a heap snapshot taken after a full collection. */
async function heapCounts(cdp: CDPSession, names: string[]): Promise<Record<string, number>> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  // A chunk can end anywhere in the JSON, so only the joined text parses.
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const types = snap.snapshot.meta.node_types[0];
  const counts = Object.fromEntries(names.map((n) => [n, 0]));
  // `nodes` is flat, with `fields.length` numbers per node: given 7 fields and the name at offset
  // 1, the third node starts at 14 and its name index is at 15.
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    // Strings and closures can bear the same names, so they are not counted.
    if (type !== 'object' && type !== 'native') continue;
    const name = snap.strings[snap.nodes[i + nameAt]];
    if (name in counts) counts[name] += 1;
  }
  return counts;
}

async function visit(p: Page, room: string): Promise<void> {
  await p.getByRole('listitem', { name: room }).click();
  await expect(controls(p).getByRole('button', { name: 'ขึ้นไมค์' })).toBeEnabled({ timeout: 20_000 });
  await controls(p).getByRole('button', { name: 'ออกจากห้อง' }).click();
  await expect(p.getByRole('listitem', { name: room })).toBeVisible();
}

test('30 room visits leave no media rooms behind', async ({ guests, request }) => {
  test.setTimeout(300_000);
  const [owner, guest] = await guests(2);
  const r = await request.post('/rooms', {
    headers: auth(owner.member),
    data: { name: 'Visits', category: 'general' },
  });
  expect(r.ok()).toBe(true);
  const p = guest.page;
  await p.reload();
  const cdp = await p.context().newCDPSession(p);
  const names = ['RTCPeerConnection', 'AbortController'];

  await visit(p, 'Visits');
  const after1 = await heapCounts(cdp, names);
  for (let i = 1; i < 30; i += 1) await visit(p, 'Visits');
  const after30 = await heapCounts(cdp, names);
  expect(after30.RTCPeerConnection).toBeLessThanOrEqual(after1.RTCPeerConnection);
  // Allows for a little noise: from 5, a count of 7 passes, while one kept per visit would give
  // 34.
  expect(after30.AbortController).toBeLessThanOrEqual(after1.AbortController + 2);
});
