import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import type { Db } from '../../db.ts';
import { requireAdmin } from '../../operators.ts';

// The dashboard's figures.

function tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** One number from a query; 0 when its table does not exist (yet) in this database. */
function figure(db: Db, table: string, sql: string, ...args: unknown[]): number {
  if (!tableExists(db, table)) return 0;
  try {
    const row = db.prepare(sql).get(...args) as { n: number | null } | undefined;
    return row?.n ?? 0;
  } catch (e) {
    // One figure that cannot be counted must not take the whole dashboard down.
    console.error(`stats: ${table}: ${String(e)}`);
    return 0;
  }
}

/** The first moment of the current calendar month, as the ISO text the tables store. */
function monthStart(now = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/admin/stats', async (req) => {
    requireAdmin(ctx, req);
    const since = monthStart();
    const ids = db.prepare('SELECT id FROM users').all() as { id: string }[];
    return {
      stats: {
        users: figure(db, 'users', 'SELECT COUNT(*) AS n FROM users'),
        onlineUsers: ids.filter((u) => ctx.hub.isOnline(u.id)).length,
        bannedUsers: figure(db, 'users', 'SELECT COUNT(*) AS n FROM users WHERE banned = 1'),
        rooms: figure(db, 'rooms', 'SELECT COUNT(*) AS n FROM rooms'),
        pendingTopups: figure(db, 'topups', "SELECT COUNT(*) AS n FROM topups WHERE status = 'pending'"),
        pointsSoldMonth: figure(
          db,
          'topups',
          "SELECT SUM(points) AS n FROM topups WHERE status = 'approved' AND reviewed_at >= ?",
          since,
        ),
        giftsSentMonth: figure(
          db,
          'gift_sends',
          'SELECT COUNT(*) AS n FROM gift_sends WHERE created_at >= ?',
          since,
        ),
        openReports: figure(db, 'reports', "SELECT COUNT(*) AS n FROM reports WHERE status = 'open'"),
        pendingLiveApplications: figure(
          db,
          'live_applications',
          "SELECT COUNT(*) AS n FROM live_applications WHERE status = 'pending'",
        ),
        // As the lives list shows them: running, with their host in the media room.
        livesNow: figure(
          db,
          'lives',
          'SELECT COUNT(*) AS n FROM lives WHERE ended_at IS NULL AND host_joined_at IS NOT NULL',
        ),
      },
    };
  });
}
