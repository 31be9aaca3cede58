import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import type { Db } from '../../db.ts';
import { type Json, bodyOf, fail, nowIso, text } from '../../http.ts';
import { migratePush } from './schema.ts';

const TOKEN_MAX = 4096;
/** Longest key of a web-push subscription (a P-256 public key is 87 characters, the secret 22). */
const KEY_MAX = 256;
/** Registrations kept per member, of each kind; the oldest go first. */
export const REGISTRATIONS_MAX = 10;
const PLATFORMS = ['android', 'ios', 'web'];

// Push registrations of a member's devices. This backend keeps them but delivers no pushes itself.

export function migrate(db: Db): void {
  migratePush(db);
}

export function deleteUser(db: Db, userId: string): void {
  db.prepare('DELETE FROM push_devices WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM push_subscriptions WHERE user_id = ?').run(userId);
}

/** Drops the member's oldest registrations past the cap. */
function keepNewest(db: Db, table: 'push_devices' | 'push_subscriptions', key: string, userId: string): void {
  db.prepare(
    `DELETE FROM ${table} WHERE user_id = @userId AND ${key} NOT IN
       (SELECT ${key} FROM ${table} WHERE user_id = @userId ORDER BY updated_at DESC, rowid DESC LIMIT @max)`,
  ).run({ userId, max: REGISTRATIONS_MAX });
}

/** An https address with a host, written out as one (no blanks, nothing before the host). */
function isFullAddress(endpoint: string): boolean {
  if (!endpoint.startsWith('https://') || /\s/.test(endpoint)) return false;
  const host = hostOf(endpoint);
  return host !== '' && endpoint.toLowerCase().startsWith(`https://${host}`);
}

/** The address's host; empty for one that does not parse. */
function hostOf(endpoint: string): string {
  return URL.parse(endpoint)?.host ?? '';
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const deviceToken = (b: Json): string => {
    const token = text(b, 'token', 'invalid_token');
    if (token.trim() === '' || token.length > TOKEN_MAX) fail(400, 'invalid_token');
    return token;
  };

  app.post('/push/device', async (req) => {
    const me = ctx.userId(req);
    const b = bodyOf(req);
    const token = deviceToken(b);
    const platform = text(b, 'platform', 'invalid_platform');
    if (!PLATFORMS.includes(platform)) fail(400, 'invalid_platform');
    // A device token belongs to the member who signed in on that device last.
    db.prepare(
      `INSERT INTO push_devices (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       updated_at = excluded.updated_at`,
    ).run(token, me, platform, nowIso());
    keepNewest(db, 'push_devices', 'token', me);
    return {};
  });

  // Only the caller's own registration is removed.
  app.post('/push/device/remove', async (req) => {
    const me = ctx.userId(req);
    const token = deviceToken(bodyOf(req));
    db.prepare('DELETE FROM push_devices WHERE token = ? AND user_id = ?').run(token, me);
    return {};
  });

  app.get('/push/key', async (req) => {
    ctx.userId(req);
    const publicKey = ctx.settings.pushPublicKey;
    if (publicKey === '') fail(503, 'push_not_configured');
    return { publicKey };
  });

  app.post('/push/subscribe', async (req) => {
    const me = ctx.userId(req);
    const b = bodyOf(req);
    const endpoint = text(b, 'endpoint', 'invalid_subscription');
    const keys = b.keys;
    if (endpoint.length > TOKEN_MAX || !isFullAddress(endpoint)) fail(400, 'invalid_subscription');
    if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) fail(400, 'invalid_subscription');
    // Only what a push service needs is kept: the endpoint, its expiry and the two keys, of sane lengths.
    const kept: Record<string, string> = {};
    for (const name of ['p256dh', 'auth']) {
      const v = (keys as Json)[name];
      if (v === undefined) continue;
      if (typeof v !== 'string' || v.length > KEY_MAX) fail(400, 'invalid_subscription');
      kept[name] = v;
    }
    const expirationTime = b.expirationTime ?? null;
    if (expirationTime !== null && typeof expirationTime !== 'number') fail(400, 'invalid_subscription');
    const subscription = { endpoint, expirationTime, keys: kept };
    db.transaction(() => {
      db.prepare(
        `INSERT INTO push_subscriptions (endpoint, user_id, subscription, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, subscription = excluded.subscription,
         updated_at = excluded.updated_at`,
      ).run(endpoint, me, JSON.stringify(subscription), nowIso());
      keepNewest(db, 'push_subscriptions', 'endpoint', me);
    })();
    return {};
  });

  // Nothing is delivered from here, so each registration is reported as not reached.
  app.post('/push/test', async (req) => {
    const me = ctx.userId(req);
    const devices = db
      .prepare('SELECT platform FROM push_devices WHERE user_id = ? ORDER BY updated_at DESC')
      .all(me) as { platform: string }[];
    const subs = db
      .prepare('SELECT endpoint FROM push_subscriptions WHERE user_id = ? ORDER BY updated_at DESC')
      .all(me) as { endpoint: string }[];
    const notSent = { ok: false, status: 0, error: 'push delivery is not configured' };
    return {
      devices: [
        ...devices.map((d) => ({ ...notSent, host: d.platform })),
        ...subs.map((s) => ({ ...notSent, host: hostOf(s.endpoint) })),
      ],
    };
  });
}
