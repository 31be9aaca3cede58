import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Ctx, bearerOf, tokenHash } from './core.ts';
import type { Db } from './db.ts';
import { type Json, fail, nowIso } from './http.ts';
import { hashPassword } from './passwords.ts';

// Operators: their own table and their own sign-ins, apart from the members'. A member's token is never
// an operator's and the other way round. `requireAdmin` is the guard of every "/admin/" route, run
// before the route's body is read (`register`) and again by its handler.

export type AdminRow = {
  id: string;
  username: string;
  password_hash: string;
  is_active: number;
  /** Base32 secret of two-factor sign-in; null while it is off. */
  totp_secret: string | null;
  /** Secret of a set-up that has not been confirmed yet. */
  totp_pending: string | null;
  /** Time step of the last accepted code, so that a code works once. */
  totp_last_step: number;
  created_at: string;
  last_login_at: string | null;
};

export const ADMIN_USERNAME_RE = /^[a-z0-9_.-]{3,30}$/;
export const ADMIN_PASSWORD_MIN = 10;

export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS admins (
      id TEXT PRIMARY KEY,
      username TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      is_active INTEGER NOT NULL DEFAULT 1,
      totp_secret TEXT,
      totp_pending TEXT,
      totp_last_step INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      last_login_at TEXT
    );
    CREATE TABLE IF NOT EXISTS admin_sessions (
      token_hash TEXT PRIMARY KEY,
      admin_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS admin_sessions_admin ON admin_sessions (admin_id);
  `);
}

/** The one operator route open without a token. */
const SIGN_IN = '/admin/auth/login';

export function register(app: FastifyInstance, ctx: Ctx): void {
  // The operators' routes are in routes/admin/, registered after this hook: every one of them checks the
  // operator before its body is read, so that a caller without an operator token learns nothing else.
  const check = operatorFirst(ctx);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/admin/') || route.url === SIGN_IN) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [check, ...own];
  });
}

/** An operator as answers carry it. */
export function adminJson(a: AdminRow): Json {
  return {
    id: a.id,
    username: a.username,
    isActive: a.is_active === 1,
    totpEnabled: a.totp_secret !== null,
    createdAt: a.created_at,
    lastLoginAt: a.last_login_at,
  };
}

export function adminById(db: Db, id: string): AdminRow | undefined {
  return db.prepare('SELECT * FROM admins WHERE id = ?').get(id) as AdminRow | undefined;
}

export function adminByName(db: Db, username: string): AdminRow | undefined {
  return db.prepare('SELECT * FROM admins WHERE username = ?').get(username) as AdminRow | undefined;
}

export function activeAdminCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM admins WHERE is_active = 1').get() as { n: number }).n;
}

/** Checks a new operator's name and password and stores them; throws the console's codes. */
export async function createAdmin(db: Db, username: string, password: string): Promise<AdminRow> {
  if (!ADMIN_USERNAME_RE.test(username)) fail(400, 'invalid_admin_username');
  if (password.length < ADMIN_PASSWORD_MIN) fail(400, 'admin_password_too_short');
  if (adminByName(db, username)) fail(409, 'admin_exists');
  const hash = await hashPassword(password);
  const id = randomUUID();
  try {
    db.prepare('INSERT INTO admins (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      username,
      hash,
      nowIso(),
    );
  } catch (e) {
    if (String(e).includes('admins.username')) fail(409, 'admin_exists');
    throw e;
  }
  return adminById(db, id) as AdminRow;
}

/** Creates an operator sign-in and returns its bearer token; only its hash is stored. */
export function createAdminSession(db: Db, adminId: string, days: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + days * 86_400_000);
  db.prepare(
    'INSERT INTO admin_sessions (token_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), adminId, now.toISOString(), expires.toISOString());
  return token;
}

/** Ends every sign-in of the operator. */
export function endAdminSessions(db: Db, adminId: string): void {
  db.prepare('DELETE FROM admin_sessions WHERE admin_id = ?').run(adminId);
}

/** The calling operator; 401 "admin_unauthorized" without a valid operator token or for a switched-off one. */
export function requireAdmin(ctx: Ctx, req: FastifyRequest): AdminRow {
  const token = bearerOf(req);
  const row =
    token === undefined
      ? undefined
      : (ctx.db
          .prepare(
            `SELECT a.* FROM admin_sessions s JOIN admins a ON a.id = s.admin_id
             WHERE s.token_hash = ? AND s.expires_at > ?`,
          )
          .get(tokenHash(token), nowIso()) as AdminRow | undefined);
  if (row === undefined || row.is_active !== 1) fail(401, 'admin_unauthorized');
  return row;
}

/**
 * A route hook that checks the operator before any byte of the body is read: a refused request is
 * answered at once and its connection closed, its body left unread.
 */
function operatorFirst(ctx: Ctx): (req: FastifyRequest, reply: FastifyReply) => Promise<void> {
  return async (req, reply) => {
    reply.header('Connection', 'close');
    requireAdmin(ctx, req);
    reply.removeHeader('Connection');
  };
}
