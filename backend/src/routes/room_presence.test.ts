/*
 * Tests the backend against a fake media server that it reaches over the network, with its
 * database in a temporary file that outlives a restart of the app. What the fake holds (`connect`,
 * `disconnect`) and what the backend is told (`hook`) are separate steps, so leaving out the
 * second plays a lost webhook. `enter` does the whole path in order: join, connect, report.
 * Results are read from the API and from the requests, metadata and permissions the fake has kept.
 * Tests about holds move a faked clock instead of waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type FakeMediaServer, signedWebhook, startFakeMediaServer } from '../fake_media_server.ts';
import type { Settings } from '../settings.ts';
import { type Member, type TestApp, testApp } from '../test_util.ts';

// Who is in a room's media room: places on the stage and in a capped room, and how the backend brings
// them back in line with the media server after webhooks were lost (a restart, an outage).

const KEY = 'key1';
/**
 * Shared by the fake server, the app's settings and the signed webhooks; the three must agree or
 * tokens and webhooks are refused.
 */
const SECRET = 'test-secret-0123456789abcdef0123456789';

let m: FakeMediaServer;
let t: TestApp;
let dir: string;
let owner: Member;
let roomId: string;
let serial = 0;

/**
 * Starts an app on the same database file and puts it in `t`, so calling it again after
 * `t.close()` is a restart with the data kept. The given settings are spread last and override the
 * defaults here.
 */
async function open(settings: Partial<Settings> = {}) {
  t = await testApp({
    dbPath: join(dir, 'db.sqlite'),
    settings: { livekitUrl: m.url, livekitApiKey: KEY, livekitApiSecret: SECRET, ...settings },
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qvx-presence-'));
  // Has to run before `open`, which puts the fake's URL into the app's settings.
  m = await startFakeMediaServer({ apiKey: KEY, apiSecret: SECRET });
  await open();
  owner = await t.signUp('Owner');
  const r = await t.req('POST', '/rooms', owner.token, { name: 'Lounge', category: 'music' });
  roomId = (r.json.room as { id: string }).id;
});
// The real clock comes back first, then the app closes before the server it talks to, and the
// directory goes last because the open database lives in it.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
  await m.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the limit straight to the row, so it applies at once, whoever is already inside.
 */
const cap = (n: number) => t.app.ctx.db.prepare('UPDATE rooms SET max_users = ? WHERE id = ?').run(n, roomId);
/**
 * The underscore keeps it apart from `join` of `node:path`, imported above.
 */
const join_ = (who: Member) => t.req('POST', `/rooms/${roomId}/join`, who.token, {});
const mic = (who: Member) => t.req('POST', `/rooms/${roomId}/mic/request`, who.token);
const http = () => m.url.replace(/^ws/, 'http');
/** A client connecting to the media server with its token; no webhook is sent. */
const connect = (token: string) => fetch(`${http()}/fake/state?token=${encodeURIComponent(token)}`);
/**
 * The fake drops the participant and the backend hears nothing; a reported departure needs
 * `hook('participant_left', ...)` instead.
 */
const disconnect = (token: string) => fetch(`${http()}/fake/leave?token=${encodeURIComponent(token)}`);
/**
 * Metadata is a JSON string; when none has been set the result is an empty object, so `stage` is
 * undefined.
 */
const stage = () => JSON.parse(m.metadataOf(roomId) ?? '{}') as { stage?: unknown };
/**
 * Covers every room since the fake started, in the order the requests came.
 */
const removals = () => m.requests.filter((x) => x.method === 'RemoveParticipant').map((x) => x.body.identity);

/**
 * Pass a sid when a later `participant_left` has to name the same connection; otherwise each call
 * gets a new one.
 */
async function hook(event: string, room: string, identity: string, sid = `PA_${++serial}`) {
  const { body, authorization } = await signedWebhook(KEY, SECRET, {
    event,
    room: { name: room, sid: 'RM_1' },
    participant: { identity, sid },
  });
  await t.app.inject({
    method: 'POST',
    url: '/livekit/webhook',
    headers: { 'content-type': 'application/webhook+json', authorization },
    payload: body,
  });
}

/** Joins through the backend and connects, as the media server reports it; answers the token. */
async function enter(who: Member, sid?: string): Promise<string> {
  // Meant for joins that succeed: a refused one carries no token to connect with.
  const token = (await join_(who)).json.token as string;
  await connect(token);
  await hook('participant_joined', roomId, who.id, sid);
  return token;
}

const online = async () => {
  const r = await t.req('GET', '/rooms', owner.token);
  return (r.json.rooms as { id: string; online: number }[]).find((x) => x.id === roomId)?.online;
};

describe('a place on the stage', () => {
  it('needs the member in the media room: a join whose member never came in gets none', async () => {
    const ghost = await t.signUp('Ghost');
    const inside = await t.signUp('Inside');
    await join_(ghost);
    expect((await mic(ghost)).json).toEqual({ error: 'not_in_room' });
    await enter(inside);
    expect((await mic(inside)).json).toEqual({ position: 0, status: 'speaking' });
    // With one speaker allowed, an empty queue also shows that the ghost's request left nothing
    // behind.
    expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [inside.id], queue: [] } });
  });

  it('is given to a member the media server has in the room before its webhook arrives', async () => {
    const quick = await t.signUp('Quick');
    // No webhook is sent, so the backend can learn of this member just by asking the media server
    // when the microphone is requested. The online count of 1 below shows that the answer is also
    // recorded.
    await connect((await join_(quick)).json.token as string);
    expect((await mic(quick)).json).toEqual({ position: 0, status: 'speaking' });
    expect(await online()).toBe(1);
  });
});

describe('places of a capped room', () => {
  it('a join holds its place for as long as its token can still connect, clock leeway included', async () => {
    cap(1);
    const first = await t.signUp('First');
    const second = await t.signUp('Second');
    // Fakes `Date` alone; timers stay real, so requests and sockets keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    expect((await join_(first)).status).toBe(200);
    // The hold ends 180 seconds after the join, later than the token's own two minutes because of
    // the leeway: at 170 the single place is still taken, at 181 it is free.
    vi.setSystemTime(start + 170_000);
    expect((await join_(second)).json).toEqual({ error: 'room_full', maxUsers: 1 });
    vi.setSystemTime(start + 181_000);
    expect((await join_(second)).status).toBe(200);
  });

  it('joining again without connecting does not renew the hold, until the old one is long past', async () => {
    // A and B hold both places from 0 to 180. Their joins at 120 give tokens but no longer hold,
    // so C is refused at 170 and gets in at 181. At 240 C holds one place of two, so A and B both
    // get tokens while holding nothing, and D can take the last place at 250. By 960 the holds of
    // C (to 361) and D (to 430) are over, and A and B start new ones.
    cap(2);
    const members = new Map<string, Member>();
    for (const n of ['A', 'B', 'C', 'D']) members.set(n, await t.signUp(n));
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    // Seconds from the first join, who joins, what they get.
    const cases: [number, string, string][] = [
      [0, 'A', 'token'],
      [0, 'B', 'token'],
      [120, 'A', 'token'],
      [120, 'B', 'token'],
      [170, 'C', 'room_full'],
      [181, 'C', 'token'],
      [240, 'A', 'token'],
      [240, 'B', 'token'],
      // A and B hold nothing since 180 s: the free place is D's, then the room is full.
      [250, 'D', 'token'],
      [260, 'A', 'room_full'],
      // Back 16 minutes on: a fresh hold.
      [960, 'A', 'token'],
      [960, 'B', 'token'],
      [970, 'C', 'room_full'],
    ];
    const seen: [number, string, string][] = [];
    for (const [s, name] of cases) {
      vi.setSystemTime(start + s * 1000);
      const json = (await join_(members.get(name) as Member)).json;
      // Reduces each answer to the token or the error, so the whole timeline is compared at once
      // and a failure shows which row differs.
      seen.push([s, name, typeof json.token === 'string' ? 'token' : String(json.error)]);
    }
    expect(seen).toEqual(cases);
  });

  it('a member whose connection came and went gets a fresh hold on its next join', async () => {
    cap(1);
    const [a, b] = await Promise.all(['A', 'B'].map((n) => t.signUp(n)));
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    await enter(a, 'PA_a1');
    vi.setSystemTime(start + 100_000);
    await hook('participant_left', roomId, a.id, 'PA_a1');
    vi.setSystemTime(start + 150_000);
    // This hold counts from 150, because a connection came and went since the first join. It
    // therefore ends at 330: B is refused at 320 and let in at 331. Counted from the first join it
    // would have ended at 180.
    expect((await join_(a)).status).toBe(200);
    vi.setSystemTime(start + 320_000);
    expect((await join_(b)).json).toEqual({ error: 'room_full', maxUsers: 1 });
    vi.setSystemTime(start + 331_000);
    expect((await join_(b)).status).toBe(200);
  });

  it('a join made before holds were kept from their start still holds its place', async () => {
    cap(1);
    const [a, b] = await Promise.all(['A', 'B'].map((n) => t.signUp(n)));
    await join_(a);
    // Takes the file back to a schema without this column. It runs on the open app's connection,
    // so it must come before the close; the reopened app then has to cope with an entry that has
    // no start for its hold.
    t.app.ctx.db.exec('ALTER TABLE room_entries DROP COLUMN held_since');
    await t.close();
    await open();
    expect((await join_(b)).json).toEqual({ error: 'room_full', maxUsers: 1 });
  });

  it('the media server admitting a participant counts the places too', async () => {
    cap(3);
    const [a, b, c, d] = await Promise.all(['A', 'B', 'C', 'D'].map((n) => t.signUp(n)));
    await enter(a);
    await enter(b);
    const oldToken = await enter(c, 'PA_c1');
    await hook('participant_left', roomId, c.id, 'PA_c1');
    // D takes the place C gave up, so the room is at its limit of three with A, B and D.
    await enter(d);
    expect(await online()).toBe(3);
    // Back with its old token while the room is full again: taken out, not counted.
    await connect(oldToken);
    await hook('participant_joined', roomId, c.id, 'PA_c2');
    // The fake accepts C's old token, so it is the handling of the webhook that turns C away.
    expect(removals()).toEqual([c.id]);
    expect(await online()).toBe(3);
    // The staff still come in over the limit.
    await enter(owner);
    expect(await online()).toBe(4);
  });

  it('a join keeps its place for its member, even when the staff filled the room meanwhile', async () => {
    cap(2);
    const [a, b] = await Promise.all(['A', 'B'].map((n) => t.signUp(n)));
    await enter(a);
    const token = (await join_(b)).json.token as string;
    // A and the owner now fill both places while B has a token but has not arrived.
    await enter(owner);
    await connect(token);
    await hook('participant_joined', roomId, b.id);
    expect(removals()).toEqual([]);
    // Three in a room for two: B's hold counts even though the staff member came in first.
    expect(await online()).toBe(3);
  });
});

describe('after webhooks were lost', () => {
  // Approves the host directly in the table, starts a live, and has the host both connected to the
  // fake and reported to the backend. The token is returned so that a test can disconnect the host
  // later.
  async function startLive(host: Member): Promise<{ id: string; token: string }> {
    t.app.ctx.db
      .prepare(
        `INSERT INTO live_applications (user_id, real_name, birth_date, selfie_file_id, status, created_at)
         VALUES (?, 'x', '1990-01-01', 'f', 'approved', '')`,
      )
      .run(host.id);
    const r = await t.req('POST', '/live/start', host.token, { title: 'On air' });
    const id = (r.json.live as { id: string }).id;
    const token = r.json.token as string;
    await connect(token);
    await hook('participant_joined', id, host.id);
    return { id, token };
  }
  const lives = async () =>
    ((await t.req('GET', '/lives', owner.token)).json.lives as { id: string }[]).map((l) => l.id);

  it('a restart brings online counts, places, the stage and lives in line with the media room', async () => {
    cap(2);
    const [a, b, host, late] = await Promise.all(['A', 'B', 'Host', 'Late'].map((n) => t.signUp(n)));
    const ta = await enter(a);
    const tb = await enter(b);
    await mic(a);
    const live = await startLive(host);
    expect([await online(), await lives()]).toEqual([2, [live.id]]);
    expect((await join_(late)).json.error).toBe('room_full');

    // The backend stops for a minute; everyone leaves meanwhile, and nobody tells it.
    await t.close();
    // The app is already closed, so these departures happen while nothing is listening.
    for (const token of [ta, tb, live.token]) await disconnect(token);
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute is well short of the 180 seconds a hold lasts, so the places of A and B come free
    // through the check against the media server and not by running out.
    vi.setSystemTime(Date.now() + 60_000);
    // With an hour between periodic checks, what follows can come just from the check made at the
    // start.
    await open({ mediaSyncMs: 3_600_000 });

    // The check runs in the background after the app is up, so the first result is polled for.
    // Polling works because the timers are not faked.
    await vi.waitFor(async () => expect(await online()).toBe(0));
    expect(await lives()).toEqual([]);
    expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [], queue: [] } });
    expect((await join_(late)).status).toBe(200);
    expect((await t.req('POST', `/live/${live.id}/join`, late.token)).json.error).toBe('live_ended');
  });

  it('a departure whose webhook was lost is noticed at the next check, while the backend runs', async () => {
    // Replaces the app from `beforeEach` with one that checks every 200 ms.
    await t.close();
    await open({ mediaSyncMs: 200 });
    const [a, b] = await Promise.all(['A', 'B'].map((n) => t.signUp(n)));
    const ta = await enter(a);
    await enter(b);
    await mic(a);
    // A already has the single speaker's place, so B waits in the queue until A is found to be
    // gone.
    await mic(b);
    await disconnect(ta);
    // B must be counted alone, moved up to speaker and allowed to publish. The longer timeout
    // leaves room for several checks, as `vi.waitFor` gives up after one second by default.
    await vi.waitFor(
      async () => {
        expect(await online()).toBe(1);
        expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [b.id], queue: [] } });
        expect(m.permissionsOf(roomId, b.id)).toEqual(['camera', 'microphone']);
      },
      { timeout: 5_000 },
    );
  });

  it('counts whoever the media server has in the room, and takes out whoever may not be there', async () => {
    const [a, banned] = await Promise.all(['A', 'Banned'].map((n) => t.signUp(n)));
    // Both are connected without a webhook, so the backend has recorded neither as present before
    // the restart.
    await connect((await join_(a)).json.token as string);
    await connect((await join_(banned)).json.token as string);
    // Goes around the ban route, which would take the member out itself; here the check after the
    // restart has to do it.
    t.app.ctx.db
      .prepare("INSERT INTO room_bans (room_id, user_id, reason, created_at) VALUES (?, ?, '', '')")
      .run(roomId, banned.id);
    await t.close();
    await open({ mediaSyncMs: 3_600_000 });
    await vi.waitFor(() => expect(removals()).toEqual([banned.id]));
    expect(await online()).toBe(1);
  });

  it('a live whose media room the media server ended is over', async () => {
    const host = await t.signUp('Host');
    const live = await startLive(host);
    // The event concerns the room, so the identity is empty. The host is still connected in the
    // fake, so it is the event that ends the live and not a missing host.
    await hook('room_finished', live.id, '');
    expect(await lives()).toEqual([]);
    expect((await t.req('POST', `/live/${live.id}/join`, owner.token)).json.error).toBe('live_ended');
  });
});
