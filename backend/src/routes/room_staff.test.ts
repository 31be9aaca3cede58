/*
 * Checks which room staff may act on which members, and what each action leaves in the database
 * and at the media server. The people are signed up once and shared, while a test that needs a
 * room makes a fresh one, so a ban or role change in one test cannot reach the next. Before each
 * test the media calls are replaced by recorders that fill three arrays, and the tests compare
 * those arrays with the answers of the routes. The last group drops the recorders and runs a
 * second app against a fake media server, where the requests themselves are read back.
 */
import { randomUUID } from 'node:crypto';
import { startFakeMediaServer } from '../fake_media_server.ts';
import { media } from '../media.ts';
import { type Member, type TestApp, testApp } from '../test_util.ts';

/**
 * Handed to the shared app in `beforeAll`. The last test reuses the key and secret for its fake
 * server, which must agree with its app on both, and replaces only `livekitUrl`.
 */
const MEDIA = {
  livekitUrl: 'wss://media.test',
  livekitApiKey: 'key1',
  livekitApiSecret: 'test-secret-0123456789abcdef0123456789',
};
/**
 * The order matters: the answers in `MATRIX` are matched to target roles by index in this array,
 * so reordering it without reordering every row there would test the wrong pairs.
 */
const ROLES = ['owner', 'co_owner', 'guard', 'friend', 'member'] as const;
type Role = (typeof ROLES)[number];

let t: TestApp;
/** Two members per role: the callers and their targets ("owner" has one, who is both). */
const people = {} as Record<Role, [Member, Member]>;
/**
 * What the replaced media calls were given: room and identity, plus the track for `muted` and the
 * parsed metadata for `metadata`. Each test starts with new empty arrays, so a test can compare
 * the whole content.
 */
let removed: [string, string][];
let muted: [string, string, string][];
let metadata: [string, string, Record<string, unknown>][];

beforeAll(async () => {
  t = await testApp({ settings: MEDIA });
  // Sign-ups run one after another, and the display names come from the role, which is why later
  // lists expect "guardB" and "memberB". The owner fills both places of the pair, so the owner
  // acting on the "owner" target acts on themselves and meets `cannot_target_self`.
  for (const role of ROLES) {
    const a = await t.signUp(`${role}A`);
    people[role] = [a, role === 'owner' ? a : await t.signUp(`${role}B`)];
  }
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  removed = [];
  muted = [];
  metadata = [];
  // The routes call through the `media` object at request time, so replacing its property here is
  // enough for an app that was already built in `beforeAll`.
  vi.spyOn(media, 'removeParticipant').mockImplementation(
    async (_s, room, id) => void removed.push([room, id]),
  );
  vi.spyOn(media, 'muteTrack').mockImplementation(
    async (_s, room, id, sid) => void muted.push([room, id, sid]),
  );
  // The route passes metadata as a JSON string. Parsing it here lets the tests compare fields
  // without depending on key order.
  vi.spyOn(media, 'setMetadata').mockImplementation(
    async (_s, room, id, m) => void metadata.push([room, id, JSON.parse(m) as Record<string, unknown>]),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A fresh room where both members of every role hold it. */
function room(): string {
  const db = t.app.ctx.db;
  const id = randomUUID();
  // The room is written straight to the database, so no request is needed and its roles are
  // exactly those inserted below.
  db.prepare(
    `INSERT INTO rooms (id, name, category, owner_id, created_at) VALUES (?, 'Staff', 'general', ?, ?)`,
  ).run(id, people.owner[0].id, new Date().toISOString());
  for (const role of ROLES) {
    // A plain member is someone without a row in `room_roles`; `rankOf(null)` gives 0.
    if (role === 'member') continue;
    for (const m of people[role])
      db.prepare('INSERT OR IGNORE INTO room_roles VALUES (?, ?, ?)').run(id, m.id, role);
  }
  return id;
}

/**
 * Reads the stored role directly, not through a route. Null means there is no row, which is also
 * how a plain member looks.
 */
const roleIn = (roomId: string, userId: string) =>
  (
    t.app.ctx.db
      .prepare('SELECT role FROM room_roles WHERE room_id = ? AND user_id = ?')
      .get(roomId, userId) as { role: string } | undefined
  )?.role ?? null;

type Action = 'mic' | 'mute' | 'kick' | 'ban' | 'grantGuard' | 'grantCo' | 'unrank';
/**
 * One request per action, with the caller's token and the target's id. The two grants are separate
 * because a co-owner gets different answers for them: on a friend, `grantGuard` succeeds and
 * `grantCo` is refused with `rank_not_allowed`. The keys also drive `cases`, so an action added
 * here needs a column of answers for every caller in `MATRIX`.
 */
const send: Record<Action, (roomId: string, caller: Member, target: Member) => ReturnType<TestApp['req']>> = {
  mic: (r, c, x) => t.req('POST', `/rooms/${r}/mic-blocks`, c.token, { userId: x.id }),
  mute: (r, c, x) => t.req('POST', `/rooms/${r}/mute`, c.token, { userId: x.id, trackSid: 'TR_a' }),
  kick: (r, c, x) => t.req('POST', `/rooms/${r}/kick`, c.token, { userId: x.id }),
  ban: (r, c, x) => t.req('POST', `/rooms/${r}/bans`, c.token, { userId: x.id }),
  grantGuard: (r, c, x) => t.req('PUT', `/rooms/${r}/roles/${x.id}`, c.token, { role: 'guard' }),
  grantCo: (r, c, x) => t.req('PUT', `/rooms/${r}/roles/${x.id}`, c.token, { role: 'co_owner' }),
  unrank: (r, c, x) => t.req('DELETE', `/rooms/${r}/roles/${x.id}`, c.token),
};

// Answers by the target's role, in the order owner, co_owner, guard, friend, member.
// ok: done; self: cannot_target_self; staff: cannot_target_staff; admin: admin_only; rank: rank_not_allowed.
const MATRIX: Record<Role, Record<Action, string>> = {
  owner: {
    mic: 'self ok ok ok ok',
    mute: 'self ok ok ok ok',
    kick: 'self ok ok ok ok',
    ban: 'self ok ok ok ok',
    grantGuard: 'self ok ok ok ok',
    grantCo: 'self ok ok ok ok',
    unrank: 'self ok ok ok ok',
  },
  co_owner: {
    mic: 'staff ok ok ok ok',
    mute: 'staff ok ok ok ok',
    kick: 'staff ok ok ok ok',
    ban: 'staff ok ok ok ok',
    grantGuard: 'staff rank ok ok ok',
    grantCo: 'staff rank rank rank rank',
    unrank: 'staff rank ok ok ok',
  },
  guard: {
    mic: 'staff staff ok ok ok',
    mute: 'staff staff ok ok ok',
    kick: 'staff staff ok ok ok',
    ban: 'staff staff ok ok ok',
    grantGuard: 'admin admin admin admin admin',
    grantCo: 'admin admin admin admin admin',
    unrank: 'admin admin admin admin admin',
  },
  friend: {
    mic: 'staff staff staff ok ok',
    mute: 'staff staff staff ok ok',
    kick: 'admin admin admin admin admin',
    ban: 'admin admin admin admin admin',
    grantGuard: 'admin admin admin admin admin',
    grantCo: 'admin admin admin admin admin',
    unrank: 'admin admin admin admin admin',
  },
  member: {
    mic: 'admin admin admin admin admin',
    mute: 'admin admin admin admin admin',
    kick: 'admin admin admin admin admin',
    ban: 'admin admin admin admin admin',
    grantGuard: 'admin admin admin admin admin',
    grantCo: 'admin admin admin admin admin',
    unrank: 'admin admin admin admin admin',
  },
};
/**
 * Turns the short words of `MATRIX` into status and error code. A success carries no `error`
 * field, hence undefined. Targeting oneself is a 400, while the refusals by rank are 403.
 */
const ANSWER: Record<string, [number, string | undefined]> = {
  ok: [200, undefined],
  self: [400, 'cannot_target_self'],
  staff: [403, 'cannot_target_staff'],
  admin: [403, 'admin_only'],
  rank: [403, 'rank_not_allowed'],
};

/**
 * Expands the table into 5 callers × 7 actions × 5 targets = 175 cases. For example, guard and
 * kick hold "staff staff ok ok ok"; index 1 is "staff" and `ROLES[1]` is co_owner, giving the case
 * guard, kick, co_owner, staff.
 */
const cases = ROLES.flatMap((caller) =>
  (Object.keys(send) as Action[]).flatMap((action) =>
    MATRIX[caller][action].split(' ').map((answer, i) => [caller, action, ROLES[i], answer] as const),
  ),
);

describe('who may act on whom', () => {
  it.each(cases)('%s %s on %s: %s', async (caller, action, targetRole, answer) => {
    const roomId = room();
    // The target is the second of the pair and the caller the first, so equal ranks can meet: a
    // guard kicking a guard is two different people and is allowed.
    const target = people[targetRole][1];
    const before = roleIn(roomId, target.id);
    const r = await send[action](roomId, people[caller][0], target);
    expect([r.status, r.json.error]).toEqual(ANSWER[answer]);
    if (answer !== 'ok') {
      // A refusal changes nothing anywhere.
      expect(roleIn(roomId, target.id)).toBe(before);
      // The rank checks come before the database writes and media calls in the routes, so a
      // refused request must leave all three recorders empty.
      expect([removed, muted, metadata]).toEqual([[], [], []]);
    }
  });
});

describe('staff actions', () => {
  it('bans: the role goes, the member leaves the media room, the next join is refused until unbanned', async () => {
    const roomId = room();
    const guard = people.guard[1];
    const owner = people.owner[0];
    expect((await t.req('POST', `/rooms/${roomId}/bans`, owner.token, { userId: guard.id })).status).toBe(
      200,
    );
    // The ban deletes the role in the same transaction that stores the ban, so the former guard
    // now ranks as a plain member.
    expect(roleIn(roomId, guard.id)).toBeNull();
    expect(removed).toEqual([[roomId, guard.id]]);
    const list = await t.req('GET', `/rooms/${roomId}/bans`, owner.token);
    expect(list.json.bans).toEqual([
      { userId: guard.id, displayName: 'guardB', reason: '', createdAt: expect.any(String) },
    ]);
    // Banning twice keeps one entry.
    await t.req('POST', `/rooms/${roomId}/bans`, owner.token, { userId: guard.id });
    // The insert does nothing on a conflict, so the second request succeeds without adding a row
    // or replacing the first.
    expect((await t.req('GET', `/rooms/${roomId}/bans`, owner.token)).json.bans).toHaveLength(1);
    const refused = await t.req('POST', `/rooms/${roomId}/join`, guard.token, {});
    expect([refused.status, refused.json.error]).toEqual([403, 'banned_from_room']);

    // Lifting a ban needs rank 2. A friend has rank 1 and is refused; a guard may lift it even
    // though the owner placed it, because that route checks only the caller's rank.
    const friend = people.friend[0];
    const denied = await t.req('DELETE', `/rooms/${roomId}/bans/${guard.id}`, friend.token);
    expect([denied.status, denied.json.error]).toEqual([403, 'admin_only']);
    expect((await t.req('DELETE', `/rooms/${roomId}/bans/${guard.id}`, people.guard[0].token)).status).toBe(
      200,
    );
    expect((await t.req('GET', `/rooms/${roomId}/bans`, owner.token)).json.bans).toEqual([]);
    // Unbanning does not give the old role back: the guard returns as a member.
    expect((await t.req('POST', `/rooms/${roomId}/join`, guard.token, {})).json.role).toBe('member');
  });

  it('kick and mute reach the media room; roles reach the participant metadata', async () => {
    const roomId = room();
    const co = people.co_owner[0];
    const member = people.member[1];
    await t.req('POST', `/rooms/${roomId}/kick`, co.token, { userId: member.id });
    await t.req('POST', `/rooms/${roomId}/mute`, co.token, { userId: member.id, trackSid: 'TR_mic' });
    expect(removed).toEqual([[roomId, member.id]]);
    expect(muted).toEqual([[roomId, member.id, 'TR_mic']]);

    // The co-owner works up to the edge of what they may change: the target has rank 0, then 1,
    // then 2 when the role is removed. Rank 3 would be refused.
    await t.req('PUT', `/rooms/${roomId}/roles/${member.id}`, co.token, { role: 'friend' });
    expect(roleIn(roomId, member.id)).toBe('friend');
    await t.req('PUT', `/rooms/${roomId}/roles/${member.id}`, co.token, { role: 'guard' });
    expect(roleIn(roomId, member.id)).toBe('guard');
    await t.req('DELETE', `/rooms/${roomId}/roles/${member.id}`, co.token);
    expect(roleIn(roomId, member.id)).toBeNull();
    // One metadata update per role change, in order. After the removal the route passes a null
    // role, and the parsed metadata then has no `role` at all, since a JSON null would not equal
    // undefined here.
    expect(metadata.map(([r, id, m]) => [r, id, m.role])).toEqual([
      [roomId, member.id, 'friend'],
      [roomId, member.id, 'guard'],
      [roomId, member.id, undefined],
    ]);
    // The rest of the metadata is what the join token carries.
    expect(metadata[0]![2]).toMatchObject({ gender: 'female', avatar: null, gifts: [] });
  });

  it('keeps the mic-block list', async () => {
    const roomId = room();
    const friend = people.friend[0];
    const member = people.member[1];
    expect((await t.req('GET', `/rooms/${roomId}/mic-blocks`, friend.token)).json).toEqual({ blocks: [] });
    // Sent twice on purpose: the insert ignores an existing row, so the list below still has one
    // entry. A friend is the lowest rank that may do this.
    await t.req('POST', `/rooms/${roomId}/mic-blocks`, friend.token, { userId: member.id });
    await t.req('POST', `/rooms/${roomId}/mic-blocks`, friend.token, { userId: member.id });
    expect((await t.req('GET', `/rooms/${roomId}/mic-blocks`, friend.token)).json.blocks).toEqual([
      { userId: member.id, displayName: 'memberB', createdAt: expect.any(String) },
    ]);
    // The list is for staff too: rank 0 cannot even read it.
    const denied = await t.req('GET', `/rooms/${roomId}/mic-blocks`, people.member[0].token);
    expect([denied.status, denied.json.error]).toEqual([403, 'admin_only']);
    expect((await t.req('DELETE', `/rooms/${roomId}/mic-blocks/${member.id}`, friend.token)).status).toBe(
      200,
    );
    expect((await t.req('GET', `/rooms/${roomId}/mic-blocks`, friend.token)).json.blocks).toEqual([]);
  });

  // The table is built before anyone has signed up, so ROOM and MEMBER stand in for ids filled in
  // by the test. The caller is the owner, which keeps rank out of the answers. A missing `userId`
  // gives 400 and an unknown one 404, both with `user_not_found`. The mute rows name a real member
  // because the target is checked before the track.
  it.each([
    ['POST', '/rooms/nowhere/kick', { userId: 'x' }, 404, 'room_not_found'],
    ['POST', '/rooms/ROOM/kick', { userId: 'nobody' }, 404, 'user_not_found'],
    ['POST', '/rooms/ROOM/kick', {}, 400, 'user_not_found'],
    ['POST', '/rooms/ROOM/mute', { userId: 'MEMBER' }, 400, 'invalid_body'],
    ['POST', '/rooms/ROOM/mute', { userId: 'MEMBER', trackSid: '' }, 400, 'invalid_body'],
    ['PUT', '/rooms/ROOM/roles/MEMBER', { role: 'owner' }, 400, 'invalid_role'],
    ['PUT', '/rooms/ROOM/roles/MEMBER', {}, 400, 'invalid_role'],
    ['PUT', '/rooms/ROOM/roles/nobody', { role: 'guard' }, 404, 'user_not_found'],
    ['DELETE', '/rooms/ROOM/mic-blocks/nobody', undefined, 404, 'user_not_found'],
  ] as const)('%s %s %j answers %s %s', async (method, path, body, status, code) => {
    const roomId = room();
    const url = path.replace('ROOM', roomId).replace('MEMBER', people.member[1].id);
    // Only the marker MEMBER is replaced in the body; "x" and "nobody" must stay unknown ids, and
    // a missing body stays undefined.
    const fixed =
      body !== undefined && 'userId' in body && body.userId === 'MEMBER'
        ? { ...body, userId: people.member[1].id }
        : body;
    const r = await t.req(method, url, people.owner[0].token, fixed);
    expect([r.status, r.json.error]).toEqual([status, code]);
  });
});

describe('room settings', () => {
  it('takes exactly one change per request; a name goes with its description', async () => {
    const roomId = room();
    const owner = people.owner[0];
    const ok = await t.req('PATCH', `/rooms/${roomId}`, owner.token, { name: 'New', description: 'd' });
    expect(ok.json.room).toMatchObject({ name: 'New', description: 'd' });
    // No change at all, two unrelated changes, and a name joined with something other than its
    // description.
    for (const body of [{}, { isClosed: true, maxSpeakers: 2 }, { name: 'X', password: 'abcd' }]) {
      const r = await t.req('PATCH', `/rooms/${roomId}`, owner.token, body);
      expect([r.status, r.json.error]).toEqual([400, 'invalid_body']);
    }
    // Read again to show that a refused request was not applied in part: the name is not "X", the
    // room is open, and `maxSpeakers` is still 1, not 2.
    const after = await t.req('GET', `/rooms/${roomId}`, owner.token);
    expect(after.json.room).toMatchObject({
      name: 'New',
      isClosed: false,
      maxSpeakers: 1,
      hasPassword: false,
    });
  });
});

describe('through the recording room service', () => {
  it('kicks, bans, mutes and sets roles at the media server, and takes people off the stage', async () => {
    // The file-wide `beforeEach` has already installed the recorders; they must go before the app
    // makes a call, or nothing would reach the fake server.
    vi.restoreAllMocks();
    const m = await startFakeMediaServer({ apiKey: MEDIA.livekitApiKey, apiSecret: MEDIA.livekitApiSecret });
    const app = await testApp({ settings: { ...MEDIA, livekitUrl: m.url } });
    try {
      const owner = await app.signUp('Host');
      const guest = await app.signUp('Guest');
      const r = await app.req('POST', '/rooms', owner.token, { name: 'Live', category: 'music' });
      const roomId = (r.json.room as { id: string }).id;
      // The stage as published in the room's metadata at the media server, not as stored in the
      // database. It is undefined until something has been published.
      const stageOf = () =>
        (JSON.parse(m.metadataOf(roomId) ?? '{}') as { stage?: { speakers: string[] } }).stage;
      const staff = (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
        app.req(method, `/rooms/${roomId}${path}`, owner.token, body);

      const token = (await app.req('POST', `/rooms/${roomId}/join`, guest.token, {})).json.token as string;
      // The guest connects; the microphone asks the media server, its webhook not in yet.
      await fetch(`${m.url.replace(/^ws/, 'http')}/fake/state?token=${encodeURIComponent(token)}`);
      await app.req('POST', `/rooms/${roomId}/mic/request`, guest.token);
      expect(stageOf()?.speakers).toEqual([guest.id]);
      expect((await staff('POST', '/mic/remove', { userId: guest.id })).status).toBe(200);
      expect(stageOf()?.speakers).toEqual([]);
      // A removal takes the guest off but does not bar them, so they can ask again. This request
      // seats them once more, giving the mic block someone to take down.
      await app.req('POST', `/rooms/${roomId}/mic/request`, guest.token);
      await staff('POST', '/mic-blocks', { userId: guest.id });
      expect(stageOf()?.speakers).toEqual([]);
      const blocked = await app.req('POST', `/rooms/${roomId}/mic/request`, guest.token);
      expect([blocked.status, blocked.json.error]).toEqual([403, 'mic_blocked']);

      // Emptied in place, since the server holds this same array. From here on, only the four
      // staff actions below are counted.
      m.requests.length = 0;
      await staff('PUT', `/roles/${guest.id}`, { role: 'friend' });
      await staff('POST', '/mute', { userId: guest.id, trackSid: 'TR_cam' });
      await staff('POST', '/kick', { userId: guest.id });
      await staff('POST', '/bans', { userId: guest.id });
      const calls = m.requests.map((q) => [q.method, q.body.room, q.body.identity]);
      // The guest is already off the stage, so the kick and the ban add no stage updates, only
      // their own removal. The ban sends one even though the kick came just before, hence two
      // `RemoveParticipant` calls.
      expect(calls).toEqual([
        ['UpdateParticipant', roomId, guest.id],
        ['MutePublishedTrack', roomId, guest.id],
        ['RemoveParticipant', roomId, guest.id],
        ['RemoveParticipant', roomId, guest.id],
      ]);
      expect(JSON.parse(m.requests[0]!.body.metadata as string)).toMatchObject({ role: 'friend' });
      // A role change sends metadata alone and leaves the permission out of the request.
      expect(m.requests[0]!.body.permission).toBeUndefined();
      expect(m.requests[1]!.body).toMatchObject({ trackSid: 'TR_cam', muted: true });
    } finally {
      // Runs after a failed check as well. The app closes first, so the server it talks to is
      // still there while it shuts down.
      await app.close();
      await m.close();
    }
  });
});
