// A tooltip whose code (MUI's Tooltip and its positioning engine) is fetched on the first hover, focus or
// long touch, for the first screens, which should load nothing they do not draw at once. The child is
// drawn once and never again for the tooltip (a child drawn anew under the pointer could lose its
// click): MUI's Tooltip is anchored to it from beside it, and opens and closes with the delays of its
// own listeners. Until then the child is named by the title, as MUI's Tooltip names it.

import Box from '@mui/material/Box';
import type TooltipType from '@mui/material/Tooltip';
import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';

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

/** MUI Tooltip's own delays, in ms. */
const ENTER_DELAY = 100;
const TOUCH_DELAY = 700;
const LEAVE_TOUCH_DELAY = 1500;

function focusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

export function LightTooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<{ 'aria-label'?: string }>;
}) {
  const [Tooltip, setTooltip] = useState(() => loaded);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Element | null>(null);
  const box = useRef<HTMLElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const wanted = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);

  const show = (delay: number) => {
    clearTimeout(timer.current);
    wanted.current = true;
    loadTooltip().then(
      (t) => {
        // Left again while the code was on its way.
        if (!wanted.current) return;
        setTooltip(() => t);
        setAnchor(box.current?.firstElementChild ?? null);
        timer.current = setTimeout(() => setOpen(true), delay);
      },
      () => {
        // Tried again on the next hover.
      },
    );
  };
  const hide = (delay = 0) => {
    clearTimeout(timer.current);
    wanted.current = false;
    if (delay > 0) timer.current = setTimeout(() => setOpen(false), delay);
    else setOpen(false);
  };

  return (
    <Box
      ref={box}
      component="span"
      sx={{ display: 'contents' }}
      onPointerEnter={(e: PointerEvent) => {
        if (e.pointerType !== 'touch') show(ENTER_DELAY);
      }}
      onPointerLeave={(e: PointerEvent) => {
        if (e.pointerType !== 'touch') hide();
      }}
      onFocus={(e: FocusEvent) => {
        if (focusVisible(e.target)) show(0);
      }}
      onBlur={() => hide()}
      onTouchStart={() => show(TOUCH_DELAY)}
      onTouchEnd={() => hide(LEAVE_TOUCH_DELAY)}
      onKeyDown={(e) => {
        if (e.key === 'Escape') hide();
      }}
    >
      {cloneElement(children, { 'aria-label': children.props['aria-label'] ?? title })}
      {Tooltip && anchor && (
        <Tooltip
          title={title}
          open={open}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          slotProps={{ popper: { anchorEl: anchor } }}
        >
          <span hidden />
        </Tooltip>
      )}
    </Box>
  );
}
