/*
 * Checks who may use which state-changing route by sending every request in a table as eight kinds
 * of caller. For each pair of route and caller a new test app is filled with the same scene, the
 * row builds its request from that scene, and the status is folded into ok, no or 401. A route's
 * eight outcomes are then compared with its row in one go. Where a 2xx answer could hide an
 * unwanted change, the row also looks into the database. Only the fake media server is shared by
 * all the cases.
 */
import { AccessToken, TrackSource } from 'livekit-server-sdk';
import { randomUUID } from 'node:crypto';
import { vi } from 'vitest';
import { createSession } from '../core.ts';
import { type FakeMediaServer, startFakeMediaServer } from '../fake_media_server.ts';
import { type TestApp, testApp } from '../test_util.ts';
import { signInAdmin } from './admin/test_admin.ts';
import { insertMessage } from './social/dm_store.ts';
import { block, makeFriends } from './social/relations.ts';

// Who may change what: every state-changing route called by each kind of caller. "owner" is whoever the
// route's thing belongs to (the room's owner, the live's host, a message's sender, a call's callee, the
// member themself); "blocked" is blocked by the owner, "banned" is banned from the owner's room and lives
// (both had entered the room before); "guard" holds the guard role in the owner's room; "suspended" is a
// member whose account an operator banned.

const KEY = 'key1';
const SECRET = 'test-secret-0123456789abcdef0123456789';
/**
 * The tuple is the source of the Caller type, so a new kind of caller does not compile until every
 * set of tokens and cells has an entry for it.
 */
const CALLERS = [
  'anonymous',
  'stranger',
  'blocked',
  'banned',
  'owner',
  'guard',
  'suspended',
  'operator',
] as const;
type Caller = (typeof CALLERS)[number];

/**
 * The scene one request is tried in. Suspended and operator have tokens but no ids here, because
 * no row targets them; victim, friend and asker are targets and never callers.
 */
type World = {
  t: TestApp;
  tokens: Record<Caller, string | undefined>;
  ids: Record<'owner' | 'stranger' | 'blocked' | 'banned' | 'guard' | 'victim' | 'friend' | 'asker', string>;
  room: string;
  live: string;
  /** A message of the owner to their friend. */
  message: number;
  /** A friend request of "asker" to the owner. */
  request: string;
  /** A call of the friend to the owner, ringing. */
  call: () => Promise<string>;
};

let media: FakeMediaServer;
// Must be up before the first scene is built, since the app's settings take its address.
beforeAll(async () => {
  media = await startFakeMediaServer({ apiKey: KEY, apiSecret: SECRET });
});
afterAll(async () => {
  await media.close();
});

/**
 * Builds the scene in a new app that the caller has to close. Most rows are inserted directly
 * instead of through routes, so that states such as a banned member who is still present in the
 * room can stand side by side.
 */
async function world(): Promise<World> {
  const t = await testApp({
    settings: { livekitUrl: media.url, livekitApiKey: KEY, livekitApiSecret: SECRET },
  });
  const { db } = t.app.ctx;
  const now = new Date().toISOString();
  // Gives each member a phone number of their own: the first gets 0900000001, the second
  // 0900000002.
  let serial = 0;
  const member = (name: string) => {
    serial += 1;
    const id = randomUUID();
    const phone = `0900000${String(serial).padStart(3, '0')}`;
    // The password hash is a dummy, as members here get their sessions from createSession and
    // never sign in with a password. The 1000 points let the gift rows turn on permission and not
    // on an empty balance.
    db.prepare(
      `INSERT INTO users (id, phone, password_hash, display_name, email, gender, points, created_at)
       VALUES (?, ?, 'x', ?, ?, 'female', 1000, ?)`,
    ).run(id, phone, name, `${name}@example.com`, now);
    return id;
  };
  const ids = {
    owner: member('Owner'),
    stranger: member('Stranger'),
    blocked: member('Blocked'),
    banned: member('Banned'),
    guard: member('Guard'),
    victim: member('Victim'),
    friend: member('Friend'),
    asker: member('Asker'),
  };
  // Must run after the member is inserted, as the session belongs to that id.
  const token = (id: string) => createSession(db, id, 1);
  // The flag is set directly and not through the operator's route, so the token made below belongs
  // to an account that is already banned.
  const suspended = member('Suspended');
  db.prepare('UPDATE users SET banned = 1 WHERE id = ?').run(suspended);
  const operator = await signInAdmin(t);
  const tokens: World['tokens'] = {
    anonymous: undefined,
    stranger: token(ids.stranger),
    blocked: token(ids.blocked),
    banned: token(ids.banned),
    owner: token(ids.owner),
    guard: token(ids.guard),
    suspended: token(suspended),
    operator: operator.token,
  };
  const friendToken = token(ids.friend);

  // Made through the route, which is why the owner's token has to exist first. The rows that
  // follow hang on the id it returns.
  const room = (
    (await t.req('POST', '/rooms', tokens.owner, { name: 'Home', category: 'music' })).json.room as {
      id: string;
    }
  ).id;
  db.prepare("INSERT INTO room_roles (room_id, user_id, role) VALUES (?, ?, 'guard')").run(room, ids.guard);
  db.prepare("INSERT INTO room_bans (room_id, user_id, reason, created_at) VALUES (?, ?, '', ?)").run(
    room,
    ids.banned,
    now,
  );
  // The stranger is left out on purpose: they have never entered the room, which several rows
  // below count on.
  for (const id of [ids.owner, ids.guard, ids.victim, ids.blocked, ids.banned]) {
    db.prepare('INSERT INTO room_entries (room_id, user_id, entered_at) VALUES (?, ?, ?)').run(room, id, now);
  }
  // The same five members are also present in the room now. Each participant id is derived from
  // the member's id, so no two are alike.
  const inRoom = db.prepare(
    "INSERT INTO room_presence (room_id, user_id, participant_sid, joined_at) VALUES (?, ?, ?, '')",
  );
  for (const id of [ids.owner, ids.guard, ids.victim, ids.blocked, ids.banned])
    inRoom.run(room, id, `PA_${id}`);
  // Only the owner has an approved application, and POST /live/start expects ok from the owner
  // alone.
  db.prepare(
    `INSERT INTO live_applications (user_id, real_name, birth_date, selfie_file_id, status, created_at)
     VALUES (?, 'Owner', '1990-01-01', 'none', 'approved', ?)`,
  ).run(ids.owner, now);
  const live = randomUUID();
  db.prepare(
    "INSERT INTO lives (id, host_id, title, started_at, host_joined_at) VALUES (?, ?, 'On air', ?, ?)",
  ).run(live, ids.owner, now, now);
  // The ban names the host and not the live, so it covers the owner's lives in general.
  db.prepare("INSERT INTO live_bans (host_id, user_id, created_at) VALUES (?, ?, '')").run(
    ids.owner,
    ids.banned,
  );
  // The blocked and the banned member are viewers as well. Their refusals in the live rows
  // therefore come from the block or the ban, not from having never joined.
  for (const id of [ids.stranger, ids.guard, ids.blocked, ids.banned, ids.victim]) {
    db.prepare("INSERT INTO live_viewers (live_id, user_id, joined_at) VALUES (?, ?, '')").run(live, id);
  }
  block(db, ids.owner, ids.blocked, now);
  // This is the owner's only friendship, so none of the callers is a friend of the owner. The rows
  // for messages and calls rest on that.
  makeFriends(db, ids.owner, ids.friend, now);
  // Sent by the owner to someone who is not a caller, so among the callers only the owner has a
  // part in it.
  const message = insertMessage(db, ids.owner, ids.friend, 'hi', null, now).id;
  const request = randomUUID();
  // The owner is the one asked, so the owner alone can accept the request or turn it down.
  db.prepare('INSERT INTO friend_requests (id, from_id, to_id, created_at) VALUES (?, ?, ?, ?)').run(
    request,
    ids.asker,
    ids.owner,
    now,
  );
  // The token is a fixed text, so that a row can name the device without looking it up in the
  // scene.
  db.prepare(
    "INSERT INTO push_devices (token, user_id, platform, updated_at) VALUES ('owner-device', ?, 'android', ?)",
  ).run(ids.owner, now);
  // No caller opens a socket here. Without this, calls would be refused because the peer is
  // offline, whatever the caller may do.
  vi.spyOn(t.app.ctx.hub, 'isOnline').mockReturnValue(true);
  // Kept as a function so that only the rows that need a ringing call place one. A call standing
  // in every scene would make the owner busy and spoil the row in which the owner rings the
  // friend.
  const call = async () => {
    const r = await t.req('POST', '/calls', friendToken, { peerId: ids.owner });
    return (r.json.call as { id: string }).id;
  };
  return { t, tokens, ids, room, live, message, request, call };
}

/** ok: answered 2xx; no: refused (403 or 404, or 400 for the caller themself); 401: not signed in as one. */
type Outcome = 'ok' | 'no' | '401';
/**
 * A full record, so leaving out a caller is a compile error and not an unchecked case.
 */
type Cells = Record<Caller, Outcome>;

/** The usual row of a member route: signed-in members as given, anonymous callers and operators 401. */
const member = (
  stranger: Outcome,
  blocked: Outcome,
  banned: Outcome,
  owner: Outcome,
  guard: Outcome,
): Cells => ({
  anonymous: '401',
  stranger,
  blocked,
  banned,
  owner,
  guard,
  suspended: 'no',
  operator: '401',
});
/** An operator route: only operators. */
const operatorOnly: Cells = {
  anonymous: '401',
  stranger: '401',
  blocked: '401',
  banned: '401',
  owner: '401',
  guard: '401',
  suspended: '401',
  operator: 'ok',
};

/**
 * One row of the matrix. The route text only names the test; the request really sent is the
 * method, path and body that call returns. It may be asynchronous, because some rows have to
 * prepare the scene first.
 */
type Route = {
  route: string;
  cells: Cells;
  call: (w: World) => Promise<[string, string, unknown?]> | [string, string, unknown?];
  /** What must still hold after a caller that is not the owner was answered (a call that should change nothing). */
  unchanged?: (w: World) => boolean;
};

/**
 * Even this row refuses three callers, whose cells the helper fixes: anonymous and operator get
 * 401, suspended gets no.
 */
const ALL = member('ok', 'ok', 'ok', 'ok', 'ok');
/** Only the owner; with the room's staff: the owner and the guard. */
const OWNER = member('no', 'no', 'no', 'ok', 'no');
const STAFF = member('no', 'no', 'no', 'ok', 'ok');

/**
 * Rows may delete, end or rename things freely, since no scene is used for a second request. An ok
 * cell only says that the answer was 2xx, not that anything changed.
 */
const ROUTES: Route[] = [
  // The member themself.
  { route: 'PATCH /me/profile', cells: ALL, call: () => ['PATCH', '/me/profile', { mood: 'hi' }] },
  { route: 'PATCH /me/name-color', cells: ALL, call: () => ['PATCH', '/me/name-color', { color: null }] },
  {
    route: 'PATCH /me',
    cells: ALL,
    call: () => ['PATCH', '/me', { displayName: `Name ${randomUUID().slice(0, 8)}` }],
  },
  {
    route: 'POST /push/device',
    cells: ALL,
    call: () => ['POST', '/push/device', { token: randomUUID(), platform: 'android' }],
  },
  {
    route: 'POST /push/device/remove',
    cells: ALL,
    call: () => ['POST', '/push/device/remove', { token: 'owner-device' }],
    // Removing a device of someone else is answered 2xx too, so the status cannot show whether the
    // owner's device survived. The row itself has to be looked up.
    unchanged: (w) =>
      w.t.app.ctx.db.prepare("SELECT 1 FROM push_devices WHERE token = 'owner-device'").get() !== undefined,
  },
  {
    route: 'POST /push/subscribe',
    cells: ALL,
    call: () => [
      'POST',
      '/push/subscribe',
      { endpoint: `https://push.example/${randomUUID()}`, keys: { p256dh: 'k', auth: 'a' } },
    ],
  },
  // Rooms.
  { route: 'POST /rooms', cells: ALL, call: () => ['POST', '/rooms', { name: 'Mine', category: 'music' }] },
  {
    route: 'PATCH /rooms/:id',
    cells: OWNER,
    call: (w) => ['PATCH', `/rooms/${w.room}`, { name: 'Renamed' }],
  },
  { route: 'DELETE /rooms/:id', cells: OWNER, call: (w) => ['DELETE', `/rooms/${w.room}`] },
  {
    route: 'POST /rooms/:id/join',
    cells: member('ok', 'ok', 'no', 'ok', 'ok'),
    // A personal block by the owner does not keep a member out of the room; the room's own ban
    // does.
    call: (w) => ['POST', `/rooms/${w.room}/join`, {}],
  },
  {
    route: 'POST /rooms/:id/mic/request',
    cells: member('no', 'ok', 'no', 'ok', 'ok'),
    // The stranger is refused for not being in the room, the banned member although a presence row
    // exists for them.
    call: (w) => ['POST', `/rooms/${w.room}/mic/request`],
  },
  { route: 'POST /rooms/:id/mic/release', cells: ALL, call: (w) => ['POST', `/rooms/${w.room}/mic/release`] },
  {
    route: 'POST /rooms/:id/mic-blocks',
    cells: STAFF,
    call: (w) => ['POST', `/rooms/${w.room}/mic-blocks`, { userId: w.ids.victim }],
  },
  {
    route: 'DELETE /rooms/:id/mic-blocks/:userId',
    cells: STAFF,
    // The scene holds no mic block for the victim, so this also shows that lifting one that is not
    // there counts as success.
    call: (w) => ['DELETE', `/rooms/${w.room}/mic-blocks/${w.ids.victim}`],
  },
  {
    route: 'POST /rooms/:id/mic/remove',
    cells: STAFF,
    call: (w) => ['POST', `/rooms/${w.room}/mic/remove`, { userId: w.ids.victim }],
  },
  {
    route: 'POST /rooms/:id/mute',
    cells: STAFF,
    call: async (w) => {
      // The victim is in the media room with a camera (the fake media server names it "TR_camera").
      const at = new AccessToken(KEY, SECRET, { identity: w.ids.victim });
      // The grant covers this one room and lets the victim publish nothing but a camera.
      at.addGrant({ roomJoin: true, room: w.room, canPublishSources: [TrackSource.CAMERA] });
      const state = `${media.url.replace(/^ws/, 'http')}/fake/state?published=camera&token=${await at.toJwt()}`;
      // Checked here so that a failed preparation shows up as such, and is not mistaken for a
      // refusal of the mute.
      expect((await fetch(state)).status).toBe(200);
      return ['POST', `/rooms/${w.room}/mute`, { userId: w.ids.victim, trackSid: 'TR_camera' }];
    },
  },
  {
    route: 'POST /rooms/:id/kick',
    cells: STAFF,
    call: (w) => ['POST', `/rooms/${w.room}/kick`, { userId: w.ids.victim }],
  },
  {
    route: 'POST /rooms/:id/bans',
    cells: STAFF,
    call: (w) => ['POST', `/rooms/${w.room}/bans`, { userId: w.ids.victim }],
  },
  {
    route: 'DELETE /rooms/:id/bans/:userId',
    cells: STAFF,
    call: (w) => ['DELETE', `/rooms/${w.room}/bans/${w.ids.banned}`],
  },
  {
    route: 'PUT /rooms/:id/roles/:userId',
    cells: OWNER,
    call: (w) => ['PUT', `/rooms/${w.room}/roles/${w.ids.victim}`, { role: 'friend' }],
  },
  {
    route: 'DELETE /rooms/:id/roles/:userId',
    cells: OWNER,
    // The target is the guard, whose own cell is no: a guard cannot give up the role through this
    // route.
    call: (w) => ['DELETE', `/rooms/${w.room}/roles/${w.ids.guard}`],
  },
  // Gifts: into the room (the stranger is not in it), to the owner, to a member in the room, to the host in the live.
  {
    route: 'POST /gifts/send to a room',
    cells: member('no', 'ok', 'no', 'ok', 'ok'),
    call: (w) => ['POST', '/gifts/send', { giftId: 'rose', toRoomId: w.room }],
  },
  {
    route: 'POST /gifts/send to the owner',
    cells: member('ok', 'no', 'ok', 'no', 'ok'),
    // Outside a room the room ban has no say, so the banned member may send. The blocked member
    // may not, and neither may the owner to themself.
    call: (w) => ['POST', '/gifts/send', { giftId: 'rose', toUserId: w.ids.owner }],
  },
  {
    route: 'POST /gifts/send to a member in the room',
    cells: member('no', 'ok', 'no', 'ok', 'ok'),
    // The block lies between the blocked member and the owner, so it does not stop a gift to the
    // victim.
    call: (w) => ['POST', '/gifts/send', { giftId: 'rose', toUserId: w.ids.victim, inRoomId: w.room }],
  },
  {
    route: 'POST /gifts/send to the host in the live',
    cells: member('ok', 'no', 'no', 'no', 'ok'),
    // The same gift as the direct one to the owner, but sent inside the live, where the live ban
    // turns the banned member's ok into no.
    call: (w) => ['POST', '/gifts/send', { giftId: 'rose', toUserId: w.ids.owner, inLiveId: w.live }],
  },
  // Lives: the stranger, the guard, the blocked and the banned member watch it.
  { route: 'POST /live/start', cells: OWNER, call: () => ['POST', '/live/start', { title: 'Me' }] },
  {
    route: 'POST /live/:id/join',
    cells: member('ok', 'no', 'no', 'ok', 'ok'),
    // Having a viewer row already does not help the blocked or the banned member to join again.
    call: (w) => ['POST', `/live/${w.live}/join`],
  },
  {
    // The host's own hearts are taken and not counted.
    route: 'POST /live/:id/hearts',
    cells: member('ok', 'no', 'no', 'ok', 'ok'),
    call: (w) => ['POST', `/live/${w.live}/hearts`, { count: 3 }],
  },
  {
    route: 'POST /live/:id/kick',
    cells: OWNER,
    call: (w) => ['POST', `/live/${w.live}/kick`, { userId: w.ids.victim }],
  },
  {
    route: 'POST /live/:id/ban',
    cells: OWNER,
    call: (w) => ['POST', `/live/${w.live}/ban`, { userId: w.ids.victim }],
  },
  {
    route: 'DELETE /live/bans/:userId',
    cells: ALL,
    // Ok for everyone, because a member can only lift bans of their own lives; for callers other
    // than the owner there is nothing to lift.
    call: (w) => ['DELETE', `/live/bans/${w.ids.banned}`],
    // Looks for the owner's ban, which must outlive the 2xx answer given to the others.
    unchanged: (w) =>
      w.t.app.ctx.db.prepare('SELECT 1 FROM live_bans WHERE user_id = ?').get(w.ids.banned) !== undefined,
  },
  { route: 'POST /live/:id/end', cells: OWNER, call: (w) => ['POST', `/live/${w.live}/end`] },
  // Messages: the owner writes to their friend.
  {
    route: 'POST /messages/:peerId',
    cells: OWNER,
    call: (w) => ['POST', `/messages/${w.ids.friend}`, { body: 'hello' }],
  },
  // Nobody but a friend writes to or rings the owner (the owner themself neither).
  {
    route: 'POST /messages/:peerId to the owner',
    cells: member('no', 'no', 'no', 'no', 'no'),
    call: (w) => ['POST', `/messages/${w.ids.owner}`, { body: 'hello' }],
  },
  {
    route: 'POST /calls to the owner',
    cells: member('no', 'no', 'no', 'no', 'no'),
    call: (w) => ['POST', '/calls', { peerId: w.ids.owner }],
  },
  {
    route: 'POST /messages/:peerId/read',
    cells: ALL,
    // Members who have never written with the friend get ok as well.
    call: (w) => ['POST', `/messages/${w.ids.friend}/read`],
  },
  {
    route: 'POST /messages/:peerId/clear',
    cells: ALL,
    call: (w) => ['POST', `/messages/${w.ids.friend}/clear`],
  },
  { route: 'DELETE /dm/:id (unsend)', cells: OWNER, call: (w) => ['DELETE', `/dm/${w.message}?scope=all`] },
  { route: 'DELETE /dm/:id (hide)', cells: OWNER, call: (w) => ['DELETE', `/dm/${w.message}?scope=me`] },
  // People: the owner as the one followed, asked, blocked, reported.
  {
    route: 'POST /follows/:userId',
    cells: member('ok', 'no', 'ok', 'no', 'ok'),
    // The owner is refused for following themself, the blocked member because of the block; a room
    // or live ban does not matter here.
    call: (w) => ['POST', `/follows/${w.ids.owner}`],
  },
  { route: 'DELETE /follows/:userId', cells: ALL, call: (w) => ['DELETE', `/follows/${w.ids.owner}`] },
  {
    route: 'POST /friends/requests',
    cells: member('ok', 'no', 'ok', 'no', 'ok'),
    // The person is addressed by display name, which works because the scene has exactly one
    // member called Owner.
    call: () => ['POST', '/friends/requests', { displayName: 'Owner' }],
  },
  {
    route: 'POST /friends/requests/:id/accept',
    cells: OWNER,
    call: (w) => ['POST', `/friends/requests/${w.request}/accept`],
  },
  {
    route: 'DELETE /friends/requests/:id',
    cells: OWNER,
    call: (w) => ['DELETE', `/friends/requests/${w.request}`],
  },
  { route: 'DELETE /friends/:userId', cells: OWNER, call: (w) => ['DELETE', `/friends/${w.ids.friend}`] },
  {
    route: 'POST /blocks',
    cells: member('ok', 'ok', 'ok', 'no', 'ok'),
    // A blocked member may block back; only blocking oneself is refused.
    call: (w) => ['POST', '/blocks', { userId: w.ids.owner }],
  },
  {
    route: 'DELETE /blocks/:userId',
    cells: ALL,
    call: (w) => ['DELETE', `/blocks/${w.ids.blocked}`],
    // Another member's unblock is answered ok but concerns their own list, so the owner's block
    // has to be there still.
    unchanged: (w) =>
      w.t.app.ctx.db
        .prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?')
        .get(w.ids.owner, w.ids.blocked) !== undefined,
  },
  {
    route: 'POST /reports',
    cells: member('ok', 'ok', 'ok', 'no', 'ok'),
    // Being blocked does not take away the right to report.
    call: (w) => ['POST', '/reports', { targetType: 'user', targetId: w.ids.owner, reason: 'rude' }],
  },
  // Calls: the owner rings their friend; the friend rings the owner.
  { route: 'POST /calls', cells: OWNER, call: (w) => ['POST', '/calls', { peerId: w.ids.friend }] },
  {
    route: 'POST /calls/:id/accept',
    cells: OWNER,
    // The friend's call is placed while the request is being built, so it is ringing by the time
    // the caller tries to answer it.
    call: async (w) => ['POST', `/calls/${await w.call()}/accept`],
  },
  {
    route: 'POST /calls/:id/decline',
    cells: OWNER,
    call: async (w) => ['POST', `/calls/${await w.call()}/decline`],
  },
  { route: 'POST /calls/:id/end', cells: OWNER, call: async (w) => ['POST', `/calls/${await w.call()}/end`] },
  // Operators.
  {
    route: 'PATCH /admin/rooms/:id',
    cells: operatorOnly,
    call: (w) => ['PATCH', `/admin/rooms/${w.room}`, { isClosed: true }],
  },
  {
    route: 'DELETE /admin/rooms/:id',
    cells: operatorOnly,
    call: (w) => ['DELETE', `/admin/rooms/${w.room}`],
  },
  {
    route: 'POST /admin/users/:id/points',
    cells: operatorOnly,
    call: (w) => ['POST', `/admin/users/${w.ids.victim}/points`, { delta: 5, note: 'x' }],
  },
  {
    route: 'PATCH /admin/users/:id',
    cells: operatorOnly,
    call: (w) => ['PATCH', `/admin/users/${w.ids.victim}`, { isBanned: true }],
  },
  {
    route: 'DELETE /admin/users/:id',
    cells: operatorOnly,
    call: (w) => ['DELETE', `/admin/users/${w.ids.victim}`],
  },
  {
    route: 'POST /admin/lives/:id/end',
    cells: operatorOnly,
    call: (w) => ['POST', `/admin/lives/${w.live}/end`],
  },
  {
    route: 'POST /admin/admins',
    cells: operatorOnly,
    call: () => ['POST', '/admin/admins', { username: 'another', password: 'a long password 1' }],
  },
];

/**
 * Folds a status into a cell. Besides 403 and 404, the codes 400, 409 and 410 count as refusals,
 * since routes use them for targeting oneself or for a state that does not allow the step. Any
 * other status is returned as its number, so a 500 becomes the text 500, which matches no cell and
 * fails the row.
 */
function outcomeOf(status: number): Outcome | string {
  if (status >= 200 && status < 300) return 'ok';
  if (status === 401) return '401';
  if (status === 403 || status === 404 || status === 400 || status === 409 || status === 410) return 'no';
  return String(status);
}

describe('the authorization matrix', () => {
  // One test per route, so a failure names the route and shows all its callers together.
  it.each(ROUTES.map((r) => [r.route, r] as const))('%s', async (_name, r) => {
    const got: Record<string, string> = {};
    const answers: Record<string, string> = {};
    // A new scene for each caller, because an allowed request may delete the very thing the next
    // caller asks for.
    for (const caller of CALLERS) {
      const w = await world();
      try {
        const [method, url, body] = await r.call(w);
        // The cast only satisfies the helper's parameter type; the row's real method is what gets
        // sent.
        const res = await w.t.req(method as 'GET', url, w.tokens[caller], body);
        got[caller] = outcomeOf(res.status);
        answers[caller] = `${res.status} ${res.raw.body.slice(0, 80)}`;
        // Overrides even a correct status: the word changed matches no cell. The owner is left
        // out, being the one who may make the change.
        if (caller !== 'owner' && r.unchanged !== undefined && !r.unchanged(w)) got[caller] = 'changed';
      } finally {
        // Runs after a failed request as well, so that no app stays open behind the following
        // cases.
        await w.t.close();
      }
    }
    // Only the outcomes are compared. The answers are passed along so that a failure also prints
    // each caller's status and the start of the body.
    expect({ got, answers }).toMatchObject({ got: r.cells });
  });
});
