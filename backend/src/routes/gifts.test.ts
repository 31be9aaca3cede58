/*
 * These tests drive the gift routes over HTTP, starting a fresh app for each test, and check both
 * the answers and what other members are told. Members a and b are the giver and the taker in t,
 * and events collects what the app would push through its hub. Points are written straight into
 * the users table, so each test picks its own starting balance. The last block adds a second app,
 * m, with a media server configured, because the checks that a giver is present in a room or live
 * apply only then.
 */
import { media } from '../media.ts';
import { type Member, type TestApp, testApp } from '../test_util.ts';

let t: TestApp;
let a: Member;
let b: Member;
/**
 * Shared by all tests and never replaced, so beforeEach has to empty it; otherwise one test's
 * events would show up in the next.
 */
const events: [string, Record<string, unknown>][] = [];

beforeEach(async () => {
  t = await testApp();
  a = await t.signUp('Giver');
  b = await t.signUp('Taker');
  events.length = 0;
  t.app.ctx.hub.sendTo = (id, e) => void events.push([id, e]);
});
afterEach(async () => {
  await t.close();
});

/**
 * Sets the balance rather than adding to it, and leaves no entry in the points history. That is
 * why the wallet test below finds just the gift's own entry there.
 */
const grant = (m: Member, points: number) =>
  t.app.ctx.db.prepare('UPDATE users SET points = ? WHERE id = ?').run(points, m.id);

describe('gift catalogue', () => {
  it('answers the built-in gifts in order, with their pictures', async () => {
    const r = await t.req('GET', '/gifts', a.token);
    const gifts = r.json.gifts as { id: string; image: string; kind: string; price: number; name: string }[];
    // The order is that of the built-in list: seed stores each gift's index as its sort value, and
    // the route orders by it.
    expect(gifts.map((g) => g.id)).toEqual([
      'rose',
      'heart',
      'star',
      'champagne',
      'fireworks',
      'namecolor',
      'diamond',
      'crown',
      'treasure',
      'rocket',
    ]);
    expect(gifts[0]).toEqual({ id: 'rose', name: 'กุหลาบ', kind: 'normal', image: 'builtin:rose', price: 10 });
    // The name-colour pen is the built-in gift with a kind of its own; the rest fall back to
    // "normal".
    expect(gifts.find((g) => g.id === 'namecolor')?.kind).toBe('name_color');
    expect((await t.req('GET', '/gifts')).status).toBe(401);
  });
});

describe('sending gifts', () => {
  it('takes the price from the sender and tells both members', async () => {
    grant(a, 100);
    // A heart costs 20, so 100 points become 80. No room or live is named, so no presence check
    // applies.
    const r = await t.req('POST', '/gifts/send', a.token, { giftId: 'heart', toUserId: b.id });
    expect(r.json).toEqual({ balance: 80 });
    // The whole list is compared, so order counts: the sender hears of the changed points first,
    // then the receiver hears of the gift. The sender's event carries no amount.
    expect(events).toEqual([
      [a.id, { type: 'points_changed' }],
      [
        b.id,
        {
          type: 'gift_received',
          from: { id: a.id, displayName: 'Giver' },
          gift: { id: 'heart', name: 'หัวใจ', image: 'builtin:heart', kind: 'normal' },
        },
      ],
    ]);
    const wallet = await t.req('GET', '/points', a.token);
    expect(wallet.json).toMatchObject({ balance: 80, topups: [], history: [{ delta: -20, kind: 'gift' }] });
    expect(wallet.json.packages).toEqual([
      { points: 100, price: 35 },
      { points: 300, price: 99 },
      { points: 1000, price: 299 },
    ]);
    expect(typeof wallet.json.payment).toBe('object');
    // The giver reads the taker's list here: any signed-in member may read another's received
    // gifts. The entries carry no price.
    const received = await t.req('GET', `/users/${b.id}/gifts`, a.token);
    expect(received.json.gifts).toEqual([
      {
        gift: { id: 'heart', name: 'หัวใจ', image: 'builtin:heart', kind: 'normal' },
        senderName: 'Giver',
        createdAt: expect.any(String),
        expiresAt: expect.any(String),
      },
    ]);
  });

  // 'A' and 'B' stand for the two members, whose ids do not exist yet when this table is built.
  // Each row breaks one rule, and the status tells apart cases that share a code: an unknown gift
  // id is 404, one that is not text is 400. The pen row names a room that does not exist, yet gets
  // the pen's error, because the kind is checked before the room.
  it.each([
    [{ giftId: 'nope', toUserId: 'B' }, 404, 'gift_not_found'],
    [{ giftId: 5, toUserId: 'B' }, 400, 'gift_not_found'],
    [{ giftId: 'rose' }, 400, 'invalid_body'],
    [{ giftId: 'rose', toUserId: 'A' }, 400, 'cannot_gift_self'],
    [{ giftId: 'rose', toUserId: 'nobody' }, 404, 'user_not_found'],
    [{ giftId: 'rose', toRoomId: 'nowhere' }, 404, 'room_not_found'],
    [{ giftId: 'namecolor', toRoomId: 'nowhere' }, 400, 'name_color_needs_person'],
    [{ giftId: 'rose', toUserId: 'B', inRoomId: 'nowhere' }, 404, 'room_not_found'],
    [{ giftId: 'rocket', toUserId: 'B' }, 400, 'not_enough_points'],
  ])('refuses %j with %s %s and keeps the balance', async (body, status, code) => {
    grant(a, 100);
    const ids = { A: a.id, B: b.id } as Record<string, string>;
    // Swaps 'A' and 'B' for real ids and lets other values such as 'nobody' through. A body
    // without toUserId must stay without the key, or the missing-receiver row would test something
    // else.
    const fixed = {
      ...body,
      ...('toUserId' in body ? { toUserId: ids[body.toUserId] ?? body.toUserId } : {}),
    };
    const r = await t.req('POST', '/gifts/send', a.token, fixed);
    expect([r.status, r.json.error]).toEqual([status, code]);
    expect((await t.req('GET', '/points', a.token)).json.balance).toBe(100);
    // Nothing may be announced for a refused gift: events go out only after the points are taken
    // and the send is recorded.
    expect(events).toEqual([]);
  });

  it('lets only one of two sends at once spend the last points', async () => {
    // 30 points pay for exactly one star. The result 0 shows that a star went through (30 - 30); a
    // rose served first would leave 20 and fail the comparison.
    grant(a, 30);
    const answers = await Promise.all(
      ['star', 'star', 'rose'].map((giftId) =>
        t.req('POST', '/gifts/send', a.token, { giftId, toUserId: b.id }),
      ),
    );
    // Each answer is reduced to its error or, failing that, its balance. The default sort compares
    // as text, which puts 0 before the error codes whichever request won.
    expect(answers.map((r) => r.json.error ?? r.json.balance).sort()).toEqual([
      0,
      'not_enough_points',
      'not_enough_points',
    ]);
    expect((await t.req('GET', '/points', a.token)).json.balance).toBe(0);
  });

  it('refuses a gift in a live that does not exist', async () => {
    grant(a, 100);
    const r = await t.req('POST', '/gifts/send', a.token, {
      giftId: 'rose',
      toUserId: b.id,
      inLiveId: 'gone',
    });
    // The live is looked up before any points move, so the balance below is still 100.
    expect([r.status, r.json.error]).toEqual([404, 'live_not_found']);
    expect((await t.req('GET', '/points', a.token)).json.balance).toBe(100);
  });

  it('sends to a room, which counts its gifts, and tells the media room', async () => {
    // The routes call through the same media object, so the spy sees their calls and nothing is
    // sent.
    const sent = vi.spyOn(media, 'sendData').mockResolvedValue();
    grant(a, 100);
    const room = (await t.req('POST', '/rooms', b.token, { name: 'R', category: 'general' })).json.room as {
      id: string;
    };
    // The room is both the receiver and the place. The giver never joined it, which passes here
    // because entry is checked only when a media server is configured.
    const r = await t.req('POST', '/gifts/send', a.token, {
      giftId: 'rose',
      toRoomId: room.id,
      inRoomId: room.id,
    });
    expect(r.json.balance).toBe(90);
    const detail = await t.req('GET', `/rooms/${room.id}`, a.token);
    expect((detail.json.room as { gifts: unknown }).gifts).toEqual([{ giftId: 'rose', count: 1 }]);
    await t.req('POST', '/gifts/send', a.token, { giftId: 'heart', toUserId: b.id, inRoomId: room.id });
    // The first argument, the settings, is dropped before comparing. Both messages go to the same
    // media room; what differs is the "to" part, a room with its name or a user with a display
    // name.
    expect(sent.mock.calls.map((c) => [c[1], c[2], c[3]])).toEqual([
      [
        room.id,
        'gift',
        {
          gift: { name: 'กุหลาบ', image: 'builtin:rose' },
          from: { displayName: 'Giver' },
          to: { type: 'room', name: 'R' },
        },
      ],
      [
        room.id,
        'gift',
        {
          gift: { name: 'หัวใจ', image: 'builtin:heart' },
          from: { displayName: 'Giver' },
          to: { type: 'user', displayName: 'Taker' },
        },
      ],
    ]);
    sent.mockRestore();
  });

  it("sets the receiver's participant metadata with the new gift before the room hears of it", async () => {
    const order: string[] = [];
    const metadata: [string, string, Record<string, unknown>][] = [];
    vi.spyOn(media, 'sendData').mockImplementation(async (_s, _room, topic) => void order.push(topic));
    vi.spyOn(media, 'setMetadata').mockImplementation(async (_s, room, id, m) => {
      order.push('metadata');
      metadata.push([room, id, JSON.parse(m) as Record<string, unknown>]);
    });
    grant(a, 100);
    const room = (await t.req('POST', '/rooms', b.token, { name: 'R', category: 'general' })).json.room as {
      id: string;
    };
    await t.req('POST', '/gifts/send', a.token, { giftId: 'rose', toRoomId: room.id, inRoomId: room.id });
    // A gift to the room itself changes nobody's badges, so no metadata is set for it.
    expect(metadata).toEqual([]);
    await t.req('POST', '/gifts/send', a.token, { giftId: 'heart', toUserId: b.id, inRoomId: room.id });
    // The route answers without waiting for the media calls, so the test has to wait for them. The
    // first 'gift' is the rose to the room; the heart then adds 'metadata' followed by 'gift'.
    await vi.waitFor(() => expect(order).toEqual(['gift', 'metadata', 'gift']));
    // The taker created the room, hence the role "owner". The rose went to the room, so only the
    // heart counts among their gifts.
    expect(metadata).toEqual([
      [
        room.id,
        b.id,
        expect.objectContaining({ role: 'owner', gender: 'female', gifts: [{ giftId: 'heart', count: 1 }] }),
      ],
    ]);
    vi.restoreAllMocks();
  });
});

describe('name colour', () => {
  it('is open only to a member who received the name-colour pen', async () => {
    expect((await t.req('GET', '/me/name-color', b.token)).json).toEqual({
      canChoose: false,
      color: null,
      colors: ['gold', 'pink', 'purple', 'orange', 'aqua', 'rainbow'],
    });
    // Gold is a valid colour, so this refusal can only come from the missing gift.
    expect((await t.req('PATCH', '/me/name-color', b.token, { color: 'gold' })).json.error).toBe(
      'no_name_color_gift',
    );
    // The pen costs exactly 100 points.
    grant(a, 100);
    await t.req('POST', '/gifts/send', a.token, { giftId: 'namecolor', toUserId: b.id });
    // With the pen received, the colour itself is now what gets refused.
    expect((await t.req('PATCH', '/me/name-color', b.token, { color: 'plaid' })).json.error).toBe(
      'invalid_name_color',
    );
    expect((await t.req('PATCH', '/me/name-color', b.token, { color: 'rainbow' })).status).toBe(200);
    expect((await t.req('GET', '/me/name-color', b.token)).json).toMatchObject({
      canChoose: true,
      color: 'rainbow',
    });
    expect((await t.req('GET', '/me', b.token)).json.user).toMatchObject({ nameColor: 'rainbow' });
    // Null clears the colour, while leaving the key out would be an error.
    expect((await t.req('PATCH', '/me/name-color', b.token, { color: null })).status).toBe(200);
    expect((await t.req('GET', '/me/name-color', b.token)).json.color).toBeNull();
  });
});

describe('gifts into a room or a live', () => {
  // With these settings the media server counts as configured, which turns on the entry and viewer
  // checks.
  const MEDIA = {
    livekitUrl: 'wss://media.test',
    livekitApiKey: 'key1',
    livekitApiSecret: 'test-secret-0123456789abcdef0123456789',
  };
  let m: TestApp;
  let owner: Member;
  let giver: Member;
  let roomId: string;
  // Runs after the outer beforeEach, so t exists as well, unused here. The media calls are
  // replaced before the app starts, so they do not try to contact the server named in MEDIA.
  beforeEach(async () => {
    vi.spyOn(media, 'sendData').mockResolvedValue();
    vi.spyOn(media, 'setMetadata').mockResolvedValue();
    vi.spyOn(media, 'updateRoomMetadata').mockResolvedValue();
    vi.spyOn(media, 'removeParticipant').mockResolvedValue();
    m = await testApp({ settings: MEDIA });
    owner = await m.signUp('Owner');
    giver = await m.signUp('Giver');
    m.app.ctx.db.prepare('UPDATE users SET points = 1000 WHERE id = ?').run(giver.id);
    // The password means the giver cannot be let in without giving it, so entering is a real step
    // in the test below.
    const r = await m.req('POST', '/rooms', owner.token, {
      name: 'R',
      category: 'general',
      password: 'pw12',
    });
    roomId = (r.json.room as { id: string }).id;
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await m.close();
  });

  // A function rather than a constant, because roomId and owner are set anew before each test. The
  // last form names the room only as receiver, proving that this alone also requires the giver to
  // be inside.
  const targets = (): Record<string, unknown>[] => [
    { toRoomId: roomId, inRoomId: roomId },
    { toUserId: owner.id, inRoomId: roomId },
    { toRoomId: roomId },
  ];
  const send = (body: Record<string, unknown>) =>
    m.req('POST', '/gifts/send', giver.token, { giftId: 'rose', ...body });
  const balance = async () => (await m.req('GET', '/points', giver.token)).json.balance;

  it('come only from someone who entered the room (its password), and not once banned there', async () => {
    // The room exists and the giver has 1000 points, so being outside is the only reason for
    // refusal.
    for (const target of targets()) expect((await send(target)).json.error).toBe('not_in_room');
    expect((await m.req('POST', `/rooms/${roomId}/join`, giver.token, { password: 'pw12' })).status).toBe(
      200,
    );
    for (const target of targets()) expect((await send(target)).status).toBe(200);
    await m.req('POST', `/rooms/${roomId}/bans`, owner.token, { userId: giver.id });
    // The giver did enter earlier, but the ban is tested before entry, so the ban's code is the
    // one returned.
    for (const target of targets()) expect((await send(target)).json.error).toBe('banned_from_room');
    // Three roses at 10 were paid for: 1000 - 30 = 970. The six refused sends cost nothing.
    expect(await balance()).toBe(970);
  });

  it('into a live come only from its viewers in the media room, and not once the host banned them', async () => {
    const db = m.app.ctx.db;
    // The host's approved application is written directly into the table, which spares the test
    // the steps of applying and being approved.
    db.prepare(
      `INSERT INTO live_applications (user_id, real_name, birth_date, selfie_file_id, status, created_at)
       VALUES (?, 'x', '1990-01-01', 'f', 'approved', '')`,
    ).run(owner.id);
    const liveId = (
      (await m.req('POST', '/live/start', owner.token, { title: '' })).json.live as { id: string }
    ).id;
    const inLive = { toUserId: owner.id, inLiveId: liveId };
    expect((await send(inLive)).json.error).toBe('not_in_room');
    await m.req('POST', `/live/${liveId}/join`, giver.token);
    // Watching is judged by a row in live_viewers, which the test writes itself instead of having
    // the giver connect to the media room.
    db.prepare("INSERT INTO live_viewers (live_id, user_id, joined_at) VALUES (?, ?, '')").run(
      liveId,
      giver.id,
    );
    expect((await send(inLive)).status).toBe(200);
    await m.req('POST', `/live/${liveId}/ban`, owner.token, { userId: giver.id });
    expect((await send(inLive)).json.error).toBe('banned_from_live');
    await m.req('POST', `/live/${liveId}/end`, owner.token);
    // The ban still stands, but whether the live has ended is checked first, so the code changes.
    expect((await send(inLive)).json.error).toBe('live_ended');
    // One rose got through: 1000 - 10 = 990.
    expect(await balance()).toBe(990);
  });
});
