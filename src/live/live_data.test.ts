/*
 * Checks how raw live messages become viewer actions, and how gift lines, viewer counts and typed
 * comments read as text. Message cases run through decodeLiveData and then viewerAction, as the
 * viewer would use them, so a "nothing" result may come from either step. The remaining cases call
 * the text helpers directly, mostly at their limits. Nothing is rendered or mocked, and no state
 * passes between cases.
 */
import { cleanComment, decodeLiveData, giftLine, viewerAction, viewersText } from './live_data';

/**
 * A string is encoded as it stands, which lets a row supply broken JSON; other values are
 * serialised first.
 */
const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

describe('live data messages: decoding and what the viewer does', () => {
  const ME = 'me';
  // Columns: label, topic, payload, sender identity, expected action. An undefined sender marks a
  // message from the backend, which is why the same live_ended payload ends the stream in one row
  // and is ignored in the next.
  it.each([
    [
      'a comment from a participant',
      'live-chat',
      { text: 'hi', ts: 1 },
      'u2',
      { do: 'comment', senderId: 'u2', text: 'hi' },
    ],
    [
      'a comment of 500 characters, shown as its first 200',
      'live-chat',
      { text: 'ก'.repeat(500) },
      'u2',
      { do: 'comment', text: 'ก'.repeat(200) },
    ],
    ['a comment whose text is a number', 'live-chat', { text: 5 }, 'u2', { do: 'nothing' }],
    ['a comment without a sender', 'live-chat', { text: 'hi' }, undefined, { do: 'nothing' }],
    ['a heart without "n"', 'live-heart', {}, 'u2', { do: 'hearts', n: 1 }],
    ['a heart with "n": 20', 'live-heart', { n: 20 }, 'u2', { do: 'hearts', n: 20 }],
    ['a heart with a text "n"', 'live-heart', { n: '3' }, 'u2', { do: 'nothing' }],
    ['the live ending', 'live', { type: 'live_ended' }, undefined, { do: 'ended' }],
    ['the end sent by a participant', 'live', { type: 'live_ended' }, 'u2', { do: 'nothing' }],
    [
      'the member kicked',
      'live',
      { type: 'kicked', userId: ME },
      undefined,
      { do: 'notice', notice: 'คุณถูกเชิญออกจากไลฟ์' },
    ],
    [
      'the member banned',
      'live',
      { type: 'banned', userId: ME },
      undefined,
      { do: 'notice', notice: 'คุณถูกแบนจากไลฟ์ของคนนี้' },
    ],
    ['another member kicked', 'live', { type: 'kicked', userId: 'u3' }, undefined, { do: 'nothing' }],
    ['a kick without a user', 'live', { type: 'kicked' }, undefined, { do: 'nothing' }],
    ['an unknown control type', 'live', { type: 'paused' }, undefined, { do: 'nothing' }],
    [
      'a gift from the backend',
      'gift',
      { gift: { name: 'Rose' }, from: { displayName: 'A' } },
      undefined,
      { do: 'gift' },
    ],
    ['a gift sent by a participant', 'gift', { gift: { name: 'Rose' } }, 'u2', { do: 'nothing' }],
    ['a list instead of an object', 'live-chat', ['hi'], 'u2', { do: 'nothing' }],
    ['text that is not JSON', 'live-chat', '{"text":', 'u2', { do: 'nothing' }],
    ['another topic', 'chat', { text: 'hi' }, 'u2', { do: 'nothing' }],
  ])('%s', (_what, topic, payload, sender, expected) => {
    // toMatchObject compares only the listed fields, so a row may leave out senderId or the gift's
    // message.
    expect(viewerAction(decodeLiveData(topic, bytes(payload), sender), ME)).toMatchObject(expected);
  });

  it('ignores bytes that are not valid UTF-8', () => {
    // The byte 0xff never occurs in UTF-8, so the strict decoder throws and decodeLiveData answers
    // undefined instead of showing a replacement character.
    const bad = new Uint8Array([0x7b, 0x22, 0x74, 0x65, 0x78, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);
    expect(decodeLiveData('live-chat', bad, 'u2')).toBeUndefined();
  });

  it('writes the gift line, with " ให้คุณ" on the host page', () => {
    const msg = { gift: { name: 'Rose' }, from: { displayName: 'Ann' } };
    expect([giftLine(msg, false), giftLine(msg, true), giftLine({}, false)]).toEqual([
      '🎁 \u2068Ann\u2069 ส่ง \u2068Rose\u2069',
      '🎁 \u2068Ann\u2069 ส่ง \u2068Rose\u2069 ให้คุณ',
      '🎁  ส่ง ',
    ]);
  });
});

describe('viewersText', () => {
  // 1260 / 1000 = 1.26, which toFixed(1) rounds to 1.3. There is no step above K, so two million
  // reads 2000.0K.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1260, '1.3K'],
    [15400, '15.4K'],
    [2_000_000, '2000.0K'],
  ])('%d reads %s', (n, text) => expect(viewersText(n)).toBe(text));
});

describe('cleanComment', () => {
  // 😀 takes two UTF-16 units. After 199 letters the cut at 200 falls between them and the lone
  // half goes, leaving 199; after 198 letters the emoji fills units 199 and 200 and stays.
  it.each([
    ['blanks only', '   ', ''],
    ['trimmed', '  hi  ', 'hi'],
    ['250 characters cut to 200', 'a'.repeat(250), 'a'.repeat(200)],
    ['a cut through an emoji drops its first half', 'a'.repeat(199) + '😀' + 'b', 'a'.repeat(199)],
    ['an emoji that ends at 200 stays whole', 'a'.repeat(198) + '😀' + 'b', 'a'.repeat(198) + '😀'],
  ])('%s', (_what, raw, sent) => expect(cleanComment(raw)).toBe(sent));
});
