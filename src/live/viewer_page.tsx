// The live viewer: a vertical pager over live streams; only the page in view joins its stream.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import FlagIcon from '@mui/icons-material/Flag';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VisibilityIcon from '@mui/icons-material/Visibility';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState } from 'react';
import { avatarUrl, type Json, type Session } from '../api';
import { isolate, pageToast } from '../common';
import { useMounted, useRoute } from '../navigation';
import { useNotifier } from '../notifier';
import { showGiftSheet } from '../gifts';
import { reportDialog } from '../common/common_dialogs';
import { Avatar, GenderMark } from '../theme/views';
import { Hearts, type HeartsHandle } from './hearts';
import { viewersText } from './live_data';
import { OverlayColumn, TrackVideo } from './live_video';
import { BottomBar, CommentList } from './live_views';
import { LiveViewController } from './viewer_controller';

/**
 * Shown on the page in view when there is another stream to swipe to, until that page has its
 * first comment.
 */
export const SWIPE_HINT = 'ปัดขึ้น/ลงเพื่อดูไลฟ์อื่น';
/**
 * The dark pill behind both the host block and the viewer count. Each spreads it and then adds its
 * own padding.
 */
const CHIP = {
  display: 'flex',
  alignItems: 'center',
  gap: 0.75,
  bgcolor: 'rgba(0,0,0,0.45)',
  borderRadius: 99,
};

/**
 * Keeps the index of the page in view and passes it down as `active`. Every stream has a
 * full-height slot, so scroll positions stay right, but only the current one and its direct
 * neighbours hold a `LiveView`: at page 3 these are 2, 3 and 4. Moving to 4 unmounts 2, which
 * disposes its controller and drops its comments. Neighbours are drawn from their listing and do
 * not join until they come into view.
 */
export function LiveViewerPage({
  session,
  ids,
  start,
  lives,
}: {
  session: Session;
  ids: readonly string[];
  start: number;
  /**
   * Listing entries by stream id. An id without an entry is fine: the view then starts with no
   * name or title and 0 viewers.
   */
  lives: ReadonlyMap<string, Json>;
}) {
  // Keeps the start inside the list: with 3 ids, 5 becomes 2 and -1 becomes 0. With no ids it is
  // -1, and no slot is drawn.
  const first = Math.min(Math.max(0, start), ids.length - 1);
  const [page, setPage] = useState(first);
  // The pager must open on the same index as `page` starts with; otherwise the visible stream and
  // the joined one would differ. Without looping, the first and last streams are real ends.
  const [viewport, embla] = useEmblaCarousel({ axis: 'y', startIndex: first, loop: false });
  // The pager's API is undefined until the viewport element is attached, hence the early return
  // and the dependency. Each slot fills the viewport, so the index of the selected snap is the
  // index in `ids`.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setPage(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => void embla.off('select', onSelect);
  }, [embla]);
  // Arrow keys do the same as a swipe for members with a keyboard. The listener is on the window,
  // so it works without focus on the pager, and it is renewed when `embla` arrives because the
  // handler closes over it.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowDown') embla?.scrollNext();
      else if (e.key === 'ArrowUp') embla?.scrollPrev();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [embla]);
  return (
    <Box ref={viewport} sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {ids.map((id, i) => (
          <Box key={id} sx={{ flex: '0 0 100%', minHeight: 0, position: 'relative' }}>
            {Math.abs(i - page) <= 1 && (
              <LiveView
                session={session}
                liveId={id}
                active={i === page}
                listed={lives.get(id)}
                hint={ids.length > 1 && i === page ? SWIPE_HINT : undefined}
              />
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * One stream's page, drawn entirely from its controller's fields. Effects tie the controller to
 * React: mounting revives it, `active` makes it join or leave, unmounting disposes it. The buttons
 * call back into the controller, whose notifications bring the next redraw, so no stream state is
 * kept here besides the open menu.
 */
function LiveView({
  session,
  liveId,
  active,
  listed,
  hint,
}: {
  session: Session;
  liveId: string;
  active: boolean;
  listed: Json | undefined;
  hint: string | undefined;
}) {
  const route = useRoute();
  const mounted = useMounted();
  // The initialiser runs once per mounted view, so the controller outlives redraws and keeps its
  // comments. Later values of `session`, `liveId` or `listed` do not reach it; this works because
  // the pager keys each slot by stream id.
  const [ctrl] = useState(
    () => new LiveViewController(session, liveId, listed, { toast: (t) => pageToast(mounted, t) }),
  );
  // The controller is one object changed in place, so React cannot see its changes by itself; this
  // subscription is what redraws the view.
  useNotifier(ctrl);
  const hearts = useRef<HeartsHandle>(null);
  // The ref object is handed over, not its current value. The controller looks up the handle at
  // each burst and skips it while no `Hearts` is mounted.
  useEffect(() => ctrl.attachHearts(hearts), [ctrl]);
  // Must stay above the `setActive` effect. Effects run in order, and `setActive` ignores calls on
  // a disposed controller, so after React releases and re-shows the page, `mount` has to come
  // first or the stream would not be joined again.
  useEffect(() => {
    ctrl.mount();
    return () => ctrl.dispose();
  }, [ctrl]);
  // For a neighbour this passes false, which the controller already has, so nothing happens until
  // the page comes into view.
  useEffect(() => ctrl.setActive(active), [ctrl, active]);
  // The element the menu hangs from; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  const host = ctrl.shownHost;
  const name = ctrl.hostName;
  // Once the stream has ended the picture is dropped even if a track is still there, so that the
  // closing line and the back button can take its place.
  const video = ctrl.ended ? undefined : ctrl.hostVideo;
  // The first that applies wins: a personal notice, the end of the stream, the joining or error
  // text, and last the wait for a picture. A kicked member thus reads the notice rather than the
  // general ending, and a connected viewer whose host has the camera muted reads the waiting line.
  const line = ctrl.notice ?? (ctrl.ended ? 'ไลฟ์จบแล้ว' : (ctrl.status ?? 'รอภาพจากคนไลฟ์...'));
  const hostAvatar = avatarUrl(typeof host.avatar === 'string' ? host.avatar : null);
  // Undefined before the join answer and on the member's own stream. Both the follow button and
  // the gift button depend on it, so they appear together.
  const otherHost = ctrl.otherHostId;
  const close = () => route?.pop();

  // Three layers in drawing order: the video or the status panel, a gradient that keeps the white
  // text readable, and the controls. The gradient and the empty parts of the controls ignore the
  // pointer, so touches there fall through to what lies beneath. The bottom bar needs a room and a
  // running stream; the hearts stay mounted without it, so the controller's handle does not come
  // and go with the bar.
  return (
    <Box sx={{ position: 'absolute', inset: 0, color: '#fff' }}>
      {video ? (
        <TrackVideo track={video} />
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'radial-gradient(circle at 50% 40%, #2a2140 0%, #0b0a14 70%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            px: 3,
            textAlign: 'center',
          }}
        >
          <Avatar displayName={name} size={120} url={hostAvatar} />
          <Box data-testid="live-status">{line}</Box>
          {ctrl.ended && (
            <Button variant="outlined" onClick={close}>
              กลับ
            </Button>
          )}
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background:
            'linear-gradient(to bottom, rgba(0,0,0,0.5) 0%, transparent 20%, transparent 70%, rgba(0,0,0,0.6) 100%)',
        }}
      />
      <OverlayColumn>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ ...CHIP, p: 0.5, pr: 1, minWidth: 0 }}>
            <Avatar displayName={name} size={36} url={hostAvatar} />
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Box
                  sx={{
                    fontWeight: 700,
                    maxWidth: 130,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {name}
                </Box>
                <GenderMark gender={typeof host.gender === 'string' ? host.gender : null} size={14} />
              </Box>
              <Box sx={{ fontSize: 12, opacity: 0.8 }}>{'ผู้ติดตาม ' + viewersText(ctrl.followers)}</Box>
            </Box>
            {otherHost !== undefined && (
              <Button
                size="small"
                onClick={() => void ctrl.toggleFollow()}
                sx={{
                  height: 30,
                  borderRadius: 99,
                  px: 1.5,
                  minWidth: 0,
                  // One line in its pill, whatever the width left beside the host's name.
                  flex: 'none',
                  whiteSpace: 'nowrap',
                  color: '#fff',
                  bgcolor: ctrl.following ? 'rgba(255,255,255,0.15)' : '#E5484D',
                  '&:hover': { bgcolor: ctrl.following ? 'rgba(255,255,255,0.25)' : '#d13a3f' },
                }}
              >
                {ctrl.following ? 'ติดตามแล้ว' : '+ ติดตาม'}
              </Button>
            )}
          </Box>
          <Box sx={{ flex: 1 }} />
          <Box sx={{ ...CHIP, px: 1, py: 0.5, fontSize: 13 }} data-testid="live-viewers">
            <VisibilityIcon sx={{ fontSize: 16 }} />
            {viewersText(ctrl.viewers)}
          </Box>
          <IconButton aria-label="เมนู" sx={{ color: '#fff' }} onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Tooltip title="ปิด">
            <IconButton aria-label="ปิด" sx={{ color: '#fff' }} onClick={close}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              // Closed before the dialog opens, so the menu does not stay up behind it.
              setMenu(null);
              void reportDialog(mounted, session, 'live', liveId, 'รายงานไลฟ์ของ ' + isolate(name));
            }}
          >
            <ListItemIcon>
              <FlagIcon fontSize="small" />
            </ListItemIcon>
            รายงานไลฟ์นี้
          </MenuItem>
        </Menu>
        {ctrl.title !== '' && <Box sx={{ mt: 1, fontSize: 14 }}>{ctrl.title}</Box>}
        {hint !== undefined && ctrl.comments.length === 0 && (
          <Box sx={{ mt: 1, fontSize: 13, opacity: 0.7 }}>{hint}</Box>
        )}
        <Box sx={{ flex: 1, pointerEvents: 'none' }} />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            // The hearts rise at the row's end, however narrow the comment column is.
            justifyContent: 'space-between',
            gap: 1,
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          <CommentList comments={ctrl.comments} />
          <Hearts ref={hearts} />
        </Box>
        {!ctrl.ended && ctrl.room !== undefined && (
          <BottomBar
            onSend={(t) => ctrl.comment(t)}
            onHeart={() => ctrl.heart()}
            onGift={
              otherHost !== undefined
                ? () => void showGiftSheet(mounted, session, name, { toUserId: otherHost, inLiveId: liveId })
                : undefined
            }
          />
        )}
      </OverlayColumn>
    </Box>
  );
}
