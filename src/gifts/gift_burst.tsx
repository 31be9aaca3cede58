// The gift burst: a received gift's card popping up over the whole app for 3.2 s, and the reading of
// the backend's "gift" data message that causes it (rooms and live streams).
//
//   const msg = giftMessageOf(topic, payload, senderIdentity);   // undefined: not ours to show
//   if (msg) { showGiftBurst(msg); addSystemLine(giftRoomLine(msg)); }
//
// The card animates with CSS transforms and opacity only (compositor work) and takes no taps. Bursts
// overlap without a queue and without a cap: each runs its whole 3.2 s from its arrival.

import { memo, useEffect } from 'react';
import type { Json } from '../api';
import { isolate } from '../common/bidi';
import { navigatorKey, type OverlayEntry } from '../navigation';
import { argb, C } from '../theme/colors';
import { GiftImage } from '../theme/views';

export const BURST_MS = 3200;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The decoded "gift" message, or undefined when it is not one the app shows: another topic, a message
 * a participant sent (only the backend, which has no sender identity, sends gifts), a payload that is
 * not a JSON object, or a "gift", "from" or "to" that is present but not an object.
 */
export function giftMessageOf(
  topic: string | undefined,
  payload: Uint8Array | string,
  senderIdentity: string | undefined,
): Json | undefined {
  if (topic !== 'gift' || (senderIdentity !== undefined && senderIdentity !== '')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(typeof payload === 'string' ? payload : new TextDecoder().decode(payload));
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  for (const key of ['gift', 'from', 'to']) {
    if (key in value && !isObject(value[key])) return undefined;
  }
  return value;
}

const textOf = (o: Json, key: string): string => {
  const v = o[key];
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
};
const objectOf = (o: Json, key: string): Json => (isObject(o[key]) ? o[key] : {});

/** What a burst shows of a message. */
export function burstContent(msg: Json): { image: string; name: string; caption: string } {
  const gift = objectOf(msg, 'gift');
  const to = objectOf(msg, 'to');
  const sender = isolate(textOf(objectOf(msg, 'from'), 'displayName'));
  // A room without a name in the message still reads as a room.
  const target =
    to.type === 'room' ? ('ห้อง ' + isolate(textOf(to, 'name'))).trim() : isolate(textOf(to, 'displayName'));
  return { image: textOf(gift, 'image'), name: textOf(gift, 'name'), caption: sender + ' ส่งให้ ' + target };
}

/** The room chat's system line for a gift message. */
export function giftRoomLine(msg: Json): string {
  const to = objectOf(msg, 'to');
  return (
    '🎁 ' +
    isolate(textOf(objectOf(msg, 'from'), 'displayName')) +
    ' ส่ง ' +
    isolate(textOf(objectOf(msg, 'gift'), 'name')) +
    ' ให้ ' +
    (to.type === 'room' ? 'ห้องนี้' : isolate(textOf(to, 'displayName')))
  );
}

/** Lays the burst of one decoded "gift" message over the app; nothing without a navigator. */
export function showGiftBurst(msg: Json): void {
  const overlay = navigatorKey.current?.overlay;
  if (!overlay) return;
  const c = burstContent(msg);
  const entry: OverlayEntry = overlay.insert(
    <GiftBurst image={c.image} name={c.name} caption={c.caption} onEnd={() => entry.remove()} />,
  );
}

/** The elastic ease-out curve of period 0.4 (it overshoots 1 before settling). */
export function elasticOut(x: number): number {
  return Math.pow(2, -10 * x) * Math.sin(((x - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** Scale and opacity at t in [0, 1] of the burst's run. */
export function burstFrame(t: number): { scale: number; opacity: number } {
  const pop = t < 0.15 ? elasticOut(t / 0.15) : 1;
  const opacity = t <= 0.8 ? 1 : Math.min(1, Math.max(0, 1 - (t - 0.8) / 0.2));
  return { scale: 0.4 + 0.6 * pop, opacity };
}

// The curve sampled into key frames, in one style sheet: the browser interpolates them on the
// compositor, and a burst's mount costs no style work.
const POP_STEPS = 24;
const CLASS = 'qvx-gift-burst';

function burstCss(): string {
  const frames = [...Array.from({ length: POP_STEPS + 1 }, (_, i) => (0.15 * i) / POP_STEPS), 0.8, 1]
    .map((t) => {
      const f = burstFrame(t);
      return `${(t * 100).toFixed(3)}% { transform: scale(${f.scale.toFixed(4)}); opacity: ${f.opacity.toFixed(4)}; }`;
    })
    .join(' ');
  return `
@keyframes ${CLASS}-pop { ${frames} }
.${CLASS} { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
  pointer-events: none; }
.${CLASS}-card { animation: ${CLASS}-pop ${BURST_MS}ms linear forwards; will-change: transform, opacity;
  display: flex; flex-direction: column; align-items: center; max-width: 80vw; padding: 20px 28px;
  border-radius: 20px; background: ${argb(0xe6070c1a)}; border: 2px solid ${C.gold};
  box-shadow: 0 0 32px 4px ${argb(0x99d4af37)}; }
.${CLASS}-name { margin-top: 8px; color: ${argb(0xfff1d67e)}; font-size: 22px; font-weight: 700;
  text-align: center; }
.${CLASS}-caption { margin-top: 4px; color: ${argb(0xffede6d3)}; font-size: 15px; text-align: center; }
`;
}

let styled = false;
function ensureStyles(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const el = document.createElement('style');
  el.textContent = burstCss();
  document.head.append(el);
}

// Made as the module loads (with the page that shows bursts), so the first burst costs no style work.
ensureStyles();

/** One burst; `onEnd` runs when its run is over. */
export const GiftBurst = memo(function GiftBurst({
  image,
  name,
  caption,
  onEnd,
}: {
  image: string;
  name: string;
  caption: string;
  onEnd: () => void;
}) {
  useEffect(() => {
    const timer = setTimeout(onEnd, BURST_MS);
    return () => clearTimeout(timer);
  }, [onEnd]);
  return (
    <div className={CLASS} data-testid="gift-burst" aria-hidden>
      <div className={`${CLASS}-card`}>
        <GiftImage image={image} size={140} />
        <div className={`${CLASS}-name`}>{name}</div>
        <div className={`${CLASS}-caption`}>{caption}</div>
      </div>
    </div>
  );
});
