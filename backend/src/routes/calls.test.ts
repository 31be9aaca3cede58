/*
 * Follows one-to-one calls from ringing to their end, including refusals, time-outs, lost sockets,
 * the media server's webhooks, deleted accounts and bans. Each test gets a new app in which Alice,
 * Bob and Carol are friends of one another and Dave is nobody's friend. Requests go through the
 * real routes, while presence is set by hand and the events sent to members are collected in one
 * list that the assertions read. The time-outs are real but shortened by settings, so tests that
 * depend on them wait with some slack.
 */
import { TokenVerifier } from 'livekit-server-sdk';
import { signedWebhook } from '../fake_media_server.ts';
import { media } from '../media.ts';
import { type Member, type TestApp, testApp } from '../test_util.ts';
import { signInAdmin } from './admin/test_admin.ts';
import { type Sent, befriend, recordEvents, setOnline, typesTo } from './social/fixtures.ts';

const KEY = 'calls-key';
const SECRET = 'calls-secret-0123456789abcdef0123456789';
// Long enough that an answer given at once never races the time-out on a busy machine.
const RING_MS = 1000;
/**
 * How long after an accept both members may take to show up in the media room.
 */
const JOIN_MS = 1000;
/**
 * Well below the ring time, so a test can outwait the grace (300 ms plus 150 slack) while the call
 * would still be ringing by itself.
 */
const GRACE_MS = 300;

let t: TestApp;
/**
 * Tests empty this list with length = 0 and never assign a new one, so the recorder goes on
 * filling the array they read.
 */
let sent: Sent[];
let alice: Member, bob: Member, carol: Member, dave: Member;
// The order counts: recording starts after the friendships are made, so events of the set-up do
// not show up in exact comparisons.
beforeEach(async () => {
  t = await testApp({
    settings: {
      livekitUrl: 'ws://127.0.0.1:9',
      livekitApiKey: KEY,
      livekitApiSecret: SECRET,
      callRingMs: RING_MS,
      callJoinMs: JOIN_MS,
      callGraceMs: GRACE_MS,
    },
  });
  [alice, bob, carol, dave] = [
    await t.signUp('Alice'),
    await t.signUp('Bob'),
    await t.signUp('Carol'),
    await t.signUp('Dave'),
  ];
  await befriend(t, alice, bob);
  await befriend(t, alice, carol);
  await befriend(t, bob, carol);
  setOnline(t, alice, bob, carol, dave);
  sent = recordEvents(t);
  // The tests start no media server, so closing a room at the end of a call must not go out to the
  // configured address.
  vi.spyOn(media, 'deleteRoom').mockResolvedValue();
});
afterEach(async () => {
  // The media object is shared by the whole module, so a spy left on it would reach into the next
  // test.
  vi.restoreAllMocks();
  await t.close();
});

/**
 * Returns the raw answer without checking it, so refusals can be tested with it as well.
 */
const call = (from: Member, to: Member, video = true) =>
  t.req('POST', '/calls', from.token, { peerId: to.id, video });
const act = (m: Member, id: string, what: 'accept' | 'decline' | 'end') =>
  t.req('POST', `/calls/${id}/${what}`, m.token);
/**
 * Keeps the order of sending, which lets tests take the last event or compare the whole list.
 */
const eventsTo = (m: Member) => sent.filter((s) => s.to === m.id).map((s) => s.event);

/**
 * For tests that need a ringing call as their start: a refusal fails at once here, and the call's
 * id comes back.
 */
async function placed(from = alice, to = bob, video = true): Promise<string> {
  const r = await call(from, to, video);
  expect(r.status).toBe(200);
  return (r.json.call as { id: string }).id;
}

/**
 * Verifies the signature with the test's key and secret, so a token signed with anything else
 * fails before its claims are compared.
 */
async function grantOf(token: unknown) {
  const claims = await new TokenVerifier(KEY, SECRET).verify(String(token));
  return { identity: claims.sub, room: claims.video?.room, join: claims.video?.roomJoin };
}

describe('placing, accepting and ending a call', () => {
  it('rings the callee, lets both into the call room and tells each side of the other', async () => {
    const r = await call(alice, bob, true);
    expect(r.status).toBe(200);
    const c = r.json.call as Record<string, Record<string, unknown>>;
    const id = String(c.id);
    expect(c).toMatchObject({
      video: true,
      from: { id: alice.id, displayName: 'Alice' },
      to: { id: bob.id },
    });
    expect(r.json.livekitUrl).toBe('ws://127.0.0.1:9');
    // The token is bound to the caller and to this call's room, whose name is call_ followed by
    // the id.
    expect(await grantOf(r.json.token)).toEqual({ identity: alice.id, room: `call_${id}`, join: true });

    // The invitation carries the call without any media token.
    const [invite] = eventsTo(bob);
    expect(invite).toMatchObject({ type: 'call_invite', call: { id, video: true, from: { id: alice.id } } });
    // Searches the whole serialised event, so a token nested at any depth would be found.
    expect(JSON.stringify(invite)).not.toContain('token');

    const a = await act(bob, id, 'accept');
    expect(a.status).toBe(200);
    expect(a.json.call).toMatchObject({ id, from: { id: alice.id }, to: { id: bob.id } });
    expect(await grantOf(a.json.token)).toEqual({ identity: bob.id, room: `call_${id}`, join: true });
    // An exact list: the caller gets no invitation of their own and no call_taken.
    expect(eventsTo(alice)).toEqual([{ type: 'call_accepted', callId: id }]);

    // Both are busy while it runs.
    expect((await call(carol, alice)).json.error).toBe('peer_busy');
    // The error tells whose side is busy: a busy callee gives peer_busy, a busy caller
    // already_in_call.
    expect((await call(bob, carol)).json.error).toBe('already_in_call');

    expect((await act(alice, id, 'end')).status).toBe(200);
    expect(eventsTo(bob).at(-1)).toEqual({ type: 'call_ended', callId: id });
    // The other side's end after that is quiet, and the call cannot be accepted again.
    sent.length = 0;
    expect((await act(bob, id, 'end')).status).toBe(200);
    // Ending twice is answered 200 but sends nothing, so both sides can hang up without crossing
    // notices.
    expect(sent).toEqual([]);
    expect((await act(bob, id, 'accept')).json).toEqual({ error: 'call_not_ringing' });
    // Both are free again.
    expect((await call(bob, alice)).status).toBe(200);
  });

  it('tells the caller of a decline and the callee of a cancel', async () => {
    const declined = await placed();
    expect((await act(bob, declined, 'decline')).status).toBe(200);
    expect(typesTo(sent, alice)).toEqual(['call_declined']);
    expect((await act(bob, declined, 'accept')).json.error).toBe('call_not_ringing');
    // Unlike a repeated end, a repeated decline is an error.
    expect((await act(bob, declined, 'decline')).json.error).toBe('call_not_ringing');

    sent.length = 0;
    const cancelled = await placed(alice, bob, false);
    expect((await act(alice, cancelled, 'end')).status).toBe(200);
    // An end by the caller before anyone answered reaches the callee as a cancel, not as
    // call_ended.
    expect(eventsTo(bob)).toEqual([
      expect.objectContaining({ type: 'call_invite' }),
      { type: 'call_cancelled', callId: cancelled },
    ]);
    expect((await act(bob, cancelled, 'accept')).json.error).toBe('call_not_ringing');
  });

  it('counts a call nobody answers as missed on both sides after the ring time-out', async () => {
    const id = await placed();
    // 1300 ms in all: the ring time plus slack for a late timer.
    await new Promise((r) => setTimeout(r, RING_MS + 300));
    expect(eventsTo(alice)).toEqual([{ type: 'call_missed', callId: id }]);
    expect(eventsTo(bob).at(-1)).toEqual({ type: 'call_missed', callId: id });
    expect((await act(bob, id, 'accept')).json.error).toBe('call_not_ringing');
    // A missed call leaves neither side busy.
    expect((await call(alice, bob)).status).toBe(200);
  });

  it('does not ring out a call that was answered', async () => {
    const id = await placed();
    await act(bob, id, 'accept');
    await new Promise((r) => setTimeout(r, RING_MS + 300));
    // Nobody joins the media room here, so the join time-out may have ended the call by now. That
    // is why only the absence of call_missed is checked.
    expect(sent.some((s) => s.event.type === 'call_missed')).toBe(false);
  });
});

describe('what the members learn of a call', () => {
  const state = (m: Member, id: string) => t.req('GET', `/calls/${id}`, m.token);

  it('answers its ring and join times with the call', async () => {
    const r = await call(alice, bob);
    // The settings are in milliseconds and the answer in seconds, so 1000 becomes 1.
    expect(r.json.call).toMatchObject({ ringSeconds: RING_MS / 1000, joinSeconds: JOIN_MS / 1000 });
    const a = await act(bob, String((r.json.call as { id: string }).id), 'accept');
    expect(a.json.call).toMatchObject({ ringSeconds: RING_MS / 1000, joinSeconds: JOIN_MS / 1000 });
  });

  it('answers its state to its two members only, and how it ended', async () => {
    const id = await placed();
    expect((await state(bob, id)).json.call).toMatchObject({ id, status: 'ringing' });
    // An outsider gets the same error as for an id that does not exist, so the answer does not
    // give away that there is a call.
    expect((await state(carol, id)).json).toEqual({ error: 'call_not_found' });
    expect((await state(alice, 'no-such-call')).json).toEqual({ error: 'call_not_found' });
    await act(bob, id, 'decline');
    expect((await state(alice, id)).json.call).toMatchObject({ id, status: 'ended', reason: 'declined' });

    // A second call between the same two is possible only because the first has ended; the third,
    // further down, relies on this one having been missed.
    const missed = await placed();
    await new Promise((r) => setTimeout(r, RING_MS + 300));
    expect((await state(bob, missed)).json.call).toMatchObject({ status: 'ended', reason: 'missed' });

    const running = await placed();
    await act(bob, running, 'accept');
    expect((await state(alice, running)).json.call).toMatchObject({ status: 'active' });
    // The reason belongs to ended calls; while the call runs the field is absent, not empty.
    expect((await state(alice, running)).json.call).not.toHaveProperty('reason');
    await act(alice, running, 'end');
    expect((await state(bob, running)).json.call).toMatchObject({ status: 'ended', reason: 'ended' });
  });

  it.each(['accept', 'decline'] as const)(
    "tells the callee's devices when it was taken (%s)",
    async (what) => {
      const id = await placed();
      await act(bob, id, what);
      // Sent to the callee's own account, so that other devices still ringing there can learn that
      // one of them has answered.
      expect(eventsTo(bob).at(-1)).toEqual({ type: 'call_taken', callId: id });
      expect(typesTo(sent, alice)).not.toContain('call_taken');
    },
  );
});

describe('refusals', () => {
  // The cases are functions because the table is built before any member exists; they run inside
  // the test, after the set-up. For peer_offline, setOnline replaces the earlier list, which
  // leaves Bob offline.
  it.each([
    ['cannot_target_self', 400, () => call(alice, alice)],
    ['user_not_found', 404, () => t.req('POST', '/calls', alice.token, { peerId: 'nobody', video: true })],
    ['not_friends', 403, () => call(bob, dave)],
    ['peer_offline', 409, () => (setOnline(t, alice), call(alice, bob))],
  ])('%s', async (code, status, run) => {
    const r = await run();
    expect(r.status).toBe(status);
    expect(r.json.error).toBe(code);
    // A refused call must not reach anybody, not even as an invitation taken back.
    expect(sent).toEqual([]);
  });

  it('refuses a call between members when either has blocked the other', async () => {
    expect((await t.req('POST', '/blocks', alice.token, { userId: bob.id })).status).toBe(200);
    expect((await call(alice, bob)).json.error).toBe('blocked');
    // One block works in both directions, and it is reported as blocked even to the member who set
    // it.
    expect((await call(bob, alice)).json.error).toBe('blocked');
  });

  it('keeps a ringing call to its two members', async () => {
    const id = await placed();
    // Someone else, and the caller, cannot answer it; an unknown id is not found either.
    for (const [m, what] of [
      [carol, 'accept'],
      [carol, 'decline'],
      [carol, 'end'],
      [alice, 'accept'],
      [alice, 'decline'],
    ] as const) {
      // The caller can neither accept nor decline their own call, and an outsider cannot even end
      // it. The second argument names the pair in a failure, since all five share this line.
      expect((await act(m, id, what)).json, `${m.name} ${what}`).toEqual({ error: 'call_not_found' });
    }
    expect((await act(bob, 'no-such-call', 'accept')).json.error).toBe('call_not_found');
    // Sent without a token, so it is turned away as not signed in, before the call matters.
    expect((await t.req('POST', `/calls/${id}/accept`)).status).toBe(401);
    // A member with a ringing call (either side) places no second one.
    expect((await call(alice, carol)).json.error).toBe('already_in_call');
    // Bob has not answered yet, but being rung already makes him busy.
    expect((await call(carol, bob)).json.error).toBe('peer_busy');
  });
});

/** The media server's webhook of a member joining or leaving a media room. */
async function hook(event: 'participant_joined' | 'participant_left', who: Member, room: string) {
  // Signed with the same key and secret as the app's settings, as the route expects a webhook it
  // can verify.
  const { body, authorization } = await signedWebhook(KEY, SECRET, {
    id: `EV_${event}_${who.id}_${room}`,
    event,
    room: { name: room, sid: 'RM_1' },
    participant: { identity: who.id, sid: 'PA_1' },
  });
  // The body goes out as the very string that was signed; serialising it anew could change its
  // bytes and break the signature.
  const r = await t.app.inject({
    method: 'POST',
    url: '/livekit/webhook',
    headers: { 'content-type': 'application/webhook+json', authorization },
    payload: body,
  });
  expect(r.statusCode).toBe(200);
}

describe('calls nobody can take part in any more', () => {
  /** The member's last socket closes (or opens again). */
  const presence = (m: Member, online: boolean, ...stillOnline: Member[]) => {
    // Replaces the whole set of online members, so everyone who is to stay online has to be
    // listed. The hub is then told of the change by hand, as no real socket opens or closes.
    setOnline(t, ...stillOnline);
    t.app.ctx.hub.presenceChanged(m.id);
    // Guards the helper's own arguments: a member said to be online must be in the list as well.
    expect(t.app.ctx.hub.isOnline(m.id)).toBe(online);
  };

  /** The call events sent, without the presence news to friends. */
  const callEvents = () => sent.map((s) => s.event).filter((e) => String(e.type).startsWith('call_'));

  const waitPast = (ms: number) => new Promise((r) => setTimeout(r, ms + 150));

  it("the callee's last socket closing while it rings is a missed call for both once the grace is over", async () => {
    const id = await placed();
    presence(bob, false, alice, carol);
    // Right after the socket closes nothing has been sent yet; the grace has only begun.
    expect(callEvents().map((e) => e.type)).toEqual(['call_invite']);
    await waitPast(GRACE_MS);
    // The two equal events are one for each side; the checks below make sure they did not both go
    // to the same member.
    expect(callEvents()).toEqual([
      expect.objectContaining({ type: 'call_invite' }),
      { type: 'call_missed', callId: id },
      { type: 'call_missed', callId: id },
    ]);
    expect(eventsTo(alice)).toContainEqual({ type: 'call_missed', callId: id });
    expect(eventsTo(bob).at(-1)).toEqual({ type: 'call_missed', callId: id });
    expect((await act(bob, id, 'accept')).json.error).toBe('call_not_ringing');
  });

  it("the caller's last socket closing while it rings cancels it for the callee once the grace is over", async () => {
    const id = await placed();
    presence(alice, false, bob, carol);
    await waitPast(GRACE_MS);
    // Only the callee is told, since the caller who went away is the one who gave up the call.
    expect(callEvents()).toEqual([
      expect.objectContaining({ type: 'call_invite' }),
      { type: 'call_cancelled', callId: id },
    ]);
    expect(eventsTo(bob).at(-1)).toEqual({ type: 'call_cancelled', callId: id });
    // The cancel has freed Bob as well, so he can ring someone else.
    expect((await call(bob, carol)).status).toBe(200);
  });

  // The members are wrapped in functions because they are still undefined when this table is read.
  it.each([
    ['callee', () => bob, () => [alice, carol]],
    ['caller', () => alice, () => [bob, carol]],
  ])('a socket of the %s back within the grace leaves the call ringing', async (_who, member, others) => {
    const id = await placed();
    presence(member(), false, ...others());
    await new Promise((r) => setTimeout(r, GRACE_MS / 2));
    presence(member(), true, member(), ...others());
    // Waits 450 ms after the 150 ms above. At 600 ms the grace begun by the closing would long be
    // over, yet the ring time of 1000 ms is not, so a call still ringing shows that the return
    // stopped the grace.
    await waitPast(GRACE_MS);
    expect(callEvents().map((e) => e.type)).toEqual(['call_invite']);
    expect((await act(bob, id, 'accept')).status).toBe(200);
  });

  it('a socket closing once the call runs leaves the call as it is', async () => {
    const running = await placed(alice, bob);
    await act(bob, running, 'accept');
    // Both joins are reported so that the join time-out cannot end the call and blur what the
    // closed sockets do.
    await hook('participant_joined', alice, `call_${running}`);
    await hook('participant_joined', bob, `call_${running}`);
    presence(bob, false, carol);
    presence(alice, false, carol);
    // Outlasts the longer of the two time-outs, so neither can still fire after the check.
    await waitPast(Math.max(JOIN_MS, GRACE_MS));
    // Also fixes the order on accept: the callee's devices hear of it before the caller does.
    expect(callEvents().map((e) => e.type)).toEqual(['call_invite', 'call_taken', 'call_accepted']);
  });

  it('an accepted call whose members are not both in its media room in time ends for both', async () => {
    const id = await placed();
    // One member alone in the room is not enough; Bob never joins, and that is what ends the call.
    await hook('participant_joined', alice, `call_${id}`);
    await act(bob, id, 'accept');
    await new Promise((r) => setTimeout(r, JOIN_MS / 2));
    expect(typesTo(sent, alice)).toEqual(['call_accepted']);
    // Together with the first half this makes 1300 ms, past the join time of 1000 ms.
    await new Promise((r) => setTimeout(r, JOIN_MS / 2 + 300));
    expect(eventsTo(alice).at(-1)).toEqual({ type: 'call_ended', callId: id });
    expect(eventsTo(bob).at(-1)).toEqual({ type: 'call_ended', callId: id });
    // Both are free again.
    expect((await call(bob, alice)).status).toBe(200);
  });
});

describe('the media room', () => {
  // Hides the function of the same name above and gives each webhook a random id. Alice joins the
  // same room twice in one test, and a fixed id would make the second report look like a repeat of
  // the first.
  const hook = async (event: string, who: Member, room: string) => {
    const { body, authorization } = await signedWebhook(KEY, SECRET, {
      event,
      id: `EV_${Math.random()}`,
      room: { name: room, sid: 'RM_1' },
      participant: { identity: who.id, sid: 'PA_1' },
    });
    const r = await t.app.inject({
      method: 'POST',
      url: '/livekit/webhook',
      headers: { 'content-type': 'application/webhook+json', authorization },
      payload: body,
    });
    expect(r.statusCode).toBe(200);
  };
  const left = (who: Member, room: string) => hook('participant_left', who, room);

  it('closes when the call ends, and takes out anyone who comes back with a token of the call', async () => {
    const closed: string[] = [];
    const removed: [string, string][] = [];
    vi.spyOn(media, 'deleteRoom').mockImplementation(async (_s, room) => void closed.push(room));
    vi.spyOn(media, 'removeParticipant').mockImplementation(
      async (_s, room, id) => void removed.push([room, id]),
    );
    const id = await placed();
    await act(bob, id, 'accept');
    for (const m of [alice, bob]) await hook('participant_joined', m, `call_${id}`);
    await hook('participant_joined', carol, `call_${id}`);
    // Carol is not part of the call and is taken out on joining, while the two members stay and
    // the room is not closed.
    expect(removed).toEqual([[`call_${id}`, carol.id]]);
    expect(closed).toEqual([]);

    await act(alice, id, 'end');
    expect(closed).toEqual([`call_${id}`]);
    // Alice was a member of this call, but it has ended, so coming back is treated like the visit
    // of an outsider.
    await hook('participant_joined', alice, `call_${id}`);
    expect(removed).toEqual([
      [`call_${id}`, carol.id],
      [`call_${id}`, alice.id],
    ]);
  });

  it('ends a running call for the other side, and cancels a ringing one when the caller leaves', async () => {
    const running = await placed();
    await act(bob, running, 'accept');
    // An outsider leaving must not count as one of the two sides hanging up.
    await left(carol, `call_${running}`);
    expect(typesTo(sent, bob)).not.toContain('call_ended');
    await left(bob, `call_${running}`);
    expect(eventsTo(alice).at(-1)).toEqual({ type: 'call_ended', callId: running });

    sent.length = 0;
    const ringing = await placed();
    // The same webhook has another meaning while the call rings: the caller leaving takes the call
    // back, so Bob sees a cancel.
    await left(alice, `call_${ringing}`);
    expect(eventsTo(bob).at(-1)).toEqual({ type: 'call_cancelled', callId: ringing });
  });
});

describe('an account deleted', () => {
  it('tells friends and askers it went, and ends its ringing call', async () => {
    expect((await call(alice, bob)).status).toBe(200);
    // Dave has only asked for Bob's friendship, which sets him apart from the friends in the
    // checks below. The list is emptied next, so events of the request do not count.
    await t.req('POST', '/friends/requests', dave.token, { displayName: 'Bob' });
    sent.length = 0;
    expect((await t.req('POST', '/me/delete', bob.token, { currentPassword: bob.password })).status).toBe(
      200,
    );
    // The callee's account going away reaches the caller as a decline, after the news about the
    // friendship.
    expect(typesTo(sent, alice)).toEqual(['presence', 'friends_changed', 'call_declined']);
    expect(typesTo(sent, carol)).toEqual(['presence', 'friends_changed']);
    // Someone who only asked learns that the lists changed, but gets no presence news, which goes
    // to friends.
    expect(typesTo(sent, dave)).toEqual(['friends_changed']);
    const offline = sent.find((s) => s.to === carol.id && s.event.type === 'presence');
    expect(offline?.event.user).toMatchObject({ id: bob.id, presence: 'offline' });
    // Alice is free for the next call.
    expect((await call(alice, carol)).status).toBe(200);
  });
});

describe('an operator ban', () => {
  it('ends the call of the banned member for the other side', async () => {
    const op = await signInAdmin(t);
    const id = await placed();
    await act(bob, id, 'accept');
    await t.req('PATCH', `/admin/users/${bob.id}`, op.token, { isBanned: true });
    // Can be checked without waiting, because the ban route answers only after each module's
    // handler has finished.
    expect(eventsTo(alice).at(-1)).toEqual({ type: 'call_ended', callId: id });
    // Alice must not stay busy with a call whose other side was banned.
    expect((await call(alice, carol)).status).toBe(200);
  });
});
