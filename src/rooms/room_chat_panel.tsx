// The room chat panel: the windowed list of lines, the sticker strip and the input row.

import EmojiEmotions from '@mui/icons-material/EmojiEmotions';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, type CSSProperties } from 'react';
import { hhmm } from '../common';
import { WindowedRows } from '../common/windowed_rows';
import { useNotifier } from '../notifier';
import { C } from '../theme';
import { CHAT_MAX, STICKERS, stickerEmoji } from './room_chat';
import { NameStyled } from './name_styled';
import { nameStyleOf } from './room_people';
import type { RoomPageState } from './room_page_state';
import type { ChatMsg } from './room_page_types';

/**
 * `s` stays the same object while its fields change, so the memoised input row can't notice a
 * change by comparing `s`. The text and the connection are therefore read here, after the chat
 * notifier fires, and passed as props of their own.
 */
export function ChatPanel({ s }: { s: RoomPageState }) {
  useNotifier(s.chat);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <ChatList s={s} />
      {s._showStickers && <StickerStrip s={s} />}
      <InputRow s={s} input={s._input} connected={s._connected} />
    </Box>
  );
}

/**
 * With `s` as its sole prop and a constant table behind it, the strip is left alone while the
 * member types. A click hands over the key, such as "rose", not the emoji: `decodeChat` drops a
 * sticker whose key is not in the table.
 */
const StickerStrip = memo(function StickerStrip({ s }: { s: RoomPageState }) {
  return (
    <Box
      role="toolbar"
      aria-label="สติกเกอร์"
      sx={{
        height: 64,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        gap: 0.5,
        px: 1,
      }}
    >
      {STICKERS.map(([key, emoji]) => (
        <Box
          key={key}
          component="button"
          type="button"
          aria-label={key}
          onClick={() => s._sendSticker(key)}
          sx={{
            fontSize: 34,
            lineHeight: 1,
            bgcolor: 'transparent',
            border: 0,
            cursor: 'pointer',
            p: 0.5,
          }}
        >
          {emoji}
        </Box>
      ))}
    </Box>
  );
});

/** The input row; drawn again only when the text or the connection changes. */
const InputRow = memo(function InputRow({
  s,
  input,
  connected,
}: {
  s: RoomPageState;
  /**
   * The page state holds the text: each change goes out through `_setInput` and comes back as this
   * prop. The field's length limit and `cutChat` both count UTF-16 code units, so text that fits
   * the field is not cut by the receiver.
   */
  input: string;
  connected: boolean;
}) {
  return (
    <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 0.5, p: 1 }}>
      <Tooltip title="สติกเกอร์">
        <IconButton aria-label="สติกเกอร์" onClick={() => s._toggleStickers()} sx={{ color: C.gold }}>
          <EmojiEmotions />
        </IconButton>
      </Tooltip>
      <TextField
        fullWidth
        size="small"
        placeholder="พิมพ์ข้อความ..."
        value={input}
        onChange={(e) => s._setInput(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate word. Without the
          // `isComposing` test that key press would send a half-written message.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            s._sendText();
          }
        }}
        slotProps={{ htmlInput: { maxLength: CHAT_MAX, 'aria-label': 'ข้อความแชท' } }}
      />
      <IconButton aria-label="ส่ง" disabled={!connected} onClick={() => s._sendText()} sx={{ color: C.gold }}>
        <Send />
      </IconButton>
    </Box>
  );
});

function ChatList({ s }: { s: RoomPageState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const lines = s._messages;
  // eslint-disable-next-line react-hooks/incompatible-library -- read afresh on every render
  const virtualizer = useVirtualizer({
    count: lines.length,
    // A function, because the ref is still null during the first draw and is filled when the box
    // mounts.
    getScrollElement: () => scrollRef.current,
    // A guess for lines not measured yet: 100 of them count as 5600 px. The total height is
    // unreliable at first, so the first jump to the end goes by index.
    estimateSize: () => 56,
    initialRect: { width: 360, height: 400 },
    overscan: 8,
  });
  const scroll = s._chatScroll;
  const shown = useRef(false);
  // `scroll` is not read inside; it is there as the dependency that starts the effect. With no
  // lines the effect returns early and `shown` stays false, so the first line to arrive still
  // takes the by-index path.
  useEffect(() => {
    if (lines.length === 0) return;
    // Waiting for a frame lets the new line be laid out before `scrollHeight` is read.
    const frame = requestAnimationFrame(() => {
      const el = scrollRef.current;
      if (el === null) return;
      // A fresh list measures its last lines as it goes; after that the end is where the list ends.
      if (!shown.current) virtualizer.scrollToIndex(lines.length - 1, { align: 'end' });
      else el.scrollTop = el.scrollHeight;
      // Set inside the frame, not in the effect body: if the first frame is cancelled, the next
      // one must still scroll by index.
      shown.current = true;
    });
    // Appends that follow each other within one frame cancel the earlier request, leaving one
    // scroll, to the newest end.
    return () => cancelAnimationFrame(frame);
    // Only when a line was appended.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scroll, virtualizer]);
  return (
    <Box
      ref={scrollRef}
      role="log"
      aria-label="แชทในห้อง"
      // Its size comes from the panel, so a new line lays out this list alone.
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        px: 1,
        contain: 'strict',
        willChange: 'scroll-position',
      }}
    >
      <WindowedRows
        virtualizer={virtualizer}
        rowStyle={ROW_STYLE}
        row={(i) => <ChatLine m={lines[i]} {...senderOf(s, lines[i])} />}
      />
    </Box>
  );
}

/** The sender's styled name while they are still in the room; else none (the stored name is shown). */
function senderOf(s: RoomPageState, m: ChatMsg) {
  if (m.mine || m.fromId === undefined || s._remote(m.fromId) === undefined) return {};
  const n = nameStyleOf(s, m.fromId);
  // Returned as separate values to be spread into props. `memo` compares each string by value,
  // whereas one object built here would be new on every draw and would redraw each visible line.
  return { sName: n.name, sRole: n.role, sColor: n.nameColor, sGender: n.gender };
}

/** One line; drawn again only when the line or its sender's name changes. */
const ChatLine = memo(function ChatLine({
  m,
  sName,
  sRole,
  sColor,
  sGender,
}: {
  m: ChatMsg;
  sName?: string;
  sRole?: string | undefined;
  sColor?: string | undefined;
  sGender?: string | undefined;
}) {
  // Plain elements with fixed styles: a line is drawn once and never restyled.
  if (m.system) {
    return (
      <div data-testid="chat-system" style={SYSTEM}>
        {hhmm(m.at) + ' · ' + (m.text ?? '')}
      </div>
    );
  }
  // An unknown key gives undefined and the bubble is drawn without a sticker. A line may carry
  // both a sticker and text; the sticker then stands above the text.
  const emoji = m.sticker !== undefined ? stickerEmoji(m.sticker) : undefined;
  return (
    <div style={m.mine ? ROW_MINE : ROW}>
      <div data-testid={m.mine ? 'chat-mine' : 'chat-line'} style={m.mine ? BUBBLE_MINE : BUBBLE}>
        {!m.mine &&
          (sName !== undefined ? (
            <NameStyled name={sName} role={sRole} nameColor={sColor} gender={sGender} size={11} />
          ) : (
            <div style={NAME}>{m.name}</div>
          ))}
        {emoji !== undefined && <div style={STICKER}>{emoji}</div>}
        {m.text !== undefined && <div style={TEXT}>{m.text}</div>}
        <div style={TIME}>{hhmm(m.at)}</div>
      </div>
    </div>
  );
});

/**
 * These constants stand below the components that use them, which works because they are read at
 * draw time, after the module has run. The gap between lines is padding, since a margin would not
 * count in an element's own height.
 */
const ROW_STYLE: CSSProperties = { padding: '4px 0' };
const SYSTEM: CSSProperties = { textAlign: 'center', color: C.muted, fontSize: 12 };
const ROW: CSSProperties = { display: 'flex', justifyContent: 'flex-start' };
const ROW_MINE: CSSProperties = { ...ROW, justifyContent: 'flex-end' };
const BUBBLE: CSSProperties = {
  maxWidth: 280,
  borderRadius: 10,
  padding: '6px 10px',
  background: C.card,
  color: C.text,
  overflowWrap: 'anywhere',
  boxSizing: 'border-box',
};
const BUBBLE_MINE: CSSProperties = { ...BUBBLE, background: C.goldContainer };
const NAME: CSSProperties = { fontWeight: 700, fontSize: 11 };
const STICKER: CSSProperties = { fontSize: 44, lineHeight: 1.1 };
const TEXT: CSSProperties = { fontSize: 14, whiteSpace: 'pre-wrap' };
const TIME: CSSProperties = { textAlign: 'right', color: C.muted, fontSize: 10 };
