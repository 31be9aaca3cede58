// The room page's full-screen screen: a pager over the watched cameras (swipe, arrow keys and, on
// wide screens, arrow buttons), the exit button with the name label, the page counter, the own camera
// as a picture-in-picture, and the control bar in its dark form below.

import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { MediaTrack } from '../media/types';
import { VideoTrackView } from '../media/video_track_view';
import { C } from '../theme';
import { ControlBar } from './room_controls';
import {
  attachPager,
  closeFullscreen,
  detachPager,
  fsBox,
  fsPageChosen,
  fsPages,
  fsStep,
  openFullscreen,
  pageIndex,
} from './room_fullscreen';
import type { RoomPageState } from './room_page_state';
import { NameLabel, NoVideo } from './room_video';

/** The whole page while a camera is shown full screen. */
export function FullscreenScreen({ s, id, onGift }: { s: RoomPageState; id: string; onGift: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Moves the focus here on entry; the container's `tabIndex` of -1 makes it focusable from code
  // without adding a tab stop.
  useEffect(() => ref.current?.focus(), []);
  // The keys work while the focus is on this screen, or nowhere (after the focused button went away).
  useEffect(() => {
    // Listens on the window, not on the container, because key events go to the body once the
    // focused button has been removed.
    const onKey = (e: KeyboardEvent) => {
      const at = document.activeElement;
      // If the focus sits in an element outside this screen, such as a dialog attached to the
      // body, that element keeps its arrow keys and Escape.
      if (at !== null && at !== document.body && !ref.current?.contains(at)) return;
      if (e.key === 'ArrowLeft') fsStep(s, -1);
      else if (e.key === 'ArrowRight') fsStep(s, 1);
      else if (e.key === 'Escape') closeFullscreen(s);
      else return;
      // Reached for the three handled keys alone; the `else return` above leaves other keys their
      // normal effect.
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [s]);
  // The view is keyed by `_pagerGen`, which `openFullscreen` raises. Opening a camera therefore
  // mounts a fresh view that starts on it, for example when the inset leads from a watched camera
  // to the own one. Turning a page leaves the key alone, so the pager survives a swipe.
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      data-testid="fullscreen"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000',
        outline: 'none',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <FullscreenView key={s._pagerGen} s={s} id={id} />
      </Box>
      <Box sx={{ flex: 'none', bgcolor: '#000' }}>
        <ControlBar s={s} local={s.lkRoom?.localParticipant} stage={s.stage} dark onGift={onGift} />
      </Box>
    </Box>
  );
}

/**
 * Tracks an element's inner size in pixels. It reports 0 by 0 on the first render, before the
 * element exists.
 */
function useSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect, so the first measurement is applied before the browser paints and the
  // zero-sized picture is not seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const read = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    const ro = new ResizeObserver(read);
    ro.observe(el);
    // Measures at once instead of waiting for the observer's first report.
    read();
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/**
 * Draws one page per camera and keeps two positions in step: the id stored on the state and the
 * page the carousel has selected. A swipe, key or arrow moves the carousel, whose select event
 * updates the id; a change in the watched cameras goes the other way, from the state to the
 * carousel.
 */
function FullscreenView({ s, id }: { s: RoomPageState; id: string }) {
  const pages = fsPages(s, id);
  const index = pageIndex(pages, id);
  const [viewport, embla] = useEmblaCarousel({ startIndex: index, duration: 20 });
  const box = useRef<HTMLDivElement>(null);
  const size = useSize(box);
  const wide = useMediaQuery('(min-width:700px)');

  // The carousel is undefined until its viewport element is attached, so the effect does its work
  // on a later run. Attaching it is what lets `fsStep` serve the keys and the arrow buttons.
  useEffect(() => {
    if (!embla) return;
    attachPager(s, embla);
    // The pages are read anew at the time of the event. This effect does not rerun when they
    // change, so the `pages` of the render could be outdated and turn the index into the wrong
    // camera.
    const onSelect = () => fsPageChosen(s, fsPages(s, s._fullscreenId ?? ''), embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
      detachPager(s, embla);
    };
  }, [embla, s]);
  // Keep the pager on the shown camera when the pages change under it.
  useEffect(() => {
    // Runs after each render, so the comparison is what prevents needless scrolling: after a swipe
    // both sides already agree. If a, b and c are watched with c shown and a leaves, the index
    // drops from 2 to 1 and the carousel jumps there; `true` skips the animation.
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index, true);
  });

  // The empty id stands for the own camera. The inset is left out while that camera is itself the
  // one shown, or is off.
  const pip = id !== '' && s.localCamOn ? s._trackOf('') : undefined;
  const arrows = pages.length > 1 && wide;
  // A quarter of the page width, held between 120 and 240 px: 400 gives 120, 800 gives 200, 1200
  // gives 240. The height follows at 16:9, so 200 becomes 112.5.
  const pipWidth = Math.max(120, Math.min(240, size.width * 0.25));
  // Controls and inset lie beside the scrolling viewport, not in it, so they stay in place while
  // pages slide. Each page takes the full width, which makes the carousel's index equal to the
  // index in `pages`.
  return (
    <Box ref={box} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box ref={viewport} sx={{ height: '100%', overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {pages.map((p) => {
            const track = s._trackOf(p);
            return (
              <Box
                key={p === '' ? '(me)' : p}
                role="group"
                aria-label={'เต็มจอ ' + s._nameOf(p)}
                sx={{
                  flex: '0 0 100%',
                  minWidth: 0,
                  height: '100%',
                  position: 'relative',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {track !== undefined ? (
                  <FsVideo s={s} track={track} width={size.width} height={size.height} />
                ) : (
                  <NoVideo s={s} id={p} size={140} />
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', top: 8, left: 8, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Tooltip title="ออกจากเต็มจอ">
          <IconButton
            aria-label="ออกจากเต็มจอ"
            onClick={() => closeFullscreen(s)}
            sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.54)', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
          >
            <FullscreenExit />
          </IconButton>
        </Tooltip>
        <NameLabel s={s} id={id} />
      </Box>
      {pages.length > 1 && (
        <Box
          data-testid="fs-counter"
          sx={{
            position: 'absolute',
            top: 14,
            right: 12,
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            bgcolor: 'rgba(0,0,0,0.6)',
            color: C.gold,
            fontSize: 12,
          }}
        >
          {`${index + 1}/${pages.length}`}
        </Box>
      )}
      {arrows && (
        <>
          <FsArrow side="left" tooltip="จอก่อนหน้า" disabled={index < 1} onClick={() => fsStep(s, -1)}>
            <ChevronLeft sx={{ fontSize: 36 }} />
          </FsArrow>
          <FsArrow
            side="right"
            tooltip="จอถัดไป"
            disabled={index >= pages.length - 1}
            onClick={() => fsStep(s, 1)}
          >
            <ChevronRight sx={{ fontSize: 36 }} />
          </FsArrow>
        </>
      )}
      {pip !== undefined && (
        <Box
          role="button"
          aria-label="กล้องของคุณ"
          tabIndex={0}
          onClick={() => openFullscreen(s, '')}
          onKeyDown={(e) => {
            // A box with the button role gets no click from the keyboard as a real button does, so
            // Enter and Space are handled by hand.
            if (e.key === 'Enter' || e.key === ' ') openFullscreen(s, '');
          }}
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            width: pipWidth,
            height: (pipWidth * 9) / 16,
            border: '2px solid #fff',
            borderRadius: '8px',
            boxShadow: '0 2px 8px rgba(0,0,0,0.6)',
            overflow: 'hidden',
            cursor: 'pointer',
            bgcolor: '#000',
          }}
        >
          <VideoTrackView track={pip} sx={{ borderRadius: '6px' }} />
        </Box>
      )}
    </Box>
  );
}

function FsArrow({
  side,
  tooltip,
  disabled,
  onClick,
  children,
}: {
  /**
   * Used directly as the CSS property that is set to 8, hence limited to these two names.
   */
  side: 'left' | 'right';
  tooltip: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // The span is needed for the tooltip: a disabled button fires no pointer events, so the tooltip
  // listens on the wrapper instead.
  return (
    <Box sx={{ position: 'absolute', top: '50%', transform: 'translateY(-50%)', [side]: 8 }}>
      <Tooltip title={tooltip}>
        <span>
          <IconButton
            aria-label={tooltip}
            disabled={disabled}
            onClick={onClick}
            sx={{
              color: '#fff',
              bgcolor: 'rgba(0,0,0,0.45)',
              '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
              '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)', bgcolor: 'rgba(0,0,0,0.25)' },
            }}
          >
            {children}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** One full-screen picture, sized by the backend's full-screen rule. */
function FsVideo({
  s,
  track,
  width,
  height,
}: {
  s: RoomPageState;
  track: MediaTrack;
  width: number;
  height: number;
}) {
  // With a 4:3 aspect and no cap, a page of 390 x 700 gives a box of 390 x 292.5. The gold border
  // is drawn inside that size because of `border-box`, so the frame does not make the picture
  // overflow the page.
  const b = fsBox(s.info.fullscreen, width, height);
  return (
    <Box
      data-testid="fs-video"
      sx={{
        width: b.width,
        height: b.height,
        flex: 'none',
        boxSizing: 'border-box',
        border: b.framed ? `1px solid ${C.gold}` : undefined,
        overflow: 'hidden',
      }}
    >
      <VideoTrackView track={track} fit={b.fit} />
    </Box>
  );
}
