// Fills a scratch database for the backend load test (scripts/bench_backend.mjs), straight through the
// backend's own modules: a viewer with `n` rooms, `n` running lives and `n` conversation peers, and a
// thread of `thread` messages with the first peer; 50 members who each help run one of the rooms as its
// guard; and 10 pairs of friends who write to each other elsewhere. Prints {"token", "peer"} of the
// viewer, "guards" (their tokens) and "writers" ({"token", "peer"} of each pair's first member).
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
const GUARDS = 50;
const WRITER_PAIRS = 10;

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
  const roomIds: string[] = [];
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
    roomIds.push(roomId);
    live.run(randomUUID(), other, `Bench live ${i + 1}`, at, at);
    makeFriends(db, viewer, other, now);
    insertMessage(db, other, viewer, `Hello from bench member ${i + 1}`, null, now);
    peers.push(other);
  }
  for (let i = 1; i < Number(thread); i++) {
    const [from, to] = i % 2 ? [viewer, peers[0]] : [peers[0], viewer];
    insertMessage(db, from, to, `Message ${i} of a long thread, of an ordinary length.`, null, now);
  }
  const guards: string[] = [];
  const guard = db.prepare("INSERT INTO room_roles (room_id, user_id, role) VALUES (?, ?, 'guard')");
  for (let i = 0; i < GUARDS; i++) {
    const id = newMember(now);
    guard.run(roomIds[i % roomIds.length], id);
    guards.push(createSession(db, id, 1));
  }
  const writers: { token: string; peer: string }[] = [];
  for (let i = 0; i < WRITER_PAIRS; i++) {
    const [a, b] = [newMember(now), newMember(now)];
    makeFriends(db, a, b, now);
    writers.push({ token: createSession(db, a, 1), peer: b });
  }
  return { token: createSession(db, viewer, 1), peer: peers[0], guards, writers };
})();
await app.close();
console.log(JSON.stringify(answer));
