// What the room benches share: a throw-away data folder cleaned up at exit, free loopback ports, the
// app built into that folder, waiting for a server, and members made through the stand-in's API.
import { spawnSync } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const freePort = () =>
  new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => ok(p));
    });
  });

/** Whether `port` can be taken, for TCP and for UDP, on every interface. */
function portFree(port) {
  const tcp = new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen(port, '0.0.0.0', () => s.close(() => ok(true)));
  });
  const udp = new Promise((ok) => {
    const s = createSocket('udp4');
    s.once('error', () => {
      s.close();
      ok(false);
    });
    s.bind(port, '0.0.0.0', () => s.close(() => ok(true)));
  });
  return Promise.all([tcp, udp]).then(([a, b]) => a && b);
}

/** Whether the `n` ports from `first` on are all free. */
export async function runFree(first, n) {
  if (first + n - 1 > 65535) return false;
  const free = await Promise.all(Array.from({ length: n }, (_, i) => portFree(first + i)));
  return free.every(Boolean);
}

/** The first port of `n` free ones in a row (a media server's signalling, ICE over TCP and UDP). */
export async function freeRun(n) {
  for (;;) {
    const p = await freePort();
    if (await runFree(p, n)) return p;
  }
}

/**
 * Stops a child process and resolves once it has exited, its ports freed: SIGTERM, a second SIGTERM
 * after `graceMs` (a media server waiting for its rooms to empty stops at once on the second), then
 * SIGKILL after as long again.
 */
export function stopProcess(child, graceMs = 3000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timers = [
      setTimeout(() => child.kill('SIGTERM'), graceMs),
      setTimeout(() => child.kill('SIGKILL'), 2 * graceMs),
    ];
    child.once('exit', () => {
      timers.forEach(clearTimeout);
      done();
    });
    child.kill('SIGTERM');
  });
}

/**
 * A bench's data folder and the stops it owns. `finish(code)` runs the stops, last first, each awaited
 * (processes gone, ports free), removes the folder and exits with `code`; Ctrl-C, SIGTERM and an
 * uncaught failure finish too, so nothing the bench started outlives it. `finishing()` tells whether
 * that has begun.
 */
export function benchRun(prefix) {
  const data = mkdtempSync(join(tmpdir(), prefix));
  const stops = [];
  let finishing;
  const finish = (code) => {
    finishing ??= (async () => {
      for (const stop of stops.reverse()) {
        try {
          await stop();
        } catch (e) {
          console.error('bench: stopping failed:', e);
        }
      }
      rmSync(data, { recursive: true, force: true });
      process.exit(code);
    })();
    return finishing;
  };
  process.once('SIGINT', () => void finish(130));
  process.once('SIGTERM', () => void finish(143));
  // Once stopping has begun, what fails because the browser or a server is going is no news.
  const failed = (e) => {
    if (finishing !== undefined) return;
    console.error(e);
    void finish(1);
  };
  process.on('uncaughtException', failed);
  process.on('unhandledRejection', failed);
  return { data, stops, finish, finishing: () => finishing !== undefined };
}

export async function waitFor(url, ms = 60_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

/** A data folder of its own, and the stops run (last first) when the process exits. */
export function benchFolder(prefix) {
  const data = mkdtempSync(join(tmpdir(), prefix));
  const stops = [];
  process.on('exit', () => {
    for (const stop of stops.reverse()) stop();
    rmSync(data, { recursive: true, force: true });
  });
  return { data, stops };
}

/** Builds the app into `dist` with the extra env; exits the process when the build fails. */
export function buildApp(dist, env = {}) {
  const built = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn', '--outDir', dist], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** JSON calls and new members against the stand-in at `base`. */
export function standInApi(base) {
  async function call(method, path, token, body) {
    const r = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const j = await r.json().catch(() => ({}));
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(j)}`);
    return j;
  }
  let serial = 0;
  async function member(name) {
    serial += 1;
    const j = await call('POST', '/auth/register', undefined, {
      phone: `09${String(Date.now() % 1_000_000).padStart(6, '0')}${String(serial).padStart(2, '0')}`,
      password: `bench-${serial}-${Math.random().toString(36).slice(2)}`,
      displayName: name,
      email: `${name.toLowerCase()}${serial}@example.com`,
      gender: 'female',
    });
    return { token: j.token, id: j.user.id };
  }
  return { call, member };
}
