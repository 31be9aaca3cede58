// The live tab: the member's own card (permission, start, bans) above a grid of the running lives.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import BlockIcon from '@mui/icons-material/Block';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import VideocamIcon from '@mui/icons-material/Videocam';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useEffect, useState, type ReactNode } from 'react';
import { avatarUrl, type Json, type Session } from '../api';
import { pageToast } from '../common';
import { PullRefresh } from '../common/pull_refresh';
import { pushPage, useMounted, type Mounted, type NavigatorState } from '../navigation';
import { useNotifier } from '../notifier';
import { C } from '../theme/colors';
import { Avatar, GenderMark } from '../theme/views';
import { showLiveBans } from './live_bans';
import { intOf, viewersText } from './live_data';
import { LiveTabController, memberCard, minAgeOf } from './live_tab_controller';

const RED = { bgcolor: C.badge, color: '#fff', '&:hover': { bgcolor: '#c93b40' } } as const;
/**
 * Only real strings count: a numeric id or a null title reads as '', never as "7" or "null".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out explicitly.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A page of the tab is on its way (its data or code loading): a second tap meanwhile opens nothing. */
let opening = false;

/** Builds a page (awaiting what it needs) and pushes it; resolves when it closes. */
async function openOnce(build: () => Promise<() => ReactNode>, nav?: NavigatorState): Promise<void> {
  // Check and set happen in one go, before the first await, so two taps in a row can't both pass.
  // The ignored call resolves at once without opening anything. The flag belongs to the module, so
  // one pending page blocks the viewer, host and application pages alike.
  if (opening) return;
  opening = true;
  let page: () => ReactNode;
  try {
    // If the data or the code fails to load, nothing is pushed and the error reaches the caller.
    page = await build();
  } finally {
    // Cleared on failure too, or one failed import would block further openings. It is cleared
    // before the push because the push resolves only when the page closes; holding it until then
    // would stop openLiveById from opening another stream meanwhile.
    opening = false;
  }
  // A given navigator receives the page; otherwise pushPage does.
  await (nav ? nav.push(page) : pushPage(page));
}

/** Opens the viewer on `ids` from `start`; resolves when it closes. */
export function openViewer(
  session: Session,
  ids: string[],
  start: number,
  lives: ReadonlyMap<string, Json>,
): Promise<void> {
  // The tab already holds the list, so the wait here is only for the page's code, which loads on
  // first use and comes from the module cache afterwards.
  return openOnce(async () => {
    const { LiveViewerPage } = await import('./viewer_page');
    return () => <LiveViewerPage session={session} ids={ids} start={start} lives={lives} />;
  });
}

/** The live viewer on one stream, with the other listed ones a swipe away. */
export function openLiveById(nav: NavigatorState, session: Session, liveId: string): Promise<void> {
  // The list is requested inside the build step, so the opening guard covers this request as well
  // as the import.
  return openOnce(async () => {
    let lives: Json[] = [];
    try {
      // A failure leaves the list empty: ids becomes just [liveId] and the viewer starts at 0 with
      // nothing to swipe to.
      lives = await session.lives();
    } catch {
      // the requested stream alone
    }
    const ids = lives.map((l) => str(l.id));
    // Makes sure that ids.indexOf below finds the stream. With a and b listed, asking for b gives
    // [a, b] and start 1; asking for c gives [c, a, b] and start 0.
    if (!ids.includes(liveId)) ids.unshift(liveId);
    // An id added by the line above has no entry here, so the viewer must cope with a stream whose
    // listed data is absent. If an id occurs twice, the later entry wins.
    const map = new Map(lives.map((l) => [str(l.id), l]));
    const { LiveViewerPage } = await import('./viewer_page');
    return () => <LiveViewerPage session={session} ids={ids} start={ids.indexOf(liveId)} lives={map} />;
  }, nav);
}

function openHost(session: Session): Promise<void> {
  // Serves both starting a live and going back to a running one; the member card uses the same
  // callback for the two.
  return openOnce(async () => {
    const { LiveHostPage } = await import('./host_page');
    return () => <LiveHostPage session={session} />;
  });
}

/**
 * minAge is worked out from the member's status when the button is tapped, not when the card is
 * drawn.
 */
function openApply(session: Session, minAge: number): Promise<void> {
  return openOnce(async () => {
    const { LiveApplyPage } = await import('./apply_page');
    return () => <LiveApplyPage session={session} minAge={minAge} />;
  });
}

/**
 * The controller does the loading and this component draws what it holds: the member's card once
 * `me` is known, then the grid. Opening a page from here ends in a reload, so the tab is up to
 * date when the member returns.
 */
export function LiveTab({ session, active }: { session: Session; active: boolean }) {
  const mounted = useMounted();
  // Created once and kept over renders, so the loaded lists survive while the tab is not selected.
  const [ctrl] = useState(() => new LiveTabController(session, (t) => pageToast(mounted, t)));
  useNotifier(ctrl);
  // Declared before the setActive effect because React runs effects in order: the controller has
  // to be marked as shown before it is told to load. Its cleanup can be followed by another
  // mount() on the same controller.
  useEffect(() => {
    ctrl.mount();
    return () => ctrl.dispose();
  }, [ctrl]);
  // Nothing is loaded for a tab that has not been selected yet; turning active starts it.
  useEffect(() => ctrl.setActive(active), [ctrl, active]);

  // Reloads when the page closes, since the member may have applied, started or ended a live
  // there. finally also covers a page that failed to open and a tap that was ignored.
  const after = (p: Promise<unknown>) => void p.finally(() => void ctrl.load());
  // Undefined means not loaded yet and shows the spinner; an empty array means that nobody is live
  // and shows the text.
  const lives = ctrl.lives;
  return (
    <Box data-testid="live-tab" data-active={active} sx={{ flex: 1, overflowY: 'auto' }}>
      <PullRefresh onRefresh={() => ctrl.load()}>
        <Box sx={{ minHeight: '100%' }}>
          {ctrl.me ? (
            <MemberCard
              me={ctrl.me}
              page={mounted}
              session={session}
              onStart={() => after(openHost(session))}
              onApply={() => after(openApply(session, minAgeOf(ctrl.me ?? {})))}
            />
          ) : (
            <Box sx={{ height: 8 }} />
          )}
          {lives === undefined ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
              <CircularProgress />
            </Box>
          ) : lives.length === 0 ? (
            <Box sx={{ textAlign: 'center', color: C.muted, py: 8 }}>ยังไม่มีใครไลฟ์ตอนนี้</Box>
          ) : (
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(auto-fill, minmax(min(150px, 100%), 1fr))',
                gap: '12px',
                m: '12px',
              }}
            >
              {lives.map((l, i) => (
                <LiveCard
                  key={str(l.id) + i}
                  live={l}
                  onOpen={() =>
                    after(
                      openViewer(
                        session,
                        lives.map((x) => str(x.id)),
                        i,
                        new Map(lives.map((x) => [str(x.id), x])),
                      ),
                    )
                  }
                />
              ))}
            </Box>
          )}
        </Box>
      </PullRefresh>
    </Box>
  );
}

/**
 * Draws what memberCard decides from the status. 'start' and 'back' share one button and callback
 * and differ only in its label, 'apply' leads to the application, and 'pending' shows a chip that
 * can't be pressed. The ban list button depends on card.bans alone, so it can stand beside any of
 * these.
 */
function MemberCard({
  me,
  page,
  session,
  onStart,
  onApply,
}: {
  me: Json;
  /**
   * Needed only to pass on to the ban sheet.
   */
  page: Mounted;
  session: Session;
  onStart: () => void;
  onApply: () => void;
}) {
  const card = memberCard(me);
  return (
    <Box
      sx={{ m: '12px', mb: 0, p: 1.5, borderRadius: 3, bgcolor: C.card, border: `1px solid ${C.outline}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LiveTvIcon sx={{ color: C.gold }} />
        <Box sx={{ flex: 1, color: C.text, fontSize: 14 }} data-testid="live-me">
          {card.text}
        </Box>
        {(card.action === 'start' || card.action === 'back') && (
          <Button variant="contained" sx={RED} startIcon={<VideocamIcon />} onClick={onStart}>
            {card.action === 'start' ? 'เริ่มไลฟ์' : 'กลับไปที่ไลฟ์'}
          </Button>
        )}
        {card.action === 'apply' && (
          <Button
            variant="contained"
            startIcon={<VerifiedUserIcon />}
            onClick={onApply}
            sx={{ bgcolor: C.secondaryContainer, color: C.text, '&:hover': { bgcolor: C.raised2 } }}
          >
            ขอสิทธิ์ไลฟ์
          </Button>
        )}
        {card.action === 'pending' && <Chip label="รออนุมัติ" />}
      </Box>
      {card.bans && (
        <Button
          size="small"
          startIcon={<BlockIcon />}
          sx={{ mt: 1 }}
          onClick={() => void showLiveBans(page, session)}
        >
          รายชื่อที่แบน
        </Button>
      )}
    </Box>
  );
}

/**
 * A Box rendered as a real button, so that keyboard and screen readers can use the card. `all:
 * 'unset'` also strips the browser's focus ring, which is why the style puts one back for
 * :focus-visible.
 */
function LiveCard({ live, onOpen }: { live: Json; onOpen: () => void }) {
  // The entry is untyped JSON. A missing or malformed host becomes {}, and the card is still drawn
  // with an empty name, no avatar address and no gender; a viewer count that is not a number shows
  // as 0.
  const host = isObject(live.host) ? live.host : {};
  // Used three times: in the accessible label, for the avatar and as the visible line.
  const name = str(host.displayName);
  return (
    <Box
      component="button"
      onClick={onOpen}
      aria-label={'ไลฟ์ของ ' + name}
      sx={{
        all: 'unset',
        boxSizing: 'border-box',
        cursor: 'pointer',
        maxWidth: 240,
        width: '100%',
        aspectRatio: '0.62',
        borderRadius: 3,
        p: 1.25,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(160deg, ${C.raised2} 0%, ${C.card} 100%)`,
        border: `1px solid ${C.outline}`,
        '&:focus-visible': { outline: `2px solid ${C.gold}` },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{ bgcolor: '#E5484D', color: '#fff', fontWeight: 700, fontSize: 11, px: 0.75, borderRadius: 1 }}
        >
          LIVE
        </Box>
        <Box sx={{ flex: 1 }} />
        <VisibilityIcon sx={{ fontSize: 15, color: C.text, mr: 0.5 }} />
        <Box sx={{ fontSize: 12, color: C.text }}>{viewersText(intOf(live.viewers))}</Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          minWidth: 0,
        }}
      >
        <Avatar
          displayName={name}
          size={84}
          url={avatarUrl(typeof host.avatar === 'string' ? host.avatar : null)}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, maxWidth: '100%' }}>
          <Box
            sx={{
              color: C.gold,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontWeight: 600,
            }}
          >
            {name}
          </Box>
          <GenderMark gender={typeof host.gender === 'string' ? host.gender : null} size={14} />
        </Box>
        <Box
          sx={{
            color: C.muted,
            fontSize: 13,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {str(live.title)}
        </Box>
      </Box>
    </Box>
  );
}
