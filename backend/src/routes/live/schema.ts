import { AccessToken, TrackSource } from 'livekit-server-sdk';
import { type Ctx, type UserRow, avatarPath, userById } from '../../core.ts';
import type { Db } from '../../db.ts';
import { fail, nowIso } from '../../http.ts';
import { MEDIA_TOKEN_TTL_S, media } from '../../media.ts';

// Tables of live streams: permission applications, the streams, their viewers and the hosts' bans.

export const LIVE_MIN_AGE = 18;

export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS live_applications (
      user_id TEXT PRIMARY KEY,
      real_name TEXT NOT NULL,
      birth_date TEXT NOT NULL,
      selfie_file_id TEXT NOT NULL,
      id_file_id TEXT,
      status TEXT NOT NULL,
      note TEXT,
      created_at TEXT NOT NULL,
      reviewed_at TEXT
    );
    CREATE INDEX IF NOT EXISTS live_applications_status ON live_applications (status, created_at);
    CREATE TABLE IF NOT EXISTS lives (
      id TEXT PRIMARY KEY,
      host_id TEXT NOT NULL,
      title TEXT NOT NULL,
      hearts INTEGER NOT NULL DEFAULT 0,
      started_at TEXT NOT NULL,
      ended_at TEXT,
      host_joined_at TEXT
    );
    CREATE INDEX IF NOT EXISTS lives_running ON lives (ended_at, host_id);
    CREATE TABLE IF NOT EXISTS live_viewers (
      live_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      joined_at TEXT NOT NULL,
      PRIMARY KEY (live_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS live_bans (
      host_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (host_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS live_bans_user ON live_bans (user_id);
  `);
  // Databases made before lives waited for their host's media connection.
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('lives');
  if (!columns.includes('host_joined_at')) db.exec('ALTER TABLE lives ADD COLUMN host_joined_at TEXT');
}

export function deleteUser(db: Db, userId: string): void {
  // The member's lives are closed rather than deleted. hostJson answers with blank fields when a
  // host can no longer be found.
  db.prepare('UPDATE lives SET ended_at = ? WHERE host_id = ? AND ended_at IS NULL').run(nowIso(), userId);
  db.prepare('DELETE FROM live_viewers WHERE user_id = ?').run(userId);
  // Removes bans in both directions: those the member gave and those they received.
  db.prepare('DELETE FROM live_bans WHERE host_id = ? OR user_id = ?').run(userId, userId);
  db.prepare('DELETE FROM live_applications WHERE user_id = ?').run(userId);
}

export type LiveRow = {
  id: string;
  host_id: string;
  title: string;
  hearts: number;
  started_at: string;
  ended_at: string | null;
  /** When the media server first reported the host in the live's room; null until then. */
  host_joined_at: string | null;
};

export function liveById(db: Db, id: string): LiveRow | undefined {
  return db.prepare('SELECT * FROM lives WHERE id = ?').get(id) as LiveRow | undefined;
}

/** A running live, or 404 "live_not_found". */
export function requireLive(db: Db, id: string): LiveRow {
  const l = liveById(db, id);
  // Only a missing row fails here. An ended live is returned as well, so callers that need a
  // running one must look at ended_at, as joining does to answer live_ended.
  if (l === undefined) fail(404, 'live_not_found');
  return l;
}

/** The member's running live, if any. */
export function runningLiveOf(db: Db, hostId: string): LiveRow | undefined {
  // At most one row is expected: starting a live calls this first and inserts only when nothing is
  // running. The table itself does not enforce it.
  return db.prepare('SELECT * FROM lives WHERE host_id = ? AND ended_at IS NULL').get(hostId) as
    LiveRow | undefined;
}

/** The live's own host, or 403 "not_your_live". */
export function requireOwnLive(db: Db, id: string, userId: string): LiveRow {
  // The lookup comes first, so an unknown id gives 404 and only someone else's live gives 403.
  const l = requireLive(db, id);
  if (l.host_id !== userId) fail(403, 'not_your_live');
  return l;
}

export function viewerCount(db: Db, liveId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM live_viewers WHERE live_id = ?').get(liveId) as { n: number })
    .n;
}

export function hostJson(db: Db, u: UserRow | undefined): Record<string, unknown> {
  // Keeps the same keys for a missing member, so clients need no special case.
  if (u === undefined) return { id: '', displayName: '', avatar: null, gender: null };
  return { id: u.id, displayName: u.display_name ?? '', avatar: avatarPath(db, u), gender: u.gender };
}

export function liveJson(db: Db, l: LiveRow): Record<string, unknown> {
  return {
    id: l.id,
    title: l.title,
    viewers: viewerCount(db, l.id),
    hearts: l.hearts,
    startedAt: l.started_at,
    host: hostJson(db, userById(db, l.host_id)),
  };
}

export function isBannedFromLives(db: Db, hostId: string, userId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM live_bans WHERE host_id = ? AND user_id = ?').get(hostId, userId) !== undefined
  );
}

/** Time for the end notice to reach the viewers before the media room closes. */
export const CLOSE_DELAY_MS = 1000;

/**
 * Ends a running live: marks it, empties its viewer list, tells everyone in its media room and the
 * host's apps, then closes the media room, which takes the host out too.
 */
export function endLive(ctx: Ctx, l: LiveRow): void {
  if (l.ended_at !== null) return;
  ctx.db.prepare('UPDATE lives SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(nowIso(), l.id);
  ctx.db.prepare('DELETE FROM live_viewers WHERE live_id = ?').run(l.id);
  ctx.hub.sendTo(l.host_id, { type: 'live_ended', liveId: l.id });
  void media.sendData(ctx.settings, l.id, 'live', { type: 'live_ended' }).then(() => {
    setTimeout(() => void media.deleteRoom(ctx.settings, l.id), CLOSE_DELAY_MS).unref();
  });
}

/**
 * A media token for the live's room. The host publishes camera and microphone; a viewer may only
 * subscribe and send data messages. `identity` defaults to the member's id.
 */
export async function liveToken(
  ctx: Ctx,
  me: UserRow,
  liveId: string,
  host: boolean,
  identity = me.id,
): Promise<string> {
  const at = new AccessToken(ctx.settings.livekitApiKey, ctx.settings.livekitApiSecret, {
    identity,
    name: me.display_name ?? '',
    ttl: MEDIA_TOKEN_TTL_S,
    metadata: JSON.stringify({ gender: me.gender, avatar: avatarPath(ctx.db, me) }),
  });
  at.addGrant({
    roomJoin: true,
    room: liveId,
    canSubscribe: true,
    canPublishData: true,
    canPublish: host,
    canPublishSources: host ? [TrackSource.CAMERA, TrackSource.MICROPHONE] : [],
  });
  return at.toJwt();
}

export function register(): void {}
