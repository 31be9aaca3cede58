import type { Ctx } from './core.ts';
import type { Db } from './db.ts';
import { MEDIA_TOKEN_USABLE_MS, media } from './media.ts';

// A room's stage and microphone queue: who entered the room, who speaks and who waits. The media server
// gets the stage as the room's "stage" metadata {maxSpeakers, speakers, queue}, and a member's
// microphone permission follows their place (publish the microphone only on the stage).

export type Stage = { maxSpeakers: number; speakers: string[]; queue: string[] };

/**
 * A join's token can connect this long (ms), the media server's clock leeway included: its place is
 * held, and it lets the member connect, until then.
 */
const ENTRY_MS = MEDIA_TOKEN_USABLE_MS;

/**
 * A join holds a place from the member's first join that has not connected: joining again without
 * connecting renews nothing, until that hold is this old (ms) and the member counts as coming back.
 */
const HOLD_AGAIN_MS = 15 * 60_000;

/**
 * Notes that the member joined the room (passed its rules and got a media token), unless that would take
 * the room past `maxUsers` places: people inside and joins whose tokens have not connected or run out yet,
 * besides the member. Answers false when full. One synchronous write, so concurrent joins cannot overfill.
 * The hold starts again only when the member has been in the media room since, or after `HOLD_AGAIN_MS`.
 */
export function recordEntry(db: Db, roomId: string, userId: string, maxUsers: number | null = null): boolean {
  return db.transaction(() => {
    if (maxUsers !== null && placesTaken(db, roomId, userId) >= maxUsers) return false;
    const now = Date.now();
    db.prepare(
      `INSERT INTO room_entries (room_id, user_id, entered_at, left_at, held_since)
       VALUES (@room, @me, @now, NULL, @now)
       ON CONFLICT (room_id, user_id) DO UPDATE SET entered_at = excluded.entered_at, left_at = NULL,
         held_since = CASE
           WHEN room_entries.left_at IS NULL AND room_entries.held_since > @stale
             AND NOT EXISTS (SELECT 1 FROM room_presence p WHERE p.room_id = @room AND p.user_id = @me)
           THEN room_entries.held_since ELSE excluded.held_since END`,
    ).run({
      room: roomId,
      me: userId,
      now: new Date(now).toISOString(),
      stale: new Date(now - HOLD_AGAIN_MS).toISOString(),
    });
    return true;
  })();
}

/** Places taken in the room besides the given member: people inside, and joins still on their way. */
export function placesTaken(db: Db, roomId: string, exceptUserId: string): number {
  const since = new Date(Date.now() - ENTRY_MS).toISOString();
  return db
    .prepare(
      `SELECT COUNT(*) FROM (
         SELECT user_id FROM room_presence WHERE room_id = @room AND user_id <> @me
         UNION SELECT user_id FROM room_entries
           WHERE room_id = @room AND user_id <> @me AND left_at IS NULL AND held_since > @since)`,
    )
    .pluck()
    .get({ room: roomId, me: exceptUserId, since }) as number;
}

/** Whether the room has a place for the member: its `maxUsers` counts everyone else inside or on the way. */
export function hasPlace(db: Db, roomId: string, userId: string): boolean {
  const r = db.prepare('SELECT max_users FROM rooms WHERE id = ?').get(roomId) as
    { max_users: number | null } | undefined;
  return r?.max_users == null || placesTaken(db, roomId, userId) < r.max_users;
}

/** Whether the member's join holds a place: it has not connected (or left) and its hold has not run out. */
export function holdsPlace(db: Db, roomId: string, userId: string): boolean {
  const since = new Date(Date.now() - ENTRY_MS).toISOString();
  return (
    db
      .prepare(
        'SELECT 1 FROM room_entries WHERE room_id = ? AND user_id = ? AND left_at IS NULL AND held_since > ?',
      )
      .get(roomId, userId, since) !== undefined
  );
}

/** Whether the media server reported the member in the room's media room (and not gone since). */
export function isPresent(db: Db, roomId: string, userId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM room_presence WHERE room_id = ? AND user_id = ?').get(roomId, userId) !==
    undefined
  );
}

/** Notes the member in the media room with its session id. */
export function notePresent(db: Db, roomId: string, userId: string, sid: string): void {
  db.prepare(
    `INSERT INTO room_presence (room_id, user_id, participant_sid, joined_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (room_id, user_id) DO UPDATE SET participant_sid = excluded.participant_sid,
       joined_at = excluded.joined_at`,
  ).run(roomId, userId, sid, new Date().toISOString());
}

/** Notes that the member left the media room, for a join made before `before`. */
export function endEntry(db: Db, roomId: string, userId: string, before: Date): void {
  db.prepare(
    `UPDATE room_entries SET left_at = ? WHERE room_id = ? AND user_id = ? AND entered_at <= ?
     AND left_at IS NULL`,
  ).run(new Date().toISOString(), roomId, userId, before.toISOString());
}

/** Forgets the member's join (banned: even a token it still holds lets it in no more). */
export function forgetEntry(db: Db, roomId: string, userId: string): void {
  db.prepare('DELETE FROM room_entries WHERE room_id = ? AND user_id = ?').run(roomId, userId);
}

/** Whether the member is in the room now: inside the media room, or joined with a token still good. */
export function hasEntered(db: Db, roomId: string, userId: string): boolean {
  const since = new Date(Date.now() - ENTRY_MS).toISOString();
  return (
    db
      .prepare(
        `SELECT 1 FROM room_entries e WHERE e.room_id = @room AND e.user_id = @me AND e.left_at IS NULL
         AND (e.entered_at > @since
           OR EXISTS (SELECT 1 FROM room_presence p WHERE p.room_id = @room AND p.user_id = @me))`,
      )
      .get({ room: roomId, me: userId, since }) !== undefined
  );
}

/**
 * Whether a member who connects to the media room came through a join: one not left, or left so lately
 * that the connection is the same visit coming back (the media server renews a connected member's token).
 */
export function mayConnect(db: Db, roomId: string, userId: string): boolean {
  const since = new Date(Date.now() - ENTRY_MS).toISOString();
  return (
    db
      .prepare(
        'SELECT 1 FROM room_entries WHERE room_id = ? AND user_id = ? AND (left_at IS NULL OR left_at > ?)',
      )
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
