/*
 * Drives the direct-message routes through HTTP requests against a new app for each test, with
 * Alice and Bob as friends and Carol as a stranger to both. Helpers wrap the requests, so a test
 * reads as members sending and loading chats, while `sent` collects the hub events those requests
 * cause. Most checks look at both sides: the answer to the caller, what each member sees
 * afterwards, and who was told. Paging and the migration go round the routes where needed, writing
 * to the store or database directly.
 */
import { readdirSync } from 'node:fs';
import { vi } from 'vitest';
import { type Member, type TestApp, testApp } from '../../test_util.ts';
import { insertMessage } from './dm_store.ts';
import { migrateMessages } from './schema.ts';
import { type Sent, befriend, recordEvents, uploadPicture } from './fixtures.ts';

let t: TestApp;
/**
 * Events in sending order, each with its recipient. Tests empty it with `length = 0` because the
 * recorder goes on pushing into this same array; assigning a new one would cut the tests off from
 * later events.
 */
let sent: Sent[];
let alice: Member, bob: Member, carol: Member;
beforeEach(async () => {
  t = await testApp();
  [alice, bob, carol] = [await t.signUp('Alice'), await t.signUp('Bob'), await t.signUp('Carol')];
  // Befriending comes before recording starts, so events of becoming friends stay out of `sent`,
  // which several tests compare as a whole.
  await befriend(t, alice, bob);
  sent = recordEvents(t);
});
afterEach(async () => {
  await t.close();
});

type Msg = Record<string, unknown> & { id: number };
const send = (from: Member, to: Member, body: unknown) =>
  t.req('POST', `/messages/${to.id}`, from.token, body);
/**
 * Without `before` the query is left off entirely and the newest page comes back; an empty
 * `?before=` would be refused.
 */
const page = async (m: Member, peer: Member, before?: number) =>
  (await t.req('GET', `/messages/${peer.id}${before === undefined ? '' : `?before=${before}`}`, m.token))
    .json;
const messagesOf = async (m: Member, peer: Member) => (await page(m, peer)).messages as Msg[];
const conversations = async (m: Member) =>
  (await t.req('GET', '/conversations', m.token)).json.conversations as Record<string, unknown>[];

describe('sending and reading', () => {
  it('sends a text, tells both sides, lists the conversation and marks it read', async () => {
    const r = await send(alice, bob, { body: 'hello' });
    expect(r.status).toBe(200);
    const message = r.json.message as Msg;
    expect(message).toEqual({
      id: expect.any(Number),
      from: alice.id,
      to: bob.id,
      body: 'hello',
      file: null,
      createdAt: expect.any(String),
      readAt: null,
      unsent: false,
    });
    // One event is expected for both members, the peer first and then the sender, since the array
    // comparison also fixes the order of the two sends.
    const dm = { type: 'dm', message, from: expect.objectContaining({ id: alice.id, displayName: 'Alice' }) };
    expect(sent).toEqual([
      { to: bob.id, event: dm },
      { to: alice.id, event: dm },
    ]);

    // Loading the page does not mark anything read: the message still has `readAt` null here, and
    // the list counts 1 unread until the read route is called.
    const bobsPage = await page(bob, alice);
    expect(bobsPage).toMatchObject({ blocked: false, blockedMe: false, messages: [message] });
    expect(bobsPage.peer).toMatchObject({ id: alice.id, displayName: 'Alice', presence: 'offline' });
    expect(await conversations(bob)).toEqual([
      { peer: expect.objectContaining({ id: alice.id }), last: message, unread: 1, blocked: false },
    ]);
    // A member's own message never counts as unread for them.
    expect((await conversations(alice))[0]).toMatchObject({ unread: 0 });

    sent.length = 0;
    expect((await t.req('POST', `/messages/${alice.id}/read`, bob.token)).status).toBe(200);
    // `by` is Bob in both events: Alice learns that her message was read, and Bob's own sockets
    // learn that he read it.
    expect(sent.map((s) => [s.to, s.event.type, s.event.by])).toEqual([
      [alice.id, 'dm_read', bob.id],
      [bob.id, 'dm_read', bob.id],
    ]);
    expect((await conversations(bob))[0].unread).toBe(0);
    expect((await messagesOf(alice, bob))[0].readAt).toEqual(expect.any(String));

    // With nothing left to mark, a second read changes no row and so sends no event.
    sent.length = 0;
    await t.req('POST', `/messages/${alice.id}/read`, bob.token);
    expect(sent).toEqual([]);
  });

  it('keeps a chat private to its two members', async () => {
    await send(alice, bob, { body: 'just us' });
    // Carol is asking for her own chat with Alice, which is empty; the route answers strangers
    // too, as only sending needs friendship.
    expect(await messagesOf(carol, alice)).toEqual([]);
    expect(await conversations(carol)).toEqual([]);
    // Carol's read covers what Alice sent to Carol, so Bob's unread count for the same sender has
    // to stay at 1.
    await t.req('POST', `/messages/${alice.id}/read`, carol.token);
    expect((await messagesOf(bob, alice))[0].body).toBe('just us');
    expect((await conversations(bob))[0].unread).toBe(1);
  });

  it('attaches an uploaded file of the sender only', async () => {
    const fileId = await uploadPicture(t, alice, 'photo.png');
    const r = await send(alice, bob, { fileId });
    expect(r.json.message).toMatchObject({
      body: '',
      file: {
        id: fileId,
        name: 'photo.png',
        url: expect.stringMatching(/^\/media\//),
        size: expect.any(Number),
        isImage: true,
      },
    });
    // Another member's file and an unknown id get the same error, so the answer does not tell
    // whether a file id exists.
    const bobsFile = await uploadPicture(t, bob);
    expect((await send(alice, bob, { fileId: bobsFile })).json.error).toBe('invalid_file');
    expect((await send(alice, bob, { fileId: 'no-such-file' })).json.error).toBe('invalid_file');
  });

  it('serves an attachment only at the signed address each load hands out, for about a day', async () => {
    const fileId = await uploadPicture(t, alice, 'photo.png');
    await send(alice, bob, { fileId });
    // Sends no token: the address alone decides whether the file is served.
    const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
    const urlOf = async (m: Member, peer: Member) =>
      ((await messagesOf(m, peer))[0].file as { url: string }).url;
    const url = await urlOf(bob, alice);
    expect(url).toMatch(new RegExp(`^/media/${fileId}\\?e=\\d+&s=[\\w-]+$`));
    expect(await get(url)).toBe(200);
    expect(((await conversations(bob))[0].last as Msg).file).toMatchObject({ url });
    const signature = url.slice(url.indexOf('&s=') + 3);
    const otherFile = await uploadPicture(t, alice, 'other.png');
    // Holds `?e=` and the digits after it, so `slice(3)` below leaves just the number.
    const expiry = url.slice(url.indexOf('?'), url.indexOf('&s='));
    // In turn: no parameters, an expiry moved 3600 later under the old signature, a signature of
    // the right length with wrong characters, and an expiry with no signature.
    const forged = [
      `/media/${fileId}`,
      `/media/${fileId}?e=${Number(expiry.slice(3)) + 3600}&s=${signature}`,
      `/media/${fileId}${expiry}&s=${signature.slice(1)}x`,
      `/media/${fileId}${expiry}`,
    ];
    // The address is compared along with the status so that a failure shows which one was let
    // through.
    for (const f of forged) expect([f, await get(f)]).toEqual([f, 404]);
    // An unattached upload is not private; signing one file's address does not open another.
    expect(await get(`/media/${otherFile}`)).toBe(200);
    // Sending the file turns it into an attachment, and from then on its bare address no longer
    // opens it.
    await send(alice, bob, { fileId: otherFile });
    expect(await get(`/media/${otherFile}${expiry}&s=${signature}`)).toBe(404);

    // Unfriended and a day later, the old address is closed; a new load hands out a working one.
    await t.req('DELETE', `/friends/${alice.id}`, bob.token);
    // Only `Date` is faked, so timers used while handling a request still run. 26 hours is past
    // the roughly one-day life of an address.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 26 * 3600_000 });
    try {
      expect(await get(url)).toBe(404);
      // History can still be loaded after the friendship has ended, and loading it signs the
      // attachment again.
      const fresh = await urlOf(bob, alice);
      expect(fresh).not.toBe(url);
      expect(await get(fresh)).toBe(200);
    } finally {
      // Put back even when a check fails, or later tests would run with the shifted clock.
      vi.useRealTimers();
    }
  });

  // String bodies go out as they are, which is how the last two cases send a bare JSON string and
  // cut-off JSON. The others are objects that parse but fail the route's own checks.
  it.each([
    ['no body at all', undefined, 400, 'empty_message'],
    ['an empty text', { body: '' }, 400, 'empty_message'],
    ['only blanks', { body: ' \n ' }, 400, 'empty_message'],
    ['a text of 2001 units', { body: 'x'.repeat(2001) }, 400, 'message_too_long'],
    ['a number as body', { body: 7 }, 400, 'empty_message'],
    ['a number as file id', { fileId: 7 }, 400, 'invalid_file'],
    ['a JSON text as body', JSON.stringify('hello'), 400, 'invalid_body'],
    ['broken JSON', '{"body": "hi"', 400, 'invalid_json'],
  ])('refuses %s and stores nothing', async (_case, body, status, error) => {
    const r = await send(alice, bob, body);
    expect([r.status, r.json.error]).toEqual([status, error]);
    expect(sent).toEqual([]);
    expect(await messagesOf(alice, bob)).toEqual([]);
  });

  it('accepts a text of exactly 2000 units', async () => {
    // Each emoji takes two UTF-16 units, so 1000 of them make 2000, exactly the limit; counted as
    // characters they would be only half of it.
    expect((await send(alice, bob, { body: '😀'.repeat(1000) })).status).toBe(200);
  });

  it('refuses unknown peers, the member themself and strangers', async () => {
    expect((await send(alice, carol, { body: 'hi' })).json).toEqual({ error: 'not_friends' });
    expect((await t.req('POST', '/messages/nobody', alice.token, { body: 'hi' })).json.error).toBe(
      'user_not_found',
    );
    expect((await t.req('GET', '/messages/nobody', alice.token)).status).toBe(404);
    expect((await send(alice, alice, { body: 'hi' })).json.error).toBe('cannot_target_self');
    // The refused message must not leave a conversation behind on the receiving side either.
    expect(await conversations(carol)).toEqual([]);
  });
});

describe('paging', () => {
  it('answers pages of 50, oldest first, going back with "before"', async () => {
    // Written straight to the store with alternating senders, Bob for even `i` and Alice for odd,
    // so a page has to merge both directions by id.
    const ids = Array.from(
      { length: 120 },
      (_, i) =>
        insertMessage(
          t.app.ctx.db,
          i % 2 ? alice.id : bob.id,
          i % 2 ? bob.id : alice.id,
          `m${i}`,
          null,
          new Date().toISOString(),
        ).id,
    );
    const first = (await page(alice, bob)).messages as Msg[];
    // 120 messages less a page of 50 leaves index 70 as the oldest on the newest page.
    expect(first.map((m) => m.id)).toEqual(ids.slice(70));
    const second = (await page(alice, bob, first[0].id)).messages as Msg[];
    // `before` is exclusive: asking before the message at index 70 gives 20 to 69, with no overlap
    // and no gap.
    expect(second.map((m) => m.id)).toEqual(ids.slice(20, 70));
    const last = (await page(alice, bob, second[0].id)).messages as Msg[];
    expect(last.map((m) => m.body)).toEqual(ids.slice(0, 20).map((_, i) => `m${i}`));
    // Going back from the very first message is a valid request with an empty page, not an error.
    expect((await page(alice, bob, ids[0])).messages).toEqual([]);
  });

  // `%j` makes the empty string visible in the test name. An empty value is refused, unlike a
  // parameter that is left out.
  it.each(['abc', '-1', '1.5', ''])('refuses before=%j', async (before) => {
    const r = await t.req('GET', `/messages/${bob.id}?before=${before}`, alice.token);
    expect([r.status, r.json.error]).toEqual([400, 'message_not_found']);
  });
});

describe('conversations of an older database', () => {
  it('are counted from its messages when it first opens with this version', async () => {
    await send(alice, bob, { body: 'one' });
    await send(bob, alice, { body: 'two' });
    // Refused because Carol is no friend, so it stores no message and must not turn up as a
    // conversation after the rebuild.
    await send(alice, carol, { body: 'nope' });
    const before = await conversations(bob);
    const { db } = t.app.ctx;
    // Leaves a database with messages but no thread rows; the migration has to recreate the table
    // and work out last messages and unread counts again.
    db.exec('DROP TABLE dm_threads');
    migrateMessages(db);
    expect(await conversations(bob)).toEqual(before);
    expect((await conversations(alice)).map((c) => (c.peer as { id: string }).id)).toEqual([bob.id]);
  });
});

describe('unsend, hide and clear', () => {
  let first: Msg, second: Msg;
  // Runs after the outer setup, so the members exist. One message in each direction lets the tests
  // tell author from receiver.
  beforeEach(async () => {
    first = (await send(alice, bob, { body: 'one' })).json.message as Msg;
    second = (await send(bob, alice, { body: 'two' })).json.message as Msg;
    sent.length = 0;
  });

  it('unsends only the sender own message, for both sides', async () => {
    // Bob can see the message and is told it is not his; Carol, outside the chat, gets the same
    // answer as for an id that does not exist.
    expect((await t.req('DELETE', `/dm/${first.id}?scope=all`, bob.token)).json.error).toBe(
      'not_your_message',
    );
    expect((await t.req('DELETE', `/dm/${first.id}?scope=all`, carol.token)).json.error).toBe(
      'message_not_found',
    );
    expect(sent).toEqual([]);

    expect((await t.req('DELETE', `/dm/${first.id}?scope=all`, alice.token)).status).toBe(200);
    // The message keeps its id, times and place in the chat; only its content is emptied.
    const unsent = { ...first, body: '', file: null, unsent: true };
    expect(sent).toEqual([
      { to: bob.id, event: { type: 'dm_unsent', message: unsent } },
      { to: alice.id, event: { type: 'dm_unsent', message: unsent } },
    ]);
    expect((await messagesOf(bob, alice))[0]).toEqual(unsent);
  });

  it('removes the attachment of a message unsent for everyone, keeping one still in use', async () => {
    const [doc, pic] = [await uploadPicture(t, alice, 'a.png'), await uploadPicture(t, alice, 'b.png')];
    const withDoc = (await send(alice, bob, { fileId: doc })).json.message as Msg;
    const withPic = (await send(alice, bob, { fileId: pic })).json.message as Msg;
    // Gives the picture a second use as avatar, so unsending its message must not remove it.
    await t.req('PATCH', '/me/profile', alice.token, { avatarFileId: pic });
    for (const m of [withDoc, withPic]) await t.req('DELETE', `/dm/${m.id}?scope=all`, alice.token);
    const served = async (id: string) =>
      (await t.app.inject({ method: 'GET', url: `/media/${id}` })).statusCode;
    expect([await served(doc), await served(pic)]).toEqual([404, 200]);
    // A 404 could also come from a file that is merely private, so the directory is checked too:
    // only the avatar's file remains, named by its id.
    expect(readdirSync(t.app.ctx.settings.mediaDir)).toEqual([pic]);
  });

  it('hides a message for the caller only', async () => {
    expect((await t.req('DELETE', `/dm/${first.id}?scope=me`, carol.token)).status).toBe(404);
    expect((await t.req('DELETE', `/dm/${first.id}?scope=me`, bob.token)).status).toBe(200);
    // Bob alone is told, as nothing changes for Alice.
    expect(sent).toEqual([{ to: bob.id, event: { type: 'dm_hidden', messageId: first.id } }]);
    expect((await messagesOf(bob, alice)).map((m) => m.id)).toEqual([second.id]);
    expect((await messagesOf(alice, bob)).map((m) => m.id)).toEqual([first.id, second.id]);
  });

  // The scope is checked before the message is looked up, so the first two cases do not depend on
  // whether message 1 exists.
  it.each([
    ['no scope', `/dm/1`, 400, 'invalid_scope'],
    ['another scope', `/dm/1?scope=everyone`, 400, 'invalid_scope'],
    ['an id that is not a number', `/dm/abc?scope=me`, 404, 'message_not_found'],
    ['an unknown id', `/dm/999999?scope=all`, 404, 'message_not_found'],
  ])('answers %s', async (_case, url, status, error) => {
    const r = await t.req('DELETE', url, alice.token);
    expect([r.status, r.json.error]).toEqual([status, error]);
  });

  it('clears the chat for the caller; later messages show again', async () => {
    expect((await t.req('POST', `/messages/${bob.id}/clear`, alice.token)).status).toBe(200);
    expect(sent).toEqual([{ to: alice.id, event: { type: 'dm_cleared', peerId: bob.id } }]);
    expect(await messagesOf(alice, bob)).toEqual([]);
    expect(await conversations(alice)).toEqual([]);
    expect(await messagesOf(bob, alice)).toHaveLength(2);

    const third = (await send(bob, alice, { body: 'three' })).json.message as Msg;
    expect((await messagesOf(alice, bob)).map((m) => m.id)).toEqual([third.id]);
    // Bob's "two" was unread when Alice cleared the chat and no longer counts: the list shows 1,
    // not 2.
    expect((await conversations(alice))[0]).toMatchObject({ last: third, unread: 1 });
  });
});
