/*
 * Drives the social routes over HTTP as up to three signed-up members, or more where a test needs
 * them, and checks the JSON answers together with the realtime events they cause. Before each test
 * a new app is started, the members sign up, and the hub's sendTo is replaced by a recorder that
 * fills `sent`. Tests about one action first do their setup and then empty `sent`, so that the
 * exact lists they compare hold only that action's events. Some tests go past the routes to the
 * hub or the database, to fix presence, set a time or add rows in bulk.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { vi } from 'vitest';
import { type Member, type TestApp, testApp } from '../../test_util.ts';
import { type Sent, befriend, recordEvents, setOnline, typesTo } from './fixtures.ts';
import { makeFriends } from './relations.ts';

let t: TestApp;
/**
 * The recorder keeps pushing into this very array, so tests empty it with `sent.length = 0`;
 * assigning a new array would cut it off from the recorder.
 */
let sent: Sent[];
let alice: Member, bob: Member, carol: Member;
beforeEach(async () => {
  t = await testApp();
  [alice, bob, carol] = [await t.signUp('Alice'), await t.signUp('Bob'), await t.signUp('Carol')];
  // Starts after the sign-ups, so their events are not in the list.
  sent = recordEvents(t);
});
afterEach(async () => {
  await t.close();
});

/**
 * The cast checks nothing: after an error answer the lists are undefined, and indexing into them
 * throws in the test.
 */
const friendsOf = async (m: Member) =>
  (await t.req('GET', '/friends', m.token)).json as Record<string, Record<string, unknown>[]>;

describe('friend requests', () => {
  it('sends a request by display name, lists it on both sides and accepts it', async () => {
    // Lower-case 'bob' has to find the member signed up as 'Bob'.
    const r = await t.req('POST', '/friends/requests', alice.token, { displayName: 'bob' });
    expect(r.status).toBe(200);
    expect(r.json.status).not.toBe('friends');
    expect(sent).toContainEqual({
      to: bob.id,
      event: expect.objectContaining({
        type: 'friend_request',
        from: expect.objectContaining({ displayName: 'Alice' }),
      }),
    });

    const bobs = await friendsOf(bob);
    expect(bobs.friends).toEqual([]);
    expect(bobs.incoming).toHaveLength(1);
    const incoming = bobs.incoming[0];
    expect(incoming).toMatchObject({
      displayName: 'Alice',
      userId: alice.id,
      presence: 'offline',
      gifts: [],
    });
    // Both sides carry the same request id in `id` and the other member in `userId`. In the
    // friends list `id` is the member's own id instead.
    expect((await friendsOf(alice)).outgoing).toMatchObject([
      { id: incoming.id, displayName: 'Bob', userId: bob.id },
    ]);

    sent.length = 0;
    expect((await t.req('POST', `/friends/requests/${String(incoming.id)}/accept`, bob.token)).status).toBe(
      200,
    );
    // Exactly one event for each side, the accepting member included.
    expect(typesTo(sent, alice)).toEqual(['friends_changed']);
    expect(typesTo(sent, bob)).toEqual(['friends_changed']);

    const after = await friendsOf(alice);
    expect(after.incoming).toEqual([]);
    expect(after.outgoing).toEqual([]);
    expect(after.friends).toHaveLength(1);
    // Compares the whole key set, so a field added to what friends can see fails here until it is
    // listed. Both sides are sorted because key order does not matter.
    expect(Object.keys(after.friends[0]).sort()).toEqual(
      [
        'avatar',
        'displayName',
        'gender',
        'gifts',
        'id',
        'lastSeenAt',
        'mood',
        'nameColor',
        'presence',
      ].sort(),
    );
    expect(after.friends[0]).toMatchObject({
      id: bob.id,
      displayName: 'Bob',
      gender: 'female',
      avatar: null,
    });
  });

  it('makes friends at once when the other member had asked already', async () => {
    await t.req('POST', '/friends/requests', alice.token, { displayName: 'Bob' });
    // Asking twice is no error and does not turn into a friendship; only the request from the
    // other side does that.
    const again = await t.req('POST', '/friends/requests', alice.token, { displayName: 'Bob' });
    expect(again.json.status).toBe('requested');
    const back = await t.req('POST', '/friends/requests', bob.token, { displayName: 'Alice' });
    expect(back.json).toEqual({ status: 'friends' });
    expect((await friendsOf(alice)).friends.map((f) => f.id)).toEqual([bob.id]);
    expect((await friendsOf(bob)).incoming).toEqual([]);
    // Asking someone who is already a friend answers 'friends' rather than an error.
    expect((await t.req('POST', '/friends/requests', bob.token, { displayName: 'Alice' })).json.status).toBe(
      'friends',
    );
  });

  it('declines an incoming request or withdraws an outgoing one; nobody else can touch it', async () => {
    await t.req('POST', '/friends/requests', alice.token, { displayName: 'Bob' });
    const id = String((await friendsOf(bob)).incoming[0].id);

    // An outsider, and below it the sender, get the same answer as for a request that does not
    // exist. Only the receiver can accept.
    expect((await t.req('POST', `/friends/requests/${id}/accept`, carol.token)).json.error).toBe(
      'request_not_found',
    );
    expect((await t.req('POST', `/friends/requests/${id}/accept`, alice.token)).json.error).toBe(
      'request_not_found',
    );
    expect((await t.req('DELETE', `/friends/requests/${id}`, carol.token)).status).toBe(404);
    // The three refused attempts must have left the request pending.
    expect((await friendsOf(bob)).incoming).toHaveLength(1);

    sent.length = 0;
    expect((await t.req('DELETE', `/friends/requests/${id}`, bob.token)).status).toBe(200);
    expect(typesTo(sent, alice)).toEqual(['friends_changed']);
    expect((await friendsOf(alice)).outgoing).toEqual([]);

    // A declined request does not bar a new one; this time the sender withdraws it.
    await t.req('POST', '/friends/requests', alice.token, { displayName: 'Bob' });
    const second = String((await friendsOf(alice)).outgoing[0].id);
    expect((await t.req('DELETE', `/friends/requests/${second}`, alice.token)).status).toBe(200);
    expect((await friendsOf(bob)).incoming).toEqual([]);
    expect((await t.req('DELETE', `/friends/requests/${second}`, alice.token)).json.error).toBe(
      'request_not_found',
    );
  });

  // Each row gives the case name, the body sent, and the expected status and error. A missing body
  // counts as a missing name, while a list is refused as a body; 'ALICE' shows that the check for
  // the own name ignores case.
  it.each([
    ['no body', undefined, 400, 'name_required'],
    ['a number', { displayName: 5 }, 400, 'name_required'],
    ['a list body', [], 400, 'invalid_body'],
    ['blanks', { displayName: '   ' }, 400, 'name_required'],
    ['an unknown name', { displayName: 'Nobody' }, 404, 'user_not_found'],
    ['the own name', { displayName: 'ALICE' }, 400, 'cannot_add_self'],
  ])('refuses a request with %s', async (_case, body, status, error) => {
    const r = await t.req('POST', '/friends/requests', alice.token, body);
    expect([r.status, r.json.error]).toEqual([status, error]);
    expect(sent).toEqual([]);
  });

  it('needs a signed-in member for every social route', async () => {
    // The ids in these paths may match nothing: the answer must still be 401, so the token has to
    // be checked before anything is looked up.
    const routes = [
      ['GET', '/friends'],
      ['POST', '/friends/requests'],
      ['POST', '/friends/requests/x/accept'],
      ['DELETE', '/friends/requests/x'],
      ['DELETE', `/friends/${bob.id}`],
      ['GET', '/users/search?q=b'],
      ['GET', '/blocks'],
      ['POST', '/blocks'],
      ['DELETE', `/blocks/${bob.id}`],
      ['GET', '/conversations'],
      ['GET', `/messages/${bob.id}`],
      ['POST', `/messages/${bob.id}`],
      ['POST', `/messages/${bob.id}/read`],
      ['POST', `/messages/${bob.id}/clear`],
      ['DELETE', '/dm/1?scope=me'],
      ['POST', `/follows/${bob.id}`],
      ['DELETE', `/follows/${bob.id}`],
      ['POST', '/push/device'],
      ['POST', '/push/device/remove'],
      ['GET', '/push/key'],
      ['POST', '/push/subscribe'],
      ['POST', '/push/test'],
      ['POST', '/reports'],
    ] as const;
    for (const [method, url] of routes) {
      const r = await t.req(
        method,
        url,
        'wrong-token',
        method === 'GET' || method === 'DELETE' ? undefined : {},
      );
      // Method and path are part of the comparison so that a failure names the route.
      expect([method, url, r.status, r.json.error]).toEqual([method, url, 401, 'unauthorized']);
    }
  });
});

describe('unfriending', () => {
  it('ends the friendship for both and tells both', async () => {
    await befriend(t, alice, bob);
    sent.length = 0;
    expect((await t.req('DELETE', `/friends/${bob.id}`, alice.token)).status).toBe(200);
    expect(typesTo(sent, alice)).toEqual(['friends_changed']);
    expect(typesTo(sent, bob)).toEqual(['friends_changed']);
    expect((await friendsOf(bob)).friends).toEqual([]);
    // A known member who is no longer a friend and an unknown id give different errors.
    expect((await t.req('DELETE', `/friends/${bob.id}`, alice.token)).json.error).toBe('not_friends');
    expect((await t.req('DELETE', '/friends/no-such-id', alice.token)).json.error).toBe('user_not_found');
  });
});

describe('presence', () => {
  it('sends a member presence to friends only, as each friend sees it', async () => {
    await befriend(t, alice, bob);
    setOnline(t, alice, bob);
    sent.length = 0;
    t.app.ctx.hub.presenceChanged(alice.id);
    // The full list is compared, so neither Alice herself nor Carol, who is no friend, may get an
    // event.
    expect(sent).toEqual([
      {
        to: bob.id,
        event: { type: 'presence', user: expect.objectContaining({ id: alice.id, presence: 'online' }) },
      },
    ]);
    expect((await friendsOf(bob)).friends[0].presence).toBe('online');

    await t.req('PATCH', '/me/profile', alice.token, { status: 'busy' });
    expect(sent.at(-1)?.event.user).toMatchObject({ presence: 'busy' });
    await t.req('PATCH', '/me/profile', alice.token, { status: 'invisible' });
    // The hub still reports Alice as connected; 'offline' comes from her chosen status alone.
    expect(sent.at(-1)?.event.user).toMatchObject({ presence: 'offline' });
  });

  it.each([
    ['a friend, in the contacts', 'friend', 'friends', 'online', true],
    ['a friend, in the chat', 'friend', 'chat', 'online', true],
    ['a stranger, in the chat', 'stranger', 'chat', 'offline', false],
    ['a member Alice blocked, in the chat', 'blocked', 'chat', 'offline', false],
    ['a member who blocked Alice, in the chat', 'blocker', 'chat', 'offline', false],
    ['a member Alice asked to be friends, in the requests', 'asked', 'friends', 'offline', false],
  ] as const)('%s: what Alice shows of her presence', async (_who, relation, where, presence, seen) => {
    t.app.ctx.db
      .prepare("UPDATE users SET last_seen_at = '2026-12-31T10:00:00.000Z' WHERE id = ?")
      .run(alice.id);
    if (relation === 'friend') await befriend(t, alice, bob);
    if (relation === 'blocked') await t.req('POST', '/blocks', alice.token, { userId: bob.id });
    if (relation === 'blocker') await t.req('POST', '/blocks', bob.token, { userId: alice.id });
    if (relation === 'asked') await t.req('POST', '/friends/requests', alice.token, { displayName: 'Bob' });
    // Alice counts as connected in every row, so an 'offline' result means her presence was
    // withheld, not that she was away.
    setOnline(t, alice, bob);
    // Bob is the one looking. As a friend he has Alice in `friends` and nothing incoming; when she
    // only asked, `friends` is empty and she is the first incoming entry. Either way the first
    // element is Alice.
    const shown =
      where === 'chat'
        ? (await t.req('GET', `/messages/${alice.id}`, bob.token)).json.peer
        : [...(await friendsOf(bob)).friends, ...(await friendsOf(bob)).incoming][0];
    expect(shown).toMatchObject({
      id: expect.any(String),
      presence,
      lastSeenAt: seen ? '2026-12-31T10:00:00.000Z' : null,
    });
  });

  it('lists online friends first, each group by name', async () => {
    const [dan, erin] = [await t.signUp('dan'), await t.signUp('Erin')];
    // Befriended in an order that differs from the expected one, so insertion order cannot pass.
    // 'dan' before 'Erin' also needs a comparison that ignores case, since capitals sort first by
    // character code.
    for (const m of [erin, carol, dan, bob]) await befriend(t, alice, m);
    setOnline(t, erin, dan);
    const names = (await friendsOf(alice)).friends.map((f) => f.displayName);
    expect(names).toEqual(['dan', 'Erin', 'Bob', 'Carol']);
  });
});

describe('presence to many friends', () => {
  it('reaches 999 friends, each as they see it, without holding the event loop up for long', async () => {
    const { db, hub } = t.app.ctx;
    const now = new Date().toISOString();
    const add = db.prepare(
      `INSERT INTO users (id, phone, password_hash, display_name, email, gender, created_at)
       VALUES (?, ?, 'x', ?, ?, 'male', ?)`,
    );
    // One transaction covers all 999 members and their friendships. Index 7 gives id 'fan-7' and a
    // phone of '07' plus '00000007', which keeps the phones distinct.
    const fans = db.transaction(() =>
      Array.from({ length: 999 }, (_, i) => {
        const id = `fan-${i}`;
        add.run(id, `07${String(i).padStart(8, '0')}`, `Fan ${i}`, `fan${i}@example.com`, now);
        makeFriends(db, alice.id, id, now);
        return id;
      }),
    )();
    // A friendship that outlived a block either way shows nothing.
    db.prepare("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, '')").run(
      fans[0],
      alice.id,
    );
    // The opposite direction: fans[0] blocked Alice, and here Alice blocks fans[1]. Writing to the
    // table directly leaves both friendships in place.
    db.prepare("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, '')").run(
      alice.id,
      fans[1],
    );
    // Everyone counts as connected, so only the blocks can make the two fans see 'offline'.
    vi.spyOn(hub, 'isOnline').mockReturnValue(true);
    sent.length = 0;

    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    await sleep(20); // its first tick only starts the measurement
    expect((await t.req('PATCH', '/me/profile', alice.token, { status: 'busy' })).status).toBe(200);
    // Waits for the events because sending may go on after the PATCH has been answered.
    await vi.waitFor(() => expect(sent).toHaveLength(999));
    // A stall is recorded only when the monitor's timer next fires, so it gets time to do so
    // before it is switched off.
    await sleep(20);
    delay.disable();

    const shown = new Map(sent.map((s) => [s.to, s.event.user as Record<string, unknown>]));
    // 999 events with 999 different receivers means nobody was told twice.
    expect(shown.size).toBe(999);
    expect(shown.get(fans[2])).toMatchObject({ id: alice.id, presence: 'busy', displayName: 'Alice' });
    expect(shown.get(fans[998])).toEqual(shown.get(fans[2]));
    for (const blocked of [fans[0], fans[1]]) {
      expect(shown.get(blocked)).toMatchObject({ id: alice.id, presence: 'offline', lastSeenAt: null });
    }
    // The histogram is in nanoseconds: a longest delay of 18,000,000 becomes 18 ms and passes the
    // 25 ms limit.
    expect(delay.max / 1e6).toBeLessThan(25);
  });
});

describe('account deletion', () => {
  it('removes the member from friendships, requests, blocks and chats', async () => {
    await befriend(t, alice, bob);
    await t.req('POST', '/friends/requests', bob.token, { displayName: 'Carol' });
    await t.req('POST', '/blocks', carol.token, { userId: bob.id });
    await t.req('POST', `/messages/${alice.id}`, bob.token, { body: 'bye' });
    await t.req('POST', '/me/delete', bob.token, { currentPassword: bob.password });
    const db = t.app.ctx.db;
    // Whole tables are counted, which works because every tie made above involves Bob.
    for (const table of ['friendships', 'friend_requests', 'blocks', 'direct_messages']) {
      expect((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n).toBe(0);
    }
    // Threads are stored in a table of their own, dm_threads, so an empty direct_messages does not
    // prove that Alice's list is empty too.
    expect((await t.req('GET', '/conversations', alice.token)).json.conversations).toEqual([]);
  });
});
