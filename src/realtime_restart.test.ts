// @vitest-environment node
/// <reference types="node" />
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { FakeLifecycle } from './platform/fakes';
import { Realtime, type JsonObject, type SocketConstructor } from './realtime';
import { server as msw } from './test/msw';

// The app's channel against the real stand-in backend process, stopped with SIGTERM and started again
// on the same database.

beforeAll(() => msw.close());

/**
 * Reassigned before each test. Both backend processes of a test read data and port, so the second
 * one opens the first one's database at the same address.
 */
let data: string;
let port: number;
let base: string;
const children: ChildProcess[] = [];

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the probe server has closed, so the backend can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a !== null ? a.port : 0));
    });
  });
}

/** Starts the backend and resolves once it listens. */
function startBackend(): Promise<ChildProcess> {
  // The path is relative, so the tests must run from the directory that contains backend.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(data, 'db.sqlite'),
      MEDIA_DIR: join(data, 'media'),
      SITE_DIR: join(data, 'site'),
      STATIC_DIR: '',
      LIVEKIT_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before readiness is known, so afterEach can also kill a process that never finished
  // starting.
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (b: Buffer) => {
      if (String(b).includes('Quorvix: open')) resolve(child);
    });
    // Rejects only an exit before the ready line. Once the promise has resolved, a later exit,
    // such as the one after SIGTERM, changes nothing here.
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
  });
}

/** Milliseconds until the process exits; Infinity after 8 s. */
function exited(child: ChildProcess): Promise<number> {
  const start = Date.now();
  return new Promise((resolve) => {
    // The first resolve wins, so the listener and timer below have no effect after this one.
    if (child.exitCode !== null) resolve(0);
    child.once('exit', () => resolve(Date.now() - start));
    setTimeout(() => resolve(Infinity), 8000);
  });
}

async function post(path: string, token: string | undefined, body: unknown): Promise<JsonObject> {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as JsonObject;
}

/**
 * The digit n keeps the accounts apart: 1 gives Restart1 with phone 0812345671.
 */
async function member(n: number): Promise<{ id: string; token: string; name: string }> {
  const name = `Restart${n}`;
  const a = await post('/auth/register', undefined, {
    phone: `081234567${n}`,
    password: `pw-restart-${n}-long`,
    displayName: name,
    email: `restart${n}@example.com`,
    gender: 'male',
  });
  return { id: (a.user as JsonObject).id as string, token: a.token as string, name };
}

/**
 * Checks before the first wait, then about every 20 ms, and throws once the time is up.
 */
async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeEach(async () => {
  data = mkdtempSync(join(tmpdir(), 'qvx-restart-'));
  port = await freePort();
  base = `http://127.0.0.1:${port}`;
});

afterEach(() => {
  // Must come before children is emptied, or a backend still running would be left behind.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  children.length = 0;
  rmSync(data, { recursive: true, force: true });
});

describe('a backend restart under a connected app', () => {
  it('ends the socket at SIGTERM, exits at once, and the app reconnects to the next process', async () => {
    const first = await startBackend();
    const alice = await member(1);
    const bob = await member(2);
    await post('/friends/requests', alice.token, { displayName: bob.name });
    await post('/friends/requests', bob.token, { displayName: alice.name });

    const events: JsonObject[] = [];
    const rt = new Realtime({
      url: `ws://127.0.0.1:${port}/ws`,
      lifecycle: new FakeLifecycle(),
      WebSocket: WebSocket as unknown as SocketConstructor,
    });
    rt.events.subscribe((e) => events.push(e));
    // Counts over the whole run, so the second connection shows as a "ready" count of 2, not 1.
    const count = (type: string) => events.filter((e) => e.type === type).length;
    try {
      rt.start(bob.token);
      await until(() => count('ready') === 1, 5000);

      // Called before the signal so that the exit listener and start time are in place. A process
      // that hangs yields Infinity and fails the limit below.
      const gone = exited(first);
      first.kill('SIGTERM');
      expect(await gone).toBeLessThan(3000);
      // Closed as a restart, which the app answers by reconnecting.
      expect(events.filter((e) => e.type === 'disconnected')).toEqual([{ type: 'disconnected', code: 1012 }]);
      expect(rt.connected).toBe(false);

      // Failed attempts back off by 1, 2, 4 and 8 s, putting retries roughly 1, 3, 7 and 15 s
      // after the loss, within the 20 s allowed below.
      await startBackend();
      // The back-off brings the channel back by itself.
      await until(() => count('ready') === 2, 20_000);
      // Alice's token came from the first process, and post expects status 200, so the sign-in has
      // to survive the restart.
      await post(`/messages/${bob.id}`, alice.token, { body: 'after the restart' });
      await until(() => count('dm') === 1, 5000);
      expect(events.find((e) => e.type === 'dm')).toMatchObject({ message: { body: 'after the restart' } });
    } finally {
      // Cancels the ping and retry timers even after a failed assertion; otherwise the channel
      // would keep reconnecting once the backend is killed.
      rt.stop();
    }
  }, 60_000);
});
