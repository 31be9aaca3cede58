// The room page's stage bar and control bar.

import CallEnd from '@mui/icons-material/CallEnd';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import GraphicEq from '@mui/icons-material/GraphicEq';
import HourglassTop from '@mui/icons-material/HourglassTop';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, type ReactNode } from 'react';
import type { LocalParticipant } from '../media/types';
import { useSnackFloor } from '../navigation';
import type { StageInfo } from './stage';
import { argb, C } from '../theme';
import type { RoomPageState } from './room_page_state';

const GREEN = argb(0xff4caf50);
const GREY = argb(0xff9e9e9e);
const RED = argb(0xfff44336);

/** Runs a page action from a click; failures that the action does not handle are only logged. */
export function act(run: () => Promise<void>): () => void {
  // A rejected promise ends in the log and the member sees nothing, so an action that should tell
  // them must catch its own error. The click handler does not wait for the action; holding off a
  // second click is left to the button's `disabled` state.
  return () => void run().catch((e: unknown) => console.error(e));
}

/**
 * Takes who is on stage and who waits from `stage`, and looks up names and speaking state in `s`
 * by id. It subscribes to nothing itself, so it is as fresh as its parent's last draw. Queue
 * numbers are the list index plus one, and each name sits in a `bdi` so that a right-to-left name
 * can't reorder the numbers around it.
 */
export function StageBar({ s, stage }: { s: RoomPageState; stage: StageInfo }) {
  return (
    <Box
      data-testid="stage-bar"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        bgcolor: C.card,
        color: C.text,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 700 }}>
        <Mic sx={{ fontSize: 18, color: C.gold }} />
        {'บนไมค์ ' + stage.speakers.length + '/' + stage.maxSpeakers}
      </Box>
      {stage.speakers.length === 0 && (
        <Box sx={{ color: C.muted, fontSize: 13 }}>{'— ว่าง กด "ขอไมค์" เพื่อพูด'}</Box>
      )}
      {stage.speakers.map((id) => {
        // The stage may list an id with no participant behind it; that one reads as silent. The
        // chip keeps a transparent border of the same 2px when silent, so its size doesn't jump
        // when speech starts or stops.
        const speaking = s._participant(id)?.isSpeaking ?? false;
        return (
          <Box
            key={id}
            data-speaking={speaking}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 4,
              fontSize: 13,
              bgcolor: C.raised2,
              border: speaking ? `2px solid ${GREEN}` : '2px solid transparent',
            }}
          >
            <GraphicEq sx={{ fontSize: 16, color: speaking ? GREEN : GREY }} />
            {s._nameOf(id)}
          </Box>
        );
      })}
      {stage.queue.length > 0 && (
        <Box sx={{ fontSize: 12, color: C.muted }}>
          คิว:
          {stage.queue.map((id, i) => (
            <Fragment key={id}>
              {(i === 0 ? ' ' : '  ') + (i + 1) + '. '}
              <bdi>{s._nameOf(id)}</bdi>
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * An icon button with a tooltip. The span between them is needed because a disabled button fires
 * no pointer events, and the tooltip would then not open on exactly the buttons that are disabled.
 * The title doubles as the accessible name, so a title that changes with the state also changes
 * what tests must look for.
 */
function Tonal({
  title,
  disabled,
  onClick,
  selected,
  children,
}: {
  title: string;
  disabled: boolean;
  onClick: () => void;
  /**
   * Left out for plain actions: `aria-pressed` is then absent and the button is not announced as a
   * toggle.
   */
  selected?: boolean;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          aria-label={title}
          aria-pressed={selected}
          disabled={disabled}
          onClick={onClick}
          sx={{
            bgcolor: selected ? C.goldContainer : C.raised2,
            color: C.text,
            '&:hover': { bgcolor: C.outline },
          }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The first part of the bar depends on the member's place: on stage they get mute, music mode and
 * step down; outside stage and queue, the request button; in the queue, a button with their place
 * that cancels. Stepping down and cancelling both call `_releaseMic`. Camera, gift and leave
 * follow in all three cases.
 */
export function ControlBar({
  s,
  local,
  stage,
  dark = false,
  onGift,
}: {
  s: RoomPageState;
  local: LocalParticipant | undefined;
  stage: StageInfo;
  /**
   * Turns the text and border of the waiting button white; the other buttons bring their own
   * background and ignore it.
   */
  dark?: boolean;
  /** Opens the gift target picker. */
  onGift?: () => void;
}) {
  const connected = s._connected;
  // Asking for and giving up the microphone also wait for a running microphone action, so two of
  // them can't be started from here at once. Mute, music mode, camera and gifts need just the
  // connection, and leave has no condition, so a member whose connection failed can still get out.
  const free = connected && !s._micBusy;
  const me = s.myId;
  // Counted from 1, with 0 for a member who is not queued. For a queue of u3 and then the member
  // it is 2, and the button reads "รอคิว ลำดับ 2 · ยกเลิก".
  const position = stage.queuePosition(me);
  // Snack bars stand above the controls they answer.
  const floor = useSnackFloor<HTMLDivElement>();
  // Without a local participant the microphone counts as off.
  const micOn = local?.isMicrophoneEnabled ?? false;
  const music = s.musicMode;
  return (
    <Box
      ref={floor}
      role="toolbar"
      aria-label="ปุ่มควบคุม"
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 1, p: 1 }}
    >
      {stage.isSpeaker(me) ? (
        <>
          <Tonal
            title={micOn ? 'ปิดเสียงตัวเองชั่วคราว' : 'เปิดเสียง'}
            disabled={!connected}
            onClick={act(() => s._toggleSelfMute())}
          >
            {micOn ? <Mic /> : <MicOff />}
          </Tonal>
          <Tonal
            title={
              music
                ? 'โหมดเพลงเปิดอยู่ (ไมค์ไม่ตัดเสียงเพลง) กดเพื่อกลับเป็นโหมดพูด'
                : 'โหมดเพลง: ให้ไมค์เก็บเสียงเพลงได้ (ปิดตัวตัดเสียงรบกวน)'
            }
            selected={music}
            disabled={!connected}
            onClick={act(() => s._toggleMusicMode())}
          >
            <GraphicEq sx={{ color: music ? C.gold : undefined }} />
          </Tonal>
          <Button
            variant="contained"
            startIcon={<KeyboardArrowDown />}
            sx={{ bgcolor: C.secondaryContainer, color: C.text, '&:hover': { bgcolor: C.outline } }}
            disabled={!free}
            onClick={act(() => s._releaseMic())}
          >
            ลงไมค์
          </Button>
        </>
      ) : position === 0 ? (
        <Button variant="contained" startIcon={<Mic />} disabled={!free} onClick={act(() => s._requestMic())}>
          ขึ้นไมค์
        </Button>
      ) : (
        <Button
          variant="outlined"
          startIcon={<HourglassTop />}
          disabled={!free}
          onClick={act(() => s._releaseMic())}
          sx={dark ? { color: '#FFFFFF', borderColor: '#FFFFFF' } : undefined}
        >
          {'รอคิว ลำดับ ' + position + ' · ยกเลิก'}
        </Button>
      )}
      <Tonal
        title={s.localCamOn ? 'ปิดกล้อง' : 'เปิดกล้อง'}
        disabled={!connected}
        onClick={act(() => s._toggleCam())}
      >
        {s.localCamOn ? <Videocam /> : <VideocamOff />}
      </Tonal>
      <Tonal title="ส่งของขวัญ" disabled={!connected || onGift === undefined} onClick={() => onGift?.()}>
        <CardGiftcard sx={{ color: C.gold }} />
      </Tonal>
      <Tooltip title="ออกจากห้อง">
        <IconButton
          aria-label="ออกจากห้อง"
          onClick={act(() => s._leave())}
          sx={{ bgcolor: RED, color: '#FFFFFF', '&:hover': { bgcolor: RED } }}
        >
          <CallEnd />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
