// The live host page: camera preview with a title and the start button, then the live stream with
// the viewer count, the microphone switch, comments, hearts and the end button.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import BlockIcon from '@mui/icons-material/Block';
import CircleIcon from '@mui/icons-material/Circle';
import CloseIcon from '@mui/icons-material/Close';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PeopleIcon from '@mui/icons-material/People';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import { useEffect, useRef, useState } from 'react';
import { avatarUrl, type Json, type Session } from '../api';
import { pageToast } from '../common';
import { showDialog, showSheet, useMounted, useRoute } from '../navigation';
import { useNotifier } from '../notifier';
import { C } from '../theme/colors';
import { Avatar, GenderMark } from '../theme/views';
import { Hearts, type HeartsHandle } from './hearts';
import { LiveHostController, type HostUi } from './host_controller';
import { OverlayColumn, TrackVideo } from './live_video';
import { BottomBar, CommentList } from './live_views';

/**
 * Counted in UTF-16 units: both the input's maxLength and the title.length shown under the field
 * use that measure, so counter and limit agree. An emoji such as 😀 takes 2 of the 80.
 */
export const TITLE_MAX = 80;
/**
 * The hover colour is set here as well because a contained MUI button otherwise turns to its
 * theme's own hover colour.
 */
const RED = { bgcolor: C.badge, color: '#fff', '&:hover': { bgcolor: '#c93b40' } } as const;

/**
 * Resolves to true only when the end button is pressed. The stay button's false and a dialog that
 * yields no value both count as staying live, so a stray dismissal can't end the stream.
 */
function confirmEnd(): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>จบไลฟ์?</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>ไลฟ์ต่อ</Button>
        <Button variant="contained" sx={RED} onClick={() => close(true)}>
          จบไลฟ์
        </Button>
      </DialogActions>
    </>
  )).then((v) => v === true);
}

/**
 * Turns a JSON field of unknown type into text React can render: missing or null gives '', a
 * string passes unchanged, and anything else becomes its JSON, so 42 reads "42". An object handed
 * to React as a child would throw instead.
 */
const nameText = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);

/**
 * Resolves to the very object that was tapped, so the caller keeps all of its fields, or to
 * undefined without a choice. The sheet shows the array it was given and does not follow later
 * joins. Its heading counts that array, while the button on the page shows ctrl.viewerCount, so
 * the two numbers can differ. An empty array shows a text line and offers nothing to pick.
 */
function pickViewer(viewers: Json[]): Promise<Json | undefined> {
  return showSheet<Json>((close) => (
    <Box sx={{ p: 2, maxHeight: '60vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ fontWeight: 700, color: C.text }}>{'คนดูตอนนี้ ' + viewers.length + ' คน'}</Box>
      <Box sx={{ fontSize: 13, color: C.muted, mb: 1 }}>แตะชื่อเพื่อเชิญออกหรือแบน</Box>
      {viewers.length === 0 ? (
        <Box sx={{ color: C.muted, py: 2 }}>ยังไม่มีคนดู</Box>
      ) : (
        <List sx={{ overflowY: 'auto' }}>
          {viewers.map((v, i) => {
            const name = nameText(v.displayName);
            const avatar = avatarUrl(v.avatar);
            // The row index is the key only when the id is null or undefined; an id of 0 or '' is
            // kept, as ?? does not replace those.
            return (
              <ListItemButton key={String(v.id ?? i)} onClick={() => close(v)}>
                <ListItemIcon>
                  <Avatar displayName={name} size={36} url={avatar} />
                </ListItemIcon>
                <ListItemText
                  primary={
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      {name}
                      <GenderMark gender={typeof v.gender === 'string' ? v.gender : null} size={14} />
                    </Box>
                  }
                />
                <MoreHorizIcon sx={{ color: C.muted }} />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Box>
  ));
}

/**
 * Only reports the choice; carrying it out is left to the caller. The two rows differ in how long
 * they last: after a kick the viewer may come back in, while a ban covers all of this host's lives
 * until it is lifted. One tap settles it, with no second question in this sheet.
 */
function pickModeration(name: string): Promise<'kick' | 'ban' | undefined> {
  return showSheet<'kick' | 'ban'>((close) => (
    <Box sx={{ p: 2 }}>
      <Box sx={{ fontWeight: 700, color: C.text, mb: 1 }}>{name}</Box>
      <List>
        <ListItemButton onClick={() => close('kick')}>
          <ListItemIcon>
            <ExitToAppIcon />
          </ListItemIcon>
          <ListItemText primary="เชิญออกจากไลฟ์" secondary="กลับเข้ามาดูใหม่ได้" />
        </ListItemButton>
        <ListItemButton onClick={() => close('ban')}>
          <ListItemIcon>
            <BlockIcon sx={{ color: C.error }} />
          </ListItemIcon>
          <ListItemText primary="แบน" secondary="เข้าไลฟ์ของคุณไม่ได้ทุกไลฟ์ จนกว่าจะปลดแบน" />
        </ListItemButton>
      </List>
    </Box>
  ));
}

/**
 * The stream's state lives in the controller and the page draws one of two faces from ctrl.isLive:
 * the title form with a close button, or the viewer count, microphone, comments and end button.
 * The camera picture lies beneath both, so going live swaps only the controls above it.
 */
export function LiveHostPage({ session }: { session: Session }) {
  const route = useRoute();
  const mounted = useMounted();
  // The initialiser form of useState keeps one controller for the life of the page; building it in
  // the render body would make a new one on each render and lose the room and comments. A
  // different session prop on a later render does not reach this controller.
  const [ctrl] = useState(() => {
    // The controller reaches dialogs, sheets, toasts and navigation only through these functions,
    // which keeps it free of React. They are captured once, from the first render.
    const ui: HostUi = {
      toast: (t) => pageToast(mounted, t),
      confirmEnd,
      pickViewer,
      pickModeration,
      // Without a route this does nothing.
      close: () => route?.pop(),
    };
    return new LiveHostController(session, ui);
  });
  // The ctrl fields below are plain property reads, not React state, so the page depends on this
  // subscription to be drawn again when the controller changes.
  useNotifier(ctrl);
  const hearts = useRef<HeartsHandle>(null);
  // Hands over the ref itself, not its current value: Hearts is rendered only while live, so
  // current is still null during the preview and is filled in later without another call.
  useEffect(() => ctrl.attachHearts(hearts), [ctrl]);
  // Kept in the page and passed to the controller only when the start button is pressed, exactly
  // as typed.
  const [title, setTitle] = useState('');
  useEffect(() => {
    // Must come before startPreview: React may run this effect, its cleanup and the effect again
    // on the same controller, and mount() clears the disposed flag for the second run.
    ctrl.mount();
    void ctrl.startPreview();
    return () => ctrl.dispose();
  }, [ctrl]);
  const live = ctrl.isLive;
  // While live, the back action goes to the same ctrl.end() as the end button rather than simply
  // leaving the page. During the preview no handler is set. `live` is a dependency so that the
  // handler changes as soon as the stream starts or stops.
  useEffect(() => {
    if (!route) return;
    route.setBackHandler(live ? () => void ctrl.end() : undefined);
    // Runs before each re-run and on unmount, so a handler from the live state never outlasts it.
    return () => route.setBackHandler(undefined);
  }, [route, ctrl, live]);

  // Undefined while there is no camera track; the camera-off icon then fills the background.
  const video = ctrl.video;
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff' }}>
      {video ? (
        <TrackVideo track={video} mirrored />
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <VideocamOffIcon sx={{ fontSize: 64, color: 'rgba(255,255,255,0.3)' }} />
        </Box>
      )}
      <OverlayColumn>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {live && (
            <>
              <Box sx={{ bgcolor: '#E5484D', fontWeight: 700, fontSize: 12, px: 0.75, borderRadius: 1 }}>
                LIVE
              </Box>
              <Button
                size="small"
                startIcon={<PeopleIcon />}
                onClick={() => void ctrl.showViewers()}
                sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.45)', borderRadius: 99, px: 1.5 }}
              >
                {ctrl.viewerCount + ' คนดู'}
              </Button>
            </>
          )}
          <Box sx={{ flex: 1 }} />
          {live ? (
            <>
              <Tooltip title={ctrl.micOn ? 'ปิดไมค์' : 'เปิดไมค์'}>
                <IconButton
                  aria-label={ctrl.micOn ? 'ปิดไมค์' : 'เปิดไมค์'}
                  sx={{ color: '#fff' }}
                  onClick={() => void ctrl.toggleMic()}
                >
                  {ctrl.micOn ? <MicIcon /> : <MicOffIcon />}
                </IconButton>
              </Tooltip>
              <Button variant="contained" sx={RED} onClick={() => void ctrl.end()}>
                จบไลฟ์
              </Button>
            </>
          ) : (
            <IconButton aria-label="ปิด" sx={{ color: '#fff' }} onClick={() => route?.pop()}>
              <CloseIcon />
            </IconButton>
          )}
        </Box>
        <Box sx={{ flex: 1 }} />
        {live ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 1 }}>
              <CommentList comments={ctrl.comments} onTapName={(c) => void ctrl.moderate(c)} />
              <Hearts ref={hearts} />
            </Box>
            {ctrl.error !== undefined && <Box sx={{ color: C.error, fontSize: 14 }}>{ctrl.error}</Box>}
            <BottomBar onSend={(t) => ctrl.comment(t)} />
          </>
        ) : (
          <>
            <Box
              sx={{
                maxWidth: 420,
                width: '100%',
                mx: 'auto',
                bgcolor: 'rgba(0,0,0,0.54)',
                borderRadius: '18px',
                p: 2,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
              }}
            >
              <TextField
                label="หัวข้อไลฟ์ (เช่น ร้องเพลงยามค่ำ)"
                value={title}
                onChange={(e) => setTitle(e.target.value)}
                slotProps={{ htmlInput: { maxLength: TITLE_MAX } }}
                helperText={`${title.length}/${TITLE_MAX}`}
                sx={{ '& input': { color: '#fff' } }}
              />
              <Button
                variant="contained"
                fullWidth
                startIcon={<CircleIcon sx={{ fontSize: 12 }} />}
                disabled={ctrl.busy}
                onClick={() => void ctrl.start(title)}
                sx={{ ...RED, fontSize: 17 }}
              >
                เริ่มไลฟ์
              </Button>
              <Box sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)', textAlign: 'center' }}>
                ผู้ติดตามจะได้รับแจ้งเตือนเมื่อคุณเริ่มไลฟ์
              </Box>
            </Box>
            {ctrl.error !== undefined && (
              <Box sx={{ color: C.error, fontSize: 14, textAlign: 'center', mt: 1 }} data-testid="host-error">
                {ctrl.error}
              </Box>
            )}
            <Box sx={{ height: 30 }} />
          </>
        )}
      </OverlayColumn>
    </Box>
  );
}
