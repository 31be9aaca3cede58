// The video area of the room page: the own camera and the watched cameras as tiles in a grid.

import Close from '@mui/icons-material/Close';
import Fullscreen from '@mui/icons-material/Fullscreen';
import Mic from '@mui/icons-material/Mic';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { VideoTrackView } from '../media/video_track_view';
import { C } from '../theme';
import { Avatar, GiftBadges } from '../theme/views';
import { avatarOf, giftsOf, roleOfParticipant } from './room_people';
import { openFullscreen } from './room_fullscreen';
import { StyledName } from './room_names';
import type { RoomPageState } from './room_page_state';

/** Columns of the tile grid for a tile count and the area's width. */
export function tileColumns(count: number, width: number): number {
  // A single tile takes the full row at any width, even at the unmeasured width of 0.
  if (count === 1) return 1;
  // Three columns need both room and enough tiles: 5 tiles at 500 px give 3, but 5 at 499 px or 4
  // at 1000 px give 2.
  if (width < 500 || count < 5) return 2;
  return 3;
}

/** The own camera ("") first when on, then the watched cameras in the order they were added. */
export function tileIds(s: RoomPageState): string[] {
  // The empty id stands for the own camera in all the lookups below. The result is a new array, so
  // callers cannot change the watch list through it.
  return [...(s.localCamOn ? [''] : []), ...s._watching];
}

/**
 * Reads `s` while rendering and subscribes to nothing itself, so a change in the state shows only
 * when a parent renders again.
 */
export function VideoArea({ s }: { s: RoomPageState }) {
  const ref = useRef<HTMLDivElement>(null);
  // Until the effect has measured, 0 counts as narrow, so five tiles start out in two columns.
  const [width, setWidth] = useState(0);
  // Running once is enough because the ref sits on the outer box, which stays mounted while its
  // content switches between the hint and the grid.
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    // Measures at once instead of waiting for the observer's first callback.
    setWidth(el.clientWidth);
    // Without this the observer would go on calling `setWidth` for an area that is gone.
    return () => ro.disconnect();
  }, []);
  // The count includes the own camera, so turning it on beside four watched cameras goes from 4 to
  // 5 tiles and, from 500 px on, from two to three columns.
  const ids = tileIds(s);
  return (
    <Box ref={ref} data-testid="video-area" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }}>
      {ids.length === 0 ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: C.muted,
            textAlign: 'center',
            px: 2,
          }}
        >
          <VideocamOutlined sx={{ fontSize: 48 }} />
          <Box sx={{ whiteSpace: 'pre-line', fontSize: 13 }}>
            {'ยังไม่ได้ดูกล้องของใคร\nกดไอคอนกล้องที่รายชื่อคนในห้องเพื่อเลือกดู (ดูพร้อมกันได้ไม่เกิน ' +
              s.info.maxViewCameras +
              ' จอ รวมกล้องตัวเอง)'}
          </Box>
        </Box>
      ) : (
        <Box
          data-columns={tileColumns(ids.length, width)}
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${tileColumns(ids.length, width)}, 1fr)`,
            gap: 1,
          }}
        >
          {ids.map((id) => (
            <Tile key={id === '' ? '(me)' : id} s={s} id={id} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One camera of the grid. A click anywhere on it opens that camera in fullscreen, and without a
 * track `NoVideo` fills the same 16:9 box, so the grid does not shift when a video starts or
 * stops.
 */
function Tile({ s, id }: { s: RoomPageState; id: string }) {
  const track = s._trackOf(id);
  // Someone the state has no participant for counts as silent. The border is drawn either way,
  // only transparent, so its width does not move the content when speech starts.
  const speaking = s._participant(id)?.isSpeaking ?? false;
  // The own tile has no remote participant and gets no close button. For the others the button
  // acts only while `_remote` finds the participant, since `_toggleWatch` needs it rather than the
  // id.
  const remote = id === '' ? undefined : s._remote(id);
  return (
    <Box
      role="group"
      aria-label={'กล้องของ ' + s._nameOf(id)}
      data-speaking={speaking}
      onClick={() => openFullscreen(s, id)}
      sx={{
        cursor: 'pointer',
        position: 'relative',
        aspectRatio: '16 / 9',
        bgcolor: 'rgba(0,0,0,0.87)',
        borderRadius: '10px',
        border: '3px solid',
        borderColor: speaking ? '#4CAF50' : 'transparent',
        overflow: 'hidden',
      }}
    >
      {track !== undefined ? <VideoTrackView track={track} /> : <NoVideo s={s} id={id} size={56} />}
      <Box sx={{ position: 'absolute', left: 6, bottom: 6, maxWidth: 'calc(100% - 12px)' }}>
        <NameLabel s={s} id={id} />
      </Box>
      <Box sx={{ position: 'absolute', top: 2, right: 2, display: 'flex', gap: 0.5 }}>
        <TileButton tooltip="เต็มจอ" onClick={() => openFullscreen(s, id)}>
          <Fullscreen sx={{ fontSize: 18 }} />
        </TileButton>
        {id !== '' && (
          <TileButton tooltip="เลิกดู" onClick={() => remote !== undefined && s._toggleWatch(remote)}>
            <Close sx={{ fontSize: 18 }} />
          </TileButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * A small round button over the video. The tooltip text is also its accessible name, as the icon
 * alone carries none.
 */
function TileButton({
  tooltip,
  onClick,
  children,
}: {
  tooltip: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        size="small"
        aria-label={tooltip}
        onClick={(e) => {
          // The button lies inside the clickable tile. Without this, a click to stop watching
          // would also open fullscreen, and the fullscreen button would call `openFullscreen`
          // twice.
          e.stopPropagation();
          onClick();
        }}
        sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.45)', p: 0.5 }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The strip with crown, name, gifts and microphone. The name is the part that may shrink
 * (`minWidth: 0`), so a long one gives way to the icons beside it.
 */
export function NameLabel({ s, id }: { s: RoomPageState; id: string }) {
  const p = s._participant(id);
  // Without a participant there is no role to read, so the label falls back to a plain member and
  // shows no crown.
  const role = p === undefined ? 'member' : roleOfParticipant(p);
  // The stage knows its speakers by member id, so the empty id has to be turned into `myId` first.
  // Otherwise the own tile would be looked up as "".
  const onStage = s.stage.isSpeaker(id === '' ? s.myId : id);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: 'rgba(0,0,0,0.54)',
        borderRadius: '6px',
        px: 0.75,
        py: 0.25,
        minWidth: 0,
      }}
    >
      {role === 'owner' && <Box sx={{ fontSize: 12 }}>👑 </Box>}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <StyledName s={s} id={id} size={12} fallback="#fff" />
      </Box>
      <GiftBadges gifts={giftsOf(s, id)} size={14} />
      {onStage && <Mic aria-label="บนไมค์" sx={{ fontSize: 14, color: '#69F0AE', ml: 0.5 }} />}
    </Box>
  );
}

/**
 * Stands in for the video and covers its parent through absolute positioning, so the parent has to
 * be positioned itself, as the tile is.
 */
export function NoVideo({ s, id, size }: { s: RoomPageState; id: string; size: number }) {
  const p = s._participant(id);
  // A camera publication while the caller has no track to show means the video is still on its
  // way, hence the spinner. With no participant or no publication the camera counts as off, and
  // the avatar appears.
  const loading = p !== undefined && s._cameraPub(p) !== undefined;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {loading ? (
        <>
          <CircularProgress size={22} sx={{ color: 'rgba(255,255,255,0.54)' }} />
          <Box sx={{ fontSize: 12, color: 'rgba(255,255,255,0.54)', mt: 1 }}>กำลังโหลดกล้อง...</Box>
        </>
      ) : (
        <>
          <Avatar displayName={s._nameOf(id)} size={size} url={avatarOf(s, id)} />
          <Box sx={{ fontSize: 12, color: C.muted, mt: 1 }}>ปิดกล้องอยู่</Box>
        </>
      )}
    </Box>
  );
}
