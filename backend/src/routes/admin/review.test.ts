/*
 * Runs the operators' review work from end to end: top-ups, reports, live applications and the
 * dashboard counts built on them. Members create the material through their own routes or, for
 * top-ups, directly in the database; an operator then decides, and the tests look at the answer,
 * the lists and the member's side. Hub messages and media server calls are replaced by recorders
 * that are renewed before each test. Only the host's arrival in a media room comes in from
 * outside, as a signed webhook.
 */
import { signedWebhook } from '../../fake_media_server.ts';
import { media } from '../../media.ts';
import { type Member, type TestApp, testApp } from '../../test_util.ts';
import { createTopup } from '../points.ts';
import { uploadPicture } from '../social/fixtures.ts';
import { type Operator, signInAdmin } from './test_admin.ts';

/**
 * The app is started with these settings and hostIn signs its webhooks with the same key and
 * secret; the two must agree or the webhook is refused.
 */
const MEDIA = {
  livekitUrl: 'wss://media.test',
  livekitApiKey: 'key1',
  livekitApiSecret: 'test-secret-0123456789abcdef0123456789',
};

let t: TestApp;
let op: Operator;
/**
 * The recorders keep hub events as member and event, data messages as room, topic and message, and
 * the names of the media rooms that were closed.
 */
let events: [string, Record<string, unknown>][];
let closed: string[];
let dataSent: [string, string, Record<string, unknown>][];
let roomsClosed: string[];

beforeEach(async () => {
  t = await testApp({ settings: MEDIA });
  op = await signInAdmin(t);
  events = [];
  closed = [];
  dataSent = [];
  t.app.ctx.hub.sendTo = (id, e) => void events.push([id, e]);
  t.app.ctx.hub.disconnectUser = (id) => void closed.push(id);
  // The settings argument is dropped and the rest recorded, so no media server is needed and a
  // test can compare exact messages.
  vi.spyOn(media, 'sendData').mockImplementation(
    async (_s, room, topic, m) => void dataSent.push([room, topic, m]),
  );
  roomsClosed = [];
  vi.spyOn(media, 'deleteRoom').mockImplementation(async (_s, room) => void roomsClosed.push(room));
});
// One test fakes setTimeout, so real timers are put back before the app closes and before the next
// test starts.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t.close();
});

/**
 * Sends the request as the operator of the current test, as the token is read when the call is
 * made.
 */
const as = (method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) =>
  t.req(method, url, op.token, body);

/** The media server's word that the host reached the live's media room. */
async function hostIn(liveId: string, hostId: string): Promise<void> {
  // The webhook carries its times as whole Unix seconds, written as strings.
  const now = String(Math.floor(Date.now() / 1000));
  // The room is named after the live and the participant after the member's id, which is how the
  // app can tell that this is the host. The random event id keeps two calls from looking like the
  // same event.
  const { body, authorization } = await signedWebhook(MEDIA.livekitApiKey, MEDIA.livekitApiSecret, {
    event: 'participant_joined',
    id: `EV_${Math.random()}`,
    createdAt: now,
    room: { name: liveId },
    participant: { identity: hostId, joinedAt: now },
  });
  // The body is sent exactly as it was signed, because the authorization covers a hash of it;
  // serializing it again could break the match.
  const r = await t.app.inject({
    method: 'POST',
    url: '/livekit/webhook',
    headers: { 'content-type': 'application/webhook+json', authorization },
    payload: body,
  });
  expect(r.statusCode).toBe(200);
}

describe('review routes are for operators only', () => {
  it.each([
    ['GET', '/admin/topups'],
    ['POST', '/admin/topups/x/approve'],
    ['POST', '/admin/topups/x/reject'],
    ['GET', '/admin/reports'],
    ['POST', '/admin/reports/1/resolve'],
    ['GET', '/admin/live/applications'],
    ['POST', '/admin/live/applications/x'],
    ['GET', '/admin/lives'],
    ['POST', '/admin/lives/x/end'],
    ['PATCH', '/admin/settings'],
  ] as const)('%s %s refuses a member token and none', async (method, url) => {
    // These ids mostly name nothing, so the 401 must come from the operator check and not from a
    // failed lookup.
    const m = await t.signUp();
    for (const token of [m.token, undefined]) {
      const r = await t.req(method, url, token, method === 'GET' ? undefined : {});
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ error: 'admin_unauthorized' });
    }
  });
});

describe('top-ups', () => {
  it('lists by status with the member and the slip, approves once and refuses a second review', async () => {
    const m = await t.signUp('Payer');
    const slip = await uploadPicture(t, m, 'slip.png');
    // The first top-up has a slip and the second has none, to cover both shapes in the list.
    const a = createTopup(t.app.ctx.db, { userId: m.id, points: 300, amount: 99.5, slipFileId: slip });
    const b = createTopup(t.app.ctx.db, { userId: m.id, points: 100, amount: 35 });

    const pending = (await as('GET', '/admin/topups?status=pending')).json.topups as Record<
      string,
      unknown
    >[];
    // Pending top-ups are expected oldest first, the order in which they were created.
    expect(pending).toEqual([
      expect.objectContaining({ id: a.id, displayName: 'Payer', phone: m.phone, points: 300, amount: 99.5 }),
      expect.objectContaining({ id: b.id, reviewedAt: null }),
    ]);
    expect(pending[0].slipUrl).toBe(`/media/${slip}`);
    // Without a slip the key is left out altogether instead of being null.
    expect(pending[1]).not.toHaveProperty('slipUrl');

    expect((await as('POST', `/admin/topups/${a.id}/approve`, { note: '' })).status).toBe(200);
    // From a balance of zero, 300 points give 300. The member first gets the review with the new
    // balance and then the general notice that points changed.
    expect(events).toEqual([
      [m.id, { type: 'topup_reviewed', status: 'approved', points: 300, balance: 300, note: '' }],
      [m.id, { type: 'points_changed' }],
    ]);
    // A decided top-up cannot be turned round: the late rejection is refused, and the balance
    // below still reads 300, neither credited twice nor taken back.
    const again = await as('POST', `/admin/topups/${a.id}/reject`, { note: 'late' });
    expect([again.status, again.json.error]).toEqual([409, 'topup_not_pending']);
    expect((await t.req('GET', '/points', m.token)).json.balance).toBe(300);

    // The spaces around the note are deliberate: it must come back below exactly as it was
    // written.
    expect((await as('POST', `/admin/topups/${b.id}/reject`, { note: ' ยอดไม่ตรง ' })).status).toBe(200);
    const rejected = (await as('GET', '/admin/topups?status=rejected')).json.topups as Record<
      string,
      unknown
    >[];
    expect(rejected).toEqual([
      expect.objectContaining({ id: b.id, note: ' ยอดไม่ตรง ', reviewedAt: expect.any(String) }),
    ]);
    expect((await as('GET', '/admin/topups?status=pending')).json.topups).toEqual([]);
    expect((await as('POST', '/admin/topups/nope/approve', {})).json.error).toBe('topup_not_found');
  });

  it('serves a slip only to its uploader and operators', async () => {
    const m = await t.signUp();
    const other = await t.signUp();
    const slip = await uploadPicture(t, m, 'slip.png');
    // Ties the picture to a top-up, so that it is served as a slip.
    createTopup(t.app.ctx.db, { userId: m.id, points: 100, amount: 35, slipFileId: slip });
    const get = (token?: string) =>
      t.app.inject({
        method: 'GET',
        url: `/media/${slip}`,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      });
    // Others get 404 and not 403, the same answer as for a file that does not exist, so nothing
    // tells them that there is a slip.
    expect((await get()).statusCode).toBe(404);
    expect((await get(other.token)).statusCode).toBe(404);
    expect((await get(m.token)).statusCode).toBe(200);
    expect((await get(op.token)).statusCode).toBe(200);
  });
});

describe('reports', () => {
  // Signs up a member whose uploaded picture is set as the avatar, and hands back the file id to
  // compare with the report.
  async function withAvatar(name: string): Promise<{ m: Member; file: string }> {
    const m = await t.signUp(name);
    const file = await uploadPicture(t, m, 'face.png');
    expect((await t.req('PATCH', '/me/profile', m.token, { avatarFileId: file })).status).toBe(200);
    return { m, file };
  }
  const report = (by: Member, targetType: string, targetId: string) =>
    t.req('POST', '/reports', by.token, { targetType, targetId, reason: 'ไม่เหมาะสม' });
  // Reads one status list through the operator route; without an argument, the open reports.
  const list = async (status = 'open') =>
    (await as('GET', `/admin/reports?status=${status}`)).json.reports as Record<string, unknown>[];

  it('removes the reported avatar, not a newer one, and resolves the report', async () => {
    const { m, file } = await withAvatar('Shown');
    const reporter = await t.signUp('Reporter');
    await report(reporter, 'avatar', m.id);
    const [r] = await list();
    // The report carries the avatar as it was at the time of reporting, and it still matches the
    // one in use.
    expect(r).toMatchObject({
      targetType: 'avatar',
      target: { name: 'Shown', banned: false },
      imageUrl: `/media/${file}`,
      reporterName: 'Reporter',
      reason: 'ไม่เหมาะสม',
      auto: false,
      score: null,
      stillInUse: true,
    });
    expect((await as('POST', `/admin/reports/${r.id}/resolve`, { action: 'remove_image' })).status).toBe(200);
    const me = (await t.req('GET', '/me', m.token)).json.user as Record<string, unknown>;
    // Accepts both a null avatar and a missing one.
    expect(me.avatar ?? null).toBeNull();
    expect(await list()).toEqual([]);
    // The resolved report still exists, but its picture is no longer the one in use.
    expect(await list('resolved')).toEqual([expect.objectContaining({ id: r.id, stillInUse: false })]);
    // Even dismissing is refused once a report is settled.
    const twice = await as('POST', `/admin/reports/${r.id}/resolve`, { action: 'dismiss' });
    expect([twice.status, twice.json.error]).toEqual([409, 'report_not_open']);

    // A picture changed since the report stays.
    const { m: n } = await withAvatar('Changer');
    await report(reporter, 'avatar', n.id);
    // The avatar changes after the report was made, so the report now points at a picture that is
    // no longer shown.
    const newer = await uploadPicture(t, n, 'new.png');
    await t.req('PATCH', '/me/profile', n.token, { avatarFileId: newer });
    const [stale] = await list();
    expect(stale.stillInUse).toBe(false);
    // Removing must fail here and not fall back to the current avatar, which is checked to be in
    // place afterwards.
    const refused = await as('POST', `/admin/reports/${stale.id}/resolve`, { action: 'remove_image' });
    expect([refused.status, refused.json.error]).toEqual([409, 'image_changed']);
    expect(((await t.req('GET', '/me', n.token)).json.user as Record<string, unknown>).avatar).toBe(
      `/media/${newer}`,
    );
  });

  it('bans the member behind the target: the member, or the room owner', async () => {
    const owner = await t.signUp('Owner');
    const reporter = await t.signUp('Reporter2');
    const room = await t.req('POST', '/rooms', owner.token, { name: 'Loud room', category: 'general' });
    const roomId = (room.json.room as { id: string }).id;
    // The report names only the room, so the ban below has to find the owner through it.
    await report(reporter, 'room', roomId);
    const [r] = await list();
    // A report on the room itself, not on its picture, carries no image.
    expect(r).toMatchObject({
      targetType: 'room',
      target: { name: 'Loud room', banned: false },
      imageUrl: null,
    });
    expect((await as('POST', `/admin/reports/${r.id}/resolve`, { action: 'ban_user' })).status).toBe(200);
    // Exactly one member is disconnected, the owner and not the reporter.
    expect(closed).toEqual([owner.id]);
    expect((await t.req('GET', '/me', owner.token)).json.error).toBe('account_banned');

    const { m } = await withAvatar('Dismissed');
    await report(reporter, 'user', m.id);
    const [d] = await list();
    expect((await as('POST', `/admin/reports/${d.id}/resolve`, { action: 'dismiss' })).status).toBe(200);
    // Dismissing has no effect on the reported member, whose token still works.
    expect((await t.req('GET', '/me', m.token)).status).toBe(200);
    expect(await list('dismissed')).toEqual([expect.objectContaining({ id: d.id })]);

    // The report is already dismissed, yet the answer is invalid_action: the action is checked
    // before the report is even looked up.
    const bad = await as('POST', `/admin/reports/${d.id}/resolve`, { action: 'delete_everything' });
    expect(bad.json.error).toBe('invalid_action');
    expect((await as('GET', '/admin/reports?status=whatever')).json.error).toBe('invalid_status');
  });

  it('shows a deleted target as gone', async () => {
    const m = await t.signUp('Leaver');
    const reporter = await t.signUp('Reporter3');
    await report(reporter, 'user', m.id);
    // The member deletes the account while the report is open; the report outlives its target.
    expect((await t.req('POST', '/me/delete', m.token, { currentPassword: m.password })).status).toBe(200);
    const [r] = await list();
    expect(r.target).toBeNull();
    // With no member left behind the target there is nobody to ban.
    const ban = await as('POST', `/admin/reports/${r.id}/resolve`, { action: 'ban_user' });
    expect(ban.json.error).toBe('user_not_found');
  });
});

describe('live moderation', () => {
  // Signs up a member and applies for live permission. The ID picture is optional, and passing
  // false leaves the field out altogether.
  async function applicant(name: string, withId = true): Promise<Member> {
    const m = await t.signUp(name);
    const r = await t.req('POST', '/live/apply', m.token, {
      realName: 'สมชาย ใจดี',
      birthDate: '1999-03-07',
      selfieFileId: await uploadPicture(t, m, 'face.png'),
      ...(withId ? { idFileId: await uploadPicture(t, m, 'card.png') } : {}),
    });
    expect(r.status).toBe(200);
    return m;
  }
  const review = (m: Member, action: string, note = '') =>
    as('POST', `/admin/live/applications/${m.id}`, { action, note });
  // Lists the applications in one state as an operator sees them.
  const apps = async (status: string) =>
    (await as('GET', `/admin/live/applications?status=${status}`)).json.applications as Record<
      string,
      unknown
    >[];

  it('approves, rejects and revokes by state, telling the member; revoking ends the running live', async () => {
    const a = await applicant('Applicant', false);
    const [p] = await apps('pending');
    // The age depends on the day the test runs, so only its type is checked. The note is null
    // until somebody has decided.
    expect(p).toMatchObject({
      userId: a.id,
      realName: 'สมชาย ใจดี',
      displayName: 'Applicant',
      phone: a.phone,
      birthDate: '1999-03-07',
      age: expect.any(Number),
      idUrl: null,
      note: null,
      status: 'pending',
    });
    expect(p.selfieUrl).toMatch(/^\/media\//);

    // Only a pending application can be rejected; an approved one only revoked.
    expect((await review(a, 'revoke')).json.error).toBe('application_status_changed');
    // Had the refused revoke just before changed or sent anything, this approval or the single
    // event checked after it would show it.
    expect((await review(a, 'approve')).status).toBe(200);
    expect(events).toEqual([[a.id, { type: 'live_permission', status: 'approved', note: '' }]]);
    expect((await t.req('GET', '/live/me', a.token)).json).toMatchObject({
      permission: { status: 'approved' },
    });
    // Rejecting is only for pending applications; taking back an approval goes through revoke.
    expect((await review(a, 'reject', 'x')).json.error).toBe('application_status_changed');

    const start = await t.req('POST', '/live/start', a.token, { title: 'เพลง' });
    const liveId = (start.json.live as { id: string }).id;
    // Listed, as for members, once its host is in the media room.
    expect((await as('GET', '/admin/lives')).json.lives).toEqual([]);
    // Until this webhook arrives the live exists but is not listed; afterwards it is, with no
    // viewers, as the host is not counted.
    await hostIn(liveId, a.id);
    expect((await as('GET', '/admin/lives')).json.lives).toEqual([
      expect.objectContaining({
        id: liveId,
        title: 'เพลง',
        viewers: 0,
        host: expect.objectContaining({ displayName: 'Applicant' }),
      }),
    ]);
    expect((await review(a, 'revoke', 'ผิดกติกา')).status).toBe(200);
    // Only the last event is compared, because ending the live sends the host a message of its own
    // before the permission notice.
    expect(events.at(-1)).toEqual([a.id, { type: 'live_permission', status: 'revoked', note: 'ผิดกติกา' }]);
    // The viewers are told through the media room's data channel, on the topic 'live'.
    expect(dataSent).toEqual([[liveId, 'live', { type: 'live_ended' }]]);
    expect((await as('GET', '/admin/lives')).json.lives).toEqual([]);
    expect((await apps('revoked'))[0]).toMatchObject({ userId: a.id, note: 'ผิดกติกา' });
    // The block on new lives names the reason, so a revoked member gets a different answer from
    // one who never applied.
    expect((await t.req('POST', '/live/start', a.token, {})).json.error).toBe('live_revoked');

    // Approving again from revoked; unknown members and actions are refused.
    expect((await review(a, 'approve')).status).toBe(200);
    // A valid action for an unknown member reaches the lookup and fails there.
    expect(
      (await as('POST', '/admin/live/applications/nobody', { action: 'approve', note: '' })).json.error,
    ).toBe('application_not_found');
    // Every plain object inherits a 'toString', so this name would slip through a lookup that does
    // not ask for own keys.
    expect((await review(a, 'toString')).json.error).toBe('invalid_action');
  });

  it('ends a live from the console: live_ended to its viewers and its host, then its media room closes', async () => {
    // Only setTimeout is faked, so the clock and other timers keep running as usual while the test
    // controls the delayed closing of the media room.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const a = await applicant('Host2');
    // This applicant did send an ID picture, unlike the one in the test above.
    expect((await apps('pending'))[0].idUrl).toMatch(/^\/media\//);
    await review(a, 'approve');
    const start = await t.req('POST', '/live/start', a.token, { title: '' });
    const liveId = (start.json.live as { id: string }).id;
    // No webhook was sent, so the host has not joined; a live can be ended even in that state.
    expect((await as('POST', `/admin/lives/${liveId}/end`)).status).toBe(200);
    expect(dataSent).toEqual([[liveId, 'live', { type: 'live_ended' }]]);
    expect(events).toContainEqual([a.id, { type: 'live_ended', liveId }]);
    // The notice goes first; the host, still in the media room, is taken out with everyone.
    expect(roomsClosed).toEqual([]);
    // Moves the faked clock on by a second, enough for the delayed closing to run. The async form
    // also lets promises started by the timer settle.
    await vi.advanceTimersByTimeAsync(1000);
    expect(roomsClosed).toEqual([liveId]);
    // The host's own view no longer has a live, and the key is absent instead of null.
    expect((await t.req('GET', '/live/me', a.token)).json).not.toHaveProperty('live');
    expect((await as('POST', '/admin/lives/nope/end')).json.error).toBe('live_not_found');
  });
});

describe('dashboard figures of the review tables', () => {
  it('count pending top-ups, open reports, pending applications and running lives', async () => {
    // Fetches the figures anew on each call, so the same helper shows them before and after every
    // step.
    const stats = async () => (await as('GET', '/admin/stats')).json.stats as Record<string, number>;
    const m = await t.signUp('Counted');
    const other = await t.signUp('Reporter4');
    // One top-up, one report and one application give each of the three waiting figures a count of
    // exactly 1.
    createTopup(t.app.ctx.db, { userId: m.id, points: 100, amount: 35 });
    await t.req('POST', '/reports', other.token, { targetType: 'user', targetId: m.id, reason: 'spam' });
    await t.req('POST', '/live/apply', m.token, {
      realName: 'สมชาย ใจดี',
      birthDate: '1999-03-07',
      selfieFileId: await uploadPicture(t, m, 'face.png'),
    });
    expect(await stats()).toMatchObject({
      pendingTopups: 1,
      openReports: 1,
      pendingLiveApplications: 1,
      livesNow: 0,
    });
    await as('POST', `/admin/live/applications/${m.id}`, { action: 'approve', note: '' });
    const start = await t.req('POST', '/live/start', m.token, { title: '' });
    // The approval takes the application out of the waiting count, but the live that was just
    // started is not counted yet.
    expect(await stats()).toMatchObject({ pendingLiveApplications: 0, livesNow: 0 });
    // The host's arrival alone moves the count from 0 to 1, the same rule by which the list of
    // running lives goes.
    await hostIn((start.json.live as { id: string }).id, m.id);
    expect(await stats()).toMatchObject({ livesNow: 1 });
  });
});
