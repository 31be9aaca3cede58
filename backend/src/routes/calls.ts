import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { AccessToken, TrackSource, type WebhookEvent } from 'livekit-server-sdk';
import { type Ctx, type UserRow, avatarPath, userById } from '../core.ts';
import { bodyOf, fail, nowIso, optBool, text } from '../http.ts';
import { MEDIA_TOKEN_TTL_S, media, mediaConfigured } from '../media.ts';
import { contactJson, requirePerson } from './social/people.ts';
import { areFriends, blockedEitherWay } from './social/relations.ts';

// One-to-one calls: placing (POST /calls), accepting, declining and ending. A call rings until the
// callee answers or the ring time-out (CALL_RING_SECONDS) passes, then runs until either side ends it
// or leaves the call's media room. Each side learns of the other's moves by realtime events carrying
// "callId". Calls live in memory only: they mean nothing once the backend restarts.
//
// Events: the callee gets "call_invite" and "call_cancelled", and "call_taken" on every device once
// one of them answered or declined; the caller "call_accepted" and "call_declined"; both "call_missed";
// the other side "call_ended". GET /calls/:id answers a call's state to its members, for an app that
// may have missed an event while its socket was down.
//
// A call no app can answer any more ends by itself: a member of a ringing call whose sockets have all
// closed and stay closed for CALL_GRACE_SECONDS is gone (the callee: missed on both sides; the caller:
// cancelled for the callee), and an accepted call whose two members are not both in its media room
// (told by the media server's webhooks) within CALL_JOIN_SECONDS ends with "call_ended" to both.
// An ended call's media room is closed, and nobody comes back into it with a token of the call.

export type CallStatus = 'ringing' | 'active' | 'ended';

export type Call = {
  id: string;
  callerId: string;
  calleeId: string;
  video: boolean;
  status: CallStatus;
  createdAt: string;
  /** The ring time-out while ringing, the join time-out once accepted. */
  ring: ReturnType<typeof setTimeout> | undefined;
  /** Members the media server reported in the call's media room. */
  joined: Set<string>;
  /** How it ended: the end event's type without "call_". */
  reason?: string;
  /** Members of a ringing call without a socket, until their grace is over. */
  gone: Map<string, ReturnType<typeof setTimeout>>;
};

const stores = new WeakMap<Ctx, Map<string, Call>>();

function callsOf(ctx: Ctx): Map<string, Call> {
  let s = stores.get(ctx);
  if (s === undefined) {
    s = new Map();
    stores.set(ctx, s);
  }
  return s;
}

/** The media room of a call; its own namespace beside rooms and lives. */
export function callRoomName(callId: string): string {
  return `call_${callId}`;
}

/** The member's ringing or running call, if any. */
export function currentCallOf(ctx: Ctx, userId: string): Call | undefined {
  for (const c of callsOf(ctx).values()) {
    if (c.status !== 'ended' && (c.callerId === userId || c.calleeId === userId)) return c;
  }
  return undefined;
}

/** The call as the viewer sees it: the caller as "from", the callee as "to". */
function callJson(ctx: Ctx, call: Call, viewer: string): Record<string, unknown> {
  const person = (id: string) => {
    const u = userById(ctx.db, id);
    return u === undefined ? { id, displayName: '' } : contactJson(ctx, viewer, u);
  };
  return {
    id: call.id,
    from: person(call.callerId),
    to: person(call.calleeId),
    video: call.video,
    status: call.status,
    ...(call.reason !== undefined ? { reason: call.reason } : {}),
    createdAt: call.createdAt,
    ringSeconds: ctx.settings.callRingMs / 1000,
    joinSeconds: ctx.settings.callJoinMs / 1000,
  };
}

/** A media token into the call's room, for one of its two members only. */
async function callToken(ctx: Ctx, call: Call, me: UserRow): Promise<string> {
  if (me.id !== call.callerId && me.id !== call.calleeId) fail(404, 'call_not_found');
  const at = new AccessToken(ctx.settings.livekitApiKey, ctx.settings.livekitApiSecret, {
    identity: me.id,
    name: me.display_name ?? '',
    ttl: MEDIA_TOKEN_TTL_S,
    metadata: JSON.stringify({ gender: me.gender, avatar: avatarPath(ctx.db, me) }),
  });
  at.addGrant({
    roomJoin: true,
    room: callRoomName(call.id),
    canSubscribe: true,
    canPublish: true,
    canPublishData: true,
    canPublishSources: [TrackSource.CAMERA, TrackSource.MICROPHONE],
  });
  return at.toJwt();
}

/** Ends a call that is not over yet and tells the given members; false when it was over already. */
function finish(ctx: Ctx, call: Call, type: string, to: string[]): boolean {
  if (call.status === 'ended') return false;
  call.status = 'ended';
  call.reason = type.replace(/^call_/, '');
  if (call.ring !== undefined) clearTimeout(call.ring);
  call.ring = undefined;
  clearGone(call);
  for (const id of to) ctx.hub.sendTo(id, { type, callId: call.id });
  // Whoever is still in the call's media room is taken out.
  void media.deleteRoom(ctx.settings, callRoomName(call.id));
  // Ended calls are kept a little, so late requests about them still answer sensibly.
  const t = setTimeout(() => callsOf(ctx).delete(call.id), 60_000);
  t.unref();
  return true;
}

function clearGone(call: Call): void {
  for (const t of call.gone.values()) clearTimeout(t);
  call.gone.clear();
}

/** A member of a ringing call has no socket left: gone once the grace is over, unless back by then. */
function socketsGone(ctx: Ctx, call: Call, userId: string): void {
  if (call.gone.has(userId)) return;
  const t = setTimeout(() => {
    call.gone.delete(userId);
    if (call.status !== 'ringing' || ctx.hub.isOnline(userId)) return;
    if (userId === call.calleeId) finish(ctx, call, 'call_missed', [call.callerId, call.calleeId]);
    else endBy(ctx, call, userId);
  }, ctx.settings.callGraceMs);
  t.unref();
  call.gone.set(userId, t);
}

/** A call the member takes part in; anyone else's is not found. */
function ownCall(ctx: Ctx, id: string, me: string): Call {
  const call = callsOf(ctx).get(id);
  if (call === undefined || (call.callerId !== me && call.calleeId !== me)) fail(404, 'call_not_found');
  return call;
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, hub, settings } = ctx;

  // A member's app is gone while the call rings (after a grace for a reconnect): nobody can answer it,
  // or nobody is calling any more.
  hub.onPresence((userId, online) => {
    for (const c of callsOf(ctx).values()) {
      if (c.status !== 'ringing' || (c.calleeId !== userId && c.callerId !== userId)) continue;
      if (!online) socketsGone(ctx, c, userId);
      else if (c.gone.has(userId)) {
        clearTimeout(c.gone.get(userId));
        c.gone.delete(userId);
      }
    }
  });

  app.addHook('onClose', async () => {
    for (const c of callsOf(ctx).values()) {
      if (c.ring !== undefined) clearTimeout(c.ring);
      clearGone(c);
    }
    callsOf(ctx).clear();
  });

  const answer = async (call: Call, me: UserRow) => ({
    call: callJson(ctx, call, me.id),
    livekitUrl: settings.livekitUrl,
    token: await callToken(ctx, call, me),
  });

  app.post('/calls', async (req) => {
    const me = ctx.user(req);
    const b = bodyOf(req);
    const peerId = text(b, 'peerId', 'user_not_found');
    const video = optBool(b, 'video', 'invalid_body') ?? false;
    if (peerId === me.id) fail(400, 'cannot_target_self');
    const peer = requirePerson(db, peerId);
    if (blockedEitherWay(db, me.id, peer.id)) fail(403, 'blocked');
    if (!areFriends(db, me.id, peer.id)) fail(403, 'not_friends');
    if (currentCallOf(ctx, me.id) !== undefined) fail(409, 'already_in_call');
    if (peer.banned || !hub.isOnline(peer.id)) fail(409, 'peer_offline');
    if (currentCallOf(ctx, peer.id) !== undefined) fail(409, 'peer_busy');
    if (!mediaConfigured(settings)) fail(503, 'media_not_configured');

    const call: Call = {
      id: randomUUID(),
      callerId: me.id,
      calleeId: peer.id,
      video,
      status: 'ringing',
      createdAt: nowIso(),
      ring: undefined,
      joined: new Set(),
      gone: new Map(),
    };
    callsOf(ctx).set(call.id, call);
    call.ring = setTimeout(
      () => finish(ctx, call, 'call_missed', [call.callerId, call.calleeId]),
      settings.callRingMs,
    );
    call.ring.unref();
    hub.sendTo(peer.id, { type: 'call_invite', call: callJson(ctx, call, peer.id) });
    return answer(call, me);
  });

  app.post<{ Params: { id: string } }>('/calls/:id/accept', async (req) => {
    const me = ctx.user(req);
    const call = ownCall(ctx, req.params.id, me.id);
    if (call.calleeId !== me.id) fail(404, 'call_not_found');
    if (call.status !== 'ringing') fail(409, 'call_not_ringing');
    if (!mediaConfigured(settings)) fail(503, 'media_not_configured');
    call.status = 'active';
    if (call.ring !== undefined) clearTimeout(call.ring);
    call.ring = undefined;
    clearGone(call);
    if (!bothJoined(call)) {
      call.ring = setTimeout(() => {
        if (call.status === 'active' && !bothJoined(call)) {
          finish(ctx, call, 'call_ended', [call.callerId, call.calleeId]);
        }
      }, settings.callJoinMs);
      call.ring.unref();
    }
    hub.sendTo(call.calleeId, { type: 'call_taken', callId: call.id });
    hub.sendTo(call.callerId, { type: 'call_accepted', callId: call.id });
    return answer(call, me);
  });

  app.post<{ Params: { id: string } }>('/calls/:id/decline', async (req) => {
    const me = ctx.userId(req);
    const call = ownCall(ctx, req.params.id, me);
    if (call.calleeId !== me) fail(404, 'call_not_found');
    if (call.status !== 'ringing') fail(409, 'call_not_ringing');
    endBy(ctx, call, me);
    return {};
  });

  app.get<{ Params: { id: string } }>('/calls/:id', async (req) => {
    const me = ctx.userId(req);
    return { call: callJson(ctx, ownCall(ctx, req.params.id, me), me) };
  });

  // Either side; ending a call that is over already is not an error, both sides may send it.
  app.post<{ Params: { id: string } }>('/calls/:id/end', async (req) => {
    const me = ctx.userId(req);
    const call = ownCall(ctx, req.params.id, me);
    endBy(ctx, call, me);
    return {};
  });
}

function bothJoined(call: Call): boolean {
  return call.joined.has(call.callerId) && call.joined.has(call.calleeId);
}

/** A member ends the call: a ringing one is cancelled (caller) or declined (callee). */
function endBy(ctx: Ctx, call: Call, me: string): void {
  const other = me === call.callerId ? call.calleeId : call.callerId;
  if (call.status === 'ringing') {
    if (me === call.callerId) finish(ctx, call, 'call_cancelled', [call.calleeId]);
    else if (finish(ctx, call, 'call_declined', [call.callerId])) {
      ctx.hub.sendTo(call.calleeId, { type: 'call_taken', callId: call.id });
    }
  } else {
    finish(ctx, call, 'call_ended', [other]);
  }
}

/** A deleted account's ringing or running call ends as if the member had hung up. */
export function accountGoing(ctx: Ctx, userId: string): void {
  const call = currentCallOf(ctx, userId);
  if (call !== undefined) endBy(ctx, call, userId);
}

/**
 * Arrivals in the call's media room are noted (an accepted call waits for both); a member who leaves it
 * (closed the app, lost the network) ends the call.
 */
export function onMediaEvent(ctx: Ctx, e: WebhookEvent): void {
  if (e.room === undefined || e.participant === undefined) return;
  if (e.event !== 'participant_left' && e.event !== 'participant_joined') return;
  const name = e.room.name;
  if (!name.startsWith('call_')) return;
  const call = callsOf(ctx).get(name.slice('call_'.length));
  const who = e.participant.identity;
  if (call === undefined || call.status === 'ended') return;
  if (who !== call.callerId && who !== call.calleeId) return;
  if (e.event === 'participant_joined') {
    call.joined.add(who);
    if (call.status === 'active' && bothJoined(call) && call.ring !== undefined) {
      clearTimeout(call.ring);
      call.ring = undefined;
    }
    return;
  }
  // The callee is not in the room while it rings; only the caller's departure cancels then.
  if (call.status === 'ringing' && who !== call.callerId) return;
  endBy(ctx, call, who);
}

/** Only the two members of a call that has not ended may be in its media room. */
export function mayJoinMedia(ctx: Ctx, room: string, userId: string): boolean | undefined {
  if (!room.startsWith('call_')) return undefined;
  const call = callsOf(ctx).get(room.slice('call_'.length));
  if (call === undefined || call.status === 'ended') return false;
  return userId === call.callerId || userId === call.calleeId;
}

/** A banned member's call ends, and they are taken out of its media room. */
export async function memberBanned(ctx: Ctx, userId: string): Promise<void> {
  const call = currentCallOf(ctx, userId);
  if (call === undefined) return;
  endBy(ctx, call, userId);
  await media.removeParticipant(ctx.settings, callRoomName(call.id), userId);
}
