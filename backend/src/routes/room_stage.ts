import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core.ts';
import type { Db } from '../db.ts';
import { fail } from '../http.ts';
import { media, mediaConfigured } from '../media.ts';
import { isMicBlocked, stage as staffStage } from './room_staff.ts';

// A room's stage and microphone queue: "/rooms/{id}/mic/request" and "/mic/release". The stage lives
// here; the media server gets it as the room's "stage" metadata {maxSpeakers, speakers, queue}, and a
// member's microphone permission follows their place (publish the microphone only on the stage).
// Other modules use `stageOf`, `isOnStage`, `leaveStage` and `publishStage` (staff removal, the
// stage size, webhooks).

export type Stage = { maxSpeakers: number; speakers: string[]; queue: string[] };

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
      PRIMARY KEY (room_id, user_id)
    );
  `);
}

/** How long a join lets the member ask for the microphone: as long as its media token is valid. */
const ENTRY_MS = 6 * 3600 * 1000;

/** Notes that the member joined the room (passed its password and got a media token). */
export function recordEntry(db: Db, roomId: string, userId: string): void {
  db.prepare(
    `INSERT INTO room_entries (room_id, user_id, entered_at) VALUES (?, ?, ?)
     ON CONFLICT (room_id, user_id) DO UPDATE SET entered_at = excluded.entered_at`,
  ).run(roomId, userId, new Date().toISOString());
}

/** Forgets a join made before `before` (the member left the media room). */
export function endEntry(db: Db, roomId: string, userId: string, before: Date): void {
  db.prepare('DELETE FROM room_entries WHERE room_id = ? AND user_id = ? AND entered_at <= ?').run(
    roomId,
    userId,
    before.toISOString(),
  );
}

function hasEntered(db: Db, roomId: string, userId: string): boolean {
  const since = new Date(Date.now() - ENTRY_MS).toISOString();
  return (
    db
      .prepare('SELECT 1 FROM room_entries WHERE room_id = ? AND user_id = ? AND entered_at > ?')
      .get(roomId, userId, since) !== undefined
  );
}

export function deleteUser(db: Db, userId: string): void {
  db.prepare('DELETE FROM room_stage WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM room_entries WHERE user_id = ?').run(userId);
}

export function stageOf(db: Db, roomId: string): Stage {
  const room = db.prepare('SELECT max_speakers FROM rooms WHERE id = ?').get(roomId) as
    { max_speakers: number } | undefined;
  const rows = db
    .prepare('SELECT user_id, place FROM room_stage WHERE room_id = ? ORDER BY seq')
    .all(roomId) as { user_id: string; place: string }[];
  return {
    maxSpeakers: room?.max_speakers ?? 1,
    speakers: rows.filter((r) => r.place === 'speaker').map((r) => r.user_id),
    queue: rows.filter((r) => r.place === 'queue').map((r) => r.user_id),
  };
}

export function stageMetadata(stage: Stage): string {
  return JSON.stringify({ stage });
}

export function isOnStage(db: Db, roomId: string, userId: string): boolean {
  return stageOf(db, roomId).speakers.includes(userId);
}

/** Moves the first in the queue onto free places; returns who moved. */
function fillStage(db: Db, roomId: string): string[] {
  const moved: string[] = [];
  const s = stageOf(db, roomId);
  const free = Math.max(0, s.maxSpeakers - s.speakers.length);
  for (const id of s.queue.slice(0, free)) {
    // A new sequence number puts the promoted member after the speakers already there.
    db.prepare('DELETE FROM room_stage WHERE room_id = ? AND user_id = ?').run(roomId, id);
    db.prepare("INSERT INTO room_stage (room_id, user_id, place) VALUES (?, ?, 'speaker')").run(roomId, id);
    moved.push(id);
  }
  return moved;
}

/** Takes the member off the stage and out of the queue; returns whose place changed (the member first). */
export function leaveStage(db: Db, roomId: string, userId: string): string[] {
  return db.transaction(() => {
    const r = db.prepare('DELETE FROM room_stage WHERE room_id = ? AND user_id = ?').run(roomId, userId);
    if (r.changes === 0) return [];
    return [userId, ...fillStage(db, roomId)];
  })();
}

/** Takes everyone off the stage and out of the queue (the media room ended). */
export function clearStage(db: Db, roomId: string): void {
  db.prepare('DELETE FROM room_stage WHERE room_id = ?').run(roomId);
}

/**
 * Sends the stage to the media server: the room's metadata, then the microphone permission of each
 * member in `changed` by their new place. Nothing is sent without media-server settings.
 */
export async function publishStage(ctx: Ctx, roomId: string, changed: readonly string[] = []): Promise<void> {
  const stage = stageOf(ctx.db, roomId);
  await media.updateRoomMetadata(ctx.settings, roomId, stageMetadata(stage));
  for (const id of changed) {
    await media.setPublishSources(ctx.settings, roomId, id, stage.speakers.includes(id));
  }
}

/** Takes the member off the stage and out of the queue, and tells the media server. */
export async function removeFromStage(ctx: Ctx, roomId: string, userId: string): Promise<void> {
  const changed = leaveStage(ctx.db, roomId, userId);
  if (changed.length > 0) await publishStage(ctx, roomId, changed);
}

/** After the room's stage size changed: free places go to the queue, and the media server is told. */
export async function stageSizeChanged(ctx: Ctx, roomId: string): Promise<void> {
  const moved = ctx.db.transaction(() => fillStage(ctx.db, roomId))();
  await publishStage(ctx, roomId, moved);
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  staffStage.remove = removeFromStage;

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
    // Only members who entered (past the room's password) take a place. Without a media server nobody
    // can enter, and the queue is only kept.
    if (mediaConfigured(ctx.settings) && !hasEntered(db, roomId, me)) fail(403, 'not_in_room');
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
