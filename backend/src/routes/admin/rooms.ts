/*
 * Gives operators the room list with search, edits to one room, and deletion of one room or of
 * them all. Each handler runs the operator check before it reads or changes anything. Edits are
 * validated in full before the single column update, so a rejected field leaves the room as it
 * was. Deletions remove the database rows first and then ask the media side to drop the same
 * rooms.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import { updateColumns } from '../../db.ts';
import { type Json, bodyOf, fail, nullableText, optBool, optText } from '../../http.ts';
import { media } from '../../media.ts';
import { requireAdmin } from '../../operators.ts';
import { hashPassword } from '../../passwords.ts';
import { deleteRoomRows, roomById } from '../../room_model.ts';
import { stageSizeChanged } from '../../stage_state.ts';
import { categories } from '../../system_settings.ts';
import { containsPattern } from './users.ts';

// Rooms for operators: search, edit (with the limits only operators set), delete one, delete all.

const NAME_MAX = 40;
const DESCRIPTION_MAX = 600;
const PASSWORD_MAX = 32;
const LIST_MAX = 500;
export const DELETE_ALL_PHRASE = 'DELETE ALL ROOMS';

/**
 * A row of the list query as SQLite returns it: is_closed and has_password are 0 or 1, and
 * owner_name is null when the left join finds no user for the room.
 */
type AdminRoomRow = {
  id: string;
  name: string;
  description: string;
  category: string;
  owner_name: string | null;
  is_closed: number;
  has_password: number;
  max_users: number | null;
  max_view_cameras: number | null;
  max_speakers: number;
  online: number;
};

function roomJson(r: AdminRoomRow): Json {
  return {
    id: r.id,
    name: r.name,
    description: r.description,
    category: r.category,
    ownerName: r.owner_name,
    online: r.online,
    isClosed: r.is_closed === 1,
    hasPassword: r.has_password === 1,
    maxUsers: r.max_users,
    maxViewCameras: r.max_view_cameras,
    maxSpeakers: r.max_speakers,
  };
}

/** A whole number within [min, max], or null; absent gives undefined; anything else fails with `code`. */
function limit(b: Json, key: string, min: number, max: number, code: string): number | null | undefined {
  const v = b[key];
  if (v === undefined || v === null) return v;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) fail(400, code);
  return v;
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;

  app.get<{ Querystring: { q?: unknown } }>('/admin/rooms', async (req) => {
    requireAdmin(ctx, req);
    const q = typeof req.query.q === 'string' ? req.query.q.trim() : '';
    const where = q === '' ? '' : `WHERE r.name LIKE @p ESCAPE '\\' OR u.display_name LIKE @p ESCAPE '\\'`;
    const rows = db
      .prepare(
        `SELECT r.id, r.name, r.description, r.category, u.display_name AS owner_name, r.is_closed,
           r.password_hash IS NOT NULL AS has_password, r.max_users, r.max_view_cameras, r.max_speakers,
           (SELECT COUNT(*) FROM room_presence p WHERE p.room_id = r.id) AS online
         FROM rooms r LEFT JOIN users u ON u.id = r.owner_id ${where}
         ORDER BY r.created_at DESC LIMIT @limit`,
      )
      .all({ p: containsPattern(q), limit: LIST_MAX }) as AdminRoomRow[];
    return { rooms: rows.map(roomJson) };
  });

  app.patch<{ Params: { id: string } }>('/admin/rooms/:id', async (req) => {
    requireAdmin(ctx, req);
    const b = bodyOf(req);
    const r = roomById(db, req.params.id);
    if (r === undefined) fail(404, 'room_not_found');

    // Lengths are measured after trimming, so outer spaces don't count towards the 40 characters
    // and a name of spaces alone fails. A blank description is accepted and stored as empty text.
    const name = optText(b, 'name', 'invalid_room_name')?.trim();
    if (name !== undefined && (name === '' || name.length > NAME_MAX)) fail(400, 'invalid_room_name');
    const description = optText(b, 'description', 'description_too_long')?.trim();
    if (description !== undefined && description.length > DESCRIPTION_MAX) fail(400, 'description_too_long');
    const category = optText(b, 'category', 'invalid_category');
    if (category !== undefined && !categories(db).includes(category)) fail(400, 'invalid_category');
    const isClosed = optBool(b, 'isClosed', 'invalid_body');
    const maxSpeakers = limit(b, 'maxSpeakers', 1, 5, 'invalid_max_speakers');
    const maxUsers = limit(b, 'maxUsers', 1, 1000, 'invalid_max_users');
    const maxViewCameras = limit(b, 'maxViewCameras', 1, 50, 'invalid_max_view_cameras');
    const password = nullableText(b, 'password', 'invalid_room_password');
    if (typeof password === 'string' && (password === '' || password.length > PASSWORD_MAX)) {
      fail(400, 'invalid_room_password');
    }
    // A string is hashed, so the plain password is not what gets stored. Null and undefined pass
    // through unchanged: null removes the room's password, undefined keeps the present one.
    const hash = typeof password === 'string' ? await hashPassword(password) : password;

    // Collects only the columns to change. A null maxUsers or maxViewCameras is written as null,
    // but a null maxSpeakers is skipped like an absent one, since that column is read as a plain
    // number.
    const set: [string, unknown][] = [];
    if (name !== undefined) set.push(['name', name]);
    if (description !== undefined) set.push(['description', description]);
    if (category !== undefined) set.push(['category', category]);
    if (isClosed !== undefined) set.push(['is_closed', isClosed ? 1 : 0]);
    if (maxSpeakers !== undefined && maxSpeakers !== null) set.push(['max_speakers', maxSpeakers]);
    if (maxUsers !== undefined) set.push(['max_users', maxUsers]);
    if (maxViewCameras !== undefined) set.push(['max_view_cameras', maxViewCameras]);
    if (hash !== undefined) set.push(['password_hash', hash]);
    updateColumns(db, 'rooms', r.id, set);
    // Runs after the update so that the new max_speakers is already in the database when the stage
    // is told of the change.
    if (maxSpeakers !== undefined && maxSpeakers !== null) await stageSizeChanged(ctx, r.id);
    return {};
  });

  app.delete<{ Params: { id: string } }>('/admin/rooms/:id', async (req) => {
    requireAdmin(ctx, req);
    const r = roomById(db, req.params.id);
    if (r === undefined) fail(404, 'room_not_found');
    // The second pair of parentheses runs the function that db.transaction returns; the room's
    // rows go together or not at all. The media call below is not awaited, so the answer doesn't
    // wait for it.
    db.transaction(() => deleteRoomRows(db, r.id))();
    // Whoever is inside is taken out.
    void media.deleteRoom(settings, r.id);
    return {};
  });

  app.post('/admin/rooms/delete-all', async (req) => {
    requireAdmin(ctx, req);
    const confirm = optText(bodyOf(req), 'confirm', 'confirmation_required');
    if (confirm?.trim() !== DELETE_ALL_PHRASE) fail(400, 'confirmation_required');
    // The ids are read before the deletion because the media loop and the returned count still
    // need them once the rows are gone. One transaction covers all the rooms, so an error in any
    // of them undoes the whole deletion and no media room is touched.
    const ids = db.prepare('SELECT id FROM rooms').pluck().all() as string[];
    db.transaction(() => {
      for (const id of ids) deleteRoomRows(db, id);
    })();
    for (const id of ids) void media.deleteRoom(settings, id);
    return { deleted: ids.length };
  });
}
