/*
 * Stores who follows whom, one row per follower and followee, and offers small queries on it
 * beside the two routes. Both routes resolve the target member first, change the row and then
 * count again, so the answer reflects the table after the change. Repeating either call leaves the
 * same state.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import type { Db } from '../../db.ts';
import { fail, nowIso } from '../../http.ts';
import { requirePerson } from './people.ts';
import { blockedEitherWay } from './relations.ts';
import { migrateFollows } from './schema.ts';

// Following a member (for their live streams). Both verbs answer the member's new follower count.

export function migrate(db: Db): void {
  migrateFollows(db);
}

/**
 * The member may stand in either column, so both are matched; otherwise rows naming a deleted
 * member would still count for others.
 */
export function deleteUser(db: Db, userId: string): void {
  db.prepare('DELETE FROM follows WHERE follower_id = ? OR followee_id = ?').run(userId, userId);
}

export function followerCount(db: Db, userId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?').get(userId) as { n: number })
    .n;
}

export function isFollowing(db: Db, follower: string, followee: string): boolean {
  return (
    db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(follower, followee) !==
    undefined
  );
}

/**
 * The ids come in no particular order, so callers that need one must sort.
 */
export function followerIds(db: Db, userId: string): string[] {
  const rows = db.prepare('SELECT follower_id FROM follows WHERE followee_id = ?').all(userId) as {
    follower_id: string;
  }[];
  return rows.map((r) => r.follower_id);
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Params: { userId: string } }>('/follows/:userId', async (req) => {
    const me = ctx.userId(req);
    const other = requirePerson(db, req.params.userId);
    if (other.id === me) fail(400, 'cannot_target_self');
    // A block by either side refuses the follow. The unfollow route has no such check, so a follow
    // can be removed whatever the block state.
    if (blockedEitherWay(db, me, other.id)) fail(403, 'blocked');
    // A repeated follow is ignored rather than failing, and the row keeps its first creation time.
    db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
      me,
      other.id,
      nowIso(),
    );
    // This is the followed member's count, not the caller's.
    return { followers: followerCount(db, other.id), following: true };
  });

  app.delete<{ Params: { userId: string } }>('/follows/:userId', async (req) => {
    const me = ctx.userId(req);
    const other = requirePerson(db, req.params.userId);
    db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(me, other.id);
    return { followers: followerCount(db, other.id), following: false };
  });
}
