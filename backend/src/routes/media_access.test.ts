/*
 * Drives the app in-process with signed webhooks and checks two results: the removals it asks of
 * the media server and the members it counts as present. Calls to the media server are replaced by
 * stubs, so nobody is really connected, and a test has to send each arrival and departure itself
 * through `hook`. An HTTP join grants entry, while the webhook reports the actual arrival; most
 * cases turn on giving one without the other, or on a ban between them. App, members, room and
 * `removed` are rebuilt before each test.
 */
import { TokenVerifier } from 'livekit-server-sdk';
import { signedWebhook } from '../fake_media_server.ts';
import { media } from '../media.ts';
import { type Member, type TestApp, testApp } from '../test_util.ts';
import { signInAdmin } from './admin/test_admin.ts';

// Who may be in a media room is checked again when the media server reports them coming in, whatever
// token they hold; bans take members out of what they hold now.

const MEDIA = {
  livekitUrl: 'wss://media.test',
  livekitApiKey: 'key1',
  livekitApiSecret: 'test-secret-0123456789abcdef0123456789',
};

let t: TestApp;
let removed: [string, string][];
let owner: Member;
let guest: Member;
let roomId: string;
/**
 * Not reset between tests, so each call to `hook` without a sid stands for a new connection.
 */
let serial = 0;

beforeEach(async () => {
  t = await testApp({ settings: MEDIA });
  removed = [];
  // The stubs sit on the shared `media` object that the app calls through, so no server has to
  // exist at the configured URL.
  vi.spyOn(media, 'sendData').mockResolvedValue();
  vi.spyOn(media, 'updateRoomMetadata').mockResolvedValue();
  vi.spyOn(media, 'setPublishSources').mockResolvedValue();
  // Records the pair and resolves. No departure follows from it: a test that wants the member gone
  // must send `participant_left` as well.
  vi.spyOn(media, 'removeParticipant').mockImplementation(
    async (_s, room, id) => void removed.push([room, id]),
  );
  owner = await t.signUp('Owner');
  guest = await t.signUp('Guest');
  const r = await t.req('POST', '/rooms', owner.token, { name: 'Lounge', category: 'music' });
  roomId = (r.json.room as { id: string }).id;
});
afterEach(async () => {
  // Without this the stubs on the shared `media` object would outlive the test.
  vi.restoreAllMocks();
  await t.close();
});

/** The media server reports a participant coming in (or going); answers the webhook's status. */
async function hook(event: string, room: string, identity: string, sid = `PA_${++serial}`) {
  // Signed with the key and secret given to the app in its settings; with others the webhook route
  // answers 401. `joinedAt` is whole seconds in a string, the way protobuf JSON writes 64-bit
  // integers.
  const { body, authorization } = await signedWebhook(MEDIA.livekitApiKey, MEDIA.livekitApiSecret, {
    event,
    room: { name: room, sid: 'RM_1' },
    participant: { identity, sid, joinedAt: String(Math.floor(Date.now() / 1000)) },
  });
  const r = await t.app.inject({
    method: 'POST',
    url: '/livekit/webhook',
    headers: { 'content-type': 'application/webhook+json', authorization },
    payload: body,
  });
  return r.statusCode;
}

/**
 * `pluck` gives bare user ids instead of row objects, so the result compares directly with a list
 * of ids.
 */
const inRoom = () =>
  t.app.ctx.db.prepare('SELECT user_id FROM room_presence WHERE room_id = ?').pluck().all(roomId);
const join = (m: Member) => t.req('POST', `/rooms/${roomId}/join`, m.token, {});

describe('media tokens', () => {
  it('are good for two minutes', async () => {
    const token = (await join(guest)).json.token as string;
    const claims = await new TokenVerifier(MEDIA.livekitApiKey, MEDIA.livekitApiSecret).verify(token);
    // Measured between the token's own claims, so the time the test takes does not matter.
    expect((claims.exp ?? 0) - (claims.nbf ?? 0)).toBeLessThanOrEqual(120);
  });
});

describe('coming into a room media room', () => {
  it('takes out at once whoever did not come through a join, but not the staff', async () => {
    // Neither of the two has called `join`: the guest is removed and not counted, the owner stays
    // and is counted.
    await hook('participant_joined', roomId, guest.id);
    await hook('participant_joined', roomId, owner.id);
    expect(removed).toEqual([[roomId, guest.id]]);
    expect(inRoom()).toEqual([owner.id]);
  });

  it('lets a member back in shortly after leaving (the same visit), not once the token would have run out', async () => {
    await join(guest);
    await hook('participant_joined', roomId, guest.id, 'PA_a');
    await hook('participant_left', roomId, guest.id, 'PA_a');
    await hook('participant_joined', roomId, guest.id, 'PA_b');
    // The guest joined once but arrived twice; that single join still covers the second arrival.
    expect(removed).toEqual([]);
    await hook('participant_left', roomId, guest.id, 'PA_b');
    // Three minutes is past the two a token lasts. Moving `left_at` back ages the visit without
    // faking the clock, and without a WHERE it changes every entry in this test's database.
    const late = new Date(Date.now() - 3 * 60_000).toISOString();
    t.app.ctx.db.prepare('UPDATE room_entries SET left_at = ?').run(late);
    await hook('participant_joined', roomId, guest.id, 'PA_c');
    expect(removed).toEqual([[roomId, guest.id]]);
    expect(inRoom()).toEqual([]);
  });

  it('keeps a member the room banned out with any token they held, and off the microphone', async () => {
    await join(guest);
    await hook('participant_joined', roomId, guest.id, 'PA_in');
    await t.req('POST', `/rooms/${roomId}/mic/request`, guest.token);
    expect((await t.req('POST', `/rooms/${roomId}/bans`, owner.token, { userId: guest.id })).status).toBe(
      200,
    );
    expect(removed).toEqual([[roomId, guest.id]]);
    // The stub disconnected nobody, so the departure is reported by hand, with the sid of the
    // connection that ends.
    await hook('participant_left', roomId, guest.id, 'PA_in');
    // Back at once with the same token: taken out again, not counted, no microphone.
    await hook('participant_joined', roomId, guest.id);
    expect(removed).toEqual([
      [roomId, guest.id],
      [roomId, guest.id],
    ]);
    expect(inRoom()).toEqual([]);
    // The guest is not present at this point, yet the answer names the ban rather than the
    // absence.
    const mic = await t.req('POST', `/rooms/${roomId}/mic/request`, guest.token);
    expect([mic.status, mic.json.error]).toEqual([403, 'banned_from_room']);
    expect((await join(guest)).json.error).toBe('banned_from_room');
  });

  it('keeps a deleted or unknown identity out', async () => {
    // An identity that matches no member is removed just like a member without a join.
    await hook('participant_joined', roomId, 'no-such-member');
    expect(removed).toEqual([[roomId, 'no-such-member']]);
  });
});

describe('an operator ban', () => {
  it('takes the member out of the room and the live they are in, and keeps them out', async () => {
    const op = await signInAdmin(t);
    const friend = await t.signUp('Friend');
    // The guest is in the room and watches the owner's live.
    await join(guest);
    await hook('participant_joined', roomId, guest.id);
    // Written straight into the table as approved, which skips the application steps so that
    // `/live/start` can succeed.
    t.app.ctx.db
      .prepare(
        `INSERT INTO live_applications (user_id, real_name, birth_date, selfie_file_id, status, created_at)
         VALUES (?, 'x', '1990-01-01', 'f', 'approved', '')`,
      )
      .run(owner.id);
    const started = await t.req('POST', '/live/start', owner.token, { title: 'Hi' });
    const liveId = (started.json.live as { id: string }).id;
    await hook('participant_joined', liveId, owner.id);
    expect((await t.req('POST', `/live/${liveId}/join`, guest.token)).status).toBe(200);
    await hook('participant_joined', liveId, guest.id);
    await hook('participant_joined', liveId, friend.id);

    const ban = await t.req('PATCH', `/admin/users/${guest.id}`, op.token, { isBanned: true });
    expect(ban.status).toBe(200);
    // The order in which the ban empties the two rooms is left open; after the reset below, the
    // order is fixed by the two hooks.
    expect(removed).toEqual(
      expect.arrayContaining([
        [roomId, guest.id],
        [liveId, guest.id],
      ]),
    );
    expect((await t.req('GET', '/me', guest.token)).json.error).toBe('account_banned');
    // Drops the removals made by the ban itself, so the next check sees just those caused by
    // coming back.
    removed.length = 0;
    await hook('participant_joined', roomId, guest.id);
    await hook('participant_joined', liveId, guest.id);
    expect(removed).toEqual([
      [roomId, guest.id],
      [liveId, guest.id],
    ]);
    expect(removed).not.toContainEqual([liveId, friend.id]);

    // A banned host's own live ends.
    await t.req('PATCH', `/admin/users/${owner.id}`, op.token, { isBanned: true });
    // Looks for this one pair, since the list still holds the guest's removals from above.
    expect(removed).toContainEqual([liveId, owner.id]);
    const ended = await t.req('POST', `/live/${liveId}/join`, friend.token);
    expect(ended.json.error).toBe('live_ended');
  });
});

describe('coming into a live media room', () => {
  it('keeps a viewer the host banned out with the token they held', async () => {
    t.app.ctx.db
      .prepare(
        `INSERT INTO live_applications (user_id, real_name, birth_date, selfie_file_id, status, created_at)
         VALUES (?, 'x', '1990-01-01', 'f', 'approved', '')`,
      )
      .run(owner.id);
    const liveId = (
      (await t.req('POST', '/live/start', owner.token, { title: '' })).json.live as { id: string }
    ).id;
    await hook('participant_joined', liveId, owner.id);
    await t.req('POST', `/live/${liveId}/join`, guest.token);
    await hook('participant_joined', liveId, guest.id);
    await t.req('POST', `/live/${liveId}/ban`, owner.token, { userId: guest.id });
    // Ends the first connection, so the arrival below is a fresh one made after the ban.
    await hook('participant_left', liveId, guest.id);
    removed.length = 0;
    await hook('participant_joined', liveId, guest.id);
    expect(removed).toEqual([[liveId, guest.id]]);
    // The refused arrival must not show up among the viewers either.
    const viewers = await t.req('GET', `/live/${liveId}/viewers`, owner.token);
    expect(viewers.json.viewers).toEqual([]);
    // The host watching their own live is let in.
    await hook('participant_joined', liveId, `${owner.id}.watch`);
    // Still the one removal from before: the `.watch` suffix makes an identity that is not the
    // owner's plain id, yet it is accepted as the host.
    expect(removed).toEqual([[liveId, guest.id]]);
  });
});
