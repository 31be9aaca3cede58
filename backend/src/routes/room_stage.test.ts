/*
 * Exercises the microphone queue and the stage through the HTTP routes, then reads the outcome
 * from a fake media server: the room metadata it holds, the permissions it was sent and the
 * requests it logged. Each test gets its own app, server, members and room from `setup`, kept in
 * the shared variables below and closed after the test. With media settings, a member joins by
 * request and then counts as present once a signed webhook reports them, so tests call `enter` or
 * `hook` before `request`. The last group tests those webhooks themselves.
 */
import { TokenVerifier } from 'livekit-server-sdk';
import { type FakeMediaServer, signedWebhook, startFakeMediaServer } from '../fake_media_server.ts';
import { type Member, type TestApp, testApp } from '../test_util.ts';

/**
 * The same pair is used by the fake server, the app's settings, the webhook signatures and the
 * token check. If they differ, webhooks are refused and tokens fail to verify.
 */
const KEY = 'key1';
const SECRET = 'test-secret-0123456789abcdef0123456789';

/**
 * Assigned by `setup` and closed in the shared `afterEach`, so each group has to call `setup`
 * before every test. The helpers read these variables when called, not when defined.
 */
let m: FakeMediaServer;
let t: TestApp;
let owner: Member;
let a: Member;
let b: Member;
let roomId: string;

type Signed = { body: string; authorization: string };

/**
 * The fake server starts even when the app gets no media settings, so a test can show that it
 * received nothing. The room begins with a stage for one speaker.
 */
async function setup(withMedia: boolean) {
  m = await startFakeMediaServer({ apiKey: KEY, apiSecret: SECRET });
  t = await testApp({
    settings: withMedia ? { livekitUrl: m.url, livekitApiKey: KEY, livekitApiSecret: SECRET } : {},
  });
  owner = await t.signUp('Owner');
  a = await t.signUp('Anna');
  b = await t.signUp('Bert');
  const r = await t.req('POST', '/rooms', owner.token, { name: 'Stage', category: 'music' });
  roomId = (r.json.room as { id: string }).id;
  // This join only hands out a token. It does not make anyone present, so `online` is still 0
  // afterwards.
  if (withMedia) for (const x of [owner, a, b]) await t.req('POST', `/rooms/${roomId}/join`, x.token, {});
}

afterEach(async () => {
  await t.close();
  await m.close();
});

/**
 * Both return the whole response, so a test may look at the status, the answer or neither.
 */
const request = (who: Member) => t.req('POST', `/rooms/${roomId}/mic/request`, who.token);
const release = (who: Member) => t.req('POST', `/rooms/${roomId}/mic/release`, who.token);
/**
 * Parses the metadata the fake server holds for the room. Before anything is published this is an
 * empty object, without a `stage`.
 */
const stage = () => JSON.parse(m.metadataOf(roomId) ?? '{}') as { stage?: unknown };
/**
 * Joins again and reads the publish sources from the verified token. The token reflects the stage
 * at the moment of the call, so it has to be called anew after each change.
 */
const joinToken = async (who: Member) => {
  const r = await t.req('POST', `/rooms/${roomId}/join`, who.token, {});
  const claims = await new TokenVerifier(KEY, SECRET).verify(r.json.token as string);
  return claims.video?.canPublishSources;
};

/**
 * The default connection id depends only on the member: an id starting with "abcdef12" gives
 * "PA_abcdef". A join and a departure sent with defaults therefore belong to the same connection.
 * Without `id` the event carries none, so only tests that pass one exercise repeated deliveries.
 */
function joinedEvent(
  who: Member,
  event = 'participant_joined',
  sid = 'PA_' + who.id.slice(0, 6),
  id?: string,
) {
  return signedWebhook(KEY, SECRET, {
    event,
    ...(id ? { id } : {}),
    room: { name: roomId, sid: 'RM_1' },
    participant: { identity: who.id, sid },
  });
}

/**
 * Sends the payload as the exact string given, with no signing of its own, so a test can pair a
 * body with a signature that does not belong to it.
 */
const postHook = (payload: string, authorization: string, type = 'application/webhook+json') =>
  t.app.inject({
    method: 'POST',
    url: '/livekit/webhook',
    headers: { 'content-type': type, authorization },
    payload,
  });

/**
 * Leaving `sid` out passes undefined on, which selects the default connection id in `joinedEvent`.
 */
async function hook(event: string, who: Member, sid?: string, id?: string) {
  const signed = await joinedEvent(who, event, sid, id);
  return postHook(signed.body, signed.authorization);
}

/**
 * The count as the room list shows it to the owner.
 */
const online = async () => {
  const r = await t.req('GET', '/rooms', owner.token);
  return (r.json.rooms as { id: string; online: number }[]).find((x) => x.id === roomId)?.online;
};

/** The media server reports each of them in the room. */
async function enter(...who: Member[]) {
  // One at a time, so the webhooks are handled in the order given.
  for (const x of who) await hook('participant_joined', x);
}

describe('microphone queue and stage', () => {
  // Without the `enter` call, requests for the microphone would be answered with `not_in_room`.
  beforeEach(async () => {
    await setup(true);
    await enter(owner, a, b);
  });

  it('seats the first, queues the rest in order, and answers a repeated request with the same place', async () => {
    expect((await request(owner)).json).toEqual({ position: 0, status: 'speaking' });
    expect((await request(a)).json).toEqual({ position: 1, status: 'queued' });
    expect((await request(b)).json).toEqual({ position: 2, status: 'queued' });
    // Asking again neither adds a second entry nor moves the member to the end: Anna stays at 1,
    // ahead of Bert at 2.
    expect((await request(a)).json).toEqual({ position: 1, status: 'queued' });
    expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [owner.id], queue: [a.id, b.id] } });
    // The first permission update belongs to the owner, the one member seated. It restates the
    // other permissions along with the sources, and keeps the camera.
    const perm = m.requests.find((x) => x.method === 'UpdateParticipant')?.body;
    expect(perm).toMatchObject({
      room: roomId,
      identity: owner.id,
      permission: {
        canSubscribe: true,
        canPublish: true,
        canPublishData: true,
        canPublishSources: ['CAMERA', 'MICROPHONE'],
      },
    });
  });

  it('a release moves the first in the queue up and moves both microphone permissions', async () => {
    await request(owner);
    await request(a);
    await request(b);
    expect((await release(owner)).status).toBe(200);
    expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [a.id], queue: [b.id] } });
    // The owner keeps the camera and loses the microphone, while Anna gains it. Bert only moved
    // within the queue, so no permission was sent for him.
    expect(m.permissionsOf(roomId, owner.id)).toEqual(['camera']);
    expect(m.permissionsOf(roomId, a.id)).toEqual(['camera', 'microphone']);
    expect(m.permissionsOf(roomId, b.id)).toBeUndefined();
    // Leaving the queue changes no one else's place.
    await release(b);
    expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [a.id], queue: [] } });
  });

  it('a deleted account leaves the stage, its place going to the queue, and is taken out of the media room', async () => {
    // Anna speaks, with the owner and then Bert waiting. Her deletion must seat the owner and
    // leave Bert alone in the queue.
    await request(a);
    await request(owner);
    await request(b);
    await hook('participant_joined', a);
    expect((await t.req('POST', '/me/delete', a.token, { currentPassword: a.password })).status).toBe(200);
    // Polled, because the stage may be updated after the deletion has already been answered. The
    // same goes for the removal from the media room below.
    await vi.waitFor(() =>
      expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [owner.id], queue: [b.id] } }),
    );
    expect(m.permissionsOf(roomId, owner.id)).toEqual(['camera', 'microphone']);
    await vi.waitFor(() =>
      expect(m.requests.filter((x) => x.method === 'RemoveParticipant').map((x) => x.body.identity)).toEqual([
        a.id,
      ]),
    );
  });

  it('the join token lets a member publish the microphone only while on the stage', async () => {
    expect(await joinToken(a)).toEqual(['camera']);
    await request(a);
    // Joining again does not cost Anna her place: the new token includes the microphone because
    // she is on the stage.
    expect(await joinToken(a)).toEqual(['camera', 'microphone']);
  });

  it('takes only members who came into the media room, until they leave it', async () => {
    const stranger = await t.signUp('Stranger');
    expect((await request(stranger)).json).toEqual({ error: 'not_in_room' });
    // A join request alone is not presence. The stranger holds a token now but has not been
    // reported in the media room, so the answer stays the same until the webhook arrives.
    await t.req('POST', `/rooms/${roomId}/join`, stranger.token, {});
    expect((await request(stranger)).json).toEqual({ error: 'not_in_room' });
    await hook('participant_joined', stranger);
    expect((await request(stranger)).status).toBe(200);
    await hook('participant_left', stranger);
    expect((await request(stranger)).json).toEqual({ error: 'not_in_room' });
  });

  it('keeps the place when the media server fails, and refuses unknown rooms, banned members and strangers', async () => {
    // Makes the next call to the media server fail. The place is kept regardless, and the token
    // from the next join still carries the microphone permission.
    m.failNext(500);
    expect((await request(a)).json).toEqual({ position: 0, status: 'speaking' });
    expect(await joinToken(a)).toEqual(['camera', 'microphone']);
    // The ban is written directly, so Bert is still present and was not taken out by the ban
    // route. The refusal therefore comes from the microphone request checking bans itself.
    t.app.ctx.db
      .prepare("INSERT INTO room_bans (room_id, user_id, reason, created_at) VALUES (?, ?, '', '')")
      .run(roomId, b.id);
    expect((await request(b)).json).toEqual({ error: 'banned_from_room' });
    expect((await t.req('POST', '/rooms/nope/mic/request', a.token)).json).toEqual({
      error: 'room_not_found',
    });
    expect((await t.req('POST', `/rooms/${roomId}/mic/release`)).status).toBe(401);
  });
});

describe('with the room staff', () => {
  beforeEach(async () => {
    await setup(true);
    await enter(owner, a, b);
  });

  it('a removal by staff or a mic block takes the member off, and a blocked member cannot ask again', async () => {
    await request(a);
    await request(b);
    await t.req('POST', `/rooms/${roomId}/mic/remove`, owner.token, { userId: a.id });
    // Removing Anna frees the only place, and Bert moves up in the same request. Blocking him next
    // empties the stage, as nobody is waiting.
    expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [b.id], queue: [] } });
    expect(m.permissionsOf(roomId, a.id)).toEqual(['camera']);
    await t.req('POST', `/rooms/${roomId}/mic-blocks`, owner.token, { userId: b.id });
    expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [], queue: [] } });
    expect((await request(b)).json).toEqual({ error: 'mic_blocked' });
  });

  it('a larger stage seats the queue at once', async () => {
    await request(a);
    await request(b);
    await t.req('PATCH', `/rooms/${roomId}`, owner.token, { maxSpeakers: 2 });
    // Raising the limit from 1 to 2 seats Bert without a new request from him, and his microphone
    // permission is sent as well.
    expect(stage()).toEqual({ stage: { maxSpeakers: 2, speakers: [a.id, b.id], queue: [] } });
    expect(m.permissionsOf(roomId, b.id)).toEqual(['camera', 'microphone']);
  });

  it('a smaller stage takes the latest speakers down to the head of the queue', async () => {
    const c = await t.signUp('Cleo');
    const d = await t.signUp('Dana');
    for (const x of [c, d]) await t.req('POST', `/rooms/${roomId}/join`, x.token, {});
    await enter(c, d);
    // With three places, Anna, Bert and the owner speak while Cleo and Dana wait. Bert's release
    // then seats Cleo, leaving Dana in the queue.
    await t.req('PATCH', `/rooms/${roomId}`, owner.token, { maxSpeakers: 3 });
    await request(a);
    await request(b);
    await request(owner);
    await request(c);
    await request(d);
    // Cleo is seated after Dana had queued.
    await release(b);
    expect(stage()).toEqual({ stage: { maxSpeakers: 3, speakers: [a.id, owner.id, c.id], queue: [d.id] } });
    await t.req('PATCH', `/rooms/${roomId}`, owner.token, { maxSpeakers: 1 });
    // The owner and Cleo step down in front of Dana and keep their own order. Cleo took her seat
    // after Dana began to wait, so ordering the queue by the time of the last change would wrongly
    // put Dana ahead of her.
    expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [a.id], queue: [owner.id, c.id, d.id] } });
    expect(m.permissionsOf(roomId, c.id)).toEqual(['camera']);
    expect(m.permissionsOf(roomId, owner.id)).toEqual(['camera']);
    // The lowered stage also shows in new tokens, so rejoining does not bring the microphone back.
    expect(await joinToken(c)).toEqual(['camera']);
    // Room for one more seats the head of the queue.
    await t.req('PATCH', `/rooms/${roomId}`, owner.token, { maxSpeakers: 2 });
    expect(stage()).toEqual({ stage: { maxSpeakers: 2, speakers: [a.id, owner.id], queue: [c.id, d.id] } });
  });
});

describe('without media-server settings', () => {
  beforeEach(() => setup(false));

  // Nobody has joined or been reported here, yet the requests are accepted: without a media
  // server, presence is not required. Anna's repeated request reads her place, which goes from 1
  // to 0 once the owner releases.
  it('keeps the queue in the database and calls nothing', async () => {
    await request(owner);
    expect((await request(a)).json).toEqual({ position: 1, status: 'queued' });
    await release(owner);
    expect((await request(a)).json).toEqual({ position: 0, status: 'speaking' });
    expect(m.requests).toEqual([]);
  });
});

describe('webhooks', () => {
  // The members have joined by request but no webhook has come in, so each test starts with an
  // online count of 0.
  beforeEach(() => setup(true));

  it('signed joins and departures keep the online count', async () => {
    expect((await hook('participant_joined', a)).statusCode).toBe(200);
    await hook('participant_joined', b);
    expect(await online()).toBe(2);
    // The join republished the stage, so a room the media server just made has it.
    expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [], queue: [] } });
    await hook('participant_left', a);
    expect(await online()).toBe(1);
  });

  it.each([
    ['no signature', async (s: Signed) => postHook(s.body, '')],
    [
      'another secret',
      async (s: Signed) =>
        postHook(
          s.body,
          (await signedWebhook(KEY, 'another-secret-0123456789abcdef01234', {})).authorization,
        ),
    ],
    ['a body changed after signing', (s: Signed) => postHook(s.body.replace(a.id, b.id), s.authorization)],
    [
      'a changed body sent as plain JSON',
      (s: Signed) => postHook(s.body.replace(a.id, b.id), s.authorization, 'application/json'),
    ],
  ])('refuses a post with %s', async (_name, post) => {
    // The event is signed inside the test because Anna and the room exist only after `setup`. Each
    // row then decides how to spoil the post.
    const r = await post(await joinedEvent(a));
    expect(r.statusCode).toBe(401);
    // The status alone would not show that the event was dropped; the count confirms that nobody
    // was recorded.
    expect(await online()).toBe(0);
  });

  // The signature covers the body as sent, so it has to be checked against the raw text even when
  // the content type would normally have the body parsed as JSON.
  it('reads the exact body whatever its content type', async () => {
    const s = await joinedEvent(a);
    expect((await postHook(s.body, s.authorization, 'application/json')).statusCode).toBe(200);
    expect(await online()).toBe(1);
  });

  it('a member who drops leaves the stage and the queue, and the next moves up', async () => {
    await enter(a, b, owner);
    // Anna speaks, with Bert and then the owner waiting. When she drops, Bert is seated with a
    // microphone permission and the owner stays in the queue.
    await request(a);
    await request(b);
    await request(owner);
    await hook('participant_joined', a);
    await hook('participant_left', a);
    expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [b.id], queue: [owner.id] } });
    expect(m.permissionsOf(roomId, b.id)).toEqual(['camera', 'microphone']);
    await hook('participant_left', owner); // left without a join
    expect(stage()).toEqual({ stage: { maxSpeakers: 1, speakers: [b.id], queue: [] } });
  });

  it('ignores a repeated delivery and the late departure of an earlier connection', async () => {
    await hook('participant_joined', a, 'PA_old', 'EV_1');
    await hook('participant_left', a, 'PA_old', 'EV_2');
    // The first event arrives again after the departure. Its id has been seen, so it must not put
    // Anna back online, and the count stays 0.
    await hook('participant_joined', a, 'PA_old', 'EV_1');
    expect(await online()).toBe(0);
    await t.req('POST', `/rooms/${roomId}/join`, a.token, {});
    await hook('participant_joined', a, 'PA_new');
    await request(a);
    // Anna is now connected as "PA_new". A departure naming another connection says nothing about
    // this one, so she remains online and on the stage.
    await hook('participant_left', a, 'PA_older');
    expect(await online()).toBe(1);
    expect(stage()).toMatchObject({ stage: { speakers: [a.id] } });
  });
});
