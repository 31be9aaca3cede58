import type { APIRequestContext, Browser, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { type Member, apiMember, auth } from '../e2e/helpers';
import { expect, serveMediaClient, test } from './harness';

// Places in a room on the real media server, taken by joins whose members never come in or come back
// with an old token: the stage and a room's `maxUsers` count only who is really inside.

type Joined = { livekitUrl: string; token: string };

async function newRoom(request: APIRequestContext, owner: Member, maxUsers: number | null = null) {
  const r = await request.post('/rooms', {
    headers: auth(owner),
    data: { name: `Places ${owner.name}`, category: 'music', description: '' },
  });
  const id = ((await r.json()) as { room: { id: string } }).room.id;
  const db = new Database(join(process.env.E2E_DATA ?? '', 'e2e.db'));
  db.prepare('UPDATE rooms SET max_users = ? WHERE id = ?').run(maxUsers, id);
  db.close();
  return id;
}

async function joinRoom(request: APIRequestContext, m: Member, roomId: string): Promise<Joined> {
  const r = await request.post(`/rooms/${roomId}/join`, { headers: auth(m), data: {} });
  expect(r.status()).toBe(200);
  return (await r.json()) as Joined;
}

/** A page of its own with the media client, to connect and disconnect by hand. */
async function clientPage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await serveMediaClient(page);
  await page.goto('/nothing-here');
  return page;
}

/**
 * Connects the page with the token; answers once the media server has let it in, or, with `orOut`, also
 * when it was taken out again on the way.
 */
async function connect(page: Page, join: Joined, orOut = false): Promise<void> {
  await page.evaluate(
    async ({ j, orOut }) => {
      const path = '/media-client.mjs';
      const lk = (await import(path)) as typeof import('livekit-client');
      const room = new lk.Room();
      Object.assign(window, { room });
      await room.connect(j.livekitUrl, j.token, { rtcConfig: { iceServers: [] } }).catch((e: unknown) => {
        if (!orOut) throw e;
      });
    },
    { j: join, orOut },
  );
}

const state = (page: Page) =>
  page.evaluate(() => (window as unknown as { room: { state: string } }).room.state);
const speakersSeen = (page: Page) =>
  page.evaluate(() => {
    const { room } = window as unknown as { room: { metadata?: string } };
    return (JSON.parse(room.metadata || '{}') as { stage?: { speakers?: string[] } }).stage?.speakers ?? [];
  });

async function online(request: APIRequestContext, m: Member, roomId: string) {
  const r = await request.get('/rooms', { headers: auth(m) });
  return ((await r.json()) as { rooms: { id: string; online: number }[] }).rooms.find((x) => x.id === roomId)
    ?.online;
}

test('the stage takes only a member in the media room, not a join that never connected', async ({
  browser,
  request,
}) => {
  const [owner, ghost, inside] = await Promise.all([1, 2, 3].map(() => apiMember(request)));
  const roomId = await newRoom(request, owner);
  await joinRoom(request, ghost, roomId);
  const refused = await request.post(`/rooms/${roomId}/mic/request`, { headers: auth(ghost), data: {} });
  expect([refused.status(), ((await refused.json()) as { error?: string }).error]).toEqual([
    403,
    'not_in_room',
  ]);

  const page = await clientPage(browser);
  await connect(page, await joinRoom(request, inside, roomId));
  // Asked at once after connecting, before or after the media server's webhook.
  const asked = await request.post(`/rooms/${roomId}/mic/request`, { headers: auth(inside), data: {} });
  expect(await asked.json()).toEqual({ position: 0, status: 'speaking' });
  await expect.poll(() => speakersSeen(page)).toEqual([inside.id]);
  await page.context().close();
});

test('a member back with an old token does not take a full room past its places', async ({
  browser,
  request,
}) => {
  const [owner, a, b, c] = await Promise.all([1, 2, 3, 4].map(() => apiMember(request)));
  const roomId = await newRoom(request, owner, 2);
  const [pa, pb, pc] = [await clientPage(browser), await clientPage(browser), await clientPage(browser)];
  await connect(pa, await joinRoom(request, a, roomId));
  const old = await joinRoom(request, c, roomId);
  await connect(pc, old);
  await expect.poll(() => online(request, owner, roomId)).toBe(2);
  await pc.evaluate(() => (window as unknown as { room: { disconnect(): Promise<void> } }).room.disconnect());
  await expect.poll(() => online(request, owner, roomId)).toBe(1);
  await connect(pb, await joinRoom(request, b, roomId));
  await expect.poll(() => online(request, owner, roomId)).toBe(2);

  // The old token still connects at the media server; the backend takes it out again.
  await connect(pc, old, true);
  await expect.poll(() => state(pc)).toBe('disconnected');
  expect(await online(request, owner, roomId)).toBe(2);
  for (const p of [pa, pb, pc]) await p.context().close();
});
