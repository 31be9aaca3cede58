// The page of a running call: the other side's camera (or their picture and name), the status or
// duration pill, the member's own camera in a corner, and the microphone, camera and hang-up buttons.
// Its state lives in `CallPageState`, made afresh for each mount of the page.

import CallEnd from '@mui/icons-material/CallEnd';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState, type ReactNode } from 'react';
import type { CallInfo, Contact, Session } from '../api';
import { VideoTrackView } from '../media/video_track_view';
import { navigatorKey, useRoute, useSnackFloor } from '../navigation';
import { Notifier, useNotifier } from '../notifier';
import { argb, C } from '../theme/colors';
import { Avatar } from '../theme/views';
import type { CallEventStream } from './call_events';
import { CallPageState, type CallPageDeps } from './call_page_state';

/**
 * Also the lower end of the gradient behind `PeerCard`, so the card runs into the strip below the
 * safe area without an edge.
 */
const PAGE_BG = argb(0xff05070d);
const BUTTON_BG = argb(0xff172647);
const HANG_UP_RED = argb(0xffe5484d);

export interface CallPageProps {
  session: Session;
  call: CallInfo;
  peer: Contact;
  /**
   * Picks the first status text, the wait before an inactive call ends itself (ring time if true,
   * join time if false) and the notice shown then.
   */
  outgoing: boolean;
  /** The call's events, held since the call was placed or accepted; default the realtime stream. */
  events?: CallEventStream;
  /** Overrides of the state's dependencies (tests). */
  deps?: Partial<CallPageDeps>;
}

/** The state of the current mount, for the view to follow. */
class StateHolder extends Notifier {
  /**
   * Undefined until the mount effect has run and again after its cleanup; `CallPage` draws the
   * bare frame meanwhile.
   */
  current: CallPageState | undefined = undefined;
  /**
   * Assigning the field alone would not redraw anything; the notification makes `CallPage` render
   * again with the new state.
   */
  set(s: CallPageState | undefined): void {
    this.current = s;
    this.notify();
  }
}

/**
 * The state is made in an effect, not during render, because it opens a room and starts timers
 * that need a matching cleanup. The first render therefore shows an empty frame, and `holder.set`
 * brings the second one with the call view.
 */
export function CallPage({ session, call, peer, outgoing, events, deps }: CallPageProps) {
  const route = useRoute();
  // The holder lives as long as the component, while the state inside it is replaced at each run
  // of the effect.
  const [holder] = useState(() => new StateHolder());
  useNotifier(holder);
  useEffect(() => {
    // `deps` is spread last, so a `close`, `isTop` or `events` given there wins over the ones
    // built here.
    const s = new CallPageState(session, call, peer, outgoing, {
      close: () => route?.pop(),
      // A page without a route counts as the top one. Otherwise it must be the last open route, so
      // a call that ends under a dialog leaves the page open until the member goes back to it.
      isTop: () => route === undefined || navigatorKey.current?.openRoutes.at(-1) === (route as unknown),
      ...(events !== undefined ? { events } : {}),
      ...deps,
    });
    holder.set(s);
    // Back goes to the state first: a running call is hung up, which then closes the page, and a
    // finished one is just closed.
    route?.setBackHandler(() => s.back());
    s.start();
    return () => {
      // Taken off before the state is disposed, so a back press cannot reach a state that has
      // already let go of its room.
      route?.setBackHandler(undefined);
      // A route still open means the view is only mounted again; the call goes on.
      s.dispose(route === undefined || !route.open);
      holder.set(undefined);
    };
    // One state per mount: the page's arguments do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const s = holder.current;
  // Split in two components because hooks cannot be skipped: `CallView` is mounted only with a
  // state, so its `useNotifier` has one to follow.
  return s === undefined ? <Frame /> : <CallView s={s} />;
}

/**
 * The outer box paints the page colour up to the screen edges. The inner one keeps content clear
 * of notches and bars, and being positioned, it is what the absolute offsets of the children are
 * measured from.
 */
function Frame({ children }: { children?: ReactNode }) {
  return (
    <Box
      data-testid="call-page"
      sx={{ position: 'relative', flex: 1, minHeight: '100dvh', bgcolor: PAGE_BG, overflow: 'hidden' }}
    >
      {/* The safe area. */}
      <Box
        sx={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Redraws on each notification of the state: room changes, status changes and the one-second tick
 * during an active call. The boxes are stacked in markup order, so the pill, self view and buttons
 * lie over the video.
 */
function CallView({ s }: { s: CallPageState }) {
  useNotifier(s);
  // Undefined before the other side joins, in a voice call and while their camera is muted; the
  // card with their picture fills the space then.
  const remote = s.remoteVideo;
  const local = s.localVideo;
  return (
    <Frame>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        {remote !== undefined ? (
          <VideoTrackView track={remote} fit="contain" testId="call-remote-video" />
        ) : (
          <PeerCard peer={s.peer} />
        )}
      </Box>
      <Box
        sx={{ position: 'absolute', top: 12, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}
      >
        <Box
          role="status"
          data-testid="call-status"
          sx={{
            maxWidth: 'calc(100% - 24px)',
            px: 2,
            py: 0.75,
            borderRadius: '20px',
            bgcolor: 'rgba(0, 0, 0, 0.54)',
            border: `1px solid ${C.gold}`,
            color: C.gold,
            fontSize: 14,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {s.pillText}
        </Box>
      </Box>
      {local !== undefined && (
        <Box
          data-testid="call-self-view"
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 100,
            width: 'clamp(110px, 28%, 220px)',
            aspectRatio: '3 / 4',
            borderRadius: '12px',
            overflow: 'hidden',
            border: `1.5px solid ${C.gold}`,
            boxShadow: '0 4px 16px rgba(0, 0, 0, 0.6)',
            bgcolor: '#000',
          }}
        >
          <VideoTrackView track={local} testId="call-local-video" />
        </Box>
      )}
      <Controls s={s} />
    </Frame>
  );
}

function PeerCard({ peer }: { peer: Contact }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
        background: `linear-gradient(180deg, ${argb(0xff0b1226)} 0%, ${PAGE_BG} 100%)`,
      }}
    >
      <Avatar displayName={peer.displayName} url={peer.avatar} size={120} />
      <Box sx={{ fontSize: 24, fontWeight: 600, color: C.lightGold, wordBreak: 'break-word' }}>
        {peer.displayName}
      </Box>
    </Box>
  );
}

/**
 * The button holds only an icon, so the label serves both as the tooltip and as the name screen
 * readers announce.
 */
function RoundButton({
  label,
  size,
  sx,
  onClick,
  children,
}: {
  label: string;
  size: number;
  /**
   * Spread after the size, so a `width` or `height` given here would win.
   */
  sx: Record<string, unknown>;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ width: size, height: size, ...sx }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The hover colour is set because MUI's own hover background would otherwise replace the solid
 * one.
 */
const SWITCH_SX = {
  bgcolor: BUTTON_BG,
  color: C.gold,
  border: `1px solid ${C.gold}`,
  '&:hover': { bgcolor: argb(0xff1f3260) },
};

/**
 * The label names what a press will do and the icon shows the present state: with the microphone
 * on, the label offers to turn it off beside the plain `Mic` icon.
 */
function Controls({ s }: { s: CallPageState }) {
  // Turns an async switch into a click handler that returns nothing; a rejection is logged instead
  // of going unhandled.
  const run = (f: () => Promise<void>) => () => void f().catch((e: unknown) => console.error(e));
  // Snack bars stand above the call buttons.
  const floor = useSnackFloor<HTMLDivElement>();
  return (
    <Box
      ref={floor}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 20,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '18px',
      }}
    >
      <RoundButton
        label={s.micOn ? 'ปิดไมค์' : 'เปิดไมค์'}
        size={56}
        sx={SWITCH_SX}
        onClick={run(() => s.toggleMic())}
      >
        {s.micOn ? <Mic /> : <MicOff />}
      </RoundButton>
      <RoundButton
        label={s.camOn ? 'ปิดกล้อง' : 'เปิดกล้อง'}
        size={56}
        sx={SWITCH_SX}
        onClick={run(() => s.toggleCamera())}
      >
        {s.camOn ? <Videocam /> : <VideocamOff />}
      </RoundButton>
      <RoundButton
        label="วางสาย"
        size={64}
        sx={{ bgcolor: HANG_UP_RED, color: '#fff', '&:hover': { bgcolor: argb(0xffc93b40) } }}
        onClick={() => s._hangUp()}
      >
        <CallEnd sx={{ fontSize: 30 }} />
      </RoundButton>
    </Box>
  );
}
