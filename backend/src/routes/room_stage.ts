import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core.ts';
import type { Db } from '../db.ts';
import { fail } from '../http.ts';
import { media, mediaConfigured } from '../media.ts';
import { isMicBlocked } from '../room_model.ts';
import {
  isPresent,
  leaveStage,
  notePresent,
  publishStage,
  removeFromStage,
  stageOf,
} from '../stage_state.ts';

// A room's stage and microphone queue: "/rooms/{id}/mic/request" and "/mic/release", and their tables.
// The stage itself (places, the queue, what the media server is told) is in stage_state.ts, which the
// staff removal, the stage size and the webhooks use too.

export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS room_stage (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      room_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      place TEXT NOT NULL CHECK (place IN ('speaker', 'queue')),
      UNIQUE (room_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS room_entries (
      room_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      entered_at TEXT NOT NULL,
      left_at TEXT,
      held_since TEXT,
      PRIMARY KEY (room_id, user_id)
    );
  `);
  // Databases made before a departure was kept with its time, or a hold with its start.
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('room_entries');
  if (!columns.includes('left_at')) db.exec('ALTER TABLE room_entries ADD COLUMN left_at TEXT');
  if (!columns.includes('held_since')) {
    db.exec('ALTER TABLE room_entries ADD COLUMN held_since TEXT');
    db.exec('UPDATE room_entries SET held_since = entered_at');
  }
}

export function deleteUser(db: Db, userId: string): void {
  db.prepare('DELETE FROM room_stage WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM room_entries WHERE user_id = ?').run(userId);
}

/** A deleted account leaves every stage and queue it holds, and every media room it is in. */
export function accountGoing(ctx: Ctx, userId: string): void {
  const { db } = ctx;
  const staged = db
    .prepare('SELECT room_id FROM room_stage WHERE user_id = ?')
    .pluck()
    .all(userId) as string[];
  const inside = db
    .prepare('SELECT room_id FROM room_presence WHERE user_id = ?')
    .pluck()
    .all(userId) as string[];
  for (const roomId of staged) {
    const changed = leaveStage(db, roomId, userId).filter((id) => id !== userId);
    void publishStage(ctx, roomId, changed).catch(() => {});
  }
  for (const roomId of inside) void media.removeParticipant(ctx.settings, roomId, userId).catch(() => {});
}

/**
 * Whether the member is in the room's media room: as its webhooks report, or, when its webhook has not
 * arrived yet, as the media server answers.
 */
async function inMediaRoom(ctx: Ctx, roomId: string, userId: string): Promise<boolean> {
  if (isPresent(ctx.db, roomId, userId)) return true;
  const sid = await media.presentSid(ctx.settings, roomId, userId);
  if (sid === undefined) return false;
  notePresent(ctx.db, roomId, userId, sid);
  return true;
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const roomFor = (req: { params: { id: string } }): string => {
    const r = db.prepare('SELECT id FROM rooms WHERE id = ?').get(req.params.id) as
      { id: string } | undefined;
    if (r === undefined) fail(404, 'room_not_found');
    return r.id;
  };

  app.post<{ Params: { id: string } }>('/rooms/:id/mic/request', async (req) => {
    const me = ctx.userId(req);
    const roomId = roomFor(req);
    const banned = db.prepare('SELECT 1 FROM room_bans WHERE room_id = ? AND user_id = ?').get(roomId, me);
    if (banned !== undefined) fail(403, 'banned_from_room');
    if (isMicBlocked(db, roomId, me)) fail(403, 'mic_blocked');
    // Only members in the media room take a place (they came in through a join, past the room's rules).
    // Without a media server nobody can enter, and the queue is only kept.
    if (mediaConfigured(ctx.settings) && !(await inMediaRoom(ctx, roomId, me))) fail(403, 'not_in_room');
    const answer = db.transaction(() => {
      const s = stageOf(db, roomId);
      if (s.speakers.includes(me)) return { position: 0, status: 'speaking', changed: false };
      const queued = s.queue.indexOf(me);
      if (queued >= 0) return { position: queued + 1, status: 'queued', changed: false };
      const speaking = s.speakers.length < s.maxSpeakers;
      db.prepare('INSERT INTO room_stage (room_id, user_id, place) VALUES (?, ?, ?)').run(
        roomId,
        me,
        speaking ? 'speaker' : 'queue',
      );
      return speaking
        ? { position: 0, status: 'speaking', changed: true }
        : { position: s.queue.length + 1, status: 'queued', changed: true };
    })();
    if (answer.changed) await publishStage(ctx, roomId, answer.status === 'speaking' ? [me] : []);
    return { position: answer.position, status: answer.status };
  });

  app.post<{ Params: { id: string } }>('/rooms/:id/mic/release', async (req) => {
    const me = ctx.userId(req);
    const roomId = roomFor(req);
    await removeFromStage(ctx, roomId, me);
    return {};
  });
}
