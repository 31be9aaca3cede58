import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import { bodyOf, fail, optBool, optText, text } from '../../http.ts';
import {
  ADMIN_PASSWORD_MIN,
  type AdminRow,
  activeAdminCount,
  adminById,
  adminJson,
  createAdmin,
  endAdminSessions,
  requireAdmin,
} from '../../operators.ts';
import { hashPassword } from '../../passwords.ts';

// Operator accounts: list, add, switch off or on, new password, two-factor reset, delete. An operator
// changes their own account only on the account page; at least one active operator always remains.

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/admin/admins', async (req) => {
    requireAdmin(ctx, req);
    const rows = db.prepare('SELECT * FROM admins ORDER BY created_at, username').all() as AdminRow[];
    return { admins: rows.map(adminJson) };
  });

  app.post('/admin/admins', async (req) => {
    requireAdmin(ctx, req);
    const b = bodyOf(req);
    const username = text(b, 'username', 'invalid_admin_username').trim();
    const password = text(b, 'password', 'admin_password_too_short');
    const a = await createAdmin(db, username, password);
    return { admin: adminJson(a) };
  });

  /** The operator of the path; refuses a missing one, the last active one and the caller's own. */
  const target = (meId: string, id: string, leavesNoActive: (a: AdminRow) => boolean): AdminRow => {
    const a = adminById(db, id);
    if (a === undefined) fail(404, 'admin_not_found');
    if (leavesNoActive(a)) fail(409, 'last_admin');
    if (a.id === meId) fail(403, 'cannot_change_self');
    return a;
  };
  const onlyActive = (a: AdminRow) => a.is_active === 1 && activeAdminCount(db) <= 1;

  app.patch<{ Params: { id: string } }>('/admin/admins/:id', async (req) => {
    const me = requireAdmin(ctx, req);
    const b = bodyOf(req);
    const isActive = optBool(b, 'isActive', 'invalid_body');
    const password = optText(b, 'password', 'admin_password_too_short');
    const resetTotp = optBool(b, 'resetTotp', 'invalid_body');
    const a = target(me.id, req.params.id, (t) => isActive === false && onlyActive(t));
    if (password !== undefined && password.length < ADMIN_PASSWORD_MIN) fail(400, 'admin_password_too_short');
    const hash = password === undefined ? undefined : await hashPassword(password);

    db.transaction(() => {
      if (isActive !== undefined) {
        db.prepare('UPDATE admins SET is_active = ? WHERE id = ?').run(isActive ? 1 : 0, a.id);
      }
      if (hash !== undefined) db.prepare('UPDATE admins SET password_hash = ? WHERE id = ?').run(hash, a.id);
      if (resetTotp === true) {
        db.prepare('UPDATE admins SET totp_secret = NULL, totp_pending = NULL WHERE id = ?').run(a.id);
      }
      // Checked again here: another request may have switched one off meanwhile.
      if (activeAdminCount(db) === 0) fail(409, 'last_admin');
      // A switched-off account and one whose password was set by another operator are signed out.
      if (isActive === false || hash !== undefined) endAdminSessions(db, a.id);
    })();
    return { admin: adminJson(adminById(db, a.id) as AdminRow) };
  });

  app.delete<{ Params: { id: string } }>('/admin/admins/:id', async (req) => {
    const me = requireAdmin(ctx, req);
    const a = target(me.id, req.params.id, onlyActive);
    db.transaction(() => {
      endAdminSessions(db, a.id);
      db.prepare('DELETE FROM admins WHERE id = ?').run(a.id);
      if (activeAdminCount(db) === 0) fail(409, 'last_admin');
    })();
    return {};
  });
}
