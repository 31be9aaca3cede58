/*
 * Lets operators decide on live applications and watch or end running lives. A decision is looked
 * up in a small state table, checked against the application's present status, written, and then
 * told to the member through the hub. Revoking also ends the host's running live, through the same
 * endLive call that the console's end route uses. Both lists are capped at the same length.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import { bodyOf, fail, nowIso, optText, text } from '../../http.ts';
import { requireAdmin } from '../../operators.ts';
import { ageOn, permissionOf } from '../live/apply.ts';
import { endLive, liveJson, requireLive, runningLiveOf, type LiveRow } from '../live/schema.ts';

// Live streams for operators: the members' applications for live permission with their decisions, and
// the lives running now, which an operator can end.

const STATUSES = ['pending', 'approved', 'rejected', 'revoked'];
const LIST_MAX = 200;
const NOTE_MAX = 300;

/** Which decision each state of an application allows, and the state it leads to. */
const DECISIONS: Record<string, { from: string[]; to: string }> = {
  approve: { from: ['pending', 'rejected', 'revoked'], to: 'approved' },
  reject: { from: ['pending'], to: 'rejected' },
  revoke: { from: ['approved'], to: 'revoked' },
};

/**
 * One application with columns joined from users and files. The name and phone are null when no
 * user row matches, and the two exists columns are SQLite truth values, 0 or 1.
 */
type ApplicationRow = {
  user_id: string;
  real_name: string;
  birth_date: string;
  selfie_file_id: string;
  id_file_id: string | null;
  status: string;
  note: string | null;
  created_at: string;
  display_name: string | null;
  phone: string | null;
  selfie_exists: number;
  id_exists: number;
};

/**
 * '1999-03-07' is passed on as year 1999, month 3, day 7; text of another shape gives null instead
 * of a wrong age.
 */
function ageOf(birthDate: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  return m === null ? null : ageOn({ y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) });
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Querystring: { status?: unknown } }>('/admin/live/applications', async (req) => {
    requireAdmin(ctx, req);
    // A missing status, or one repeated in the query and so parsed as an array, falls back to the
    // pending list.
    const status = typeof req.query.status === 'string' ? req.query.status : 'pending';
    if (!STATUSES.includes(status)) fail(400, 'invalid_status');
    // Pending applications come oldest first, so the longest wait is on top, and decided ones
    // newest first. Only one of two fixed words is put into the SQL text; the status itself is
    // bound.
    const rows = db
      .prepare(
        `SELECT a.*, u.display_name, u.phone, s.id IS NOT NULL AS selfie_exists, c.id IS NOT NULL AS id_exists
         FROM live_applications a LEFT JOIN users u ON u.id = a.user_id
         LEFT JOIN files s ON s.id = a.selfie_file_id LEFT JOIN files c ON c.id = a.id_file_id
         WHERE a.status = ? ORDER BY a.created_at ${status === 'pending' ? 'ASC' : 'DESC'} LIMIT ?`,
      )
      .all(status, LIST_MAX) as ApplicationRow[];
    // A picture whose file row is gone gets null instead of a link that leads nowhere.
    return {
      applications: rows.map((a) => ({
        userId: a.user_id,
        realName: a.real_name,
        displayName: a.display_name,
        phone: a.phone,
        birthDate: a.birth_date,
        age: ageOf(a.birth_date),
        selfieUrl: a.selfie_exists ? `/media/${a.selfie_file_id}` : null,
        idUrl: a.id_file_id !== null && a.id_exists ? `/media/${a.id_file_id}` : null,
        createdAt: a.created_at,
        note: a.note,
        status: a.status,
      })),
    };
  });

  app.post<{ Params: { userId: string } }>('/admin/live/applications/:userId', async (req) => {
    requireAdmin(ctx, req);
    const b = bodyOf(req);
    const action = text(b, 'action', 'invalid_action');
    // Looking only at own keys keeps inherited names such as 'toString' from passing as a
    // decision.
    const decision = Object.hasOwn(DECISIONS, action) ? DECISIONS[action] : undefined;
    if (decision === undefined) fail(400, 'invalid_action');
    // A missing note is stored and sent as ''. 300 characters pass, 301 do not.
    const note = optText(b, 'note', 'invalid_note') ?? '';
    if (note.length > NOTE_MAX) fail(400, 'invalid_note');
    const userId = req.params.userId;
    const current = permissionOf(db, userId);
    if (current === undefined) fail(404, 'application_not_found');
    if (!decision.from.includes(current.status)) fail(409, 'application_status_changed');
    // The WHERE clause repeats the status that was just checked, so the decision is written only
    // if the row is still in that state; otherwise no row changes and the operator gets a 409.
    const changed = db
      .prepare(
        'UPDATE live_applications SET status = ?, note = ?, reviewed_at = ? WHERE user_id = ? AND status = ?',
      )
      .run(decision.to, note, nowIso(), userId, current.status).changes;
    if (changed === 0) fail(409, 'application_status_changed');
    // A revoked host's running live ends with it.
    if (decision.to === 'revoked') {
      // The new status is already stored here, and a host without a running live simply skips this
      // step.
      const live = runningLiveOf(db, userId);
      if (live !== undefined) endLive(ctx, live);
    }
    ctx.hub.sendTo(userId, { type: 'live_permission', status: decision.to, note });
    return {};
  });

  app.get('/admin/lives', async (req) => {
    requireAdmin(ctx, req);
    // A live counts as running only once its host has joined the media room, so one that was
    // started but not yet entered is left out.
    const rows = db
      .prepare(
        `SELECT * FROM lives WHERE ended_at IS NULL AND host_joined_at IS NOT NULL
         ORDER BY started_at DESC LIMIT ?`,
      )
      .all(LIST_MAX) as LiveRow[];
    return { lives: rows.map((l) => liveJson(db, l)) };
  });

  app.post<{ Params: { id: string } }>('/admin/lives/:id/end', async (req) => {
    requireAdmin(ctx, req);
    endLive(ctx, requireLive(db, req.params.id));
    return {};
  });
}
