// The one-to-one chat page: app bar with the peer's status, calls and gifts, the windowed message list
// and the composer. State and operations live in `ChatPageController`.
//
//   openChat(nav, session, contact)     pushes the page; resolves when it closes

import Block from '@mui/icons-material/Block';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Call from '@mui/icons-material/Call';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Image from '@mui/icons-material/Image';
import LockOpen from '@mui/icons-material/LockOpen';
import MoreVert from '@mui/icons-material/MoreVert';
import Send from '@mui/icons-material/Send';
import Undo from '@mui/icons-material/Undo';
import Videocam from '@mui/icons-material/Videocam';
import AttachFile from '@mui/icons-material/AttachFile';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Contact, DirectMessage, Session } from '../api';
import {
  navigatorKey,
  showSheet,
  useMounted,
  useRoute,
  useSnackFloor,
  type Mounted,
  type NavigatorState,
} from '../navigation';
import { useNotifier } from '../notifier';
import { Realtime, type EventStream } from '../realtime';
import { isolate, pageToast } from '../common';
import { confirmDialog } from '../common/confirm';
import { WindowedRows } from '../common/windowed_rows';
import { showGiftSheet } from '../gifts';
import { startCall } from '../calls';
import { argb, C } from '../theme/colors';
import { Avatar } from '../theme/views';
import { Bubble, DaySeparator } from './chat_bubbles';
import {
  ChatPageController,
  TEXT_MAX,
  type ChatUi,
  type MenuEntry,
  type PickedFile,
} from './chat_controller';
import { EndKeeper } from './scroll_end';
import { sameDay, statusText } from './text';

/** Opens the system file picker for one file; undefined when nothing was picked. */
export function pickFile(image: boolean): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    // The input is never added to the document; click() opens the picker all the same.
    const input = document.createElement('input');
    input.type = 'file';
    // Only a hint to the picker: the member may still choose a file that is no image.
    if (image) input.accept = 'image/*';
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      // The bytes are read only when asked for, so the controller can refuse a file by its size
      // first.
      resolve(f ? { name: f.name, size: f.size, bytes: () => f.arrayBuffer() } : undefined);
    });
    // Closing the picker without a choice fires no change event; without this the promise would
    // stay pending and attach would never finish.
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
}

/**
 * Keyed by the entry values, so a new value without an icon fails the type check.
 */
const MENU_ICONS: Record<MenuEntry['value'], React.ReactNode> = {
  copy: <ContentCopy />,
  unsend: <Undo />,
  hide: <DeleteOutline />,
};

/**
 * Resolves with the value of the tapped entry, or undefined when the sheet closes without a
 * choice.
 */
function messageSheet(entries: MenuEntry[]): Promise<MenuEntry['value'] | undefined> {
  return showSheet<MenuEntry['value']>((close) => (
    <List>
      {entries.map((e) => (
        <ListItemButton key={e.value} onClick={() => close(e.value)}>
          <ListItemIcon>{MENU_ICONS[e.value]}</ListItemIcon>
          <ListItemText primary={e.label} secondary={e.detail} />
        </ListItemButton>
      ))}
    </List>
  ));
}

/**
 * Binds the controller's screen side to this page: `shown` goes along to toasts, calls and gifts,
 * so they can tell whether the page is still mounted.
 */
function chatUi(session: Session, shown: Mounted): ChatUi {
  return {
    toast: (text) => pageToast(shown, text),
    confirm: confirmDialog,
    pickFile,
    menu: messageSheet,
    // The browser may refuse clipboard access; the rejection reaches messageMenu, which toasts it
    // in place of the copied notice.
    copy: (text) => navigator.clipboard.writeText(text),
    startCall: (peer, video) => {
      // Looked up when the call is made, not when the page opens. Without a navigator no call
      // starts.
      const nav = navigatorKey.current;
      if (nav) void startCall(nav, session, peer, video, shown);
    },
    giftSheet: (name, toUserId) => void showGiftSheet(shown, session, name, { toUserId }),
  };
}

/** The peer's account has been deleted. */
const GONE_TEXT = 'บัญชีนี้ถูกลบแล้ว';

/**
 * Reads the controller's fields while rendering and has no subscription of its own; it is redrawn
 * because ChatPage is.
 */
function ChatBar({ c, onBack }: { c: ChatPageController; onBack: () => void }) {
  // The button that opened the menu serves both as its anchor and as the open flag: null means
  // closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const peer = c.peer;
  // Member-written text is isolated from the words around it (a right-to-left override stays inside).
  const status = c.gone ? (
    GONE_TEXT
  ) : (
    <>
      {statusText(peer.presence, peer.lastSeenAt)}
      {peer.mood !== '' && (
        <>
          {' · '}
          <bdi>{peer.mood}</bdi>
        </>
      )}
    </>
  );
  const choose = (value: 'clear' | 'block') => {
    // Closed first, so that the menu does not stay open behind the confirmation dialog that may
    // follow.
    setMenuAt(null);
    void (value === 'clear' ? c.clearChat() : c.toggleBlock());
  };
  // The buttons that can be disabled sit in a span because a disabled button fires no pointer
  // events, and the tooltip needs an enabled element to listen on.
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 1, pt: 'env(safe-area-inset-top)', pr: '4px !important' }}>
        <IconButton edge="start" aria-label="กลับ" onClick={onBack} sx={{ color: C.text }}>
          <ArrowBack />
        </IconButton>
        <Avatar displayName={peer.displayName} status={peer.presence} size={38} url={peer.avatar} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            component="h1"
            sx={{
              m: 0,
              fontSize: 16,
              fontWeight: 600,
              color: C.gold,
              lineHeight: 1.3,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            <bdi>{peer.displayName}</bdi>
          </Box>
          <Box
            data-testid="chat-status"
            sx={{
              fontSize: 12,
              color: C.muted,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {status}
          </Box>
        </Box>
        <Tooltip title="โทร">
          <span>
            <IconButton aria-label="โทร" disabled={c.cut} onClick={() => c.startCall(false)}>
              <Call />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="วิดีโอคอล">
          <span>
            <IconButton aria-label="วิดีโอคอล" disabled={c.cut} onClick={() => c.startCall(true)}>
              <Videocam />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="ส่งของขวัญ">
          <span>
            <IconButton aria-label="ส่งของขวัญ" disabled={c.cut} onClick={() => c.sendGift()}>
              <CardGiftcard sx={{ color: c.cut ? undefined : C.gold }} />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="เพิ่มเติม">
          <IconButton aria-label="เพิ่มเติม" onClick={(e) => setMenuAt(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem onClick={() => choose('clear')}>
            <ListItemIcon>
              <DeleteSweep />
            </ListItemIcon>
            ลบแชททั้งหมด
          </MenuItem>
          <MenuItem onClick={() => choose('block')}>
            <ListItemIcon>
              {c.blocked ? <LockOpen /> : <Block sx={{ color: argb(0xffe5484d) }} />}
            </ListItemIcon>
            {c.blocked ? (
              'เลิกบล็อก'
            ) : (
              <>
                {'บล็อก '}
                <bdi>{peer.displayName}</bdi>
              </>
            )}
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Shows either a notice or the input row. Both attach the same floor ref, so snack bars keep their
 * place when one form gives way to the other.
 */
function Composer({ c }: { c: ChatPageController }) {
  // Snack bars stand above the composer.
  const floor = useSnackFloor<HTMLDivElement>();
  // The typed text lives in the controller, so a draft survives while the notice is shown and is
  // back once the block is lifted. The notice tests gone first, then my own block, then the
  // peer's. With both sides blocking it therefore names my block and offers to lift it, while a
  // deleted account never offers that.
  if (c.cut) {
    return (
      <Box
        ref={floor}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          borderTop: `1px solid ${C.divider}`,
        }}
      >
        <Block sx={{ color: argb(0xffe5484d) }} />
        <Box sx={{ flex: 1, color: C.muted, fontSize: 14 }}>
          {c.gone
            ? GONE_TEXT + ' ส่งข้อความไม่ได้'
            : c.blocked
              ? ['คุณบล็อก ', <bdi key="name">{c.peer.displayName}</bdi>, ' อยู่']
              : 'ส่งข้อความหาคนนี้ไม่ได้'}
        </Box>
        {c.blocked && !c.gone && <Button onClick={() => void c.toggleBlock()}>เลิกบล็อก</Button>}
      </Box>
    );
  }
  // An upload disables only the two attach buttons; text can still be sent meanwhile.
  const busyFile = c.uploading !== undefined;
  return (
    <Box
      ref={floor}
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 0.5,
        px: 1,
        py: 1,
        borderTop: `1px solid ${C.divider}`,
      }}
    >
      <Tooltip title="ส่งรูป">
        <span>
          <IconButton aria-label="ส่งรูป" disabled={busyFile} onClick={() => void c.attach(true)}>
            <Image />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="ส่งไฟล์">
        <span>
          <IconButton aria-label="ส่งไฟล์" disabled={busyFile} onClick={() => void c.attach(false)}>
            <AttachFile />
          </IconButton>
        </span>
      </Tooltip>
      <InputBase
        multiline
        minRows={1}
        maxRows={4}
        placeholder="พิมพ์ข้อความ..."
        value={c.text}
        onChange={(e) => c.setText(e.target.value)}
        onKeyDown={(e) => {
          // Shift+Enter is left to insert a line break. An Enter during composition confirms the
          // input method's suggestion and must not send a half-written text.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            // Keeps the same key press from also adding a line break to the text being sent.
            e.preventDefault();
            void c.sendText();
          }
        }}
        slotProps={{ input: { maxLength: TEXT_MAX, enterKeyHint: 'send', 'aria-label': 'ข้อความ' } }}
        sx={{ flex: 1, px: 1.5, py: 1, bgcolor: C.raised1, borderRadius: '20px', fontSize: 14 }}
      />
      <IconButton
        aria-label="ส่ง"
        disabled={c.sending}
        onClick={() => void c.sendText()}
        sx={{ bgcolor: C.gold, color: C.onGold, '&:hover': { bgcolor: C.lightGold } }}
      >
        <Send />
      </IconButton>
    </Box>
  );
}

/**
 * Positions in the rows are not positions in the messages: while older messages remain, the 'more'
 * row comes first and message i sits at row i + 1.
 */
type Row = { kind: 'more' } | { kind: 'message'; message: DirectMessage; separator: boolean };

/**
 * Drawn only while the list is not loading, so a list that goes into loading and back is mounted
 * anew, with a new keeper and no remembered first message. The effects below run in the order they
 * are written, and the later ones need the keeper that the first one creates.
 */
function MessageList({
  c,
  scrollRef,
}: {
  c: ChatPageController;
  scrollRef: React.RefObject<HTMLDivElement | null>;
}) {
  const messages = c.messages;
  const hasMore = c.list.hasMore;
  const rows = useMemo<Row[]>(() => {
    const out: Row[] = hasMore ? [{ kind: 'more' }] : [];
    messages.forEach((m, i) => {
      const prev = messages[i - 1];
      // A separator stands before the first message and wherever the local day changes: days 5, 5,
      // 6 give true, false, true.
      out.push({ kind: 'message', message: m, separator: !prev || !sameDay(prev.createdAt, m.createdAt) });
    });
    return out;
  }, [messages, hasMore]);

  // eslint-disable-next-line react-hooks/incompatible-library -- read afresh on every render
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // Used until a row has been measured: 50 unmeasured rows count as 3200 pixels.
    estimateSize: () => 64,
    overscan: 8,
    // Measured heights are held by key. Message ids keep each height with its message when an
    // older page shifts the indices, and the string 'more' cannot equal a numeric id.
    getItemKey: (i) => {
      const r = rows[i];
      return r.kind === 'more' ? 'more' : r.message.id;
    },
    initialRect: { width: 400, height: 600 },
  });

  // The list keeps to its newest message while the member has not scrolled up, as rows grow.
  const keeper = useRef<EndKeeper | null>(null);
  useLayoutEffect(() => {
    const box = scrollRef.current;
    // With no box there is no keeper, and the effects below then do nothing.
    if (!box) return;
    const k = new EndKeeper(box);
    keeper.current = k;
    const onScroll = () => k.onScroll();
    // Scrolling by script fires 'scroll' too, so that event alone cannot show that the member has
    // taken over. Wheel, touch, key and pointer input can, and they interrupt the keeper.
    const takeOver = () => k.interrupt();
    box.addEventListener('scroll', onScroll, { passive: true });
    const hands = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
    for (const type of hands) box.addEventListener(type, takeOver, { passive: true });
    return () => {
      box.removeEventListener('scroll', onScroll);
      for (const type of hands) box.removeEventListener(type, takeOver);
      k.dispose();
      keeper.current = null;
    };
  }, [scrollRef]);
  // To the newest message when the list appears and whenever the controller asks, after the next frame
  // (before the rows' growth is followed, so that a new row is scrolled to, not jumped to).
  const count = rows.length;
  // A number that only grows, so the effect below runs on mounting and once more whenever it has
  // moved between renders.
  const requests = c.scrollRequests;
  useLayoutEffect(() => {
    // The controller adds a message before it moves the counter, so the new row is already counted
    // here. An empty list has no end to go to.
    if (count > 0) keeper.current?.requestEnd();
    // Only on a request (or the list's first showing), not on every new row.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [requests]);
  // Rows that grow (pictures loading) are followed; new rows come with a scroll request of their own.
  const total = virtualizer.getTotalSize();
  // Tells the two causes of a new total height apart. 50 rows growing from 3200 to 3400 pixels are
  // followed; going from 50 rows to 51 is left to the scroll request.
  const counted = useRef(count);
  useLayoutEffect(() => {
    const added = counted.current !== count;
    counted.current = count;
    if (!added) keeper.current?.onGrow();
  }, [total, count]);

  // An older page prepended: the message that was first stays where the reader is.
  const firstId = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    // The id that was first at the last run; the ref is updated at once, so each change is handled
    // once.
    const before = firstId.current;
    firstId.current = messages[0]?.id;
    // Undefined means that there was no message before, and an equal id means that nothing was put
    // in front, as when a new message is appended.
    if (before === undefined || before === messages[0]?.id) return;
    // With 100 first and 50 older messages loaded, message 100 is now at row 50, or 51 when a
    // 'more' row remains. A first message that was removed is not found, gives -1 and causes no
    // scroll.
    const at = rows.findIndex((r) => r.kind === 'message' && r.message.id === before);
    // Puts that message at the top edge of the box, with the older ones above it. Without this the
    // reader could lose the place when rows are put in front.
    if (at > 0) virtualizer.scrollToIndex(at, { align: 'start' });
  }, [messages, rows, virtualizer]);

  // Stays the same function across renders while the controller is the same, so bubbles get an
  // unchanged prop.
  const onMenu = useCallback((m: DirectMessage) => void c.messageMenu(m), [c]);
  const me = c.me;
  return (
    <WindowedRows
      virtualizer={virtualizer}
      row={(i) => {
        // The index comes from the virtualizer and counts rows, the 'more' row included.
        const r = rows[i];
        return r.kind === 'more' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Button disabled={c.loadingOlder} onClick={() => void c.load(true)}>
              โหลดข้อความก่อนหน้า
            </Button>
          </Box>
        ) : (
          <>
            {r.separator && <DaySeparator date={r.message.createdAt} />}
            <Bubble
              message={r.message}
              own={r.message.from === me}
              peerName={c.peer.displayName}
              onMenu={onMenu}
            />
          </>
        );
      }}
    />
  );
}

/**
 * Owns the controller and lays out the bar, the scroll box, the upload line and the composer.
 * Session, contact and events are read once, when the controller is made; showing a different
 * contact takes a newly mounted page.
 */
export function ChatPage({
  session,
  contact,
  events = Realtime.instance.events,
}: {
  session: Session;
  contact: Contact;
  events?: EventStream;
}) {
  const route = useRoute();
  // Belongs to the box around both the spinner and the list, so the element stays the same when
  // one replaces the other.
  const scrollRef = useRef<HTMLDivElement>(null);
  const shown = useMounted();
  // One controller for the page's life.
  const [ctl] = useState(() => new ChatPageController(session, contact, events, chatUi(session, shown)));
  // Redraws the page whenever the controller notifies. The parts below read the controller's
  // changing fields directly and depend on this redraw.
  useNotifier(ctl);
  // Started in an effect so that rendering itself sends no request and subscribes to nothing. If
  // React runs the effect again after its cleanup, as Strict Mode does in development, the same
  // controller is started a second time.
  useEffect(() => {
    ctl.start();
    return () => ctl.dispose();
  }, [ctl]);

  // The scroll box needs minHeight 0: a flex child otherwise refuses to shrink below its content,
  // and the page would grow in place of the list scrolling. The file name is isolated so that its
  // text direction does not affect the words around it.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: C.page }}>
      <ChatBar c={ctl} onBack={() => route?.pop()} />
      <Box ref={scrollRef} data-testid="chat-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {ctl.list.loading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <MessageList c={ctl} scrollRef={scrollRef} />
        )}
      </Box>
      {ctl.uploading !== undefined && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, color: C.muted, fontSize: 13 }}
        >
          <CircularProgress size={14} />
          <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {'กำลังส่ง ' + isolate(ctl.uploading) + ' ...'}
          </Box>
        </Box>
      )}
      <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <Composer c={ctl} />
      </Box>
    </Box>
  );
}

export async function openChat(nav: NavigatorState, session: Session, contact: Contact): Promise<void> {
  // Passes no event stream, so the page listens to the app-wide one.
  await nav.push(() => <ChatPage session={session} contact={contact} />);
}
