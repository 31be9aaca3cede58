/*
 * Exercises sign-up, sign-in and the own-account routes over HTTP requests against a test app,
 * with direct database access where a state has no quick route, such as an expired session or a
 * ban. Each test gets its own app through `t`, so several of them can register the same phone
 * without clashing. Most of them register a member, send one good or bad request, then read the
 * state back through `/me`, another sign-in or the tables. The simultaneous requests check that
 * counters and unique columns hold while a password is being hashed or verified.
 */
import { readdirSync } from 'node:fs';
import { pruneExpired } from '../core.ts';
import { media } from '../media.ts';
import { type TestApp, testApp } from '../test_util.ts';

/**
 * Shared by the tests but replaced before each one. A test that reused an earlier app would meet
 * its accounts and failure counts, and `signUpBody()` would then be answered with `phone_taken`.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * A body that passes every sign-up check. `extra` is spread last, so a case overrides just the
 * field it is about and an error code can be traced to that field.
 */
const signUpBody = (extra: Record<string, unknown> = {}) => ({
  phone: '081-234-5678',
  password: 'secret pass 1',
  displayName: 'Alice',
  email: 'alice@example.com',
  gender: 'female',
  ...extra,
});

describe('sign-up and sign-in', () => {
  it('signs up, reads /me and signs in with the same password', async () => {
    const r = await t.req('POST', '/auth/register', undefined, signUpBody());
    expect(r.status).toBe(200);
    expect(typeof r.json.token).toBe('string');
    expect(r.json.needsProfile).toBe(false);
    // The dashes are gone because the phone is normalised before it is stored: `081-234-5678`
    // becomes `0812345678`. `notify` is empty because a switch appears only once a boolean has
    // been stored for it.
    expect(r.json.user).toMatchObject({
      displayName: 'Alice',
      phone: '0812345678',
      status: 'online',
      mood: '',
      email: 'alice@example.com',
      avatar: null,
      gender: 'female',
      notify: {},
    });
    // Searches the whole serialised answer, so the password would be noticed under any key,
    // however deeply nested.
    expect(JSON.stringify(r.json)).not.toContain('secret pass 1');
    const me = await t.req('GET', '/me', r.json.token as string);
    expect(me.status).toBe(200);
    expect(me.json.user).toEqual(r.json.user);

    // The leading space is deliberate: sign-in normalises the phone the same way as sign-up, so
    // both spellings reach one account.
    const login = await t.req('POST', '/auth/login', undefined, {
      phone: ' 0812345678',
      password: 'secret pass 1',
    });
    expect(login.status).toBe(200);
    // A second sign-in opens a session of its own rather than handing out the first token again.
    expect(login.json.token).not.toBe(r.json.token);
  });

  // A name of blanks counts as not given: it is stored as null, skipping the name checks, and a
  // null name is what turns `needsProfile` on. `PATCH /me` has no such exception, so there the
  // name must be valid.
  it('asks for a display name when none was given', async () => {
    const r = await t.req('POST', '/auth/register', undefined, signUpBody({ displayName: '  ' }));
    expect(r.json.needsProfile).toBe(true);
    const token = r.json.token as string;
    const bad = await t.req('PATCH', '/me', token, { displayName: 'ไทย' });
    expect(bad.json.error).toBe('name_english_only');
    const ok = await t.req('PATCH', '/me', token, { displayName: ' Bob_1 ' });
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({ needsProfile: false, user: { displayName: 'Bob_1' } });
  });

  // Some values break two rules and pin down the order of the checks. Sixty-five times `x` is also
  // one repeated character, but length is tested first, so the code is `password_too_long`.
  // `0812345678` is long enough and varied, yet its digits equal the normalised phone, which makes
  // it weak. `..--` uses allowed characters but has no letter or digit, and `a@.b.com` has an
  // empty part before its first dot.
  it.each([
    [{ phone: '12345' }, 'invalid_phone'],
    [{ phone: 812345678 }, 'invalid_phone'],
    [{ password: '' }, 'password_missing'],
    [{ password: 'short' }, 'password_too_short'],
    [{ password: 'x'.repeat(65) }, 'password_too_long'],
    [{ password: 'aaaaaaaaaa' }, 'password_too_weak'],
    [{ password: '0812345678' }, 'password_too_weak'],
    [{ password: 12345678 }, 'password_missing'],
    [{ displayName: 'a'.repeat(21) }, 'name_too_long'],
    [{ displayName: 'ชื่อ' }, 'name_english_only'],
    [{ displayName: '..--' }, 'name_needs_letter_or_digit'],
    [{ displayName: ['Alice'] }, 'name_english_only'],
    [{ email: '' }, 'email_required'],
    [{ email: 'a@b' }, 'invalid_email'],
    [{ email: 'a@.b.com' }, 'invalid_email'],
    [{ gender: 'other' }, 'invalid_gender'],
  ])('refuses a sign-up with %j: %s', async (change, code) => {
    const r = await t.req('POST', '/auth/register', undefined, signUpBody(change));
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: code });
    // A refused sign-up must not leave an account behind; a row saved with the usual phone and
    // password would let this sign-in succeed.
    expect(
      (await t.req('POST', '/auth/login', undefined, { phone: '0812345678', password: 'secret pass 1' }))
        .status,
    ).not.toBe(200);
  });

  it('refuses a taken phone, name (any case) or e-mail', async () => {
    await t.req('POST', '/auth/register', undefined, signUpBody());
    // The route checks phone, then name, then e-mail, and stops at the first clash. Each later
    // case therefore changes the fields checked before the one it targets, otherwise it would get
    // `phone_taken` again. The capitals show that names and e-mails are compared without regard to
    // case.
    const cases: [Record<string, unknown>, string][] = [
      [{}, 'phone_taken'],
      [{ phone: '0899999999', displayName: 'ALICE' }, 'name_taken'],
      [{ phone: '0899999999', displayName: 'Other', email: 'ALICE@example.com' }, 'email_taken'],
    ];
    for (const [change, code] of cases) {
      const r = await t.req('POST', '/auth/register', undefined, signUpBody(change));
      expect([r.status, r.json.error]).toEqual([409, code]);
    }
  });

  it('counts failed sign-ins down and then locks the phone', async () => {
    await t.req('POST', '/auth/register', undefined, signUpBody());
    const wrong = { phone: '0812345678', password: 'wrong password' };
    const first = await t.req('POST', '/auth/login', undefined, wrong);
    expect(first.status).toBe(401);
    expect(first.json).toEqual({ error: 'invalid_credentials', attemptsLeft: 4 });
    // Failures two to four. The next request is the fifth, which is answered with the lock itself
    // instead of `attemptsLeft: 0`; 900 seconds are the 15 minutes of the lock.
    for (let i = 0; i < 3; i++) await t.req('POST', '/auth/login', undefined, wrong);
    const locked = await t.req('POST', '/auth/login', undefined, wrong);
    expect(locked.json).toEqual({ error: 'login_locked', retryAfter: 900 });
    // Even the right password is refused now, because the attempt is started before the password
    // is looked at.
    const right = await t.req('POST', '/auth/login', undefined, {
      phone: '0812345678',
      password: 'secret pass 1',
    });
    expect(right.json.error).toBe('login_locked');
  });

  it('checks at most five passwords of a burst of simultaneous guesses', async () => {
    await t.req('POST', '/auth/register', undefined, signUpBody());
    // Sixty wrong guesses and the right one last, 61 requests in all. Attempts have to be counted
    // before the slow password check; if they were counted after it, the whole burst would pass
    // the limit while the first checks were still running.
    const guesses = Array.from({ length: 60 }, (_, i) => `wrong password ${i}`);
    guesses.push('secret pass 1');
    const answers = await Promise.all(
      guesses.map((password) => t.req('POST', '/auth/login', undefined, { phone: '0812345678', password })),
    );
    const codes = answers.map((a) => a.json.error);
    expect(answers.filter((a) => a.status === 200)).toEqual([]);
    // Five checked passwords give at most four of these answers, since the fifth failure reports
    // the lock. The other 56 of the 61 requests must be turned away as locked.
    expect(codes.filter((c) => c === 'invalid_credentials').length).toBeLessThanOrEqual(4);
    expect(codes.filter((c) => c === 'login_locked').length).toBeGreaterThanOrEqual(56);
    // The lock set during the burst holds for the right password afterwards.
    const after = await t.req('POST', '/auth/login', undefined, {
      phone: '0812345678',
      password: 'secret pass 1',
    });
    expect(after.json).toEqual({ error: 'login_locked', retryAfter: 900 });
  });

  it('answers an unknown phone like a wrong password, taking as long', async () => {
    const r = await t.req('POST', '/auth/login', undefined, { phone: '0811111111', password: 'whatever1' });
    expect(r.json).toEqual({ error: 'invalid_credentials', attemptsLeft: 4 });
    await t.req('POST', '/auth/register', undefined, signUpBody());
    // Four tries per phone stay below the fifth failure, which would lock it and answer
    // differently. Of the four sorted times index 2 is taken, so one unusually slow request does
    // not decide the result.
    const median = async (phone: string) => {
      const ms: number[] = [];
      for (let i = 0; i < 4; i++) {
        const start = performance.now();
        await t.req('POST', '/auth/login', undefined, { phone, password: `wrong password ${i}` });
        ms.push(performance.now() - start);
      }
      return ms.sort((a, b) => a - b)[2];
    };
    const known = await median('0812345678');
    const unknown = await median('0822222222');
    // For an unknown phone the route verifies against a substitute hash, so both cases do the same
    // costly work. The bound is loose to tolerate timing noise: if a known phone takes 90 ms, an
    // unknown one must take more than 30.
    expect(unknown).toBeGreaterThan(known / 3);
  });

  it('drops expired sign-ins', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    const { db } = t.app.ctx;
    // Only the first member's session is moved into the past, so the second one shows that pruning
    // leaves running sessions alone.
    db.prepare("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = ?").run(a.id);
    pruneExpired(db);
    const left = db.prepare('SELECT user_id FROM sessions').all() as { user_id: string }[];
    expect(left.map((r) => r.user_id)).toEqual([b.id]);
  });

  it('answers 401 unauthorized without a valid or unexpired token', async () => {
    const m = await t.signUp();
    t.app.ctx.db.prepare("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'").run();
    // No token, an unknown one and an expired one get the same answer, so a client needs a single
    // way to handle them.
    for (const token of [undefined, 'nope', m.token]) {
      const r = await t.req('GET', '/me', token);
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ error: 'unauthorized' });
    }
  });

  it('answers account_banned to a banned member', async () => {
    const m = await t.signUp();
    t.app.ctx.db.prepare('UPDATE users SET banned = 1').run();
    // The session still exists, so the ban is reported as 403 and not as a missing sign-in. On
    // signing in, the ban is looked at after the password has been accepted; a wrong password
    // would give `invalid_credentials`.
    const r = await t.req('GET', '/me', m.token);
    expect([r.status, r.json.error]).toEqual([403, 'account_banned']);
    const login = await t.req('POST', '/auth/login', undefined, { phone: m.phone, password: m.password });
    expect(login.json.error).toBe('account_banned');
  });

  it('limits sign-ups per address, also when they come at once', async () => {
    // Needs its own app because the low limit is a start-up setting. The `afterEach` hook closes
    // `t` alone, hence the `finally` below.
    const limited = await testApp({ settings: { signupsPerHour: 3 } });
    try {
      // Phone, name and e-mail all differ by `i` (7 gives `0820000007`, `Fresh 7`), so no sign-up
      // is refused as taken and the address limit is the sole cause of a refusal.
      const from = (address: string, i: number) =>
        limited.app.inject({
          method: 'POST',
          url: '/auth/register',
          remoteAddress: address,
          payload: signUpBody({
            phone: `08${String(20_000_000 + i)}`,
            displayName: `Fresh ${i}`,
            email: `fresh${i}@example.com`,
          }),
        });
      // The route counts a use before it hashes the password. Counting afterwards would let all 20
      // through, since none would have been recorded yet.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => from('10.0.0.7', i)));
      const bodies = answers.map((a) => ({
        status: a.statusCode,
        body: a.json() as Record<string, unknown>,
      }));
      expect(bodies.filter((b) => b.status === 200)).toHaveLength(3);
      const refused = bodies.filter((b) => b.status !== 200);
      expect(refused).toHaveLength(17);
      for (const b of refused) {
        expect([b.status, b.body.error]).toEqual([429, 'register_too_many']);
        // The wait is in seconds within a one-hour window, so it starts at 3600; the lower bound
        // leaves 100 seconds for the test itself to run.
        expect(b.body.retryAfter).toBeGreaterThan(3500);
        expect(b.body.retryAfter).toBeLessThanOrEqual(3600);
      }
      // Another address has its own count.
      expect((await from('10.0.0.8', 99)).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('refuses sign-ups while registration is closed', async () => {
    t.app.ctx.db.prepare("UPDATE system_settings SET value = 'false' WHERE key = 'registrationOpen'").run();
    const r = await t.req('POST', '/auth/register', undefined, signUpBody());
    expect([r.status, r.json.error]).toEqual([403, 'registration_closed']);
  });

  // `[1,2]` and `42` parse as JSON but are not objects with fields, which is why they get a
  // different code from text that does not parse.
  it.each([
    ['not JSON', '{"phone":', 'invalid_json'],
    ['a list', '[1,2]', 'invalid_body'],
    ['a number', '42', 'invalid_body'],
  ])('answers a body that is %s with a clear code', async (_what, body, code) => {
    const r = await t.req('POST', '/auth/login', undefined, body);
    expect([r.status, r.json.error]).toEqual([400, code]);
  });

  it('refuses an oversized body', async () => {
    const r = await t.req('POST', '/auth/login', undefined, {
      phone: '0812345678',
      password: 'x'.repeat(300_000),
    });
    expect([r.status, r.json.error]).toEqual([413, 'body_too_large']);
  });
});

describe('the own account', () => {
  // Fields that are not sent reach the update as null and keep their column. `notify` is merged
  // switch by switch over the stored ones, so `gifts` does not erase `dm`.
  it('changes status, mood, gender and notification switches, keeping what is not sent', async () => {
    const m = await t.signUp();
    const r = await t.req('PATCH', '/me/profile', m.token, { status: 'busy', notify: { dm: false } });
    expect(r.json.user).toMatchObject({ status: 'busy', mood: '', gender: 'female', notify: { dm: false } });
    const r2 = await t.req('PATCH', '/me/profile', m.token, {
      mood: 'hi',
      gender: 'male',
      notify: { gifts: true },
    });
    expect(r2.json.user).toMatchObject({
      status: 'busy',
      mood: 'hi',
      gender: 'male',
      notify: { dm: false, gifts: true },
    });
  });

  it('answers only the known notification switches, whatever was stored before', async () => {
    const m = await t.signUp();
    // Written straight to the table because the route refuses unknown switches. Reading filters
    // them out, and the later change is merged over the filtered set.
    const junk = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, true]));
    t.app.ctx.db
      .prepare('UPDATE users SET notify = ? WHERE id = ?')
      .run(JSON.stringify({ ...junk, dm: false }), m.id);
    expect(((await t.req('GET', '/me', m.token)).json.user as { notify: unknown }).notify).toEqual({
      dm: false,
    });
    const r = await t.req('PATCH', '/me/profile', m.token, { notify: { calls: false } });
    expect((r.json.user as { notify: unknown }).notify).toEqual({ dm: false, calls: false });
  });

  it.each([
    [{ status: 'sleeping' }, 'invalid_status'],
    [{ status: 1 }, 'invalid_status'],
    [{ mood: 'x'.repeat(81) }, 'mood_too_long'],
    [{ gender: 'x' }, 'invalid_gender'],
    [{ notify: { dm: 'no' } }, 'invalid_body'],
    [{ notify: { madeUp: true } }, 'invalid_body'],
    [{ notify: [] }, 'invalid_body'],
    [{ avatarFileId: 'missing' }, 'invalid_avatar'],
    [{ avatarFileId: 5 }, 'invalid_avatar'],
  ])('refuses the profile change %j: %s', async (body, code) => {
    const m = await t.signUp();
    // A valid mood travels with each bad field. It must not be saved, because every check runs
    // before the single update; the mood case replaces it with its own value of 81 characters, one
    // over the limit.
    const r = await t.req('PATCH', '/me/profile', m.token, { mood: 'kept', ...body });
    expect([r.status, r.json.error]).toEqual([400, code]);
    expect(((await t.req('GET', '/me', m.token)).json.user as { mood: string }).mood).toBe('');
  });

  it('sets and removes the picture with an own uploaded image only', async () => {
    const a = await t.signUp();
    const b = await t.signUp();
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const up = await t.app.inject({
      method: 'POST',
      url: '/files',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'image/png', 'x-file-name': 'me.png' },
      payload: png,
    });
    const file = (up.json() as { file: { id: string; url: string } }).file;
    // The file exists and is an image, but it belongs to the first member, so the ownership check
    // refuses it with the same code as a missing file.
    const other = await t.req('PATCH', '/me/profile', b.token, { avatarFileId: file.id });
    expect(other.json.error).toBe('invalid_avatar');
    const set = await t.req('PATCH', '/me/profile', a.token, { avatarFileId: file.id });
    expect((set.json.user as { avatar: string }).avatar).toBe(file.url);
    // An explicit null removes the picture, whereas leaving the field out would keep it.
    const cleared = await t.req('PATCH', '/me/profile', a.token, { avatarFileId: null });
    expect((cleared.json.user as { avatar: unknown }).avatar).toBeNull();
  });

  it('changes the e-mail only with the current password', async () => {
    const m = await t.signUp();
    const wrong = await t.req('PATCH', '/me/email', m.token, {
      email: 'new@example.com',
      currentPassword: 'nope',
    });
    expect([wrong.status, wrong.json.error]).toEqual([403, 'wrong_current_password']);
    // The address is checked before the password, so a malformed one is reported without using up
    // a password attempt.
    const bad = await t.req('PATCH', '/me/email', m.token, { email: 'bad', currentPassword: m.password });
    expect(bad.json.error).toBe('invalid_email');
    const ok = await t.req('PATCH', '/me/email', m.token, {
      email: 'new@example.com',
      currentPassword: m.password,
    });
    expect((ok.json.user as { email: string }).email).toBe('new@example.com');
  });

  it('gives one e-mail to one of two members setting it at once; the other is told it is taken', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    const set = (m: typeof a) =>
      t.req('PATCH', '/me/email', m.token, { email: 'Same@Example.com', currentPassword: m.password });
    // Both requests can find the address free, then wait for their password check. The unique
    // column decides at the update, and the loser's database error is turned into `email_taken`.
    const answers = await Promise.all([set(a), set(b)]);
    // Either member may win, so the answers are sorted before they are compared.
    expect(answers.map((r) => [r.status, r.json.error]).sort()).toEqual([
      [200, undefined],
      [409, 'email_taken'],
    ]);
    const owners = t.app.ctx.db.prepare("SELECT id FROM users WHERE email = 'same@example.com'").all();
    expect(owners).toHaveLength(1);
  });

  // The three routes share one counter per member, and each checks the current password before
  // making its change. The bodies are otherwise valid, so the password is what gets refused.
  it.each([
    ['PATCH', '/me/email', { email: 'new@example.com' }],
    ['POST', '/me/password', { newPassword: 'another secret 2' }],
    ['POST', '/me/delete', {}],
  ] as const)('limits guesses at the current password on %s %s', async (method, url, body) => {
    const m = await t.signUp();
    const other = await t.signUp();
    for (let i = 0; i < 4; i++) {
      const r = await t.req(method, url, m.token, { ...body, currentPassword: `guess ${i}` });
      expect(r.json.error).toBe('wrong_current_password');
    }
    // The fifth wrong password is answered with the lock, as in sign-in, and the correct one is
    // then refused too.
    const fifth = await t.req(method, url, m.token, { ...body, currentPassword: 'guess 5' });
    expect([fifth.status, fifth.json]).toEqual([429, { error: 'login_locked', retryAfter: 900 }]);
    const right = await t.req(method, url, m.token, { ...body, currentPassword: m.password });
    expect(right.json.error).toBe('login_locked');
    // The count is the member's own.
    const theirs = await t.req(method, url, other.token, { ...body, currentPassword: 'guess' });
    expect(theirs.json.error).toBe('wrong_current_password');
  });

  it('changes the password: a new token, every old sign-in ended', async () => {
    const m = await t.signUp();
    const second = await t.req('POST', '/auth/login', undefined, { phone: m.phone, password: m.password });
    const wrong = await t.req('POST', '/me/password', m.token, {
      currentPassword: 'nope',
      newPassword: 'another pw 2',
    });
    expect(wrong.json.error).toBe('wrong_current_password');
    // The current password is right here, so its check passes and the new password's own rules
    // give the answer.
    const weak = await t.req('POST', '/me/password', m.token, {
      currentPassword: m.password,
      newPassword: 'short',
    });
    expect(weak.json.error).toBe('password_too_short');
    const ok = await t.req('POST', '/me/password', m.token, {
      currentPassword: m.password,
      newPassword: 'another pw 2',
    });
    expect(ok.status).toBe(200);
    expect((ok.json.user as { id: string }).id).toBe(m.id);
    // Both earlier tokens are dead, including the one that made the change; the client has to
    // switch to the token in the answer.
    expect((await t.req('GET', '/me', m.token)).status).toBe(401);
    expect((await t.req('GET', '/me', second.json.token as string)).status).toBe(401);
    expect((await t.req('GET', '/me', ok.json.token as string)).status).toBe(200);
    const login = await t.req('POST', '/auth/login', undefined, { phone: m.phone, password: 'another pw 2' });
    expect(login.status).toBe(200);
  });

  it('removes the uploads of a deleted account, keeping those a report or a room of another member points at', async () => {
    const [m, other] = [await t.signUp(), await t.signUp()];
    const upload = async (token: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/files',
          headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
          payload: Buffer.from('89504e470d0a1a0a0000', 'hex'),
        })
      ).json().file.id as string;
    // One upload per fate: used as the member's picture, used nowhere, shown in a report, shown in
    // another member's room, and owned by someone else.
    const [avatar, loose, reported, roomImage, theirs] = [
      await upload(m.token),
      await upload(m.token),
      await upload(m.token),
      await upload(m.token),
      await upload(other.token),
    ];
    await t.req('PATCH', '/me/profile', m.token, { avatarFileId: avatar });
    const { db } = t.app.ctx;
    // Reports point at an upload by its path and rooms by its id, so the clean-up has to recognise
    // both forms. Both references are written directly to the tables.
    db.prepare(
      "INSERT INTO reports (target_type, target_id, image_path, reason, created_at) VALUES ('avatar', ?, ?, 'x', '')",
    ).run(m.id, `/media/${reported}`);
    const room = await t.req('POST', '/rooms', other.token, { name: 'Theirs', category: 'general' });
    db.prepare('UPDATE rooms SET image_file_id = ? WHERE id = ?').run(
      roomImage,
      (room.json.room as { id: string }).id,
    );
    expect((await t.req('POST', '/me/delete', m.token, { currentPassword: m.password })).status).toBe(200);
    const served = async (id: string) =>
      (await t.app.inject({ method: 'GET', url: `/media/${id}` })).statusCode;
    const codes = [];
    for (const id of [avatar, loose, reported, roomImage, theirs]) codes.push(await served(id));
    // In upload order: the picture and the unused file are gone, the other three are still served.
    expect(codes).toEqual([404, 404, 200, 200, 200]);
    // Looks at the folder as well, since a removed row alone would also give 404 while the bytes
    // stayed on disk. Both lists are sorted because directory order is not significant.
    expect(readdirSync(t.app.ctx.settings.mediaDir).sort()).toEqual([reported, roomImage, theirs].sort());
  });

  it('deletes the account only with the current password, and its rooms with their media rooms', async () => {
    const m = await t.signUp();
    const room = await t.req('POST', '/rooms', m.token, {
      name: 'Mine',
      category: 'general',
      description: '',
    });
    // Replaces the call that ends a media room, so no media server is needed. It is set before the
    // wrong password is tried, to show that a refused deletion ends no room.
    const ended = vi.spyOn(media, 'deleteRoom').mockResolvedValue();
    const wrong = await t.req('POST', '/me/delete', m.token, { currentPassword: 'nope' });
    expect(wrong.json.error).toBe('wrong_current_password');
    expect((await t.req('GET', '/me', m.token)).status).toBe(200);
    expect(ended).not.toHaveBeenCalled();
    const ok = await t.req('POST', '/me/delete', m.token, { currentPassword: m.password });
    expect(ok.status).toBe(200);
    // Compares the second argument of each call, the room id: exactly one call, for the member's
    // own room.
    expect(ended.mock.calls.map(([, r]) => r)).toEqual([(room.json.room as { id: string }).id]);
    // The spy sits on the shared `media` object and would otherwise stay in place for later tests.
    vi.restoreAllMocks();
    expect((await t.req('GET', '/me', m.token)).status).toBe(401);
    const login = await t.req('POST', '/auth/login', undefined, { phone: m.phone, password: m.password });
    // A deleted phone is answered like one that never existed.
    expect(login.json.error).toBe('invalid_credentials');
    // The old token no longer works, so another member is needed to see that the room has left the
    // list.
    const other = await t.signUp();
    expect((await t.req('GET', '/rooms', other.token)).json.rooms).toEqual([]);
  });
});
