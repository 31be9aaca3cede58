import { TokenVerifier } from 'livekit-server-sdk';
import { media } from '../media.ts';
import { type Member, type TestApp, testApp } from '../test_util.ts';

const MEDIA = {
  livekitUrl: 'wss://media.test',
  livekitApiKey: 'key1',
  livekitApiSecret: 'test-secret-0123456789abcdef0123456789',
};

let t: TestApp;
let owner: Member;
let other: Member;
beforeEach(async () => {
  t = await testApp({ settings: MEDIA });
  owner = await t.signUp('Owner');
  other = await t.signUp('Other');
});
afterEach(async () => {
  await t.close();
});

/**
 * `body` is spread last, so a test can replace a default field or add one such as `password`. The
 * whole response is returned, not just the room, because the refusal tests need its status and
 * error.
 */
async function create(body: Record<string, unknown> = {}, m: Member = owner) {
  const r = await t.req('POST', '/rooms', m.token, {
    name: 'Lounge',
    category: 'music',
    description: 'be nice',
    ...body,
  });
  return r;
}

describe('rooms', () => {
  it('creates a room and lists it by category, with the caller role', async () => {
    const r = await create({ password: 'pw12' });
    expect(r.status).toBe(200);
    const room = r.json.room as Record<string, unknown>;
    expect(room).toMatchObject({
      name: 'Lounge',
      category: 'music',
      description: 'be nice',
      ownerId: owner.id,
      ownerName: 'Owner',
      hasPassword: true,
      isClosed: false,
      online: 0,
      maxSpeakers: 1,
      myRole: 'owner',
      gifts: [],
      image: null,
    });
    // Searching the serialized room catches the password under whatever field it might appear;
    // `hasPassword` is all a client learns.
    expect(JSON.stringify(room)).not.toContain('pw12');
    // A member without a role still sees the room in the general list, with `myRole` null, while
    // `/me/rooms` below leaves it out for them.
    const all = await t.req('GET', '/rooms', other.token);
    expect((all.json.rooms as { myRole: unknown }[]).map((x) => x.myRole)).toEqual([null]);
    expect((await t.req('GET', '/rooms?category=music', other.token)).json.rooms).toHaveLength(1);
    expect((await t.req('GET', '/rooms?category=games', other.token)).json.rooms).toEqual([]);
    expect((await t.req('GET', '/me/rooms', owner.token)).json.rooms).toHaveLength(1);
    expect((await t.req('GET', '/me/rooms', other.token)).json.rooms).toEqual([]);
    const detail = await t.req('GET', `/rooms/${room.id as string}`, other.token);
    expect(detail.json.staff).toEqual([{ userId: owner.id, role: 'owner', displayName: 'Owner' }]);
  });

  // A name of spaces alone counts as invalid, and a value of the wrong type gets the same code as
  // one of a bad length.
  it.each([
    [{ name: '  ' }, 'invalid_room_name'],
    [{ name: 'x'.repeat(41) }, 'invalid_room_name'],
    [{ name: 7 }, 'invalid_room_name'],
    [{ category: 'cooking' }, 'invalid_category'],
    [{ description: 'x'.repeat(601) }, 'description_too_long'],
    [{ password: 'x'.repeat(33) }, 'invalid_room_password'],
    [{ password: 1234 }, 'invalid_room_password'],
  ])('refuses to create a room with %j: %s', async (body, code) => {
    const r = await create(body);
    expect([r.status, r.json.error]).toEqual([400, code]);
    // A refusal must leave nothing behind: the owner's list is still empty.
    expect((await t.req('GET', '/rooms', owner.token)).json.rooms).toEqual([]);
  });

  it('limits the rooms a member owns', async () => {
    // Three rooms succeed, R0 to R2, and the fourth is refused.
    for (let i = 0; i < 3; i++) expect((await create({ name: `R${i}` })).status).toBe(200);
    const r = await create({ name: 'R3' });
    expect([r.status, r.json.error]).toEqual([403, 'room_limit_reached']);
  });

  it('lets only staff edit, only the owner change the password or delete (which ends the media room)', async () => {
    const id = ((await create()).json.room as { id: string }).id;
    const denied = await t.req('PATCH', `/rooms/${id}`, other.token, { name: 'Mine now' });
    expect([denied.status, denied.json.error]).toEqual([403, 'admin_only']);
    t.app.ctx.db.prepare("INSERT INTO room_roles VALUES (?, ?, 'co_owner')").run(id, other.id);
    const ok = await t.req('PATCH', `/rooms/${id}`, other.token, { name: ' New ', description: ' d ' });
    expect(ok.json.room).toMatchObject({ name: 'New', description: 'd', myRole: 'co_owner' });
    expect((await t.req('PATCH', `/rooms/${id}`, other.token, { password: 'abcd' })).json.error).toBe(
      'owner_only',
    );
    const ended = vi.spyOn(media, 'deleteRoom').mockResolvedValue();
    expect((await t.req('DELETE', `/rooms/${id}`, other.token)).json.error).toBe('owner_only');

    for (const [body, key, value] of [
      [{ category: 'games' }, 'category', 'games'],
      [{ isClosed: true }, 'isClosed', true],
      [{ maxSpeakers: 5 }, 'maxSpeakers', 5],
      [{ password: 'abcd' }, 'hasPassword', true],
      [{ password: null }, 'hasPassword', false],
    ] as const) {
      const r = await t.req('PATCH', `/rooms/${id}`, owner.token, body);
      expect((r.json.room as Record<string, unknown>)[key]).toBe(value);
    }
    for (const [body, code] of [
      [{ maxSpeakers: 6 }, 'invalid_max_speakers'],
      [{ maxSpeakers: 1.5 }, 'invalid_max_speakers'],
      [{ isClosed: 'yes' }, 'invalid_body'],
      [{ category: 'x' }, 'invalid_category'],
      [{ imageFileId: 'nope' }, 'invalid_room_image'],
    ] as const) {
      expect((await t.req('PATCH', `/rooms/${id}`, owner.token, body)).json.error).toBe(code);
    }
    expect(ended).not.toHaveBeenCalled();
    expect((await t.req('DELETE', `/rooms/${id}`, owner.token)).status).toBe(200);
    expect((await t.req('GET', `/rooms/${id}`, owner.token)).json.error).toBe('room_not_found');
    // Everyone inside is taken out with the media room.
    expect(ended.mock.calls.map((c) => c[1])).toEqual([id]);
    ended.mockRestore();
  });

  it('shows the ban list to the room staff only', async () => {
    const id = ((await create()).json.room as { id: string }).id;
    expect((await t.req('GET', `/rooms/${id}/bans`, owner.token)).json).toEqual({ bans: [] });
    const denied = await t.req('GET', `/rooms/${id}/bans`, other.token);
    expect([denied.status, denied.json.error]).toEqual([403, 'admin_only']);
    // Written directly with a fixed time, so the list below can be compared exactly, timestamp
    // included.
    t.app.ctx.db
      .prepare("INSERT INTO room_bans VALUES (?, ?, 'spam', '2026-01-02T03:04:05.000Z')")
      .run(id, other.id);
    // The `guard` role is enough to read the list that the same member was denied a moment ago.
    t.app.ctx.db.prepare("INSERT INTO room_roles VALUES (?, ?, 'guard')").run(id, other.id);
    expect((await t.req('GET', `/rooms/${id}/bans`, other.token)).json.bans).toEqual([
      { userId: other.id, displayName: 'Other', reason: 'spam', createdAt: '2026-01-02T03:04:05.000Z' },
    ]);
    await t.req('DELETE', `/rooms/${id}`, owner.token);
    // Deleting the room must take its bans along. One row was inserted above, so a count of 0
    // proves it went.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM room_bans').get()).toEqual({ n: 0 });
  });

  it.each([
    ['GET', '/bans'],
    ['GET', ''],
    ['PATCH', ''],
    ['DELETE', ''],
    ['POST', '/join'],
  ] as const)('answers %s of an unknown room with room_not_found', async (method, tail) => {
    // GET and DELETE are sent without a body, the other methods with an empty one, so the answer
    // turns on the unknown room id.
    const r = await t.req(
      method,
      `/rooms/nope${tail}`,
      owner.token,
      method === 'GET' || method === 'DELETE' ? undefined : {},
    );
    expect([r.status, r.json.error]).toEqual([404, 'room_not_found']);
  });
});

describe('joining a room', () => {
  it('answers a media token for the member with the room limits', async () => {
    const id = ((await create()).json.room as { id: string }).id;
    const r = await t.req('POST', `/rooms/${id}/join`, other.token, {});
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      livekitUrl: 'wss://media.test',
      role: 'member',
      video: { maxWidth: 640, maxHeight: 360, maxFps: 15, maxBitrateKbps: 450 },
      maxCamerasPerRoom: 0,
      maxViewCameras: 5,
      audio: { micKbps: 48, pcAudioKbps: 128 },
      fullscreen: { aspect: 'fit', maxWidth: 0 },
      blocked: [],
      room: { id },
    });
    // `verify` rejects a token signed with another secret, so this also proves which key pair the
    // join used.
    const claims = await new TokenVerifier(MEDIA.livekitApiKey, MEDIA.livekitApiSecret).verify(
      r.json.token as string,
    );
    // The subject is the member's id. The webhook handler takes the participant identity as the
    // user id, so the two must stay the same value.
    expect(claims.sub).toBe(other.id);
    expect(claims.name).toBe('Other');
    expect(claims.video).toMatchObject({ roomJoin: true, room: id });
    // The metadata claim is a JSON string. Were it missing, parsing the empty fallback would throw
    // and fail the test.
    expect(JSON.parse(claims.metadata ?? '')).toMatchObject({ gender: 'female', gifts: [] });
  });

  it('asks for the password, refuses a wrong one, lets staff in without it', async () => {
    const id = ((await create({ password: 'pw12' })).json.room as { id: string }).id;
    // A missing password and a wrong one get different codes, so a client can tell when to ask.
    // The single wrong guess does not stop the right password that follows.
    const cases: [Member, Record<string, unknown>, number, string | undefined][] = [
      [other, {}, 403, 'password_required'],
      [other, { password: 'nope' }, 403, 'wrong_password'],
      [other, { password: 'pw12' }, 200, undefined],
      [owner, {}, 200, undefined],
    ];
    for (const [m, body, status, code] of cases) {
      const r = await t.req('POST', `/rooms/${id}/join`, m.token, body);
      expect([r.status, r.json.error]).toEqual([status, code]);
    }
    expect((await t.req('POST', `/rooms/${id}/join`, owner.token, {})).json.role).toBe('owner');
  });

  describe('guesses at a room password', () => {
    const joinFrom = async (room: string, m: Member, password: string, address = '10.1.0.1') => {
      const r = await t.app.inject({
        method: 'POST',
        url: `/rooms/${room}/join`,
        remoteAddress: address,
        headers: { authorization: `Bearer ${m.token}`, 'content-type': 'application/json' },
        payload: { password },
      });
      return { status: r.statusCode, json: r.json() as Record<string, unknown> };
    };

    it('are limited per member and room, and per address across members', async () => {
      const id = ((await create({ password: 'pw12' })).json.room as { id: string }).id;
      const second = ((await create({ name: 'Second', password: 'pw12' })).json.room as { id: string }).id;
      const third = await t.signUp('Third');
      for (let i = 0; i < 4; i++)
        expect((await joinFrom(id, other, `guess${i}`, `10.2.0.${i}`)).json.error).toBe('wrong_password');
      const fifth = await joinFrom(id, other, 'guess5', '10.2.0.9');
      expect([fifth.status, fifth.json]).toEqual([429, { error: 'login_locked', retryAfter: 900 }]);
      expect((await joinFrom(id, other, 'pw12', '10.2.0.10')).json.error).toBe('login_locked');
      expect((await joinFrom(second, other, 'pw12')).status).toBe(200);
      expect((await joinFrom(id, third, 'pw12', '10.3.0.1')).status).toBe(200);

      // Fresh accounts from one address share its count.
      const room3 = ((await create({ name: 'Third', password: 'pw12' })).json.room as { id: string }).id;
      const fresh = await Promise.all(Array.from({ length: 6 }, () => t.signUp()));
      const codes = [];
      for (const [i, m] of fresh.entries())
        codes.push((await joinFrom(room3, m, `guess${i}`, '10.4.0.1')).json.error);
      expect(codes).toEqual([...Array(4).fill('wrong_password'), 'login_locked', 'login_locked']);
    });

    it('by one member who knows the password lock out nobody who never guessed wrong', async () => {
      const id = ((await create({ password: 'pw12' })).json.room as { id: string }).id;
      const codes = new Set<unknown>();
      for (let round = 0; round < 10; round++) {
        for (let i = 0; i < 4; i++) codes.add((await joinFrom(id, other, `guess${round}-${i}`)).json.error);
        codes.add((await joinFrom(id, other, 'pw12')).status);
      }
      // The guesser ends up locked out of the room ...
      expect(codes).toContain('login_locked');
      expect((await joinFrom(id, other, 'pw12')).json.error).toBe('login_locked');
      // ... and everyone else with the password still comes in.
      const members = await Promise.all(Array.from({ length: 3 }, () => t.signUp()));
      for (const [i, m] of members.entries())
        expect((await joinFrom(id, m, 'pw12', `10.6.0.${i}`)).status).toBe(200);
      // One wrong guess while the room is locked is answered as such; the next is refused.
      const typo = await t.signUp();
      expect((await joinFrom(id, typo, 'pw1', '10.6.1.1')).json.error).toBe('wrong_password');
      expect((await joinFrom(id, typo, 'pw12', '10.6.1.1')).json.error).toBe('login_locked');

      // Right passwords take nothing from the room's count.
      const busy = ((await create({ name: 'Busy', password: 'pw12' })).json.room as { id: string }).id;
      const crowd = await Promise.all(Array.from({ length: 21 }, () => t.signUp()));
      for (const [i, m] of crowd.entries())
        expect((await joinFrom(busy, m, 'pw12', `10.6.2.${i}`)).status).toBe(200);
      expect((await joinFrom(busy, typo, 'pw1', '10.6.1.2')).json.error).toBe('wrong_password');
      expect((await joinFrom(busy, typo, 'pw12', '10.6.1.2')).status).toBe(200);
    });

    it('from many fresh accounts and addresses at once are limited per room', async () => {
      const id = ((await create({ password: '137' })).json.room as { id: string }).id;
      const accounts = await Promise.all(Array.from({ length: 60 }, () => t.signUp()));
      const guesses = Array.from({ length: 300 }, (_, i) => String(i)).filter((g) => g !== '137');
      guesses.splice(150, 0, '137');
      const answers = await Promise.all(
        guesses.map((g, i) =>
          joinFrom(id, accounts[i % 60] as Member, g, `10.5.${i % 60}.${Math.floor(i / 60)}`),
        ),
      );
      const wrong = answers.filter((a) => a.json.error === 'wrong_password').length;
      expect(answers.filter((a) => a.status === 200)).toEqual([]);
      // Past the room's twenty, each account gets its first guess checked and no more.
      expect(wrong).toBeLessThanOrEqual(60);
      expect(answers.filter((a) => a.json.error === 'login_locked').length).toBeGreaterThanOrEqual(240);
    });
  });

  it('holds a full room to its places under concurrent joins, from the token until it connects or runs out', async () => {
    const id = ((await create({ description: '' })).json.room as { id: string }).id;
    const db = t.app.ctx.db;
    db.prepare('UPDATE rooms SET max_users = 3 WHERE id = ?').run(id);
    const crowd = await Promise.all(Array.from({ length: 20 }, () => t.signUp()));
    const answers = await Promise.all(crowd.map((m) => t.req('POST', `/rooms/${id}/join`, m.token, {})));
    const admitted = crowd.filter((_, i) => answers[i]?.status === 200);
    expect(admitted).toHaveLength(3);
    expect(answers.filter((a) => a.json.error === 'room_full' && a.json.maxUsers === 3)).toHaveLength(17);
    // A member who joined again keeps their own place; the staff come in over the limit.
    expect((await t.req('POST', `/rooms/${id}/join`, admitted[0]?.token, {})).status).toBe(200);
    expect((await t.req('POST', `/rooms/${id}/join`, owner.token, {})).status).toBe(200);
    // One connects (its place is now counted by the media room); the tokens of the other two run out.
    db.prepare(
      "INSERT INTO room_presence (room_id, user_id, participant_sid, joined_at) VALUES (?, ?, 'PA_1', '')",
    ).run(id, admitted[0]?.id);
    const late = new Date(Date.now() - 3 * 60_000).toISOString();
    db.prepare('UPDATE room_entries SET entered_at = ?, held_since = ? WHERE room_id = ?').run(
      late,
      late,
      id,
    );
    const next = await Promise.all(
      crowd.filter((m) => !admitted.includes(m)).map((m) => t.req('POST', `/rooms/${id}/join`, m.token, {})),
    );
    expect(next.filter((a) => a.status === 200)).toHaveLength(2);
  });

  it('keeps newcomers out of a closed room unless they know its password', async () => {
    const id = ((await create()).json.room as { id: string }).id;
    await t.req('PATCH', `/rooms/${id}`, owner.token, { isClosed: true });
    // The room has no password yet, so a newcomer has no way in; once one is set, knowing it opens
    // the closed room. The owner enters without giving it.
    expect((await t.req('POST', `/rooms/${id}/join`, other.token, {})).json.error).toBe('room_closed');
    await t.req('PATCH', `/rooms/${id}`, owner.token, { password: 'pw12' });
    expect((await t.req('POST', `/rooms/${id}/join`, other.token, { password: 'pw12' })).status).toBe(200);
    expect((await t.req('POST', `/rooms/${id}/join`, owner.token, {})).status).toBe(200);
  });

  it('answers media_not_configured without media-server settings', async () => {
    // A second app without media settings, separate from the shared `t`. `afterEach` closes just
    // `t`, so this one is closed in `finally`, even when an expectation fails.
    const bare = await testApp();
    try {
      const m = await bare.signUp();
      const id = (
        (await bare.req('POST', '/rooms', m.token, { name: 'A', category: 'general' })).json.room as {
          id: string;
        }
      ).id;
      // Creating the room worked without media settings; it is the join that needs them, as it has
      // a token to sign.
      const r = await bare.req('POST', `/rooms/${id}/join`, m.token, {});
      expect([r.status, r.json.error]).toEqual([503, 'media_not_configured']);
    } finally {
      await bare.close();
    }
  });
});

describe('app configuration', () => {
  it('answers the categories and limits to a member', async () => {
    const r = await t.req('GET', '/app-config', owner.token);
    // `toEqual` fixes the entire answer, so a field added to the configuration has to be added
    // here too.
    expect(r.json).toEqual({
      categories: ['general', 'music', 'friends', 'games', 'sports', 'language'],
      announcement: '',
      video: { maxWidth: 640, maxHeight: 360, maxFps: 15, maxBitrateKbps: 450 },
      maxCamerasPerRoom: 0,
      livekitUrl: 'wss://media.test',
    });
    expect((await t.req('GET', '/app-config')).status).toBe(401);
  });
});
