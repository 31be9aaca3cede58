import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Ctx, type UserRow, userById } from '../../core.ts';
import type { Db } from '../../db.ts';
import { bodyOf, fail, nowIso, text } from '../../http.ts';
import {
  contactForFriends,
  contactsJson,
  findByDisplayName,
  personBrief,
  requirePerson,
  usersByIds,
} from './people.ts';
import {
  areFriends,
  blockedEitherWay,
  endFriendship,
  friendIds,
  incomingRequests,
  makeFriends,
  outgoingRequests,
  requestBetween,
  requestById,
} from './relations.ts';
import { deleteRelations, migrateRelations } from './schema.ts';

// Friends and friend requests, and the presence events friends receive.

export function migrate(db: Db): void {
  migrateRelations(db);
}

export function deleteUser(db: Db, userId: string): void {
  deleteRelations(db, userId);
}

/** Friends and members with a request either way see the account go: offline, then out of their lists. */
export function accountGoing(ctx: Ctx, userId: string): void {
  const { db, hub } = ctx;
  const u = userById(db, userId);
  if (u === undefined) return;
  const friends = friendIds(db, userId);
  presenceToFriends(ctx, u, friends, 'offline');
  const asked = [
    ...incomingRequests(db, userId).map((r) => r.from_id),
    ...outgoingRequests(db, userId).map((r) => r.to_id),
  ];
  for (const id of new Set([...friends, ...asked])) hub.sendTo(id, { type: 'friends_changed' });
}

/** Friends sent a presence event in one go; the rest follow in later turns of the event loop. */
const PRESENCE_CHUNK = 200;

/**
 * The member's presence to each friend as that friend sees it: the same few events whatever their
 * number, sent a chunk at a time so that a member with many friends holds no one else up.
 */
function presenceToFriends(ctx: Ctx, u: UserRow, friends: string[], presence?: string): void {
  if (friends.length === 0) return;
  const { shown, hidden, blocked } = contactForFriends(ctx, u);
  const events = [shown, hidden].map((user) => ({
    type: 'presence',
    user: presence === undefined ? user : { ...user, presence },
  }));
  const send = (from: number): void => {
    for (const friend of friends.slice(from, from + PRESENCE_CHUNK)) {
      ctx.hub.sendTo(friend, events[blocked.has(friend) ? 1 : 0]);
    }
    if (from + PRESENCE_CHUNK < friends.length) setImmediate(() => send(from + PRESENCE_CHUNK));
  };
  send(0);
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, hub } = ctx;

  const changed = (...ids: string[]) => {
    for (const id of ids) hub.sendTo(id, { type: 'friends_changed' });
  };

  // A member's presence goes to each friend as that friend sees it; the last socket closing stamps the
  // last-seen time. An invisible member's sockets come and go unseen, the last-seen time untouched.
  hub.onPresence((userId, online, bySocket) => {
    let u = userById(db, userId);
    if (u === undefined || (bySocket && u.status === 'invisible')) return;
    if (bySocket && !online) {
      db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(nowIso(), userId);
      u = userById(db, userId);
      if (u === undefined) return;
    }
    presenceToFriends(ctx, u, friendIds(db, userId));
  });

  app.get('/friends', async (req) => {
    const me = ctx.userId(req);
    const friendRows = friendIds(db, me);
    const incoming = incomingRequests(db, me);
    const outgoing = outgoingRequests(db, me);
    const users = usersByIds(db, [
      ...friendRows,
      ...incoming.map((r) => r.from_id),
      ...outgoing.map((r) => r.to_id),
    ]);
    const contacts = new Map(contactsJson(ctx, me, [...users.values()]).map((c) => [c.id as string, c]));
    const contactOf = (userId: string) => {
      const c = contacts.get(userId);
      return c === undefined ? [] : [c];
    };
    // A request is listed as the other member, under the request's id.
    const requestEntry = (requestId: string, userId: string) =>
      contactOf(userId).map((c) => ({ ...c, id: requestId, userId }));
    // Online friends first, then by name, as the contacts list shows them.
    const friends = friendRows
      .flatMap(contactOf)
      .map((c) => ({
        c,
        key: [c.presence === 'offline' ? 1 : 0, String(c.displayName).toLowerCase()] as const,
      }))
      .sort((a, b) => a.key[0] - b.key[0] || (a.key[1] < b.key[1] ? -1 : a.key[1] > b.key[1] ? 1 : 0))
      .map((x) => x.c);
    return {
      friends,
      incoming: incoming.flatMap((r) => requestEntry(r.id, r.from_id)),
      outgoing: outgoing.flatMap((r) => requestEntry(r.id, r.to_id)),
    };
  });

  app.post('/friends/requests', async (req) => {
    const me = ctx.user(req);
    const name = text(bodyOf(req), 'displayName', 'name_required').trim();
    if (name === '') fail(400, 'name_required');
    const target = findByDisplayName(db, name);
    if (target === undefined) fail(404, 'user_not_found');
    if (target.id === me.id) fail(400, 'cannot_add_self');
    if (blockedEitherWay(db, me.id, target.id)) fail(403, 'blocked');
    if (areFriends(db, me.id, target.id)) return { status: 'friends' };
    // The other member had asked already: friends at once.
    if (requestBetween(db, target.id, me.id) !== undefined) {
      db.transaction(() => makeFriends(db, me.id, target.id, nowIso()))();
      changed(me.id, target.id);
      return { status: 'friends' };
    }
    if (requestBetween(db, me.id, target.id) !== undefined) return { status: 'requested' };
    const id = randomUUID();
    db.prepare('INSERT INTO friend_requests (id, from_id, to_id, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      me.id,
      target.id,
      nowIso(),
    );
    hub.sendTo(target.id, { type: 'friend_request', requestId: id, from: personBrief(db, me) });
    changed(me.id);
    return { status: 'requested' };
  });

  app.post<{ Params: { id: string } }>('/friends/requests/:id/accept', async (req) => {
    const me = ctx.userId(req);
    const request = requestById(db, req.params.id);
    if (request === undefined || request.to_id !== me) fail(404, 'request_not_found');
    db.transaction(() => makeFriends(db, me, request.from_id, nowIso()))();
    changed(me, request.from_id);
    return {};
  });

  // Declines an incoming request or withdraws an outgoing one.
  app.delete<{ Params: { id: string } }>('/friends/requests/:id', async (req) => {
    const me = ctx.userId(req);
    const request = requestById(db, req.params.id);
    if (request === undefined || (request.to_id !== me && request.from_id !== me)) {
      fail(404, 'request_not_found');
    }
    db.prepare('DELETE FROM friend_requests WHERE id = ?').run(request.id);
    changed(request.from_id, request.to_id);
    return {};
  });

  app.delete<{ Params: { userId: string } }>('/friends/:userId', async (req) => {
    const me = ctx.userId(req);
    const other = requirePerson(db, req.params.userId);
    if (!endFriendship(db, me, other.id)) fail(404, 'not_friends');
    changed(me, other.id);
    return {};
  });
}
