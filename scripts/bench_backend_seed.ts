// Fills a scratch database for the backend load test (scripts/bench_backend.mjs), straight through the
// backend's own modules: a viewer with `n` rooms, `n` running lives and `n` conversation peers, and a
// thread of `thread` messages with the first peer. Prints {"token", "peer"} of the viewer.
//   tsx scripts/bench_backend_seed.ts <database file> <media folder> <n> <thread>
import { randomUUID } from 'node:crypto';
import { buildApp } from '../backend/src/app.ts';
import { createSession } from '../backend/src/core.ts';
import { insertMessage } from '../backend/src/routes/social/dm_store.ts';
import { makeFriends } from '../backend/src/routes/social/relations.ts';

const [dbPath, mediaDir, n, thread] = process.argv.slice(2);
const app = await buildApp({ dbPath, staticDir: '', settings: { mediaDir } });
const { db } = app.ctx;
const CATEGORIES = ['general', 'music', 'friends', 'games', 'sports', 'language'];

let serial = 0;
const member = db.prepare(
  `INSERT INTO users (id, phone, password_hash, display_name, email, gender, created_at)
   VALUES (?, ?, 'not-a-password', ?, ?, ?, ?)`,
);
const newMember = (now: string): string => {
  serial += 1;
  const id = randomUUID();
  member.run(
    id,
    `09${String(10_000_000 + serial).slice(-8)}`,
    `bench_${serial}`,
    `bench${serial}@example.com`,
    serial % 2 ? 'female' : 'male',
    now,
  );
  return id;
};

const answer = db.transaction(() => {
  const now = new Date().toISOString();
  const viewer = newMember(now);
  const room = db.prepare(
    `INSERT INTO rooms (id, name, category, description, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const owner = db.prepare("INSERT INTO room_roles (room_id, user_id, role) VALUES (?, ?, 'owner')");
  const live = db.prepare(
    'INSERT INTO lives (id, host_id, title, started_at, host_joined_at) VALUES (?, ?, ?, ?, ?)',
  );
  const peers: string[] = [];
  for (let i = 0; i < Number(n); i++) {
    const other = newMember(now);
    const roomId = randomUUID();
    const at = new Date(Date.now() - i * 1000).toISOString();
    room.run(
      roomId,
      `Bench room ${i + 1}`,
      CATEGORIES[i % CATEGORIES.length],
      'A room of the load test, with a description of ordinary length.',
      other,
      at,
    );
    owner.run(roomId, other);
    live.run(randomUUID(), other, `Bench live ${i + 1}`, at, at);
    makeFriends(db, viewer, other, now);
    insertMessage(db, other, viewer, `Hello from bench member ${i + 1}`, null, now);
    peers.push(other);
  }
  for (let i = 1; i < Number(thread); i++) {
    const [from, to] = i % 2 ? [viewer, peers[0]] : [peers[0], viewer];
    insertMessage(db, from, to, `Message ${i} of a long thread, of an ordinary length.`, null, now);
  }
  return { token: createSession(db, viewer, 1), peer: peers[0] };
})();
await app.close();
console.log(JSON.stringify(answer));
