/*
 * Runs chatReducer as a pure function, with no page or network: a start state, a few actions, then
 * a look at the end state. Most behaviour sits in a table whose rows compare message ids and a few
 * flags. Epochs in the rows matter: a reload or clear adds 1, so an answer carrying the older
 * number must leave no trace. Read stamps and unsent copies have their own tests, because they
 * depend on message fields and object identity, which a list of ids can't show.
 */
import { DirectMessage } from '../api';
import {
  chatReducer,
  initialChatList,
  PAGE_SIZE,
  unsentCopy,
  type ChatAction,
  type ChatList,
} from './chat_reducer';

const ME = 'me';
const PEER = 'peer';
/**
 * Builds a message from the peer to the member. The overrides in `f` are spread last, so they win
 * over every default, id included. The minute is id % 60, so times follow ids only within one
 * block of sixty: id 59 gets 10:59, id 61 gets 10:01.
 */
const msg = (id: number, f: Partial<ConstructorParameters<typeof DirectMessage>[0]> = {}) =>
  new DirectMessage({
    id,
    from: PEER,
    to: ME,
    body: 'm' + id,
    createdAt: new Date(2026, 0, 1, 10, id % 60),
    ...f,
  });
/**
 * Both ends are included, hence the + 1: range(1, 49) gives 49 messages, one short of a full page,
 * and range(10, 9 + PAGE_SIZE) gives ids 10 to 59, exactly one.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

/** A loaded list holding `ids`, at epoch 1 (after one newest load). */
function loaded(ids: number[], hasMore = false): ChatList {
  // `loading` must be false here, since the reducer ignores a 'newer' answer while the first load
  // is still running.
  return { messages: ids.map((id) => msg(id)), loading: false, hasMore, epoch: 1 };
}

const ids = (s: ChatList) => s.messages.map((m) => m.id);
const READ_AT = new Date(2026, 0, 2);

/**
 * `expected` is partial: a field left out of a row is simply not checked.
 */
type Case = [
  name: string,
  start: ChatList,
  actions: ChatAction[],
  expected: Partial<Record<keyof ChatList, unknown>>,
];

// `messages` in the expectations is the list of ids.
const cases: Case[] = [
  [
    'a newest page of exactly 50 ends loading and offers older messages',
    initialChatList,
    [{ type: 'reload' }, { type: 'newest', epoch: 1, page: range(1, PAGE_SIZE) }],
    { loading: false, hasMore: true, messages: range(1, 50).map((m) => m.id) },
  ],
  [
    'a newest page of 49 offers none',
    initialChatList,
    [{ type: 'reload' }, { type: 'newest', epoch: 1, page: range(1, 49) }],
    { hasMore: false },
  ],
  [
    'an older page goes before, without the ids already held, and a short one removes the button',
    loaded([5, 6, 7], true),
    [{ type: 'older', epoch: 1, page: [msg(3), msg(4), msg(5), msg(4)] }],
    { messages: [3, 4, 5, 6, 7], hasMore: false },
  ],
  [
    'an older answer asked before a reload is dropped (no duplicates, no holes)',
    loaded([50, 51], true),
    [
      { type: 'reload' },
      { type: 'newest', epoch: 2, page: [msg(51), msg(52)] },
      { type: 'older', epoch: 1, page: range(1, 49) },
    ],
    { messages: [51, 52], epoch: 2, hasMore: false },
  ],
  [
    'only the answer of the latest newest load is used',
    loaded([1]),
    [
      { type: 'reload' },
      { type: 'reload' },
      { type: 'newest', epoch: 3, page: [msg(1), msg(2), msg(3)] },
      { type: 'newest', epoch: 2, page: [msg(1)] },
    ],
    { messages: [1, 2, 3] },
  ],
  [
    'a reload keeps live messages newer than its page and drops older pages',
    loaded([1, 2, 3, 4]),
    [
      { type: 'reload' },
      { type: 'add', message: msg(9) },
      { type: 'newest', epoch: 2, page: [msg(3), msg(4)] },
    ],
    { messages: [3, 4, 9] },
  ],
  [
    'a clear while a load runs empties the list and drops the answer',
    initialChatList,
    [{ type: 'reload' }, { type: 'clear' }, { type: 'newest', epoch: 1, page: range(1, 3) }],
    { messages: [], loading: false },
  ],
  [
    'a message already held (own echo, the same event twice) is not added again',
    loaded([1, 2]),
    [
      { type: 'add', message: msg(3) },
      { type: 'add', message: msg(3) },
      { type: 'add', message: msg(2) },
    ],
    { messages: [1, 2, 3] },
  ],
  [
    'after a reconnect the newer messages join the list, which keeps its older pages',
    loaded([1, 2, 3, 4], true),
    [{ type: 'newer', epoch: 1, page: [msg(3), msg(4, { body: 'changed' }), msg(5), msg(6)] }],
    { messages: [1, 2, 3, 4, 5, 6], hasMore: true },
  ],
  [
    'after a reconnect a full page wholly newer than the list replaces it (no hole in between)',
    loaded([1, 2]),
    [{ type: 'newer', epoch: 1, page: range(10, 9 + PAGE_SIZE) }],
    { messages: range(10, 9 + PAGE_SIZE).map((m) => m.id), hasMore: true },
  ],
  [
    'a catch-up answer asked before a clear is dropped',
    loaded([1, 2]),
    [{ type: 'clear' }, { type: 'newer', epoch: 1, page: [msg(3)] }],
    { messages: [] },
  ],
  [
    'a failed first load ends loading and keeps the list',
    initialChatList,
    [{ type: 'reload' }, { type: 'failed', epoch: 1 }],
    { loading: false, messages: [] },
  ],
  [
    'hidden and unknown ids: only the held one goes',
    loaded([1, 2, 3]),
    [
      { type: 'remove', id: 2 },
      { type: 'remove', id: 99 },
    ],
    { messages: [1, 3] },
  ],
];

describe('chatReducer', () => {
  // %s takes the first element of the tuple, so the row's name becomes the test title.
  it.each(cases)('%s', (_name, start, actions, expected) => {
    // reduce also passes an index and the array, which chatReducer ignores as it takes two
    // parameters.
    const end = actions.reduce(chatReducer, start);
    // `messages` is split off because the rows hold plain ids there while the state holds
    // DirectMessage objects; the remaining fields can be matched directly.
    const { messages, ...rest } = expected;
    if (messages !== undefined) expect(ids(end)).toEqual(messages);
    expect(end).toMatchObject(rest);
  });

  it('stamps only own unread messages when the peer reads', () => {
    const earlier = new Date(2026, 0, 1);
    // One message for each branch: own and unread, own with an earlier stamp, and one from the
    // peer. `messages` comes after the spread so that it replaces the empty list.
    const start: ChatList = {
      ...loaded([]),
      messages: [msg(1, { from: ME, to: PEER }), msg(2, { from: ME, to: PEER, readAt: earlier }), msg(3)],
    };
    const end = chatReducer(start, { type: 'read', me: ME, at: READ_AT });
    expect(end.messages.map((m) => m.readAt)).toEqual([READ_AT, earlier, undefined]);
    // Nothing left to stamp: the same state, so nothing redraws.
    expect(chatReducer(end, { type: 'read', me: ME, at: READ_AT })).toBe(end);
  });

  it('replaces a message by its unsent copy, keeping id, sides and time', () => {
    const file = { id: 'f', name: 'a.png', url: 'http://x/a.png', size: 1, isImage: true };
    // readAt and file are set on purpose, so that their absence afterwards proves the unsent copy
    // dropped them.
    const own = msg(4, { from: ME, to: PEER, body: 'x', readAt: READ_AT, file: file as never });
    // Id 4 is appended after id 3, which is why the checks below look at index 1.
    const end = chatReducer(loaded([3]), { type: 'add', message: own });
    const gone = chatReducer(end, { type: 'replace', message: unsentCopy(own) });
    expect(gone.messages[1]).toMatchObject({
      id: 4,
      from: ME,
      to: PEER,
      body: '',
      unsent: true,
      readAt: undefined,
      file: undefined,
    });
    // toBe compares references, so the copy has to carry the very same Date object, not an equal
    // one.
    expect(gone.messages[1].createdAt).toBe(own.createdAt);
    // A replacement for a message the list does not hold changes nothing.
    expect(chatReducer(gone, { type: 'replace', message: msg(77) })).toBe(gone);
  });
});
