import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Ctx, type UserRow, avatarPath, bearerOf, createSession, fileById, userById } from '../core.ts';
import type { Db } from '../db.ts';
import { fileIdsOf, removeUnusedFiles } from '../file_store.ts';
import { type Attempt, countUse, failAll, startAttempt, startAttempts } from '../guesses.ts';
import { type Json, bodyOf, fail, nowIso, nullableText, optText, text } from '../http.ts';
import { hashPassword, unknownPhoneHash, verifyPassword } from '../passwords.ts';
import { systemSetting } from '../system_settings.ts';

// Sign-up, sign-in and the member's own account.

const STATUSES = ['online', 'busy', 'away', 'invisible'];
const GENDERS = ['male', 'female'];
export const AVATAR_MAX = 2 * 1024 * 1024;
const MOOD_MAX = 80;
const NAME_MAX = 20;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 64;
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const SIGNUP_WINDOW_MS = 3600_000;
/** Failed sign-ins at one phone from all addresses together, and the lock after them. */
const PHONE_TRIES = 50;
const PHONE_LOCK_MS = 60 * 60_000;
/** Failed sign-ins from one address at any phones (a right one is not counted). */
const ADDRESS_TRIES = 30;

/** Thai mobile and landline numbers: "0" and 8 or 9 digits, or "+66" in place of the "0". */
export function normalizePhone(raw: string): string | undefined {
  // "+66 81-234-5678" becomes "+66812345678", the pattern keeps "812345678", and the result is
  // "0812345678". Every accepted spelling ends up in this one form, which lets sign-up and sign-in
  // look phones up by plain equality.
  const s = raw.replace(/[\s-]/g, '');
  const m = /^(?:0|\+66|66)(\d{8,9})$/.exec(s);
  return m ? `0${m[1]}` : undefined;
}

/** A member's new password: fails with the password codes. */
export function checkPassword(password: string, phone: string): void {
  if (password === '') fail(400, 'password_missing');
  if (password.length < PASSWORD_MIN) fail(400, 'password_too_short');
  if (password.length > PASSWORD_MAX) fail(400, 'password_too_long');
  // Refuses one character repeated throughout, such as "aaaaaaaa", and any password whose digits
  // alone spell the phone: "081-234-5678" reduces to "0812345678". The `phone` argument must
  // therefore already be normalized.
  if (/^(.)\1*$/s.test(password) || password.replace(/\D/g, '') === phone) fail(400, 'password_too_weak');
}

/** A valid display name, trimmed; fails with the name codes. */
export function checkDisplayName(db: Db, raw: string, selfId: string | null): string {
  const name = raw.trim();
  if (name === '') fail(400, 'name_required');
  if (name.length > NAME_MAX) fail(400, 'name_too_long');
  if (!/^[A-Za-z0-9_. -]+$/.test(name)) fail(400, 'name_english_only');
  if (!/[A-Za-z0-9]/.test(name)) fail(400, 'name_needs_letter_or_digit');
  // "Bob" and "bob" count as the same name. Passing the member's own id lets them keep their name
  // or change its case; null, as at sign-up, makes any match a conflict.
  const other = db.prepare('SELECT id FROM users WHERE display_name = ? COLLATE NOCASE').get(name) as
    { id: string } | undefined;
  if (other !== undefined && other.id !== selfId) fail(409, 'name_taken');
  return name;
}

/**
 * A missing and a blank address both give "email_required". As with names, case is ignored when
 * looking for another holder, and `selfId` exempts the member's own row.
 */
function checkEmail(db: Db, raw: string | undefined, selfId: string | null): string {
  const email = (raw ?? '').trim();
  if (email === '') fail(400, 'email_required');
  if (!EMAIL_RE.test(email) || email.length > 254) fail(400, 'invalid_email');
  const other = db.prepare('SELECT id FROM users WHERE email = ? COLLATE NOCASE').get(email) as
    { id: string } | undefined;
  if (other !== undefined && other.id !== selfId) fail(409, 'email_taken');
  return email;
}

/** The notification kinds a member can switch off. */
export const NOTIFY_KINDS = ['dm', 'calls', 'preview', 'friends', 'gifts', 'live'];

/** The member's notification switches (only the known kinds). */
export function notifyOf(u: UserRow): Record<string, boolean> {
  let v: unknown;
  try {
    v = JSON.parse(u.notify);
  } catch {
    return {};
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  const stored = v as Record<string, unknown>;
  const out: Record<string, boolean> = {};
  // A kind that was never stored stays absent from the result; no default is filled in. Unknown
  // keys and values that are not booleans are dropped.
  for (const k of NOTIFY_KINDS) if (typeof stored[k] === 'boolean') out[k] = stored[k];
  return out;
}

/** The member's own record (`User`). */
export function userJson(db: Db, u: UserRow): Json {
  return {
    id: u.id,
    displayName: u.display_name,
    phone: u.phone,
    status: u.status,
    mood: u.mood,
    email: u.email,
    avatar: avatarPath(db, u),
    gender: u.gender,
    nameColor: u.name_color,
    notify: notifyOf(u),
  };
}

/** Checks the member's current password, limited like sign-in; 403 "wrong_current_password" when wrong. */
async function checkCurrentPassword(db: Db, me: UserRow, current: string): Promise<void> {
  // Counted per member under its own key, apart from the "login:" counter that sign-in keeps per
  // phone.
  const attempt = startAttempt(db, `password:${me.id}`);
  if (!(await verifyPassword(current, me.password_hash))) {
    attempt.failed();
    fail(403, 'wrong_current_password');
  }
  attempt.passed();
}

/**
 * A sign-up without a display name stores null, and `needsProfile` stays true until a name is set.
 */
function meAnswer(db: Db, u: UserRow): Json {
  return { user: userJson(db, u), needsProfile: u.display_name === null };
}

/** Removes a member and everything of theirs (every module's rows, sign-ins, uploads, open sockets). */
export function deleteAccount(ctx: Ctx, userId: string): void {
  const { db } = ctx;
  const files = fileIdsOf(db, userId);
  for (const m of ctx.modules) {
    try {
      m.accountGoing?.(ctx, userId);
    } catch {
      // the deletion goes on
    }
  }
  db.transaction(() => {
    for (const m of ctx.modules) m.deleteUser?.(db, userId);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  })();
  // Their uploads go with them.
  removeUnusedFiles(ctx, files);
  ctx.hub.disconnectUser(userId);
}

export function migrate(): void {
  // The account tables belong to the core (core.ts).
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;
  const fresh = (id: string) => userById(db, id) as UserRow;

  app.post('/auth/register', async (req) => {
    if (systemSetting<unknown>(db, 'registrationOpen') === false) fail(403, 'registration_closed');
    const b = bodyOf(req);
    const phone = normalizePhone(text(b, 'phone', 'invalid_phone'));
    if (phone === undefined) fail(400, 'invalid_phone');
    if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) fail(409, 'phone_taken');
    const password = optText(b, 'password', 'password_missing') ?? '';
    checkPassword(password, phone);
    const rawName = optText(b, 'displayName', 'name_english_only') ?? '';
    const name = rawName.trim() === '' ? null : checkDisplayName(db, rawName, null);
    const email = checkEmail(db, optText(b, 'email', 'invalid_email'), null);
    const gender = optText(b, 'gender', 'invalid_gender');
    if (gender !== undefined && !GENDERS.includes(gender)) fail(400, 'invalid_gender');
    // Sign-ups per address, counted before the password is hashed so that concurrent ones count too.
    const wait = countUse(db, `signup:${req.ip}`, settings.signupsPerHour, SIGNUP_WINDOW_MS);
    if (wait !== undefined) fail(429, 'register_too_many', { retryAfter: wait });
    const hash = await hashPassword(password);
    const id = randomUUID();
    try {
      db.prepare(
        `INSERT INTO users (id, phone, password_hash, display_name, email, gender, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, phone, hash, name, email, gender ?? null, nowIso());
    } catch (e) {
      // Another sign-up took the phone, name or e-mail while the password was hashed.
      if (String(e).includes('users.phone')) fail(409, 'phone_taken');
      if (String(e).includes('users.display_name')) fail(409, 'name_taken');
      if (String(e).includes('users.email')) fail(409, 'email_taken');
      throw e;
    }
    const token = createSession(db, id, settings.sessionDays);
    return { token, ...meAnswer(db, fresh(id)) };
  });

  app.post('/auth/login', async (req) => {
    const b = bodyOf(req);
    const phone = normalizePhone(text(b, 'phone', 'invalid_phone'));
    if (phone === undefined) fail(400, 'invalid_phone');
    const password = optText(b, 'password', 'password_missing') ?? '';
    if (password === '') fail(400, 'password_missing');
    // Failures count from the address at any phone, at the phone from the address (five, then 15
    // minutes) and at the phone from anywhere (fifty, then an hour), so that a guesser elsewhere does
    // not keep the owner out.
    const [from, here, byPhone] = startAttempts(db, [
      [`login-from:${req.ip}`, ADDRESS_TRIES],
      [`login:${phone}:${req.ip}`],
      [`login-phone:${phone}`, PHONE_TRIES, PHONE_LOCK_MS],
    ]) as [Attempt, Attempt, Attempt];
    const u = db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
    const ok = await verifyPassword(password, u?.password_hash ?? (await unknownPhoneHash()));
    if (!ok || u === undefined) {
      fail(401, 'invalid_credentials', { attemptsLeft: failAll([from, here, byPhone]) });
    }
    from.uncount();
    here.passed();
    byPhone.passed();
    if (u.banned) fail(403, 'account_banned');
    const token = createSession(db, u.id, settings.sessionDays);
    return { token, ...meAnswer(db, u) };
  });

  app.get('/me', async (req) => meAnswer(db, ctx.user(req)));

  app.patch('/me', async (req) => {
    const me = ctx.user(req);
    const b = bodyOf(req);
    const name = checkDisplayName(db, text(b, 'displayName', 'name_required'), me.id);
    db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(name, me.id);
    ctx.hub.presenceChanged(me.id);
    return meAnswer(db, fresh(me.id));
  });

  app.patch('/me/profile', async (req) => {
    const me = ctx.user(req);
    const b = bodyOf(req);
    const status = optText(b, 'status', 'invalid_status');
    if (status !== undefined && !STATUSES.includes(status)) fail(400, 'invalid_status');
    const mood = optText(b, 'mood', 'mood_too_long');
    if (mood !== undefined && mood.length > MOOD_MAX) fail(400, 'mood_too_long');
    const gender = optText(b, 'gender', 'invalid_gender');
    if (gender !== undefined && !GENDERS.includes(gender)) fail(400, 'invalid_gender');
    let notify: Record<string, boolean> | undefined;
    if (b.notify !== undefined && b.notify !== null) {
      const n = b.notify;
      if (typeof n !== 'object' || Array.isArray(n)) fail(400, 'invalid_body');
      notify = { ...notifyOf(me) };
      for (const [k, v] of Object.entries(n as Json)) {
        if (typeof v !== 'boolean' || !NOTIFY_KINDS.includes(k)) fail(400, 'invalid_body');
        notify[k] = v;
      }
    }
    const avatar = nullableText(b, 'avatarFileId', 'invalid_avatar');
    if (typeof avatar === 'string') {
      const f = fileById(db, avatar);
      if (f === undefined || f.owner_id !== me.id || f.is_image !== 1) fail(400, 'invalid_avatar');
      if (f.size > AVATAR_MAX) fail(400, 'avatar_too_large');
    }
    db.prepare(
      `UPDATE users SET status = COALESCE(?, status), mood = COALESCE(?, mood), gender = COALESCE(?, gender),
       notify = COALESCE(?, notify),
       avatar_file_id = CASE WHEN ? THEN ? ELSE avatar_file_id END WHERE id = ?`,
    ).run(
      status ?? null,
      mood ?? null,
      gender ?? null,
      notify === undefined ? null : JSON.stringify(notify),
      avatar === undefined ? 0 : 1,
      avatar ?? null,
      me.id,
    );
    // Going invisible looks like leaving to friends: the last-seen time stops there.
    if (status === 'invisible' && me.status !== 'invisible' && ctx.hub.isOnline(me.id)) {
      db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(nowIso(), me.id);
    }
    if (status !== undefined || mood !== undefined || avatar !== undefined) ctx.hub.presenceChanged(me.id);
    return { user: userJson(db, fresh(me.id)) };
  });

  app.patch('/me/email', async (req) => {
    const me = ctx.user(req);
    const b = bodyOf(req);
    const current = optText(b, 'currentPassword', 'wrong_current_password') ?? '';
    const email = checkEmail(db, optText(b, 'email', 'invalid_email'), me.id);
    await checkCurrentPassword(db, me, current);
    try {
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, me.id);
    } catch (e) {
      // Another member took the address while the password was checked.
      if (String(e).includes('users.email')) fail(409, 'email_taken');
      throw e;
    }
    return { user: userJson(db, fresh(me.id)) };
  });

  app.post('/me/password', async (req) => {
    const me = ctx.user(req);
    const b = bodyOf(req);
    const current = optText(b, 'currentPassword', 'wrong_current_password') ?? '';
    const next = optText(b, 'newPassword', 'password_missing') ?? '';
    await checkCurrentPassword(db, me, current);
    checkPassword(next, me.phone);
    const hash = await hashPassword(next);
    // Every other sign-in ends with the old password.
    const token = db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, me.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(me.id);
      return createSession(db, me.id, settings.sessionDays);
    })();
    // Sockets of the other sign-ins go too (their apps then find the sign-in ended); this device's
    // stay, now under the new token.
    ctx.hub.endOtherSignIns(me.id, bearerOf(req) ?? '', token);
    return { token, user: userJson(db, fresh(me.id)) };
  });

  app.post('/me/delete', async (req) => {
    const me = ctx.user(req);
    const b = bodyOf(req);
    const current = optText(b, 'currentPassword', 'wrong_current_password') ?? '';
    await checkCurrentPassword(db, me, current);
    deleteAccount(ctx, me.id);
    return {};
  });
}
