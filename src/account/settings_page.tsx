// The member's settings: profile picture and gender, account data, points and gifts, the rooms the
// member runs, notifications, sounds, devices, the app's update state, sign-out and account deletion.
//
//   nav.push(() => <SettingsPage session={session} />)
//   <SettingsPage session deps={{ push, pickImage, install, prefs }} />   tests replace the platform

import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForever from '@mui/icons-material/DeleteForever';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import { useState, type ReactNode } from 'react';
import { ApiException, type Session } from '../api';
import { AppInstall } from '../app_install';
import { pickImageFile, squarePng } from '../common';
import { BUILD } from '../config';
import { navigatorKey, pushPage, showSnack, useMounted, useRoute } from '../navigation';
import { useNotifier } from '../notifier';
import { nativeFullScreenAllowed, nativeRequestFullScreen, pushCurrent } from '../platform/push';
import { Prefs } from '../prefs';
import { WalletPage } from './wallet_page';
import { C } from '../theme/colors';
import { GenderPicker } from '../theme/gender_picker';
import { PageBar } from '../theme/page_bar';
import { Avatar, CoinIcon, SectionTitle } from '../theme/views';
import { changeEmail, changePassword, deleteAccount } from './account_dialogs';
import { BlockedPage } from './blocked_page';
import {
  DeviceSection,
  NotificationSection,
  SoundSection,
  useDeviceSettings,
  type PushBridge,
} from './device_settings';
import { MyRoomsPage } from './my_rooms';
import { NameColorTile } from './name_color';
import { showReceivedGifts } from './received_gifts';
import { Tile } from './tiles';

/**
 * Groups what the page takes from outside the session, so a test can swap one member and keep the
 * others. `install` and `prefs` are handed to `useNotifier`, so a replacement for either must be
 * able to notify listeners as well as hold values.
 */
export interface SettingsDeps {
  push: PushBridge;
  /** The system file picker for one image; undefined when nothing was picked. */
  pickImage: () => Promise<Blob | undefined>;
  install: AppInstall;
  prefs: Prefs;
}

/**
 * Written as a function so the two `instance` getters are read when a page mounts, not when this
 * module is imported. They are read even if the caller overrides every member, because the
 * defaults are built before `deps` is spread over them.
 */
const appDeps = (): SettingsDeps => ({
  push: {
    pushCurrent,
    fullScreenAllowed: nativeFullScreenAllowed,
    requestFullScreen: nativeRequestFullScreen,
  },
  pickImage: pickImageFile,
  install: AppInstall.instance,
  prefs: Prefs.instance,
});

/**
 * `badPicture` ends in a colon and a space because `pickAvatar` appends the reason to it; the
 * other texts are shown whole.
 */
export const SETTINGS_TEXTS = {
  avatarSaved: 'เปลี่ยนรูปโปรไฟล์แล้ว',
  avatarRemoved: 'ลบรูปโปรไฟล์แล้ว',
  badPicture: 'ใช้รูปนี้ไม่ได้: ',
  genderSaved: 'เปลี่ยนเพศแล้ว (มีผลเมื่อเข้าห้องครั้งถัดไป)',
  upToDate: 'ใช้เวอร์ชันล่าสุดอยู่แล้ว',
};

/** A titled section; its rows are list items unless `plain`. */
function Section({ title, plain, children }: { title: string; plain?: boolean; children: ReactNode }) {
  // `Tile` renders a list item, so rows must sit inside a `List` to give valid markup. The profile
  // block holds free layout instead of rows and therefore passes `plain`.
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <Box sx={{ px: 2 }}>
        <SectionTitle title={title} />
      </Box>
      {plain ? children : <List sx={{ py: 0.5 }}>{children}</List>}
    </Box>
  );
}

/**
 * One element is shared by all the rows that open something. React elements are immutable
 * descriptions, so the same one can appear in many places at once.
 */
const chevron = <ChevronRight sx={{ color: C.muted }} />;

/**
 * Kept as its own component so that the subscription to `install` redraws just this row while a
 * download reports its progress, and not the whole settings page. Everything shown is derived from
 * `install` on each render; the tile holds no state itself.
 */
function UpdateTile({ install }: { install: AppInstall }) {
  useNotifier(install);
  const newer = install.latestBuild;
  // The test is against null and not for truthiness, because a download that has just begun stands
  // at 0. With progress 0 the title ends in "0%" and the bar is shown; a plain truth test would
  // fall through to the update button.
  const downloading = install.progress !== null;
  let title: string;
  // A running download outranks a known newer build, since both can hold at once. With progress 40
  // and a newer build set, the row shows "40%" and the bar; once progress is null again it offers
  // the newer build; with both null it offers a check. The trailing element below follows the same
  // order.
  if (downloading) title = 'กำลังดาวน์โหลดอัปเดต ' + install.progress + '%';
  else if (newer !== null) title = 'มีเวอร์ชันใหม่ ' + newer + ' กดเพื่ออัปเดต';
  else title = 'ตรวจหาอัปเดต';
  let trailing: ReactNode = null;
  if (downloading) {
    trailing = (
      <LinearProgress
        variant="determinate"
        value={install.progress ?? 0}
        sx={{ width: 60, flex: 'none', ml: 1 }}
      />
    );
  } else if (newer !== null) {
    trailing = (
      <Button
        variant="contained"
        size="small"
        sx={{ flex: 'none', ml: 1 }}
        onClick={(e) => {
          // The button sits inside the tile's own clickable area. Without this the click would
          // bubble up to the tile's handler, which also calls `install.update()` when a newer
          // build is known, and one press would start the update twice.
          e.stopPropagation();
          install.update();
        }}
      >
        อัปเดต
      </Button>
    );
  }
  return (
    <Tile
      icon={<SystemUpdate sx={{ color: newer !== null ? C.gold : undefined }} />}
      title={title}
      line={install.error ?? 'เวอร์ชันนี้ ' + BUILD}
      trailing={trailing}
      onClick={() => {
        // The row has two jobs: install when a newer build is known, otherwise look for one. The
        // value is read from `install` at the moment of the click, so it doesn't depend on what
        // the last render saw.
        if (install.latestBuild !== null) {
          install.update();
          return;
        }
        // Only a negative result gets a message here. After a positive one the row itself carries
        // the news, through `latestBuild`, and a second press then starts the update.
        void install.checkUpdate().then((found) => {
          if (!found) showSnack(SETTINGS_TEXTS.upToDate);
        });
      }}
    />
  );
}

/**
 * Wires the session, the preferences and the device state to the sections, and owns the handlers
 * for picture, gender and sign-out. Name, picture and gender are read from `session.user` on each
 * render with no local copy, so a handler only has to change the session and never patches what is
 * displayed.
 */
export function SettingsPage({ session, deps }: { session: Session; deps?: Partial<SettingsDeps> }) {
  // The lazy initialiser merges once, on the first render, and keeps the same objects for the life
  // of the page. Passing different `deps` later has no effect. A key in `deps` that is present but
  // undefined still replaces its default, because spread copies it.
  const [d] = useState<SettingsDeps>(() => ({ ...appDeps(), ...deps }));
  const route = useRoute();
  // The mounted flag is also handed to the dialogs, the device settings and the gift list, all of
  // which go on after an await, when the member may have left the page.
  const page = useMounted();
  useNotifier(session);
  const prefs = useNotifier(d.prefs);
  // Called once here and shared: the notification and the device sections get the same `devices`
  // object, so they work from one state and don't each load their own.
  const devices = useDeviceSettings(session, d.push, page);
  const [avatarBusy, setAvatarBusy] = useState(false);

  const user = session.user;
  // Decides both the label of the upload button and whether the remove button exists. With no user
  // loaded it is false, so the page offers to set a picture and nothing to remove.
  const hasPicture = user?.avatar !== undefined;

  // Runs in a fixed order: pick, crop to a square PNG, upload, then point the profile at the
  // upload. The old picture stays in use until the last step succeeds, so a failure on the way
  // leaves the profile as it was.
  async function pickAvatar() {
    const file = await d.pickImage();
    // Cancelling the picker ends here, before the busy flag is set, so there is no spinner and no
    // message.
    if (file === undefined) return;
    setAvatarBusy(true);
    try {
      // Conversion comes before any request, so a file that can't be decoded costs no upload. It
      // is also why the name and type below are fixed, whatever kind of image was picked.
      const png = await squarePng(file);
      const uploaded = await session.uploadFile(png, 'avatar.png', 'image/png');
      await session.setAvatar(uploaded.id);
      showSnack(SETTINGS_TEXTS.avatarSaved);
    } catch (e) {
      // A backend refusal already has a text for the member and is shown alone. Anything else,
      // such as a failed conversion, gets the prefix; an `Error` with an empty message falls back
      // to its name, so the text never ends at the colon for lack of one.
      if (e instanceof ApiException) showSnack(e.message);
      else showSnack(SETTINGS_TEXTS.badPicture + (e instanceof Error ? e.message || e.name : String(e)));
    } finally {
      // The upload may outlast the page. The snack bar above is shown either way, but the state
      // belongs to this component and is touched only while it is mounted.
      if (page.mounted) setAvatarBusy(false);
    }
  }

  async function removeAvatar() {
    try {
      // Null clears the picture, where `pickAvatar` passes the id of an upload.
      await session.setAvatar(null);
      showSnack(SETTINGS_TEXTS.avatarRemoved);
    } catch (e) {
      // Only backend errors become a message. Anything unexpected is thrown on, and because the
      // caller discards the promise it surfaces as an unhandled rejection instead of vanishing.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message);
    }
  }

  async function changeGender(gender: string) {
    // Choosing the gender already set would send a request and announce a change that didn't
    // happen, so it stops here.
    if (gender === session.user?.gender) return;
    try {
      await session.setProfile({ gender });
      showSnack(SETTINGS_TEXTS.genderSaved);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message);
    }
  }

  function signOut() {
    // The pages stacked above the first one, this page among them, are popped before the session
    // ends, so they aren't left open over a signed-out app. `logout` isn't awaited, as nothing
    // here depends on its outcome.
    navigatorKey.current?.popUntilFirst();
    void session.logout();
  }

  // A tile without `onClick`, like the phone number, renders as a plain row that can't be pressed.
  // The terms page is imported on the press, which keeps its code out of this page's initial load.
  // Outside a route the back button does nothing, because `route` is then absent.
  return (
    <>
      <PageBar title="ตั้งค่า" onBack={() => route?.pop()} />
      <Box
        component="main"
        sx={{ width: '100%', maxWidth: 640, mx: 'auto', pb: '40px', boxSizing: 'border-box' }}
      >
        <Section title="โปรไฟล์" plain>
          <Box sx={{ px: 2, pt: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Avatar displayName={user?.displayName ?? ''} url={user?.avatar} size={64} />
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ color: C.gold, fontSize: 18, fontWeight: 600, wordBreak: 'break-word' }}>
                  {user?.displayName ?? ''}
                </Box>
                <Box sx={{ color: C.muted, fontSize: 13 }}>รูปนี้จะแสดงแทนกล้องตอนที่คุณปิดกล้อง</Box>
              </Box>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 2, flexWrap: 'wrap' }}>
              <Button
                variant="contained"
                disabled={avatarBusy}
                startIcon={
                  avatarBusy ? <CircularProgress size={16} aria-label="กำลังอัปโหลด" /> : <PhotoCamera />
                }
                onClick={() => void pickAvatar()}
              >
                {hasPicture ? 'เปลี่ยนรูป' : 'ตั้งรูปโปรไฟล์'}
              </Button>
              {hasPicture && (
                <Button variant="outlined" startIcon={<DeleteOutline />} onClick={() => void removeAvatar()}>
                  ลบรูป
                </Button>
              )}
            </Box>
            <Box sx={{ color: C.muted, fontSize: 12, mt: 1, mb: 2 }}>ระบบตรวจรูปอัตโนมัติ รูปอนาจารจะใช้ไม่ได้</Box>
            <GenderPicker value={user?.gender} onChanged={(g) => void changeGender(g)} />
          </Box>
        </Section>

        <Section title="บัญชี">
          <Tile icon={<PhoneOutlined />} title="เบอร์โทรศัพท์" line={user?.phone ?? ''} />
          <Tile
            icon={<EmailOutlined />}
            title="อีเมล"
            line={user?.email ?? 'ยังไม่ได้ตั้ง'}
            trailing={chevron}
            onClick={() => void changeEmail(page, session)}
          />
          <Tile
            icon={<LockOutlined />}
            title="เปลี่ยนรหัสผ่าน"
            line="เครื่องอื่นที่ล็อกอินไว้จะถูกออกจากระบบ"
            trailing={chevron}
            onClick={() => void changePassword(page, session)}
          />
          <Tile
            icon={<BlockOutlined />}
            title="รายชื่อที่บล็อก"
            line="ดูและเลิกบล็อก"
            trailing={chevron}
            onClick={() => void pushPage(() => <BlockedPage session={session} />)}
          />
        </Section>

        <Section title="Point และของขวัญ">
          <Tile
            icon={<CoinIcon size={26} />}
            title="กระเป๋า point"
            line="ดูยอดคงเหลือ เติม point ประวัติ"
            trailing={chevron}
            onClick={() => void pushPage(() => <WalletPage session={session} />)}
          />
          <NameColorTile session={session} />
          <Tile
            icon={<CardGiftcardOutlined />}
            title="ของขวัญที่ฉันได้รับ"
            trailing={chevron}
            onClick={() => {
              // Both are needed: the list is opened on the navigator for the id of the signed-in
              // member. If either is absent the press does nothing.
              const nav = navigatorKey.current;
              if (user && nav) void showReceivedGifts(nav, session, user.id, page);
            }}
          />
          <Tile
            icon={<DescriptionOutlined />}
            title="เงื่อนไขการใช้บริการ / นโยบายไม่คืนเงิน"
            trailing={chevron}
            onClick={() =>
              void import('../sign_in/terms_page').then(({ TermsPage }) => pushPage(() => <TermsPage />))
            }
          />
        </Section>

        <Section title="ห้องของฉัน">
          <Tile
            icon={<MeetingRoomOutlined />}
            title="จัดการห้องที่ฉันสร้าง / เป็นแอดมิน"
            line="แก้ชื่อ หมวด รหัสผ่าน จำนวนคนบนไมค์ แอดมิน รายชื่อแบน ลบห้อง"
            trailing={chevron}
            onClick={() => void pushPage(() => <MyRoomsPage session={session} />)}
          />
        </Section>

        <Section title="การแจ้งเตือน">
          <NotificationSection session={session} devices={devices} page={page} />
        </Section>
        <Section title="เสียง">
          <SoundSection prefs={prefs} />
        </Section>
        <Section title="กล้องและไมค์">
          <DeviceSection prefs={prefs} devices={devices} />
        </Section>

        <Section title="แอป">
          <UpdateTile install={d.install} />
        </Section>

        <Divider sx={{ my: 2 }} />
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column' }}>
          <Button variant="outlined" startIcon={<Logout />} onClick={signOut}>
            ออกจากระบบ
          </Button>
          <Box sx={{ height: 24 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              variant="text"
              startIcon={<DeleteForever />}
              sx={{ color: C.error }}
              onClick={() => void deleteAccount(page, session)}
            >
              ลบบัญชีถาวร
            </Button>
          </Box>
        </Box>
      </Box>
    </>
  );
}
