// The longest event-loop stall of a status change that goes to many friends, each of them online: the
// backend runs in this process on a scratch database, the friends' sockets in a child process
// (bench_backend_fanout_clients.mjs). Prints {"stalls": [the longest stall of each change, in ms]}.
//   tsx scripts/bench_backend_fanout.ts <scratch folder> <friends> <changes>
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { buildApp } from '../backend/src/app.ts';
import { createSession } from '../backend/src/core.ts';
import { makeFriends } from '../backend/src/routes/social/relations.ts';

const [dir, friendsArg, changesArg] = process.argv.slice(2);
const FRIENDS = Number(friendsArg);
const CHANGES = Number(changesArg);
const app = await buildApp({
  dbPath: join(dir, 'fanout.db'),
  staticDir: '',
  settings: { mediaDir: join(dir, 'media'), siteDir: join(dir, 'site') },
});
const { db } = app.ctx;

const member = db.prepare(
  `INSERT INTO users (id, phone, password_hash, display_name, email, gender, created_at)
   VALUES (?, ?, 'not-a-password', ?, ?, 'female', ?)`,
);
const { me, tokens } = db.transaction(() => {
  const now = new Date().toISOString();
  const ids = Array.from({ length: FRIENDS + 1 }, (_, i) => {
    const id = randomUUID();
    member.run(id, `09${String(20_000_000 + i).slice(-8)}`, `fan_${i}`, `fan${i}@example.com`, now);
    return id;
  });
  const [first, ...rest] = ids;
  for (const f of rest) makeFriends(db, first, f, now);
  return { me: createSession(db, first, 1), tokens: rest.map((f) => createSession(db, f, 1)) };
})();

const base = await app.listen({ host: '127.0.0.1', port: 0 });
const clients = spawn(process.execPath, ['scripts/bench_backend_fanout_clients.mjs', base], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
clients.stdin.end(JSON.stringify(tokens));
const lines = createInterface({ input: clients.stdout })[Symbol.asyncIterator]();
const next = async (): Promise<string> => {
  const line = await lines.next();
  if (line.done === true) throw new Error('the sockets of the friends closed');
  return line.value;
};

const stalls: number[] = [];
try {
  if ((await next()) !== 'ready') throw new Error('the friends did not sign in');
  // The first change warms the process up, as a running backend is; the others are measured.
  for (let i = -1; i < CHANGES; i++) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    // Its first tick only starts its measurements.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const r = await app.inject({
      method: 'PATCH',
      url: '/me/profile',
      headers: { authorization: `Bearer ${me}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ status: i % 2 === 0 ? 'online' : 'busy' }),
    });
    if (r.statusCode !== 200) throw new Error(`PATCH /me/profile: ${r.statusCode}`);
    // Every friend has the event; the monitor's timer has then run once more since.
    await next();
    await new Promise((resolve) => setTimeout(resolve, 20));
    delay.disable();
    if (i >= 0) stalls.push(delay.max / 1e6);
  }
} finally {
  clients.kill();
  await app.close();
}
console.log(JSON.stringify({ stalls }));
