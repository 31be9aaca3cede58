// The stand-in backend: one Fastify app with the JSON interface, uploads under "/media/", the
// realtime socket "/ws", the site files and the built app.
//
// How the pieces fit:
// - `buildApp(opts)` opens the database (opts.dbPath, ':memory:' in tests), runs every module's
//   `migrate` then `seed`, registers every module and returns the Fastify app. `app.ctx` is the context.
//   Start it with `app.listen(...)`; the realtime socket attaches to the app's server.
// - `Ctx` (core.ts): `db` (better-sqlite3), `hub` (realtime.ts: `sendTo(userId, event)`, `isOnline(id)`,
//   `onPresence(listener)`, `presenceChanged(id)`, `disconnectUser(id)`; a socket is closed with 4001
//   when its sign-in expires, and within half a minute when it ends otherwise; a member keeps at most five
//   sockets, the oldest closed with 4008, and one address fifty, more refused before the handshake),
//   `settings`, and the auth helpers `ctx.userId(req)` /
//   `ctx.user(req)`, which return the calling member or throw 401 {"error":"unauthorized"}
//   (403 "account_banned" for a banned one).
// - `req.ip` and the socket limit per address keep to the client's address past the proxies named in
//   TRUSTED_PROXIES (client_address.ts); cross-origin calls are answered for the app's origins (cors.ts).
// - Errors (http.ts): `fail(status, code, extra)` throws an `ApiError`, answered as
//   {"error": code, ...extra}. Body readers: `bodyOf(req)` (the JSON object, {} when absent,
//   400 "invalid_body" otherwise), `text`, `optText`, `nullableText`, `optBool`, `optInt`, each failing
//   with the caller's code (400) on a wrong JSON type. Bad JSON is 400 "invalid_json", an oversized
//   body 413 "body_too_large"; unknown API paths 404 "not_found"; anything unexpected 500 "server_error".
// - A route module (`RouteModule` in core.ts) exports `migrate(db)` (CREATE TABLE IF NOT EXISTS ...),
//   optionally `seed(db)` and `deleteUser(db, userId)` (removes the member's rows when an account is
//   deleted), and `register(app, ctx)`. Add it to `modules` below.
// - Operator routes live in routes/admin/, one file per area; each handler starts with
//   `requireAdmin(ctx, req)` (operators.ts), which answers 401 {"error":"admin_unauthorized"}.
//   Operators and their sign-ins have their own tables (admins, admin_sessions): a member's token never
//   opens an operator route and an operator's never opens a member route.
// - Tables of core.ts that any module may read: users, sessions, files (see `migrateCore`);
//   `userById`, `fileById`, `fileJson`, `avatarPath`, `mediaPath` read them.
// - Points (routes/points.ts): `addPoints` changes a balance with a history line; `reviewTopup` is the
//   one review of a top-up request (credit, history line, "topup_reviewed" and "points_changed").
// - Media server (media.ts, with LIVEKIT_URL / LIVEKIT_API_KEY / LIVEKIT_API_SECRET): join tokens,
//   the room service (stage metadata, microphone permissions, data messages) and its webhooks, received
//   at POST /livekit/webhook (routes/room_webhooks.ts; point the media server's webhook URL there, signed
//   with LIVEKIT_API_KEY). stage_state.ts keeps the stage and the microphone queue (their routes:
//   routes/room_stage.ts); room_model.ts the rooms, roles and microphone blocks the routes share.
//   A module with media rooms of its own gets every webhook event through its `onMediaEvent`, and the
//   media server's list of who is in which room, at start and every MEDIA_SYNC_SECONDS, through its
//   `syncMedia` (media_sync.ts), which makes up for lost webhooks.
// - Live streams (routes/live/): permission applications (their photos are served only to the uploader
//   and operators), the lives and their viewers, the hosts' bans; a live's media room is named by its id.
// - Calls (routes/calls.ts): one-to-one calls between friends, kept in memory, with their ring time-out
//   (CALL_RING_SECONDS); a call's media room is "call_" + its id.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import * as operators from './operators.ts';
import * as accounts from './routes/accounts.ts';
import * as adminAdmins from './routes/admin/admins.ts';
import * as adminArticleImport from './routes/admin/article_import.ts';
import * as adminArticles from './routes/admin/articles.ts';
import * as adminAuth from './routes/admin/auth.ts';
import * as adminGifts from './routes/admin/gifts.ts';
import * as adminLive from './routes/admin/live.ts';
import * as adminReports from './routes/admin/reports.ts';
import * as adminRooms from './routes/admin/rooms.ts';
import * as adminSettings from './routes/admin/settings.ts';
import * as adminSiteMedia from './routes/admin/site_media.ts';
import * as adminStats from './routes/admin/stats.ts';
import * as adminTopups from './routes/admin/topups.ts';
import * as adminUsers from './routes/admin/users.ts';
import * as appConfig from './routes/app_config.ts';
import * as calls from './routes/calls.ts';
import * as files from './routes/files.ts';
import * as gifts from './routes/gifts.ts';
import * as liveApply from './routes/live/apply.ts';
import * as liveModeration from './routes/live/moderation.ts';
import * as liveSchema from './routes/live/schema.ts';
import * as liveStreams from './routes/live/streams.ts';
import * as points from './routes/points.ts';
import * as rooms from './routes/rooms.ts';
import * as roomStaff from './routes/room_staff.ts';
import * as roomStage from './routes/room_stage.ts';
import * as roomWebhooks from './routes/room_webhooks.ts';
import * as site from './routes/site.ts';
import * as sitePages from './routes/site_pages.ts';
import * as socialBlocks from './routes/social/blocks.ts';
import * as socialFollows from './routes/social/follows.ts';
import * as socialFriends from './routes/social/friends.ts';
import * as socialMessages from './routes/social/messages.ts';
import * as socialPush from './routes/social/push.ts';
import * as socialReports from './routes/social/reports.ts';
import * as socialUsers from './routes/social/users.ts';
import {
  type Ctx,
  type RouteModule,
  migrateCore,
  pruneExpired,
  requireUser,
  sessionOfToken,
} from './core.ts';
import { clientAddress, proxyTrust } from './client_address.ts';
import { registerCors } from './cors.ts';
import { type Db, openDb } from './db.ts';
import { ApiError } from './http.ts';
import { registerMediaSync } from './media_sync.ts';
import { Hub } from './realtime.ts';
import { registerPageHeaders } from './page_headers.ts';
import { registerCompression, registerStatic } from './static.ts';
import { type Settings, loadSettings } from './settings.ts';
import * as systemSettings from './system_settings.ts';

// Route modules, in order of registration. One line per module.
const modules: RouteModule[] = [
  systemSettings,
  accounts,
  files,
  appConfig,
  rooms,
  roomStaff,
  roomStage,
  roomWebhooks,
  gifts,
  points,
  // Live streams.
  liveSchema,
  liveApply,
  liveStreams,
  liveModeration,
  // Social routes are added here.
  socialFriends,
  socialUsers,
  socialBlocks,
  socialMessages,
  socialFollows,
  socialPush,
  socialReports,
  // One-to-one calls.
  calls,
  // Operator console routes (routes/admin/, each behind `requireAdmin`) are added here.
  operators,
  adminAuth,
  adminStats,
  adminAdmins,
  adminUsers,
  adminRooms,
  adminGifts,
  adminSettings,
  adminArticles,
  adminArticleImport,
  adminSiteMedia,
  sitePages,
  adminTopups,
  adminReports,
  adminLive,
];

const PRUNE_MS = 10 * 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

export type BuildOptions = {
  /** Database file, or ':memory:'. Default: the DB_PATH setting. */
  dbPath?: string;
  /** Folder of the built app; '' serves no app. Default: the STATIC_DIR setting. */
  staticDir?: string;
  /** Other settings to override (tests). */
  settings?: Partial<Settings>;
  /** Seed the demo data (gift catalogue, room categories); default true. */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
};

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = {
    ...loadSettings(),
    ...opts.settings,
    ...(opts.dbPath !== undefined ? { dbPath: opts.dbPath } : {}),
    ...(opts.staticDir !== undefined ? { staticDir: opts.staticDir } : {}),
  };
  const db: Db = openDb(settings.dbPath);
  migrateCore(db);
  for (const m of modules) m.migrate?.(db);
  if (opts.seed !== false) for (const m of modules) m.seed?.(db);

  const trust = proxyTrust(settings.trustedProxies);
  const hub = new Hub(
    (token) => {
      const s = sessionOfToken(db, token);
      return s === undefined || s.user.banned ? null : { userId: s.user.id, expiresAt: s.expiresAt };
    },
    {},
    (req) => clientAddress(req, trust),
  );
  const ctx: Ctx = {
    db,
    hub,
    settings,
    modules,
    user: (req) => requireUser(db, req),
    userId: (req) => requireUser(db, req).id,
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 256 * 1024,
    // `req.ip` is the client's address past the trusted proxies.
    ...(settings.trustedProxies.length > 0 ? { trustProxy: trust } : {}),
  });
  app.decorate('ctx', ctx);

  // JSON bodies: an empty body reads as {} (the app sends "Content-Type: application/json" on every
  // request, bodiless DELETEs included).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new ApiError(400, 'invalid_json'), undefined);
    }
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ ...err.extra, error: err.code });
    const e = err as { statusCode?: number; code?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: 'body_too_large' });
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ error: 'unsupported_media_type' });
    }
    if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ error: 'bad_request' });
    }
    req.log.error(err);
    return reply.code(500).send({ error: 'server_error' });
  });

  registerCors(app, settings);
  registerPageHeaders(app, settings);
  await registerCompression(app);
  for (const m of modules) m.register(app, ctx);
  registerMediaSync(app, ctx);
  site.register(app, ctx);
  await registerStatic(app, settings.staticDir);

  // Expired sign-ins and stale guess counts are dropped at start and then every few minutes.
  pruneExpired(db);
  const pruner = setInterval(() => pruneExpired(db), PRUNE_MS);
  pruner.unref();

  app.addHook('onReady', async () => {
    hub.attach(app.server);
  });
  // The sockets go first: the server's close waits for every upgraded connection.
  app.addHook('preClose', async () => {
    await hub.shutDown();
  });
  app.addHook('onClose', async () => {
    clearInterval(pruner);
    hub.close();
    db.close();
  });
  return app;
}
