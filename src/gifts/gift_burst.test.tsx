/*
 * Covers a gift message from received bytes to the burst on screen. The first group decodes
 * payloads and words the result, with malformed input ignored and missing parts tolerated. The
 * second checks the animation curve as a pure function of progress, then the lifetime of real
 * bursts on a fake clock.
 */
import { act, screen } from '@testing-library/react';
import { renderInApp } from '../test/render';
import { BURST_MS, burstContent, burstFrame, giftMessageOf, giftRoomLine, showGiftBurst } from './gift_burst';

const ROOM_GIFT = {
  gift: { name: 'กุหลาบ', image: 'builtin:rose' },
  from: { displayName: 'Ann' },
  to: { type: 'room', name: 'Music' },
};
/**
 * A string is encoded as it stands, which lets a row supply broken JSON; other values are
 * serialized first.
 */
const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

describe('reading a gift message', () => {
  // Each row spoils one condition of an otherwise acceptable message, so a failure points at a
  // single check.
  it.each([
    ['another topic', 'chat', bytes(ROOM_GIFT), undefined],
    ['a message a participant published', 'gift', bytes(ROOM_GIFT), 'u7'],
    ['no topic', undefined, bytes(ROOM_GIFT), undefined],
    ['text that is not JSON', 'gift', bytes('{oops'), undefined],
    ['a JSON list', 'gift', bytes([ROOM_GIFT]), undefined],
    ['a "gift" that is text', 'gift', bytes({ ...ROOM_GIFT, gift: 'rose' }), undefined],
    ['a "from" that is null', 'gift', bytes({ ...ROOM_GIFT, from: null }), undefined],
    ['a "to" that is a list', 'gift', bytes({ ...ROOM_GIFT, to: [] }), undefined],
  ])('ignores %s', (_what, topic, payload, sender) => {
    expect(giftMessageOf(topic, payload, sender)).toBeUndefined();
  });

  it('takes the backend message, whose parts may be missing', () => {
    expect(giftMessageOf('gift', bytes(ROOM_GIFT), undefined)).toEqual(ROOM_GIFT);
    // An empty sender counts as no sender, just like undefined, whereas 'u7' above gets the
    // message refused.
    expect(giftMessageOf('gift', bytes({}), '')).toEqual({});
  });

  // The last two rows show the fallbacks: a numeric name becomes the text "7", and an absent name
  // leaves nothing, not even an empty pair of isolate marks.
  it.each([
    [
      ROOM_GIFT,
      '\u2068Ann\u2069 ส่งให้ ห้อง \u2068Music\u2069',
      '🎁 \u2068Ann\u2069 ส่ง \u2068กุหลาบ\u2069 ให้ ห้องนี้',
    ],
    [
      { ...ROOM_GIFT, to: { type: 'user', displayName: 'Bee' } },
      '\u2068Ann\u2069 ส่งให้ \u2068Bee\u2069',
      '🎁 \u2068Ann\u2069 ส่ง \u2068กุหลาบ\u2069 ให้ \u2068Bee\u2069',
    ],
    [{ gift: { name: 7 } }, ' ส่งให้ ', '🎁  ส่ง \u20687\u2069 ให้ '],
    [{ to: { type: 'room' } }, ' ส่งให้ ห้อง', '🎁  ส่ง  ให้ ห้องนี้'],
  ])('words %j as the burst caption %j and the chat line %j', (msg, caption, line) => {
    expect(burstContent(msg).caption).toBe(caption);
    expect(giftRoomLine(msg)).toBe(line);
  });
});

describe('the burst', () => {
  it('pops with an overshoot in its first 480 ms and fades out over its last 640 ms', () => {
    expect(burstFrame(0)).toEqual({ scale: 0.4, opacity: 1 });
    // Progress runs from 0 to 1 over 3200 ms, so the 480 ms pop ends at 0.15, and these 150
    // samples cover 0 to 0.149.
    const pop = Array.from({ length: 150 }, (_, i) => burstFrame(i / 1000).scale);
    expect(Math.max(...pop)).toBeGreaterThan(1);
    expect(burstFrame(0.5)).toEqual({ scale: 1, opacity: 1 });
    expect(burstFrame(0.8).opacity).toBe(1);
    // The fade starts at 0.8 (640 of 3200 ms remain), so 0.9 is halfway through it.
    expect(burstFrame(0.9).opacity).toBeCloseTo(0.5);
    expect(burstFrame(1).opacity).toBeCloseTo(0, 9);
  });

  it('overlaps bursts, each gone 3200 ms after it began, several at once without a cap', () => {
    vi.useFakeTimers();
    try {
      renderInApp(<div />);
      const count = () => screen.queryAllByTestId('gift-burst').length;
      act(() => showGiftBurst(ROOM_GIFT));
      expect(screen.getByText('\u2068Ann\u2069 ส่งให้ ห้อง \u2068Music\u2069')).toBeInTheDocument();
      // This must come before the second burst, which shows the same gift name: `getByText` throws
      // on more than one match.
      expect(screen.getByText('กุหลาบ')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(500));
      act(() => showGiftBurst({ ...ROOM_GIFT, from: { displayName: 'Bee' } }));
      expect(count()).toBe(2);
      // The clock reaches 3200 ms here: the first burst ends, while the second, begun at 500, has
      // run 2700 and needs 500 more.
      act(() => vi.advanceTimersByTime(BURST_MS - 500));
      expect(screen.queryByText('\u2068Ann\u2069 ส่งให้ ห้อง \u2068Music\u2069')).toBeNull();
      expect(count()).toBe(1);
      act(() => vi.advanceTimersByTime(500));
      expect(count()).toBe(0);

      // Several at once, none dropped and none queued: each runs its own 3.2 s from its arrival.
      for (let i = 0; i < 8; i++) act(() => showGiftBurst({ ...ROOM_GIFT, from: { displayName: `m${i}` } }));
      expect(count()).toBe(8);
      expect(screen.getByText('\u2068m7\u2069 ส่งให้ ห้อง \u2068Music\u2069')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(BURST_MS));
      expect(count()).toBe(0);
    } finally {
      // Real timers come back even when an expectation throws, so later tests do not inherit the
      // fake clock.
      vi.useRealTimers();
    }
  });
});
