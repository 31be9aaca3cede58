/*
 * Exercises blocking and member search through the HTTP API, with a fresh app and three new
 * members for each test. Realtime events are captured in a shared array instead of going out to
 * sockets, so a test can check who was told what and in which order. Tests empty that array after
 * their setup steps, which leaves just the events of the call under test.
 */
import { type Member, type TestApp, testApp } from '../../test_util.ts';
import { type Sent, befriend, recordEvents, setOnline, typesTo } from './fixtures.ts';

let t: TestApp;
let sent: Sent[];
let alice: Member, bob: Member, carol: Member;
beforeEach(async () => {
  t = await testApp();
  [alice, bob, carol] = [await t.signUp('Alice'), await t.signUp('Bob'), await t.signUp('Carol')];
  // Recording starts after the sign-ups, so nothing sent during them shows up in the array.
  sent = recordEvents(t);
});
afterEach(async () => {
  await t.close();
});

const blocksOf = async (m: Member) => (await t.req('GET', '/blocks', m.token)).json.blocks;
/**
 * Reduces the result to ids, so the tests can check who was found without repeating the other
 * fields.
 */
const search = async (m: Member, q: string) =>
  (
    (await t.req('GET', `/users/search?q=${encodeURIComponent(q)}`, m.token)).json.users as { id: string }[]
  ).map((u) => u.id);

describe('blocking', () => {
  it('ends the friendship, tells both sides and cuts every contact both ways', async () => {
    await befriend(t, alice, bob);
    await t.req('POST', `/messages/${bob.id}`, alice.token, { body: 'hi' });
    // The array must be emptied in place. The recorder keeps pushing to this same object, so
    // assigning a new array would lose later events.
    sent.length = 0;

    expect((await t.req('POST', '/blocks', alice.token, { userId: bob.id })).status).toBe(200);
    // The order matters here: the route sends the block event before the friends event to each
    // member.
    expect(typesTo(sent, alice)).toEqual(['blocks_changed', 'friends_changed']);
    expect(typesTo(sent, bob)).toEqual(['blocks_changed', 'friends_changed']);
    expect(await blocksOf(alice)).toEqual([{ id: bob.id, displayName: 'Bob', avatar: null }]);
    // The block list belongs to the blocker: Bob doesn't find Alice in his, though he is cut off
    // just the same.
    expect(await blocksOf(bob)).toEqual([]);
    expect((await t.req('GET', '/friends', bob.token)).json.friends).toEqual([]);

    // Reading the chat still works after a block. The two flags tell the sides apart: blocked
    // means the caller did it, blockedMe means the peer did.
    expect((await t.req('GET', `/messages/${bob.id}`, alice.token)).json).toMatchObject({
      blocked: true,
      blockedMe: false,
    });
    expect((await t.req('GET', `/messages/${alice.id}`, bob.token)).json).toMatchObject({
      blocked: false,
      blockedMe: true,
    });
    expect((await t.req('GET', '/conversations', alice.token)).json.conversations).toMatchObject([
      { blocked: true },
    ]);

    // Alice made the block, yet both directions must be refused with the same error, so the
    // blocked side is tested as sender too.
    for (const [from, to] of [
      [alice, bob],
      [bob, alice],
    ]) {
      expect((await t.req('POST', `/messages/${to.id}`, from.token, { body: 'x' })).json.error).toBe(
        'blocked',
      );
      expect(
        (await t.req('POST', '/friends/requests', from.token, { displayName: to.name })).json.error,
      ).toBe('blocked');
      expect((await t.req('POST', `/follows/${to.id}`, from.token)).json.error).toBe('blocked');
      // Neither side finds the other by full display name, so search can't be used to get around
      // the cut.
      expect(await search(from, to.name)).toEqual([]);
    }
  });

  it('shows a blocked or blocking member as offline', async () => {
    await befriend(t, alice, carol);
    // All three count as connected, so an offline answer below can come only from the block and
    // not from a missing socket.
    setOnline(t, alice, bob, carol);
    await t.req('POST', '/blocks', alice.token, { userId: bob.id });
    const peer = async (m: Member, other: Member) =>
      (await t.req('GET', `/messages/${other.id}`, m.token)).json.peer;
    expect(await peer(bob, alice)).toMatchObject({ presence: 'offline' });
    expect(await peer(alice, bob)).toMatchObject({ presence: 'offline' });
    // Carol is the control: she is not part of the block and still sees Alice online.
    expect(await peer(carol, alice)).toMatchObject({ presence: 'online' });
  });

  it('drops pending requests both ways', async () => {
    // The request runs from Bob to Alice and the block from Alice to Bob, so the block must also
    // clear requests that the blocker received.
    await t.req('POST', '/friends/requests', bob.token, { displayName: 'Alice' });
    await t.req('POST', '/blocks', alice.token, { userId: bob.id });
    const friends = (await t.req('GET', '/friends', alice.token)).json;
    expect([friends.incoming, friends.outgoing]).toEqual([[], []]);
  });

  it('unblocks without bringing the friendship back', async () => {
    await befriend(t, alice, bob);
    await t.req('POST', '/blocks', alice.token, { userId: bob.id });
    sent.length = 0;
    expect((await t.req('DELETE', `/blocks/${bob.id}`, alice.token)).status).toBe(200);
    // Bob gets both events on an unblock too, although he did nothing, because his view of Alice
    // changes as well.
    expect(typesTo(sent, bob)).toEqual(['blocks_changed', 'friends_changed']);
    expect(await blocksOf(alice)).toEqual([]);
    // The error moves from blocked to not_friends: the block is gone, but the friendship it ended
    // stays ended.
    expect((await t.req('POST', `/messages/${bob.id}`, alice.token, { body: 'x' })).json.error).toBe(
      'not_friends',
    );
    // A new request is possible again and starts as a plain pending one.
    expect((await t.req('POST', '/friends/requests', bob.token, { displayName: 'Alice' })).json.status).toBe(
      'requested',
    );

    // A second unblock finds nothing to remove. It still answers 200, but sends no events, so
    // clients don't reload for nothing.
    sent.length = 0;
    expect((await t.req('DELETE', `/blocks/${bob.id}`, alice.token)).status).toBe(200);
    expect(sent).toEqual([]);
  });

  // The bodies are functions because the table is built before beforeEach runs, when alice has no
  // value yet. A malformed id gives 400 and a well-formed but unknown one 404, both with
  // user_not_found.
  it.each([
    ['the member themself', () => ({ userId: alice.id }), 400, 'cannot_block_self'],
    ['an unknown member', () => ({ userId: 'nobody' }), 404, 'user_not_found'],
    ['a number', () => ({ userId: 12 }), 400, 'user_not_found'],
    ['no user id', () => ({}), 400, 'user_not_found'],
  ])('refuses to block %s', async (_case, body, status, error) => {
    const r = await t.req('POST', '/blocks', alice.token, body());
    expect([r.status, r.json.error]).toEqual([status, error]);
    expect(await blocksOf(alice)).toEqual([]);
  });

  it('answers an unblock of an unknown member with user_not_found', async () => {
    expect((await t.req('DELETE', '/blocks/nobody', alice.token)).json.error).toBe('user_not_found');
  });
});

describe('member search', () => {
  it('finds parts of display names in any case, with the relation to the caller', async () => {
    const [dave, ed] = [await t.signUp('Dave_a'), await t.signUp('Ed_a')];
    await befriend(t, alice, bob);
    await t.req('POST', '/friends/requests', alice.token, { displayName: 'Carol' });
    await t.req('POST', '/friends/requests', dave.token, { displayName: 'Alice' });
    // The query decodes to " A ", which checks trimming and case folding at once. It matches
    // Carol, Dave_a and Ed_a; Bob has no "a", and Alice is left out of her own results.
    const r = await t.req('GET', '/users/search?q=%20A%20', alice.token);
    const byName = Object.fromEntries(
      (r.json.users as Record<string, unknown>[]).map((u) => [u.displayName, u.relation]),
    );
    expect(byName).toEqual({ Carol: 'outgoing', Dave_a: 'incoming', Ed_a: 'none' });
    expect((await t.req('GET', '/users/search?q=BO', alice.token)).json.users).toEqual([
      { id: bob.id, displayName: 'Bob', mood: '', avatar: null, relation: 'friend' },
    ]);
    // An underscore matches any single character in SQL LIKE. Taken as a wildcard it would find
    // Bob and Carol too, so exactly two hits prove it is matched literally.
    expect(await search(alice, '_')).toEqual(expect.arrayContaining([dave.id, ed.id]));
    expect(await search(alice, '_')).toHaveLength(2);
  });

  // A missing or empty text is a valid search with no hits, while a key given twice doesn't parse
  // to a single string and is refused.
  it.each([
    ['an empty text', '?q=', 200, undefined],
    ['no text', '', 200, undefined],
    ['a repeated key', '?q=a&q=b', 400, 'invalid_query'],
  ])('answers %s', async (_case, query, status, error) => {
    const r = await t.req('GET', `/users/search${query}`, alice.token);
    expect([r.status, r.json.error]).toEqual([status, error]);
    if (status === 200) expect(r.json.users).toEqual([]);
  });
});
