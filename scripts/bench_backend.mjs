// Load test of the stand-in backend: GET /me and GET /rooms at 50 connections, with no rooms and then
// with 1,000 rooms and members. Starts its own server on a free loopback port with a scratch database.
//   npm run bench:backend            (settings: BENCH_SECONDS=10, BENCH_ROOMS=1000, BENCH_ENCODING)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const ROOMS = Number(process.env.BENCH_ROOMS || 1000);
const CONNECTIONS = 50;
const CATEGORIES = ['general', 'music', 'friends', 'games', 'sports', 'language'];

const scratch = mkdtempSync(join(tmpdir(), 'qvx-bench-'));
const server = spawn('node_modules/.bin/tsx', ['backend/src/server.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DB_PATH: join(scratch, 'bench.db'),
    MEDIA_DIR: join(scratch, 'media'),
    SITE_DIR: join(scratch, 'site'),
    STATIC_DIR: '',
    LOG_LEVEL: 'error',
  },
});
const stop = () => {
  server.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
};
process.on('SIGINT', () => {
  stop();
  process.exit(130);
});

const base = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (d) => {
    out += String(d);
    const m = /open (http:\/\/[\d.]+:\d+)\//.exec(out);
    if (m) resolve(m[1]);
  });
  server.on('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
});

async function call(method, path, token, body) {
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
async function member() {
  serial += 1;
  const n = String(serial).padStart(4, '0');
  const r = await call('POST', '/auth/register', undefined, {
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

function measure(title, path, token) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base + path,
        connections: CONNECTIONS,
        duration: SECONDS,
        // As a browser asks, large answers come compressed; BENCH_ENCODING=identity measures them plain.
        headers: {
          authorization: `Bearer ${token}`,
          'accept-encoding': process.env.BENCH_ENCODING || 'gzip, deflate, br',
        },
      },
      (err, result) => {
        if (err) return reject(err);
        const bad = result.non2xx + result.errors + result.timeouts;
        resolve({ title, rps: result.requests.average, p99: result.latency.p99, bad });
      },
    );
  });
}

try {
  const token = await member();
  const results = [await measure('GET /rooms, no rooms', '/rooms', token)];
  const started = Date.now();
  await inBatches(ROOMS, 8, async (i) => {
    const owner = await member();
    await call('POST', '/rooms', owner, {
      name: `Bench room ${i + 1}`,
      category: CATEGORIES[i % CATEGORIES.length],
      description: 'A room of the load test, with a description of ordinary length.',
    });
  });
  const loaded = (await call('GET', '/rooms', token)).rooms.length;
  console.log(`Loaded ${loaded} rooms and members in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  results.push(await measure('GET /me', '/me', token));
  results.push(await measure(`GET /rooms, ${loaded} rooms`, '/rooms', token));

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each`);
  console.log('route'.padEnd(28) + 'answers/s'.padStart(12) + 'p99 ms'.padStart(10) + 'failed'.padStart(8));
  for (const r of results) {
    console.log(
      r.title.padEnd(28) +
        r.rps.toFixed(0).padStart(12) +
        String(r.p99).padStart(10) +
        String(r.bad).padStart(8),
    );
  }
  const [empty, me, full] = results;
  console.log(`\nGET /rooms (${loaded} rooms) / GET /me: ${(full.rps / me.rps).toFixed(3)}`);
  console.log(`GET /rooms (${loaded} rooms) / GET /rooms (no rooms): ${(full.rps / empty.rps).toFixed(3)}`);
  if (results.some((r) => r.bad > 0)) process.exitCode = 1;
} finally {
  stop();
}
