// Load test of the stand-in backend: GET /me and GET /rooms at 50 connections, on a server with no rooms
// and on one with 1,000 rooms and members. Each server runs on a free loopback port with a scratch
// database. The three figures are measured in turn, round after round, and the median of each is shown,
// so that a change in the machine's load weighs on all of them alike.
//   npm run bench:backend   (settings: BENCH_SECONDS=5 a measurement, BENCH_ROUNDS=3, BENCH_ROOMS=1000,
//                            BENCH_ENCODING: an Accept-Encoding to send, e.g. a browser's "gzip, deflate, br";
//                            none by default, so answers come plain)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const ROOMS = Number(process.env.BENCH_ROOMS || 1000);
const ENCODING = process.env.BENCH_ENCODING || 'identity';
const CONNECTIONS = 50;
const CATEGORIES = ['general', 'music', 'friends', 'games', 'sports', 'language'];

const scratch = mkdtempSync(join(tmpdir(), 'qvx-bench-'));
const servers = [];
const stop = () => {
  for (const s of servers) s.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
};
process.on('SIGINT', () => {
  stop();
  process.exit(130);
});

/** Starts a backend on its own scratch database; answers its base URL. */
function start(name) {
  const server = spawn('node_modules/.bin/tsx', ['backend/src/server.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      // The bench signs many members up from this machine.
      SIGNUPS_PER_HOUR: '1000000',
      DB_PATH: join(scratch, name, 'bench.db'),
      MEDIA_DIR: join(scratch, name, 'media'),
      SITE_DIR: join(scratch, name, 'site'),
      STATIC_DIR: '',
      LOG_LEVEL: 'error',
    },
  });
  servers.push(server);
  return new Promise((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (d) => {
      out += String(d);
      const m = /open (http:\/\/[\d.]+:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    server.on('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
  });
}

async function call(base, method, path, token, body) {
  const r = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await r.json();
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(json)}`);
  return json;
}

let serial = 0;
async function member(base) {
  serial += 1;
  const n = String(serial).padStart(4, '0');
  const r = await call(base, 'POST', '/auth/register', undefined, {
    phone: `09${String(10_000_000 + serial).slice(-8)}`,
    password: `bench pass ${n}`,
    displayName: `bench_${n}`,
    email: `bench${n}@example.com`,
    gender: serial % 2 ? 'female' : 'male',
  });
  return r.token;
}

/** Runs `count` jobs, `width` at a time. */
async function inBatches(count, width, job) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

function measure(url, token) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': ENCODING },
      },
      (err, result) => {
        if (err) return reject(err);
        const bad = result.non2xx + result.errors + result.timeouts;
        resolve({ rps: result.requests.average, p99: result.latency.p99, bad });
      },
    );
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const [empty, full] = await Promise.all([start('empty'), start('full')]);
  const emptyToken = await member(empty);
  const token = await member(full);
  const started = Date.now();
  await inBatches(ROOMS, 8, async (i) => {
    const owner = await member(full);
    await call(full, 'POST', '/rooms', owner, {
      name: `Bench room ${i + 1}`,
      category: CATEGORIES[i % CATEGORIES.length],
      description: 'A room of the load test, with a description of ordinary length.',
    });
  });
  const loaded = (await call(full, 'GET', '/rooms', token)).rooms.length;
  console.log(`Loaded ${loaded} rooms and members in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

  const runs = [
    { title: 'GET /rooms, no rooms', url: `${empty}/rooms`, token: emptyToken, results: [] },
    { title: 'GET /me', url: `${full}/me`, token, results: [] },
    { title: `GET /rooms, ${loaded} rooms`, url: `${full}/rooms`, token, results: [] },
  ];
  for (let round = 0; round < ROUNDS; round++) {
    for (const r of runs) r.results.push(await measure(r.url, r.token));
  }

  console.log(
    `\n${CONNECTIONS} connections, Accept-Encoding "${ENCODING}", median of ${ROUNDS} rounds of ${SECONDS} s`,
  );
  console.log('route'.padEnd(28) + 'answers/s'.padStart(12) + 'p99 ms'.padStart(10) + 'failed'.padStart(8));
  const shown = runs.map((r) => ({
    title: r.title,
    rps: median(r.results.map((x) => x.rps)),
    p99: median(r.results.map((x) => x.p99)),
    bad: r.results.reduce((n, x) => n + x.bad, 0),
  }));
  for (const r of shown) {
    console.log(
      r.title.padEnd(28) +
        r.rps.toFixed(0).padStart(12) +
        String(r.p99).padStart(10) +
        String(r.bad).padStart(8),
    );
  }
  const [none, me, rooms] = shown;
  console.log(`\nGET /rooms (${loaded} rooms) / GET /me: ${(rooms.rps / me.rps).toFixed(3)}`);
  console.log(`GET /rooms (${loaded} rooms) / GET /rooms (no rooms): ${(rooms.rps / none.rps).toFixed(3)}`);
  if (shown.some((r) => r.bad > 0)) process.exitCode = 1;
} finally {
  stop();
}
