import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebhookEvent } from 'livekit-server-sdk';
import { type Ctx, userById } from '../../core.ts';
import { type Watch, changeCounts, watch } from '../../change_counts.ts';
import type { Db } from '../../db.ts';
import { takeFromWindow } from '../../guesses.ts';
import { bodyOf, fail, nowIso, optText } from '../../http.ts';
import { BuiltAnswer, keptUntilChanged } from '../../kept_answers.ts';
import { type MediaRoomsNow, media, mediaConfigured } from '../../media.ts';
import { followerCount, followerIds, isFollowing } from '../social/follows.ts';
import { blockedEitherWay } from '../social/relations.ts';
import { permissionOf } from './apply.ts';
import {
  type LiveRow,
  endLive,
  hostJson,
  isBannedFromLives,
  liveById,
  liveJson,
  liveToken,
  requireLive,
  requireOwnLive,
  runningLiveOf,
} from './schema.ts';

// Live streams: the list, going live (or back to one's running live), watching, hearts and the end.
// A live's media room is named by the live's id; a live ends by its host or when the host leaves
// the media room. The list and the viewer counts follow the media server's webhooks: a live is listed,
// and its host's followers told, once its host is in the media room (and it ends when the host never
// comes); a viewer counts once in it.

export const TITLE_MAX = 80;
/** The most hearts one report may add: more than anyone taps between two reports. */
export const HEARTS_PER_REPORT_MAX = 100;
/**
 * Hearts a viewer may add per window: those of two full reports. A viewer reports every 4 s and once on
 * leaving, so the hearts are counted, not the reports; an empty report counts as one.
 */
const HEARTS_PER_WINDOW = 2 * HEARTS_PER_REPORT_MAX;
const HEART_WINDOW_MS = 8000;

/** When the host's newest token was made, per live: the media session that counts for the end. */
const hostTokenAt = new Map<string, number>();
/** How long a new live waits for its host to reach the media room before it ends. */
export const HOST_JOIN_WAIT_MS = 30_000;

/** The identity of a host watching their own live (see the join). */
const watchIdentity = (hostId: string): string => `${hostId}.watch`;

function mediaOrFail(ctx: Ctx): void {
  if (!mediaConfigured(ctx.settings)) fail(503, 'media_not_configured');
}

/** A running live of the list: its host and its JSON text. */
type ListedLive = { hostId: string; text: string };

type ListedRow = [
  string,
  string,
  number,
  string,
  string,
  string | null,
  string | null,
  string | null,
  string | null,
  number,
];

/** Every running live, newest first, as JSON texts, in one query whatever their number. */
function runningLives(db: Db): ListedLive[] {
  const rows = db
    .prepare(
      `SELECT l.id, l.title, l.hearts, l.started_at, l.host_id, u.id, u.display_name, u.gender, f.id,
         (SELECT COUNT(*) FROM live_viewers v WHERE v.live_id = l.id)
       FROM lives l LEFT JOIN users u ON u.id = l.host_id LEFT JOIN files f ON f.id = u.avatar_file_id
       WHERE l.ended_at IS NULL AND l.host_joined_at IS NOT NULL ORDER BY l.started_at DESC`,
    )
    .raw(true)
    .all() as ListedRow[];
  return rows.map(([id, title, hearts, startedAt, hostId, userId, name, gender, avatar, viewers]) => ({
    hostId,
    // As liveJson and hostJson give it.
    text: JSON.stringify({
      id,
      title,
      viewers,
      hearts,
      startedAt,
      host:
        userId === null
          ? { id: '', displayName: '', avatar: null, gender: null }
          : {
              id: userId,
              displayName: name ?? '',
              avatar: avatar === null ? null : `/media/${avatar}`,
              gender,
            },
    }),
  }));
}

/** The hosts whose lives the member does not see: blocked either way, or a host who banned the member. */
function hiddenHosts(db: Db, me: string): Set<string> {
  const rows = db
    .prepare(
      `SELECT blocked_id FROM blocks WHERE blocker_id = @me UNION SELECT blocker_id FROM blocks WHERE blocked_id = @me
       UNION SELECT host_id FROM live_bans WHERE user_id = @me`,
    )
    .pluck()
    .all({ me }) as string[];
  return new Set(rows);
}

/** Writes that can change the list of running lives but for the hosts hidden from each caller. */
const LIVE_LIST_WATCHES: Watch[] = [
  { table: 'lives', counters: "SELECT 'lives' AS name" },
  { table: 'live_viewers', counters: "SELECT 'lives' AS name" },
  // The hosts as the list shows them.
  {
    table: 'users',
    counters: "SELECT 'lives' AS name",
    when: 'EXISTS (SELECT 1 FROM lives WHERE ended_at IS NULL AND host_id = $.id)',
    columns: ['display_name', 'gender', 'avatar_file_id'],
  },
];

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const hostWaits = new Set<ReturnType<typeof setTimeout>>();
  app.addHook('onClose', async () => {
    for (const w of hostWaits) clearTimeout(w);
  });

  /** Ends the live when its host has not reached the media room in time. */
  const awaitHost = (liveId: string): void => {
    const wait = setTimeout(() => {
      hostWaits.delete(wait);
      const l = liveById(db, liveId);
      if (l !== undefined && l.host_joined_at === null) endLive(ctx, l);
    }, HOST_JOIN_WAIT_MS);
    wait.unref?.();
    hostWaits.add(wait);
  };

  // Callers see the same list but for the hosts hidden from them: answers are kept per such set, until
  // a write changes the list.
  watch(db, 'live_list', LIVE_LIST_WATCHES);
  const counts = changeCounts(db);
  const everyLive = keptUntilChanged<ListedLive[]>(1);
  const listAnswers = keptUntilChanged<BuiltAnswer>(32);
  app.get('/lives', async (req, reply) => {
    const me = ctx.userId(req);
    const hidden = hiddenHosts(db, me);
    const stamp = counts(['lives']);
    const lives = everyLive.get('', stamp, () => ({ value: runningLives(db) }));
    const key =
      hidden.size === 0 ? '' : lives.flatMap((l) => (hidden.has(l.hostId) ? [l.hostId] : [])).join(',');
    const answer = listAnswers.get(key, stamp, () => ({
      value: new BuiltAnswer(
        `{"lives":[${lives.flatMap((l) => (hidden.has(l.hostId) ? [] : [l.text])).join(',')}]}`,
      ),
    }));
    return answer.send(req, reply);
  });

  app.post('/live/start', async (req) => {
    const me = ctx.user(req);
    const title = (optText(bodyOf(req), 'title', 'invalid_title') ?? '').trim();
    if (title.length > TITLE_MAX) fail(400, 'invalid_title');
    const status = permissionOf(db, me.id)?.status;
    if (status === 'revoked') fail(403, 'live_revoked');
    if (status !== 'approved') fail(403, 'live_not_allowed');
    mediaOrFail(ctx);
    let live = runningLiveOf(db, me.id);
    if (live === undefined) {
      const id = randomUUID();
      db.prepare('INSERT INTO lives (id, host_id, title, started_at) VALUES (?, ?, ?, ?)').run(
        id,
        me.id,
        title,
        nowIso(),
      );
      live = liveById(db, id) as LiveRow;
    }
    hostTokenAt.set(live.id, Date.now());
    if (live.host_joined_at === null) awaitHost(live.id);
    return {
      live: liveJson(db, live),
      livekitUrl: ctx.settings.livekitUrl,
      token: await liveToken(ctx, me, live.id, true),
    };
  });

  app.post<{ Params: { id: string } }>('/live/:id/join', async (req) => {
    const me = ctx.user(req);
    const live = requireLive(db, req.params.id);
    if (live.ended_at !== null) fail(410, 'live_ended');
    const own = live.host_id === me.id;
    if (!own && (isBannedFromLives(db, live.host_id, me.id) || blockedEitherWay(db, me.id, live.host_id))) {
      fail(403, 'banned_from_live');
    }
    mediaOrFail(ctx);
    const host = db.prepare('SELECT * FROM users WHERE id = ?').get(live.host_id) as Parameters<
      typeof hostJson
    >[1];
    return {
      host: { ...hostJson(db, host), followers: followerCount(db, live.host_id) },
      live: liveJson(db, live),
      following: isFollowing(db, me.id, live.host_id),
      livekitUrl: ctx.settings.livekitUrl,
      // The host watching their own live gets another identity, so the viewer does not push the
      // host's own media session (same identity) out of the room, which would end the live.
      token: await liveToken(ctx, me, live.id, false, own ? watchIdentity(me.id) : me.id),
    };
  });

  app.post<{ Params: { id: string } }>('/live/:id/end', async (req) => {
    const me = ctx.userId(req);
    endLive(ctx, requireOwnLive(db, req.params.id, me));
    hostTokenAt.delete(req.params.id);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/live/:id/hearts', async (req) => {
    const me = ctx.userId(req);
    const count = bodyOf(req).count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) fail(400, 'invalid_count');
    const live = requireLive(db, req.params.id);
    if (live.ended_at !== null || live.host_id === me) return { ok: true };
    // Only from viewers in the live's media room now, and no more hearts than a fast tapper's.
    const watching = db
      .prepare('SELECT 1 FROM live_viewers WHERE live_id = ? AND user_id = ?')
      .get(live.id, me);
    if (watching === undefined || !mayJoinMedia(ctx, live.id, me)) fail(403, 'not_in_room');
    const wanted = Math.min(count, HEARTS_PER_REPORT_MAX);
    const took = takeFromWindow(
      db,
      `hearts:${live.id}:${me}`,
      Math.max(wanted, 1),
      HEARTS_PER_WINDOW,
      HEART_WINDOW_MS,
    );
    if ('wait' in took) fail(429, 'too_many_requests', { retryAfter: took.wait });
    db.prepare('UPDATE lives SET hearts = hearts + ? WHERE id = ?').run(
      Math.min(wanted, took.taken),
      live.id,
    );
    return { ok: true };
  });
}

/**
 * Media-room events of lives: the host joining lists the live, a viewer joining counts; a viewer
 * leaving drops off the list; the host leaving ends the live.
 */
export function onMediaEvent(ctx: Ctx, e: WebhookEvent): void {
  if (e.event === 'room_finished') return liveRoomFinished(ctx, e.room?.name ?? '');
  if (e.room === undefined || e.participant === undefined) return;
  if (e.event !== 'participant_joined' && e.event !== 'participant_left') return;
  const live = liveById(ctx.db, e.room.name);
  if (live === undefined || live.ended_at !== null) return;
  const identity = e.participant.identity;
  if (e.event === 'participant_joined') {
    if (identity === live.host_id) {
      const first = ctx.db
        .prepare('UPDATE lives SET host_joined_at = ? WHERE id = ? AND host_joined_at IS NULL')
        .run(nowIso(), live.id).changes;
      // Followers hear of the live once there is something to watch.
      if (first === 1) {
        const event = { type: 'live_started', live: liveJson(ctx.db, live) };
        for (const f of followerIds(ctx.db, live.host_id)) ctx.hub.sendTo(f, event);
      }
    } else if (identity !== '' && identity !== watchIdentity(live.host_id)) {
      ctx.db
        .prepare('INSERT OR IGNORE INTO live_viewers (live_id, user_id, joined_at) VALUES (?, ?, ?)')
        .run(live.id, identity, nowIso());
    }
    return;
  }
  if (identity !== live.host_id) {
    ctx.db.prepare('DELETE FROM live_viewers WHERE live_id = ? AND user_id = ?').run(live.id, identity);
    return;
  }
  // A media session older than the host's newest token was replaced by a resumed one.
  const joinedMs = Number(e.participant.joinedAt) * 1000;
  const newest = hostTokenAt.get(live.id);
  if (newest !== undefined && joinedMs > 0 && joinedMs + 2000 < newest) return;
  hostTokenAt.delete(live.id);
  endLive(ctx, live);
}

/** Who may be in a live's media room: its host (also watching), and viewers the host has not banned. */
export function mayJoinMedia(ctx: Ctx, room: string, userId: string): boolean | undefined {
  const live = liveById(ctx.db, room);
  if (live === undefined) return undefined;
  if (live.ended_at !== null) return false;
  if (userId === live.host_id) return true;
  return !isBannedFromLives(ctx.db, live.host_id, userId) && !blockedEitherWay(ctx.db, userId, live.host_id);
}

/** A deleted account's running live ends, whether or not the host's app is still in it. */
export function accountGoing(ctx: Ctx, userId: string): void {
  const own = runningLiveOf(ctx.db, userId);
  if (own === undefined) return;
  hostTokenAt.delete(own.id);
  endLive(ctx, own);
}

/** A banned member's own live ends, and they leave the lives they watch. */
export async function memberBanned(ctx: Ctx, userId: string): Promise<void> {
  const own = runningLiveOf(ctx.db, userId);
  if (own !== undefined) {
    hostTokenAt.delete(own.id);
    endLive(ctx, own);
    await media.removeParticipant(ctx.settings, own.id, userId);
    await media.removeParticipant(ctx.settings, own.id, watchIdentity(userId));
  }
  const watched = ctx.db
    .prepare('SELECT live_id FROM live_viewers WHERE user_id = ?')
    .pluck()
    .all(userId) as string[];
  ctx.db.prepare('DELETE FROM live_viewers WHERE user_id = ?').run(userId);
  for (const live of watched) await media.removeParticipant(ctx.settings, live, userId);
}

/** A live's media room that the media server ended after its host had been in it: the live is over. */
function liveRoomFinished(ctx: Ctx, room: string): void {
  const live = liveById(ctx.db, room);
  if (live === undefined || live.ended_at !== null || live.host_joined_at === null) return;
  hostTokenAt.delete(live.id);
  endLive(ctx, live);
}

/**
 * Brings running lives in line with who the media server lists in their rooms (`now`, asked for at
 * `since`): a live whose host is not in its room ends, unless the host got a token lately and may still
 * be on the way; viewers count as the room has them.
 */
export async function syncMedia(ctx: Ctx, now: MediaRoomsNow, since: Date): Promise<void> {
  const { db } = ctx;
  const running = db.prepare('SELECT * FROM lives WHERE ended_at IS NULL').all() as LiveRow[];
  for (const live of running) {
    const people = now.get(live.id) ?? new Map<string, string>();
    if (!people.has(live.host_id)) {
      const tokenAt = hostTokenAt.get(live.id);
      if (tokenAt !== undefined && tokenAt > since.getTime() - HOST_JOIN_WAIT_MS) continue;
      hostTokenAt.delete(live.id);
      endLive(ctx, live);
      continue;
    }
    db.prepare('UPDATE lives SET host_joined_at = ? WHERE id = ? AND host_joined_at IS NULL').run(
      nowIso(),
      live.id,
    );
    const viewers = new Set(
      [...people.keys()].filter((id) => id !== live.host_id && id !== watchIdentity(live.host_id)),
    );
    db.prepare(
      `DELETE FROM live_viewers WHERE live_id = ? AND joined_at < ?
       AND user_id NOT IN (SELECT value FROM json_each(?))`,
    ).run(live.id, since.toISOString(), JSON.stringify([...viewers]));
    for (const id of viewers) {
      if (mayJoinMedia(ctx, live.id, id) === true && userById(db, id)?.banned === 0) {
        db.prepare('INSERT OR IGNORE INTO live_viewers (live_id, user_id, joined_at) VALUES (?, ?, ?)').run(
          live.id,
          id,
          nowIso(),
        );
      } else {
        await media.removeParticipant(ctx.settings, live.id, id);
      }
    }
  }
}
