// Load test of the stand-in backend's long lists, at 50 connections: GET /rooms, GET /lives and
// GET /conversations with 1 entry and with 1,000, plain and compressed, the newest page of a chat of
// 10 messages and of 10,000, and GET /me; the lists at 1,000 again while others write elsewhere
// (messages, moods and reads between members who are none of the viewer's, 100 and 400 a second),
// and GET /rooms at 1,000 rooms asked by 50 callers who each help run one of them; then GET /me's 95th
// percentile while 4 clients loop on GET /lives at 1,000 lives, and the longest event-loop stall of a
// status change that goes to 999 friends, all online (bench_backend_fanout.ts). Each size runs on its
// own backend on a free loopback port with a scratch database (filled by bench_backend_seed.ts). The
// figures are measured in turn, round after round, and the median of each is shown, so that a change
// in the machine's load weighs on all of them alike.
//   npm run bench:backend   (settings: BENCH_SECONDS=5 a measurement, BENCH_ROUNDS=3, BENCH_ENTRIES=1000,
//                            BENCH_THREAD=10000, BENCH_ENCODING=br the compressed runs' Accept-Encoding,
//                            BENCH_WRITES=100 the writes a second elsewhere (4 times as many are shown
//                            too), BENCH_WORKERS=4 the load's threads, BENCH_ONLY=<pattern> only the
//                            runs whose titles match, without aims)
// Aims: each list at 1,000 at least 1/10 of the same list at 1, plain and compressed; the newest page
// at 10,000 messages at least 1/2 of the one at 10; each list at 1,000 while others write 100 times a
// second at least 1/3 of the same list without writes; GET /rooms for 50 callers with room roles at
// least 1/2 of the same for one caller; the status change's longest stall under 50 ms. The process
// fails when an aim is missed or any answer failed.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve as resolvePath } from 'node:path';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const ENTRIES = Number(process.env.BENCH_ENTRIES || 1000);
const THREAD = Number(process.env.BENCH_THREAD || 10_000);
const ENCODING = process.env.BENCH_ENCODING || 'br';
const WRITES = Number(process.env.BENCH_WRITES || 100);
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
const CONNECTIONS = 50;
const LOOPERS = 4;
const FRIENDS = 999;
const STATUS_CHANGES = 5;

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

/** Fills a scratch database and starts a backend on it; answers its base URL and the viewer. */
function start(name, entries, thread) {
  const db = join(scratch, name, 'bench.db');
  const media = join(scratch, name, 'media');
  const seeded = execFileSync(
    'node_modules/.bin/tsx',
    ['scripts/bench_backend_seed.ts', db, media, String(entries), String(thread)],
    { encoding: 'utf8' },
  );
  const viewer = JSON.parse(seeded.trim().split('\n').at(-1));
  const server = spawn('node_modules/.bin/tsx', ['backend/src/server.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: db,
      MEDIA_DIR: media,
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
      if (m) resolve({ base: m[1], ...viewer });
    });
    server.on('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
  });
}

/**
 * Autocannon on the URL, from `WORKERS` threads so that the backend is what sets the pace; with
 * `callers`, each connection asks as its own caller, one of them (bench_backend_caller.cjs).
 */
function measure(url, token, encoding, connections = CONNECTIONS, seconds = SECONDS, callers = undefined) {
  const workers = Math.min(WORKERS, connections);
  if (callers !== undefined) {
    process.env.BENCH_CALLERS = JSON.stringify(callers);
    process.env.BENCH_CALLERS_PER_WORKER = String(Math.floor(connections / workers));
  }
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections,
        duration: seconds,
        workers,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
        ...(callers === undefined ? {} : { setupClient: resolvePath('scripts/bench_backend_caller.cjs') }),
      },
      (err, result) => {
        if (err) return reject(err);
        const bad = result.non2xx + result.errors + result.timeouts;
        resolve({
          rps: result.requests.average,
          p99: result.latency.p99,
          bytes: result.throughput.average,
          bad,
        });
      },
    );
  });
}

/** GET /me one request after another for the time given: its 95th percentile in ms, and failures. */
async function meLatency(base, token, seconds) {
  const times = [];
  let bad = 0;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const t0 = performance.now();
    const r = await fetch(`${base}/me`, { headers: { authorization: `Bearer ${token}` } });
    await r.arrayBuffer();
    times.push(performance.now() - t0);
    if (!r.ok) bad += 1;
  }
  times.sort((a, b) => a - b);
  return { p95: times[Math.floor(times.length * 0.95)], bad };
}

/**
 * Writes elsewhere, `rate` a second until stopped: the server's writer pairs send each other messages,
 * change their moods and read their chats. Answers stop(), which answers the writes done and failed.
 */
function writeElsewhere(server, rate) {
  let done = 0;
  let bad = 0;
  let open = 0;
  let n = 0;
  const write = async (token, method, path, body) => {
    open += 1;
    try {
      const r = await fetch(`${server.base}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      await r.arrayBuffer();
      if (r.ok) done += 1;
      else bad += 1;
    } catch {
      bad += 1;
    } finally {
      open -= 1;
    }
  };
  const started = Date.now();
  const timer = setInterval(() => {
    // As many as are due by now, a few at a time at most.
    const due = Math.floor(((Date.now() - started) * rate) / 1000);
    while (n < due && open < 20) {
      const { token, peer } = server.writers[n % server.writers.length];
      const kind = Math.floor(n / server.writers.length) % 3;
      if (kind === 0) void write(token, 'POST', `/messages/${peer}`, { body: `Message ${n} elsewhere` });
      else if (kind === 1) void write(token, 'PATCH', '/me/profile', { mood: `Mood ${n}` });
      else void write(token, 'POST', `/messages/${peer}/read`, {});
      n += 1;
    }
  }, 5);
  return async () => {
    clearInterval(timer);
    const seconds = (Date.now() - started) / 1000;
    while (open > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    return { perSecond: done / seconds, bad };
  };
}

/** The longest event-loop stall of each of a few status changes that go to 999 online friends, in ms. */
function statusStalls() {
  const out = execFileSync(
    'node_modules/.bin/tsx',
    [
      'scripts/bench_backend_fanout.ts',
      mkdtempSync(join(scratch, 'fanout-')),
      String(FRIENDS),
      String(STATUS_CHANGES),
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(out.trim().split('\n').at(-1)).stalls;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const started = Date.now();
  const [small, big] = await Promise.all([start('small', 1, 10), start('big', ENTRIES, THREAD)]);
  console.log(`Filled and started both backends in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

  const lists = [
    ['GET /rooms', '/rooms', 'rooms'],
    ['GET /lives', '/lives', 'lives'],
    ['GET /conversations', '/conversations', 'peers'],
  ];
  const runs = [{ title: 'GET /me', server: big, path: '/me', encoding: 'identity' }];
  for (const [title, path, unit] of lists) {
    for (const encoding of ['identity', ENCODING]) {
      for (const [server, n] of [
        [small, 1],
        [big, ENTRIES],
      ]) {
        runs.push({ title: `${title}, ${n} ${unit}, ${encoding}`, server, path, encoding, list: title, n });
      }
    }
  }
  for (const [title, path, unit] of lists) {
    for (const encoding of ['identity', ENCODING]) {
      for (const writes of [WRITES, 4 * WRITES]) {
        runs.push({
          title: `${title}, ${ENTRIES} ${unit}, ${encoding}, ${writes} w/s`,
          server: big,
          path,
          encoding,
          list: title,
          n: ENTRIES,
          writes,
        });
      }
    }
  }
  for (const encoding of ['identity', ENCODING]) {
    runs.push({
      title: `GET /rooms, ${ENTRIES} rooms, ${encoding}, ${big.guards.length} callers`,
      server: big,
      path: '/rooms',
      encoding,
      list: 'GET /rooms',
      n: ENTRIES,
      callers: big.guards,
    });
  }
  for (const encoding of ['identity', ENCODING]) {
    for (const [server, n] of [
      [small, 10],
      [big, THREAD],
    ]) {
      runs.push({
        title: `newest page, ${n} messages, ${encoding}`,
        server,
        path: `/messages/${server.peer}`,
        encoding,
        list: 'newest page',
        n,
      });
    }
  }
  // BENCH_ONLY=<pattern>: only the runs whose title matches, and no aims (a quick look at a few figures).
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined;
  if (only !== undefined) runs.splice(0, runs.length, ...runs.filter((r) => only.test(r.title)));
  for (const r of runs) r.results = [];
  const busy = [];
  const stalls = [];
  const written = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const r of runs) {
      const stopWriting = r.writes ? writeElsewhere(r.server, r.writes) : undefined;
      const url = r.server.base + r.path;
      r.results.push(await measure(url, r.server.token, r.encoding, CONNECTIONS, SECONDS, r.callers));
      if (stopWriting !== undefined) written.push({ rate: r.writes, ...(await stopWriting()) });
    }
    if (only !== undefined) continue;
    // GET /me, one client, while 4 others loop on the longest live list.
    const [me] = await Promise.all([
      meLatency(big.base, big.token, SECONDS),
      measure(`${big.base}/lives`, big.token, ENCODING, LOOPERS, SECONDS),
    ]);
    busy.push(me);
    stalls.push(Math.max(...statusStalls()));
  }

  console.log(`\n${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s`);
  console.log(
    'route'.padEnd(46) +
      'answers/s'.padStart(11) +
      'p99 ms'.padStart(9) +
      'KB/answer'.padStart(11) +
      'failed'.padStart(8),
  );
  const shown = runs.map((r) => {
    const rps = median(r.results.map((x) => x.rps));
    return {
      ...r,
      rps,
      p99: median(r.results.map((x) => x.p99)),
      kb: median(r.results.map((x) => x.bytes)) / Math.max(1, rps) / 1024,
      bad: r.results.reduce((n, x) => n + x.bad, 0),
    };
  });
  for (const r of shown) {
    console.log(
      r.title.padEnd(46) +
        r.rps.toFixed(0).padStart(11) +
        String(r.p99).padStart(9) +
        r.kb.toFixed(1).padStart(11) +
        String(r.bad).padStart(8),
    );
  }

  if (only === undefined) printAims();
  else if (shown.some((r) => r.bad > 0)) process.exitCode = 1;

  function printAims() {
    console.log('\nside by side                                   large/small   aim');
    let missed = false;
    for (const encoding of ['identity', ENCODING]) {
      for (const [title, aim] of [...lists.map(([t]) => [t, 0.1]), ['newest page', 0.5]]) {
        const [one, many] = shown.filter((r) => r.list === title && r.encoding === encoding);
        const ratio = many.rps / one.rps;
        if (ratio < aim) missed = true;
        console.log(
          `${title}, ${many.n} / ${one.n}, ${encoding}`.padEnd(46) +
            ratio.toFixed(3).padStart(12) +
            `  >= ${aim}${ratio < aim ? '  MISSED' : ''}`,
        );
      }
    }
    const done = (rate) => median(written.filter((w) => w.rate === rate).map((w) => w.perSecond)).toFixed(0);
    console.log(
      `\nwhile others write (${done(WRITES)}, ${done(4 * WRITES)} writes/s elsewhere)`.padEnd(46) +
        '  with/without   aim',
    );
    const aims = [];
    for (const encoding of ['identity', ENCODING]) {
      for (const [title] of lists) {
        const [calm, writing, heavy] = [undefined, WRITES, 4 * WRITES].map((writes) =>
          shown.find(
            (r) =>
              r.list === title &&
              r.encoding === encoding &&
              r.n === ENTRIES &&
              !r.callers &&
              r.writes === writes,
          ),
        );
        aims.push([`${title}, ${ENTRIES}, ${encoding}, ${WRITES} w/s`, writing.rps / calm.rps, 1 / 3, '1/3']);
        aims.push([`${title}, ${ENTRIES}, ${encoding}, ${4 * WRITES} w/s`, heavy.rps / calm.rps]);
      }
    }
    for (const [title, ratio, aim, text] of aims) {
      if (ratio < aim) missed = true;
      const shownAim = aim === undefined ? '' : `  >= ${text}${ratio < aim ? '  MISSED' : ''}`;
      console.log(title.padEnd(46) + ratio.toFixed(3).padStart(12) + shownAim);
    }
    console.log(`\n${big.guards.length} callers with room roles              many/one   aim`);
    for (const encoding of ['identity', ENCODING]) {
      const [one, many] = [false, true].map((c) =>
        shown.find(
          (r) =>
            r.path === '/rooms' &&
            r.encoding === encoding &&
            r.n === ENTRIES &&
            !r.writes &&
            !!r.callers === c,
        ),
      );
      const ratio = many.rps / one.rps;
      if (ratio < 0.5) missed = true;
      console.log(
        `GET /rooms, ${ENTRIES} rooms, ${encoding}`.padEnd(46) +
          ratio.toFixed(3).padStart(12) +
          `  >= 1/2${ratio < 0.5 ? '  MISSED' : ''}`,
      );
    }
    const p95 = median(busy.map((b) => b.p95));
    console.log(
      `\nGET /me p95 while ${LOOPERS} clients loop on GET /lives (${ENTRIES} lives): ${p95.toFixed(1)} ms`,
    );
    const stall = median(stalls);
    const stallMissed = stall >= 50;
    console.log(
      `longest event-loop stall of a status change to ${FRIENDS} friends: ${stall.toFixed(1)} ms` +
        ` (median of ${ROUNDS} rounds, each the longest of ${STATUS_CHANGES} changes)  < 50${stallMissed ? '  MISSED' : ''}`,
    );
    const failed =
      shown.some((r) => r.bad > 0) || busy.some((b) => b.bad > 0) || written.some((w) => w.bad > 0);
    if (failed) console.log('Some answers failed.');
    if (missed || stallMissed || failed) process.exitCode = 1;
  }
} finally {
  stop();
}
