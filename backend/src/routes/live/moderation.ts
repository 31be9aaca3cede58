/*
 * Lets a host see and control who watches their live. Routes that name a live go through
 * requireOwnLive first, so anyone else is refused before data is read or changed. A removal
 * updates the database, then notifies the room, then takes the viewer out of it, while bans are
 * kept per host and outlast the single live.
 */
import type { FastifyInstance } from 'fastify';
import { type Ctx, userById } from '../../core.ts';
import { bodyOf, fail, nowIso, text } from '../../http.ts';
import { media } from '../../media.ts';
import { hostJson, requireOwnLive } from './schema.ts';

// The host's tools: who watches now, removing a viewer from the live, banning them from all of the
// host's lives, and the list of bans.

/** Time for the notice to reach the viewer before the media server takes them out. */
const REMOVE_DELAY_MS = 1000;

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Params: { id: string } }>('/live/:id/viewers', async (req) => {
    const live = requireOwnLive(db, req.params.id, ctx.userId(req));
    const ids = db
      .prepare('SELECT user_id FROM live_viewers WHERE live_id = ? ORDER BY joined_at')
      .all(live.id) as { user_id: string }[];
    // Viewer rows whose member no longer exists are dropped from the answer.
    const viewers = ids.map((r) => userById(db, r.user_id)).filter((u) => u !== undefined);
    return { viewers: viewers.map((u) => hostJson(db, u)) };
  });

  // Registers two routes from one handler; each keeps its own value of ban, which decides the
  // stored ban and the type of the notice.
  for (const ban of [false, true]) {
    app.post<{ Params: { id: string } }>(`/live/:id/${ban ? 'ban' : 'kick'}`, async (req) => {
      const me = ctx.userId(req);
      const live = requireOwnLive(db, req.params.id, me);
      const userId = text(bodyOf(req), 'userId', 'user_not_found');
      if (userId === me) fail(400, 'cannot_target_self');
      if (userById(db, userId) === undefined) fail(404, 'user_not_found');
      if (ban) {
        // Banning someone twice keeps the first row and its date.
        db.prepare('INSERT OR IGNORE INTO live_bans (host_id, user_id, created_at) VALUES (?, ?, ?)').run(
          me,
          userId,
          nowIso(),
        );
      }
      db.prepare('DELETE FROM live_viewers WHERE live_id = ? AND user_id = ?').run(live.id, userId);
      // After the live has ended the ban is still stored, but there is no audience left to notify.
      if (live.ended_at === null) {
        await media.sendData(ctx.settings, live.id, 'live', { type: ban ? 'banned' : 'kicked', userId });
        // The answer does not wait for this timer, and unref keeps it from holding the process
        // open at shutdown.
        setTimeout(
          () => void media.removeParticipant(ctx.settings, live.id, userId),
          REMOVE_DELAY_MS,
        ).unref();
      }
      return { ok: true };
    });
  }

  app.get('/live/bans', async (req) => {
    const me = ctx.userId(req);
    const bans = db
      .prepare(
        `SELECT b.user_id AS userId, COALESCE(u.display_name, '') AS displayName FROM live_bans b
         LEFT JOIN users u ON u.id = b.user_id WHERE b.host_id = ? ORDER BY b.created_at DESC`,
      )
      .all(me);
    return { bans };
  });

  app.delete<{ Params: { userId: string } }>('/live/bans/:userId', async (req) => {
    const me = ctx.userId(req);
    db.prepare('DELETE FROM live_bans WHERE host_id = ? AND user_id = ?').run(me, req.params.userId);
    return { ok: true };
  });
}
