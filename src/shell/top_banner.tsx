// The in-app banner at the top of the screen: one at a time, the newest replaces the old, 5 s each.

import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import type { NavigatorState, OverlayEntry } from '../navigation';
import { argb, C } from '../theme/colors';

const SHOW_MS = 5000;
/** From this width (px) the app counts as on a desktop, as the home shell does. */
const DESKTOP_FROM = 900;

let current: OverlayEntry | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Removes the current banner and cancels its timer; safe when there is none. */
export function hideTopBanner(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current?.remove();
  current = undefined;
}

/**
 * Shows a banner above every route of `navigator` for 5 s. Without a navigator nothing happens.
 * A tap on it removes it first, then runs `onTap`.
 */
export function showTopBanner(
  navigator: NavigatorState | undefined,
  title: string,
  body: string,
  leading: ReactNode,
  onTap: () => void,
): void {
  if (!navigator) return;
  hideTopBanner();
  current = navigator.overlay.insert(
    <Banner
      title={title}
      body={body}
      leading={leading}
      onTap={() => {
        hideTopBanner();
        onTap();
      }}
      onClose={hideTopBanner}
    />,
  );
  timer = setTimeout(hideTopBanner, SHOW_MS);
}

const slideIn = keyframes`
  from { transform: translateY(-140%); }
  to { transform: translateY(0); }
`;

/** Movement past which a press counts as a swipe, not a tap. */
const SLOP = 10;

function Banner({
  title,
  body,
  leading,
  onTap,
  onClose,
}: {
  title: string;
  body: string;
  leading: ReactNode;
  onTap: () => void;
  onClose: () => void;
}) {
  // Pointer track of the press: start, and the two latest positions.
  const track = useRef<
    { x0: number; y0: number; y1: number; t1: number; y2: number; t2: number } | undefined
  >(undefined);
  const swiped = useRef(false);

  function down(e: PointerEvent<HTMLElement>) {
    const t = e.timeStamp;
    track.current = { x0: e.clientX, y0: e.clientY, y1: e.clientY, t1: t, y2: e.clientY, t2: t };
    // The drag stays ours when the pointer leaves the card (a mouse on a desktop).
    e.currentTarget.setPointerCapture?.(e.pointerId);
  }
  function move(e: PointerEvent) {
    const p = track.current;
    if (!p) return;
    track.current = { ...p, y1: p.y2, t1: p.t2, y2: e.clientY, t2: e.timeStamp };
  }
  function up(e: PointerEvent) {
    const p = track.current;
    track.current = undefined;
    swiped.current = false;
    if (!p) return;
    const dy = e.clientY - p.y0;
    if (Math.abs(dy) <= SLOP && Math.abs(e.clientX - p.x0) <= SLOP) return;
    // A drag, not a tap: it closes the banner only as a vertical swipe that ends moving upwards.
    swiped.current = true;
    if (Math.abs(dy) <= SLOP) return;
    const endY = e.clientY;
    const prevY = endY !== p.y2 ? p.y2 : p.y1;
    if (endY - prevY < 0) onClose();
  }

  return (
    <Box
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 12,
        right: 12,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        // On a desktop the pages' app bars stay readable: the banner keeps to the right, under them.
        [`@media (min-width:${DESKTOP_FROM}px)`]: {
          top: 'calc(env(safe-area-inset-top, 0px) + 72px)',
          justifyContent: 'flex-end',
        },
      }}
    >
      <Box
        role="status"
        data-testid="top-banner"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => (track.current = undefined)}
        onClick={() => {
          if (swiped.current) swiped.current = false;
          else onTap();
        }}
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 460,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '10px 6px 10px 12px',
          bgcolor: C.card,
          border: `1px solid ${argb(0x99d4af37)}`,
          borderRadius: '16px',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.45)',
          cursor: 'pointer',
          touchAction: 'none',
          userSelect: 'none',
          animation: `${slideIn} 260ms cubic-bezier(0.175, 0.885, 0.32, 1.275)`,
        }}
      >
        <Box sx={{ flex: 'none', display: 'flex' }}>{leading}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              fontWeight: 700,
              color: C.lightGold,
              fontSize: 14,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </Box>
          <Box
            sx={{
              color: C.text,
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {body}
          </Box>
        </Box>
        <IconButton
          size="small"
          aria-label="ปิด"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            onClose();
          }}
          sx={{ color: C.muted, flex: 'none' }}
        >
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
