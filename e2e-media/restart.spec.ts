/*
 * Starts the start script as a child process, kills one process of the group and checks over HTTP,
 * the database file and the listening ports what is left and what a second start makes of it. A
 * test draws ports, builds a `Stack` through `stack`, waits for `ready`, puts members inside with
 * real browser pages, and after the kill builds another `Stack` on the same ports and folder.
 * `dir`, `stacks` and `spare` are shared by the helpers and emptied after a test. Process lookups
 * go through `ss` and `/proc`, so this needs Linux.
 */
import { type APIRequestContext, type Browser, type BrowserContext, request } from '@playwright/test';
import Database from 'better-sqlite3';
import { RoomServiceClient } from 'livekit-server-sdk';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Member, apiMember, auth } from '../e2e/helpers';
import { newKeys, serverCommand, webhookPath } from '../scripts/media-server.mjs';
import { expect, serveMediaClient, test } from './harness';

// What `npm start` runs after its build (scripts/serve.mjs), on ports of its own, with its own data
// folder: the backend goes down with members inside and comes back, with the media server that started
// with it or with one of its own that keeps running.

test.describe.configure({ timeout: 180_000 });

/**
 * Tries the port by binding it on the loopback: resolves with its number, or with 0 when it cannot
 * be bound, which callers read as false. Without an argument the system picks a port.
 */
function freeTcp(port = 0): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(0));
    s.listen(port, '127.0.0.1', () => {
      const a = s.address();
      // Resolves only once the socket is closed, so the caller can bind the port at once.
      s.close(() => ok(typeof a === 'object' && a !== null ? a.port : 0));
    });
  });
}

/** A backend port and the first of three free ports in a row for a media server. */
async function ports(): Promise<{ port: number; mediaPort: number }> {
  const port = await freeTcp();
  for (;;) {
    const p = await freeTcp();
    // The bound keeps p + 1 and p + 2 in the valid range. With p = 40000, ports 40001 and 40002
    // must bind too; if 40001 is taken, `freeTcp` gives 0 and the loop draws a new p.
    if (p > 0 && p < 65530 && p !== port && (await freeTcp(p + 1)) && (await freeTcp(p + 2))) {
      return { port, mediaPort: p };
    }
  }
}

/** Whether the process runs (a zombie left for a parent that never reaps it does not). */
const alive = (pid: number): boolean => {
  try {
    // The stat line reads like `812 (node) Z 1 ...`. The greedy match runs to the last bracket
    // followed by a Z state, so brackets inside the process name do no harm.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // No stat file means that the process is gone.
    return false;
  }
};

/** The process listening on the loopback TCP port. */
function listener(port: number): number {
  const out = execFileSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' });
  const pid = /pid=(\d+)/.exec(out)?.[1];
  // `Stack.end` counts on this throw to pass over a port nobody holds.
  if (pid === undefined) throw new Error(`nothing listens on ${port}`);
  return Number(pid);
}

/**
 * One run of the start script. Two of them can have the same folder and ports only one after the
 * other.
 */
class Stack {
  readonly proc: ChildProcess;
  /**
   * The exit code, or null when a signal ended the script. Made in the constructor, so an exit
   * that comes before anyone waits is still seen.
   */
  readonly exited: Promise<number | null>;
  output = '';

  readonly dir: string;
  readonly port: number;
  readonly mediaPort: number;

  constructor(dir: string, port: number, mediaPort: number, env: Record<string, string> = {}) {
    this.dir = dir;
    this.port = port;
    this.mediaPort = mediaPort;
    // Later entries win: the values here override the inherited environment, and `env` overrides
    // both, which is how a test points the backend at a media server of its own.
    this.proc = spawn(process.execPath, ['scripts/serve.mjs'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        MEDIA_PORT: String(mediaPort),
        DB_PATH: join(dir, 'db.sqlite'),
        MEDIA_DIR: join(dir, 'media'),
        SITE_DIR: join(dir, 'site'),
        STATIC_DIR: '',
        SIGNUPS_PER_HOUR: '100000',
        LIVEKIT_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams land in one string for the tests to search. Reading them also keeps the child
    // from blocking on a full pipe.
    for (const s of [this.proc.stdout, this.proc.stderr]) s?.on('data', (d) => (this.output += String(d)));
    this.exited = new Promise((ok) => this.proc.on('exit', (code) => ok(code)));
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async ready(): Promise<APIRequestContext> {
    // A 401 to a request without credentials shows that the backend answers. While the port still
    // refuses, the failed fetch becomes undefined and the poll goes on.
    await expect
      .poll(async () => (await fetch(`${this.base}/app-config`).catch(() => undefined))?.status, {
        timeout: 60_000,
      })
      .toBe(401);
    // The caller disposes of this context.
    return request.newContext({ baseURL: this.base });
  }

  /** The process serving its media port. */
  mediaPid(): number {
    return listener(this.mediaPort);
  }

  /**
   * A second connection to the file the running backend uses; the caller closes it.
   */
  db(): Database.Database {
    return new Database(join(this.dir, 'db.sqlite'));
  }

  /** Ends it and whatever it left running, for the end of a test. */
  async end(): Promise<void> {
    // Both are found by port, not through the script, since they can outlive it. With a media
    // server of the test's own, that one is killed here too.
    for (const port of [this.port, this.mediaPort]) {
      try {
        process.kill(listener(port), 'SIGKILL');
      } catch {
        // nothing there
      }
    }
    this.proc.kill('SIGKILL');
    // Waited for so that the data folder is not removed under a running script; resolves at once
    // if it has already exited.
    await this.exited;
  }
}

/**
 * New for each test but the same for all its stacks, so the second start finds the database of the
 * first.
 */
let dir: string;
const stacks: Stack[] = [];
const spare: ChildProcess[] = [];
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qvx-restart-'));
});
test.afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list, so the next test does not end them
  // again.
  for (const s of stacks.splice(0)) await s.end();
  for (const p of spare.splice(0)) p.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function stack(port: number, mediaPort: number, env?: Record<string, string>): Stack {
  const s = new Stack(dir, port, mediaPort, env);
  // Registered at once, so a test that fails halfway still has its processes ended.
  stacks.push(s);
  return s;
}

/** A media server of the test's own, with its webhooks sent to `base`. */
function ownMediaServer(mediaPort: number, base: string) {
  // Returned to the caller, because a backend can work with this server only if it is given the
  // same keys.
  const keys = newKeys();
  const cmd = serverCommand({ port: mediaPort, keys, webhookUrl: `${base}${webhookPath}` });
  const proc = spawn(cmd.command, cmd.args, { env: { ...process.env, ...cmd.env }, stdio: 'ignore' });
  spare.push(proc);
  return { proc, keys, url: `ws://127.0.0.1:${mediaPort}` };
}

/** A member's app in a browser context of its own, connected to the media room with `join`. */
async function connected(
  browser: Browser,
  s: Stack,
  join: { livekitUrl: string; token: string },
): Promise<BrowserContext> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await serveMediaClient(page);
  // The page needs the backend's origin, as the import below resolves against it; the path itself
  // does not matter.
  await page.goto(`${s.base}/nothing-here`);
  await page.evaluate(async (j) => {
    // Held in a variable so that TypeScript does not try to resolve the module.
    const path = '/media-client.mjs';
    const lk = (await import(path)) as typeof import('livekit-client');
    const room = new lk.Room();
    await room.connect(j.livekitUrl, j.token, { rtcConfig: { iceServers: [] } });
    // Keeps the room reachable after the function returns, for as long as the page is open.
    Object.assign(window, { room });
  }, join);
  return context;
}

async function joinRoom(api: APIRequestContext, m: Member, roomId: string) {
  // Hands back the status instead of asserting it, so a test can also look at a refusal.
  const r = await api.post(`/rooms/${roomId}/join`, { headers: auth(m), data: {} });
  return {
    status: r.status(),
    json: (await r.json()) as { livekitUrl: string; token: string; error?: string },
  };
}

async function cappedRoom(s: Stack, api: APIRequestContext, owner: Member, maxUsers: number) {
  const r = await api.post('/rooms', {
    headers: auth(owner),
    data: { name: `Capped ${owner.name}`, category: 'music', description: '' },
  });
  const id = ((await r.json()) as { room: { id: string } }).room.id;
  const db = s.db();
  // Set directly in the table. A cap equal to the members inside means that a stale count would
  // leave a late member no place.
  db.prepare('UPDATE rooms SET max_users = ? WHERE id = ?').run(maxUsers, id);
  db.close();
  return id;
}

const online = async (api: APIRequestContext, m: Member, roomId: string) => {
  const r = await api.get('/rooms', { headers: auth(m) });
  return ((await r.json()) as { rooms: { id: string; online: number }[] }).rooms.find((x) => x.id === roomId)
    ?.online;
};

/** Lets the member go live (an approved application) and starts a live. */
async function goLive(s: Stack, api: APIRequestContext, host: Member) {
  // The row must be in before the start call. The answer carries `livekitUrl` and `token`, so it
  // can go straight to `connected`.
  const db = s.db();
  db.prepare(
    `INSERT INTO live_applications (user_id, real_name, birth_date, selfie_file_id, status, created_at)
     VALUES (?, 'x', '1990-01-01', 'f', 'approved', '')`,
  ).run(host.id);
  db.close();
  const started = await api.post('/live/start', { headers: auth(host), data: { title: 'On air' } });
  return (await started.json()) as { live: { id: string }; livekitUrl: string; token: string };
}

const lives = async (api: APIRequestContext, m: Member) =>
  ((await (await api.get('/lives', { headers: auth(m) })).json()) as { lives: { id: string }[] }).lives.map(
    (l) => l.id,
  );

// A process can handle SIGTERM and tidy up, but not SIGKILL, so the second run covers a backend
// that had no chance to.
for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
  test(`the backend ended by ${signal} with members inside: its media server goes with it, and the next start leaves no room full of nobody and no live without its host`, async ({
    browser,
  }) => {
    const { port, mediaPort } = await ports();
    const first = stack(port, mediaPort);
    const api = await first.ready();
    const [owner, a, b, host, late] = await Promise.all([1, 2, 3, 4, 5].map(() => apiMember(api)));
    const roomId = await cappedRoom(first, api, owner, 2);
    const apps = [];
    for (const m of [a, b]) apps.push(await connected(browser, first, (await joinRoom(api, m, roomId)).json));
    const live = await goLive(first, api, host);
    apps.push(await connected(browser, first, live));
    // The backend must know of the members before it is killed, or the zeros checked later would
    // prove nothing.
    await expect.poll(() => online(api, owner, roomId)).toBe(2);
    await expect.poll(() => lives(api, owner)).toEqual([live.live.id]);
    // Read before the kill, since `listener` throws once nobody holds the port.
    const mediaPid = first.mediaPid();

    // Goes to the process on the backend port; the script is left to notice and exit by itself.
    process.kill(listener(port), signal);
    // Members still connected do not keep the media server (and so the start script) running.
    expect(
      await Promise.race([first.exited, new Promise((ok) => setTimeout(() => ok('hangs'), 15_000))]),
    ).not.toBe('hangs');
    // Not polled: when the script has exited, its media server must already be gone.
    expect(alive(mediaPid)).toBe(false);
    for (const app of apps) await app.close();

    const second = stack(port, mediaPort);
    const api2 = await second.ready();
    // A new process id shows that the second start runs a media server of its own.
    expect(second.mediaPid()).not.toBe(mediaPid);
    await expect.poll(() => online(api2, owner, roomId)).toBe(0);
    expect(await lives(api2, owner)).toEqual([]);
    expect((await joinRoom(api2, late, roomId)).status).toBe(200);
    await api.dispose();
    await api2.dispose();
  });
}

test('the start script killed with SIGKILL: its backend and media server go with it, and the next start works', async ({
  browser,
}) => {
  const { port, mediaPort } = await ports();
  const first = stack(port, mediaPort);
  const api = await first.ready();
  const [owner, a, late] = await Promise.all([1, 2, 3].map(() => apiMember(api)));
  const roomId = await cappedRoom(first, api, owner, 1);
  const app = await connected(browser, first, (await joinRoom(api, a, roomId)).json);
  await expect.poll(() => online(api, owner, roomId)).toBe(1);
  const [backend, media] = [listener(port), first.mediaPid()];

  first.proc.kill('SIGKILL');
  await first.exited;
  // Nobody could pass the kill on, so both have to end by themselves within 8 s. Orphans may
  // linger as zombies, which `alive` counts as ended.
  await expect.poll(() => [alive(backend), alive(media)], { timeout: 8000 }).toEqual([false, false]);
  await app.close();

  const second = stack(port, mediaPort);
  const api2 = await second.ready();
  expect(second.output).toContain('media server: LiveKit on');
  await expect.poll(() => online(api2, owner, roomId)).toBe(0);
  expect((await joinRoom(api2, late, roomId)).status).toBe(200);
  await api.dispose();
  await api2.dispose();
});

test('a backend restart with a media server that kept running: rooms and lives follow who is inside', async ({
  browser,
}) => {
  const { port, mediaPort } = await ports();
  const media = ownMediaServer(mediaPort, `http://127.0.0.1:${port}`);
  const env = {
    LIVEKIT_URL: media.url,
    LIVEKIT_API_KEY: media.keys.apiKey,
    LIVEKIT_API_SECRET: media.keys.apiSecret,
  };
  const first = stack(port, mediaPort, env);
  const api = await first.ready();
  const [owner, a, b, host, late] = await Promise.all([1, 2, 3, 4, 5].map(() => apiMember(api)));
  const roomId = await cappedRoom(first, api, owner, 2);
  const apps = [];
  for (const m of [a, b]) apps.push(await connected(browser, first, (await joinRoom(api, m, roomId)).json));
  const live = await goLive(first, api, host);
  apps.push(await connected(browser, first, live));
  await expect.poll(() => online(api, owner, roomId)).toBe(2);
  await expect.poll(() => lives(api, owner)).toEqual([live.live.id]);

  process.kill(listener(port), 'SIGKILL');
  await first.exited;
  // Meanwhile one member and the host close their apps; the other stays.
  const [, ...leaving] = apps;
  // `apps` holds a, b and the host in that order, so b and the host leave and a stays.
  for (const app of leaving) await app.close();
  // Once the media server has seen them go (and closed the live's room), it gives up resending its
  // webhooks within about 15 s.
  const service = new RoomServiceClient(
    `http://127.0.0.1:${mediaPort}`,
    media.keys.apiKey,
    media.keys.apiSecret,
  );
  const inside = async () => {
    const rooms = await service.listRooms();
    const people = await Promise.all(rooms.map((r) => service.listParticipants(r.name)));
    return people.flat().map((p) => p.identity);
  };
  await expect
    .poll(async () => [(await service.listRooms()).length, await inside()], { timeout: 90_000 })
    .toEqual([1, [a.id]]);
  // Longer than the resending lasts, so the new backend has to find out who left without those
  // webhooks.
  await new Promise((ok) => setTimeout(ok, 20_000));

  const second = stack(port, mediaPort, env);
  const api2 = await second.ready();
  // Two were inside and one left: 1 shows that the count was neither kept at 2 nor reset to 0.
  // With a cap of 2, the late member fits.
  await expect.poll(() => online(api2, owner, roomId)).toBe(1);
  expect(await lives(api2, owner)).toEqual([]);
  expect((await joinRoom(api2, late, roomId)).status).toBe(200);
  await apps[0]?.close();
  await api.dispose();
  await api2.dispose();
});

test('never uses a media server it did not start, and stops the one an earlier start left behind', async ({
  browser,
}) => {
  const { port, mediaPort } = await ports();
  const stray = ownMediaServer(mediaPort, 'http://127.0.0.1:9/');
  // The port must be taken before the start script looks at it.
  await expect
    .poll(async () => (await fetch(`http://127.0.0.1:${mediaPort}/`).catch(() => undefined))?.ok)
    .toBe(true);
  const first = stack(port, mediaPort);
  const api = await first.ready();
  const [owner, guest] = await Promise.all([1, 2].map(() => apiMember(api)));
  const r = await api.post('/rooms', { headers: auth(owner), data: { name: 'R', category: 'music' } });
  const roomId = ((await r.json()) as { room: { id: string } }).room.id;
  expect((await joinRoom(api, guest, roomId)).json.error).toBe('media_not_configured');
  expect(first.output).toContain(`port ${mediaPort} is in use by another program`);
  // A null exit code means that the stray server was left running.
  expect(stray.proc.exitCode).toBeNull();
  process.kill(listener(port), 'SIGTERM');
  await first.exited;
  stray.proc.kill('SIGKILL');
  // The port has to be free before the next server binds it.
  await new Promise((ok) => stray.proc.once('exit', ok));

  // A server an earlier start left running (one that could not tie it to its own life), its id kept.
  const left = ownMediaServer(mediaPort, `http://127.0.0.1:${port}`).proc.pid ?? 0;
  writeFileSync(join(dir, 'media-server.pid'), `${left}\n`);
  await expect
    .poll(async () => (await fetch(`http://127.0.0.1:${mediaPort}/`).catch(() => undefined))?.ok)
    .toBe(true);

  const second = stack(port, mediaPort);
  const api2 = await second.ready();
  expect(second.output).toContain(`stopping the one left running by an earlier start (process ${left})`);
  expect(second.output).toContain('media server: LiveKit on');
  expect(second.mediaPid()).not.toBe(left);
  expect(alive(left)).toBe(false);
  const joined = await joinRoom(api2, guest, roomId);
  expect(joined.status).toBe(200);
  // A real connection shows that the backend's tokens fit the server it started.
  await (await connected(browser, second, joined.json)).close();
  await api.dispose();
  await api2.dispose();
});
