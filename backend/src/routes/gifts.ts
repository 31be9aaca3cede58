/*
 * Gifts are rows of a catalogue, and each one given becomes a gift_sends row that keeps the price
 * paid and an expiry 30 days later. Received-gift lists and the right to choose a name colour are
 * both worked out from the unexpired rows, so nothing has to be revoked when a gift runs out.
 * Sending first validates the request and the sender's presence, then takes the points and records
 * the gift in one transaction, and only then notifies people. The tables from migrate must exist
 * before seed fills the catalogue and before the routes run.
 */
import type { FastifyInstance } from 'fastify';
import { type Ctx, userById } from '../core.ts';
import type { Db } from '../db.ts';
import { bodyOf, fail, nowIso, nullableText, optText, text } from '../http.ts';
import { media, mediaConfigured } from '../media.ts';
import { isBannedFromRoom, participantMetadata, roleOf } from '../room_model.ts';
import { hasEntered } from '../stage_state.ts';
import { addPoints, balanceOf } from './points.ts';

// The gift catalogue, sending gifts for points, received gifts and the name colour they unlock.

/** How long a received gift counts (badges, name colour). */
const GIFT_DAYS = 30;
/**
 * Served to clients as the choices, in this order, and used to validate what they send back.
 */
export const NAME_COLORS = ['gold', 'pink', 'purple', 'orange', 'aqua', 'rainbow'];

export type GiftRow = {
  id: string;
  name: string;
  /**
   * "name_color" is the kind with special rules: it lets its receiver choose a colour and cannot
   * be given to a room.
   */
  kind: string;
  image: string;
  /**
   * Copied into each send, so a later price change does not alter what past gifts are recorded as
   * costing.
   */
  price: number;
  sort: number;
  /**
   * With 0 the gift leaves the catalogue and can no longer be sent, but those already received
   * still show and still count, because the queries on gift_sends do not look at this flag.
   */
  is_active: number;
};

/** The built-in catalogue, written on first start. */
const BUILTIN: [string, string, number, string?][] = [
  ['rose', 'กุหลาบ', 10],
  ['heart', 'หัวใจ', 20],
  ['star', 'ดาว', 30],
  ['champagne', 'แชมเปญ', 50],
  ['fireworks', 'พลุ', 80],
  ['namecolor', 'ปากกาสีชื่อ', 100, 'name_color'],
  ['diamond', 'เพชร', 200],
  ['crown', 'มงกุฎ', 500],
  ['treasure', 'หีบสมบัติ', 1000],
  ['rocket', 'จรวด', 2000],
];

/**
 * Can run on every start, since existing tables and indexes are left alone. In gift_sends the send
 * route fills exactly one of to_user_id and to_room_id; in_room_id and in_live_id say where the
 * gift was given and may both be null. Times are ISO text compared as strings, which matches time
 * order only while all of them keep the same UTC format.
 */
export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS gifts (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      kind TEXT NOT NULL DEFAULT 'normal',
      image TEXT NOT NULL,
      price INTEGER NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      is_active INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS gift_sends (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      gift_id TEXT NOT NULL,
      from_id TEXT NOT NULL,
      to_user_id TEXT,
      to_room_id TEXT,
      in_room_id TEXT,
      in_live_id TEXT,
      price INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS gift_sends_user ON gift_sends (to_user_id, expires_at);
    CREATE INDEX IF NOT EXISTS gift_sends_room ON gift_sends (to_room_id, expires_at);
  `);
}

/** Names of the app's built-in gift pictures ("builtin:" + name). */
export const BUILTIN_PICTURES: readonly string[] = BUILTIN.map(([pic]) => pic);

/**
 * Fills the catalogue only when it is empty, so edited gifts are not overwritten. It follows that
 * an entry added to BUILTIN later does not reach a database that already has gifts. The index
 * becomes the sort value: rose 0, rocket 9.
 */
export function seed(db: Db): void {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM gifts').get() as { n: number }).n;
  if (n > 0) return;
  const put = db.prepare('INSERT INTO gifts (id, name, kind, image, price, sort) VALUES (?, ?, ?, ?, ?, ?)');
  BUILTIN.forEach(([pic, name, price, kind], i) =>
    put.run(pic, name, kind ?? 'normal', `builtin:${pic}`, price, i),
  );
}

/**
 * Removes what the member received but keeps what they sent, so receivers and rooms do not lose
 * gifts. Those rows then have no matching sender, which the received-gifts list allows for.
 */
export function deleteUser(db: Db, userId: string): void {
  db.prepare('DELETE FROM gift_sends WHERE to_user_id = ?').run(userId);
}

function giftJson(g: GiftRow) {
  return { id: g.id, name: g.name, kind: g.kind, image: g.image, price: g.price };
}

/**
 * One unexpired gift is enough. The kind is read from the catalogue as it is now, not as it was
 * when the gift was sent.
 */
function canChooseColor(db: Db, userId: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM gift_sends s JOIN gifts g ON g.id = s.gift_id
         WHERE s.to_user_id = ? AND g.kind = 'name_color' AND s.expires_at > ? LIMIT 1`,
      )
      .get(userId, nowIso()) !== undefined
  );
}

/**
 * The order of the two members does not matter: the ids are bound as a, b, b, a to cover both
 * directions.
 */
function blockedEitherWay(db: Db, a: string, b: string): boolean {
  try {
    return (
      db
        .prepare(
          `SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
        )
        .get(a, b, b, a) !== undefined
    );
  } catch {
    return false; // no blocks table
  }
}

function roomExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM rooms WHERE id = ?').get(id) !== undefined;
}

/**
 * A missing table gives the same answer as an unknown live. The send route calls this before
 * checkInLive, whose own query on lives has no such fallback.
 */
function liveExists(db: Db, id: string): boolean {
  try {
    return db.prepare('SELECT 1 FROM lives WHERE id = ?').get(id) !== undefined;
  } catch {
    return false; // no lives table
  }
}

/**
 * The sender may give in the room: not banned from it, and (with a media server, without which nobody
 * enters) inside it or just let in.
 */
export function checkInRoom(ctx: Ctx, roomId: string, userId: string): void {
  // Comes first so that a banned member is told of the ban rather than that they are outside, and
  // it applies without a media server too.
  if (isBannedFromRoom(ctx.db, roomId, userId)) fail(403, 'banned_from_room');
  if (mediaConfigured(ctx.settings) && !hasEntered(ctx.db, roomId, userId)) fail(403, 'not_in_room');
}

/** The sender may give in the live: it runs, and they host it or watch it now, not banned by its host. */
export function checkInLive(ctx: Ctx, liveId: string, userId: string): void {
  const live = ctx.db.prepare('SELECT host_id, ended_at FROM lives WHERE id = ?').get(liveId) as
    { host_id: string; ended_at: string | null } | undefined;
  if (live === undefined) fail(404, 'live_not_found');
  // Tested before everything about the sender, so an ended live answers the same to host, viewer
  // and banned member.
  if (live.ended_at !== null) fail(410, 'live_ended');
  // The host needs no viewer row and skips the ban checks.
  if (live.host_id === userId) return;
  // Bans are stored per host, not per live, so one given in an earlier live still holds in the
  // host's next.
  const banned = ctx.db
    .prepare('SELECT 1 FROM live_bans WHERE host_id = ? AND user_id = ?')
    .get(live.host_id, userId);
  // A block in either direction counts as a ban and gives the same code.
  if (banned !== undefined || blockedEitherWay(ctx.db, userId, live.host_id)) fail(403, 'banned_from_live');
  const watching = ctx.db
    .prepare('SELECT 1 FROM live_viewers WHERE live_id = ? AND user_id = ?')
    .get(liveId, userId);
  if (mediaConfigured(ctx.settings) && watching === undefined) fail(403, 'not_in_room');
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, hub } = ctx;

  app.get('/gifts', async (req) => {
    // Called only to refuse requests without a signed-in member; the id is not used.
    ctx.userId(req);
    const rows = db.prepare('SELECT * FROM gifts WHERE is_active = 1 ORDER BY sort, id').all() as GiftRow[];
    return { gifts: rows.map(giftJson) };
  });

  // Checks run from request shape to existence, then presence, then points, and each failure
  // throws, so nothing is written or announced before all have passed. The points come last
  // because only the transaction can settle them.
  app.post('/gifts/send', async (req) => {
    const me = ctx.user(req);
    const b = bodyOf(req);
    // The last argument is the error code for a missing or unusable value, so each field reports
    // its own problem.
    const giftId = text(b, 'giftId', 'gift_not_found');
    const toUserId = optText(b, 'toUserId', 'user_not_found');
    const toRoomId = optText(b, 'toRoomId', 'room_not_found');
    const inRoomId = optText(b, 'inRoomId', 'room_not_found');
    const inLiveId = optText(b, 'inLiveId', 'live_not_found');
    const gift = db.prepare('SELECT * FROM gifts WHERE id = ? AND is_active = 1').get(giftId) as
      GiftRow | undefined;
    if (gift === undefined) fail(404, 'gift_not_found');
    // True when both receivers are given or neither is. Past this line exactly one is set, which
    // the rest of the handler relies on.
    if ((toUserId === undefined) === (toRoomId === undefined)) fail(400, 'invalid_body');
    if (toUserId !== undefined) {
      if (toUserId === me.id) fail(400, 'cannot_gift_self');
      if (userById(db, toUserId) === undefined) fail(404, 'user_not_found');
      if (blockedEitherWay(db, me.id, toUserId)) fail(403, 'blocked');
    }
    if (toRoomId !== undefined) {
      // Only a person has a name to colour, and this is decided before the room is looked up.
      if (gift.kind === 'name_color') fail(400, 'name_color_needs_person');
      if (!roomExists(db, toRoomId)) fail(404, 'room_not_found');
    }
    // Without this, an unknown room would reach checkInRoom and could be refused as not entered
    // instead of as not found.
    if (inRoomId !== undefined && !roomExists(db, inRoomId)) fail(404, 'room_not_found');
    if (inLiveId !== undefined && !liveExists(db, inLiveId)) fail(404, 'live_not_found');
    // A gift into a room or a live comes from someone in it now, and not banned there.
    for (const room of new Set([toRoomId, inRoomId])) if (room !== undefined) checkInRoom(ctx, room, me.id);
    if (inLiveId !== undefined) checkInLive(ctx, inLiveId, me.id);
    // Read once, so that expires_at lies exactly 30 days after created_at.
    const now = new Date();
    // Taking the points and recording the gift succeed or fail together. The callback has no
    // await, so two requests in this process cannot both spend the same points.
    const balance = db.transaction(() => {
      const left = addPoints(db, me.id, -gift.price, 'gift');
      // Undefined means the balance does not cover the price: 100 points for a rocket at 2000,
      // say. Throwing here rolls the transaction back, and the error carries the current balance.
      if (left === undefined) fail(400, 'not_enough_points', { balance: balanceOf(db, me.id) });
      db.prepare(
        `INSERT INTO gift_sends (gift_id, from_id, to_user_id, to_room_id, in_room_id, in_live_id, price,
         created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        gift.id,
        me.id,
        toUserId ?? null,
        toRoomId ?? null,
        inRoomId ?? null,
        inLiveId ?? null,
        gift.price,
        now.toISOString(),
        new Date(now.getTime() + GIFT_DAYS * 86_400_000).toISOString(),
      );
      return left;
    })();
    // Sent after the commit, so a client that fetches its balance on this event sees the new one.
    hub.sendTo(me.id, { type: 'points_changed' });
    // The live's media room is named by the live's id.
    const mediaRoom = inRoomId ?? toRoomId ?? inLiveId;
    // The place comes before the receiver when choosing the media room, and a room before a live.
    // A gift to a user with no room or live named has no media room, and only the hub tells them.
    if (mediaRoom !== undefined) {
      const receiver =
        toRoomId !== undefined
          ? {
              type: 'room',
              name: (db.prepare('SELECT name FROM rooms WHERE id = ?').get(toRoomId) as { name: string })
                .name,
            }
          : { type: 'user', displayName: userById(db, toUserId as string)?.display_name ?? '' };
      const message = {
        gift: { name: gift.name, image: gift.image },
        from: { displayName: me.display_name ?? '' },
        to: receiver,
      };
      // Set only for a gift to a person inside a room. Gifts to the room itself and gifts in a
      // live change no metadata.
      const taker = toUserId === undefined || inRoomId === undefined ? undefined : userById(db, toUserId);
      // Not awaited, so the sender's answer does not depend on how quickly the media server
      // responds.
      void (async () => {
        // The receiver's badges in the room come from their metadata: set before the message arrives.
        if (taker !== undefined && inRoomId !== undefined) {
          // Built after the commit, so the new gift is already counted in it.
          const metadata = participantMetadata(db, taker, roleOf(db, inRoomId, taker.id));
          await media.setMetadata(ctx.settings, inRoomId, taker.id, metadata);
        }
        await media.sendData(ctx.settings, mediaRoom, 'gift', message);
      })();
    }
    // Independent of the media room, so the receiver is told wherever they are in the app.
    if (toUserId !== undefined) {
      hub.sendTo(toUserId, {
        type: 'gift_received',
        from: { id: me.id, displayName: me.display_name ?? '' },
        gift: { id: gift.id, name: gift.name, image: gift.image, kind: gift.kind },
      });
    }
    return { balance };
  });

  // Newest first, without expired gifts. The left join keeps gifts whose sender no longer exists;
  // for those, or a sender without a display name, senderName is left out instead of being sent as
  // null.
  app.get<{ Params: { id: string } }>('/users/:id/gifts', async (req) => {
    ctx.userId(req);
    if (userById(db, req.params.id) === undefined) fail(404, 'user_not_found');
    const rows = db
      .prepare(
        `SELECT s.created_at, s.expires_at, g.id, g.name, g.image, g.kind, u.display_name AS sender
         FROM gift_sends s JOIN gifts g ON g.id = s.gift_id LEFT JOIN users u ON u.id = s.from_id
         WHERE s.to_user_id = ? AND s.expires_at > ? ORDER BY s.id DESC`,
      )
      .all(req.params.id, nowIso()) as {
      created_at: string;
      expires_at: string;
      id: string;
      name: string;
      image: string;
      kind: string;
      sender: string | null;
    }[];
    return {
      gifts: rows.map((r) => ({
        gift: { id: r.id, name: r.name, image: r.image, kind: r.kind },
        ...(r.sender === null ? {} : { senderName: r.sender }),
        createdAt: r.created_at,
        expiresAt: r.expires_at,
      })),
    };
  });

  app.get('/me/name-color', async (req) => {
    const me = ctx.user(req);
    // The colour is read straight from the member's row, so it is reported whatever canChoose
    // says.
    return { canChoose: canChooseColor(db, me.id), color: me.name_color, colors: NAME_COLORS };
  });

  app.patch('/me/name-color', async (req) => {
    const me = ctx.user(req);
    const color = nullableText(bodyOf(req), 'color', 'invalid_name_color');
    // A missing field is an error, whereas an explicit null means "remove my colour".
    if (color === undefined) fail(400, 'invalid_name_color');
    if (color !== null && !NAME_COLORS.includes(color)) fail(400, 'invalid_name_color');
    // Removing a colour needs no gift, so members can still clear theirs after the pen has
    // expired.
    if (color !== null && !canChooseColor(db, me.id)) fail(403, 'no_name_color_gift');
    db.prepare('UPDATE users SET name_color = ? WHERE id = ?').run(color, me.id);
    // Comes after the update, so whoever reads the member in response finds the new colour.
    hub.presenceChanged(me.id);
    return {};
  });
}
