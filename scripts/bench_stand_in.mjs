// What the room benches share: a throw-away data folder cleaned up at exit, free loopback ports, the
// app built into that folder, waiting for a server, and members made through the stand-in's API.
import { spawnSync } from 'node:child_process';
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
