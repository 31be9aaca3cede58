import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { AccessToken } from 'livekit-server-sdk';
import { type Ctx, type UserRow, fileById } from '../core.ts';
import { type Watch, changeCounts, watch } from '../change_counts.ts';
import type { Db } from '../db.ts';
import { everyRoomGiftCounts, nextRoomGiftExpiry, roomGiftCountsOf } from '../gift_counts.ts';
import { type Attempt, failAll, hasGuessed, startAttempt, startAttempts } from '../guesses.ts';
import { BuiltAnswer, keptUntilChanged } from '../kept_answers.ts';
import { type Json, bodyOf, fail, nowIso, nullableText, optBool, optInt, optText } from '../http.ts';
import { MEDIA_TOKEN_TTL_S, media, mediaConfigured, publishSources } from '../media.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import {
  type RoomRow,
  deleteRoomRows,
  isBannedFromRoom,
  participantMetadata,
  roleOf,
  roomById,
} from '../room_model.ts';
import { isOnStage, recordEntry, stageSizeChanged } from '../stage_state.ts';
import { categories, systemSetting } from '../system_settings.ts';

// Video rooms: list, create, detail, update, delete, the ban list and join (a media-server token).
// The staff's actions on people in a room are in room_staff.ts.

const NAME_MAX = 40;
const DESCRIPTION_MAX = 600;
const PASSWORD_MIN = 1;
const PASSWORD_MAX = 32;
const ROOM_IMAGE_MAX = 2 * 1024 * 1024;
const STAFF = ['owner', 'co_owner', 'guard', 'friend'];
/** The changes a room update may carry, one per request. */
const PATCH_GROUPS = [
  ['name', 'description'],
  ['category'],
  ['isClosed'],
  ['maxSpeakers'],
  ['password'],
  ['imageFileId'],
];
/** Wrong guesses at a room's password, from every account together, before it locks for a while. */
const ROOM_GUESS_TRIES = 20;

export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS rooms (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      category TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      owner_id TEXT NOT NULL,
      password_hash TEXT,
      is_closed INTEGER NOT NULL DEFAULT 0,
      max_speakers INTEGER NOT NULL DEFAULT 1,
      image_file_id TEXT,
      created_at TEXT NOT NULL,
      max_users INTEGER,
      max_view_cameras INTEGER
    );
    CREATE INDEX IF NOT EXISTS rooms_category ON rooms (category, created_at);
    CREATE INDEX IF NOT EXISTS rooms_created ON rooms (created_at);
    CREATE INDEX IF NOT EXISTS rooms_owner ON rooms (owner_id);
    CREATE TABLE IF NOT EXISTS room_roles (
      room_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      role TEXT NOT NULL,
      PRIMARY KEY (room_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS room_roles_user ON room_roles (user_id);
    CREATE TABLE IF NOT EXISTS room_bans (
      room_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      PRIMARY KEY (room_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS room_mic_blocks (
      room_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (room_id, user_id)
    );
  `);
  // Databases made before rooms had the operators' limits.
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('rooms');
  if (!columns.includes('max_users')) db.exec('ALTER TABLE rooms ADD COLUMN max_users INTEGER');
  if (!columns.includes('max_view_cameras')) db.exec('ALTER TABLE rooms ADD COLUMN max_view_cameras INTEGER');
}

/** A deleted member's rooms end as a deleted room does: whoever is inside is taken out. */
export function accountGoing(ctx: Ctx, userId: string): void {
  const owned = ctx.db.prepare('SELECT id FROM rooms WHERE owner_id = ?').pluck().all(userId) as string[];
  for (const id of owned) void media.deleteRoom(ctx.settings, id);
}

/** A deleted member's rooms go with them. */
export function deleteUser(db: Db, userId: string): void {
  const owned = db.prepare('SELECT id FROM rooms WHERE owner_id = ?').all(userId) as { id: string }[];
  for (const r of owned) deleteRoomRows(db, r.id);
  db.prepare('DELETE FROM room_roles WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM room_bans WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM room_mic_blocks WHERE user_id = ?').run(userId);
}

type ListRow = [
  string,
  string,
  string,
  string,
  string,
  number,
  number,
  number,
  string | null,
  string | null,
  number,
];

/** A room as answers carry it, before the caller's role and the room's gifts are added. */
type RoomBase = Omit<Json, 'myRole' | 'gifts'> & { id: string; category: string };

const ROLE_ORDER = `CASE x.role WHEN 'owner' THEN 0 WHEN 'co_owner' THEN 1 WHEN 'guard' THEN 2 ELSE 3 END`;

/** Rooms chosen by a join, WHERE and ORDER BY over rooms r, in one query whatever their number. */
function roomBases(db: Db, rest: string, params: unknown[]): RoomBase[] {
  // Rows as arrays: a long list is read noticeably faster than as objects.
  const rows = db
    .prepare(
      `SELECT r.id, r.name, r.category, r.description, r.owner_id, r.password_hash IS NOT NULL, r.is_closed,
         r.max_speakers, u.display_name, f.id,
         (SELECT COUNT(*) FROM room_presence p WHERE p.room_id = r.id)
       FROM rooms r LEFT JOIN users u ON u.id = r.owner_id LEFT JOIN files f ON f.id = r.image_file_id ${rest}`,
    )
    .raw(true)
    .all(...params) as ListRow[];
  return rows.map(
    ([id, name, category, description, ownerId, hasPassword, closed, maxSpeakers, owner, image, online]) => ({
      id,
      name,
      category,
      description,
      ownerId,
      ownerName: owner ?? '',
      hasPassword: hasPassword === 1,
      isClosed: closed === 1,
      // People in the media room, as its webhooks report them (room_webhooks.ts).
      online,
      maxSpeakers,
      image: image === null ? null : `/media/${image}`,
    }),
  );
}

/** The caller's role in each room they have one in. */
function rolesOf(db: Db, me: string): Map<string, string> {
  const rows = db
    .prepare('SELECT room_id, role FROM room_roles WHERE user_id = ? ORDER BY room_id')
    .raw(true)
    .all(me);
  return new Map(rows as [string, string][]);
}

/** The rooms as the caller sees them (`Room`): their role in each and each room's gifts, in two queries. */
function withCaller(db: Db, me: string, bases: RoomBase[]): Json[] {
  if (bases.length === 0) return [];
  const roles = rolesOf(db, me);
  const gifts = roomGiftCountsOf(db, JSON.stringify(bases.map((r) => r.id)));
  return bases.map((r) => ({ ...r, myRole: roles.get(r.id) ?? null, gifts: gifts.get(r.id) ?? [] }));
}

/** A room of the list as JSON text, but for the caller's role between `head` and `tail`. */
type ListedRoom = { id: string; category: string; head: string; tail: string };

/**
 * A list of rooms as every caller sees it but for their roles: its rooms, its answer without roles, as
 * bytes, and where in them each room's role stands (at the place of its `null`).
 */
type SharedList = {
  rooms: ListedRoom[];
  positions: Map<string, number>;
  bytes: Buffer;
  slots: number[];
  plain: BuiltAnswer;
};

function sharedList(rooms: ListedRoom[]): SharedList {
  const bytes = Buffer.from(`{"rooms":[${rooms.map((r) => `${r.head}null${r.tail}`).join(',')}]}`);
  const slots: number[] = [];
  let at = Buffer.byteLength('{"rooms":[');
  for (const r of rooms) {
    slots.push(at + Buffer.byteLength(r.head));
    at += Buffer.byteLength(r.head) + 'null'.length + Buffer.byteLength(r.tail) + ','.length;
  }
  return {
    rooms,
    positions: new Map(rooms.map((r, i) => [r.id, i])),
    bytes,
    slots,
    plain: new BuiltAnswer(bytes),
  };
}

/** The list's answer with the caller's roles (by position) in place of their rooms' nulls. */
function withRoles(list: SharedList, roles: Map<number, string>): Buffer {
  const pieces: Buffer[] = [];
  let from = 0;
  for (const at of [...roles.keys()].sort((x, y) => x - y)) {
    pieces.push(list.bytes.subarray(from, list.slots[at]), Buffer.from(JSON.stringify(roles.get(at))));
    from = list.slots[at] + 'null'.length;
  }
  pieces.push(list.bytes.subarray(from));
  return Buffer.concat(pieces);
}

/** Writes that can change the room list but for the callers' roles, which are read with each answer. */
const ROOM_LIST_WATCHES: Watch[] = [
  {
    table: 'rooms',
    counters: "SELECT 'rooms' AS name",
    columns: [
      'id',
      'name',
      'category',
      'description',
      'owner_id',
      'password_hash',
      'is_closed',
      'max_speakers',
      'image_file_id',
      'created_at',
    ],
  },
  // The owners' names.
  {
    table: 'users',
    counters: "SELECT 'rooms' AS name",
    when: 'EXISTS (SELECT 1 FROM rooms WHERE owner_id = $.id)',
    columns: ['display_name'],
  },
  // People in each room.
  { table: 'room_presence', counters: "SELECT 'rooms' AS name" },
  { table: 'gift_sends', counters: "SELECT 'rooms' AS name", when: '$.to_room_id IS NOT NULL' },
];

function roomJson(db: Db, r: RoomRow, me: string): Json {
  return withCaller(db, me, roomBases(db, 'WHERE r.id = ?', [r.id]))[0];
}

function checkName(raw: string | undefined): string {
  const name = (raw ?? '').trim();
  if (name === '' || name.length > NAME_MAX) fail(400, 'invalid_room_name');
  return name;
}

function checkCategory(db: Db, c: string | undefined): string {
  if (c === undefined || !categories(db).includes(c)) fail(400, 'invalid_category');
  return c;
}

function checkDescription(raw: string | undefined): string {
  const d = (raw ?? '').trim();
  if (d.length > DESCRIPTION_MAX) fail(400, 'description_too_long');
  return d;
}

function checkPassword(p: string): string {
  if (p.length < PASSWORD_MIN || p.length > PASSWORD_MAX) fail(400, 'invalid_room_password');
  return p;
}

/** The members the caller has blocked or who blocked the caller. */
function blockedIds(db: Db, me: string): string[] {
  try {
    const rows = db
      .prepare(
        `SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?
         UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = ?`,
      )
      .all(me, me) as { id: string }[];
    return rows.map((r) => r.id);
  } catch {
    return []; // no blocks table
  }
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;

  // The room list is read on every visit to the rooms tab and changes far less often: each category's
  // list is kept until a write changes it, and callers' answers differ only by their roles in it.
  watch(db, 'room_list', ROOM_LIST_WATCHES);
  const counts = changeCounts(db);
  const everyRoom = keptUntilChanged<ListedRoom[]>(1);
  const lists = keptUntilChanged<SharedList>(32);
  const callerAnswers = keptUntilChanged<BuiltAnswer>(256);
  const listOf = (c: string, stamp: number): SharedList =>
    lists.get(c, stamp, () => {
      const all = everyRoom.get('', stamp, () => {
        const gifts = everyRoomGiftCounts(db);
        return {
          value: roomBases(db, 'ORDER BY r.created_at DESC', []).map((r) => {
            const given = gifts.get(r.id);
            return {
              id: r.id,
              category: r.category,
              head: `${JSON.stringify(r).slice(0, -1)},"myRole":`,
              tail: `,"gifts":${given === undefined ? '[]' : JSON.stringify(given)}}`,
            };
          }),
          until: nextRoomGiftExpiry(db),
        };
      });
      return {
        value: sharedList(c !== '' ? all.filter((r) => r.category === c) : all),
        until: nextRoomGiftExpiry(db),
      };
    });

  const load = (id: string): RoomRow => {
    const r = roomById(db, id);
    if (r === undefined) fail(404, 'room_not_found');
    return r;
  };

  app.get<{ Querystring: { category?: unknown } }>('/rooms', async (req, reply) => {
    const me = ctx.userId(req);
    const c = typeof req.query.category === 'string' ? req.query.category : '';
    const stamp = counts(['rooms']);
    const list = listOf(c, stamp);
    // The caller's roles in the listed rooms, by position.
    const roles = new Map<number, string>();
    for (const [room, role] of rolesOf(db, me)) {
      const at = list.positions.get(room);
      if (at !== undefined) roles.set(at, role);
    }
    if (roles.size === 0) return list.plain.send(req, reply);
    // Kept compressed only: the plain text is quickly made again from the shared list.
    const key = `${c}\n${[...roles].map(([at, role]) => `${at}:${role}`).join(',')}`;
    const answer = callerAnswers.get(key, stamp, () => ({
      value: new BuiltAnswer(() => withRoles(list, roles)),
      until: nextRoomGiftExpiry(db),
    }));
    return answer.send(req, reply);
  });

  app.get('/me/rooms', async (req) => {
    const me = ctx.userId(req);
    const mine = roomBases(
      db,
      `JOIN room_roles x ON x.room_id = r.id AND x.user_id = ? ORDER BY ${ROLE_ORDER}, r.created_at DESC`,
      [me],
    );
    return { rooms: withCaller(db, me, mine) };
  });

  app.post('/rooms', async (req) => {
    const me = ctx.userId(req);
    const b = bodyOf(req);
    const name = checkName(optText(b, 'name', 'invalid_room_name'));
    const category = checkCategory(db, optText(b, 'category', 'invalid_category'));
    const description = checkDescription(optText(b, 'description', 'description_too_long'));
    const password = optText(b, 'password', 'invalid_room_password');
    const hash =
      password === undefined || password === '' ? null : await hashPassword(checkPassword(password));
    const limit = systemSetting<number | null>(db, 'maxRoomsPerUser');
    const id = randomUUID();
    db.transaction(() => {
      const owned = (
        db.prepare('SELECT COUNT(*) AS n FROM rooms WHERE owner_id = ?').get(me) as { n: number }
      ).n;
      if (typeof limit === 'number' && owned >= limit) fail(403, 'room_limit_reached', { max: limit });
      db.prepare(
        `INSERT INTO rooms (id, name, category, description, owner_id, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, name, category, description, me, hash, nowIso());
      db.prepare('INSERT INTO room_roles (room_id, user_id, role) VALUES (?, ?, ?)').run(id, me, 'owner');
    })();
    return { room: roomJson(db, load(id), me) };
  });

  app.get<{ Params: { id: string } }>('/rooms/:id', async (req) => {
    const me = ctx.userId(req);
    const r = load(req.params.id);
    const staff = db
      .prepare(
        `SELECT x.user_id AS userId, x.role, COALESCE(u.display_name, '') AS displayName
         FROM room_roles x LEFT JOIN users u ON u.id = x.user_id WHERE x.room_id = ?
         ORDER BY CASE x.role WHEN 'owner' THEN 0 WHEN 'co_owner' THEN 1 WHEN 'guard' THEN 2 ELSE 3 END`,
      )
      .all(r.id);
    return { room: roomJson(db, r, me), staff };
  });

  app.patch<{ Params: { id: string } }>('/rooms/:id', async (req) => {
    const me = ctx.userId(req);
    const r = load(req.params.id);
    const role = roleOf(db, r.id, me);
    const b = bodyOf(req);
    if (role !== 'owner' && role !== 'co_owner') fail(403, 'admin_only');
    // One change per request; a name goes with its description.
    const changes = PATCH_GROUPS.filter((keys) => keys.some((k) => b[k] !== undefined));
    if (changes.length !== 1) fail(400, 'invalid_body');
    const name = b.name === undefined ? undefined : checkName(optText(b, 'name', 'invalid_room_name'));
    const description =
      b.description === undefined
        ? undefined
        : checkDescription(optText(b, 'description', 'description_too_long'));
    const category =
      b.category === undefined ? undefined : checkCategory(db, optText(b, 'category', 'invalid_category'));
    const isClosed = optBool(b, 'isClosed', 'invalid_body');
    const maxSpeakers = optInt(b, 'maxSpeakers', 'invalid_max_speakers');
    if (maxSpeakers !== undefined && (maxSpeakers < 1 || maxSpeakers > 5)) fail(400, 'invalid_max_speakers');
    const password = nullableText(b, 'password', 'invalid_room_password');
    if (password !== undefined && role !== 'owner') fail(403, 'owner_only');
    const hash =
      password === undefined
        ? undefined
        : password === null
          ? null
          : await hashPassword(checkPassword(password));
    const image = nullableText(b, 'imageFileId', 'invalid_room_image');
    if (typeof image === 'string') {
      const f = fileById(db, image);
      if (f === undefined || f.owner_id !== me || f.is_image !== 1) fail(400, 'invalid_room_image');
      if (f.size > ROOM_IMAGE_MAX) fail(400, 'room_image_too_large');
    }
    const set: [string, unknown][] = [];
    if (name !== undefined) set.push(['name', name]);
    if (description !== undefined) set.push(['description', description]);
    if (category !== undefined) set.push(['category', category]);
    if (isClosed !== undefined) set.push(['is_closed', isClosed ? 1 : 0]);
    if (maxSpeakers !== undefined) set.push(['max_speakers', maxSpeakers]);
    if (hash !== undefined) set.push(['password_hash', hash]);
    if (image !== undefined) set.push(['image_file_id', image]);
    if (set.length > 0) {
      db.prepare(`UPDATE rooms SET ${set.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
        ...set.map(([, v]) => v),
        r.id,
      );
    }
    if (maxSpeakers !== undefined) await stageSizeChanged(ctx, r.id);
    return { room: roomJson(db, load(r.id), me) };
  });

  app.delete<{ Params: { id: string } }>('/rooms/:id', async (req) => {
    const me = ctx.userId(req);
    const r = load(req.params.id);
    if (r.owner_id !== me) fail(403, 'owner_only');
    db.transaction(() => deleteRoomRows(db, r.id))();
    // Whoever is inside is taken out.
    void media.deleteRoom(settings, r.id);
    return {};
  });

  // The room's ban list, for its staff (the room management page).
  app.get<{ Params: { id: string } }>('/rooms/:id/bans', async (req) => {
    const me = ctx.userId(req);
    const r = load(req.params.id);
    const role = roleOf(db, r.id, me);
    if (role === null || !STAFF.includes(role)) fail(403, 'admin_only');
    const bans = db
      .prepare(
        `SELECT b.user_id AS userId, COALESCE(u.display_name, '') AS displayName, b.reason,
         b.created_at AS createdAt
         FROM room_bans b LEFT JOIN users u ON u.id = b.user_id WHERE b.room_id = ? ORDER BY b.created_at DESC`,
      )
      .all(r.id);
    return { bans };
  });

  app.post<{ Params: { id: string } }>('/rooms/:id/join', async (req) => {
    const me = ctx.user(req);
    const r = load(req.params.id);
    const password = optText(bodyOf(req), 'password', 'wrong_password');
    const role = roleOf(db, r.id, me.id);
    const staff = role !== null && STAFF.includes(role);
    if (isBannedFromRoom(db, r.id, me.id)) fail(403, 'banned_from_room');
    if (!staff) {
      let passwordOk = false;
      if (r.password_hash !== null && password !== undefined) {
        // Guesses at a room's password are limited per member, per address and, across every
        // account, per room; a right password starts the member's and the address's counts again.
        // The room's lock holds only those with a guess on record here (from the account or the
        // address), so that nobody can use it to keep the members who know the password out.
        const ownKeys = [`room:${r.id}:${me.id}`, `room:${r.id}@${req.ip}`];
        const guessed = ownKeys.some((k) => hasGuessed(db, k));
        const own = startAttempts(
          db,
          ownKeys.map((k) => [k]),
        );
        let room: Attempt | undefined;
        try {
          room = startAttempt(db, `room:${r.id}`, Date.now(), ROOM_GUESS_TRIES);
        } catch (e) {
          if (guessed) {
            for (const a of own) a.uncount();
            throw e;
          }
        }
        passwordOk = await verifyPassword(password, r.password_hash);
        if (passwordOk) {
          for (const a of own) a.passed();
          room?.uncount();
        } else failAll(room === undefined ? own : [...own, room]);
      }
      if (r.is_closed === 1 && !passwordOk) fail(403, 'room_closed');
      if (r.password_hash !== null && password === undefined) fail(403, 'password_required');
      if (r.password_hash !== null && !passwordOk) fail(403, 'wrong_password');
    }
    if (!mediaConfigured(settings)) fail(503, 'media_not_configured');
    // A place is taken from the token on (staff come in over the limit): people inside, as the media
    // server's webhooks report them, and joins whose tokens have not connected or run out yet.
    const limit = staff ? null : r.max_users;
    if (!recordEntry(db, r.id, me.id, limit)) fail(403, 'room_full', { maxUsers: r.max_users });
    const token = await mediaToken(db, ctx, me, r.id, role);
    return {
      livekitUrl: settings.livekitUrl,
      token,
      role: role ?? 'member',
      video: systemSetting(db, 'video'),
      maxCamerasPerRoom: systemSetting(db, 'maxCamerasPerRoom') ?? 0,
      room: roomJson(db, r, me.id),
      maxViewCameras: r.max_view_cameras ?? systemSetting(db, 'maxViewCameras') ?? 5,
      audio: systemSetting(db, 'audio'),
      fullscreen: systemSetting(db, 'fullscreen'),
      blocked: blockedIds(db, me.id),
    };
  });
}

/** A media-server token for the member in the room; its metadata carries what other members show. */
async function mediaToken(
  db: Db,
  ctx: Ctx,
  me: UserRow,
  roomId: string,
  role: string | null,
): Promise<string> {
  const at = new AccessToken(ctx.settings.livekitApiKey, ctx.settings.livekitApiSecret, {
    identity: me.id,
    name: me.display_name ?? '',
    ttl: MEDIA_TOKEN_TTL_S,
    metadata: participantMetadata(db, me, role),
  });
  at.addGrant({
    roomJoin: true,
    room: roomId,
    canSubscribe: true,
    canPublish: true,
    canPublishData: true,
    // The microphone only while on the stage; the stage routes change it as places change.
    canPublishSources: publishSources(isOnStage(db, roomId, me.id)),
  });
  return at.toJwt();
}
