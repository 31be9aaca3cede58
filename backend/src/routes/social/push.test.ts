/*
 * Drives the push routes over requests to a fresh test app and checks both the answers and the
 * rows left in the two push tables. Each test starts with Alice and Bob signed up in the shared
 * `t`, so ownership can be tested by sending one member's token with the other's registration.
 * Writes go through the routes; the tables are read back with SQL. The key test needs another
 * setting, so it builds and closes an app of its own.
 */
import { type Member, type TestApp, testApp } from '../../test_util.ts';

let t: TestApp;
let alice: Member, bob: Member;
beforeEach(async () => {
  t = await testApp();
  [alice, bob] = [await t.signUp('Alice'), await t.signUp('Bob')];
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads the table directly, since the push test route answers with platforms and hosts but not
 * with the stored tokens.
 */
const devicesOf = (m: Member) =>
  t.app.ctx.db.prepare('SELECT token, platform FROM push_devices WHERE user_id = ?').all(m.id);

describe('push devices', () => {
  it('registers a device, moves it to the member who signs in next and removes only the own one', async () => {
    expect(
      (await t.req('POST', '/push/device', alice.token, { token: 'dev-1', platform: 'android' })).status,
    ).toBe(200);
    // The repeat meets the conflict on `token` and updates the row, so one row is left instead of
    // two.
    await t.req('POST', '/push/device', alice.token, { token: 'dev-1', platform: 'android' });
    expect(devicesOf(alice)).toEqual([{ token: 'dev-1', platform: 'android' }]);

    // The same conflict now rewrites `user_id`, which is how Alice loses the device without any
    // delete.
    await t.req('POST', '/push/device', bob.token, { token: 'dev-1', platform: 'android' });
    expect(devicesOf(alice)).toEqual([]);
    // The delete matches on token and member together: Alice's call finds no row, still answers
    // 200, and Bob's row must survive it.
    expect((await t.req('POST', '/push/device/remove', alice.token, { token: 'dev-1' })).status).toBe(200);
    expect(devicesOf(bob)).toHaveLength(1);
    await t.req('POST', '/push/device/remove', bob.token, { token: 'dev-1' });
    expect(devicesOf(bob)).toEqual([]);
  });

  // The token is checked before the platform. The 5000 characters are over the limit of 4096, and
  // a missing platform gives the same code as an unknown one.
  it.each([
    [{ platform: 'android' }, 'invalid_token'],
    [{ token: '', platform: 'android' }, 'invalid_token'],
    [{ token: 5, platform: 'android' }, 'invalid_token'],
    [{ token: 'x'.repeat(5000), platform: 'android' }, 'invalid_token'],
    [{ token: 'dev', platform: 'symbian' }, 'invalid_platform'],
    [{ token: 'dev' }, 'invalid_platform'],
  ])('refuses %j', async (body, error) => {
    const r = await t.req('POST', '/push/device', alice.token, body);
    expect([r.status, r.json.error]).toEqual([400, error]);
    expect(devicesOf(alice)).toEqual([]);
  });

  it('reports each registration as not reached by the push test', async () => {
    await t.req('POST', '/push/device', alice.token, { token: 'dev-1', platform: 'android' });
    // Accepted without an `auth` key, because the route skips keys that are absent.
    await t.req('POST', '/push/subscribe', alice.token, {
      endpoint: 'https://push.example.com/abc',
      keys: { p256dh: 'k' },
    });
    const r = await t.req('POST', '/push/test', alice.token);
    // The order is fixed: the route lists devices first, then subscriptions.
    expect(r.json.devices).toEqual([
      expect.objectContaining({ ok: false, host: 'android' }),
      expect.objectContaining({ ok: false, host: 'push.example.com' }),
    ]);
    expect((await t.req('POST', '/push/test', bob.token)).json.devices).toEqual([]);
    expect(
      (await t.req('POST', '/push/subscribe', alice.token, { endpoint: 'http://x', keys: {} })).json.error,
    ).toBe('invalid_subscription');
  });
});

describe('push key', () => {
  it('answers the key from the setting, and a clear error without one', async () => {
    expect((await t.req('GET', '/push/key', alice.token)).json).toEqual({ error: 'push_not_configured' });
    const keyed = await testApp({ settings: { pushPublicKey: 'BPublicKey' } });
    // `afterEach` closes only `t`, so this app has to be closed here even when an expectation
    // throws.
    try {
      const carol = await keyed.signUp('Carol');
      expect((await keyed.req('GET', '/push/key', carol.token)).json).toEqual({ publicKey: 'BPublicKey' });
      // The caller is identified before the setting is read, so a request without a token gets 401
      // although a key is set.
      expect((await keyed.req('GET', '/push/key')).status).toBe(401);
    } finally {
      await keyed.close();
    }
  });
});

describe('push subscriptions', () => {
  // `extra` is spread last and replaces whole fields: a case that passes `keys` loses both default
  // keys, not just the one it names.
  const subscription = (n: number, extra: Record<string, unknown> = {}) => ({
    endpoint: `https://push.example.com/${n}`,
    expirationTime: null,
    keys: { p256dh: 'BKey', auth: 'secret' },
    ...extra,
  });
  // Oldest first, with `rowid` settling equal times, the reverse of the order by which
  // `keepNewest` picks the rows to keep.
  const stored = () =>
    (
      t.app.ctx.db
        .prepare('SELECT subscription FROM push_subscriptions WHERE user_id = ? ORDER BY updated_at, rowid')
        .all(alice.id) as { subscription: string }[]
    ).map((r) => JSON.parse(r.subscription) as Record<string, unknown>);

  it('keeps only what a push service needs, and the newest ten of a member', async () => {
    await t.req('POST', '/push/subscribe', alice.token, subscription(0, { junk: 'x'.repeat(50_000) }));
    expect(stored()).toEqual([subscription(0)]);
    // Number 0 is already stored, so these make twelve in all; the cap of ten drops 0 and 1 and
    // leaves 2 to 11.
    for (let n = 1; n <= 11; n++) await t.req('POST', '/push/subscribe', alice.token, subscription(n));
    expect(stored().map((s) => s.endpoint)).toEqual(
      Array.from({ length: 10 }, (_, i) => `https://push.example.com/${i + 2}`),
    );
    // The cap counts per table: the ten subscriptions already stored take no place from the
    // devices.
    for (let n = 1; n <= 11; n++) {
      await t.req('POST', '/push/device', alice.token, { token: `dev-${n}`, platform: 'web' });
    }
    expect(devicesOf(alice)).toHaveLength(10);
  });

  it.each([
    [{ keys: { p256dh: 'x'.repeat(300), auth: 'a' } }],
    [{ keys: { p256dh: 7, auth: 'a' } }],
    [{ expirationTime: 'soon' }],
    [{ endpoint: 'https://' }],
    [{ endpoint: 'https:///path' }],
    [{ endpoint: 'https://push example.com/1' }],
    [{ endpoint: 'https://[push/1' }],
    [{ endpoint: 'HTTP://push.example.com/1' }],
  ])('refuses %j', async (change) => {
    const r = await t.req('POST', '/push/subscribe', alice.token, subscription(1, change));
    expect([r.status, r.json.error]).toEqual([400, 'invalid_subscription']);
    expect(stored()).toEqual([]);
    expect((await t.req('POST', '/push/test', alice.token)).json).toEqual({ devices: [] });
  });

  it('answers the push test whatever endpoint an older row holds', async () => {
    await t.req('POST', '/push/subscribe', alice.token, subscription(1));
    // Written straight into the table, since the subscribe route would refuse this endpoint.
    // `hostOf` must turn it into an empty host instead of throwing.
    t.app.ctx.db
      .prepare(
        "INSERT INTO push_subscriptions (endpoint, user_id, subscription, updated_at) VALUES (?, ?, '{}', '')",
      )
      .run('https://', alice.id);
    const r = await t.req('POST', '/push/test', alice.token);
    expect([r.status, (r.json.devices as { host: string }[]).map((d) => d.host)]).toEqual([
      200,
      ['push.example.com', ''],
    ]);
  });
});
