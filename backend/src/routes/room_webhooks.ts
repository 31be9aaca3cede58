import type { FastifyInstance } from 'fastify';
import { WebhookReceiver } from 'livekit-server-sdk';
import { type Ctx, userById } from '../core.ts';
import type { Db } from '../db.ts';
import { fail, nowIso } from '../http.ts';
import { type MediaRoomsNow, media, mediaConfigured } from '../media.ts';
import { isBannedFromRoom, roleOf, roomById } from '../room_model.ts';
import {
  clearStage,
  endEntry,
  hasPlace,
  holdsPlace,
  isPresent,
  leaveStage,
  mayConnect,
  notePresent,
  publishStage,
  removeFromStage,
  stageOf,
} from '../stage_state.ts';

// The media server's webhooks: POST /livekit/webhook (configure the media server to send its webhooks
// there, signed with the API key of LIVEKIT_API_KEY). Joined and left participants keep each room's
// `online` count; a member who drops leaves the stage and the queue. The body is read raw, because the
// signature covers its exact bytes. Webhooks can be lost (the backend was down), so `syncMedia` brings
// the same in line with who the media server lists in each room.

export const WEBHOOK_PATH = '/livekit/webhook';

export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS room_presence (
      room_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      participant_sid TEXT NOT NULL,
      joined_at TEXT NOT NULL,
      PRIMARY KEY (room_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS media_webhook_events (
      id TEXT PRIMARY KEY,
      received_at TEXT NOT NULL
    );
  `);
}

export function deleteUser(db: Db, userId: string): void {
  db.prepare('DELETE FROM room_presence WHERE user_id = ?').run(userId);
}

/** Kept event ids, for telling retried deliveries apart; older ones are dropped. */
const KEEP_EVENTS_MS = 24 * 3600 * 1000;

/** Records an event id; false when it was seen before. */
function firstDelivery(db: Db, id: string): boolean {
  if (id === '') return true;
  db.prepare('DELETE FROM media_webhook_events WHERE received_at < ?').run(
    new Date(Date.now() - KEEP_EVENTS_MS).toISOString(),
  );
  return (
    db.prepare('INSERT OR IGNORE INTO media_webhook_events (id, received_at) VALUES (?, ?)').run(id, nowIso())
      .changes === 1
  );
}

/** Departures seen lately, by room, identity and session id, with when they arrived (ms). */
const departures = new Map<string, number>();
const KEEP_DEPARTURES_MS = 10 * 60_000;
const departureKey = (room: string, identity: string, sid: string): string => `${room}\n${identity}\n${sid}`;

function noteDeparture(room: string, identity: string, sid: string): void {
  const now = Date.now();
  for (const [k, at] of departures) if (at < now - KEEP_DEPARTURES_MS) departures.delete(k);
  departures.set(departureKey(room, identity, sid), now);
}

/** Whether the member behind a media identity ("<user id>" or "<user id>.<suffix>") may be in the room. */
function admitted(ctx: Ctx, room: string, identity: string): boolean {
  const user = userById(ctx.db, identity.split('.')[0] ?? '');
  if (user === undefined || user.banned) return false;
  return ctx.modules.every((m) => m.mayJoinMedia?.(ctx, room, user.id, identity) !== false);
}

/** A room's rules for whoever connects to its media room: not banned, and came through a join. */
export function mayJoinMedia(ctx: Ctx, room: string, userId: string): boolean | undefined {
  const r = roomById(ctx.db, room);
  if (r === undefined) return undefined;
  if (isBannedFromRoom(ctx.db, r.id, userId)) return false;
  return roleOf(ctx.db, r.id, userId) !== null || mayConnect(ctx.db, r.id, userId);
}

/**
 * Whether a participant coming into a room's media room may stay: admitted, and, unless staff, in the
 * place its join holds or in a free one (a token kept from an earlier visit is no way past a full room).
 */
function mayStay(ctx: Ctx, roomId: string, identity: string): boolean {
  const { db } = ctx;
  if (!admitted(ctx, roomId, identity)) return false;
  if (roomById(db, roomId) === undefined || roleOf(db, roomId, identity) !== null) return true;
  return (
    isPresent(db, roomId, identity) || holdsPlace(db, roomId, identity) || hasPlace(db, roomId, identity)
  );
}

/** The member left the media room: their join ends and they leave the stage (see `leaveStage`). */
function departed(ctx: Ctx, roomId: string, identity: string, before: Date): string[] {
  endEntry(ctx.db, roomId, identity, before);
  return leaveStage(ctx.db, roomId, identity);
}

/**
 * Brings each room's presence, places and stage in line with who the media server lists in it now
 * (`now`, asked for at `since`): whoever is gone leaves, whoever came in unreported counts (or is taken
 * out when it may not be there), and stage places of members not inside are given back. What was
 * reported since `since` stands.
 */
export async function syncMedia(ctx: Ctx, now: MediaRoomsNow, since: Date): Promise<void> {
  const { db } = ctx;
  const sinceIso = since.toISOString();
  const tracked = db
    .prepare('SELECT room_id FROM room_presence UNION SELECT room_id FROM room_stage')
    .pluck()
    .all() as string[];
  for (const roomId of new Set([...tracked, ...now.keys()])) {
    if (roomById(db, roomId) === undefined) continue;
    const people = now.get(roomId) ?? new Map<string, string>();
    const changed: string[] = [];
    const rows = db
      .prepare('SELECT user_id, participant_sid, joined_at FROM room_presence WHERE room_id = ?')
      .all(roomId) as { user_id: string; participant_sid: string; joined_at: string }[];
    for (const row of rows) {
      if (people.has(row.user_id) || row.joined_at >= sinceIso) continue;
      db.prepare('DELETE FROM room_presence WHERE room_id = ? AND user_id = ? AND participant_sid = ?').run(
        roomId,
        row.user_id,
        row.participant_sid,
      );
      const at = Date.parse(row.joined_at);
      changed.push(...departed(ctx, roomId, row.user_id, Number.isNaN(at) ? since : new Date(at)));
    }
    for (const [identity, sid] of people) {
      if (isPresent(db, roomId, identity)) continue;
      const left = departures.get(departureKey(roomId, identity, sid));
      if (left !== undefined && left >= since.getTime()) continue;
      if (!mayStay(ctx, roomId, identity)) {
        await media.removeParticipant(ctx.settings, roomId, identity);
        continue;
      }
      notePresent(db, roomId, identity, sid);
    }
    const s = stageOf(db, roomId);
    for (const id of [...s.speakers, ...s.queue]) {
      if (!isPresent(db, roomId, id)) changed.push(...leaveStage(db, roomId, id));
    }
    // A media room that is gone gets the stage with its next participant.
    if (changed.length > 0 && now.has(roomId)) {
      const inside = [...new Set(changed)].filter((id) => isPresent(db, roomId, id));
      await publishStage(ctx, roomId, inside);
    }
  }
}

/** Takes a banned member out of every room's media room they are in, and off its stage. */
export async function memberBanned(ctx: Ctx, userId: string): Promise<void> {
  const rooms = ctx.db
    .prepare('SELECT room_id FROM room_presence WHERE user_id = ?')
    .pluck()
    .all(userId) as string[];
  ctx.db.prepare('DELETE FROM room_entries WHERE user_id = ?').run(userId);
  for (const room of rooms) {
    await removeFromStage(ctx, room, userId);
    await media.removeParticipant(ctx.settings, room, userId);
  }
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;

  void app.register(async (scope) => {
    // Only in this scope: the body as text, whatever the content type says.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    scope.post(WEBHOOK_PATH, async (req) => {
      if (!mediaConfigured(settings)) fail(503, 'media_not_configured');
      const receiver = new WebhookReceiver(settings.livekitApiKey, settings.livekitApiSecret);
      const body = typeof req.body === 'string' ? req.body : '';
      let event;
      try {
        event = await receiver.receive(body, req.headers.authorization ?? '');
      } catch {
        fail(401, 'unauthorized');
      }
      if (!firstDelivery(db, event.id)) return {};
      const roomId = event.room?.name ?? '';
      const identity = event.participant?.identity ?? '';
      const sid = event.participant?.sid ?? '';
      // Whoever comes into a media room is checked again, whatever token they came with: a banned or
      // deleted account, one the room's rules keep out now, or one past a full room, is taken out at once.
      if (event.event === 'participant_joined' && identity !== '' && !mayStay(ctx, roomId, identity)) {
        await media.removeParticipant(settings, roomId, identity);
        return {};
      }
      // Other modules with media rooms of their own (live streams) see every event.
      for (const m of ctx.modules) m.onMediaEvent?.(ctx, event);
      const known = db.prepare('SELECT id FROM rooms WHERE id = ?').get(roomId) !== undefined;
      if (!known) return {};

      switch (event.event) {
        case 'participant_joined':
          if (identity === '') break;
          notePresent(db, roomId, identity, sid);
          // A room the media server made on this join has no metadata yet.
          await publishStage(ctx, roomId);
          break;
        case 'participant_left':
        case 'participant_connection_aborted': {
          if (identity === '') break;
          noteDeparture(roomId, identity, sid);
          // A late "left" of an earlier connection must not end the member's newer one.
          const r = db
            .prepare(
              "DELETE FROM room_presence WHERE room_id = ? AND user_id = ? AND (participant_sid = ? OR ? = '')",
            )
            .run(roomId, identity, sid, sid);
          const stillIn = db
            .prepare('SELECT 1 FROM room_presence WHERE room_id = ? AND user_id = ?')
            .get(roomId, identity);
          if (r.changes === 0 && stillIn !== undefined) break;
          // A join made after this departure (a reconnection) stays; the time is in whole seconds.
          const changed = departed(ctx, roomId, identity, new Date((Number(event.createdAt) + 1) * 1000));
          if (changed.length > 0) await publishStage(ctx, roomId, changed.slice(1));
          break;
        }
        case 'room_finished':
          db.prepare('DELETE FROM room_presence WHERE room_id = ?').run(roomId);
          db.prepare('DELETE FROM room_entries WHERE room_id = ? AND entered_at <= ?').run(
            roomId,
            new Date((Number(event.createdAt) + 1) * 1000).toISOString(),
          );
          clearStage(db, roomId);
          break;
        default:
          break;
      }
      return {};
    });
  });
}
