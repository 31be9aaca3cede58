/*
 * Lists, creates and removes the caller's blocks. The routes resolve the caller and the other
 * member, leave the change itself to the relations module, and then send events to both sides.
 * Events go out after the database change, so a client that reloads at once reads the new state.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import type { Db } from '../../db.ts';
import { bodyOf, fail, nowIso, text } from '../../http.ts';
import { requirePerson } from './people.ts';
import { block, unblock } from './relations.ts';
import { migrateRelations } from './schema.ts';

// Blocking another member. It ends the friendship and pending requests; both sides' chats and
// contact lists reload on the events.

export function migrate(db: Db): void {
  migrateRelations(db);
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, hub } = ctx;

  const tellBoth = (a: string, b: string) => {
    for (const id of [a, b]) {
      hub.sendTo(id, { type: 'blocks_changed' });
      hub.sendTo(id, { type: 'friends_changed' });
    }
  };

  app.get('/blocks', async (req) => {
    const me = ctx.userId(req);
    // The left join keeps members without an avatar in the list. The blocked id breaks ties, so
    // blocks made at the same time keep a stable order.
    const rows = db
      .prepare(
        `SELECT u.id, COALESCE(u.display_name, '') AS displayName, f.id AS fileId
         FROM blocks b JOIN users u ON u.id = b.blocked_id LEFT JOIN files f ON f.id = u.avatar_file_id
         WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.blocked_id`,
      )
      .all(me) as { id: string; displayName: string; fileId: string | null }[];
    const blocks = rows.map((r) => ({
      id: r.id,
      displayName: r.displayName,
      avatar: r.fileId === null ? null : `/media/${r.fileId}`,
    }));
    return { blocks };
  });

  app.post('/blocks', async (req) => {
    const me = ctx.userId(req);
    const userId = text(bodyOf(req), 'userId', 'user_not_found');
    if (userId === me) fail(400, 'cannot_block_self');
    const other = requirePerson(db, userId);
    // The transaction makes the block's changes take effect together or not at all. The wrapper
    // returns a function, hence the extra call at the end.
    db.transaction(() => block(db, me, other.id, nowIso()))();
    tellBoth(me, other.id);
    return {};
  });

  app.delete<{ Params: { userId: string } }>('/blocks/:userId', async (req) => {
    const me = ctx.userId(req);
    const other = requirePerson(db, req.params.userId);
    // An unblock that removed nothing still answers with success but sends no events.
    if (unblock(db, me, other.id)) tellBoth(me, other.id);
    return {};
  });
}
