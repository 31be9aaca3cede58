// Gifts, points and the name colour through the app's Session against the stand-in backend.

import { addPoints } from '../backend/src/routes/points.ts';
import { apiError, idOf, member, withBackend } from './harness';

/**
 * Follows points and gifts from an empty wallet to a coloured name, with one member giving and the
 * other receiving. Points enter through addPoints on the backend's database, and everything after
 * that goes through the two sessions. The steps share one running balance, and the later checks of
 * wallet, room and contact count the gifts sent before, so adding or moving a gift changes the
 * expected numbers further down.
 */
const backend = withBackend();

describe('gifts and points', () => {
  it('reads the catalogue and the wallet, sends gifts and unlocks the name colour', async () => {
    const giver = await member('Giver');
    const taker = await member('Taker');
    const g = giver.session;

    const catalogue = await g.giftCatalog();
    expect(catalogue.length).toBeGreaterThan(1);
    for (const gift of catalogue) {
      expect(gift.name).not.toBe('');
      expect(gift.price).toBeGreaterThan(0);
      expect(gift.image).toMatch(/^(builtin:|\/)/);
    }
    // filter returns a new array, so sorting by price leaves the catalogue's own order alone. The
    // name-colour gift is kept out because it follows other rules.
    const cheapest = catalogue.filter((x) => !x.isNameColor).sort((a, b) => a.price - b.price)[0];
    const pen = catalogue.find((x) => x.isNameColor);
    if (cheapest === undefined || pen === undefined) throw new Error('catalogue lacks a gift or the pen');
    expect(cheapest.kind).toBe('normal');

    const empty = await g.wallet();
    expect(empty).toEqual({ balance: 0, topups: [], history: [] });
    const poor = await apiError(g.sendGift({ giftId: cheapest.id, toUserId: idOf(taker) }));
    expect(poor.error).toBe('not_enough_points');

    addPoints(backend().app.ctx.db, idOf(giver), 1000, 'admin');
    const [cat] = (await g.appConfig()).categories as [string];
    const room = await taker.session.createRoom({ name: 'Gifts', category: cat, description: '' });

    // inRoomId marks a gift to a person that is given inside a room, while toRoomId below gives to
    // the room itself. Both cost the same but are counted in different places.
    let balance = await g.sendGift({ giftId: cheapest.id, toUserId: idOf(taker), inRoomId: room.id });
    expect(balance).toBe(1000 - cheapest.price);
    balance = await g.sendGift({ giftId: cheapest.id, toRoomId: room.id });
    expect(balance).toBe(1000 - 2 * cheapest.price);
    // Neither this refusal nor the next may cost points: the balance after the pen still equals
    // 1000 minus the three accepted gifts. With prices of 10 and 200, that is 1000 - 20 - 200 =
    // 780.
    expect((await apiError(g.sendGift({ giftId: pen.id, toRoomId: room.id }))).error).toBe(
      'name_color_needs_person',
    );
    expect((await apiError(g.sendGift({ giftId: cheapest.id, toUserId: idOf(giver) }))).error).toBe(
      'cannot_gift_self',
    );
    balance = await g.sendGift({ giftId: pen.id, toUserId: idOf(taker) });
    expect(balance).toBe(1000 - 2 * cheapest.price - pen.price);

    const wallet = await g.wallet();
    expect(wallet.balance).toBe(balance);
    // Newest entry first, with spending as negative deltas; together they add up to the balance.
    // Refused gifts leave no entry.
    expect(wallet.history.map((h) => [h.delta, h.kind])).toEqual([
      [-pen.price, 'gift'],
      [-cheapest.price, 'gift'],
      [-cheapest.price, 'gift'],
      [1000, 'admin'],
    ]);
    for (const h of wallet.history) expect(Number.isNaN(Date.parse(String(h.createdAt)))).toBe(false);

    // The count is 1 although two gifts involved this room: the one given to a person inside it
    // does not belong to the room.
    expect((await taker.session.roomDetail(room.id)).room.gifts).toEqual([{ giftId: cheapest.id, count: 1 }]);
    const received = await g.receivedGifts(idOf(taker));
    // The pen and the gift given in the room. The one sent to the room is not counted for Taker,
    // even though Taker created that room.
    expect(received).toHaveLength(2);
    expect(received[0]).toMatchObject({ gift: { name: pen.name, image: pen.image }, senderName: 'Giver' });
    expect(Date.parse(String(received[0]?.expiresAt))).toBeGreaterThan(Date.now());
    expect(await taker.session.receivedGifts(idOf(giver))).toEqual([]);

    // The pen lets the receiver choose a colour.
    const state = await taker.session.nameColorState();
    expect(state.canChoose).toBe(true);
    await taker.session.setNameColor('gold');
    expect((await taker.session.nameColorState()).color).toBe('gold');
    // Friends see the colour and the gifts on the contact.
    await g.addFriend('Taker');
    await taker.session.acceptFriend((await taker.session.friends()).incoming[0]?.id ?? '');
    const contact = (await g.friends()).friends[0];
    expect(contact?.nameColor).toBe('gold');
    // Again one of each, matching the received list; arrayContaining leaves the order open.
    expect(contact?.gifts).toEqual(
      expect.arrayContaining([
        { giftId: cheapest.id, count: 1 },
        { giftId: pen.id, count: 1 },
      ]),
    );
    // Clearing the colour takes it back to undefined, even for a member who may choose one.
    await taker.session.setNameColor(null);
    expect((await taker.session.nameColorState()).color).toBeUndefined();
  });
});
