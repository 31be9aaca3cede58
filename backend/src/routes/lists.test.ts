import { vi } from 'vitest';
import { storeFile } from '../file_store.ts';
import { type TestApp, testApp } from '../test_util.ts';
import { insertMessage } from './social/dm_store.ts';
import { makeFriends } from './social/relations.ts';

// Every list is built in the same number of queries whatever its length.

const PNG = Buffer.from('89504e470d0a1a0a0000', 'hex');

/** A viewer with n of everything: rooms, friends, requests both ways, conversations, search hits, blocks. */
async function world(n: number): Promise<{ t: TestApp; token: string; peer: string }> {
  const t = await testApp();
  const { db } = t.app.ctx;
  const ctx = t.app.ctx;
  const me = await t.signUp('Viewer');
  const now = new Date().toISOString();
  const later = new Date(Date.now() + 86_400_000).toISOString();
  const gift = db.prepare(
    `INSERT INTO gift_sends (gift_id, from_id, to_user_id, to_room_id, price, created_at, expires_at)
     VALUES ('rose', ?, ?, ?, 10, ?, ?)`,
  );
  let peer = '';
  for (let i = 0; i < n; i++) {
    const [friend, asker, asked, blocked] = [
      await t.signUp(`Pal${n}x${i}`),
      await t.signUp(`Asker${n}x${i}`),
      await t.signUp(`Asked${n}x${i}`),
      await t.signUp(`Pest${n}x${i}`),
    ];
    peer = friend.id;
    for (const m of [friend, asker, asked]) {
      const f = storeFile(ctx, m.id, 'a.png', 'image/png', PNG);
      db.prepare('UPDATE users SET avatar_file_id = ? WHERE id = ?').run(f.id, m.id);
      gift.run(me.id, m.id, null, now, later);
    }
    makeFriends(db, me.id, friend.id, now);
    await t.req('POST', '/friends/requests', asker.token, { displayName: 'Viewer' });
    await t.req('POST', '/friends/requests', me.token, { displayName: asked.name });
    await t.req('POST', '/blocks', me.token, { userId: blocked.id });
    const room = await t.req('POST', '/rooms', friend.token, { name: `Room ${i}`, category: 'music' });
    const roomId = (room.json.room as { id: string }).id;
    const image = storeFile(ctx, friend.id, 'r.png', 'image/png', PNG);
    db.prepare('UPDATE rooms SET image_file_id = ? WHERE id = ?').run(image.id, roomId);
    db.prepare("INSERT INTO room_roles (room_id, user_id, role) VALUES (?, ?, 'guard')").run(roomId, me.id);
    gift.run(me.id, null, roomId, now, later);
    const file = storeFile(ctx, friend.id, 'doc.txt', 'text/plain', Buffer.from('hi'));
    insertMessage(db, friend.id, me.id, 'hello', file.id, now);
    insertMessage(db, me.id, friend.id, 'hi', null, now);
    insertMessage(db, me.id, asker.id, 'hey', null, now);
  }
  return { t, token: me.token, peer };
}

async function queriesOf(n: number): Promise<Record<string, number>> {
  const { t, token, peer } = await world(n);
  const spy = vi.spyOn(t.app.ctx.db, 'prepare');
  const counts: Record<string, number> = {};
  const routes = ['/rooms', '/me/rooms', '/friends', '/conversations', `/messages/${peer}`, '/blocks'];
  for (const url of [...routes, '/users/search?q=x']) {
    spy.mockClear();
    const r = await t.req('GET', url, token);
    if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
    counts[url.replace(peer, ':peer')] = spy.mock.calls.length;
  }
  await t.close();
  return counts;
}

describe('list routes', () => {
  it('take the same number of queries for one entry as for six', async () => {
    const one = await queriesOf(1);
    const six = await queriesOf(6);
    expect(six).toEqual(one);
  }, 30_000);
});
