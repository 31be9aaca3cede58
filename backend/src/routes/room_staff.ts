import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Ctx, type UserRow, userById } from '../core.ts';
import { type Json, bodyOf, fail, nowIso, text } from '../http.ts';
import { media } from '../media.ts';
import { participantMetadata, roleOf, roomById } from '../room_model.ts';
import { forgetEntry, removeFromStage } from '../stage_state.ts';

// What a room's staff do to the people in it: the microphone (remove from the stage, mic blocks,
// muting a track), kicks, bans and roles.
//
// Who may do what, by room rank (owner 4, co_owner 3, guard 2, friend 1, member 0):
// - microphone actions and the mic-block list: rank 1 and up;
// - kick, ban and unban: rank 2 and up;
// - roles: the owner grants co_owner, guard and friend to anyone but the owner; a co_owner grants
//   guard and friend to people of rank 2 and below; nobody else.
// A target is never the caller ("cannot_target_self"), never the owner, never of a higher rank than
// the caller ("cannot_target_staff"); an equal rank may be acted on.

const RANK: Record<string, number> = { owner: 4, co_owner: 3, guard: 2, friend: 1 };
const GRANTABLE = ['co_owner', 'guard', 'friend'];

export function rankOf(role: string | null): number {
  return role === null ? 0 : (RANK[role] ?? 0);
}

type Acting = { roomId: string; me: UserRow; myRank: number; myRole: string | null };

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;

  /** The caller in the room, refused with "admin_only" below the rank. */
  const acting = (req: FastifyRequest<{ Params: { id: string } }>, minRank: number): Acting => {
    const me = ctx.user(req);
    const room = roomById(db, req.params.id);
    if (room === undefined) fail(404, 'room_not_found');
    const myRole = roleOf(db, room.id, me.id);
    const myRank = rankOf(myRole);
    if (myRank < minRank) fail(403, 'admin_only');
    return { roomId: room.id, me, myRank, myRole };
  };

  /** The member acted on; refused when it is the caller, the owner or of a higher rank. */
  const target = (a: Acting, userId: string): { user: UserRow; role: string | null; rank: number } => {
    const user = userById(db, userId);
    if (user === undefined) fail(404, 'user_not_found');
    if (user.id === a.me.id) fail(400, 'cannot_target_self');
    const role = roleOf(db, a.roomId, user.id);
    const rank = rankOf(role);
    if (rank === 4 || rank > a.myRank) fail(403, 'cannot_target_staff');
    return { user, role, rank };
  };

  const userIdOf = (b: Json): string => text(b, 'userId', 'user_not_found');

  /** The caller may change the target's role at all (granting or removing). */
  const checkRoleChange = (a: Acting, targetRank: number, role?: string): void => {
    if (a.myRole === 'owner') return;
    if (a.myRole !== 'co_owner') fail(403, 'admin_only');
    if (targetRank > 2 || (role !== undefined && role === 'co_owner')) fail(403, 'rank_not_allowed');
  };

  const setMetadata = (roomId: string, user: UserRow, role: string | null): Promise<void> =>
    media.setMetadata(settings, roomId, user.id, participantMetadata(db, user, role));

  app.get<{ Params: { id: string } }>('/rooms/:id/mic-blocks', async (req) => {
    const a = acting(req, 1);
    const blocks = db
      .prepare(
        `SELECT b.user_id AS userId, COALESCE(u.display_name, '') AS displayName, b.created_at AS createdAt
         FROM room_mic_blocks b LEFT JOIN users u ON u.id = b.user_id
         WHERE b.room_id = ? ORDER BY b.created_at DESC`,
      )
      .all(a.roomId);
    return { blocks };
  });

  app.post<{ Params: { id: string } }>('/rooms/:id/mic-blocks', async (req) => {
    const a = acting(req, 1);
    const t = target(a, userIdOf(bodyOf(req)));
    db.prepare('INSERT OR IGNORE INTO room_mic_blocks (room_id, user_id, created_at) VALUES (?, ?, ?)').run(
      a.roomId,
      t.user.id,
      nowIso(),
    );
    await removeFromStage(ctx, a.roomId, t.user.id);
    return {};
  });

  app.delete<{ Params: { id: string; userId: string } }>('/rooms/:id/mic-blocks/:userId', async (req) => {
    const a = acting(req, 1);
    const t = target(a, req.params.userId);
    db.prepare('DELETE FROM room_mic_blocks WHERE room_id = ? AND user_id = ?').run(a.roomId, t.user.id);
    return {};
  });

  app.post<{ Params: { id: string } }>('/rooms/:id/mic/remove', async (req) => {
    const a = acting(req, 1);
    const t = target(a, userIdOf(bodyOf(req)));
    await removeFromStage(ctx, a.roomId, t.user.id);
    return {};
  });

  app.post<{ Params: { id: string } }>('/rooms/:id/mute', async (req) => {
    const a = acting(req, 1);
    const b = bodyOf(req);
    const t = target(a, userIdOf(b));
    const trackSid = text(b, 'trackSid', 'invalid_body');
    if (trackSid === '') fail(400, 'invalid_body');
    if (!(await media.muteTrack(settings, a.roomId, t.user.id, trackSid))) fail(404, 'track_not_found');
    return {};
  });

  app.post<{ Params: { id: string } }>('/rooms/:id/kick', async (req) => {
    const a = acting(req, 2);
    const t = target(a, userIdOf(bodyOf(req)));
    await removeFromStage(ctx, a.roomId, t.user.id);
    await media.removeParticipant(settings, a.roomId, t.user.id);
    return {};
  });

  app.post<{ Params: { id: string } }>('/rooms/:id/bans', async (req) => {
    const a = acting(req, 2);
    const t = target(a, userIdOf(bodyOf(req)));
    // A ban takes the member's role in the room with it.
    db.transaction(() => {
      db.prepare('DELETE FROM room_roles WHERE room_id = ? AND user_id = ?').run(a.roomId, t.user.id);
      db.prepare(
        `INSERT INTO room_bans (room_id, user_id, reason, created_at) VALUES (?, ?, '', ?)
         ON CONFLICT (room_id, user_id) DO NOTHING`,
      ).run(a.roomId, t.user.id, nowIso());
    })();
    // Their join goes too: no token they still hold lets them back into the media room.
    forgetEntry(db, a.roomId, t.user.id);
    await removeFromStage(ctx, a.roomId, t.user.id);
    await media.removeParticipant(settings, a.roomId, t.user.id);
    return {};
  });

  app.delete<{ Params: { id: string; userId: string } }>('/rooms/:id/bans/:userId', async (req) => {
    const a = acting(req, 2);
    db.prepare('DELETE FROM room_bans WHERE room_id = ? AND user_id = ?').run(a.roomId, req.params.userId);
    return {};
  });

  app.put<{ Params: { id: string; userId: string } }>('/rooms/:id/roles/:userId', async (req) => {
    const a = acting(req, 3);
    const role = text(bodyOf(req), 'role', 'invalid_role');
    if (!GRANTABLE.includes(role)) fail(400, 'invalid_role');
    const t = target(a, req.params.userId);
    checkRoleChange(a, t.rank, role);
    db.prepare(
      `INSERT INTO room_roles (room_id, user_id, role) VALUES (?, ?, ?)
       ON CONFLICT (room_id, user_id) DO UPDATE SET role = excluded.role`,
    ).run(a.roomId, t.user.id, role);
    await setMetadata(a.roomId, t.user, role);
    return {};
  });

  app.delete<{ Params: { id: string; userId: string } }>('/rooms/:id/roles/:userId', async (req) => {
    const a = acting(req, 3);
    const t = target(a, req.params.userId);
    checkRoleChange(a, t.rank);
    db.prepare('DELETE FROM room_roles WHERE room_id = ? AND user_id = ?').run(a.roomId, t.user.id);
    await setMetadata(a.roomId, t.user, null);
    return {};
  });
}
