/*
 * Drives a Session against a fake backend and checks three things: the exact request that goes
 * out, the result or error handed to the caller, and the state the session and its store are left
 * in. `backend` has to be installed before the call under test, because it both supplies the
 * answer and returns the list in which that call shows up. Failures come in two kinds that the
 * tests keep apart: an ApiException for a failed send or a refusing answer, and a plain Error for
 * a success answer that lacks a required value. Most state lives in one test's Session and
 * MemoryStore, but the early answers sit on globalThis and the web store uses localStorage.
 */
import { http, HttpResponse } from 'msw';
import { API_BASE } from '../config';
import { MemoryStore, Prefs, WebStore, type KeyValueStore } from '../prefs';
import { server } from '../test/msw';
import { signedInSession, userJson } from '../test/session';
import { ApiException, Session, type Json } from '.';
import { EARLY_KEY, EARLY_MAX_AGE_MS } from './early_answers';

/**
 * One request as the handler received it. The body is kept as text, so tests compare the exact
 * JSON that was sent, key order included.
 */
interface Seen {
  method: string;
  url: string;
  headers: Headers;
  body: string;
}

/** Answers every request with `reply` and records what was sent. */
function backend(
  reply: (req: Request) => Response | Promise<Response> = () => HttpResponse.json({}),
): Seen[] {
  // The caller gets this same array, not a copy, so requests that arrive after `backend` has
  // returned still appear in it.
  const seen: Seen[] = [];
  // msw tries the handler added last first, so a second `backend` call within one test takes over
  // from the first, and later requests land only in the second list.
  server.use(
    http.all('*', async ({ request }) => {
      // The entry is pushed once its body has been read, so a test that waits for `seen` to grow
      // finds a complete record. The text is read from a clone because a request body can be
      // consumed only once and `reply` may want to read the original, as the raw byte upload test
      // does.
      seen.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: await request.clone().text(),
      });
      // Recording comes before answering, so a reply that is held back still leaves its request
      // visible in `seen`.
      return reply(request);
    }),
  );
  return seen;
}

/**
 * Returns a function rather than a response, so each request gets a fresh one. A Response body can
 * be read only once, and a shared instance would fail on the second request.
 */
const json = (status: number, body: unknown) => () => HttpResponse.json(body as Json, { status });

/**
 * Hands out the store beside the Prefs built on it, so a test can look at the saved values
 * directly, without going through Prefs.
 */
function memoryPrefs(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  return { store, prefs: new Prefs(store) };
}

/** A store whose every operation fails. */
const brokenStore: KeyValueStore = {
  // The failures are rejected promises, not synchronous throws, so they reach the code under test
  // at its `await`.
  get: () => Promise.reject(new Error('store down')),
  set: () => Promise.reject(new Error('store down')),
  remove: () => Promise.reject(new Error('store down')),
};

/**
 * Resolves to whatever `p` failed with, so a test can make several checks on one error, including
 * that it is not an ApiException.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught and returned as if it
  // were the failure being tested, and a call that wrongly succeeded could pass.
  throw new Error('expected a failure');
}

/**
 * The member-facing notices are compared word for word. This one is expected both for the code
 * `unauthorized` and for a 401 that carries no code.
 */
const EXPIRED = 'หมดเวลาเข้าสู่ระบบ กรุณาเข้าสู่ระบบใหม่';
const BANNED = 'บัญชีนี้ถูกระงับการใช้งาน';
const U = userJson({ id: 'u1' });
/**
 * Holds no `livekitUrl` or `token`. The startCall row sends those two beside the call and expects
 * them merged into one object; the acceptCall row sends the call alone and expects both to be
 * undefined.
 */
const CALL = { id: 'c1', from: { id: 'u2', displayName: 'Bob' }, to: { id: 'u1' }, video: true };

/**
 * One backend call and its expected traffic. `path` is what follows API_BASE, query included, and
 * `body` is the literal text sent, empty for GET and DELETE. The first word of `name` must be the
 * method's name, because the version check looks it up in NOTIFYING; anything after a space only
 * describes the case.
 */
type Row = [
  name: string,
  call: (s: Session) => Promise<unknown>,
  verb: string,
  path: string,
  body: string,
  answer: Json,
  check?: (result: unknown, s: Session) => void,
];

// prettier-ignore
const CALLS: Row[] = [
  ['setDisplayName', (s) => s.setDisplayName('Neo'), 'PATCH', '/me', '{"displayName":"Neo"}',
    { user: userJson({ displayName: 'Neo' }), needsProfile: true },
    (_, s) => { expect(s.user?.displayName).toBe('Neo'); expect(s.needsProfile).toBe(true); }],
  ['setProfile with a mood only', (s) => s.setProfile({ mood: 'hi' }), 'PATCH', '/me/profile', '{"mood":"hi"}',
    { user: userJson({ mood: 'hi' }) }, (_, s) => expect(s.user?.mood).toBe('hi')],
  ['setProfile with every key', (s) => s.setProfile({ notify: { dm: false }, gender: 'female', mood: '', status: 'busy' }),
    'PATCH', '/me/profile', '{"status":"busy","mood":"","gender":"female","notify":{"dm":false}}', { user: U }],
  ['setAvatar', (s) => s.setAvatar('f1'), 'PATCH', '/me/profile', '{"avatarFileId":"f1"}', { user: U }],
  ['setAvatar removing', (s) => s.setAvatar(null), 'PATCH', '/me/profile', '{"avatarFileId":null}', { user: U }],
  ['changeEmail', (s) => s.changeEmail('a@b.co', 'pw'), 'PATCH', '/me/email', '{"email":"a@b.co","currentPassword":"pw"}',
    { user: userJson({ email: 'a@b.co' }) }, (_, s) => expect(s.user?.email).toBe('a@b.co')],
  ['changePassword', (s) => s.changePassword('old', 'new'), 'POST', '/me/password',
    '{"currentPassword":"old","newPassword":"new"}', { token: 't2', user: U }, (_, s) => expect(s.token).toBe('t2')],
  ['deleteAccount', (s) => s.deleteAccount('pw'), 'POST', '/me/delete', '{"currentPassword":"pw"}', {},
    (_, s) => { expect(s.token).toBeUndefined(); expect(s.message).toBe('ลบบัญชีเรียบร้อยแล้ว'); }],
  ['nameColorState', (s) => s.nameColorState(), 'GET', '/me/name-color', '',
    { canChoose: true, color: 'gold', colors: ['gold', 'pink', 3] },
    (r) => expect(r).toEqual({ canChoose: true, color: 'gold', colors: ['gold', 'pink'] })],
  ['setNameColor', (s) => s.setNameColor('pink'), 'PATCH', '/me/name-color', '{"color":"pink"}', {}],
  ['setNameColor to the default', (s) => s.setNameColor(null), 'PATCH', '/me/name-color', '{"color":null}', {}],
  ['myRooms', (s) => s.myRooms(), 'GET', '/me/rooms', '', { rooms: [{ id: 'r1' }] },
    (r) => expect((r as { id: string }[]).map((x) => x.id)).toEqual(['r1'])],
  ['appConfig', (s) => s.appConfig(), 'GET', '/app-config', '',
    { categories: ['music'], announcement: 'hello', video: {}, livekitUrl: 'wss://m' },
    (r) => expect(r).toMatchObject({ categories: ['music'], announcement: 'hello' })],
  ['rooms without a category', (s) => s.rooms(), 'GET', '/rooms', '', { rooms: [] }],
  ['rooms of a category', (s) => s.rooms('music'), 'GET', '/rooms?category=music', '', { rooms: [] }],
  ['createRoom with an empty password', (s) => s.createRoom({ name: 'A', category: 'music', description: 'd', password: '' }),
    'POST', '/rooms', '{"name":"A","category":"music","description":"d"}', { room: { id: 'r1' } },
    (r) => expect(r).toMatchObject({ id: 'r1' })],
  ['createRoom with a password', (s) => s.createRoom({ password: 'pw', description: '', category: 'general', name: 'B' }),
    'POST', '/rooms', '{"name":"B","category":"general","description":"","password":"pw"}', { room: { id: 'r2' } }],
  ['roomDetail', (s) => s.roomDetail('r1'), 'GET', '/rooms/r1', '', { room: { id: 'r1' } },
    (r) => expect(r).toMatchObject({ room: { id: 'r1' }, staff: [] })],
  ['updateRoom', (s) => s.updateRoom('r1', { password: null }), 'PATCH', '/rooms/r1', '{"password":null}', { room: { id: 'r1' } }],
  ['deleteRoom', (s) => s.deleteRoom('r1'), 'DELETE', '/rooms/r1', '', {}],
  ['join without a password', (s) => s.join('r1'), 'POST', '/rooms/r1/join', '{}', { livekitUrl: 'wss://m', token: 'lk' },
    (r) => expect(r).toMatchObject({ livekitUrl: 'wss://m', token: 'lk', role: 'member' })],
  ['join with a password', (s) => s.join('r1', { password: 'x' }), 'POST', '/rooms/r1/join', '{"password":"x"}',
    { livekitUrl: 'wss://m', token: 'lk' }],
  ['micRequest with an empty answer', (s) => s.micRequest('r1'), 'POST', '/rooms/r1/mic/request', '{}', {},
    (r) => expect(r).toEqual({ position: 0, status: 'queued' })],
  ['micRelease', (s) => s.micRelease('r1'), 'POST', '/rooms/r1/mic/release', '{}', {}],
  ['micRemove', (s) => s.micRemove('r1', 'u2'), 'POST', '/rooms/r1/mic/remove', '{"userId":"u2"}', {}],
  ['micBlocks', (s) => s.micBlocks('r1'), 'GET', '/rooms/r1/mic-blocks', '', { blocks: [{ userId: 'u2' }] },
    (r) => expect(r).toEqual([{ userId: 'u2' }])],
  ['blockMic', (s) => s.blockMic('r1', 'u2'), 'POST', '/rooms/r1/mic-blocks', '{"userId":"u2"}', {}],
  ['unblockMic', (s) => s.unblockMic('r1', 'u2'), 'DELETE', '/rooms/r1/mic-blocks/u2', '', {}],
  ['bans', (s) => s.bans('r1'), 'GET', '/rooms/r1/bans', '', { bans: [] }],
  ['ban', (s) => s.ban('r1', 'u2'), 'POST', '/rooms/r1/bans', '{"userId":"u2"}', {}],
  ['unban', (s) => s.unban('r1', 'u2'), 'DELETE', '/rooms/r1/bans/u2', '', {}],
  ['kick', (s) => s.kick('r1', 'u2'), 'POST', '/rooms/r1/kick', '{"userId":"u2"}', {}],
  ['setRole', (s) => s.setRole('r1', 'u2', 'guard'), 'PUT', '/rooms/r1/roles/u2', '{"role":"guard"}', {}],
  ['removeRole', (s) => s.removeRole('r1', 'u2'), 'DELETE', '/rooms/r1/roles/u2', '', {}],
  ['muteTrack', (s) => s.muteTrack('r1', 'u2', 'TR_1'), 'POST', '/rooms/r1/mute', '{"userId":"u2","trackSid":"TR_1"}', {}],
  ['lives', (s) => s.lives(), 'GET', '/lives', '', { lives: [{ id: 'l1' }] }, (r) => expect(r).toEqual([{ id: 'l1' }])],
  ['liveMe', (s) => s.liveMe(), 'GET', '/live/me', '', { allowed: true }, (r) => expect(r).toEqual({ allowed: true })],
  ['liveApply', (s) => s.liveApply({ realName: 'A B', photos: ['f1'] }), 'POST', '/live/apply',
    '{"realName":"A B","photos":["f1"]}', {}],
  ['liveStart', (s) => s.liveStart('T'), 'POST', '/live/start', '{"title":"T"}', { live: { id: 'l1' } },
    (r) => expect(r).toEqual({ live: { id: 'l1' } })],
  ['liveJoin', (s) => s.liveJoin('l1'), 'POST', '/live/l1/join', '{}', { token: 'lk' }],
  ['liveEnd', (s) => s.liveEnd('l1'), 'POST', '/live/l1/end', '{}', {}],
  ['liveHearts', (s) => s.liveHearts('l1', 3), 'POST', '/live/l1/hearts', '{"count":3}', {}],
  ['liveViewers', (s) => s.liveViewers('l1'), 'GET', '/live/l1/viewers', '', { viewers: [] }],
  ['liveKick with ban', (s) => s.liveKick('l1', 'u2', true), 'POST', '/live/l1/ban', '{"userId":"u2"}', {}],
  ['liveKick without ban', (s) => s.liveKick('l1', 'u2', false), 'POST', '/live/l1/kick', '{"userId":"u2"}', {}],
  ['liveBans', (s) => s.liveBans(), 'GET', '/live/bans', '', { bans: [] }],
  ['liveUnban', (s) => s.liveUnban('u2'), 'DELETE', '/live/bans/u2', '', {}],
  ['follow on', (s) => s.follow('u2', true), 'POST', '/follows/u2', '{}', { followers: 7 }, (r) => expect(r).toBe(7)],
  ['follow off', (s) => s.follow('u2', false), 'DELETE', '/follows/u2', '', {}, (r) => expect(r).toBe(0)],
  ['startCall', (s) => s.startCall('u2', true), 'POST', '/calls', '{"peerId":"u2","video":true}',
    { call: CALL, livekitUrl: 'wss://m', token: 'lk' },
    (r) => expect(r).toMatchObject({ id: 'c1', video: true, livekitUrl: 'wss://m', token: 'lk', from: { id: 'u2' } })],
  ['acceptCall', (s) => s.acceptCall('c1'), 'POST', '/calls/c1/accept', '{}', { call: CALL },
    (r) => expect(r).toMatchObject({ id: 'c1', livekitUrl: undefined, token: undefined })],
  ['declineCall', (s) => s.declineCall('c1'), 'POST', '/calls/c1/decline', '{}', {}],
  ['endCall', (s) => s.endCall('c1'), 'POST', '/calls/c1/end', '{}', {}],
  ['conversations', (s) => s.conversations(), 'GET', '/conversations', '',
    { conversations: [{ peer: { id: 'u2' }, last: { id: 9, from: 'u2', to: 'u1' }, unread: 2 }] },
    (r) => expect(r).toMatchObject([{ peer: { id: 'u2' }, last: { id: 9 }, unread: 2, blocked: false }])],
  ['messages, first page', (s) => s.messages('u2'), 'GET', '/messages/u2', '', { messages: [], peer: { id: 'u2' } },
    (r) => expect(r).toMatchObject({ blocked: false, blockedMe: false, messages: [], peer: { id: 'u2' } })],
  ['messages before an id', (s) => s.messages('u2', 41), 'GET', '/messages/u2?before=41', '',
    { messages: [{ id: 40, from: 'u1', to: 'u2' }], peer: { id: 'u2' }, blockedMe: true }],
  ['sendMessage with a body', (s) => s.sendMessage('u2', { body: 'hi' }), 'POST', '/messages/u2', '{"body":"hi"}',
    { message: { id: 1, from: 'u1', to: 'u2', body: 'hi' } }, (r) => expect(r).toMatchObject({ id: 1, body: 'hi' })],
  ['sendMessage with a file', (s) => s.sendMessage('u2', { fileId: 'f1' }), 'POST', '/messages/u2', '{"fileId":"f1"}',
    { message: { id: 2, from: 'u1', to: 'u2' } }],
  ['markRead', (s) => s.markRead('u2'), 'POST', '/messages/u2/read', '{}', {}],
  ['clearChat', (s) => s.clearChat('u2'), 'POST', '/messages/u2/clear', '{}', {}],
  ['hideMessage', (s) => s.hideMessage(5), 'DELETE', '/dm/5?scope=me', '', {}],
  ['unsendMessage', (s) => s.unsendMessage(5), 'DELETE', '/dm/5?scope=all', '', {}],
  ['friends', (s) => s.friends(), 'GET', '/friends', '', { incoming: [{ id: 'u3' }] },
    (r) => expect(r).toMatchObject({ friends: [], incoming: [{ id: 'u3' }], outgoing: [] })],
  ['addFriend', (s) => s.addFriend('Bob'), 'POST', '/friends/requests', '{"displayName":"Bob"}', { status: 'friends' },
    (r) => expect(r).toBe('friends')],
  ['acceptFriend', (s) => s.acceptFriend('q1'), 'POST', '/friends/requests/q1/accept', '{}', {}],
  ['declineFriend', (s) => s.declineFriend('q1'), 'DELETE', '/friends/requests/q1', '', {}],
  ['unfriend', (s) => s.unfriend('u2'), 'DELETE', '/friends/u2', '', {}],
  ['searchUsers', (s) => s.searchUsers('bo b'), 'GET', '/users/search?q=bo+b', '',
    { users: [{ id: 'u2', displayName: 'bob', relation: 'friend' }] },
    (r) => expect(r).toEqual([{ displayName: 'bob', mood: '', relation: 'friend', avatar: undefined }])],
  ['blocks', (s) => s.blocks(), 'GET', '/blocks', '', { blocks: [{ id: 'u2', avatar: '/m/a.png' }] },
    (r) => expect(r).toEqual([{ id: 'u2', displayName: '', avatar: '/m/a.png' }])],
  ['blockUser', (s) => s.blockUser('u2'), 'POST', '/blocks', '{"userId":"u2"}', {}],
  ['unblockUser', (s) => s.unblockUser('u2'), 'DELETE', '/blocks/u2', '', {}],
  ['giftCatalog', (s) => s.giftCatalog(), 'GET', '/gifts', '', { gifts: [{ id: 'g1', price: 10 }] },
    (r) => expect(r).toMatchObject([{ id: 'g1', price: 10, kind: 'normal' }])],
  ['sendGift to a person in a live stream', (s) => s.sendGift({ inLiveId: 'l1', giftId: 'g1', toUserId: 'u2' }),
    'POST', '/gifts/send', '{"giftId":"g1","toUserId":"u2","inLiveId":"l1"}', { balance: 90 }, (r) => expect(r).toBe(90)],
  ['sendGift to a room', (s) => s.sendGift({ giftId: 'g1', inRoomId: 'r1', toRoomId: 'r1' }), 'POST', '/gifts/send',
    '{"giftId":"g1","toRoomId":"r1","inRoomId":"r1"}', {}, (r) => expect(r).toBe(0)],
  ['receivedGifts', (s) => s.receivedGifts('u2'), 'GET', '/users/u2/gifts', '', { gifts: [{ giftId: 'g1' }] }],
  ['wallet', (s) => s.wallet(), 'GET', '/points', '', { balance: 5, packages: [], payment: {}, topups: [{ id: 1 }] },
    (r) => expect(r).toEqual({ balance: 5, topups: [{ id: 1 }], history: [] })],
  ['registerDevice', (s) => s.registerDevice('dev1', 'android'), 'POST', '/push/device',
    '{"token":"dev1","platform":"android"}', {}, (_, s) => expect(s.deviceToken).toBe('dev1')],
  ['pushKey', (s) => s.pushKey(), 'GET', '/push/key', '', { publicKey: 'k' }, (r) => expect(r).toBe('k')],
  ['pushSubscribe', (s) => s.pushSubscribe({ endpoint: 'https://p', keys: { a: 'b' } }), 'POST', '/push/subscribe',
    '{"endpoint":"https://p","keys":{"a":"b"}}', {}],
  ['pushTest', (s) => s.pushTest(), 'POST', '/push/test', '{}', { devices: [{ ok: true }] },
    (r) => expect(r).toEqual([{ ok: true }])],
  ['report', (s) => s.report('user', 'u2', 'spam'), 'POST', '/reports', '{"targetType":"user","targetId":"u2","reason":"spam"}', {}],
];

/**
 * The methods that must raise `version` by exactly one on success. For every other row the version
 * has to stay put, even where the session does change, as with registerDevice setting
 * `deviceToken`. A new row for a notifying method needs its name here, or the count check fails.
 */
const NOTIFYING = new Set([
  'setDisplayName',
  'setProfile',
  'setAvatar',
  'changeEmail',
  'changePassword',
  'deleteAccount',
]);

describe('backend calls', () => {
  // Each row is spread into the arguments and `%s` prints its first element, the name. Rows whose
  // answer is `{}` also show that the method copes with a bare answer, falling back to values such
  // as 0 for the balance after sendGift or the follower count after follow.
  it.each(CALLS)('%s', async (name, call, verb, path, body, answer, check) => {
    const seen = backend(() => HttpResponse.json(answer));
    const s = signedInSession({ token: 't1' });
    // Taken after sign-in and before the call, so the final check counts only the notifications of
    // the call itself.
    const before = s.version;
    const result = await call(s);

    // Exactly one request: a method that refetched or retried would fail here.
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe(verb);
    expect(req.url).toBe(API_BASE + path);
    // Expected on GET and DELETE as well, although they send no body.
    expect(req.headers.get('content-type')).toBe('application/json');
    expect(req.headers.get('authorization')).toBe('Bearer t1');
    // Compared as a string, so key order counts. The row for setProfile with every key passes
    // notify, gender, mood, status and expects status, mood, gender, notify, which shows the
    // method builds its own object instead of forwarding the argument. Omitted keys must be
    // absent, while an explicit null, as in removing the avatar, must be sent.
    expect(req.body).toBe(body);
    check?.(result, s);
    // For example, 'setAvatar removing' splits to 'setAvatar', which is in the set, so a
    // difference of 1 is expected; 'rooms of a category' splits to 'rooms', so 0 is expected.
    expect(s.version - before).toBe(NOTIFYING.has(name.split(' ')[0]) ? 1 : 0);
  });

  // An id holding a slash or question mark must not reach another endpoint. In 'r/1?x=1' the
  // slash, question mark and equals sign become %2F, %3F and %3D, so the id stays one segment and
  // no query begins.
  it('puts each id into the path as one encoded segment', async () => {
    const seen = backend(() => HttpResponse.json({}));
    const s = signedInSession();
    await s.setRole('r/1?x=1', '../u 2', 'guard');
    await s.unsendMessage(7);
    expect(seen.map((r) => r.url)).toEqual([
      API_BASE + '/rooms/r%2F1%3Fx%3D1/roles/..%2Fu%202',
      API_BASE + '/dm/7?scope=all',
    ]);
    // Percent-encoding leaves two dots unchanged, and URL parsing would then fold '/live/../end'
    // into '/end'. So this id has to be rejected before anything is sent, with a plain error, and
    // the request count stays at 2.
    await expect(s.liveEnd('..')).rejects.not.toBeInstanceOf(ApiException);
    expect(seen).toHaveLength(2);
  });

  // prettier-ignore
  const BROKEN: [string, (s: Session) => Promise<unknown>, Json][] = [
    ['rooms without "rooms"', (s) => s.rooms(), {}],
    ['lives with an object for the list', (s) => s.lives(), { lives: {} }],
    ['conversations with an entry without "last"', (s) => s.conversations(), { conversations: [{ peer: { id: 'u2' } }] }],
    ['messages without "peer"', (s) => s.messages('u2'), { messages: [] }],
    ['addFriend without "status"', (s) => s.addFriend('Bob'), {}],
    ['pushKey without "publicKey"', (s) => s.pushKey(), { publicKey: 5 }],
    ['wallet without "packages"', (s) => s.wallet(), { balance: 1, topups: [] }],
    ['join without "livekitUrl"', (s) => s.join('r1'), { token: 'lk' }],
    ['startCall without the callee', (s) => s.startCall('u2', false), { call: { id: 'c1', from: { id: 'u2' } } }],
    ['searchUsers with a result without "id"', (s) => s.searchUsers('b'), { users: [{ displayName: 'b' }] }],
    ['sendMessage without "message"', (s) => s.sendMessage('u2', { body: 'x' }), {}],
    ['createRoom with a room without "id"', (s) => s.createRoom({ name: 'A', category: 'g', description: '' }), { room: {} }],
  ];

  // The server answered 200, so there is no error code to report and the failure must not look
  // like an ApiException. Required values get no default, unlike optional ones: the `friends` row
  // in CALLS gets empty lists for missing keys, while a missing `rooms` fails.
  it.each(BROKEN)('a success answer lacking a required value fails plainly: %s', async (_, call, answer) => {
    backend(() => HttpResponse.json(answer));
    const e = await rejection(call(signedInSession()));
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  // The answer has a user but no token, so the call fails. Both copies of the old token, in memory
  // and in the store, must survive, or the member would be signed out by a half-usable answer.
  it('changePassword without a new token keeps the old one', async () => {
    backend(() => HttpResponse.json({ user: U }));
    const { store, prefs } = memoryPrefs({ token: 't1' });
    const s = signedInSession({ token: 't1', prefs });
    await expect(s.changePassword('a', 'b')).rejects.toThrow();
    expect(s.token).toBe('t1');
    expect(store.values.get('token')).toBe('t1');
  });

  // Starts with 't1' in the store, so finding 't2' afterwards proves the saved copy was
  // overwritten. The CALLS row checks only the copy in memory.
  it('changePassword stores the new token', async () => {
    backend(() => HttpResponse.json({ token: 't2', user: U }));
    const { store, prefs } = memoryPrefs({ token: 't1' });
    await signedInSession({ token: 't1', prefs }).changePassword('a', 'b');
    expect(store.values.get('token')).toBe('t2');
  });

  // Only a successful deletion ends the session. A 400 reaches the caller with its code and the
  // text chosen for that code, and the token stays in place.
  it('a refused account deletion leaves the member signed in', async () => {
    backend(json(400, { error: 'wrong_current_password' }));
    const s = signedInSession({ token: 't1' });
    const e = await rejection(s.deleteAccount('bad'));
    expect(e).toMatchObject({ status: 400, error: 'wrong_current_password', message: 'รหัสผ่านปัจจุบันไม่ถูกต้อง' });
    expect(s.token).toBe('t1');
  });
});

describe('_req', () => {
  // The method alone decides about the body: GET and DELETE drop one that was passed in, and POST
  // without one sends '{}'. A null value inside a body is written out rather than dropped, as `a`
  // in the PUT case shows.
  it.each([
    ['DELETE sends no body even when given one', 'DELETE', { a: 1 }, ''],
    ['GET sends no body even when given one', 'GET', { a: 1 }, ''],
    ['POST without a body sends {}', 'POST', undefined, '{}'],
    ['PUT sends the body as JSON', 'PUT', { b: [1, 'x'], a: null }, '{"b":[1,"x"],"a":null}'],
  ])('%s', async (_, method, body, text) => {
    const seen = backend();
    await new Session({ prefs: memoryPrefs().prefs })._req(method, '/x', { body });
    expect(seen[0].method).toBe(method);
    expect(seen[0].body).toBe(text);
  });

  // A Session built without a token must leave the Authorization header out altogether, not send
  // an empty one, hence the check for null.
  it('sends no "?" for an empty query, no Authorization while signed out', async () => {
    const seen = backend();
    await new Session({ prefs: memoryPrefs().prefs })._req('GET', '/x', { query: {} });
    expect(seen[0].url).toBe(API_BASE + '/x');
    expect(seen[0].headers.get('authorization')).toBeNull();
    expect(seen[0].headers.get('content-type')).toBe('application/json');
  });

  // Left unencoded, the ampersand would end the value early and start a second parameter `b`.
  // Reading it back through URL decodes it, so the test does not depend on which escapes were
  // used.
  it('encodes query values', async () => {
    const seen = backend();
    await signedInSession()._req('GET', '/users/search', { query: { q: 'ก&b=1' } });
    expect(new URL(seen[0].url).searchParams.get('q')).toBe('ก&b=1');
  });

  // An unsupported method fails in the same shape as a lost connection, status 0 and
  // `network_error`, so callers have one case to handle. The empty list proves nothing was sent.
  it('refuses another method without sending', async () => {
    const seen = backend();
    const e = await rejection(signedInSession()._req('HEAD', '/x'));
    expect(e).toMatchObject({ status: 0, error: 'network_error', data: {} });
    expect(seen).toHaveLength(0);
  });

  // HttpResponse.error() makes the fetch itself reject, so there is no HTTP status and 0 stands in
  // for it.
  it('turns a failed send into network_error', async () => {
    backend(() => HttpResponse.error());
    const e = await rejection(signedInSession()._req('GET', '/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status: 0, error: 'network_error', data: {} });
    expect((e as ApiException).message).toBe('เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต');
  });

  // Builds answers that `json` can't: malformed text, raw bytes, or no body. The 204 case has to
  // pass null, because the Response constructor throws when a 204 is given any body, even an empty
  // string.
  const raw =
    (status: number, body: BodyInit | null, type = 'application/json') =>
    () =>
      new HttpResponse(body, { status, headers: { 'Content-Type': type } });

  // On a success status, whatever can't be read as a JSON object becomes `{}` instead of an error.
  // Callers can then look up keys without first checking for a list, number or null, and a method
  // that needs a value fails later on the missing key.
  it.each([
    ['an object', raw(200, '{"a":1,"b":{"c":[2]}}'), { a: 1, b: { c: [2] } }],
    ['bad UTF-8', raw(200, new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])), {}],
    ['bad JSON', raw(200, '{"a":'), {}],
    ['an empty body', raw(200, ''), {}],
    ['a 204', raw(204, null), {}],
    ['a list', raw(200, '[{"a":1}]'), {}],
    ['a number', raw(200, '42'), {}],
    ['null', raw(200, 'null'), {}],
    ['Thai text', raw(200, '{"t":"สวัสดี"}'), { t: 'สวัสดี' }],
  ])('reads %s as the answer object', async (_, reply, expected) => {
    backend(reply);
    expect(await signedInSession()._req('GET', '/x')).toEqual(expected);
  });

  // `error` becomes the code only when it is text; otherwise the code falls back to 'server_error'
  // and the HTTP status is kept. The other values in the answer travel as `data`: the 409 yields
  // the code 'room_full' and maxUsers 5.
  it.each([
    ['an HTML 500', raw(500, '<html>oops</html>', 'text/html'), 500, 'server_error', {}],
    [
      'an error with values',
      json(409, { error: 'room_full', maxUsers: 5 }),
      409,
      'room_full',
      { maxUsers: 5 },
    ],
    ['a non-text error', json(400, { error: 7, x: 1 }), 400, 'server_error', { x: 1 }],
    ['an empty 404', raw(404, ''), 404, 'server_error', {}],
  ])('fails on %s', async (_, reply, status, code, data) => {
    backend(reply);
    const e = await rejection(signedInSession()._req('GET', '/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status, error: code, data });
  });
});

describe('forced sign-out', () => {
  // Two separate triggers end a session: status 401 with or without a code, and the code
  // 'account_banned' on any failing status, shown here with 403 and 400.
  it.each([
    ['401', 401, { error: 'unauthorized' }, EXPIRED],
    ['401 without a code', 401, {}, EXPIRED],
    ['account_banned', 403, { error: 'account_banned' }, BANNED],
    ['account_banned on another status', 400, { error: 'account_banned' }, BANNED],
  ])('%s while signed in clears the session with its notice', async (_, status, body, notice) => {
    backend(json(status, body));
    const { store, prefs } = memoryPrefs({ token: 't1' });
    const s = signedInSession({ token: 't1', prefs });
    const before = s.version;
    // The call still fails for its caller. Clearing the session happens in addition to the error,
    // not in place of it.
    const e = await rejection(s.friends());
    expect(e).toMatchObject({ status });
    // `loaded` stays true: being signed out is a known state, not a return to the time before
    // `load`.
    expect(s).toMatchObject({
      token: undefined,
      user: undefined,
      needsProfile: false,
      message: notice,
      loaded: true,
    });
    expect(store.values.has('token')).toBe(false);
    expect(s.version).toBeGreaterThan(before);
  });

  // With no token there is no session to end, so a mistyped password must not produce the notice
  // about an expired sign-in. A new Session starts at version 0, so 0 afterwards means listeners
  // were not called.
  it.each([
    ['401', 401, 'invalid_credentials'],
    ['account_banned', 403, 'account_banned'],
  ])('%s while signed out clears nothing', async (_, status, code) => {
    backend(json(status, { error: code }));
    const s = new Session({ prefs: memoryPrefs().prefs });
    const e = await rejection(s.login('081', 'pw'));
    expect(e).toMatchObject({ status, error: code });
    expect(s.version).toBe(0);
    expect(s.message).toBeUndefined();
  });

  // A late refusal says something only about the token it was sent with. If the session compared
  // nothing and simply cleared itself, a slow request from before a new sign-in would throw the
  // member out again.
  it.each([
    ['401', 401, 'unauthorized'],
    ['account_banned', 403, 'account_banned'],
  ])('%s answering a request sent with an older token keeps the current session', async (_, status, code) => {
    // The Promise executor runs at once, so `answer` is assigned before it is used; the `!` tells
    // TypeScript so. Calling it releases the held reply.
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    const seen = backend(async () => {
      await answered;
      return HttpResponse.json({ error: code }, { status });
    });
    const s = signedInSession({ token: 'old' });
    const pending = rejection(s.friends());
    // The token may be swapped only after the request has left. Swapped sooner, the request might
    // carry 'new' and the test would no longer cover an outdated token.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    s.token = 'new'; // signed in again meanwhile
    answer();
    expect(await pending).toMatchObject({ status, error: code });
    expect(seen[0].headers.get('authorization')).toBe('Bearer old');
    expect(s.token).toBe('new');
    expect(s.message).toBeUndefined();
  });

  // Both triggers of a forced sign-out are tried, and with uploads each one only rejects the call.
  // The second `backend` replaces the 401 with the ban for the next upload.
  it('an upload never signs out', async () => {
    backend(json(401, { error: 'unauthorized' }));
    const s = signedInSession({ token: 't1' });
    await expect(s.uploadFile(new Uint8Array([1]), 'a.txt', 'text/plain')).rejects.toMatchObject({
      status: 401,
    });
    backend(json(403, { error: 'account_banned', until: 'x' }));
    await expect(s.uploadFile(new Uint8Array([1]), 'a.txt', 'text/plain')).rejects.toMatchObject({
      status: 403,
      error: 'account_banned',
      data: {},
    });
    expect(s.token).toBe('t1');
  });
});

describe('load', () => {
  // Runs one complete `load` and returns what it left behind. By default the store holds the token
  // 't1'; a test for a signed-out start passes its own store.
  const start = async (reply?: () => Response, store: KeyValueStore = new MemoryStore({ token: 't1' })) => {
    const seen = reply ? backend(reply) : backend();
    const s = new Session({ prefs: new Prefs(store) });
    let notices = 0;
    // Added before `load` so that the notifications of loading are counted. The returned `notices`
    // is a plain number, fixed at the moment `load` finished.
    s.addListener(() => notices++);
    await s.load();
    return { s, seen, notices, store };
  };

  // Even with nothing to ask, listeners must be told once, since `loaded` has turned true.
  it('without a stored token asks nothing and is loaded signed out', async () => {
    const { s, seen, notices } = await start(undefined, new MemoryStore());
    expect(seen).toHaveLength(0);
    expect(s).toMatchObject({ loaded: true, token: undefined, user: undefined });
    expect(notices).toBe(1);
  });

  // A store that can't be read counts as one without a token, so `load` resolves instead of
  // rejecting and no request goes out.
  it('with a failing store is loaded signed out', async () => {
    const { s, seen } = await start(undefined, brokenStore);
    expect(seen).toHaveLength(0);
    expect(s).toMatchObject({ loaded: true, token: undefined });
  });

  // User, needsProfile and `loaded` arrive in a single notification, so a listener never sees the
  // session half restored.
  it('restores the member with the stored token', async () => {
    const { s, seen, notices } = await start(() => HttpResponse.json({ user: U, needsProfile: true }));
    expect(seen[0]).toMatchObject({ method: 'GET', url: API_BASE + '/me' });
    expect(seen[0].headers.get('authorization')).toBe('Bearer t1');
    expect(s).toMatchObject({ loaded: true, token: 't1', needsProfile: true, user: { id: 'u1' } });
    expect(notices).toBe(1);
  });

  // None of these answers says the token is bad, so a passing outage must not cost the member the
  // sign-in; a later start can try it again. An answer without a usable user is ignored as a
  // whole: the third case sends needsProfile true, yet the session keeps false.
  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a server error', json(500, { error: 'server_error' })],
    ['a success without a user', json(200, { needsProfile: true })],
    ['a success with an unusable user', json(200, { user: { displayName: 'x' } })],
    ['a success with a list for the user', json(200, { user: [U] })],
  ])('after %s keeps the token without a user', async (_, reply) => {
    const { s, store } = await start(reply);
    expect(s).toMatchObject({
      loaded: true,
      token: 't1',
      user: undefined,
      needsProfile: false,
      message: undefined,
    });
    expect(await store.get('token')).toBe('t1');
  });

  // The notice follows the code, not the status: a 401 with 'admin_disabled' gets its own text,
  // and only a 401 without a code falls back to the expired one. The stored token goes too, so the
  // next start does not try it again.
  it.each([
    ['account_banned', 403, { error: 'account_banned' }, BANNED],
    ['a 401 with its code', 401, { error: 'unauthorized' }, EXPIRED],
    ['a 401 with another code', 401, { error: 'admin_disabled' }, 'บัญชีผู้ดูแลนี้ถูกปิดใช้งาน'],
    ['a 401 without a code', 401, {}, EXPIRED],
  ])('after %s signs out with the text of the code sent', async (_, status, body, notice) => {
    const { s, store } = await start(json(status, body));
    expect(s).toMatchObject({ loaded: true, token: undefined, message: notice });
    expect(await store.get('token')).toBeUndefined();
  });

  describe('with the answers the page asked for early', () => {
    // The early answers live on globalThis, so any left over would be picked up by the next test
    // that loads a session.
    afterEach(() => {
      delete (globalThis as Record<string, unknown>)[EARLY_KEY];
      vi.useRealTimers();
    });
    // Puts on globalThis the structure the session looks for: the token used for asking, the time
    // of asking, and for each full URL a promise of its Response. `at` can be set back to make the
    // answers look old.
    const early = (token: string, answers: Record<string, Response>, at = Date.now()) => {
      (globalThis as Record<string, unknown>)[EARLY_KEY] = {
        token,
        at,
        answers: Object.fromEntries(Object.entries(answers).map(([u, a]) => [u, Promise.resolve(a)])),
      };
    };

    // The backend would answer with 'u2', so seeing 'u1' and no request proves the early answer
    // was used. An early 401 must sign out just like a fetched one. The global has to be gone
    // afterwards, so the answer can't be used twice.
    it.each([
      ['an answer with the member', HttpResponse.json({ user: U }), { token: 't1', user: { id: 'u1' } }],
      [
        'a 401',
        HttpResponse.json({ error: 'unauthorized' }, { status: 401 }),
        { token: undefined, message: EXPIRED },
      ],
    ])('takes %s as its own, without asking again, once', async (_, answer, state) => {
      early('t1', { [API_BASE + '/me']: answer });
      const { s, seen } = await start(() => HttpResponse.json({ user: userJson({ id: 'u2' }) }));
      expect(seen).toHaveLength(0);
      expect(s).toMatchObject({ loaded: true, ...state });
      expect((globalThis as Record<string, unknown>)[EARLY_KEY]).toBeUndefined();
    });

    // Token, address and age must all fit, and each case breaks just one of them. The last sets
    // the age to EARLY_MAX_AGE_MS itself, so an answer that has reached the limit is already too
    // old. The early answer names 'u2', so 'u1' can only come from the fresh request.
    it.each([
      ['another token', 't0', API_BASE + '/me', 0],
      ['another address', 't1', 'http://elsewhere.test/me', 0],
      ['too long ago', 't1', API_BASE + '/me', EARLY_MAX_AGE_MS],
    ])('asks again when it was asked with %s', async (_, token, url, age) => {
      early(token, { [url]: HttpResponse.json({ user: userJson({ id: 'u2' }) }) }, Date.now() - age);
      const { s, seen } = await start(() => HttpResponse.json({ user: U }));
      expect(seen).toHaveLength(1);
      expect(s.user?.id).toBe('u1');
    });

    // `load` takes the early '/me'. rooms('music') has a different URL, so it is sent and gives
    // 'asked'; the first plain rooms() takes the early answer; the second finds none left and is
    // sent. That makes two requests, and once the answers are used up the global is removed.
    it('takes each GET answer once, and only for the very request asked', async () => {
      early('t1', {
        [API_BASE + '/me']: HttpResponse.json({ user: U }),
        [API_BASE + '/rooms']: HttpResponse.json({ rooms: [{ id: 'early' }] }),
      });
      const { s, seen } = await start(() => HttpResponse.json({ rooms: [{ id: 'asked' }] }));
      expect((await s.rooms('music')).map((r) => r.id)).toEqual(['asked']);
      expect((await s.rooms()).map((r) => r.id)).toEqual(['early']);
      expect((await s.rooms()).map((r) => r.id)).toEqual(['asked']);
      expect(seen.map((r) => r.url)).toEqual([API_BASE + '/rooms?category=music', API_BASE + '/rooms']);
      expect((globalThis as Record<string, unknown>)[EARLY_KEY]).toBeUndefined();
    });
  });

  it('after a 401 whose value nests too deeply to write out still ends loaded and signed out', async () => {
    // 20,000 nested lists around a 3. The body is assembled as text because JSON.stringify
    // recurses and can overflow the stack at such a depth, which would break the test's own reply
    // before the session saw it.
    const deep = '['.repeat(20_000) + '3' + ']'.repeat(20_000);
    const body = `{"error":"invalid_credentials","attemptsLeft":${deep}}`;
    const reply = () =>
      new HttpResponse(body, { status: 401, headers: { 'content-type': 'application/json' } });
    const { s, store } = await start(reply);
    expect(s).toMatchObject({ loaded: true, token: undefined });
    // Only the beginning of the notice is fixed. The point is that trouble with the `attemptsLeft`
    // value must not stop `load` from finishing, clearing the token and showing the text for the
    // code.
    expect(s.message).toMatch(/^เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง/);
    expect(await store.get('token')).toBeUndefined();
  });
});

describe('signing in and out', () => {
  it('login starts the session and stores the token', async () => {
    const seen = backend(() => HttpResponse.json({ token: 't9', user: U, needsProfile: true }));
    const { store, prefs } = memoryPrefs();
    const s = new Session({ prefs });
    // A notice left from an earlier sign-out, set here so that the check below proves login clears
    // it.
    s.message = BANNED;
    await s.login('0812345678', 'secret');
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: API_BASE + '/auth/login',
      body: '{"phone":"0812345678","password":"secret"}',
    });
    expect(s).toMatchObject({ token: 't9', user: { id: 'u1' }, needsProfile: true, message: undefined });
    expect(store.values.get('token')).toBe('t9');
    // Token, user, needsProfile and the cleared message together count as one change.
    expect(s.version).toBe(1);
  });

  // The argument's keys are deliberately in another order than the expected body, so passing the
  // object straight through would fail.
  it('register sends its keys in order', async () => {
    const seen = backend(() => HttpResponse.json({ token: 't9', user: U }));
    const s = new Session({ prefs: memoryPrefs().prefs });
    await s.register({ gender: 'male', email: 'a@b.co', displayName: 'Neo', password: 'pw', phone: '081' });
    expect(seen[0]).toMatchObject({
      url: API_BASE + '/auth/register',
      body: '{"phone":"081","password":"pw","displayName":"Neo","email":"a@b.co","gender":"male"}',
    });
    expect(s.token).toBe('t9');
  });

  // Both values must be checked before either is applied. Otherwise a token without a user, or the
  // reverse, would leave the session half signed in, and an unusable sign-in might be written to
  // the store.
  it.each([
    ['no token', { user: U }],
    ['no user', { token: 't9' }],
  ])('a sign-in answer with %s fails and changes nothing', async (_, answer) => {
    backend(() => HttpResponse.json(answer));
    const { store, prefs } = memoryPrefs();
    const s = new Session({ prefs });
    const e = await rejection(s.login('081', 'pw'));
    expect(e).not.toBeInstanceOf(ApiException);
    expect(s.token).toBeUndefined();
    expect(s.version).toBe(0);
    expect(store.values.size).toBe(0);
  });

  // The copy in memory is what counts for the running session. A store that refuses writes and
  // removals only means the token is not remembered, so neither `login` nor `logout` may reject.
  it('a failing store does not fail signing in or out', async () => {
    backend(() => HttpResponse.json({ token: 't9', user: U }));
    const s = new Session({ prefs: new Prefs(brokenStore) });
    await s.login('081', 'pw');
    expect(s.token).toBe('t9');
    await s.logout();
    expect(s.token).toBeUndefined();
  });

  it('keeps the token in localStorage through the web store', async () => {
    backend(() => HttpResponse.json({ token: 't9', user: U }));
    const s = new Session({ prefs: new Prefs(new WebStore()) });
    await s.login('081', 'pw');
    // The web store keeps values as JSON, so the text includes the quotation marks. Code that
    // reads the key directly has to parse it.
    expect(localStorage.getItem('token')).toBe('"t9"');
    await s.logout();
    expect(localStorage.getItem('token')).toBeNull();
  });

  // Order matters here: the removal request needs the member's token, so it must go out before the
  // session is cleared. The Bearer header checked below would be missing the other way round.
  it('logout with a device token removes the push registration first', async () => {
    const seen = backend();
    const { store, prefs } = memoryPrefs({ token: 't1' });
    const s = signedInSession({ token: 't1', prefs });
    s.deviceToken = 'dev1';
    await s.logout();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: API_BASE + '/push/device/remove',
      body: '{"token":"dev1"}',
    });
    expect(seen[0].headers.get('authorization')).toBe('Bearer t1');
    expect(s).toMatchObject({
      token: undefined,
      user: undefined,
      deviceToken: undefined,
      message: undefined,
      loaded: true,
    });
    expect(store.values.has('token')).toBe(false);
  });

  // Signing out must succeed whatever becomes of the push removal. The 401 case is the delicate
  // one: on an ordinary call it would set the expired notice, which would be wrong for a member
  // who chose to leave.
  it.each([
    ['a server error', json(500, {})],
    ['a 401', json(401, { error: 'unauthorized' })],
    ['no answer', () => HttpResponse.error()],
  ])('logout signs out after %s from the push removal, without a notice', async (_, reply) => {
    backend(reply);
    const s = signedInSession();
    s.deviceToken = 'dev1';
    await s.logout();
    expect(s).toMatchObject({ token: undefined, deviceToken: undefined, message: undefined });
  });

  it('logout without a device token makes no request', async () => {
    const seen = backend();
    const s = signedInSession();
    await s.logout();
    expect(seen).toHaveLength(0);
    expect(s.token).toBeUndefined();
  });
});

describe('uploadFile', () => {
  // The server sends a path without a host in `url`; the upload result is expected to have
  // API_BASE put in front of it.
  const FILE = { id: 'f1', name: 'รูป.png', url: '/media/f1.png', size: 3, isImage: true };

  it('posts the raw bytes with the type and the encoded name', async () => {
    // The text in `seen` is no use for this check, because a byte such as 255 is not valid UTF-8
    // and would be replaced on decoding. The reply therefore collects the raw bytes from the
    // original request.
    const bodies: Uint8Array[] = [];
    const seen = backend(async (req) => {
      bodies.push(new Uint8Array(await req.arrayBuffer()));
      return HttpResponse.json({ file: FILE });
    });
    const f = await signedInSession({ token: 't1' }).uploadFile(
      new Uint8Array([0, 255, 7]),
      'รูป ภาพ.png',
      'image/png',
    );
    expect(seen[0]).toMatchObject({ method: 'POST', url: API_BASE + '/files' });
    expect(seen[0].headers.get('authorization')).toBe('Bearer t1');
    expect(seen[0].headers.get('content-type')).toBe('image/png');
    // Header values can't hold Thai letters, so the name travels percent-encoded as UTF-8, with
    // the space as %20 rather than a plus sign.
    expect(seen[0].headers.get('x-file-name')).toBe(
      '%E0%B8%A3%E0%B8%B9%E0%B8%9B%20%E0%B8%A0%E0%B8%B2%E0%B8%9E.png',
    );
    expect([...bodies[0]]).toEqual([0, 255, 7]);
    expect(f).toMatchObject({ id: 'f1', url: API_BASE + '/media/f1.png', size: 3, isImage: true });
  });

  // Uploads accept status 200 alone: a 201 fails even though it carries a complete file. The code
  // comes from the answer when there is one and is 'server_error' otherwise, and a lost connection
  // gives status 0 as it does in `_req`.
  it.each([
    ['201 with a code', json(201, { error: 'odd', file: FILE }), 201, 'odd'],
    ['201 without a code', json(201, { file: FILE }), 201, 'server_error'],
    ['413 with a code and values', json(413, { error: 'file_too_large', max: 10 }), 413, 'file_too_large'],
    ['an HTML 502', () => new HttpResponse('<h1>bad</h1>', { status: 502 }), 502, 'server_error'],
    ['no answer', () => HttpResponse.error(), 0, 'network_error'],
  ])('fails on %s with empty data', async (_, reply, status, code) => {
    backend(reply);
    const e = await rejection(signedInSession().uploadFile(new Uint8Array([1]), 'a', 'text/plain'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status, error: code, data: {} });
  });

  // The same rule as for the other calls: a success status without the required value is a plain
  // error, not an ApiException.
  it('a 200 without a file fails plainly', async () => {
    backend(json(200, {}));
    const e = await rejection(signedInSession().uploadFile(new Uint8Array([1]), 'a', 'text/plain'));
    expect(e).not.toBeInstanceOf(ApiException);
  });
});
