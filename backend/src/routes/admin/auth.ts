import type { FastifyInstance } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import type { Ctx } from '../../core.ts';
import type { Db } from '../../db.ts';
import { bodyOf, fail, nowIso, optText, text } from '../../http.ts';
import { type Attempt, startAttempt } from '../../guesses.ts';
import {
  ADMIN_PASSWORD_MIN,
  type AdminRow,
  adminById,
  adminByName,
  adminJson,
  createAdminSession,
  endAdminSessions,
  requireAdmin,
} from '../../operators.ts';
import { hashPassword, unknownPhoneHash, verifyPassword } from '../../passwords.ts';

// Operator sign-in, the own account and two-factor sign-in with authenticator codes.

const ISSUER = 'Quorvix Admin';
const CODE_RE = /^\d{6}$/;
/** Failed sign-ins at one operator name from all addresses together, and the lock after them. */
const NAME_TRIES = 50;
const NAME_LOCK_MS = 60 * 60_000;

function totpOf(secret: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    secret: Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  });
}

/**
 * The time step of a valid code for the secret (the current step or one next to it), or undefined. A
 * step at or before the last accepted one is refused, so that each code works only once.
 */
export function acceptedStep(secret: string, code: string, lastStep: number): number | undefined {
  if (!CODE_RE.test(code)) return undefined;
  // The label appears in the otpauth URL but has no part in computing codes, so it can stay empty
  // here.
  const totp = totpOf(secret, '');
  const delta = totp.validate({ token: code, window: 1 });
  if (delta === null) return undefined;
  // The delta is -1, 0 or 1 with a window of 1. With the clock at step 101 and lastStep 100, the
  // previous code gives 100 and is refused, while the current one gives 101 and passes.
  const step = totp.counter() + delta;
  return step > lastStep ? step : undefined;
}

/**
 * Marks the step used, in one write that also checks that neither it nor a later step was used: false
 * when another sign-in with the same code got there first.
 */
function useStep(db: Db, adminId: string, step: number): boolean {
  return (
    db
      .prepare('UPDATE admins SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?')
      .run(step, adminId, step).changes === 1
  );
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;

  // Wrong passwords and wrong codes count alike, against the name at the sending address (five, then
  // 15 minutes locked out) and against the name from anywhere (fifty, then an hour), so that nobody can
  // keep an operator out by knowing the name. The password step without the code that the account needs
  // is no guess and is not counted.
  app.post('/admin/auth/login', async (req) => {
    const b = bodyOf(req);
    const username = text(b, 'username', 'invalid_credentials').trim().toLowerCase();
    const password = text(b, 'password', 'invalid_credentials');
    const code = optText(b, 'code', 'invalid_totp');
    const byName = startAttempt(db, `admin-login-name:${username}`, Date.now(), NAME_TRIES, NAME_LOCK_MS);
    let here: Attempt;
    try {
      here = startAttempt(db, `admin-login:${username}:${req.ip}`);
    } catch (e) {
      byName.uncount();
      throw e;
    }
    const failed = () => {
      const left = here.failed();
      return Math.min(left, byName.failed());
    };
    const a = adminByName(db, username);
    const ok = await verifyPassword(password, a?.password_hash ?? (await unknownPhoneHash()));
    if (!ok || a === undefined) fail(401, 'invalid_credentials', { attemptsLeft: failed() });
    if (a.totp_secret !== null) {
      if (code === undefined) {
        here.uncount();
        byName.uncount();
        fail(401, 'totp_required');
      }
      const step = acceptedStep(a.totp_secret, code.trim(), a.totp_last_step);
      if (step === undefined || !useStep(db, a.id, step)) {
        fail(401, 'invalid_totp', { attemptsLeft: failed() });
      }
    }
    here.passed();
    byName.passed();
    if (a.is_active !== 1) fail(403, 'admin_disabled');
    db.prepare('UPDATE admins SET last_login_at = ? WHERE id = ?').run(nowIso(), a.id);
    const token = createAdminSession(db, a.id, settings.sessionDays);
    return { token, admin: adminJson(adminById(db, a.id) as AdminRow) };
  });

  app.get('/admin/me', async (req) => ({ admin: adminJson(requireAdmin(ctx, req)) }));

  app.post('/admin/me/password', async (req) => {
    const me = requireAdmin(ctx, req);
    const b = bodyOf(req);
    const current = text(b, 'currentPassword', 'wrong_current_password');
    const next = text(b, 'newPassword', 'admin_password_too_short');
    const attempt = startAttempt(db, `admin-password:${me.id}`);
    if (!(await verifyPassword(current, me.password_hash))) {
      attempt.failed();
      fail(403, 'wrong_current_password');
    }
    attempt.passed();
    if (next.length < ADMIN_PASSWORD_MIN) fail(400, 'admin_password_too_short');
    const hash = await hashPassword(next);
    db.prepare('UPDATE admins SET password_hash = ? WHERE id = ?').run(hash, me.id);
    // Every other sign-in ends; this one continues with a new token.
    endAdminSessions(db, me.id);
    const token = createAdminSession(db, me.id, settings.sessionDays);
    return { token, admin: adminJson(adminById(db, me.id) as AdminRow) };
  });

  app.post('/admin/me/totp/setup', async (req) => {
    const me = requireAdmin(ctx, req);
    if (me.totp_secret !== null) fail(409, 'totp_already_enabled');
    const secret = new Secret({ size: 20 }).base32;
    db.prepare('UPDATE admins SET totp_pending = ? WHERE id = ?').run(secret, me.id);
    return { secret, otpauthUrl: totpOf(secret, me.username).toString() };
  });

  app.post('/admin/me/totp/enable', async (req) => {
    const me = requireAdmin(ctx, req);
    if (me.totp_secret !== null) fail(409, 'totp_already_enabled');
    const code = text(bodyOf(req), 'code', 'invalid_totp').trim();
    const pending = me.totp_pending;
    const step = pending === null ? undefined : acceptedStep(pending, code, me.totp_last_step);
    if (pending === null || step === undefined) fail(400, 'invalid_totp');
    db.prepare('UPDATE admins SET totp_secret = ?, totp_pending = NULL, totp_last_step = ? WHERE id = ?').run(
      pending,
      step,
      me.id,
    );
    return { admin: adminJson(adminById(db, me.id) as AdminRow) };
  });

  app.post('/admin/me/totp/disable', async (req) => {
    const me = requireAdmin(ctx, req);
    if (me.totp_secret !== null) {
      const code = text(bodyOf(req), 'code', 'invalid_totp').trim();
      const step = acceptedStep(me.totp_secret, code, me.totp_last_step);
      if (step === undefined) fail(400, 'invalid_totp');
      db.prepare(
        'UPDATE admins SET totp_secret = NULL, totp_pending = NULL, totp_last_step = ? WHERE id = ?',
      ).run(step, me.id);
    }
    return { admin: adminJson(adminById(db, me.id) as AdminRow) };
  });
}
