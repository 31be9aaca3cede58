/*
 * Serves direct messages between two members: sending, paging, marking read, hiding, clearing and
 * unsending, plus the list of conversations. Writing handlers check the caller and the peer or
 * message first, then change the store, and only then send events through the hub, so a refused
 * request changes and announces nothing. Rows become answers in one place, which blanks unsent
 * messages and signs attachment addresses. The two GET routes keep built answers; their keys carry
 * the caller, the signing period and who is online, since these alter an answer without a database
 * write.
 */
import type { FastifyInstance } from 'fastify';
import { type Ctx, type FileRow, type UserRow, fileById, fileJson } from '../../core.ts';
import { type Watch, changeCounts, watch } from '../../change_counts.ts';
import type { Db } from '../../db.ts';
import { removeUnusedFiles } from '../../file_store.ts';
import { nextGiftExpiryOf } from '../../gift_counts.ts';
import { BuiltAnswer, keptAnswers, keptUntilChanged } from '../../kept_answers.ts';
import { mediaLinks } from '../../media_links.ts';
import { bodyOf, fail, nowIso, optText } from '../../http.ts';
import {
  type ConversationRow,
  type DmRow,
  clearChat,
  conversationsOf,
  hideMessage,
  insertMessage,
  markRead,
  messageById,
  messagesByIds,
  pageOf,
  unsendMessage,
} from './dm_store.ts';
import { blocksAround, contactJson, contactsJson, personBrief, requirePerson, usersByIds } from './people.ts';
import { areFriends, hasBlocked } from './relations.ts';
import { deleteMessages, migrateMessages } from './schema.ts';

/** Longest message body, in UTF-16 code units. */
export const MESSAGE_MAX = 2000;

// Conversations and direct messages. Only friends who have not blocked each other can write;
// either side can read, hide and clear their history.

export function migrate(db: Db): void {
  migrateMessages(db);
}

export function deleteUser(db: Db, userId: string): void {
  deleteMessages(db, userId);
}

/** Whose conversations list a written row can change: `dm:` and the member's id. */
const both = (a: string, b: string) => `SELECT 'dm:' || $.${a} AS name UNION ALL SELECT 'dm:' || $.${b}`;
/**
 * A change to one member reaches the lists of those who have a thread with them: if A and C each
 * have a thread with B, renaming B touches `dm:A` and `dm:C`.
 */
const peersOf = (id: string) =>
  `SELECT 'dm:' || t.user_id AS name FROM dm_threads t WHERE t.peer_id = $.${id}`;
/**
 * What the conversations list is built from. If the list starts to show another table or column,
 * it needs an entry here, or a kept list would go on showing the old value.
 */
const CONVERSATION_WATCHES: Watch[] = [
  { table: 'dm_threads', counters: "SELECT 'dm:' || $.user_id AS name" },
  // The last messages: read, unsent.
  { table: 'direct_messages', counters: both('from_id', 'to_id') },
  // The peers as contacts.
  {
    table: 'users',
    counters: peersOf('id'),
    columns: ['display_name', 'mood', 'status', 'avatar_file_id', 'name_color', 'gender', 'last_seen_at'],
  },
  { table: 'gift_sends', counters: peersOf('to_user_id'), when: '$.to_user_id IS NOT NULL' },
  { table: 'blocks', counters: both('blocker_id', 'blocked_id') },
  { table: 'friendships', counters: both('user_id', 'friend_id') },
];

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, hub } = ctx;
  const links = mediaLinks(ctx.settings);

  // Messages as answers carry them; their files are read in one query whatever their number. An
  // attachment's address is signed anew with each answer and expires.
  const messagesJson = (rows: DmRow[]) => {
    // Unsent messages are left out, so their files are neither read nor signed. The ids go to the
    // query as one JSON array, which keeps the statement the same for any number of them.
    const fileIds = rows.flatMap((m) => (m.unsent || m.file_id === null ? [] : [m.file_id]));
    const files = new Map(
      fileIds.length === 0
        ? []
        : (
            db
              .prepare('SELECT f.* FROM json_each(?) j JOIN files f ON f.id = j.value')
              .all(JSON.stringify(fileIds)) as FileRow[]
          ).map((f) => [f.id, f]),
    );
    // Gives one entry per row in the same order, which `messageJson` relies on when it takes the
    // first. A file id without a row gives `file: null`.
    return rows.map((m) => {
      const file = m.unsent || m.file_id === null ? undefined : files.get(m.file_id);
      return {
        id: m.id,
        from: m.from_id,
        to: m.to_id,
        body: m.unsent ? '' : m.body,
        file: file === undefined ? null : { ...fileJson(file), url: links.sign(file.id) },
        createdAt: m.created_at,
        readAt: m.read_at,
        unsent: m.unsent === 1,
      };
    });
  };
  const messageJson = (m: DmRow) => messagesJson([m])[0];

  // Relies on `fail` not returning. Friendship is not asked for here, so former friends can still
  // read and clear their history; sending checks it separately.
  const peerOf = (me: string, peerId: string) => {
    if (peerId === me) fail(400, 'cannot_target_self');
    return requirePerson(db, peerId);
  };

  // A member's list is kept until a write changes it, while the same peers are online and the same
  // attachment addresses would be signed.
  watch(db, 'conversations', CONVERSATION_WATCHES);
  const counts = changeCounts(db);
  const listAnswers = keptUntilChanged<BuiltAnswer>(32);
  const conversationsText = (me: string, rows: ConversationRow[]) => {
    const peers = usersByIds(
      db,
      rows.map((c) => c.peer),
    );
    const lasts = new Map(
      messagesJson(
        messagesByIds(
          db,
          rows.map((c) => c.last_id),
        ),
      ).map((m) => [m.id, m]),
    );
    // A thread whose peer or last message cannot be found is dropped before contacts are built, so
    // the casts and lookups below always find their entry.
    const listed = rows.filter((c) => peers.has(c.peer) && lasts.has(c.last_id));
    const contacts = contactsJson(
      ctx,
      me,
      listed.map((c) => peers.get(c.peer) as UserRow),
    );
    const blocks = blocksAround(
      db,
      me,
      listed.map((c) => c.peer),
    );
    // Pairs by position: `contacts` must come back in the order of `listed`, with nothing left
    // out.
    const conversations = listed.map((c, i) => ({
      peer: contacts[i],
      last: lasts.get(c.last_id),
      unread: c.unread,
      blocked: blocks.mine.has(c.peer),
    }));
    // A gift running out writes no row and so moves no counter; `until` ends the keeping at that
    // moment instead.
    return {
      text: JSON.stringify({ conversations }),
      until: nextGiftExpiryOf(db, JSON.stringify(listed.map((c) => c.peer))),
    };
  };

  // Thread rows are kept apart from the finished text because they depend only on the member and
  // the stamp. A peer going online then rebuilds the text without reading the threads again.
  const threads = keptUntilChanged<ConversationRow[]>(256);
  const pageAnswers = keptAnswers(db, 256);
  app.get('/conversations', async (req, reply) => {
    const me = ctx.userId(req);
    // Taken before the rows are read, so a later write makes what is kept under it outdated
    // instead of letting it pass as current.
    const stamp = counts([`dm:${me}`]);
    const rows = threads.get(me, stamp, () => ({ value: conversationsOf(db, me) }));
    // With peers p1, p2 and p3 listed and p2 offline this is "p1,p3"; when p3 leaves it becomes
    // "p1", which is another key and so another answer.
    const online = rows.flatMap((c) => (hub.isOnline(c.peer) ? [c.peer] : [])).join(',');
    const key = `${me}\n${links.period()}\n${online}`;
    const answer = listAnswers.get(key, stamp, () => {
      const made = conversationsText(me, rows);
      return { value: new BuiltAnswer(made.text), until: made.until };
    });
    return answer.send(req, reply);
  });

  app.get<{ Params: { peerId: string }; Querystring: Record<string, unknown> }>(
    '/messages/:peerId',
    async (req, reply) => {
      const me = ctx.userId(req);
      const peer = peerOf(me, req.params.peerId);
      const raw = req.query.before;
      // A parameter given twice arrives as an array, hence the type check. Fifteen digits stay
      // below the largest integer a number holds exactly, so `Number(raw)` loses nothing.
      if (raw !== undefined && (typeof raw !== 'string' || !/^[0-9]{1,15}$/.test(raw))) {
        fail(400, 'message_not_found');
      }
      // Kept like the conversations: until the next write, while the peer stays on- or offline.
      const key = `${me}\n${peer.id}\n${raw ?? ''}\n${links.period()}\n${hub.isOnline(peer.id)}`;
      const answer = pageAnswers.get(key, () => ({
        text: JSON.stringify({
          peer: contactJson(ctx, me, peer),
          blocked: hasBlocked(db, me, peer.id),
          blockedMe: hasBlocked(db, peer.id, me),
          messages: messagesJson(pageOf(db, me, peer.id, raw === undefined ? undefined : Number(raw))),
        }),
        until: nextGiftExpiryOf(db, JSON.stringify([peer.id])),
      }));
      return answer.send(req, reply);
    },
  );

  app.post<{ Params: { peerId: string } }>('/messages/:peerId', async (req) => {
    const me = ctx.user(req);
    const body = bodyOf(req);
    const textBody = optText(body, 'body', 'empty_message') ?? '';
    const fileId = optText(body, 'fileId', 'invalid_file');
    const peer = peerOf(me.id, req.params.peerId);
    // Measured before trimming, so 2001 blanks are too long rather than empty.
    if (textBody.length > MESSAGE_MAX) fail(400, 'message_too_long');
    // Blank text is accepted only beside a file and is then stored as ''. Other text is stored
    // untrimmed: " hi " keeps its spaces.
    const blank = textBody.trim() === '';
    if (blank && fileId === undefined) fail(400, 'empty_message');
    // An unknown file has no owner to compare, so it fails the same test as someone else's.
    if (fileId !== undefined && fileById(db, fileId)?.owner_id !== me.id) fail(400, 'invalid_file');
    // Comes before the friendship check, so a blocked pair gets `blocked` even when they are no
    // longer friends.
    if (hasBlocked(db, me.id, peer.id) || hasBlocked(db, peer.id, me.id)) fail(403, 'blocked');
    if (!areFriends(db, me.id, peer.id)) fail(403, 'not_friends');
    const message = messageJson(
      insertMessage(db, me.id, peer.id, blank ? '' : textBody, fileId ?? null, nowIso()),
    );
    const event = { type: 'dm', message, from: personBrief(db, me) };
    hub.sendTo(peer.id, event);
    // The sender is told as well, so their other open sockets show the message.
    hub.sendTo(me.id, event);
    return { message };
  });

  app.post<{ Params: { peerId: string } }>('/messages/:peerId/read', async (req) => {
    const me = ctx.userId(req);
    const peer = peerOf(me, req.params.peerId);
    // Zero means nothing was unread; staying silent then keeps repeated calls from sending events
    // to both members.
    if (markRead(db, me, peer.id, nowIso()) > 0) {
      const event = { type: 'dm_read', by: me, peerId: peer.id };
      hub.sendTo(peer.id, event);
      hub.sendTo(me, event);
    }
    return {};
  });

  app.post<{ Params: { peerId: string } }>('/messages/:peerId/clear', async (req) => {
    const me = ctx.userId(req);
    const peer = peerOf(me, req.params.peerId);
    clearChat(db, me, peer.id);
    hub.sendTo(me, { type: 'dm_cleared', peerId: peer.id });
    return {};
  });

  // scope "me" hides a message for the caller; scope "all" unsends the caller's own message.
  app.delete<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/dm/:id', async (req) => {
    const me = ctx.userId(req);
    const scope = req.query.scope;
    if (scope !== 'me' && scope !== 'all') fail(400, 'invalid_scope');
    // Anything but a plain positive number becomes 0 and ends as not found: "abc", "0" and "007"
    // alike.
    const id = /^[1-9][0-9]{0,14}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const row = id === 0 ? undefined : messageById(db, id);
    // Someone outside the chat gets the same answer as for an unknown id, so ids reveal nothing
    // about other members' messages.
    if (row === undefined || (row.from_id !== me && row.to_id !== me)) fail(404, 'message_not_found');
    if (scope === 'me') {
      hideMessage(db, me, row.id);
      hub.sendTo(me, { type: 'dm_hidden', messageId: row.id });
      return {};
    }
    if (row.from_id !== me) fail(403, 'not_your_message');
    // Built from the row after unsending, so the event carries no text or file. `row` was read
    // earlier and still names the attachment for the removal below, which has to follow the unsend
    // because files in use are kept.
    const event = { type: 'dm_unsent', message: messageJson(unsendMessage(db, row.id)) };
    // The attachment goes with the message.
    if (row.file_id !== null) removeUnusedFiles(ctx, [row.file_id]);
    hub.sendTo(row.to_id, event);
    hub.sendTo(me, event);
    return {};
  });
}
