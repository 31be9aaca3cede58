// The people panel, its person rows and menu, and the side panel that switches between people
// and chat.

import Block from '@mui/icons-material/Block';
import Chat from '@mui/icons-material/Chat';
import Flag from '@mui/icons-material/Flag';
import HourglassTop from '@mui/icons-material/HourglassTop';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import LockOpen from '@mui/icons-material/LockOpen';
import Mic from '@mui/icons-material/Mic';
import People from '@mui/icons-material/People';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import Visibility from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { showSheet } from '../navigation';
import { isolate } from '../common/bidi';
import { reportDialog } from '../common/common_dialogs';
import type { Participant } from '../media/types';
import type { StageInfo } from './stage';
import { C } from '../theme';
import { Avatar, GiftBadges } from '../theme/views';
import { ChatPanel } from './room_chat_panel';
import {
  avatarOf,
  giftsOf,
  peopleOrder,
  personSubtitle,
  roleOfParticipant,
  toggleBlock,
} from './room_people';
import type { RoomPageState } from './room_page_state';
import { StyledName } from './room_names';

/**
 * Colours of the subtitle line. The keys are roles as roleOfParticipant returns them, so "admin"
 * arrives as co_owner and needs no entry; a role missing here, such as member, falls back to
 * C.muted in the row.
 */
const ROLE_COLORS: Readonly<Record<string, string>> = {
  owner: '#FF4D4D',
  co_owner: '#FF4D4D',
  guard: '#3DDC84',
  friend: '#4FA8FF',
};

/**
 * The chosen tab lives in s._panel, and just that panel is mounted, so a switch unmounts the other
 * one along with its component state. An exclusive toggle group reports null when the selected
 * button is pressed again; ignoring the null keeps one tab selected.
 */
export function SidePanel({ s, stage }: { s: RoomPageState; stage: StageInfo }) {
  // remoteParticipants leaves out the user, hence the + 1: three others show as 4, and with no
  // room yet the count is 1.
  const count = (s.lkRoom?.remoteParticipants.length ?? 0) + 1;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={s._panel}
        onChange={(_e, v: 'people' | 'chat' | null) => v !== null && s._setPanel(v)}
        sx={{ p: 1, flex: 'none' }}
      >
        <ToggleButton value="people" data-testid="people-count">
          <People sx={{ mr: 1, fontSize: 18 }} />
          {'คน (' + count + ')'}
        </ToggleButton>
        <ToggleButton value="chat">
          <Chat sx={{ mr: 1, fontSize: 18 }} />
          แชท
        </ToggleButton>
      </ToggleButtonGroup>
      {s._panel === 'people' ? <PeoplePanel s={s} stage={stage} /> : <ChatPanel s={s} />}
    </Box>
  );
}

/**
 * Draws the user's own row first, outside the sort, then the others in peopleOrder's order. Rows
 * are keyed by identity, so someone who moves from the queue to the stage keeps the same row, and
 * with it any press timer that is running.
 */
export function PeoplePanel({ s, stage }: { s: RoomPageState; stage: StageInfo }) {
  // Undefined while there is no room; the own row is then left out and the list is empty.
  const local = s.lkRoom?.localParticipant;
  const remotes = peopleOrder(s.lkRoom?.remoteParticipants ?? [], stage);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, color: C.muted, fontSize: 12 }}
      >
        <Visibility sx={{ fontSize: 16 }} />
        {'ดูกล้องอยู่ ' + s.watchingCount + '/' + s.maxView + ' จอ (รวมกล้องตัวเอง)'}
      </Box>
      <List aria-label="คนในห้อง" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {local !== undefined && <PersonRow s={s} p={local} stage={stage} isMe />}
        {remotes.map((p) => (
          <PersonRow key={p.identity} s={s} p={p} stage={stage} isMe={false} />
        ))}
      </List>
    </Box>
  );
}

/**
 * One person's row. A click toggles watching if that person has a camera; a right click or a long
 * press opens the person menu. The own row answers to none of these. State is read from s on
 * render, so a change to its sets shows once the page redraws, which toggleBlock triggers through
 * _rebuild.
 */
function PersonRow({
  s,
  p,
  stage,
  isMe,
}: {
  s: RoomPageState;
  p: Participant;
  stage: StageInfo;
  isMe: boolean;
}) {
  const id = p.identity;
  const role = roleOfParticipant(p);
  const speaker = stage.isSpeaker(id);
  const queuePos = stage.queuePosition(id);
  const hasCam = s._cameraPub(p) !== undefined;
  const watched = s._watching.has(id);
  const blocked = s.blocked.has(id);
  // A ref, because the timer's id must outlast redraws during a press, and changing it should not
  // cause one.
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending long press. It runs on release, on leaving the row and before a new press,
  // and does nothing when no timer is set.
  const endPress = () => {
    if (press.current !== undefined) clearTimeout(press.current);
    press.current = undefined;
  };
  const subtitle = personSubtitle(role, speaker, queuePos);
  // Green while the speaker is talking, gold while silent on stage, the card colour for someone
  // queued. With neither place the badge isn't drawn and the value goes unused.
  const badgeBg = speaker ? (p.isSpeaking ? '#4CAF50' : C.goldContainer) : C.card;
  return (
    <ListItemButton
      data-testid="person-row"
      aria-label={s._nameOf(id)}
      disableRipple={isMe}
      onClick={() => !isMe && hasCam && s._toggleWatch(p)}
      onContextMenu={(e) => {
        // Returns before preventDefault, so the browser's own context menu still opens on the
        // user's row.
        if (isMe) return;
        e.preventDefault();
        void personMenu(s, p);
      }}
      onPointerDown={() => {
        if (isMe) return;
        // A second pointer going down would otherwise overwrite the first timer's id, leaving that
        // timer impossible to cancel.
        endPress();
        // The menu opens after the pointer has been held for 600 ms; a release at 400 ms clears
        // the timer and counts as a plain click.
        press.current = setTimeout(() => void personMenu(s, p), 600);
      }}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      sx={{ gap: 1.5, cursor: isMe ? 'default' : 'pointer' }}
    >
      <Box sx={{ position: 'relative', flex: 'none' }}>
        <Avatar displayName={s._nameOf(id)} size={38} url={avatarOf(s, id)} />
        {(speaker || queuePos > 0) && (
          <Box
            data-testid="stage-badge"
            sx={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 18,
              height: 18,
              borderRadius: '50%',
              bgcolor: badgeBg,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: C.lightGold,
            }}
          >
            {speaker ? <Mic sx={{ fontSize: 12 }} /> : <HourglassTop sx={{ fontSize: 12 }} />}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          {role === 'owner' && <Box sx={{ fontSize: 12 }}>👑 </Box>}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <StyledName s={s} id={id} size={14} />
          </Box>
          <GiftBadges gifts={giftsOf(s, id)} size={16} />
        </Box>
        <Box sx={{ fontSize: 11, color: ROLE_COLORS[role] ?? C.muted, minHeight: 14 }}>{subtitle}</Box>
      </Box>
      <Trailing s={s} p={p} isMe={isMe} blocked={blocked} hasCam={hasCam} watched={watched} />
    </ListItemButton>
  );
}

/**
 * Picks the row's end by the first case that fits: own camera state, blocked mark, watch button,
 * no-camera icon. The order matters: a blocked person whose camera is on gets the blocked mark and
 * no watch button.
 */
function Trailing(props: {
  s: RoomPageState;
  p: Participant;
  isMe: boolean;
  blocked: boolean;
  hasCam: boolean;
  watched: boolean;
}) {
  const { s, p, isMe, blocked, hasCam, watched } = props;
  if (isMe) {
    return s.localCamOn ? (
      <Videocam aria-label="กล้องของคุณเปิดอยู่" sx={{ color: C.gold }} />
    ) : (
      <VideocamOff aria-label="กล้องของคุณปิดอยู่" sx={{ color: C.muted }} />
    );
  }
  if (blocked) {
    return (
      <Tooltip title="คุณบล็อกคนนี้อยู่" {...ROW_TIP}>
        <Block aria-label="คุณบล็อกคนนี้อยู่" sx={{ color: C.error }} />
      </Tooltip>
    );
  }
  if (hasCam) {
    // The label names what a click will do, while aria-pressed tells the current state.
    const label = watched ? 'เลิกดูกล้อง' : 'ดูกล้อง';
    return (
      <Tooltip title={label} {...ROW_TIP}>
        <IconButton
          aria-label={label}
          aria-pressed={watched}
          onClick={(e) => {
            // The row's onClick also calls _toggleWatch, so without this one click on the button
            // would call it twice. Stopping pointerdown as well keeps a press on the button from
            // starting the row's long-press timer.
            e.stopPropagation();
            s._toggleWatch(p);
          }}
          onPointerDown={(e) => e.stopPropagation()}
          sx={{ color: C.gold, bgcolor: watched ? C.goldContainer : undefined }}
        >
          {watched ? <Visibility /> : <Videocam />}
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Tooltip title="ไม่ได้เปิดกล้อง" {...ROW_TIP}>
      <VideocamOff aria-label="ไม่ได้เปิดกล้อง" sx={{ color: C.muted }} />
    </Tooltip>
  );
}

/**
 * Tooltips at a row's end open to its left and take no pointer, so that one left open by a click
 * never covers the camera button of the next row.
 */
const ROW_TIP = { placement: 'left', disableInteractive: true } as const;

/**
 * 'block' stands for both directions; toggleBlock decides which from s.blocked. Closing without a
 * choice is not a member: it comes back as undefined.
 */
type MenuChoice = 'block' | 'report_avatar' | 'report_user';

/** The person menu: block or unblock, report the picture, report the person. */
export async function personMenu(s: RoomPageState, p: Participant): Promise<void> {
  const id = p.identity;
  const name = s._nameOf(id);
  // Chooses the icon and wording of the first entry; it isn't passed on to toggleBlock.
  const blocked = s.blocked.has(id);
  // Without a picture there is nothing to report, so that entry is hidden. It is also hidden when
  // the person can no longer be found among the remotes.
  const hasAvatar = avatarOf(s, id) !== undefined;
  const choice = await showSheet<MenuChoice>((close) => (
    <List aria-label={name}>
      <Box sx={{ px: 2, py: 1, fontWeight: 700, color: C.text }}>{name}</Box>
      <ListItemButton onClick={() => close('block')}>
        <ListItemIcon>{blocked ? <LockOpen /> : <Block sx={{ color: C.error }} />}</ListItemIcon>
        <ListItemText
          primary={blocked ? 'เลิกบล็อก' : 'บล็อก'}
          secondary={
            blocked ? 'กลับมาเห็นแชท ได้ยินเสียง และดูกล้องได้' : 'ไม่เห็นแชท ไม่ได้ยินเสียง ไม่เห็นกล้อง และแชท/โทรหากันไม่ได้'
          }
        />
      </ListItemButton>
      {hasAvatar && (
        <ListItemButton onClick={() => close('report_avatar')}>
          <ListItemIcon>
            <ImageNotSupported />
          </ListItemIcon>
          <ListItemText primary="รายงานรูปโปรไฟล์" secondary="รูปอนาจารหรือไม่เหมาะสม" />
        </ListItemButton>
      )}
      <ListItemButton onClick={() => close('report_user')}>
        <ListItemIcon>
          <Flag />
        </ListItemIcon>
        <ListItemText primary="รายงานผู้ใช้นี้" />
      </ListItemButton>
    </List>
  ));
  // The page may have been left while the sheet was open, so mounted is checked after the wait,
  // before a dialog or a block request starts from it.
  if (choice === undefined || !s.mounted) return;
  if (choice === 'report_avatar') {
    // The name is looked up again, since it may have changed while the sheet was open. isolate
    // keeps a right-to-left name from reordering the Thai text around it.
    await reportDialog(s, s.session, 'avatar', id, 'รายงานรูปโปรไฟล์ของ ' + isolate(s._nameOf(id)));
  } else if (choice === 'report_user') {
    await reportDialog(s, s.session, 'user', id, 'รายงาน ' + isolate(s._nameOf(id)));
  } else {
    // Reports its own outcome: a toast on success or on an ApiException, so nothing is shown from
    // here.
    await toggleBlock(s, id);
  }
}
