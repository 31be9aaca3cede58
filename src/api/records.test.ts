/*
 * Checks how the record readers turn raw JSON into typed objects, and how the gift catalogue
 * fetches. The record tests pass hand-written bodies straight to each reader, with no session or
 * network, and pin three outcomes: a wrongly typed optional value becomes its default, a wrongly
 * typed list element is dropped where the list is lenient, and a missing required value throws.
 * Expected media URLs are built from API_BASE, so they hold for whatever base is configured. The
 * catalogue tests use a fake source whose promise is settled by hand, which lets them look at the
 * state while a fetch is still pending.
 */
import { API_BASE } from '../config';
import {
  AppConfig,
  AudioConfig,
  CallInfo,
  Contact,
  conversationFromJson,
  DirectMessage,
  FileInfo,
  friendsDataFromJson,
  FullscreenConfig,
  Gift,
  GiftCatalog,
  GiftCount,
  joinInfoFromJson,
  Room,
  searchUserFromJson,
  User,
  VideoConfig,
  walletFromJson,
  avatarUrl,
} from '.';

describe('records', () => {
  it('User: defaults, wrong types as absent, and wants', () => {
    // Each wrongly typed value here is handled on its own: status 5 falls back to "online", avatar
    // 7 to undefined, and the valid email beside them is still read.
    const u = User.fromJson({ id: 'u1', status: 5, mood: null, avatar: 7, displayName: 3, email: 'a@b.co' });
    expect(u).toMatchObject({
      id: 'u1',
      status: 'online',
      mood: '',
      avatar: undefined,
      displayName: undefined,
    });
    expect(u.email).toBe('a@b.co');
    // With no notify object in the body, no kind has been switched off, so every kind asked for is
    // wanted.
    expect(['dm', 'preview', 'friends', 'gifts', 'live'].every((k) => u.wants(k))).toBe(true);

    // The body goes through JSON.parse because that makes "__proto__" an own key; in an object
    // literal the same entry would not become a property at all.
    const n = User.fromJson(
      JSON.parse(
        '{"id":"u1","avatar":"/m/a.png","notify":{"dm":false,"gifts":"yes","live":true,"__proto__":false}}',
      ),
    );
    expect(n.avatar).toBe(API_BASE + '/m/a.png');
    // Only JSON true counts as switched on: "yes" is listed but not true, so gifts is off, while
    // friends is not listed and stays on.
    expect([n.wants('dm'), n.wants('gifts'), n.wants('live'), n.wants('friends')]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // A listed "__proto__" must be honoured as an ordinary kind, and "toString" must not pick up
    // the function inherited from Object.prototype.
    expect([n.wants('__proto__'), n.wants('toString')]).toEqual([false, true]);
  });

  it('Contact: offline by default, online when made from an id and a name', () => {
    const c = Contact.fromJson({ id: 'u2', lastSeenAt: '2026-01-02T03:04:05Z', gifts: [{ giftId: 'g1' }] });
    expect(c).toMatchObject({
      displayName: '',
      mood: '',
      presence: 'offline',
      isOnline: false,
      nameColor: undefined,
    });
    expect(c.lastSeenAt?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(c.gifts).toEqual([new GiftCount('g1', 1)]);
    // Any presence but "offline" counts as online, so "away" does; "yesterday" does not parse as a
    // date and is dropped without failing the contact.
    expect(Contact.fromJson({ id: 'u2', presence: 'away', lastSeenAt: 'yesterday' })).toMatchObject({
      isOnline: true,
      lastSeenAt: undefined,
    });
    expect(Contact.of('u3', 'Bob')).toMatchObject({
      id: 'u3',
      displayName: 'Bob',
      presence: 'online',
      isOnline: true,
    });
  });

  it('GiftCount.listFrom: absent or not a list gives none; counts are truncated', () => {
    // An empty object is not a list either, so it yields no counts instead of an error.
    expect([GiftCount.listFrom(undefined), GiftCount.listFrom(null), GiftCount.listFrom({})]).toEqual([
      [],
      [],
      [],
    ]);
    // 3.9 is cut to 3, not rounded to 4, and the text count "x" falls back to 1.
    expect(
      GiftCount.listFrom([
        { giftId: 'a', count: 3.9 },
        { giftId: 'b', count: 'x' },
      ]),
    ).toEqual([new GiftCount('a', 3), new GiftCount('b', 1)]);
  });

  it('FileInfo: the URL is always prefixed', () => {
    expect(FileInfo.fromJson({ id: 'f1', url: '/media/x.pdf' })).toMatchObject({
      name: 'file',
      url: API_BASE + '/media/x.pdf',
      size: 0,
      isImage: false,
    });
  });

  it('DirectMessage: dated when read if the time is missing; file only for an object', () => {
    // Taken before the read, so that a time made up during the read must fall between this value
    // and the clock afterwards.
    const before = Date.now();
    // One body covers several fallbacks: id 7.8 is truncated to 7, a null file counts as none, and
    // the unparsable createdAt is replaced by the current time.
    const m = DirectMessage.fromJson({ id: 7.8, from: 'u1', to: 'u2', file: null, createdAt: 'garbage' });
    expect(m).toMatchObject({ id: 7, body: '', file: undefined, readAt: undefined, unsent: false });
    expect(m.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(m.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    const f = DirectMessage.fromJson({
      id: 1,
      from: 'a',
      to: 'b',
      file: { id: 'f1', url: '/media/f1' },
      unsent: true,
    });
    expect(f.file).toBeInstanceOf(FileInfo);
    expect(f.unsent).toBe(true);
    expect(DirectMessage.fromJson({ id: 1, from: 'a', to: 'b', file: 'f1' }).file).toBeUndefined();
  });

  it('Room: defaults, and the image as sent', () => {
    // maxSpeakers "3" is text, not a number, so it is not converted and the default 1 applies.
    expect(Room.fromJson({ id: 'r1', image: '/m/r.png', maxSpeakers: '3' })).toMatchObject({
      name: '',
      category: 'general',
      description: '',
      ownerId: '',
      ownerName: '',
      hasPassword: false,
      isClosed: false,
      online: 0,
      maxSpeakers: 1,
      myRole: undefined,
      gifts: [],
      image: '/m/r.png',
    });
  });

  it('JoinInfo: defaults of the limits', () => {
    // Only maxFps is sent inside video, which shows that the defaults fill in value by value and
    // not for the object as a whole.
    const j = joinInfoFromJson({
      livekitUrl: 'wss://m',
      token: 'lk',
      room: null,
      blocked: ['u2', 3],
      video: { maxFps: 30 },
    });
    expect(j).toMatchObject({ role: 'member', maxCamerasPerRoom: 0, maxViewCameras: 5, room: undefined });
    expect(j.video).toEqual(
      new VideoConfig({ maxWidth: 640, maxHeight: 360, maxFps: 30, maxBitrateKbps: 450 }),
    );
    // The number 3 is dropped from the blocked ids because only text elements are kept.
    expect([...j.blocked]).toEqual(['u2']);
    expect(joinInfoFromJson({ livekitUrl: 'wss://m', token: 'lk', room: { id: 'r1' } }).room).toBeInstanceOf(
      Room,
    );
  });

  it('media configs: absent objects give every default', () => {
    expect(VideoConfig.fromJson(undefined)).toMatchObject({
      maxWidth: 640,
      maxHeight: 360,
      maxFps: 15,
      maxBitrateKbps: 450,
    });
    expect(AudioConfig.fromJson('x')).toMatchObject({ micKbps: 48, pcAudioKbps: 128 });
    expect(FullscreenConfig.fromJson(null)).toMatchObject({ aspect: 'fit', maxWidth: 0 });
  });

  it.each([
    ['16:9', 16 / 9],
    ['4:3', 4 / 3],
    ['1:1', 1],
    ['fit', undefined],
    ['21:9', undefined],
  ])('FullscreenConfig ratio of %s', (aspect, ratio) => {
    // Exact comparison works because both sides are the same division; "21:9" is not in the ratio
    // table and ends up like "fit".
    expect(FullscreenConfig.fromJson({ aspect }).ratio).toBe(ratio);
  });

  it('smaller records and their defaults', () => {
    expect(Gift.fromJson({ id: 'g1' })).toMatchObject({
      name: '',
      kind: 'normal',
      image: '',
      price: 0,
      isNameColor: false,
    });
    expect(Gift.fromJson({ id: 'g2', kind: 'name_color' }).isNameColor).toBe(true);
    expect(AppConfig.fromJson({ categories: ['music', 1], video: {} })).toMatchObject({
      categories: ['music'],
      announcement: '',
    });
    expect(friendsDataFromJson({ friends: 'x' })).toEqual({ friends: [], incoming: [], outgoing: [] });
    // A topups value that is an object and not a list gives an empty list, and the bare 2 in
    // history is dropped since only object elements are kept.
    expect(walletFromJson({ topups: {}, history: [{ id: 1 }, 2] })).toEqual({
      balance: 0,
      topups: [],
      history: [{ id: 1 }],
    });
    expect(conversationFromJson({ peer: { id: 'u2' }, last: { id: 1, from: 'a', to: 'b' } })).toMatchObject({
      unread: 0,
      blocked: false,
    });
    // The whole object is compared, so this also pins that the id is required in the body but not
    // carried into the result.
    expect(searchUserFromJson({ id: 'u2', displayName: 'bob' })).toEqual({
      displayName: 'bob',
      mood: '',
      relation: 'none',
      avatar: undefined,
    });
  });

  // Each row wraps its read in a function, so the error is thrown inside the expectation and not
  // while the table is being built.
  it.each([
    ['User without an id', () => User.fromJson({ displayName: 'x' })],
    ['User with a numeric id', () => User.fromJson({ id: 5 })],
    ['Contact from a non-object', () => Contact.fromJson('u2')],
    ['DirectMessage with a text id', () => DirectMessage.fromJson({ id: '1', from: 'a', to: 'b' })],
    ['DirectMessage without a sender', () => DirectMessage.fromJson({ id: 1, to: 'b' })],
    ['Conversation without a peer', () => conversationFromJson({ last: { id: 1, from: 'a', to: 'b' } })],
    ['CallInfo without a caller', () => CallInfo.fromJson({ id: 'c1', to: { id: 'u1' } })],
    ['CallInfo without a callee', () => CallInfo.fromJson({ id: 'c1', from: { id: 'u2' } })],
    ['GiftCount without a gift id', () => GiftCount.listFrom([{ count: 2 }])],
    ['JoinInfo without a token', () => joinInfoFromJson({ livekitUrl: 'wss://m' })],
    ['SearchUser without a name', () => searchUserFromJson({ id: 'u2' })],
    ['FileInfo without an id', () => FileInfo.fromJson({ url: '/x' })],
    ['FileInfo without a url', () => FileInfo.fromJson({ id: 'f1' })],
    ['FileInfo with a url that is not text', () => FileInfo.fromJson({ id: 'f1', url: 7 })],
    [
      'DirectMessage whose file has no url',
      () => DirectMessage.fromJson({ id: 1, from: 'a', to: 'b', file: { id: 'f' } }),
    ],
  ])('fails to read %s', (_, read) => {
    expect(read).toThrow(Error);
  });

  it.each([
    ['/m/a.png', API_BASE + '/m/a.png'],
    ['', undefined],
    [5, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('avatarUrl(%j)', (value, url) => {
    expect(avatarUrl(value)).toBe(url);
  });
});

describe('GiftCatalog', () => {
  const gifts = [new Gift({ id: 'g1' })];
  // Builds a source whose fetch stays pending until the test settles it. resolve and reject are
  // assigned only when giftCatalog is called, so load must run before either is used.
  const source = () => {
    let resolve!: (g: Gift[]) => void;
    let reject!: (e: unknown) => void;
    const giftCatalog = vi.fn(
      () =>
        new Promise<Gift[]>((res, rej) => {
          resolve = res;
          reject = rej;
        }),
    );
    // The arrows look up resolve and reject at call time; returning the variables directly would
    // hand out the undefined values they hold before the first fetch.
    return { giftCatalog, resolve: (g: Gift[]) => resolve(g), reject: (e: unknown) => reject(e) };
  };

  it('fetches once when loaded twice at once, and notifies only with the result', async () => {
    const c = new GiftCatalog();
    const s = source();
    const first = c.load(s);
    // Even a forced load returns at once while another is running, because the loading check comes
    // before the force check.
    const second = c.load(s, { force: true });
    expect(c.loading).toBe(true);
    // Nothing is announced when the fetch starts; the version moves to 1 only once the gifts have
    // arrived.
    expect(c.version).toBe(0);
    s.resolve(gifts);
    await Promise.all([first, second]);
    expect(s.giftCatalog).toHaveBeenCalledTimes(1);
    expect(c).toMatchObject({ gifts, loading: false, version: 1 });
  });

  it('with a filled catalogue fetches again only when forced', async () => {
    const c = new GiftCatalog();
    c.gifts = gifts;
    const s = source();
    await c.load(s);
    expect(s.giftCatalog).not.toHaveBeenCalled();
    const forced = c.load(s, { force: true });
    // load runs synchronously up to its first await, so the fetch has already been started and can
    // be resolved here. The empty answer replaces the old list.
    s.resolve([]);
    await forced;
    expect(s.giftCatalog).toHaveBeenCalledTimes(1);
    expect(c.gifts).toEqual([]);
  });

  it('swallows a failure and keeps the list', async () => {
    const c = new GiftCatalog();
    c.gifts = gifts;
    const s = source();
    const p = c.load(s, { force: true });
    s.reject(new Error('down'));
    // The caller sees a normal completion, and the unchanged version 0 shows that listeners were
    // not told of the failed fetch.
    await expect(p).resolves.toBeUndefined();
    expect(c).toMatchObject({ gifts, loading: false, version: 0 });
  });

  it('has one instance for the app', () => {
    expect(GiftCatalog.instance).toBe(GiftCatalog.instance);
  });
});
