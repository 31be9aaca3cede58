// A tooltip whose code (MUI's Tooltip and its positioning engine) is fetched on the first hover or focus,
// for the sign-in page, which should load nothing it does not draw at once.

import Box from '@mui/material/Box';
import type TooltipType from '@mui/material/Tooltip';
import { useLayoutEffect, useRef, useState, type ReactElement, type SyntheticEvent } from 'react';

let loaded: typeof TooltipType | undefined;
let loading: Promise<typeof TooltipType> | undefined;

function loadTooltip(): Promise<typeof TooltipType> {
  loading ??= import('@mui/material/Tooltip').then(
    (m) => (loaded = m.default),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

export function LightTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState(() => loaded);
  // Once loaded, the tooltip opens for the hover or focus that asked for it.
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLElement>(null);
  const hadFocus = useRef(false);

  // The child is drawn anew inside the tooltip: give it back the focus it had.
  useLayoutEffect(() => {
    if (!Tooltip || !hadFocus.current) return;
    hadFocus.current = false;
    box.current?.querySelector<HTMLElement>('button, [tabindex], input')?.focus();
  }, [Tooltip]);

  const wake = (e: SyntheticEvent) => {
    if (Tooltip) return;
    const focus = e.type === 'focus';
    loadTooltip().then(
      (t) => {
        hadFocus.current = focus && box.current?.contains(document.activeElement) === true;
        setOpen(true);
        setTooltip(() => t);
      },
      () => {
        // Tried again on the next hover.
      },
    );
  };
  return (
    <Box ref={box} component="span" sx={{ display: 'contents' }} onPointerEnter={wake} onFocus={wake}>
      {Tooltip ? (
        <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
          {children}
        </Tooltip>
      ) : (
        children
      )}
    </Box>
  );
}
