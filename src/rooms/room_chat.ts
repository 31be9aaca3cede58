// The room chat's data messages: the sticker table, encoding what the member sends and decoding
// what arrives, and the send and receive steps on the room page state.

import type { DataMessage } from '../media/types';
import type { ChatMsg } from './room_page_types';

/** Sticker keys and their emoji, in the order of the sticker strip. */
export const STICKERS: readonly (readonly [string, string])[] = [
  ['smile', '\u{1F600}'],
  ['love', '\u{1F60D}'],
  ['laugh', '\u{1F602}'],
  ['cool', '\u{1F60E}'],
  ['cry', '\u{1F62D}'],
  ['angry', '\u{1F621}'],
  ['like', '\u{1F44D}'],
  ['clap', '\u{1F44F}'],
  ['heart', '\u2764\uFE0F'],
  ['fire', '\u{1F525}'],
  ['party', '\u{1F389}'],
  ['rose', '\u{1F339}'],
];

const stickerMap = new Map(STICKERS);

export const stickerEmoji = (key: string): string | undefined => stickerMap.get(key);

export const CHAT_MAX = 300;
const TS_WINDOW_MS = 300_000;

/** The first 300 UTF-16 code units. */
export const cutChat = (text: string): string => (text.length > CHAT_MAX ? text.slice(0, CHAT_MAX) : text);

export function encodeChat(m: { text?: string; sticker?: string }, nowMs: number): Uint8Array {
  const o: Record<string, unknown> = {};
  if (m.text !== undefined) o.text = m.text;
  if (m.sticker !== undefined) o.sticker = m.sticker;
  o.ts = nowMs;
  return new TextEncoder().encode(JSON.stringify(o));
}

/** A received chat payload as text, sticker and time; undefined when it is to be dropped. */
export function decodeChat(
  payload: Uint8Array,
  now: Date,
): { text?: string; sticker?: string; at: Date } | undefined {
  let o: unknown;
  try {
    o = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return undefined;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined;
  const r = o as Record<string, unknown>;
  const text = typeof r.text === 'string' ? cutChat(r.text) : undefined;
  const sticker = typeof r.sticker === 'string' && stickerMap.has(r.sticker) ? r.sticker : undefined;
  if (text === undefined && sticker === undefined) return undefined;
  const ts = r.ts;
  const at =
    typeof ts === 'number' && Number.isSafeInteger(ts) && Math.abs(ts - now.getTime()) < TS_WINDOW_MS
      ? new Date(ts)
      : now;
  return { ...(text !== undefined ? { text } : {}), ...(sticker !== undefined ? { sticker } : {}), at };
}

/** What the chat steps need of the room page state. */
export interface ChatHost {
  lkRoom:
    | { localParticipant: { publishData(topic: string, payload: Uint8Array): Promise<void> } | undefined }
    | undefined;
  _connected: boolean;
  _messages: ChatMsg[];
  readonly blocked: Set<string>;
  readonly disposed: boolean;
  session: { user?: { displayName?: string } | undefined };
  _remote(identity: string): { name: string; identity: string } | undefined;
  _sys(text: string): void;
  _appendLine(line: ChatMsg): void;
}

export async function sendChat(host: ChatHost, m: { text?: string; sticker?: string }): Promise<void> {
  const local = host.lkRoom?.localParticipant;
  if (local === undefined || !host._connected) return;
  try {
    await local.publishData('chat', encodeChat(m, Date.now()));
  } catch {
    host._sys('ส่งข้อความไม่สำเร็จ');
    return;
  }
  host._appendLine({
    name: host.session.user?.displayName ?? '',
    ...(m.text !== undefined ? { text: m.text } : {}),
    ...(m.sticker !== undefined ? { sticker: m.sticker } : {}),
    mine: true,
    system: false,
    at: new Date(),
  });
}

export function receiveChat(host: ChatHost, m: DataMessage): void {
  // Only a message without any sender identity comes from the server.
  const id = m.identity === '' ? undefined : m.identity;
  if (id !== undefined && host.blocked.has(id)) return;
  const decoded = decodeChat(m.payload, new Date());
  if (decoded === undefined) return;
  let name = '?';
  if (id !== undefined) {
    const p = host._remote(id);
    name = p !== undefined && p.name !== '' ? p.name : id;
  }
  host._appendLine({
    name,
    ...(id !== undefined ? { fromId: id } : {}),
    ...decoded,
    mine: false,
    system: false,
  });
}
