/*
 * Accepts a member's report over `POST /reports` and stores it with the path of the picture as it
 * was at that moment. The body is checked first, then `findTarget` looks the target up, then
 * self-reports, missing pictures and the limits are refused. The insert comes last, so a refused
 * report leaves no row and does not count towards the daily limit.
 */
import type { FastifyInstance } from 'fastify';
import { type Ctx, avatarPath, fileById, mediaPath, userById } from '../../core.ts';
import type { Db } from '../../db.ts';
import { bodyOf, fail, nowIso, text } from '../../http.ts';
import { roomById } from '../../room_model.ts';
import { migrateReports } from './schema.ts';

/**
 * `findTarget` treats whatever is not a member or a room type as a live stream, so a new type here
 * needs its own branch there and its own not-found code.
 */
export const TARGET_TYPES = ['user', 'avatar', 'room', 'room_image', 'live'];
const REASON_MAX = 300;
const TARGET_ID_MAX = 100;
/** Reports one member may file in 24 hours. */
const DAILY_MAX = 20;

// Members' reports about other members, their pictures, rooms and live streams, for the operators.

export function migrate(db: Db): void {
  migrateReports(db);
}

// A deleted member's reports stay for the operators, without the reporter.
export function deleteUser(db: Db, userId: string): void {
  db.prepare('UPDATE reports SET reporter_id = NULL WHERE reporter_id = ?').run(userId);
}

const hasTable = (db: Db, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * A null path means the target exists without a picture; a target that does not exist is
 * `undefined` instead.
 */
type Target = { imagePath: string | null };

/** The reported thing with its current picture, or undefined when it does not exist. */
function findTarget(db: Db, type: string, id: string): Target | undefined {
  if (type === 'user' || type === 'avatar') {
    const u = userById(db, id);
    return u === undefined ? undefined : { imagePath: avatarPath(db, u) };
  }
  if (type === 'room' || type === 'room_image') {
    const r = roomById(db, id);
    if (r === undefined) return undefined;
    // A file id whose file is gone counts as no picture.
    const f = r.image_file_id === null ? undefined : fileById(db, r.image_file_id);
    return { imagePath: f === undefined ? null : mediaPath(f) };
  }
  // Live streams come with their own module; until its table exists a live report is taken as given.
  if (!hasTable(db, 'lives')) return { imagePath: null };
  return db.prepare('SELECT 1 FROM lives WHERE id = ?').get(id) === undefined
    ? undefined
    : { imagePath: null };
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/reports', async (req) => {
    const me = ctx.userId(req);
    const b = bodyOf(req);
    const targetType = text(b, 'targetType', 'nothing_to_report');
    if (!TARGET_TYPES.includes(targetType)) fail(400, 'nothing_to_report');
    const targetId = text(b, 'targetId', 'nothing_to_report');
    if (targetId === '' || targetId.length > TARGET_ID_MAX) fail(400, 'nothing_to_report');
    // Trimmed before it is measured: 300 characters between blanks pass, 301 do not.
    const reason = text(b, 'reason', 'nothing_to_report').trim();
    if (reason === '') fail(400, 'nothing_to_report');
    if (reason.length > REASON_MAX) fail(400, 'invalid_reason');

    const target = findTarget(db, targetType, targetId);
    if (target === undefined) {
      fail(
        404,
        targetType === 'live'
          ? 'live_not_found'
          : targetType.startsWith('room')
            ? 'room_not_found'
            : 'user_not_found',
      );
    }
    if ((targetType === 'user' || targetType === 'avatar') && targetId === me)
      fail(400, 'cannot_target_self');
    if ((targetType === 'avatar' || targetType === 'room_image') && target.imagePath === null) {
      fail(400, 'nothing_to_report');
    }
    // A rolling window of 24 hours, not a calendar day. The times are compared as text, which
    // works while `nowIso` writes the same ISO format.
    const since = new Date(Date.now() - 86_400_000).toISOString();
    const recent = db
      .prepare('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ? AND created_at > ?')
      .get(me, since) as { n: number };
    // Matches the type too, so a member and their avatar can each have an open report from the
    // same reporter. Once a report is no longer open, the target can be reported again.
    const open = db
      .prepare(
        "SELECT 1 FROM reports WHERE reporter_id = ? AND target_type = ? AND target_id = ? AND status = 'open'",
      )
      .get(me, targetType, targetId);
    // With 19 recent reports the twentieth still passes; with 20 the next is refused.
    if (recent.n >= DAILY_MAX || open !== undefined) fail(429, 'too_many_reports');

    // `status` is left to the column's default, 'open', which the duplicate check above looks for.
    db.prepare(
      'INSERT INTO reports (reporter_id, target_type, target_id, image_path, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(me, targetType, targetId, target.imagePath, reason, nowIso());
    return {};
  });
}
