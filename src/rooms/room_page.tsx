// The room page: one entered video room. The page's state lives in `RoomPageState`, made afresh each
// time the page mounts (so a remount never shares a media room); the view reads it.
//
// The body is split so that the chat, people, tiles and the moderation sheet can join from their own
// files: `RoomBody` draws what lies between the stage bar and the control bar.

import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState, type ReactNode } from 'react';
import type { JoinInfo, Room, Session } from '../api';
import { useRoute, type Route } from '../navigation';
import { isolate } from '../common/bidi';
import { reportDialog, showRoomRules } from '../common/common_dialogs';
import { Notifier, useNotifier } from '../notifier';
import { C, PageBar } from '../theme';
import { ControlBar, StageBar } from './room_controls';
import { PeoplePanel, SidePanel } from './room_people_panel';
import { VideoArea } from './room_video';
import { ChatPanel } from './room_chat_panel';
import { closeFullscreen, validFullscreen } from './room_fullscreen';
import { FullscreenScreen } from './room_fullscreen_view';
import { CONNECTING, RoomPageState, type RoomPageDeps } from './room_page_state';
import { AdminButton, openGiftPicker } from './room_staff_tools';

export interface RoomPageProps {
  session: Session;
  room: Room;
  info: JoinInfo;
  /** Overrides of the state's dependencies (tests). */
  deps?: Partial<RoomPageDeps>;
}

export default function RoomPage({ session, room, info, deps }: RoomPageProps) {
  const route = useRoute();
  const [holder] = useState(() => new StateHolder());
  useNotifier(holder);
  useEffect(() => {
    const s = new RoomPageState(session, room, info, {
      close: () => route?.pop(),
      ...deps,
    });
    holder.set(s);
    s.start();
    return () => {
      s.dispose();
      holder.set(undefined);
    };
    // One state per mount: the page's arguments do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const state = holder.current;
  if (state === undefined) {
    return (
      <Frame title={room.name} onBack={() => route?.pop()}>
        <StatusLine text={CONNECTING} />
      </Frame>
    );
  }
  return <RoomView s={state} route={route} />;
}

/** The state of the current mount, for the view to follow. */
class StateHolder extends Notifier {
  current: RoomPageState | undefined = undefined;
  set(s: RoomPageState | undefined): void {
    this.current = s;
    this.notify();
  }
}

function Frame({
  title,
  onBack,
  actions,
  children,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: C.page }}>
      <PageBar title={title} onBack={onBack} actions={actions} />
      {children}
    </Box>
  );
}

/** The amber status strip. */
function StatusLine({ text }: { text: string }) {
  return (
    <Box
      role="status"
      sx={{ flex: 'none', px: 2, py: 1, color: 'rgba(0,0,0,0.87)', fontSize: 13, bgcolor: '#FFECB3' }}
    >
      {text}
    </Box>
  );
}

function RoomView({ s, route }: { s: RoomPageState; route: Route | undefined }) {
  useNotifier(s);
  const fs = validFullscreen(s);
  const showingFullscreen = fs !== undefined;
  // The browser's back (and Android's) leaves the full screen before it leaves the room.
  useEffect(() => {
    if (route === undefined) return;
    route.setBackHandler(showingFullscreen ? () => closeFullscreen(s) : undefined);
    return () => route.setBackHandler(undefined);
  }, [route, s, showingFullscreen]);
  if (fs !== undefined) return <FullscreenScreen s={s} id={fs} onGift={() => void openGiftPicker(s)} />;
  const stage = s.stage;
  const local = s.lkRoom?.localParticipant;
  return (
    <Frame
      title={s.room.name}
      onBack={() => route?.pop()}
      actions={
        <>
          <AdminButton host={s} />
          <RoomMenu s={s} />
        </>
      }
    >
      {s._status !== undefined && <StatusLine text={s._status} />}
      <RoomBody s={s} />
      <Box sx={{ flex: 'none', borderTop: `1px solid ${C.divider}`, bgcolor: C.card }}>
        <ControlBar s={s} local={local} stage={stage} onGift={() => void openGiftPicker(s)} />
      </Box>
    </Frame>
  );
}

type MenuValue = 'rules' | 'report' | 'report_image';

/** The app bar's menu: the room's rules, reporting the room and reporting its picture. */
function RoomMenu({ s }: { s: RoomPageState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const room = s.room;
  const choose = (v: MenuValue) => {
    setAnchor(null);
    if (v === 'rules') void showRoomRules(room, true);
    else if (v === 'report')
      void reportDialog(s, s.session, 'room', room.id, 'รายงานห้อง ' + isolate(room.name));
    else void reportDialog(s, s.session, 'room_image', room.id, 'รายงานรูปห้อง');
  };
  return (
    <>
      <Tooltip title="เพิ่มเติม">
        <IconButton aria-label="เพิ่มเติม" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: C.text }}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {room.description.trim() !== '' && <MenuItem onClick={() => choose('rules')}>กติกาห้อง</MenuItem>}
        <MenuItem onClick={() => choose('report')}>รายงานห้องนี้</MenuItem>
        {room.image !== undefined && room.image !== '' && (
          <MenuItem onClick={() => choose('report_image')}>รายงานรูปห้อง</MenuItem>
        )}
      </Menu>
    </>
  );
}

/** The body by the screen's width: three columns above 1100, two above 700, else stacked. */
function RoomBody({ s }: { s: RoomPageState }) {
  const wide = useMediaQuery('(min-width:1101px)');
  const mid = useMediaQuery('(min-width:701px)');
  const stage = s.stage;
  if (!mid) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <StageBar s={s} stage={stage} />
        <Box sx={{ flex: 4, minHeight: 0, display: 'flex' }}>
          <VideoArea s={s} />
        </Box>
        <Divider />
        <Box sx={{ flex: 5, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <SidePanel s={s} stage={stage} />
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <StageBar s={s} stage={stage} />
        <VideoArea s={s} />
      </Box>
      <Divider orientation="vertical" flexItem />
      {wide ? (
        <>
          <Box sx={{ width: 260, flex: 'none', display: 'flex', flexDirection: 'column' }}>
            <PeoplePanel s={s} stage={stage} />
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ width: 320, flex: 'none', display: 'flex', flexDirection: 'column' }}>
            <ChatPanel s={s} />
          </Box>
        </>
      ) : (
        <Box sx={{ width: 320, flex: 'none', display: 'flex', flexDirection: 'column' }}>
          <SidePanel s={s} stage={stage} />
        </Box>
      )}
    </Box>
  );
}
