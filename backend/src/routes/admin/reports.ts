/*
 * Shows operators the members' reports and settles each open one with a single action. For the
 * list, every row is joined with its target as it stands now, so a report whose target was deleted
 * or whose picture was changed can be told apart. Resolving first carries out the action, which
 * may clear a picture or ban the owner found by ownerOf, and marks the report only after that. An
 * action that fails therefore leaves the report open for another try.
 */
import type { FastifyInstance } from 'fastify';
import { type Ctx, type UserRow, avatarPath, fileById, mediaPath, userById } from '../../core.ts';
import type { Db } from '../../db.ts';
import { bodyOf, fail, text } from '../../http.ts';
import { requireAdmin } from '../../operators.ts';
import { roomById } from '../../room_model.ts';
import { liveById } from '../live/schema.ts';
import { banMember } from './users.ts';

// Members' reports for operators: the list by status with what each points at now, and resolving one
// by removing the reported picture, banning the member behind the target, or dismissing it.

const STATUSES = ['open', 'resolved', 'dismissed'];
const ACTIONS = ['remove_image', 'ban_user', 'dismiss'];
const LIST_MAX = 200;

/**
 * The image_path is the reported picture's media path; it is later compared with the target's
 * present picture. A null reporter_id gives a report without a reporter name.
 */
type ReportRow = {
  id: number;
  reporter_id: string | null;
  target_type: string;
  target_id: string;
  image_path: string | null;
  reason: string;
  status: string;
  created_at: string;
};

/**
 * Only these two kinds of target have a picture that can be taken away by remove_image.
 */
const isImageTarget = (type: string) => type === 'avatar' || type === 'room_image';

/** The member behind a report's target: the member, the room's owner or the live's host. */
function ownerOf(db: Db, r: ReportRow): UserRow | undefined {
  if (r.target_type === 'user' || r.target_type === 'avatar') return userById(db, r.target_id);
  if (r.target_type === 'room' || r.target_type === 'room_image') {
    const room = roomById(db, r.target_id);
    return room === undefined ? undefined : userById(db, room.owner_id);
  }
  if (r.target_type === 'live') {
    const live = liveById(db, r.target_id);
    return live === undefined ? undefined : userById(db, live.host_id);
  }
  // A target type not handled above has no owner, so a ban on it answers user_not_found.
  return undefined;
}

/** The target's name (null when it is gone) and the current picture of an image target. */
function targetOf(db: Db, r: ReportRow): { name: string | null; image: string | null } | null {
  if (r.target_type === 'room' || r.target_type === 'room_image') {
    const room = roomById(db, r.target_id);
    if (room === undefined) return null;
    const f = room.image_file_id === null ? undefined : fileById(db, room.image_file_id);
    return { name: room.name, image: f === undefined ? null : mediaPath(f) };
  }
  if (r.target_type === 'live') {
    const live = liveById(db, r.target_id);
    if (live === undefined) return null;
    // A live whose host cannot be found still counts as an existing target, only with a null name.
    return { name: userById(db, live.host_id)?.display_name ?? null, image: null };
  }
  // Reports on a member and on an avatar both carry the member's id, so they share this lookup.
  const u = userById(db, r.target_id);
  if (u === undefined) return null;
  return { name: u.display_name, image: avatarPath(db, u) };
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const reportJson = (r: ReportRow) => {
    const target = targetOf(db, r);
    const owner = ownerOf(db, r);
    // The stillInUse flag is true only while the target shows the very picture that was reported:
    // a report on picture A reads false once the member has switched to B or removed it. A missing
    // owner reads as not banned.
    return {
      id: r.id,
      targetType: r.target_type,
      targetId: r.target_id,
      target: target === null ? null : { name: target.name, banned: owner?.banned === 1 },
      imageUrl: r.image_path,
      // The stand-in has no automatic image check: every report is a member's.
      auto: false,
      score: null,
      reporterName: r.reporter_id === null ? null : (userById(db, r.reporter_id)?.display_name ?? null),
      reason: r.reason,
      status: r.status,
      createdAt: r.created_at,
      stillInUse: target !== null && r.image_path !== null && target.image === r.image_path,
    };
  };

  app.get<{ Querystring: { status?: unknown } }>('/admin/reports', async (req) => {
    requireAdmin(ctx, req);
    const status = typeof req.query.status === 'string' ? req.query.status : 'open';
    if (!STATUSES.includes(status)) fail(400, 'invalid_status');
    // The id settles the order of reports made at the same moment, newest first.
    const rows = db
      .prepare('SELECT * FROM reports WHERE status = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(status, LIST_MAX) as ReportRow[];
    return { reports: rows.map(reportJson) };
  });

  app.post<{ Params: { id: string } }>('/admin/reports/:id/resolve', async (req) => {
    requireAdmin(ctx, req);
    const action = text(bodyOf(req), 'action', 'invalid_action');
    if (!ACTIONS.includes(action)) fail(400, 'invalid_action');
    const r = db.prepare('SELECT * FROM reports WHERE id = ?').get(req.params.id) as ReportRow | undefined;
    if (r === undefined) fail(404, 'report_not_found');
    // A report is settled once; a second decision, even the same one, gets a 409.
    if (r.status !== 'open') fail(409, 'report_not_open');

    if (action === 'remove_image') {
      if (!isImageTarget(r.target_type) || r.image_path === null) fail(400, 'nothing_to_report');
      // Only the reported picture goes: a member who has changed it meanwhile keeps the new one.
      const fileId = r.image_path.replace(/^\/media\//, '');
      // The file id in the WHERE clause ties the write to the reported picture. If the report
      // names A and the avatar is now B, no row matches and B stays. Only the reference is cleared
      // here; the file itself is not touched.
      const changed =
        r.target_type === 'avatar'
          ? db
              .prepare('UPDATE users SET avatar_file_id = NULL WHERE id = ? AND avatar_file_id = ?')
              .run(r.target_id, fileId).changes
          : db
              .prepare('UPDATE rooms SET image_file_id = NULL WHERE id = ? AND image_file_id = ?')
              .run(r.target_id, fileId).changes;
      // A target that no longer exists ends here too, as it matches no row either. The report
      // stays open, since its status is written only further down.
      if (changed === 0) fail(409, 'image_changed');
    } else if (action === 'ban_user') {
      const owner = ownerOf(db, r);
      if (owner === undefined) fail(404, 'user_not_found');
      // Waiting for the ban matters: if it throws, the report is not marked as resolved.
      await banMember(ctx, owner.id);
    }
    // Dismissing comes straight here without touching the target; the other two actions both end
    // as 'resolved'.
    db.prepare('UPDATE reports SET status = ? WHERE id = ?').run(
      action === 'dismiss' ? 'dismissed' : 'resolved',
      r.id,
    );
    return {};
  });
}
