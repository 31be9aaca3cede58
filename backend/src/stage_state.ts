import type { Ctx } from './core.ts';
import type { Db } from './db.ts';
import { media } from './media.ts';

// A room's stage and microphone queue: who entered the room, who speaks and who waits. The media server
// gets the stage as the room's "stage" metadata {maxSpeakers, speakers, queue}, and a member's
// microphone permission follows their place (publish the microphone only on the stage).

export type Stage = { maxSpeakers: number; speakers: string[]; queue: string[] };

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

/** Whether the member joined the room within the time its media token is valid. */
export function hasEntered(db: Db, roomId: string, userId: string): boolean {
  const since = new Date(Date.now() - ENTRY_MS).toISOString();
  return (
    db
      .prepare('SELECT 1 FROM room_entries WHERE room_id = ? AND user_id = ? AND entered_at > ?')
      .get(roomId, userId, since) !== undefined
  );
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

/**
 * Speakers beyond the places (the latest seated first) go back to the head of the queue, in their
 * stage order and before those already waiting; returns who moved.
 */
function trimStage(db: Db, roomId: string): string[] {
  const s = stageOf(db, roomId);
  const down = s.speakers.slice(s.maxSpeakers);
  if (down.length === 0) return [];
  // The queue is ordered by sequence number: everyone waiting is queued again behind them.
  const remove = db.prepare('DELETE FROM room_stage WHERE room_id = ? AND user_id = ?');
  const queue = db.prepare("INSERT INTO room_stage (room_id, user_id, place) VALUES (?, ?, 'queue')");
  for (const id of [...down, ...s.queue]) remove.run(roomId, id);
  for (const id of [...down, ...s.queue]) queue.run(roomId, id);
  return down;
}

/**
 * After the room's stage size changed: free places go to the queue, speakers over a smaller size go
 * down to its head, and the media server is told.
 */
export async function stageSizeChanged(ctx: Ctx, roomId: string): Promise<void> {
  const moved = ctx.db.transaction(() => [...trimStage(ctx.db, roomId), ...fillStage(ctx.db, roomId)])();
  await publishStage(ctx, roomId, moved);
}
