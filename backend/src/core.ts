import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebhookEvent } from 'livekit-server-sdk';
import type { Db } from './db.ts';
import type { MediaRoomsNow } from './media.ts';
import { migrateGuesses, pruneGuesses } from './guesses.ts';
import { fail } from './http.ts';
import type { Hub } from './realtime.ts';
import type { Settings } from './settings.ts';

// The context every route module receives, and the tables every module may read.

export type Ctx = {
  db: Db;
  hub: Hub;
  settings: Settings;
  /** Every route module, in order of registration. */
  modules: RouteModule[];
  /** The calling member's id; answers 401 {"error":"unauthorized"} (403 "account_banned") otherwise. */
  userId(req: FastifyRequest): string;
  /** The calling member's row, as userId checks it. */
  user(req: FastifyRequest): UserRow;
};

/** A route module: creates its own tables in migrate, adds its routes in register. */
export type RouteModule = {
  migrate?(db: Db): void;
  seed?(db: Db): void;
  /** Removes the member's rows when their account is deleted. */
  deleteUser?(db: Db, userId: string): void;
  /** Before an account's rows go: ends what the member has open (calls, room places) and tells others. */
  accountGoing?(ctx: Ctx, userId: string): void;
  register(app: FastifyInstance, ctx: Ctx): void;
  /** A webhook event of the media server (participants joining and leaving rooms). */
  onMediaEvent?(ctx: Ctx, event: WebhookEvent): void;
  /**
   * Whether the member may be in one of this module's media rooms now (bans, the room's rules); false
   * takes them out at once. Undefined when the room is not this module's.
   */
  mayJoinMedia?(ctx: Ctx, room: string, userId: string, identity: string): boolean | undefined;
  /**
   * Brings this module's media rooms in line with who the media server lists in them (`now`, asked for
   * at `since`), after webhooks may have been lost.
   */
  syncMedia?(ctx: Ctx, now: MediaRoomsNow, since: Date): Promise<void>;
  /** The member's account was banned: take them out of this module's media rooms and calls now. */
  memberBanned?(ctx: Ctx, userId: string): Promise<void>;
};

export type UserRow = {
  id: string;
  phone: string;
  password_hash: string;
  display_name: string | null;
  email: string | null;
  status: string;
  mood: string;
  gender: string | null;
  avatar_file_id: string | null;
  name_color: string | null;
  notify: string;
  points: number;
  banned: number;
  last_seen_at: string | null;
  created_at: string;
};

export type FileRow = {
  id: string;
  owner_id: string;
  name: string;
  mime: string;
  size: number;
  stored_name: string;
  is_image: number;
  created_at: string;
};

/** Tables of accounts, sign-ins and files. A deleted account's row is removed. */
export function migrateCore(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      phone TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      display_name TEXT UNIQUE COLLATE NOCASE,
      email TEXT UNIQUE COLLATE NOCASE,
      status TEXT NOT NULL DEFAULT 'online',
      mood TEXT NOT NULL DEFAULT '',
      gender TEXT,
      avatar_file_id TEXT,
      name_color TEXT,
      notify TEXT NOT NULL DEFAULT '{}',
      points INTEGER NOT NULL DEFAULT 0,
      banned INTEGER NOT NULL DEFAULT 0,
      last_seen_at TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
    CREATE INDEX IF NOT EXISTS sessions_expires ON sessions (expires_at);
    CREATE TABLE IF NOT EXISTS files (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL,
      name TEXT NOT NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      stored_name TEXT NOT NULL UNIQUE,
      is_image INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS files_owner ON files (owner_id, created_at);
  `);
  migrateGuesses(db);
}

/** Removes expired sign-ins and stale guess counts. */
export function pruneExpired(db: Db, now = new Date()): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString());
  pruneGuesses(db, now.getTime());
}

/** Only a hash of a bearer token is stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Creates a sign-in for the member and returns its bearer token. */
export function createSession(db: Db, userId: string, days: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + days * 86_400_000);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now.toISOString(),
    expires.toISOString(),
  );
  return token;
}

/** The member of a valid, unexpired token (banned members included), or undefined. */
export function userOfToken(db: Db, token: string): UserRow | undefined {
  return sessionOfToken(db, token)?.user;
}

/** The member of a valid, unexpired token and when its sign-in expires (ms since the epoch). */
export function sessionOfToken(db: Db, token: string): { user: UserRow; expiresAt: number } | undefined {
  const row = db
    .prepare(
      `SELECT u.*, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenHash(token), new Date().toISOString()) as
    (UserRow & { session_expires_at: string }) | undefined;
  if (row === undefined) return undefined;
  const { session_expires_at: expires, ...user } = row;
  return { user, expiresAt: Date.parse(expires) };
}

export function bearerOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return undefined;
  const t = h.slice(7).trim();
  return t === '' ? undefined : t;
}

export function requireUser(db: Db, req: FastifyRequest): UserRow {
  const token = bearerOf(req);
  const user = token === undefined ? undefined : userOfToken(db, token);
  if (user === undefined) fail(401, 'unauthorized');
  if (user.banned) fail(403, 'account_banned');
  return user;
}

export function userById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function fileById(db: Db, id: string): FileRow | undefined {
  return db.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined;
}

/** The media path of a stored file ("/media/" + its id). */
export function mediaPath(f: FileRow): string {
  return `/media/${f.id}`;
}

/** A file as answers carry it (`FileInfo`). */
export function fileJson(f: FileRow): Record<string, unknown> {
  return { id: f.id, name: f.name, url: mediaPath(f), size: f.size, isImage: f.is_image === 1 };
}

/** The media path of a member's picture, or null. */
export function avatarPath(db: Db, u: UserRow): string | null {
  if (u.avatar_file_id === null) return null;
  const f = fileById(db, u.avatar_file_id);
  return f === undefined ? null : mediaPath(f);
}
