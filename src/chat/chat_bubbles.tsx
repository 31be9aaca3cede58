// One row of the chat: the day separator when the date changes, then the message's bubble (text,
// picture, file or the unsent line), and the image viewer that a picture opens.

import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import Download from '@mui/icons-material/Download';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { SxProps, Theme } from '@mui/material/styles';
import { memo, useState, type ReactNode } from 'react';
import type { DirectMessage, FileInfo } from '../api';
import { hhmm } from '../common';
import { ZoomableImage } from '../common/zoomable_image';
import { showDialog } from '../navigation';
import { argb, C, GOLD_GRADIENT } from '../theme/colors';
import { useLongPress } from './long_press';
import { dayLabel, sizeText } from './text';

/** Opens a file's address with the browser, in a new window. */
export function openUrl(url: string): void {
  // 'noopener' keeps the opened page from reaching this window through `window.opener`.
  window.open(url, '_blank', 'noopener');
}

/**
 * The two lines share the free width equally, which keeps the label centred whatever its length.
 */
export function DaySeparator({ date }: { date: Date }) {
  const line = <Box sx={{ flex: 1, height: '1px', bgcolor: argb(0x55d4af37) }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }} data-testid="day-separator">
      {line}
      <Box sx={{ color: C.muted, fontSize: 12 }}>{dayLabel(date)}</Box>
      {line}
    </Box>
  );
}

/**
 * The image element is rendered from the start, at opacity 0, because it must exist to load; its
 * own load and error events move the state on. While loading, the box holds at least 160 by 120
 * for the spinner, and afterwards it shrinks to the picture, up to 240 by 300.
 */
function ChatImage({ file }: { file: FileInfo }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  // Final for this mounted row: the image element is gone, so no later event can leave this state.
  if (state === 'failed') {
    return (
      <Box sx={{ width: 160, height: 120, display: 'grid', placeItems: 'center', color: C.muted }}>
        <BrokenImage />
      </Box>
    );
  }
  return (
    <Box
      sx={{
        position: 'relative',
        minWidth: state === 'loading' ? 160 : 0,
        minHeight: state === 'loading' ? 120 : 0,
      }}
    >
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={24} />
        </Box>
      )}
      <Box
        component="img"
        src={file.url}
        alt={file.name}
        loading="lazy"
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
        sx={{
          display: 'block',
          maxWidth: 240,
          maxHeight: 300,
          objectFit: 'cover',
          borderRadius: '10px',
          opacity: state === 'done' ? 1 : 0,
        }}
      />
    </Box>
  );
}

/** A borderless black dialog with the picture in a pan-and-zoom view. */
export function showImageViewer(file: FileInfo): Promise<unknown> {
  // Resolves when the viewer closes. Both the dialog's paper and the inner box are black, so no
  // lighter edge shows around the picture.
  return showDialog<void>(
    (close) => (
      <Box sx={{ position: 'relative', width: '100vw', height: '100dvh', bgcolor: '#000' }}>
        <ZoomableImage src={file.url} alt={file.name} imgSx={{ maxWidth: '100vw', maxHeight: '100dvh' }} />
        <Box sx={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 1 }}>
          <Tooltip title="ดาวน์โหลด">
            <IconButton aria-label="ดาวน์โหลด" onClick={() => openUrl(file.url)} sx={{ color: '#fff' }}>
              <Download />
            </IconButton>
          </Tooltip>
          <IconButton aria-label="ปิด" onClick={() => close()} sx={{ color: '#fff' }}>
            <Close />
          </IconButton>
        </Box>
      </Box>
    ),
    {
      dialogProps: { fullScreen: true, slotProps: { paper: { sx: { bgcolor: '#000', boxShadow: 'none' } } } },
    },
  );
}

/**
 * Shared by the unsent line and the bubbles without the gold background.
 */
const BORDER = `1px solid ${argb(0x66d4af37)}`;

/**
 * `Bubble` is memoized on these, so a row skips rendering only while each prop is the same value
 * or object as before. A message changed in place would not show: an update needs a new
 * `DirectMessage`.
 */
export interface BubbleProps {
  message: DirectMessage;
  own: boolean;
  /**
   * Shown only in the unsent line of a message from the peer.
   */
  peerName: string;
  /**
   * Takes the message as its argument so that one function can serve all rows; a closure made per
   * row on each render would defeat the memo.
   */
  onMenu: (m: DirectMessage) => void;
}

function BubbleBody({ message, own }: { message: DirectMessage; own: boolean }) {
  const file = message.file;
  // Comes before the general file case, since a picture is a file too. A message with a file shows
  // only the file; its `body` is not rendered.
  if (file?.isImage) {
    return (
      <ButtonBase
        aria-label={file.name}
        onClick={() => void showImageViewer(file)}
        sx={{ borderRadius: '10px' }}
      >
        <ChatImage file={file} />
      </ButtonBase>
    );
  }
  // Other files open by address in a new window, where the browser decides between showing and
  // saving them.
  if (file) {
    return (
      <ButtonBase
        onClick={() => openUrl(file.url)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          textAlign: 'left',
          justifyContent: 'flex-start',
        }}
      >
        <InsertDriveFile sx={{ color: C.gold, fontSize: 32 }} />
        <Box sx={{ minWidth: 0 }}>
          <Box
            sx={{
              fontWeight: 500,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            <bdi>{file.name}</bdi>
          </Box>
          <Box sx={{ fontSize: 11, color: own ? argb(0xcc1b1405) : C.muted }}>
            {sizeText(file.size) + ' · แตะเพื่อดาวน์โหลด'}
          </Box>
        </Box>
      </ButtonBase>
    );
  }
  // 'pre-wrap' keeps the sender's line breaks and spaces, and 'break-word' stops a long address or
  // unbroken word from widening the bubble past its 320 px.
  return <Box sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message.body}</Box>;
}

/** A bubble in its row, at the right for the member's own; a long press or a right click opens the message's menu. */
function BubbleFrame({
  own,
  onMenu,
  look,
  children,
}: {
  own: boolean;
  /**
   * Takes no argument: `Bubble` has already bound the message.
   */
  onMenu: () => void;
  /**
   * Styles the bubble itself; the row around it sets the side and the spacing.
   */
  look: SxProps<Theme>;
  children: ReactNode;
}) {
  // The handlers go on the bubble and not on the row, so a press on the empty space beside it
  // opens nothing. They also take in the tap that ends a long press, which keeps a picture or file
  // inside from opening under the menu.
  const press = useLongPress(onMenu);
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1.5, py: '3px' }}>
      <Box
        data-testid="bubble"
        {...press}
        sx={look}
        // No system callout over a long-pressed bubble: the message menu answers it.
        style={{ WebkitTouchCallout: 'none' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Compared prop by prop, so when the list renders again, rows with unchanged props are left as
 * they are. `BubbleFrame` gets fresh `menu` and `look` values on each render, which costs nothing
 * extra as it is not memoized.
 */
export const Bubble = memo(function Bubble({ message, own, peerName, onMenu }: BubbleProps) {
  const menu = () => onMenu(message);
  // Checked before anything else, so an unsent message shows neither text nor file, whatever it
  // still carries. It keeps its menu, and the time shown is when the message was created, not when
  // it was withdrawn.
  if (message.unsent) {
    return (
      <BubbleFrame
        own={own}
        onMenu={menu}
        look={{
          maxWidth: 320,
          px: 1.5,
          py: 1,
          borderRadius: '16px',
          border: BORDER,
          fontSize: 12,
          fontStyle: 'italic',
          color: C.muted,
        }}
      >
        {own ? 'คุณ' : <bdi>{peerName}</bdi>}
        {'ยกเลิกข้อความแล้ว · ' + hhmm(message.createdAt)}
      </BubbleFrame>
    );
  }
  // Gold marks the member's own text only. An own picture gives `gold` false and `image` true:
  // raised background, border and 4 px padding, yet still at the right with the own corner shape,
  // because those follow `own`.
  const gold = own && !message.file;
  // The comparison turns the undefined of a message without a file into false.
  const image = message.file?.isImage === true;
  // The small corner, 4 px against 16, sits at the bottom on the writer's side: right for own,
  // left for the peer's. The read mark after the time needs both `own` and a `readAt`, so a peer's
  // message never shows one.
  return (
    <BubbleFrame
      own={own}
      onMenu={menu}
      look={{
        maxWidth: 320,
        minWidth: 0,
        p: image ? '4px' : '8px 12px',
        borderRadius: own ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
        background: gold ? GOLD_GRADIENT : C.raised1,
        border: gold ? 'none' : BORDER,
        color: gold ? C.onGold : C.text,
        fontSize: 14,
      }}
    >
      <BubbleBody message={message} own={gold} />
      <Box sx={{ fontSize: 10, mt: 0.5, textAlign: 'right', color: gold ? argb(0xcc1b1405) : C.muted }}>
        {hhmm(message.createdAt) + (own && message.readAt !== undefined ? ' · อ่านแล้ว' : '')}
      </Box>
    </BubbleFrame>
  );
});
