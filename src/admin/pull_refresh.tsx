// A scrolling list that reloads when pulled down from its top (touch), or from its refresh button
// (mouse and keyboard).

import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useRef, useState, type ReactNode } from 'react';
import { useMounted } from '../navigation';

/** How far a pull must go before it reloads. */
const PULL_PX = 72;

/**
 * Keeps the pull distance and the running reload as separate states: `pull` moves the content and
 * fills the ring, while `busy` makes the ring spin and disables the button. Both ways of reloading
 * meet in `refresh`.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const page = useMounted();
  const box = useRef<HTMLDivElement>(null);
  // Where the finger went down, or undefined when this touch cannot become a pull.
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  async function refresh() {
    // The button is disabled while busy, but a pull can still end here, so a second reload is
    // stopped at this point.
    if (busy) return;
    setBusy(true);
    try {
      await onRefresh();
    } finally {
      // Runs after a failed reload too; otherwise the button would stay disabled.
      if (page.mounted) setBusy(false);
    }
  }

  return (
    <Box
      ref={box}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        // Only a touch that begins at the top counts; one begun further down stays an ordinary
        // scroll even if it reaches the top.
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? e.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(e) => {
        const y = e.touches[0]?.clientY;
        // From 200 down to 290 gives a pull of 90: past the threshold of 72, the ring full and the
        // content moved by 45 pixels. Upward movement stays at 0, and 120 is the limit.
        if (start.current !== undefined && y !== undefined)
          setPull(Math.max(0, Math.min(120, y - start.current)));
      }}
      onTouchEnd={() => {
        if (pull >= PULL_PX) void refresh();
        start.current = undefined;
        setPull(0);
      }}
      sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', px: 1, pt: 1, gap: 1 }}>
        {(busy || pull > 0) && (
          <CircularProgress
            size={20}
            aria-label="กำลังโหลด"
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_PX) * 100)}
          />
        )}
        <Tooltip title="รีเฟรช">
          <span>
            <IconButton aria-label="รีเฟรช" onClick={() => void refresh()} disabled={busy}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}>{children}</Box>
    </Box>
  );
}
