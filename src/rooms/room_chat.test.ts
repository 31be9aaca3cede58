/*
 * Covers the chat from raw bytes to the lines on the page. The first part feeds payloads straight
 * to the decoder with a fixed arrival time; the rest runs a page state against fake media and
 * looks at what was published and which lines were appended. Sending tests first start the page
 * and flush, since a send before the connection is up does nothing. Sends finish asynchronously,
 * so their effects are checked after a flush or an await, whereas received data shows at once.
 */
import { decodeChat, encodeChat } from './room_chat';
import { flush, roomPage } from './room_test_fakes';

/**
 * Builds the bytes without encodeChat, so that shapes it would not produce can be tried as well.
 */
const enc = (o: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(o));
/**
 * Passed as the arrival time, which makes the fallback exact: a payload whose time is refused must
 * carry this very date.
 */
const NOW = new Date('2026-01-02T03:04:05Z');
const MIN = 60_000;

describe('decoding a received chat payload', () => {
  // The sender's time is kept only if it is a whole number less than 300,000 ms from the arrival.
  // Four minutes is 240,000 ms and passes in both directions; ten minutes is 600,000 ms and gives
  // way to the arrival, as does a ts of 0.
  it.each([
    ['a text', enc({ text: 'hi', ts: NOW.getTime() }), { text: 'hi', at: NOW }],
    ['an empty text', enc({ text: '', ts: 0 }), { text: '', at: NOW }],
    ['a 500-unit text is cut to 300', enc({ text: 'x'.repeat(500) }), { text: 'x'.repeat(300), at: NOW }],
    ['a known sticker', enc({ sticker: 'rose' }), { sticker: 'rose', at: NOW }],
    [
      'an unknown sticker with a text keeps the text',
      enc({ sticker: 'nope', text: 'a' }),
      { text: 'a', at: NOW },
    ],
    [
      'a time 4 minutes back',
      enc({ text: 'a', ts: NOW.getTime() - 4 * MIN }),
      { text: 'a', at: new Date(NOW.getTime() - 4 * MIN) },
    ],
    [
      'a time 4 minutes ahead',
      enc({ text: 'a', ts: NOW.getTime() + 4 * MIN }),
      { text: 'a', at: new Date(NOW.getTime() + 4 * MIN) },
    ],
    [
      'a time 10 minutes back takes the arrival',
      enc({ text: 'a', ts: NOW.getTime() - 10 * MIN }),
      { text: 'a', at: NOW },
    ],
    [
      'a fractional time takes the arrival',
      enc({ text: 'a', ts: NOW.getTime() + 0.5 }),
      { text: 'a', at: NOW },
    ],
    ['a text time takes the arrival', enc({ text: 'a', ts: String(NOW.getTime()) }), { text: 'a', at: NOW }],
  ])('%s', (_, payload, want) => {
    // toEqual treats a key holding undefined like a missing one, so this does not check that
    // absent fields are left out.
    expect(decodeChat(payload, NOW)).toEqual(want);
  });

  // A payload is dropped when it cannot be read or when neither a usable text nor a known sticker
  // is left. The byte 0xff cannot occur in UTF-8, so the strict decoder throws, and the same catch
  // handles that and broken JSON.
  it.each([
    ['an unknown sticker alone', enc({ sticker: 'nope' })],
    ['a text that is not a string', enc({ text: 5 })],
    ['neither text nor sticker', enc({ ts: 1 })],
    ['an array', enc(['text'])],
    ['a JSON string', enc('hi')],
    ['null', enc(null)],
    ['no JSON', new TextEncoder().encode('{bad')],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('drops %s', (_, payload) => {
    expect(decodeChat(payload, NOW)).toBeUndefined();
  });

  it('encodes text or sticker with the time', () => {
    // Compares parsed objects rather than bytes, so the order of the keys does not matter.
    const dec = (b: Uint8Array): unknown => JSON.parse(new TextDecoder().decode(b));
    expect(dec(encodeChat({ text: 'สวัสดี' }, 7))).toEqual({ text: 'สวัสดี', ts: 7 });
    expect(dec(encodeChat({ sticker: 'fire' }, 8))).toEqual({ sticker: 'fire', ts: 8 });
  });
});

/**
 * A page with its connection up. The flush lets the asynchronous start finish; without it the
 * sends would return at their connection check.
 */
async function connected() {
  const page = roomPage();
  page.session.user = { ...page.session.user!, displayName: 'Me' } as typeof page.session.user;
  page.state.start();
  await flush();
  return page;
}

/**
 * The fake records other calls too, so only data sent on the chat topic is picked out and parsed.
 */
const sentChats = (media: ReturnType<typeof roomPage>['media']) =>
  media.calls.flatMap((c) =>
    c.op === 'data' && c.topic === 'chat'
      ? [JSON.parse(new TextDecoder().decode(c.payload)) as Record<string, unknown>]
      : [],
  );

describe('sending', () => {
  it('trims, cuts to 300 units, clears the input and echoes the own line after publishing', async () => {
    const { state, media } = await connected();
    // Two spaces, 301 letters and one space are 304 units. Trimming leaves 301 and the cut leaves
    // 300; cutting first would leave only 298 letters, so the expected text also fixes the order
    // of the two steps.
    state._input = '  ' + 'y'.repeat(301) + ' ';
    state._sendText();
    // Checked before the flush: the input empties at once, without waiting for the publish.
    expect(state._input).toBe('');
    await flush();
    expect(sentChats(media).map((o) => o.text)).toEqual(['y'.repeat(300)]);
    expect(typeof sentChats(media)[0].ts).toBe('number');
    const own = state._messages.at(-1)!;
    expect(own).toMatchObject({ name: 'Me', text: 'y'.repeat(300), mine: true, system: false });
    // Own lines carry no sender id; they are marked by the mine flag instead.
    expect(own.fromId).toBeUndefined();
  });

  it('keeps whitespace-only input and sends nothing', async () => {
    const { state, media } = await connected();
    state._input = '   ';
    state._sendText();
    await flush();
    expect(state._input).toBe('   ');
    expect(sentChats(media)).toEqual([]);
  });

  it('sends a sticker and closes the strip', async () => {
    const { state, media } = await connected();
    state._toggleStickers();
    state._sendSticker('rose');
    await flush();
    expect(state._showStickers).toBe(false);
    expect(sentChats(media)).toEqual([{ sticker: 'rose', ts: expect.any(Number) }]);
    expect(state._messages.at(-1)).toMatchObject({ sticker: 'rose', mine: true });
  });

  it('a failed publish writes a system line and no own line', async () => {
    const { state, media } = await connected();
    // sendChat catches the rejection itself, so awaiting the send below does not throw.
    media.localParticipant!.publishData = () => Promise.reject(new Error('down'));
    await state._send({ text: 'x' });
    // The whole list is compared, so the test also requires that connecting leaves no line behind.
    expect(state._messages.map((m) => [m.text, m.system, m.mine])).toEqual([
      ['ส่งข้อความไม่สำเร็จ', true, false],
    ]);
  });

  it('does nothing before the connection is up', async () => {
    // The page is built but not started, so the send stops at its guard: nothing is published, and
    // no failure line is written either.
    const { state, media } = roomPage();
    await state._send({ text: 'x' });
    expect(sentChats(media)).toEqual([]);
    expect(state._messages).toEqual([]);
  });
});

describe('receiving', () => {
  it('names the sender, falls back to identity or "?", drops blocked senders and other topics', async () => {
    const { state, media } = await connected();
    media.addRemote({ identity: 'u2', name: 'Nok' });
    media.addRemote({ identity: 'u3' });
    state.blocked.add('u4');
    // u9 is not in the room yet: its line still counts as a member's, named by identity.
    const lines = state._messages.length;
    // An empty identity is handled like a missing one. Of these seven messages five become lines;
    // the blocked u4 and the one on another topic leave no trace.
    for (const [identity, topic] of [
      ['u2', 'chat'],
      ['u3', 'chat'],
      [undefined, 'chat'],
      ['', 'chat'],
      ['u4', 'chat'],
      ['u9', 'chat'],
      ['u2', 'other'],
    ] as const) {
      media.receiveData({ topic, identity, payload: enc({ text: 'hello' }) });
    }
    // Only the lines added by the loop are looked at, whatever was there before.
    expect(state._messages.slice(lines).map((m) => [m.name, m.fromId, m.text, m.mine])).toEqual([
      ['Nok', 'u2', 'hello', false],
      ['u3', 'u3', 'hello', false],
      ['?', undefined, 'hello', false],
      ['?', undefined, 'hello', false],
      ['u9', 'u9', 'hello', false],
    ]);
  });

  it('bumps the scroll request on every appended line', async () => {
    const { state, media } = await connected();
    const before = state._chatScroll;
    media.receiveData({ topic: 'chat', identity: undefined, payload: enc({ text: 'a' }) });
    state._sys('b');
    // One step for the received line and one for the system line.
    expect(state._chatScroll).toBe(before + 2);
  });
});
