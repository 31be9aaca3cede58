/*
 * Checks three bans (from a room, from a live, of the whole account) with pages that run the bare
 * media client in place of the app. The test asks the backend for tokens over HTTP; the pages
 * connect with them and record what happens in a `seen` object on their window, which the polls
 * read back. The order matters: get the tokens, put both pages in, ban one, then reconnect with
 * the same token. Navigating a page in between would wipe its window and the counts with it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createOperator } from '../e2e/admin_helpers';
import { type Member, auth } from '../e2e/helpers';
import { type Guest, expect, serveMediaClient, test } from './harness';

// A ban ends media access on the real media server: the banned member is taken out, and coming back
// with the token it already holds takes it out again at once, before its chat reaches anyone.

type Joined = { livekitUrl: string; token: string };
/**
 * `names` is filled in when the object is read back; the other three are kept in the page and run
 * on over all its connections.
 */
type Seen = { names: string[]; data: string[]; state: string; disconnects: number };

/** Opens the page with the media client; `window.enter(join)` connects it to a media room. */
async function open(page: Page): Promise<void> {
  await serveMediaClient(page);
  await page.goto('/');
  await page.evaluate(async () => {
    // Kept in a variable because TypeScript would try to resolve a literal specifier as a module;
    // this path exists just in the browser, where the route answers it.
    const path = '/media-client.mjs';
    const lk = (await import(path)) as typeof import('livekit-client');
    const seen: Seen = { names: [], data: [], state: 'new', disconnects: 0 };
    const enter = async (join: Joined) => {
      const room = new lk.Room();
      room.on(lk.RoomEvent.DataReceived, (payload, _p, _kind, topic) => {
        seen.data.push(`${topic ?? ''}:${new TextDecoder().decode(payload)}`);
      });
      room.on(lk.RoomEvent.Disconnected, () => {
        seen.state = 'disconnected';
        seen.disconnects += 1;
      });
      // Set before connecting, so the room can be read even when `connect` rejects. A later
      // `enter` puts a new Room here, while `seen` stays the same object and keeps its counts.
      Object.assign(window, { room });
      await room.connect(join.livekitUrl, join.token);
      seen.state = 'connected';
    };
    // Sends a chat line as fast as it can while connected.
    const chatter = () => {
      const { room } = window as unknown as { room: import('livekit-client').Room };
      const loop = async () => {
        for (let i = 0; room.state === 'connected'; i++) {
          // A publish that fails while the connection is going away is swallowed: the loop ends by
          // the room's state, not by an error.
          await room.localParticipant
            .publishData(new TextEncoder().encode(`line ${i}`), { reliable: true, topic: 'chat' })
            .catch(() => {});
          await new Promise((r) => setTimeout(r, 10));
        }
      };
      void loop();
    };
    Object.assign(window, { seen, enter, chatter });
  });
}

const enter = (page: Page, join: Joined) =>
  page.evaluate((j) => (window as unknown as { enter: (j: Joined) => Promise<void> }).enter(j), join);
const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { seen: Seen; room?: import('livekit-client').Room };
    // Taken from the room at the time of the call; before the first `enter` there is no room and
    // the list is empty.
    const names = [...(w.room?.remoteParticipants.values() ?? [])].map((p) => p.identity);
    return { ...w.seen, names };
  });

/** Comes back with the token it held: it is taken out again and nothing it sends reaches `other`. */
async function comesBackAndIsRefused(banned: Page, held: Joined, other: Page, bannedId: string) {
  // Both baselines must be read before the return. With two messages already on the other page,
  // `before` is 2 and the `slice(2)` at the end holds just what arrived since.
  const before = (await seen(other)).data.length;
  const dropped = (await seen(banned)).disconnects;
  const back = banned.evaluate(async (j) => {
    const w = window as unknown as { enter: (j: Joined) => Promise<void>; chatter: () => void };
    try {
      await w.enter(j);
      // Started in the same evaluate as the connection: a round trip through the test between the
      // two would give the backend time to remove the member before a first line went out.
      w.chatter();
      return 'connected';
    } catch (e) {
      return `refused: ${String(e)}`;
    }
  }, held);
  // Either the media server refuses it at once or the backend takes it out as soon as it is in.
  if ((await back) === 'connected') {
    // After the ban itself `dropped` is 1, so this waits for 2. The state could not tell the two
    // removals apart, as it reads 'disconnected' after both.
    await expect.poll(async () => (await seen(banned)).disconnects, { timeout: 10_000 }).toBe(dropped + 1);
  }
  // The other side stops listing them, and none of their chat arrived.
  await expect.poll(async () => (await seen(other)).names, { timeout: 10_000 }).not.toContain(bannedId);
  // Compares the whole list, not just the 'chat' topic, so a message of any kind that reaches the
  // other page during the return fails the test.
  expect((await seen(other)).data.slice(before)).toEqual([]);
}

async function roomOf(request: APIRequestContext, owner: Member, name: string): Promise<string> {
  const r = await request.post('/rooms', { headers: auth(owner), data: { name, category: 'music' } });
  return ((await r.json()) as { room: { id: string } }).room.id;
}

async function joined(request: APIRequestContext, m: Member, path: string): Promise<Joined> {
  const r = await request.post(path, { headers: auth(m), data: {} });
  expect(r.status()).toBe(200);
  return (await r.json()) as Joined;
}

/**
 * Pairs members and tokens by index. It returns once the first page lists the second member, so
 * the first entry has to be the one who stays and the second the one to be banned; a ban sent
 * earlier could come before the member is in the room.
 */
async function inside(g: Guest[], join: Joined[]) {
  for (const [i, x] of g.entries()) {
    await open(x.page);
    await enter(x.page, join[i] as Joined);
  }
  await expect
    .poll(async () => (await seen((g[0] as Guest).page)).names)
    .toContain((g[1] as Guest).member.id);
}

test('a member banned from a room cannot come back with the token it held', async ({ guests, request }) => {
  const [owner, member] = await guests(2, { signedIn: false });
  const roomId = await roomOf(request, owner.member, 'Ban check');
  const held = await joined(request, member.member, `/rooms/${roomId}/join`);
  await inside([owner, member], [await joined(request, owner.member, `/rooms/${roomId}/join`), held]);

  const ban = await request.post(`/rooms/${roomId}/bans`, {
    headers: auth(owner.member),
    data: { userId: member.member.id },
  });
  expect(ban.status()).toBe(200);
  // The Disconnected handler sets the state and raises the count together, so once this passes the
  // count can serve as the baseline for the return.
  await expect.poll(async () => (await seen(member.page)).state).toBe('disconnected');
  await comesBackAndIsRefused(member.page, held, owner.page, member.member.id);
  const again = await request.post(`/rooms/${roomId}/join`, { headers: auth(member.member), data: {} });
  expect(((await again.json()) as { error: string }).error).toBe('banned_from_room');
});

test('a viewer banned from a live cannot come back with the token it held', async ({ guests, request }) => {
  const [host, viewer] = await guests(2, { signedIn: false });
  const db = new Database(join(process.env.E2E_DATA ?? '', 'e2e.db'));
  try {
    db.prepare(
      `INSERT INTO live_applications (user_id, real_name, birth_date, selfie_file_id, status, created_at)
       VALUES (?, 'สมชาย ใจดี', '1990-01-01', 'none', 'approved', ?)`,
    ).run(host.member.id, new Date().toISOString());
  } finally {
    db.close();
  }
  const started = await request.post('/live/start', { headers: auth(host.member), data: { title: 'x' } });
  // The start answer already carries the host's own URL and token, so the host makes no join
  // request.
  const start = (await started.json()) as Joined & { live: { id: string } };
  const liveId = start.live.id;
  const held = await joined(request, viewer.member, `/live/${liveId}/join`);
  await inside([host, viewer], [start, held]);

  await request.post(`/live/${liveId}/ban`, {
    headers: auth(host.member),
    data: { userId: viewer.member.id },
  });
  await expect.poll(async () => (await seen(viewer.page)).state).toBe('disconnected');
  await comesBackAndIsRefused(viewer.page, held, host.page, viewer.member.id);
});

test('a member the operators banned is taken out of the room and cannot come back', async ({
  guests,
  request,
}) => {
  const [owner, member] = await guests(2, { signedIn: false });
  const roomId = await roomOf(request, owner.member, 'Account ban');
  const held = await joined(request, member.member, `/rooms/${roomId}/join`);
  await inside([owner, member], [await joined(request, owner.member, `/rooms/${roomId}/join`), held]);

  const op = createOperator();
  const signIn = await request.post('/admin/auth/login', { data: op });
  const opToken = ((await signIn.json()) as { token: string }).token;
  const ban = await request.patch(`/admin/users/${member.member.id}`, {
    headers: { authorization: `Bearer ${opToken}` },
    data: { isBanned: true },
  });
  expect(ban.status()).toBe(200);
  await expect.poll(async () => (await seen(member.page)).state).toBe('disconnected');
  // The account ban also shuts the member's own login token out of the backend; the media token in
  // `held` was issued before the ban and is tried next.
  expect((await request.get('/me', { headers: auth(member.member) })).status()).toBe(403);
  await comesBackAndIsRefused(member.page, held, owner.page, member.member.id);
});
