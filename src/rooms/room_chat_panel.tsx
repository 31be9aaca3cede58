// The room chat panel: the windowed list of lines, the sticker strip and the input row.

import EmojiEmotions from '@mui/icons-material/EmojiEmotions';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import { hhmm } from '../common';
import { useNotifier } from '../notifier';
import { C } from '../theme';
import { CHAT_MAX, STICKERS, stickerEmoji } from './room_chat';
import { StyledName } from './room_names';
import type { ChatMsg, RoomPageState } from './room_page_state';

export function ChatPanel({ s }: { s: RoomPageState }) {
  useNotifier(s);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <ChatList s={s} />
      {s._showStickers && (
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
      )}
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
          value={s._input}
          onChange={(e) => s._setInput(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              s._sendText();
            }
          }}
          slotProps={{ htmlInput: { maxLength: CHAT_MAX, 'aria-label': 'ข้อความแชท' } }}
        />
        <IconButton
          aria-label="ส่ง"
          disabled={!s._connected}
          onClick={() => s._sendText()}
          sx={{ color: C.gold }}
        >
          <Send />
        </IconButton>
      </Box>
    </Box>
  );
}

function ChatList({ s }: { s: RoomPageState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const lines = s._messages;
  // eslint-disable-next-line react-hooks/incompatible-library -- read afresh on every render
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 56,
    initialRect: { width: 360, height: 400 },
    overscan: 8,
  });
  const scroll = s._chatScroll;
  useEffect(() => {
    if (lines.length === 0) return;
    const frame = requestAnimationFrame(() => virtualizer.scrollToIndex(lines.length - 1, { align: 'end' }));
    return () => cancelAnimationFrame(frame);
    // Only when a line was appended.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scroll, virtualizer]);
  return (
    <Box
      ref={scrollRef}
      role="log"
      aria-label="แชทในห้อง"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <Box
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${v.start}px)`,
              py: 0.5,
            }}
          >
            <ChatLine s={s} m={lines[v.index]} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function ChatLine({ s, m }: { s: RoomPageState; m: ChatMsg }) {
  if (m.system) {
    return (
      <Box data-testid="chat-system" sx={{ textAlign: 'center', color: C.muted, fontSize: 12 }}>
        {hhmm(m.at) + ' · ' + (m.text ?? '')}
      </Box>
    );
  }
  const emoji = m.sticker !== undefined ? stickerEmoji(m.sticker) : undefined;
  return (
    <Box sx={{ display: 'flex', justifyContent: m.mine ? 'flex-end' : 'flex-start' }}>
      <Box
        data-testid={m.mine ? 'chat-mine' : 'chat-line'}
        sx={{
          maxWidth: 280,
          borderRadius: '10px',
          px: 1.25,
          py: 0.75,
          bgcolor: m.mine ? C.goldContainer : C.card,
          color: C.text,
          overflowWrap: 'anywhere',
        }}
      >
        {!m.mine && <SenderName s={s} m={m} />}
        {emoji !== undefined && <Box sx={{ fontSize: 44, lineHeight: 1.1 }}>{emoji}</Box>}
        {m.text !== undefined && <Box sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{m.text}</Box>}
        <Box sx={{ textAlign: 'right', color: C.muted, fontSize: 10 }}>{hhmm(m.at)}</Box>
      </Box>
    </Box>
  );
}

/** The sender in their role or name colour while still in the room, else the stored name in bold. */
function SenderName({ s, m }: { s: RoomPageState; m: ChatMsg }) {
  if (m.fromId !== undefined && s._remote(m.fromId) !== undefined) {
    return <StyledName s={s} id={m.fromId} size={11} />;
  }
  return <Box sx={{ fontWeight: 700, fontSize: 11 }}>{m.name}</Box>;
}
