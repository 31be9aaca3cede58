// The settings page's notification, sound and device sections, with the push check the page runs when it
// opens.
//
//   const devices = useDeviceSettings(session, push, page);   // the page's push, full-screen and device state
//
// Devices are listed through the media module (`setMediaBackend` replaces it in tests).
//   <NotificationSection session devices />  <SoundSection prefs />  <DeviceSection prefs devices />

import CallOutlined from '@mui/icons-material/CallOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import MicOutlined from '@mui/icons-material/MicOutlined';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import RingVolume from '@mui/icons-material/RingVolume';
import SendOutlined from '@mui/icons-material/SendOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException, type Json, type Session } from '../api';
import { isObject } from '../api/json';
import { listMediaDevices, requestMicrophonePermission, type MediaDevice } from '../media';
import { showDialog, showSnack, type Mounted } from '../navigation';
import type { Prefs } from '../prefs';
import { C } from '../theme/colors';
import { SwitchTile, Tile } from './tiles';

/** What the push check and the full-screen tile need of the push bridge. */
export interface PushBridge {
  /**
   * Resolves to the subscription as JSON text; `''` means there is nothing to send to the backend.
   */
  pushCurrent(): Promise<string>;
  /**
   * Only an answer of `false` brings up the full-screen tile.
   */
  fullScreenAllowed(): Promise<boolean>;
  /**
   * Its resolving says that the request is over, not that the permission was given; the hook asks
   * `fullScreenAllowed` again to learn that.
   */
  requestFullScreen(): Promise<void>;
}

/**
 * `loadFailed` ends in a colon and a space because the failure's own text is appended to it.
 */
export const DEVICE_TEXTS = {
  loadHint: 'กดเพื่อโหลดรายการอุปกรณ์ (เบราว์เซอร์จะขอสิทธิ์ไมค์)',
  loadFailed: 'อ่านรายการอุปกรณ์ไม่ได้ (ตรวจสอบสิทธิ์กล้อง/ไมค์): ',
  systemDefault: 'ค่าเริ่มต้นของเครื่อง',
};

/**
 * Falls back to the error's name when the message is empty, so the line after the colon is not
 * left blank: an error named `NotAllowedError` without a message gives "NotAllowedError". A thrown
 * value that is not an `Error` is converted to a string.
 */
function failureText(e: unknown): string {
  if (e instanceof Error) return e.message !== '' ? e.message : e.name;
  return String(e);
}

/** The browser's answer when the device has no input of the kind asked for. */
function isNotFound(e: unknown): boolean {
  // Reads the name from whatever object was thrown, without requiring an `Error` instance. A
  // thrown string or `null` has no name here and counts as another failure.
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  return name === 'NotFoundError' || name === 'DevicesNotFoundError';
}

export interface DeviceSettings {
  /**
   * `undefined` while the answer is pending or after the question failed; the tile stays hidden in
   * both cases.
   */
  fullScreen: boolean | undefined;
  /**
   * Empty before loading as well as when nothing was found; `DeviceSection` treats the two alike.
   */
  mics: MediaDevice[];
  cameras: MediaDevice[];
  /**
   * The full line to show, prefix included; cleared by the next successful load.
   */
  deviceError: string | undefined;
  /**
   * Does not reject when the permission or the listing fails: the failure ends up in
   * `deviceError`.
   */
  loadDevices(): Promise<void>;
  requestFullScreen(): Promise<void>;
}

/** The page's push key, full-screen answer and device lists; runs the push check once on start. */
export function useDeviceSettings(session: Session, push: PushBridge, page: Mounted): DeviceSettings {
  const [fullScreen, setFullScreen] = useState<boolean | undefined>(undefined);
  const [mics, setMics] = useState<MediaDevice[]>([]);
  const [cameras, setCameras] = useState<MediaDevice[]>([]);
  const [deviceError, setDeviceError] = useState<string | undefined>(undefined);
  // The number itself is not read. Raising it forces a render, so that values read while
  // rendering, such as `session.deviceToken`, are looked at again.
  const [, rebuild] = useState(0);
  const pushKey = useRef<string | undefined>(undefined);
  // True while a full-screen question is under way, so a rerun of the effect does not start a
  // second one. A ref, since changing it need not render anything.
  const asking = useRef(false);

  useEffect(() => {
    // The steps run one after another, each with its own `catch`, so an unreadable subscription or
    // a failed request does not keep the next step from running.
    void (async () => {
      // Stays empty when the bridge rejects, which skips the subscribe step.
      let current = '';
      try {
        current = await push.pushCurrent();
      } catch {
        // silent
      }
      // Reached after a failure too; the page may have closed while the bridge was answering.
      if (page.mounted) rebuild((n) => n + 1);
      if (current !== '') {
        try {
          const subscription: unknown = JSON.parse(current);
          // Valid JSON can still be `null`, a number or a string; only an object is sent.
          // Malformed text throws in the line above and ends in the same silent `catch` as a
          // failed request.
          if (isObject(subscription)) await session.pushSubscribe(subscription);
        } catch {
          // silent
        }
      }
      // Outside the subscription branch, so the key is fetched even when there is no current
      // subscription.
      if (pushKey.current === undefined) {
        try {
          pushKey.current = await session.pushKey();
        } catch {
          // silent
        }
      }
    })();
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // An answer already held ends the effect. Setting `fullScreen` back to `undefined` is
    // therefore the way to ask again, as `requestFullScreen` does.
    if (fullScreen !== undefined || asking.current) return;
    asking.current = true;
    void push.fullScreenAllowed().then(
      (allowed) => {
        // Cleared before the answer is stored; if it stayed true, a later reset to `undefined`
        // would be ignored.
        asking.current = false;
        if (page.mounted) setFullScreen(allowed);
      },
      () => {
        // `fullScreen` stays `undefined`, so no state changes and the failure alone starts no new
        // attempt; that takes another run of the effect.
        asking.current = false;
      },
    );
  }, [fullScreen, push, page]);

  // Asks for the microphone first because browsers withhold device labels until a permission is
  // given. The inner `try` forgives only a missing microphone; a refusal and failures of the
  // listing reach the outer `catch`.
  async function loadDevices() {
    try {
      try {
        await requestMicrophonePermission();
      } catch (e) {
        // A device without a microphone can still list its cameras.
        if (!isNotFound(e)) throw e;
      }
      // Both lists are read before either is stored, so a failure of the second leaves the earlier
      // lists untouched instead of mixing old and new.
      const audio = await listMediaDevices('audioinput');
      const video = await listMediaDevices('videoinput');
      if (!page.mounted) return;
      setMics(audio);
      setCameras(video);
      // Removes the message of an earlier failed attempt.
      setDeviceError(undefined);
    } catch (e) {
      // The lists are not cleared; the message is visible only while both are empty, since
      // `DeviceSection` shows it on the load tile.
      if (page.mounted) setDeviceError(DEVICE_TEXTS.loadFailed + failureText(e));
    }
  }

  async function requestFullScreen() {
    await push.requestFullScreen();
    // The result is not assumed: `undefined` hides the tile and makes the effect ask the bridge.
    // If the permission is still missing, the answer is `false` and the tile comes back.
    if (page.mounted) setFullScreen(undefined);
  }

  return { fullScreen, mics, cameras, deviceError, loadDevices, requestFullScreen };
}

// ---- Notifications ----

export const NOTIFY_KINDS: readonly { kind: string; icon: ReactNode; title: string; line?: string }[] = [
  { kind: 'dm', icon: <ChatBubbleOutline />, title: 'ข้อความส่วนตัว' },
  { kind: 'calls', icon: <CallOutlined />, title: 'สายเรียกเข้า' },
  { kind: 'friends', icon: <PersonAddAlt1Outlined />, title: 'คำขอเป็นเพื่อน' },
  { kind: 'gifts', icon: <CardGiftcardOutlined />, title: 'ได้รับของขวัญ' },
  { kind: 'live', icon: <LiveTvOutlined />, title: 'คนที่ติดตามเริ่มไลฟ์' },
  {
    kind: 'preview',
    icon: <VisibilityOutlined />,
    title: 'แสดงข้อความในแจ้งเตือน',
    line: 'ปิด = บนหน้าจอล็อกจะขึ้นแค่ "แตะเพื่อเปิด Quorvix"',
  },
];

/** The push test's dialog: a title and paragraphs from the devices' results. */
export function pushTestReport(results: readonly Json[]): { title: string; paragraphs: string[] } {
  // With no results there is nothing to count, so the dialog explains how to turn notifications
  // on.
  if (results.length === 0) {
    return {
      title: 'ยังไม่มีเครื่องที่เปิดแจ้งเตือน',
      paragraphs: ['เปิดสวิตช์ "แจ้งเตือนบนเครื่องนี้" ก่อน แล้วกดอนุญาตเมื่อเครื่องถาม'],
    };
  }
  // Absent values become empty text rather than "undefined" or "null"; a number such as 410
  // becomes "410".
  const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
  // Only a real `true` counts as sent. The loop below uses the same strict test, so a result is
  // either counted here or given a failure paragraph, never both.
  const ok = results.filter((r) => r.ok === true).length;
  const paragraphs: string[] = [];
  if (ok > 0) {
    paragraphs.push('ส่งสำเร็จ ' + ok + ' เครื่อง: ควรเห็นแจ้งเตือนเด้งภายในไม่กี่วินาที (ลองกดปุ่มโฮมหรือล็อกจอดู)');
  }
  for (const r of results) {
    if (r.ok === true) continue;
    // `{ host: 'push.example', status: 410, error: 'Gone' }` gives "ส่งไม่สำเร็จ (push.example):
    // 410 Gone".
    paragraphs.push('ส่งไม่สำเร็จ (' + text(r.host) + '): ' + text(r.status) + ' ' + text(r.error));
  }
  // Counts all results, failed ones included.
  return { title: 'ส่งทดสอบไป ' + results.length + ' เครื่อง', paragraphs };
}

async function runPushTest(session: Session, page: Mounted) {
  let results: Json[];
  try {
    results = await session.pushTest();
  } catch (e) {
    // Backend failures carry a message fit for the user; anything else is thrown on rather than
    // shown in the snack bar.
    if (!(e instanceof ApiException)) throw e;
    showSnack(e.message);
    return;
  }
  // The member may have left the page while the test ran, and the report should not open over
  // another one.
  if (!page.mounted) return;
  const { title, paragraphs } = pushTestReport(results);
  // `close` settles the promise, so this function ends only when the dialog does.
  await showDialog<void>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {paragraphs.map((p, i) => (
          <Box key={i} sx={{ mt: i === 0 ? 0 : 2, whiteSpace: 'pre-wrap' }}>
            {p}
          </Box>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={() => close()}>
          ตกลง
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * Sends a single key, for example `{ notify: { dm: false } }`, and changes nothing on the page
 * itself. The switch moves once the session's user record changes, so a refused change leaves it
 * where it was.
 */
async function setNotify(session: Session, kind: string, on: boolean) {
  try {
    await session.setProfile({ notify: { [kind]: on } });
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    showSnack(e.message);
  }
}

/**
 * Reads the session while rendering and does not subscribe to it, so the parent must render again
 * when the session changes. The full-screen tile needs an explicit `false`; `undefined` would
 * otherwise make it flash on opening.
 */
export function NotificationSection({
  session,
  devices,
  page,
}: {
  session: Session;
  devices: DeviceSettings;
  page: Mounted;
}) {
  // May be absent; the notification switches then show as on.
  const user = session.user;
  return (
    <>
      <Tile
        icon={<NotificationsActiveOutlined />}
        title="แจ้งเตือนบนเครื่องนี้"
        line={
          session.deviceToken !== undefined
            ? 'เปิดอยู่ · เด้งแม้ปิดแอปหรือล็อกจอ'
            : 'ยังไม่ได้อนุญาต: เปิดในการตั้งค่าแอปของเครื่อง'
        }
      />
      {devices.fullScreen === false && (
        <Tile
          icon={<RingVolume sx={{ color: C.gold }} />}
          title="อนุญาตหน้ารับสายเต็มจอ"
          line="ให้สายเข้าเด้งเต็มจอแม้ล็อกหน้าจออยู่"
          trailing={<ChevronRight sx={{ color: C.muted }} />}
          onClick={() => void devices.requestFullScreen()}
        />
      )}
      <Tile
        icon={<SendOutlined />}
        title="ส่งแจ้งเตือนทดสอบ"
        line="เช็กว่าแจ้งเตือนเด้งบนเครื่องนี้ได้จริง"
        onClick={() => void runPushTest(session, page)}
      />
      {NOTIFY_KINDS.map((k) => (
        <SwitchTile
          key={k.kind}
          icon={k.icon}
          title={k.title}
          line={k.line}
          checked={user ? user.wants(k.kind) : true}
          onChange={(v) => void setNotify(session, k.kind, v)}
        />
      ))}
    </>
  );
}

// ---- Sounds ----

export function SoundSection({ prefs }: { prefs: Prefs }) {
  // The controls show what `prefs` holds at render time, so the parent must render again after a
  // change. The slider reports while it is being dragged, which sets the volume for each step of
  // 0.01. The array check is for the slider's callback type, which also covers ranges. It is
  // rendered as a `span` because it sits inside secondary text, where a block element would be
  // invalid.
  return (
    <>
      <SwitchTile
        icon={<MusicNoteOutlined />}
        title="เสียงเมื่อมีข้อความใหม่"
        checked={prefs.soundMessages}
        onChange={(v) => void prefs.set('soundMessages', v)}
      />
      <SwitchTile
        icon={<RingVolume />}
        title="เสียงเรียกเข้าเมื่อมีคนโทรมา"
        checked={prefs.soundRingtone}
        onChange={(v) => void prefs.set('soundRingtone', v)}
      />
      <ListItem
        secondaryAction={
          <Tooltip title="ลองเสียง">
            <IconButton edge="end" aria-label="ลองเสียง">
              <PlayArrow />
            </IconButton>
          </Tooltip>
        }
      >
        <ListItemIcon sx={{ minWidth: 44 }}>
          <VolumeUpOutlined />
        </ListItemIcon>
        <ListItemText
          primary="ความดังเสียงแจ้งเตือน"
          secondary={
            <Slider
              component="span"
              min={0}
              max={1}
              step={0.01}
              value={prefs.volume}
              onChange={(_e, v) => void prefs.set('volume', Array.isArray(v) ? v[0] : v)}
              aria-label="ความดังเสียงแจ้งเตือน"
              sx={{ display: 'block', mt: 0.5 }}
            />
          }
          slotProps={{ secondary: { component: 'span' } }}
        />
      </ListItem>
    </>
  );
}

// ---- Microphone and camera ----

function DeviceTile({
  icon,
  title,
  list,
  prefKey,
  prefs,
}: {
  icon: ReactNode;
  title: string;
  /**
   * A device without a label is named by the title and its place in this list, counted from 1. The
   * place is also part of the React key, so equal device ids do not clash.
   */
  list: MediaDevice[];
  /**
   * Used both to read the stored id and to write the chosen one, so each tile keeps to its own
   * preference.
   */
  prefKey: 'micDeviceId' | 'cameraDeviceId';
  prefs: Prefs;
}) {
  const stored = prefs[prefKey];
  // A select needs a value among its options, so a stored id that is not listed shows the default:
  // "gone" against a list with only "fake-mic" gives `''`. The preference is left alone, and an
  // unplugged device is selected again when it returns.
  const selected = stored !== undefined && list.some((d) => d.deviceId === stored) ? stored : '';
  return (
    <ListItem sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ListItemIcon sx={{ minWidth: 44 }}>{icon}</ListItemIcon>
        <ListItemText primary={title} />
      </Box>
      <Select
        fullWidth
        size="small"
        displayEmpty
        value={selected}
        onChange={(e) => void prefs.set(prefKey, e.target.value === '' ? undefined : e.target.value)}
        inputProps={{ 'aria-label': title }}
      >
        <MenuItem value="">{DEVICE_TEXTS.systemDefault}</MenuItem>
        {list.map((d, i) => (
          <MenuItem key={d.deviceId + ':' + i} value={d.deviceId}>
            {d.label !== '' ? d.label : title + ' ' + (i + 1)}
          </MenuItem>
        ))}
      </Select>
    </ListItem>
  );
}

export function DeviceSection({ prefs, devices }: { prefs: Prefs; devices: DeviceSettings }) {
  // Covers not loaded, failed and nothing found alike; in each case the tile can be tapped to try
  // again. A single device of either kind leads to the selectors, where the empty list offers only
  // the default.
  if (devices.mics.length === 0 && devices.cameras.length === 0) {
    return (
      <Tile
        icon={<Refresh />}
        title="เลือกไมค์และกล้องที่จะใช้"
        line={devices.deviceError ?? DEVICE_TEXTS.loadHint}
        onClick={() => void devices.loadDevices()}
      />
    );
  }
  return (
    <>
      <DeviceTile
        icon={<MicOutlined />}
        title="ไมค์"
        list={devices.mics}
        prefKey="micDeviceId"
        prefs={prefs}
      />
      <DeviceTile
        icon={<VideocamOutlined />}
        title="กล้อง"
        list={devices.cameras}
        prefKey="cameraDeviceId"
        prefs={prefs}
      />
    </>
  );
}
