// The chat page's message list, oldest first, and every change to it. One pure reducer: the page's
// controller only dispatches, so paging, realtime merge and dedupe are tested here as one table.
//
// `epoch` moves whenever the list is replaced or emptied (a newest load asked for, a chat cleared); an
// answer carries the epoch it was asked in and is dropped when the list has been replaced since.

import { DirectMessage } from '../api';

/** A page of 50 or more messages means older ones may exist. */
export const PAGE_SIZE = 50;

export interface ChatList {
  readonly messages: readonly DirectMessage[];
  /** True until the first newest load has ended. */
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly epoch: number;
}

export const initialChatList: ChatList = { messages: [], loading: true, hasMore: false, epoch: 0 };

export type ChatAction =
  /** A newest load starts: answers asked before it no longer apply. */
  | { type: 'reload' }
  | { type: 'newest'; epoch: number; page: readonly DirectMessage[] }
  | { type: 'older'; epoch: number; page: readonly DirectMessage[] }
  /** The newest page fetched again after a reconnect: what is newer than the list is merged in. */
  | { type: 'newer'; epoch: number; page: readonly DirectMessage[] }
  /** A load failed. */
  | { type: 'failed'; epoch: number }
  /** A message of this chat: the realtime "dm" or the answer of a send. */
  | { type: 'add'; message: DirectMessage }
  /** The peer has read the member's messages. */
  | { type: 'read'; me: string; at: Date }
  | { type: 'replace'; message: DirectMessage }
  | { type: 'remove'; id: number }
  | { type: 'clear' };

/** The copy of a message that its sender took back. */
export function unsentCopy(m: DirectMessage): DirectMessage {
  return new DirectMessage({
    id: m.id,
    from: m.from,
    to: m.to,
    body: '',
    createdAt: m.createdAt,
    unsent: true,
  });
}

function idsOf(messages: readonly DirectMessage[]): Set<number> {
  return new Set(messages.map((m) => m.id));
}

/** The page, deduplicated by id. */
function unique(page: readonly DirectMessage[]): DirectMessage[] {
  const seen = new Set<number>();
  return page.filter((m) => !seen.has(m.id) && (seen.add(m.id), true));
}

export function chatReducer(s: ChatList, a: ChatAction): ChatList {
  switch (a.type) {
    case 'reload':
      return { ...s, epoch: s.epoch + 1 };
    case 'newest': {
      if (a.epoch !== s.epoch) return s;
      const page = unique(a.page);
      // Messages that arrived live after the backend answered stay after the page.
      const newest = page.reduce((max, m) => Math.max(max, m.id), -Infinity);
      const ids = idsOf(page);
      const later = s.messages.filter((m) => m.id > newest && !ids.has(m.id));
      return { ...s, messages: [...page, ...later], hasMore: a.page.length >= PAGE_SIZE, loading: false };
    }
    case 'older': {
      if (a.epoch !== s.epoch) return s;
      const ids = idsOf(s.messages);
      const page = unique(a.page).filter((m) => !ids.has(m.id));
      return { ...s, messages: [...page, ...s.messages], hasMore: a.page.length >= PAGE_SIZE };
    }
    case 'newer': {
      if (a.epoch !== s.epoch || s.loading) return s;
      const page = unique(a.page);
      const held = s.messages.reduce((max, m) => Math.max(max, m.id), -Infinity);
      // A page wholly newer than the list may leave a hole before it: the page replaces the list then.
      if (page.length >= PAGE_SIZE && page.every((m) => m.id > held)) {
        return { ...s, messages: page, hasMore: true };
      }
      const fresh = new Map(page.map((m) => [m.id, m]));
      const ids = idsOf(s.messages);
      const kept = s.messages.map((m) => fresh.get(m.id) ?? m);
      const newer = page.filter((m) => m.id > held && !ids.has(m.id));
      if (newer.length === 0 && kept.every((m, i) => m === s.messages[i])) return s;
      return { ...s, messages: [...kept, ...newer] };
    }
    case 'failed':
      return a.epoch === s.epoch && s.loading ? { ...s, loading: false } : s;
    case 'add':
      if (s.messages.some((m) => m.id === a.message.id)) return s;
      return { ...s, messages: [...s.messages, a.message] };
    case 'read': {
      if (!s.messages.some((m) => m.from === a.me && m.readAt === undefined)) return s;
      const messages = s.messages.map((m) =>
        m.from === a.me && m.readAt === undefined
          ? new DirectMessage({ ...m, file: m.file, readAt: a.at })
          : m,
      );
      return { ...s, messages };
    }
    case 'replace':
      if (!s.messages.some((m) => m.id === a.message.id)) return s;
      return { ...s, messages: s.messages.map((m) => (m.id === a.message.id ? a.message : m)) };
    case 'remove':
      if (!s.messages.some((m) => m.id === a.id)) return s;
      return { ...s, messages: s.messages.filter((m) => m.id !== a.id) };
    case 'clear':
      return { ...s, messages: [], loading: false, hasMore: false, epoch: s.epoch + 1 };
  }
}
