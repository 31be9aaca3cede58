// The messages tab: one row per peer with the last message, its time and the unread count. Reloads on
// the realtime events that may change it and when a chat it opened closes.

import Block from '@mui/icons-material/Block';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Conversation, Session } from '../api';
import { Centred } from '../common/centred';
import { PullRefresh } from '../common/pull_refresh';
import { Reloadable } from '../common/reloadable';
import { WindowedRows } from '../common/windowed_rows';
import { navigatorKey } from '../navigation';
import { useNotifier } from '../notifier';
import { Realtime, type EventStream } from '../realtime';
import { previewOf } from '../common/messages';
import { argb, C } from '../theme/colors';
import { Avatar } from '../theme/views';
import { openChat } from './chat_page';
import { shortTime } from './text';

/** Events after which the list loads again. */
export const CONVERSATION_EVENTS: ReadonlySet<unknown> = new Set([
  'dm',
  'dm_read',
  'presence',
  'ready',
  'dm_unsent',
  'dm_hidden',
  'dm_cleared',
  'blocks_changed',
]);

/**
 * Draws one conversation from its props alone and reports a tap through `onOpen`. `me` is compared
 * with the sender of the last message to put "คุณ: " before the member's own. The preview and the
 * peer's name each sit in a `<bdi>`, so right-to-left text in them cannot reorder the words beside
 * it.
 */
function ConversationRow({ c, me, onOpen }: { c: Conversation; me: string; onOpen: () => void }) {
  // One flag drives both the brighter preview colour and the gold pill, so a count of 0 shows
  // neither.
  const unread = c.unread > 0;
  const preview = (
    <>
      {c.last.from === me && 'คุณ: '}
      <bdi>{previewOf(c.last)}</bdi>
    </>
  );
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        textAlign: 'left',
      }}
    >
      <Avatar displayName={c.peer.displayName} status={c.peer.presence} size={48} url={c.peer.avatar} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 600, color: C.text }}>
          <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            <bdi>{c.peer.displayName}</bdi>
          </Box>
          {c.blocked && <Block data-testid="blocked-mark" sx={{ fontSize: 14, color: argb(0xffe5484d) }} />}
        </Box>
        <Box
          data-testid="conversation-preview"
          sx={{
            fontSize: 14,
            color: unread ? C.text : C.muted,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {preview}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flex: 'none' }}>
        <Box sx={{ fontSize: 12, color: C.muted }}>{shortTime(c.last.createdAt)}</Box>
        {unread && (
          <Box
            data-testid="unread-pill"
            sx={{
              minWidth: 20,
              px: 0.75,
              borderRadius: '10px',
              bgcolor: C.gold,
              color: C.onGold,
              fontSize: 12,
              fontWeight: 700,
              textAlign: 'center',
            }}
          >
            {c.unread}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws a loaded list that is not empty, mounting only the rows near the viewport. `reload` serves
 * two triggers: the pull gesture and the return from a chat opened here.
 */
function Rows({
  list,
  session,
  reload,
}: {
  list: Conversation[];
  session: Session;
  reload: () => Promise<void>;
}) {
  // The element that really scrolls. The virtualizer reads its offset and height through this ref,
  // so it must stay on the Box with `overflowY: 'auto'`.
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- read afresh on every render
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scrollRef.current,
    // A guess in px, used for rows whose height has not been measured.
    estimateSize: () => 73,
    overscan: 6,
    // Measured heights are cached under this key. With the peer's id a height follows its
    // conversation when a new message reorders the list; an index would leave it with whichever
    // row took the place. It relies on each peer appearing once.
    getItemKey: (i) => list[i].peer.id,
    initialRect: { width: 400, height: 600 },
  });
  const me = session.user?.id ?? '';
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PullRefresh onRefresh={reload}>
        <WindowedRows
          virtualizer={virtualizer}
          row={(i) => {
            const c = list[i];
            return (
              <>
                {i > 0 && <Box sx={{ height: '1px', ml: '76px', bgcolor: C.divider }} />}
                <ConversationRow
                  c={c}
                  me={me}
                  onOpen={() => {
                    // Read at the tap, not while rendering, so the navigator mounted at that
                    // moment is used; without one the tap does nothing.
                    const nav = navigatorKey.current;
                    if (nav) void openChat(nav, session, c.peer).then(reload);
                  }}
                />
              </>
            );
          }}
        />
      </PullRefresh>
    </Box>
  );
}

export function ConversationsTab({
  session,
  events = Realtime.instance.events,
}: {
  session: Session;
  events?: EventStream;
}) {
  // The initializer runs once, so a single Reloadable serves the component for its whole life, and
  // its loader keeps the session of the first render.
  const [state] = useState(() => new Reloadable(() => session.conversations()));
  useNotifier(state);
  useEffect(() => {
    void state.load();
    const off = events.subscribe((e) => {
      // `void` drops the promise on purpose: the result reaches the screen through `state`, which
      // `useNotifier` watches.
      if (CONVERSATION_EVENTS.has(e.type)) void state.load();
    });
    return () => {
      // Unsubscribing comes first, so no event can start a load on a state already disposed.
      off();
      state.dispose();
    };
  }, [events, state]);
  const list = state.value;
  const error = state.error;
  // Keeps the same identity between renders, as `state` does not change. It has to stay above the
  // early returns below, because hooks must run in the same order on every render.
  const load = useCallback(() => state.load(), [state]);

  // `undefined` means no list is held yet, which differs from an empty one. The error is shown
  // only here: once a list is held, a later failure does not replace the rows.
  if (list === undefined) {
    return (
      <Centred muted keepLines>
        {error ?? <CircularProgress />}
      </Centred>
    );
  }
  // The empty list keeps its own PullRefresh, so the member can still reload by hand.
  if (list.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <PullRefresh onRefresh={load}>
          <Box sx={{ minHeight: 240, display: 'flex' }}>
            <Centred muted keepLines>
              {'ยังไม่มีข้อความ\nเปิดแชทจากรายชื่อเพื่อนในแท็บ "ผู้ติดต่อ"'}
            </Centred>
          </Box>
        </PullRefresh>
      </Box>
    );
  }
  return <Rows list={list} session={session} reload={load} />;
}
