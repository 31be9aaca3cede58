// The data messages of live streams and the small texts both live pages share.
//
//   const msg = decodeLiveData(topic, payload, senderIdentity);   // undefined: not a live message
//   const action = viewerAction(msg, myUserId);                  // what the viewer does with it
//   const bytes = encodeLiveData({ text, ts: Date.now() });
//
// Every message is one JSON object in UTF-8. "live-chat" and "live-heart" come from participants;
// "gift" and the live-control topic "live" only from the backend (no sender).

import type { Json } from '../api';
import { isolate } from '../common/bidi';
import { giftMessageOf } from '../gifts';

export const COMMENT_MAX = 200;

export const TOPIC_CHAT = 'live-chat';
export const TOPIC_HEART = 'live-heart';
export const TOPIC_CONTROL = 'live';

/** One line of a live's comment list; system lines are the app's own (gifts, joins, kicks, bans). */
export interface LiveComment {
  readonly senderId: string;
  readonly senderName: string;
  readonly text: string;
  readonly system: boolean;
}

export const systemLine = (text: string): LiveComment => ({
  senderId: '',
  senderName: '',
  text,
  system: true,
});

/**
 * Gives a sender's earlier comments their name: a data message can arrive before the media server
 * has announced its sender.
 */
export function nameComments(comments: LiveComment[], identity: string, name: string): boolean {
  let changed = false;
  comments.forEach((c, i) => {
    if (!c.system && c.senderId === identity && c.senderName === '' && name !== '') {
      comments[i] = { ...c, senderName: name };
      changed = true;
    }
  });
  return changed;
}

/** A count as the live pages show it: 999, 1.0K, 1.3K, 15.4K. */
export function viewersText(n: number): string {
  return n < 1000 ? String(Math.trunc(n)) : (n / 1000).toFixed(1) + 'K';
}

/** A number from JSON as an integer, or `fallback` when it is not a finite number. */
export function intOf(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/**
 * A typed comment as it is sent: trimmed, at most 200 UTF-16 units; empty means nothing to send.
 * A cut through a surrogate pair drops its lone first half, so no broken character is sent.
 */
export function cleanComment(raw: string): string {
  return cutComment(raw.trim());
}

/** At most 200 UTF-16 units, without a lone first half of a surrogate pair at the cut. */
function cutComment(text: string): string {
  if (text.length <= COMMENT_MAX) return text;
  const cut = text.slice(0, COMMENT_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function encodeLiveData(o: Json): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(o));
}

const strict = new TextDecoder('utf-8', { fatal: true });
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A received live message, read as far as the live pages use it. */
export type LiveMessage =
  | { kind: 'chat'; senderId: string; text: string }
  | { kind: 'heart'; n: number }
  | { kind: 'gift'; message: Json }
  | { kind: 'control'; type: string; userId: string | undefined };

/**
 * Decodes one data message (strict UTF-8, a JSON object, the read fields of the right type), or
 * undefined when it is not one the live pages act on. `sender` is the sender's identity, undefined
 * (or empty) for the backend's own messages.
 */
export function decodeLiveData(
  topic: string | undefined,
  payload: Uint8Array,
  sender: string | undefined,
): LiveMessage | undefined {
  const fromServer = sender === undefined || sender === '';
  if (topic === 'gift') {
    const message = giftMessageOf(topic, payload, sender);
    return message === undefined ? undefined : { kind: 'gift', message };
  }
  let value: unknown;
  try {
    value = JSON.parse(strict.decode(payload));
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  switch (topic) {
    case TOPIC_CONTROL: {
      if (!fromServer || typeof value.type !== 'string') return undefined;
      const userId = value.userId;
      if (userId !== undefined && typeof userId !== 'string') return undefined;
      return { kind: 'control', type: value.type, userId };
    }
    case TOPIC_CHAT:
      if (fromServer || typeof value.text !== 'string') return undefined;
      // A peer can send anything: what is shown is cut as what is sent.
      return { kind: 'chat', senderId: sender, text: cutComment(value.text) };
    case TOPIC_HEART: {
      const n = value.n;
      if (n !== undefined && (typeof n !== 'number' || !Number.isFinite(n))) return undefined;
      return { kind: 'heart', n: n === undefined ? 1 : Math.trunc(n) };
    }
    default:
      return undefined;
  }
}

export const KICKED_NOTICE = 'คุณถูกเชิญออกจากไลฟ์';
export const BANNED_NOTICE = 'คุณถูกแบนจากไลฟ์ของคนนี้';

/** What the viewer page does with a message. */
export type ViewerAction =
  | { do: 'gift'; message: Json }
  | { do: 'ended' }
  | { do: 'notice'; notice: string }
  | { do: 'comment'; senderId: string; text: string }
  | { do: 'hearts'; n: number }
  | { do: 'nothing' };

export function viewerAction(msg: LiveMessage | undefined, myId: string): ViewerAction {
  if (msg === undefined) return { do: 'nothing' };
  switch (msg.kind) {
    case 'gift':
      return { do: 'gift', message: msg.message };
    case 'control':
      if (msg.type === 'live_ended') return { do: 'ended' };
      if ((msg.type === 'kicked' || msg.type === 'banned') && msg.userId === myId && myId !== '') {
        return { do: 'notice', notice: msg.type === 'banned' ? BANNED_NOTICE : KICKED_NOTICE };
      }
      return { do: 'nothing' };
    case 'chat':
      return { do: 'comment', senderId: msg.senderId, text: msg.text };
    case 'heart':
      return { do: 'hearts', n: msg.n };
  }
}

const textOf = (o: unknown, key: string): string => {
  if (!isObject(o)) return '';
  const v = o[key];
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
};

/** The system line of a gift: "🎁 A ส่ง B", with " ให้คุณ" on the host's own page. */
export function giftLine(message: Json, toMe: boolean): string {
  return (
    '🎁 ' +
    isolate(textOf(message.from, 'displayName')) +
    ' ส่ง ' +
    isolate(textOf(message.gift, 'name')) +
    (toMe ? ' ให้คุณ' : '')
  );
}
