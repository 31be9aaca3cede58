/*
 * Tests live streaming from the application to the end of a broadcast, with the calls to the media
 * server replaced by spies. What the backend sends out lands in `sent`, `removed` and
 * `roomsClosed`; what the media server would report comes in through `hook`, as a signed webhook.
 * Many tests start from `goLive`, which applies, approves, starts and reports the host as joined,
 * in that order. A join request only hands out a token, so a viewer counts as watching after the
 * matching webhook and not before. Delays are tested by faking `setTimeout`, and the hearts window
 * by faking `Date` or shifting its stored start.
 */
import { TokenVerifier } from 'livekit-server-sdk';
import { signedWebhook } from '../../fake_media_server.ts';
import { media } from '../../media.ts';
import { type Member, type TestApp, testApp } from '../../test_util.ts';
import { signInAdmin } from '../admin/test_admin.ts';
import { uploadPicture } from '../social/fixtures.ts';

/**
 * The app, the webhook signature and the token check all use this key pair, so they must agree.
 */
const MEDIA = {
  livekitUrl: 'wss://media.test',
  livekitApiKey: 'key1',
  livekitApiSecret: 'test-secret-0123456789abcdef0123456789',
};

let t: TestApp;
let sent: [string, string, Record<string, unknown>][];
let removed: [string, string][];
let roomsClosed: string[];

beforeEach(async () => {
  t = await testApp({ settings: MEDIA });
  sent = [];
  removed = [];
  // These are spies on the shared `media` object, so they would reach into other tests if
  // `afterEach` didn't restore them.
  vi.spyOn(media, 'sendData').mockImplementation(
    async (_s, room, topic, m) => void sent.push([room, topic, m]),
  );
  vi.spyOn(media, 'removeParticipant').mockImplementation(
    async (_s, room, id) => void removed.push([room, id]),
  );
  roomsClosed = [];
  vi.spyOn(media, 'deleteRoom').mockImplementation(async (_s, room) => void roomsClosed.push(room));
});
afterEach(async () => {
  // The clock goes back to normal first, so closing the app can't wait on a timer that never
  // fires.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t.close();
});

/**
 * Does the work of an operator's review. It updates an existing row, so it does nothing unless the
 * member has applied first.
 */
const approve = (m: Member) =>
  t.app.ctx.db.prepare("UPDATE live_applications SET status = 'approved' WHERE user_id = ?").run(m.id);

/**
 * Sends a valid application; `extra` is spread last, so a test can spoil one field and keep the
 * rest good.
 */
async function apply(m: Member, extra: Record<string, unknown> = {}) {
  return t.req('POST', '/live/apply', m.token, {
    realName: 'สมชาย ใจดี',
    birthDate: '1999-03-07',
    selfieFileId: await uploadPicture(t, m),
    ...extra,
  });
}

/** A host with permission and a running live (its host in the media room unless told); answers the start. */
async function goLive(title = 'ร้องเพลง', inMedia = true) {
  const host = await t.signUp('Host');
  expect((await apply(host)).status).toBe(200);
  approve(host);
  const r = await t.req('POST', '/live/start', host.token, { title });
  expect(r.status).toBe(200);
  const liveId = (r.json.live as { id: string }).id;
  // Without this report the live exists but isn't listed, and it ends by itself after a while.
  if (inMedia) await hook(joined(liveId, host.id));
  return { host, liveId, start: r.json };
}

/**
 * `verify` rejects a token that wasn't signed with the test's secret, so reading the claims also
 * checks the signature.
 */
const claimsOf = (token: unknown) =>
  new TokenVerifier(MEDIA.livekitApiKey, MEDIA.livekitApiSecret).verify(token as string);

/** Posts a media-server webhook event, signed. */
async function hook(event: Record<string, unknown>) {
  // The signature covers the body, so the payload sent must be exactly the string returned here.
  const { body, authorization } = await signedWebhook(MEDIA.livekitApiKey, MEDIA.livekitApiSecret, event);
  return t.app.inject({
    method: 'POST',
    url: '/livekit/webhook',
    headers: { 'content-type': 'application/webhook+json', authorization },
    payload: body,
  });
}
/**
 * `joinedAt` tells media sessions of one identity apart: the default is now, and an earlier time
 * stands for a session that has since been replaced. Times are in whole seconds, written as
 * strings.
 */
const mediaEvent =
  (event: 'participant_joined' | 'participant_left') =>
  (room: string, identity: string, joinedAt = Math.floor(Date.now() / 1000)) => ({
    event,
    id: `EV_${Math.random()}`,
    createdAt: String(Math.floor(Date.now() / 1000)),
    room: { name: room },
    participant: { identity, joinedAt: String(joinedAt) },
  });
const joined = mediaEvent('participant_joined');
const left = mediaEvent('participant_left');

describe('the live permission', () => {
  it('goes from no application to pending, and refuses a second one while pending', async () => {
    const m = await t.signUp('Applicant');
    // `toEqual` shows that a member who never applied gets no `permission` and no `live`.
    expect((await t.req('GET', '/live/me', m.token)).json).toEqual({ followers: 0, minAge: 18 });
    expect((await apply(m)).status).toBe(200);
    expect((await t.req('GET', '/live/me', m.token)).json).toMatchObject({
      permission: { status: 'pending', note: '' },
    });
    expect((await apply(m)).json.error).toBe('already_applied');
    expect((await t.req('POST', '/live/start', m.token, { title: '' })).json.error).toBe('live_not_allowed');
  });

  // Each case spoils one field. The name is 7 characters as sent but 3 once trimmed, and 1 January
  // ten years ago makes the applicant exactly 10 on whatever day the test runs.
  it.each([
    ['a name of three letters', { realName: '  abc  ' }, 'invalid_real_name'],
    ['a date that does not exist', { birthDate: '1999-02-30' }, 'invalid_birth_date'],
    ['a date in another form', { birthDate: '7/3/1999' }, 'invalid_birth_date'],
    ['a date in the future', { birthDate: '2999-01-01' }, 'invalid_birth_date'],
    ['someone too young', { birthDate: `${new Date().getFullYear() - 10}-01-01` }, 'too_young'],
    ['a photo that is not a file', { selfieFileId: 'nope' }, 'invalid_photo'],
  ])('refuses %s', async (_what, extra, code) => {
    const r = await apply(await t.signUp(), extra);
    expect([r.status, r.json.error]).toEqual([400, code]);
    if (code === 'too_young') expect(r.json.minAge).toBe(18);
  });

  it("takes only the member's own pictures whose bytes are an image, whatever their name", async () => {
    const m = await t.signUp();
    const other = await t.signUp();
    const upload = async (type: string, name: string, bytes: Buffer) => {
      const r = await t.app.inject({
        method: 'POST',
        url: '/files',
        headers: { authorization: `Bearer ${m.token}`, 'content-type': type, 'x-file-name': name },
        payload: bytes,
      });
      return (JSON.parse(r.body) as { file: { id: string } }).file.id;
    };
    // The name says picture but the type and bytes don't. The other refusals are a real picture
    // owned by someone else and, after a good selfie, this same text as the ID photo.
    const textNamedPng = await upload('text/plain', 'selfie.png', Buffer.from('not a picture'));
    expect((await apply(m, { selfieFileId: textNamedPng })).json.error).toBe('invalid_photo');
    expect((await apply(m, { selfieFileId: await uploadPicture(t, other) })).json.error).toBe(
      'invalid_photo',
    );
    expect((await apply(m, { idFileId: textNamedPng })).json.error).toBe('invalid_photo');
  });

  it('shows application photos only to their uploader and operators', async () => {
    const m = await t.signUp();
    const selfie = await uploadPicture(t, m);
    expect((await apply(m, { selfieFileId: selfie })).status).toBe(200);
    const get = (token?: string) =>
      t.app.inject({ url: `/media/${selfie}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
    // Strangers get a 404, with or without a session, so the answer doesn't confirm that the photo
    // is there.
    expect((await get()).statusCode).toBe(404);
    expect((await get((await t.signUp()).token)).statusCode).toBe(404);
    expect((await get(m.token)).statusCode).toBe(200);
    expect((await get((await signInAdmin(t)).token)).statusCode).toBe(200);
  });
});

describe('going live and watching', () => {
  it('starts once, tells followers once the host is in the media room, and resumes with a fresh host token', async () => {
    const fan = await t.signUp('Fan');
    const host = await t.signUp('Host');
    await t.req('POST', `/follows/${host.id}`, fan.token);
    await apply(host);
    approve(host);
    const events: [string, Record<string, unknown>][] = [];
    vi.spyOn(t.app.ctx.hub, 'sendTo').mockImplementation((to, e) => void events.push([to, e]));
    const first = await t.req('POST', '/live/start', host.token, { title: '  คืนนี้  ' });
    expect(first.json.live).toMatchObject({ title: 'คืนนี้', viewers: 0, host: { id: host.id } });
    const liveId = (first.json.live as { id: string }).id;
    // Starting alone tells nobody, since the host might never reach the media room.
    expect(events).toEqual([]);
    await hook(joined(liveId, host.id));
    expect(events).toEqual([
      [fan.id, { type: 'live_started', live: expect.objectContaining({ id: liveId, title: 'คืนนี้' }) }],
    ]);
    // A second start returns the running live and ignores the new title, as the last check in this
    // test confirms.
    const again = await t.req('POST', '/live/start', host.token, { title: 'x' });
    expect((again.json.live as { id: string }).id).toBe(liveId);
    // This leave belongs to a session that began 60 s ago, older than the one on record, so it
    // doesn't end the live. The return that follows must not tell the fan a second time.
    await hook(left(liveId, host.id, Math.floor(Date.now() / 1000) - 60));
    await hook(joined(liveId, host.id));
    expect(events).toHaveLength(1);
    const claims = await claimsOf(again.json.token);
    expect(claims.sub).toBe(host.id);
    expect(claims.video).toMatchObject({ canPublish: true, canPublishSources: ['camera', 'microphone'] });
    expect((await t.req('GET', '/live/me', host.token)).json.live).toMatchObject({ title: 'คืนนี้' });
  });

  it('gives a viewer a token for data messages without tracks, and lists the live with its viewers', async () => {
    const { host, liveId } = await goLive();
    const v = await t.signUp('Viewer');
    const r = await t.req('POST', `/live/${liveId}/join`, v.token);
    expect(r.json).toMatchObject({
      host: { id: host.id, followers: 0 },
      following: false,
      live: { id: liveId },
    });
    const claims = await claimsOf(r.json.token);
    expect([claims.sub, claims.video?.room]).toEqual([v.id, liveId]);
    expect(claims.video).toMatchObject({ canPublish: false, canPublishData: true, canSubscribe: true });
    // Counted once the media server reports the viewer in its room.
    expect((await t.req('GET', '/lives', v.token)).json.lives).toMatchObject([{ id: liveId, viewers: 0 }]);
    await hook(joined(liveId, v.id));
    expect((await t.req('GET', '/lives', v.token)).json.lives).toMatchObject([{ id: liveId, viewers: 1 }]);
    expect((await t.req('GET', `/live/${liveId}/viewers`, host.token)).json.viewers).toMatchObject([
      { id: v.id, displayName: 'Viewer' },
    ]);
    expect((await t.req('GET', `/live/${liveId}/viewers`, v.token)).json.error).toBe('not_your_live');
  });

  it('gives the host watching their own live another identity, so their stream keeps running', async () => {
    const { host, liveId } = await goLive();
    const r = await t.req('POST', `/live/${liveId}/join`, host.token);
    // LiveKit disconnects a participant when the same identity joins again, so a token for
    // `host.id` would cut off the broadcast.
    expect((await claimsOf(r.json.token)).sub).not.toBe(host.id);
  });

  it('ends by the host only, tells the room, and then refuses joins with "live_ended"', async () => {
    const { host, liveId } = await goLive();
    const v = await t.signUp();
    expect((await t.req('POST', `/live/${liveId}/end`, v.token)).json.error).toBe('not_your_live');
    expect((await t.req('POST', `/live/${liveId}/end`, host.token)).status).toBe(200);
    // Exactly one notice: the viewer's refused attempt must not have sent any.
    expect(sent).toEqual([[liveId, 'live', { type: 'live_ended' }]]);
    expect((await t.req('POST', `/live/${liveId}/join`, v.token)).json.error).toBe('live_ended');
    expect((await t.req('GET', '/lives', v.token)).json.lives).toEqual([]);
    expect((await t.req('POST', '/live/nope/join', v.token)).json.error).toBe('live_not_found');
  });

  describe('hearts', () => {
    const hearts = (m: Member, liveId: string, count: unknown) =>
      t.req('POST', `/live/${liveId}/hearts`, m.token, { count });
    // Reads the sum from the first listed live, and gives undefined when none is listed.
    const total = async (m: Member) =>
      ((await t.req('GET', '/lives', m.token)).json.lives as { hearts: number }[])[0]?.hearts;
    /** As if the reporting window of every viewer had passed. */
    const later = () => t.app.ctx.db.prepare('UPDATE rate_windows SET started_at = started_at - 60000').run();

    it('are taken only from viewers in the media room, a bounded count per report', async () => {
      const { liveId } = await goLive();
      const v = await t.signUp();
      const outsider = await t.signUp();
      expect((await hearts(outsider, liveId, 5)).json.error).toBe('not_in_room');
      await t.req('POST', `/live/${liveId}/join`, v.token);
      // Holding a token isn't being in the room: only the webhook below makes this viewer's
      // reports count.
      expect((await hearts(v, liveId, 5)).json.error).toBe('not_in_room');
      await hook(joined(liveId, v.id));
      // Refused reports add nothing, and the million is cut to 100, so the total is 3 + 100 = 103.
      for (const count of [-5, 1.5, '9']) expect((await hearts(v, liveId, count)).status).toBe(400);
      expect((await hearts(v, liveId, 3)).status).toBe(200);
      later();
      expect((await hearts(v, liveId, 1_000_000)).status).toBe(200);
      expect(await total(v)).toBe(103);
    });

    // The window allows 200, and a report costs its hearts but at least 1. So two reports of 100
    // use it up, as do 200 of 1 and also 200 of 0, which keeps empty reports from being free.
    it.each([
      [100, 2],
      [1, 200],
      [0, 200],
    ])(
      'a flood of reports of %i is cut off after %i of them, until the window has passed',
      async (n, taken) => {
        const { liveId } = await goLive();
        const v = await t.signUp();
        await t.req('POST', `/live/${liveId}/join`, v.token);
        await hook(joined(liveId, v.id));
        const flood = await Promise.all(Array.from({ length: 250 }, () => hearts(v, liveId, n)));
        expect(flood.filter((r) => r.status === 200)).toHaveLength(taken);
        expect(flood.filter((r) => r.json.error === 'too_many_requests')).toHaveLength(250 - taken);
        // Accepted hearts come to 2 × 100, 200 × 1 or 200 × 0, which the formula gives as 200, 200
        // and 0.
        expect(await total(v)).toBe(200 * Math.min(n, 1));
        later();
        expect((await hearts(v, liveId, 1)).status).toBe(200);
        expect(await total(v)).toBe(200 * Math.min(n, 1) + 1);
      },
    );

    it("take a tapping viewer's reports every 4 s and the one on leaving, however the taps fall", async () => {
      const { liveId } = await goLive();
      const v = await t.signUp();
      await t.req('POST', `/live/${liveId}/join`, v.token);
      await hook(joined(liveId, v.id));
      const start = Date.now();
      vi.useFakeTimers({ toFake: ['Date'], now: start });
      // [seconds after the first tap, hearts]: 3 taps a second for 9.5 s; then 10 a second for 30 s
      // with its leaving report just before the next one was due.
      const slow: [number, number][] = [
        [4, 12],
        [8, 12],
        [9.5, 4],
      ];
      // Seven reports of 40 make 280 hearts in 24 s, more than the 200 one window takes, so they
      // pass only if a new window opens in time.
      const fast: [number, number][] = [
        ...Array.from({ length: 7 }, (_, i): [number, number] => [64 + 4 * i, 40]),
        [95.9, 39],
      ];
      for (const [at, n] of [...slow, ...fast]) {
        vi.setSystemTime(start + at * 1000);
        expect((await hearts(v, liveId, n)).status, `report at ${at} s`).toBe(200);
      }
      vi.useRealTimers();
      // 28 + 280 + 39 = 347 hearts: nothing reported was lost.
      expect(await total(v)).toBe(28 + 7 * 40 + 39);
    });

    it('are refused from a viewer the host banned', async () => {
      const { host, liveId } = await goLive();
      const v = await t.signUp();
      await t.req('POST', `/live/${liveId}/join`, v.token);
      await hook(joined(liveId, v.id));
      await t.req('POST', `/live/${liveId}/ban`, host.token, { userId: v.id });
      // The ban counts at once, though no webhook has reported the viewer as gone.
      expect((await hearts(v, liveId, 5)).json.error).toBe('not_in_room');
      expect(await total(host)).toBe(0);
    });
  });
});

describe('removing and banning viewers', () => {
  it.each([
    ['kick', 'kicked'],
    ['ban', 'banned'],
  ])('%s: the notice goes to the room, then the viewer is taken out of it', async (verb, type) => {
    // Faked before the request, so the delayed removal is scheduled on a clock the test moves by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { host, liveId } = await goLive();
    const v = await t.signUp('Viewer');
    await t.req('POST', `/live/${liveId}/join`, v.token);
    expect((await t.req('POST', `/live/${liveId}/${verb}`, v.token, { userId: host.id })).json.error).toBe(
      'not_your_live',
    );
    expect((await t.req('POST', `/live/${liveId}/${verb}`, host.token, { userId: v.id })).status).toBe(200);
    expect(sent).toEqual([[liveId, 'live', { type, userId: v.id }]]);
    // The removal waits, so that the notice can still reach the viewer in the room; it must have
    // happened within 1000 ms.
    expect(removed).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(removed).toEqual([[liveId, v.id]]);
    // A kick ends just this visit, while a ban also refuses the next join.
    const join = await t.req('POST', `/live/${liveId}/join`, v.token);
    expect(join.status === 200 ? 'joined' : join.json.error).toBe(
      verb === 'ban' ? 'banned_from_live' : 'joined',
    );
  });

  it("lists the host's bans, across lives, until lifted", async () => {
    const { host, liveId } = await goLive();
    const v = await t.signUp('Banned');
    await t.req('POST', `/live/${liveId}/ban`, host.token, { userId: v.id });
    expect((await t.req('GET', '/live/bans', host.token)).json.bans).toEqual([
      { userId: v.id, displayName: 'Banned' },
    ]);
    // Bans belong to the host and not to one live, so ending this one and starting another must
    // not clear them.
    await t.req('POST', `/live/${liveId}/end`, host.token);
    const next = (await t.req('POST', '/live/start', host.token, { title: '' })).json.live as { id: string };
    expect((await t.req('POST', `/live/${next.id}/join`, v.token)).json.error).toBe('banned_from_live');
    expect((await t.req('GET', '/lives', v.token)).json.lives).toEqual([]);
    await t.req('DELETE', `/live/bans/${v.id}`, host.token);
    expect((await t.req('POST', `/live/${next.id}/join`, v.token)).status).toBe(200);
  });
});

describe('media-server webhooks', () => {
  it('lists a live only once its host is in the media room, and ends it when the host never comes', async () => {
    // Also controls the time limit for the host's arrival, which starts when the live does.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { host, liveId } = await goLive('x', false);
    const v = await t.signUp();
    expect((await t.req('GET', '/lives', v.token)).json.lives).toEqual([]);
    await hook(joined(liveId, host.id));
    expect((await t.req('GET', '/lives', v.token)).json.lives).toMatchObject([{ id: liveId }]);
    vi.advanceTimersByTime(60_000);
    expect((await t.req('GET', '/lives', v.token)).json.lives).toHaveLength(1);

    await t.req('POST', `/live/${liveId}/end`, host.token);
    const next = (
      (await t.req('POST', '/live/start', host.token, { title: 'y' })).json.live as { id: string }
    ).id;
    // 29 s is still within the limit, and 2 s more passes it, so the wait for the host is between
    // 29 and 31 s.
    vi.advanceTimersByTime(29_000);
    expect((await t.req('GET', '/live/me', host.token)).json.live).toMatchObject({ id: next });
    const told = vi.spyOn(t.app.ctx.hub, 'sendTo');
    vi.advanceTimersByTime(2000);
    // The `live` key is left out when nothing is running; `?? null` turns that into a value to
    // check.
    expect((await t.req('GET', '/live/me', host.token)).json.live ?? null).toBeNull();
    expect(sent).toContainEqual([next, 'live', { type: 'live_ended' }]);
    // The host's page, still showing the live, learns of the end by the event channel.
    expect(told).toHaveBeenCalledWith(host.id, { type: 'live_ended', liveId: next });
  });

  it("ends a deleted host's live: live_ended, then its media room closes with the host in it", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { host, liveId } = await goLive();
    const v = await t.signUp();
    await t.req('POST', `/live/${liveId}/join`, v.token);
    await hook(joined(liveId, v.id));
    expect((await t.req('POST', '/me/delete', host.token, { currentPassword: host.password })).status).toBe(
      200,
    );
    expect(sent).toEqual([[liveId, 'live', { type: 'live_ended' }]]);
    // The async form also lets promise callbacks run between timers, which closing the room may
    // need before it is recorded.
    await vi.advanceTimersByTimeAsync(1000);
    expect(roomsClosed).toEqual([liveId]);
    // The live is still known after its host's account is deleted, so the answer isn't
    // `live_not_found`.
    expect((await t.req('POST', `/live/${liveId}/join`, v.token)).json.error).toBe('live_ended');
  });

  it('counts the viewers the media room reports, never the host watching their own live', async () => {
    const { host, liveId } = await goLive();
    const v = await t.signUp();
    // `Promise.all` keeps the order of its input, so `joins[1]` is the host's answer.
    const joins = await Promise.all([v, host].map((m) => t.req('POST', `/live/${liveId}/join`, m.token)));
    const watching = (await claimsOf(joins[1]?.json.token)).sub as string;
    await hook(joined(liveId, watching));
    // The host's viewing identity was reported as joined just now and still doesn't count.
    expect((await t.req('GET', '/lives', v.token)).json.lives).toMatchObject([{ viewers: 0 }]);
    await hook(joined(liveId, v.id));
    expect((await t.req('GET', `/live/${liveId}/viewers`, host.token)).json.viewers).toMatchObject([
      { id: v.id },
    ]);
  });

  it('ends the live when the host leaves the media room, and drops a leaving viewer from the list', async () => {
    const { host, liveId } = await goLive();
    const v = await t.signUp();
    await t.req('POST', `/live/${liveId}/join`, v.token);
    await hook(joined(liveId, v.id));
    expect((await hook(left(liveId, v.id))).statusCode).toBe(200);
    expect((await t.req('GET', `/live/${liveId}/viewers`, host.token)).json.viewers).toEqual([]);
    expect((await t.req('GET', '/lives', v.token)).json.lives).toHaveLength(1);
    // Here `joinedAt` defaults to now, so this is the host's current session and the live ends.
    await hook(left(liveId, host.id));
    expect((await t.req('GET', '/lives', v.token)).json.lives).toEqual([]);
    expect(sent).toContainEqual([liveId, 'live', { type: 'live_ended' }]);
  });

  it('keeps a resumed live when the replaced media session of its host leaves', async () => {
    const { host, liveId } = await goLive();
    await t.req('POST', '/live/start', host.token, { title: '' });
    // A session that began 60 s ago is older than the one `goLive` reported, so its end is
    // ignored; compare the test above, where the current one leaves.
    await hook(left(liveId, host.id, Math.floor(Date.now() / 1000) - 60));
    expect((await t.req('GET', '/lives', host.token)).json.lives).toHaveLength(1);
  });

  it('refuses an unsigned event', async () => {
    const { liveId, host } = await goLive();
    const r = await t.app.inject({
      method: 'POST',
      url: '/livekit/webhook',
      headers: { 'content-type': 'application/webhook+json', authorization: 'x' },
      payload: JSON.stringify(left(liveId, host.id)),
    });
    expect(r.statusCode).toBe(401);
    // With a good signature this event would have ended the live, so its staying listed shows the
    // body was not acted on.
    expect((await t.req('GET', '/lives', host.token)).json.lives).toHaveLength(1);
  });
});
