// The realtime events that the members' actions cause, read the way the app's listeners read them.

import { addPoints } from '../backend/src/routes/points.ts';
import { Contact, DirectMessage } from '../src/api';
import { idOf, member, withBackend } from './harness';

/**
 * Performs members' actions through their sessions and checks which realtime events the backend
 * sends, to whom, and with which fields. captureEvents records what reaches the hub, and take then
 * removes the expected events one by one while the scenario moves on. Where the app has a parser,
 * such as Contact or DirectMessage, the payload is read with it, so a field the listeners need
 * cannot go missing unnoticed.
 */
const backend = withBackend();

type Sent = { to: string; event: Record<string, unknown> };

/** Records every event the backend hands to its realtime hub. */
function captureEvents(): Sent[] {
  const sent: Sent[] = [];
  const hub = backend().app.ctx.hub;
  // The real method has to be bound before the spy replaces it; otherwise the mock would call
  // itself without end. Calling it afterwards keeps delivery working as usual.
  const original = hub.sendTo.bind(hub);
  vi.spyOn(hub, 'sendTo').mockImplementation((to, event) => {
    sent.push({ to, event });
    original(to, event);
  });
  return sent;
}

/**
 * Removes the first match, so one event cannot satisfy two expectations. Events that no one takes
 * stay in the list and do not fail the test.
 */
function take(sent: Sent[], type: string, to: string): Record<string, unknown> {
  const i = sent.findIndex((s) => s.event.type === type && s.to === to);
  if (i < 0)
    throw new Error(`no "${type}" event for ${to}: ${JSON.stringify(sent.map((s) => s.event.type))}`);
  const [found] = sent.splice(i, 1);
  return found?.event ?? {};
}

const obj = (v: unknown): Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(`not an object: ${String(v)}`);
  return v as Record<string, unknown>;
};

describe('realtime events', () => {
  it('carries the fields the listeners read', async () => {
    const a = await member('Eve');
    const b = await member('Finn');
    const aId = idOf(a);
    const bId = idOf(b);
    // Recording starts after both sign-ups, so the list holds only what the actions below cause.
    const sent = captureEvents();

    await a.session.addFriend('Finn');
    expect(obj(take(sent, 'friend_request', bId).from).displayName).toBe('Eve');
    await b.session.acceptFriend((await b.session.friends()).incoming[0]?.id ?? '');
    take(sent, 'friends_changed', aId);
    take(sent, 'friends_changed', bId);

    await a.session.setProfile({ status: 'away', mood: 'busy day' });
    const presence = Contact.fromJson(take(sent, 'presence', bId).user);
    expect(presence).toMatchObject({ id: aId, displayName: 'Eve', mood: 'busy day' });

    const sentMessage = await a.session.sendMessage(bId, { body: 'hey' });
    const dm = take(sent, 'dm', bId);
    expect(DirectMessage.fromJson(dm.message)).toMatchObject({ id: sentMessage.id, from: aId, body: 'hey' });
    expect(obj(dm.from).displayName).toBe('Eve');
    // The sender gets the message event too, not only the receiver.
    take(sent, 'dm', aId);

    await b.session.markRead(aId);
    expect(take(sent, 'dm_read', aId).by).toBe(bId);

    await a.session.unsendMessage(sentMessage.id);
    const unsent = DirectMessage.fromJson(take(sent, 'dm_unsent', bId).message);
    expect(unsent).toMatchObject({ id: sentMessage.id, unsent: true });

    // Hiding concerns one member's own view, so the event is looked for at the member who hid the
    // message.
    await b.session.hideMessage(sentMessage.id);
    expect(take(sent, 'dm_hidden', bId).messageId).toBe(sentMessage.id);

    await b.session.clearChat(aId);
    expect(take(sent, 'dm_cleared', bId).peerId).toBe(aId);

    // Points are credited directly in the database code; a new member has none and could not pay.
    // The gift is then picked to cost at most these 100.
    addPoints(backend().app.ctx.db, aId, 100, 'admin');
    const rose = (await a.session.giftCatalog()).find((g) => !g.isNameColor && g.price <= 100);
    await a.session.sendGift({ giftId: rose?.id ?? '', toUserId: bId });
    const gift = take(sent, 'gift_received', bId);
    expect(obj(gift.from).displayName).toBe('Eve');
    expect(obj(gift.gift).name).toBe(rose?.name);
    take(sent, 'points_changed', aId);

    await b.session.blockUser(aId);
    // A block changes the lists on both sides, so the blocked member is notified as well.
    for (const id of [aId, bId]) {
      take(sent, 'blocks_changed', id);
      take(sent, 'friends_changed', id);
    }
  });
});
