/*
 * Drives the operator endpoints through a whole app, from token checks and sign-in to account
 * management and the dashboard counts. Each test gets its own app and database, so lock-out counts
 * and accounts from one test do not reach the next. Requests go through the HTTP layer, while
 * states that would take many steps, such as a switched-off account or a known two-factor key, are
 * written straight into the database. Within a test the order of calls matters: failed sign-ins
 * add up, used codes stay used, and several changes end sessions.
 */
import { createAdmin } from '../../operators.ts';
import { type TestApp, testApp } from '../../test_util.ts';
import { signInAdmin, totpCode } from './test_admin.ts';

/**
 * Replaced before each test. The helpers below read it when called, not when defined, so they
 * reach the current app.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Leaves the code key out when no code is given, because a missing code and an empty one get
 * different answers: the first gives totp_required, the second invalid_totp.
 */
const login = (username: string, password: string, code?: string) =>
  t.req('POST', '/admin/auth/login', undefined, {
    username,
    password,
    ...(code === undefined ? {} : { code }),
  });

/** A sign-in from another address than the tests' default one. */
async function loginFrom(address: string, username: string, password: string) {
  // Fastify's inject runs the request without a network socket, so the caller's address can be
  // chosen freely. The lock-out tests need this to act as several clients.
  const r = await t.app.inject({
    method: 'POST',
    url: '/admin/auth/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  return { status: r.statusCode, json: r.json<Record<string, unknown>>() };
}

describe('operator and member tokens', () => {
  // The id x belongs to no account. These routes must still answer 401 and not 404, which holds
  // only while the token check comes before the lookup.
  const adminRoutes = [
    ['GET', '/admin/me'],
    ['POST', '/admin/me/password'],
    ['POST', '/admin/me/totp/setup'],
    ['POST', '/admin/me/totp/enable'],
    ['POST', '/admin/me/totp/disable'],
    ['GET', '/admin/stats'],
    ['GET', '/admin/admins'],
    ['POST', '/admin/admins'],
    ['PATCH', '/admin/admins/x'],
    ['DELETE', '/admin/admins/x'],
  ] as const;

  it('operator routes refuse no token, a member token and an unknown token', async () => {
    const m = await t.signUp();
    for (const [method, url] of adminRoutes) {
      for (const token of [undefined, m.token, 'not-a-token']) {
        const r = await t.req(method, url, token, method === 'GET' || method === 'DELETE' ? undefined : {});
        // Method and URL are part of the compared value so that a failure inside the loops names
        // the route.
        expect([method, url, r.status, r.json]).toEqual([method, url, 401, { error: 'admin_unauthorized' }]);
      }
    }
  });

  // Every operator route but the sign-in.
  const everyOperatorRoute = [
    ...adminRoutes,
    ['GET', '/admin/articles'],
    ['POST', '/admin/articles'],
    ['POST', '/admin/articles/import'],
    ['GET', '/admin/articles/x'],
    ['PATCH', '/admin/articles/x'],
    ['DELETE', '/admin/articles/x'],
    ['POST', '/admin/media'],
    ['GET', '/admin/settings'],
    ['PATCH', '/admin/settings'],
    ['GET', '/admin/users'],
    ['GET', '/admin/users/x'],
    ['PATCH', '/admin/users/x'],
    ['DELETE', '/admin/users/x'],
    ['POST', '/admin/users/x/password'],
    ['POST', '/admin/users/x/points'],
    ['GET', '/admin/rooms'],
    ['POST', '/admin/rooms/delete-all'],
    ['PATCH', '/admin/rooms/x'],
    ['DELETE', '/admin/rooms/x'],
    ['GET', '/admin/reports'],
    ['POST', '/admin/reports/x/resolve'],
    ['GET', '/admin/gifts'],
    ['POST', '/admin/gifts'],
    ['PATCH', '/admin/gifts/x'],
    ['DELETE', '/admin/gifts/x'],
    ['POST', '/admin/gift-images'],
    ['GET', '/admin/topups'],
    ['POST', '/admin/topups/x/approve'],
    ['GET', '/admin/live/applications'],
    ['POST', '/admin/live/applications/x'],
    ['GET', '/admin/lives'],
    ['POST', '/admin/lives/x/end'],
  ] as const;

  it('every operator route checks the operator before reading a broken or oversized body', async () => {
    const m = await t.signUp();
    const op = await signInAdmin(t);
    // 400 * 1024 letters plus the ten characters around them make 409,610 characters of valid
    // JSON, so only its size can be objected to, not its form.
    const large = JSON.stringify({ pad: 'x'.repeat(400 * 1024) });
    // Failures are gathered and compared once at the end, so a single run lists every route that
    // reads the body too early instead of stopping at the first.
    const wrong: string[] = [];
    for (const [method, url] of everyOperatorRoute) {
      // The route is there: an operator gets past the check.
      expect([url, (await t.req(method, url, op.token, '{')).json.error]).not.toEqual([url, 'not_found']);
      for (const [who, token, body] of [
        ['nobody', undefined, '{'],
        ['member', m.token, large],
        ['unknown token', 'not-a-token', large],
      ] as const) {
        const r = await t.req(method, url, token, body);
        if (r.status !== 401 || r.json.error !== 'admin_unauthorized') {
          wrong.push(`${method} ${url} ${who}: ${r.status} ${String(r.json.error)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('member routes and the member check refuse an operator token', async () => {
    const op = await signInAdmin(t);
    // Shows first that the token works on an operator route; otherwise the 401 answers below could
    // come from a bad token.
    expect((await t.req('GET', '/admin/me', op.token)).status).toBe(200);
    for (const url of ['/me', '/rooms', '/points']) {
      const r = await t.req('GET', url, op.token);
      expect([url, r.status, r.json]).toEqual([url, 401, { error: 'unauthorized' }]);
    }
  });

  it('stores only hashes of passwords and tokens', async () => {
    const op = await signInAdmin(t);
    const db = t.app.ctx.db;
    const row = db.prepare('SELECT password_hash FROM admins WHERE id = ?').get(op.id) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(op.password);
    const tokens = db.prepare('SELECT token_hash FROM admin_sessions').all() as { token_hash: string }[];
    // On an array toContain looks for an equal element, so this says that no stored value is the
    // raw token. For the password above it is a substring search.
    expect(tokens.map((s) => s.token_hash)).not.toContain(op.token);
  });
});

describe('sign-in', () => {
  it('signs in with the name trimmed and answers the operator', async () => {
    await createAdmin(t.app.ctx.db, 'boss', 'long-password-1');
    const r = await login('  boss ', 'long-password-1');
    expect(r.status).toBe(200);
    expect(r.json.token).toEqual(expect.any(String));
    expect(r.json.admin).toMatchObject({ username: 'boss', isActive: true, totpEnabled: false });
    expect((r.json.admin as { lastLoginAt: string }).lastLoginAt).toEqual(expect.any(String));
  });

  it('refuses a wrong password and an unknown name alike, and locks out after five failures', async () => {
    await createAdmin(t.app.ctx.db, 'boss', 'long-password-1');
    // Failures are counted per name. This one leaves 4 of 5 tries for "nobody" and takes none from
    // "boss"; with a shared count the fourth wrong try in the loop below would already be locked.
    expect((await login('nobody', 'x')).json).toEqual({ error: 'invalid_credentials', attemptsLeft: 4 });
    for (let i = 0; i < 4; i++) expect((await login('boss', 'wrong')).json.error).toBe('invalid_credentials');
    const locked = await login('boss', 'wrong');
    expect([locked.status, locked.json.error]).toEqual([429, 'login_locked']);
    // In seconds, so fifteen minutes.
    expect(locked.json.retryAfter).toBe(900);
    // Even the right password waits for the lock-out to end.
    expect((await login('boss', 'long-password-1')).json.error).toBe('login_locked');
  });

  it('locks a name out at one address only; other addresses still sign in', async () => {
    await createAdmin(t.app.ctx.db, 'boss', 'long-password-1');
    for (let i = 0; i < 4; i++) expect((await loginFrom('10.0.0.1', 'boss', 'wrong')).status).toBe(401);
    expect((await loginFrom('10.0.0.1', 'boss', 'wrong')).json.error).toBe('login_locked');
    expect((await loginFrom('10.0.0.1', 'boss', 'long-password-1')).json.error).toBe('login_locked');
    // Four tries left means that this address starts its own count for the name, untouched by the
    // five failures from the first address.
    expect((await loginFrom('10.0.0.2', 'boss', 'wrong')).json).toEqual({
      error: 'invalid_credentials',
      attemptsLeft: 4,
    });
    expect((await loginFrom('10.0.0.2', 'boss', 'long-password-1')).status).toBe(200);
  });

  // Fifty password checks: slow on a loaded machine.
  it('bounds guesses at one name from many addresses, one an address, to fifty an hour', async () => {
    await createAdmin(t.app.ctx.db, 'boss', 'long-password-1');
    await createAdmin(t.app.ctx.db, 'other', 'long-password-2');
    // One guess per address never reaches the limit of five at one address, so only the count for
    // the name across addresses can stop the fiftieth.
    for (let i = 1; i <= 49; i++) {
      expect((await loginFrom(`10.1.0.${i}`, 'boss', 'wrong')).json.error).toBe('invalid_credentials');
    }
    const fiftieth = await loginFrom('10.1.0.50', 'boss', 'wrong');
    expect([fiftieth.status, fiftieth.json]).toEqual([429, { error: 'login_locked', retryAfter: 3600 }]);
    // This address has not been used yet, so the refusal comes from the name's own limit. The next
    // line signs in another name from the same address to show that the address itself is not
    // blocked.
    expect((await loginFrom('10.2.0.1', 'boss', 'long-password-1')).json.error).toBe('login_locked');
    expect((await loginFrom('10.2.0.1', 'other', 'long-password-2')).status).toBe(200);
  }, 30_000);

  it('refuses a switched-off operator after the password check', async () => {
    const a = await createAdmin(t.app.ctx.db, 'off', 'long-password-1');
    // Written directly because this is the only operator: the PATCH route would refuse to switch
    // it off with last_admin.
    t.app.ctx.db.prepare('UPDATE admins SET is_active = 0 WHERE id = ?').run(a.id);
    // A wrong password gets the ordinary answer, so the switched-off state shows only to someone
    // who knows the password.
    expect((await login('off', 'wrong')).json.error).toBe('invalid_credentials');
    expect((await login('off', 'long-password-1')).json).toEqual({ error: 'admin_disabled' });
  });
});

describe('two-factor sign-in', () => {
  // In the middle of one 30-second step, so that "now" and "the next step" stay what they say.
  beforeEach(() => {
    // Only Date is replaced. Real timers keep running, so asynchronous work such as the requests
    // still completes while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:15Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sets up, signs in with a code that works once, and switches off', async () => {
    const op = await signInAdmin(t, 'twofa');
    const setup = await t.req('POST', '/admin/me/totp/setup', op.token);
    const secret = setup.json.secret as string;
    expect(setup.json.otpauthUrl).toMatch(/^otpauth:\/\/totp\/.*twofa.*secret=/);

    expect((await t.req('POST', '/admin/me/totp/enable', op.token, { code: '000000' })).json.error).toBe(
      'invalid_totp',
    );
    // The spaces around the code must be trimmed before the comparison.
    const on = await t.req('POST', '/admin/me/totp/enable', op.token, { code: ` ${totpCode(secret)} ` });
    expect(on.status).toBe(200);
    expect((await t.req('GET', '/admin/me', op.token)).json.admin).toMatchObject({ totpEnabled: true });
    expect((await t.req('POST', '/admin/me/totp/setup', op.token)).json.error).toBe('totp_already_enabled');

    expect((await login('twofa', op.password)).json).toEqual({ error: 'totp_required' });
    // With the reused code below this makes three wrong codes, still short of the five that would
    // lock the name and hide the answers under test.
    expect((await login('twofa', op.password, '')).json.error).toBe('invalid_totp');
    expect((await login('twofa', op.password, '123')).json.error).toBe('invalid_totp');
    // The code that switched it on was used already.
    expect((await login('twofa', op.password, totpCode(secret))).json.error).toBe('invalid_totp');
    // The code of the following step is accepted although the clock has not moved, so one step
    // ahead is tolerated. Using it makes that step the last used one.
    const next = totpCode(secret, 1);
    expect((await login('twofa', op.password, next)).status).toBe(200);
    expect((await login('twofa', op.password, next)).json.error).toBe('invalid_totp');

    expect((await t.req('POST', '/admin/me/totp/disable', op.token, { code: '111111' })).json.error).toBe(
      'invalid_totp',
    );
    const off = await t.req('POST', '/admin/me/totp/disable', op.token, { code: totpCode(secret, -1) });
    // An older step than the last used one is refused too.
    expect(off.json.error).toBe('invalid_totp');
    // The clock is fixed and the last used step lies one ahead, so the current code would be
    // refused as old. Setting the stored step back to 0 lets it count again.
    t.app.ctx.db.prepare('UPDATE admins SET totp_last_step = 0').run();
    const off2 = await t.req('POST', '/admin/me/totp/disable', op.token, { code: totpCode(secret) });
    expect(off2.json.admin).toMatchObject({ totpEnabled: false });
    expect((await login('twofa', op.password)).status).toBe(200);
  });

  it('counts wrong codes towards the lock-out; the password step without a code counts as no try', async () => {
    const op = await signInAdmin(t, 'guessed');
    // Writing the key directly skips set-up and enabling, so no code has been used yet and the
    // test can compute the right one itself.
    t.app.ctx.db.prepare("UPDATE admins SET totp_secret = 'JBFHX9CSUMMI2IFV' WHERE id = ?").run(op.id);
    for (const left of [4, 3, 2, 1]) {
      expect((await login('guessed', op.password)).json).toEqual({ error: 'totp_required' });
      expect((await login('guessed', op.password, '000000')).json).toEqual({
        error: 'invalid_totp',
        attemptsLeft: left,
      });
    }
    // The password step neither counts nor wipes the count of wrong codes.
    expect((await login('guessed', op.password)).json.error).toBe('totp_required');
    const last = await login('guessed', op.password, '000000');
    expect([last.status, last.json.error]).toEqual([429, 'login_locked']);
    // Even a right code is refused now: the lock-out applies before the code is looked at.
    expect((await login('guessed', op.password, totpCode('JBSWY3DPEHPK3PXP'))).json.error).toBe(
      'login_locked',
    );
  });

  it('lets one code through once however many sign-ins carry it at the same time', async () => {
    const op = await signInAdmin(t, 'racer');
    const secret = 'JBSWY3DPEHPK3PXP';
    t.app.ctx.db.prepare('UPDATE admins SET totp_secret = ? WHERE id = ?').run(secret, op.id);
    // Pairs of sign-in count and step offset. The second round needs the next step because the
    // first uses up the current one. A round has at most three refusals, fewer than the five that
    // would turn a 401 into a 429.
    for (const [n, steps] of [
      [3, 0],
      [4, 1],
    ] as const) {
      const code = totpCode(secret, steps);
      // All requests start before any answer is awaited, so their password checks overlap.
      // Checking a code and marking it used must therefore act as one step.
      const all = await Promise.all(Array.from({ length: n }, () => login('racer', op.password, code)));
      // The default sort compares as text, which gives number order here since the statuses have
      // three digits: three sign-ins give 200, 401, 401.
      expect(all.map((r) => r.status).sort()).toEqual([200, ...Array<number>(n - 1).fill(401)]);
      for (const r of all.filter((x) => x.status !== 200)) expect(r.json.error).toBe('invalid_totp');
    }
  });

  it('enable without a started set-up is a wrong code', async () => {
    const op = await signInAdmin(t);
    const r = await t.req('POST', '/admin/me/totp/enable', op.token, { code: '123456' });
    expect([r.status, r.json.error]).toEqual([400, 'invalid_totp']);
  });
});

describe('own password', () => {
  it('checks the current password and the length, then ends the other sign-ins', async () => {
    const op = await signInAdmin(t);
    // A second session of the same account, to show that the change reaches beyond the session
    // that makes it.
    const other = (await login(op.username, op.password)).json.token as string;
    const change = (currentPassword: string, newPassword: string) =>
      t.req('POST', '/admin/me/password', op.token, { currentPassword, newPassword });
    expect((await change('nope', 'long-enough-pw')).json.error).toBe('wrong_current_password');
    expect((await change(op.password, 'short')).json.error).toBe('admin_password_too_short');
    const ok = await change(op.password, 'long-enough-pw');
    expect(ok.status).toBe(200);
    // The change ends the caller's old token as well, so the answer carries a new one and the
    // client has to switch to it.
    const fresh = ok.json.token as string;
    expect((await t.req('GET', '/admin/me', fresh)).status).toBe(200);
    for (const old of [op.token, other]) expect((await t.req('GET', '/admin/me', old)).status).toBe(401);
    expect((await login(op.username, 'long-enough-pw')).status).toBe(200);
  });
});

describe('operator accounts', () => {
  // Each row breaks a single rule, so the expected code does not depend on whether name or
  // password is checked first. The lengths 2 and 31 are refused for names, and 9 for passwords.
  it.each([
    [{ username: 'ab', password: 'long-password-1' }, 'invalid_admin_username'],
    [{ username: 'Upper', password: 'long-password-1' }, 'invalid_admin_username'],
    [{ username: 'a'.repeat(31), password: 'long-password-1' }, 'invalid_admin_username'],
    [{ username: 'has space', password: 'long-password-1' }, 'invalid_admin_username'],
    [{ username: 'good.name-1', password: '123456789' }, 'admin_password_too_short'],
  ])('refuses %o with %s', async (body, code) => {
    const op = await signInAdmin(t);
    expect((await t.req('POST', '/admin/admins', op.token, body)).json.error).toBe(code);
  });

  it('adds, lists, changes and deletes another operator', async () => {
    const op = await signInAdmin(t, 'first');
    const add = await t.req('POST', '/admin/admins', op.token, {
      username: ' second_1 ',
      password: 'long-password-2',
    });
    expect(add.status).toBe(200);
    const id = (add.json.admin as { id: string }).id;
    // The name was added with spaces around it, so this clash also shows that it was stored
    // trimmed.
    expect(
      (await t.req('POST', '/admin/admins', op.token, { username: 'second_1', password: 'long-password-2' }))
        .json.error,
    ).toBe('admin_exists');
    const list = await t.req('GET', '/admin/admins', op.token);
    expect((list.json.admins as { username: string }[]).map((a) => a.username)).toEqual([
      'first',
      'second_1',
    ]);

    const second = (await login('second_1', 'long-password-2')).json.token as string;
    // Reads the id of the account added above and acts as the first operator, since nobody may
    // change their own account through this route.
    const patch = (body: unknown, token = op.token) => t.req('PATCH', `/admin/admins/${id}`, token, body);
    expect((await patch({ password: 'short' })).json.error).toBe('admin_password_too_short');
    expect((await patch({ password: 'new-password-22' })).status).toBe(200);
    // A password set by another operator signs the account out everywhere.
    expect((await t.req('GET', '/admin/me', second)).status).toBe(401);
    expect((await login('second_1', 'new-password-22')).status).toBe(200);

    t.app.ctx.db.prepare("UPDATE admins SET totp_secret = 'JBFHX9CSUMMI2IFV' WHERE id = ?").run(id);
    expect((await patch({ resetTotp: true })).json.admin).toMatchObject({ totpEnabled: false });

    // Signing in with the password alone works only because the reset removed the two-factor key.
    // The new session also ties the refusal below to switching the account off, not to the earlier
    // password change.
    const again = (await login('second_1', 'new-password-22')).json.token as string;
    expect((await patch({ isActive: false })).json.admin).toMatchObject({ isActive: false });
    expect((await t.req('GET', '/admin/me', again)).json.error).toBe('admin_unauthorized');
    expect((await login('second_1', 'new-password-22')).json.error).toBe('admin_disabled');
    expect((await patch({ isActive: true })).json.admin).toMatchObject({ isActive: true });

    expect((await t.req('DELETE', `/admin/admins/${id}`, op.token)).status).toBe(200);
    expect((await t.req('DELETE', `/admin/admins/${id}`, op.token)).json.error).toBe('admin_not_found');
    expect((await patch({ isActive: false })).json.error).toBe('admin_not_found');
  });

  it('keeps one active operator and leaves the own account to the account page', async () => {
    const a = await signInAdmin(t, 'alpha');
    // Alone: switching oneself off or deleting oneself would leave no active operator.
    expect((await t.req('PATCH', `/admin/admins/${a.id}`, a.token, { isActive: false })).json.error).toBe(
      'last_admin',
    );
    // The last-operator check runs before the own-account check, so a lone operator gets
    // last_admin here and not cannot_change_self.
    expect((await t.req('DELETE', `/admin/admins/${a.id}`, a.token)).json.error).toBe('last_admin');

    // With two active operators the last-operator check passes, and the same requests now reach
    // the own-account check.
    const b = await signInAdmin(t, 'beta');
    for (const body of [{ isActive: false }, { password: 'long-password-9' }, { resetTotp: true }]) {
      const r = await t.req('PATCH', `/admin/admins/${a.id}`, a.token, body);
      expect([r.status, r.json.error]).toEqual([403, 'cannot_change_self']);
    }
    expect((await t.req('DELETE', `/admin/admins/${a.id}`, a.token)).json.error).toBe('cannot_change_self');

    // beta switches alpha off; beta is then the last active one.
    expect((await t.req('PATCH', `/admin/admins/${a.id}`, b.token, { isActive: false })).status).toBe(200);
    expect((await t.req('PATCH', `/admin/admins/${b.id}`, b.token, { isActive: false })).json.error).toBe(
      'last_admin',
    );
    // A switched-off operator may still be deleted; the active one stays.
    expect((await t.req('DELETE', `/admin/admins/${a.id}`, b.token)).status).toBe(200);
  });
});

describe('dashboard figures', () => {
  it('counts members, banned members and the rest', async () => {
    const op = await signInAdmin(t);
    const m = await t.signUp();
    await t.signUp();
    t.app.ctx.db.prepare('UPDATE users SET banned = 1 WHERE id = ?').run(m.id);
    const r = await t.req('GET', '/admin/stats', op.token);
    // The banned member is still among the two users, and the signed-in operator is in neither
    // figure. The comparison covers the whole object, so a newly added figure has to be listed
    // here too.
    expect(r.json.stats).toEqual({
      users: 2,
      onlineUsers: 0,
      bannedUsers: 1,
      rooms: 0,
      pendingTopups: 0,
      pointsSoldMonth: 0,
      giftsSentMonth: 0,
      openReports: 0,
      pendingLiveApplications: 0,
      livesNow: 0,
    });
  });
});
