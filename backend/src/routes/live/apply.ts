/*
 * Takes applications for going live and tells members where theirs stands. Each member has at most
 * one row in `live_applications`, and its status decides whether the apply route refuses or goes
 * on to check name, birth date and photos. The first failed check ends the request through `fail`,
 * so the row is written only when everything has passed.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Ctx, fileById } from '../../core.ts';
import type { Db } from '../../db.ts';
import { looksLikeImage } from '../../file_store.ts';
import { bodyOf, fail, nowIso, optText, text } from '../../http.ts';
import { followerCount } from '../social/follows.ts';
import { LIVE_MIN_AGE, liveJson, runningLiveOf } from './schema.ts';

// The member's live permission: the application with real name, birth date and photos, and the
// state the live tab shows. Operators review the applications.

const NAME_MIN = 4;
const NAME_MAX = 100;

type Permission = { status: string; note: string | null };

export function permissionOf(db: Db, userId: string): Permission | undefined {
  return db.prepare('SELECT status, note FROM live_applications WHERE user_id = ?').get(userId) as
    Permission | undefined;
}

/** Whole years between a birth date (YYYY-MM-DD) and today. */
export function ageOn(birth: { y: number; m: number; d: number }, now = new Date()): number {
  let age = now.getFullYear() - birth.y;
  // Takes a year off while the birthday is still ahead: born 2000-06-15, a member is 17 on
  // 2018-06-14 and 18 a day later.
  if (now.getMonth() + 1 < birth.m || (now.getMonth() + 1 === birth.m && now.getDate() < birth.d)) age -= 1;
  return age;
}

function parseBirthDate(s: string): { y: number; m: number; d: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (m === null) fail(400, 'invalid_birth_date');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible days over, so 1999-02-30 becomes 2 March and no longer matches the
  // parts it was built from.
  const date = new Date(Date.UTC(y, mo - 1, d));
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  if (!real || date.getTime() > Date.now() || y < 1900) fail(400, 'invalid_birth_date');
  return { y, m: mo, d };
}

/** The member's own uploaded picture whose bytes really are an image, or 400 "invalid_photo". */
function requirePhoto(ctx: Ctx, userId: string, fileId: string): string {
  const f = fileById(ctx.db, fileId);
  // A missing file and someone else's file get the same answer, so the reply doesn't reveal which
  // it was.
  if (f === undefined || f.owner_id !== userId) fail(400, 'invalid_photo');
  const head = Buffer.alloc(16);
  let n = 0;
  try {
    const fd = openSync(join(resolve(ctx.settings.mediaDir), f.stored_name), 'r');
    try {
      n = readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    fail(400, 'invalid_photo');
  }
  // A file shorter than 16 bytes fills only the first n, so the zero padding is cut off before the
  // check.
  if (!looksLikeImage(f.mime, head.subarray(0, n))) fail(400, 'invalid_photo');
  return f.id;
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/live/me', async (req) => {
    const me = ctx.userId(req);
    const p = permissionOf(db, me);
    const live = runningLiveOf(db, me);
    // Members who never applied or have no running live get no `permission` or `live` key, rather
    // than null.
    return {
      ...(p === undefined ? {} : { permission: { status: p.status, note: p.note ?? '' } }),
      ...(live === undefined ? {} : { live: liveJson(db, live) }),
      followers: followerCount(db, me),
      minAge: LIVE_MIN_AGE,
    };
  });

  app.post('/live/apply', async (req) => {
    const me = ctx.userId(req);
    const b = bodyOf(req);
    // Any status other than the three below, or none, lets the member apply again.
    const status = permissionOf(db, me)?.status;
    if (status === 'pending') fail(409, 'already_applied');
    if (status === 'approved') fail(409, 'already_approved');
    if (status === 'revoked') fail(403, 'live_revoked');
    const realName = text(b, 'realName', 'invalid_real_name').trim();
    // Counts the code points of the trimmed name, so "  abc  " has 3 and is refused.
    if ([...realName].length < NAME_MIN || [...realName].length > NAME_MAX) fail(400, 'invalid_real_name');
    const birthDate = text(b, 'birthDate', 'invalid_birth_date');
    if (ageOn(parseBirthDate(birthDate)) < LIVE_MIN_AGE) fail(400, 'too_young', { minAge: LIVE_MIN_AGE });
    const selfie = requirePhoto(ctx, me, text(b, 'selfieFileId', 'invalid_photo'));
    const idFileId = optText(b, 'idFileId', 'invalid_photo');
    const idPhoto = idFileId === undefined ? null : requirePhoto(ctx, me, idFileId);
    // A new application replaces the old row completely: it is pending again, the note and review
    // time are cleared, and an ID photo left out now erases the earlier one.
    db.prepare(
      `INSERT INTO live_applications (user_id, real_name, birth_date, selfie_file_id, id_file_id, status, note, created_at)
       VALUES (?, ?, ?, ?, ?, 'pending', NULL, ?)
       ON CONFLICT (user_id) DO UPDATE SET real_name = excluded.real_name, birth_date = excluded.birth_date,
         selfie_file_id = excluded.selfie_file_id, id_file_id = excluded.id_file_id, status = 'pending',
         note = NULL, created_at = excluded.created_at, reviewed_at = NULL`,
    ).run(me, realName, birthDate, selfie, idPhoto, nowIso());
    return { ok: true };
  });
}
