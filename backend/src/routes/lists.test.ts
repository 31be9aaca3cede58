/*
 * Checks the list routes from three sides: how many queries they take as lists grow, what each
 * caller sees before and after writes, and whether kept answers survive writes that don't concern
 * them. Query counts come from a spy on `db.prepare`, on the connection that tests and routes
 * share through the app context. Data is set up partly through the API and partly by plain SQL, so
 * many changes reach the lists without a route being involved.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { vi } from 'vitest';
import { storeFile } from '../file_store.ts';
import { type Member, type TestApp, testApp } from '../test_util.ts';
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
  // Ends as the last friend made, whose chat `queriesOf` opens, so n must be at least 1.
  let peer = '';
  for (let i = 0; i < n; i++) {
    // Each name carries an x, the term the search request uses, so the search too has more to find
    // as n grows. One request below finds its target by display name, so names must differ.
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
    // The friend's message carries a file and is answered, while the asker's chat holds one
    // message from the viewer. That makes two conversations per round: 2 for n = 1 and 12 for n =
    // 6.
    insertMessage(db, friend.id, me.id, 'hello', file.id, now);
    insertMessage(db, me.id, friend.id, 'hi', null, now);
    insertMessage(db, me.id, asker.id, 'hey', null, now);
    const live = `live-${n}-${i}`;
    // `host_joined_at` is filled by hand because no media server reports the host's arrival in
    // this test.
    db.prepare(
      "INSERT INTO lives (id, host_id, title, started_at, host_joined_at) VALUES (?, ?, 'On air', ?, ?)",
    ).run(live, friend.id, now, now);
    db.prepare('INSERT INTO live_viewers (live_id, user_id, joined_at) VALUES (?, ?, ?)').run(
      live,
      me.id,
      now,
    );
  }
  return { t, token: me.token, peer };
}

/**
 * Measures one world in an app of its own, so neither rows nor kept answers of another size affect
 * the counts. The spy is placed after the world is built and cleared before each request; the
 * calls still run for real.
 */
async function queriesOf(n: number): Promise<Record<string, number>> {
  const { t, token, peer } = await world(n);
  const spy = vi.spyOn(t.app.ctx.db, 'prepare');
  const counts: Record<string, number> = {};
  const routes = [
    '/rooms',
    '/lives',
    '/me/rooms',
    '/friends',
    '/conversations',
    `/messages/${peer}`,
    '/blocks',
  ];
  for (const url of [...routes, '/users/search?q=x']) {
    spy.mockClear();
    const r = await t.req('GET', url, token);
    // An error answer may stop after a few queries, and two worlds failing alike would compare as
    // equal, so a failure has to throw.
    if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
    // The peer's id differs between worlds; with a fixed key the two records can be compared
    // whole.
    counts[url.replace(peer, ':peer')] = spy.mock.calls.length;
  }
  await t.close();
  return counts;
}

describe('list routes', () => {
  it('take the same number of queries for one entry as for six', async () => {
    const one = await queriesOf(1);
    const six = await queriesOf(6);
    // One query per entry would show up as at least five more calls for six than for one, under
    // the route that makes it.
    expect(six).toEqual(one);
  }, 30_000);
});

describe('kept list answers', () => {
  let t: TestApp;
  afterEach(async () => {
    // Restores the clock even when the test fails while `Date` is faked, so the wrong time can't
    // leak into later tests.
    vi.useRealTimers();
    await t.close();
  });

  // Decoding follows the response header rather than the request, so a header that doesn't match
  // the bytes fails in decompression or `JSON.parse`. Without `encoding` no accept-encoding header
  // is sent.
  const get = async (url: string, token: string, encoding?: string) => {
    const r = await t.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });
    const bytes = r.rawPayload;
    const coding = r.headers['content-encoding'];
    const text =
      coding === 'br'
        ? brotliDecompressSync(bytes).toString()
        : coding === 'gzip'
          ? gunzipSync(bytes).toString()
          : bytes.toString();
    return { coding, json: JSON.parse(text) as Record<string, Record<string, unknown>[]> };
  };

  it('answer each caller as they should see the list, fresh after every write, plain or compressed', async () => {
    t = await testApp();
    const { db } = t.app.ctx;
    const [host, guard, fan, pest] = [
      await t.signUp('Host'),
      await t.signUp('Guard'),
      await t.signUp('Fan'),
      await t.signUp('Pest'),
    ];
    const roomIds: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await t.req('POST', '/rooms', host.token, {
        name: `Room ${i}`,
        category: 'music',
        description: `Rules of room ${i}: `.padEnd(590, 'be kind, '),
      });
      roomIds.push((r.json.room as { id: string }).id);
    }
    // The last room made is the one changed below and read back as `rooms[0]`, so these checks
    // lean on /rooms placing it first.
    const [room] = roomIds.slice(-1);
    db.prepare("INSERT INTO room_roles (room_id, user_id, role) VALUES (?, ?, 'guard')").run(room, guard.id);
    const now = new Date().toISOString();
    db.prepare(
      "INSERT INTO lives (id, host_id, title, started_at, host_joined_at) VALUES ('L1', ?, 'On air', ?, ?)",
    ).run(host.id, now, now);
    await befriendAll(t, host, [fan, pest]);
    await t.req('POST', `/messages/${fan.id}`, host.token, { body: 'first' });

    // Finds the room by id, so `role` is undefined when the room is missing from the list and null
    // when the caller has no role in it.
    const roleIn = async (m: Member, encoding?: string) => {
      const r = await get('/rooms', m.token, encoding);
      return { coding: r.coding, role: r.json.rooms.find((x) => x.id === room)?.myRole };
    };
    // Guard and fan take turns under the same encoding, so an answer kept for one and handed to
    // the other would show the wrong role. Also, br must win when gzip is offered as well.
    for (const encoding of [undefined, 'gzip', 'br', 'gzip, deflate, br']) {
      expect(await roleIn(guard, encoding)).toEqual({
        coding: encoding === undefined ? undefined : encoding === 'gzip' ? 'gzip' : 'br',
        role: 'guard',
      });
      expect((await roleIn(fan, encoding)).role).toBe(null);
    }
    // The fan has already been given this list in br with the old name, so a kept copy that
    // outlived the write would still say Room 2.
    await t.req('PATCH', `/rooms/${room}`, host.token, { name: 'Renamed', description: '' });
    expect((await get('/rooms', fan.token, 'br')).json.rooms[0].name).toBe('Renamed');
    // A gift to the room shows until it expires, without any write in between.
    db.prepare(
      `INSERT INTO gift_sends (gift_id, from_id, to_room_id, price, created_at, expires_at)
       VALUES ('rose', ?, ?, 10, ?, ?)`,
    ).run(fan.id, room, now, new Date(Date.now() + 60_000).toISOString());
    expect((await get('/rooms', fan.token)).json.rooms[0].gifts).toEqual([{ giftId: 'rose', count: 1 }]);
    // 61 s is past the gift's 60 s lifetime. Only `Date` is faked, so the timers a request may
    // depend on keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    expect((await get('/rooms', fan.token)).json.rooms[0].gifts).toEqual([]);
    vi.useRealTimers();

    const livesOf = async (m: Member) => (await get('/lives', m.token, 'br')).json.lives.map((l) => l.id);
    expect([await livesOf(fan), await livesOf(pest)]).toEqual([['L1'], ['L1']]);
    await t.req('POST', '/blocks', pest.token, { userId: host.id });
    db.prepare("INSERT INTO live_bans (host_id, user_id, created_at) VALUES (?, ?, '')").run(
      host.id,
      guard.id,
    );
    expect([await livesOf(fan), await livesOf(pest), await livesOf(guard)]).toEqual([['L1'], [], []]);
    db.prepare("INSERT INTO live_viewers (live_id, user_id, joined_at) VALUES ('L1', ?, '')").run(fan.id);
    expect((await get('/lives', fan.token)).json.lives[0].viewers).toBe(1);

    const fansList = async () => (await get('/conversations', fan.token, 'gzip')).json.conversations;
    expect((await fansList())[0]).toMatchObject({
      last: { body: 'first' },
      unread: 1,
      peer: { presence: 'offline' },
    });
    // Presence comes from the hub and not from a table, so this change happens without any write
    // and must still appear in the list.
    vi.spyOn(t.app.ctx.hub, 'isOnline').mockImplementation((id) => id === host.id);
    expect((await fansList())[0]).toMatchObject({ peer: { presence: 'online' } });
    await t.req('POST', `/messages/${fan.id}`, host.token, { body: 'second' });
    expect((await fansList())[0]).toMatchObject({ last: { body: 'second' }, unread: 2 });
    expect((await get('/conversations', host.token)).json.conversations[0]).toMatchObject({ unread: 0 });
  });
});

async function befriendAll(t: TestApp, a: Member, others: Member[]): Promise<void> {
  const now = new Date().toISOString();
  for (const o of others) makeFriends(t.app.ctx.db, a.id, o.id, now);
}

describe('kept list answers and writes', () => {
  // The strangers are linked only to each other, so what they do should leave the viewer's three
  // lists alone.
  type World = {
    t: TestApp;
    viewer: Member;
    host: Member;
    strangers: [Member, Member];
    room: string;
  };
  let w: World;
  afterEach(async () => {
    await w.t.close();
  });

  /** A viewer in a chat with the host of a room and a live, and two strangers who are friends. */
  async function setUp(): Promise<World> {
    const t = await testApp();
    const { db } = t.app.ctx;
    const [viewer, host, a, b] = [
      await t.signUp('Viewer'),
      await t.signUp('Host'),
      await t.signUp('Stranger A'),
      await t.signUp('Stranger B'),
    ];
    await befriendAll(t, host, [viewer]);
    await befriendAll(t, a, [b]);
    const r = await t.req('POST', '/rooms', host.token, { name: 'Room', category: 'music' });
    const room = (r.json.room as { id: string }).id;
    const now = new Date().toISOString();
    db.prepare(
      "INSERT INTO lives (id, host_id, title, started_at, host_joined_at) VALUES ('L1', ?, 'On air', ?, ?)",
    ).run(host.id, now, now);
    await t.req('POST', `/messages/${viewer.id}`, host.token, { body: 'hello' });
    await t.req('POST', `/messages/${b.id}`, a.token, { body: 'hi' });
    // A known starting time, one day before the one a case below writes, so that write is a real
    // change.
    db.prepare("UPDATE users SET last_seen_at = '2026-12-31T00:00:00.000Z' WHERE id = ?").run(host.id);
    return { t, viewer, host, strangers: [a, b], room };
  }

  const LISTS = ['/rooms', '/lives', '/conversations'];

  /** The number of queries each list's answer takes for the member now. */
  async function queries(m: Member): Promise<number[]> {
    const spy = vi.spyOn(w.t.app.ctx.db, 'prepare');
    const counts = [];
    for (const url of LISTS) {
      spy.mockClear();
      expect((await w.t.req('GET', url, m.token)).status).toBe(200);
      counts.push(spy.mock.calls.length);
    }
    spy.mockRestore();
    return counts;
  }

  const now = () => new Date().toISOString();
  // Callers set one of `user` and `room` and pass null for the other. The gift lasts 60 s, long
  // enough to be current when the lists are read.
  const giftTo = (w: World, user: string | null, room: string | null) =>
    w.t.app.ctx.db
      .prepare(
        `INSERT INTO gift_sends (gift_id, from_id, to_user_id, to_room_id, price, created_at, expires_at)
         VALUES ('rose', ?, ?, ?, 10, ?, ?)`,
      )
      .run(w.strangers[0].id, user, room, now(), new Date(Date.now() + 60_000).toISOString());

  // The callbacks take the world as a parameter because this table is built before any test has
  // assigned the outer `w`. The points case writes to the host's own users row, yet the lists
  // showing the host must stay kept.
  it.each<[string, (w: World) => Promise<unknown>]>([
    [
      'strangers write to each other',
      (w) => w.t.req('POST', `/messages/${w.strangers[1].id}`, w.strangers[0].token, { body: 'x' }),
    ],
    [
      'a stranger reads their chat',
      (w) => w.t.req('POST', `/messages/${w.strangers[0].id}/read`, w.strangers[1].token),
    ],
    [
      'a stranger changes their mood and status',
      (w) => w.t.req('PATCH', '/me/profile', w.strangers[0].token, { mood: 'new', status: 'busy' }),
    ],
    [
      'a stranger signs in',
      (w) =>
        w.t.req('POST', '/auth/login', undefined, {
          phone: w.strangers[0].phone,
          password: w.strangers[0].password,
        }),
    ],
    ['a stranger gets a gift', async (w) => giftTo(w, w.strangers[1].id, null)],
    [
      'the host gets points',
      async (w) => w.t.app.ctx.db.prepare('UPDATE users SET points = points + 5 WHERE id = ?').run(w.host.id),
    ],
    [
      'a stranger blocks another',
      (w) => w.t.req('POST', '/blocks', w.strangers[0].token, { userId: w.strangers[1].id }),
    ],
  ])('stay kept when %s', async (_what, write) => {
    w = await setUp();
    // The first round builds the answers and the second gives the count when they are kept. If the
    // write wrongly dropped a list, its count would rise again in the third.
    await queries(w.viewer);
    const kept = await queries(w.viewer);
    await write(w);
    expect(await queries(w.viewer)).toEqual(kept);
  });

  type Json = Record<string, unknown>;
  const lastMessageTo = (w: World, m: Member) =>
    String(w.t.app.ctx.db.prepare('SELECT MAX(id) FROM direct_messages WHERE to_id = ?').pluck().get(m.id));
  // Gives undefined for an empty list, which is how a case expects an entry to be gone.
  const first = async (w: World, url: string, key: string) =>
    ((await w.t.req('GET', url, w.viewer.token)).json[key] as Json[])[0];

  // Each case holds a write, the list it must change, that list's key in the answer, and fields
  // expected in the first entry, or undefined for an empty list. `setUp` gives the viewer one
  // room, one live and one chat to see, so the first entry is the only one.
  it.each<[string, (w: World) => Promise<unknown>, string, string, Json | undefined]>([
    [
      'the owner is renamed',
      (w) => w.t.req('PATCH', '/me', w.host.token, { displayName: 'Renamed' }),
      '/rooms',
      'rooms',
      { ownerName: 'Renamed' },
    ],
    [
      'someone enters the room',
      async (w) =>
        w.t.app.ctx.db
          .prepare(
            "INSERT INTO room_presence (room_id, user_id, participant_sid, joined_at) VALUES (?, 'x', 'PA_x', '')",
          )
          .run(w.room),
      '/rooms',
      'rooms',
      { online: 1 },
    ],
    [
      'the room gets a gift',
      async (w) => giftTo(w, null, w.room),
      '/rooms',
      'rooms',
      { gifts: [{ giftId: 'rose', count: 1 }] },
    ],
    [
      'the viewer becomes its guard',
      async (w) =>
        w.t.app.ctx.db
          .prepare("INSERT INTO room_roles (room_id, user_id, role) VALUES (?, ?, 'guard')")
          .run(w.room, w.viewer.id),
      '/rooms',
      'rooms',
      { myRole: 'guard' },
    ],
    [
      'the room is deleted',
      (w) => w.t.req('DELETE', `/rooms/${w.room}`, w.host.token),
      '/rooms',
      'rooms',
      undefined,
    ],
    [
      'the host changes gender',
      (w) => w.t.req('PATCH', '/me/profile', w.host.token, { gender: 'male' }),
      '/lives',
      'lives',
      { host: expect.objectContaining({ gender: 'male' }) as unknown },
    ],
    [
      'the live gets hearts',
      async (w) => w.t.app.ctx.db.prepare("UPDATE lives SET hearts = 7 WHERE id = 'L1'").run(),
      '/lives',
      'lives',
      { hearts: 7 },
    ],
    [
      'the live ends',
      async (w) => w.t.app.ctx.db.prepare("UPDATE lives SET ended_at = 'now' WHERE id = 'L1'").run(),
      '/lives',
      'lives',
      undefined,
    ],
    [
      'the viewer blocks the host',
      (w) => w.t.req('POST', '/blocks', w.viewer.token, { userId: w.host.id }),
      '/lives',
      'lives',
      undefined,
    ],
    [
      'the peer changes mood',
      (w) => w.t.req('PATCH', '/me/profile', w.host.token, { mood: 'happy' }),
      '/conversations',
      'conversations',
      { peer: expect.objectContaining({ mood: 'happy' }) as unknown },
    ],
    [
      'the peer gets a gift',
      async (w) => giftTo(w, w.host.id, null),
      '/conversations',
      'conversations',
      { peer: expect.objectContaining({ gifts: [{ giftId: 'rose', count: 1 }] }) as unknown },
    ],
    [
      'the peer was last seen',
      async (w) =>
        w.t.app.ctx.db
          .prepare("UPDATE users SET last_seen_at = '2027-01-01T00:00:00.000Z' WHERE id = ?")
          .run(w.host.id),
      '/conversations',
      'conversations',
      { peer: expect.objectContaining({ lastSeenAt: '2027-01-01T00:00:00.000Z' }) as unknown },
    ],
    [
      'the friendship ends',
      (w) => w.t.req('DELETE', `/friends/${w.viewer.id}`, w.host.token),
      '/conversations',
      'conversations',
      { peer: expect.objectContaining({ lastSeenAt: null }) as unknown },
    ],
    [
      'the viewer reads the chat',
      (w) => w.t.req('POST', `/messages/${w.host.id}/read`, w.viewer.token),
      '/conversations',
      'conversations',
      { unread: 0 },
    ],
    [
      'the peer unsends the message',
      (w) => w.t.req('DELETE', `/dm/${lastMessageTo(w, w.viewer)}?scope=all`, w.host.token),
      '/conversations',
      'conversations',
      { last: expect.objectContaining({ unsent: true }) as unknown },
    ],
    [
      'the viewer blocks the peer',
      (w) => w.t.req('POST', '/blocks', w.viewer.token, { userId: w.host.id }),
      '/conversations',
      'conversations',
      { blocked: true },
    ],
  ])('show at once when %s', async (_what, write, url, key, expected) => {
    w = await setUp();
    // Makes sure there is an earlier answer to outdate; without it the second request would be
    // built afresh and prove nothing.
    await first(w, url, key);
    await write(w);
    const shown = await first(w, url, key);
    if (expected === undefined) expect(shown).toBeUndefined();
    else expect(shown).toMatchObject(expected);
  });

  it('keep the list for callers who differ only by their roles in it', async () => {
    w = await setUp();
    const { t, room } = w;
    const guards: Member[] = [];
    const { db } = t.app.ctx;
    // Round 0 reuses the room from `setUp`; the others insert room-1 to room-39, and guard i
    // belongs to room i. The Thai names make byte and character positions in the body differ,
    // which would expose roles written at a wrong offset.
    for (let i = 0; i < 40; i++) {
      const id = i === 0 ? room : `room-${i}`;
      if (i > 0) {
        db.prepare(
          "INSERT INTO rooms (id, name, category, owner_id, created_at) VALUES (?, ?, 'music', ?, ?)",
        ).run(id, `ห้องที่ ${i} ของเรา`, w.host.id, now());
      }
      const g = await t.signUp(`Guard${i}`);
      db.prepare("INSERT INTO room_roles (room_id, user_id, role) VALUES (?, ?, 'guard')").run(id, g.id);
      guards.push(g);
    }
    // Room-6 now has two people with different roles, guard 6 and guard 5, and guard 5 has roles
    // in two rooms.
    db.prepare("INSERT INTO room_roles (room_id, user_id, role) VALUES ('room-6', ?, 'co_owner')").run(
      guards[5].id,
    );
    const spy = vi.spyOn(t.app.ctx.db, 'prepare');
    // Returns the query count and also stores the roles this caller was shown in `roles`. That map
    // is declared further down, which works because nothing calls `asked` before then.
    const asked = async (m: Member, encoding: string) => {
      spy.mockClear();
      const r = await t.app.inject({
        method: 'GET',
        url: '/rooms',
        headers: { authorization: `Bearer ${m.token}`, 'accept-encoding': encoding },
      });
      expect(r.statusCode).toBe(200);
      const text = encoding === 'br' ? brotliDecompressSync(r.rawPayload).toString() : r.body;
      const rooms = (JSON.parse(text) as { rooms: Json[] }).rooms;
      roles.set(m, Object.fromEntries(rooms.flatMap((x) => (x.myRole === null ? [] : [[x.id, x.myRole]]))));
      return spy.mock.calls.length;
    };
    const roles = new Map<Member, Json>();
    for (const encoding of ['identity', 'br']) {
      // All 40 callers ask once before the baseline is taken, then all ask again at the same cost,
      // so none may have pushed out another's answer.
      for (const g of guards) await asked(g, encoding);
      const kept = await asked(guards[0], encoding);
      for (const g of guards) expect(await asked(g, encoding)).toBe(kept);
      // The counts alone would also match if everyone got the same body, so the roles of three
      // guards are checked too.
      expect([guards[0], guards[5], guards[39]].map((g) => roles.get(g))).toEqual([
        { [room]: 'guard' },
        { 'room-5': 'guard', 'room-6': 'co_owner' },
        { 'room-39': 'guard' },
      ]);
    }
  });
});
