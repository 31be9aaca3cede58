// The member's profile sheet, opened from the own avatar in the home shell's app bar: presence status,
// mood line, the settings page and sign-out.
//
//   await showProfileSheet(nav, session);      // resolves when the sheet closes

import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import Logout from '@mui/icons-material/Logout';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { SettingsPage } from '../account';
import { ApiException, type Session } from '../api';
import { useKeyboardHeight } from '../common/keyboard';
import { useRoute, type NavigatorState, type Route } from '../navigation';
import { argb, C } from '../theme/colors';
import { Avatar, SectionTitle } from '../theme/views';

/**
 * Options of the status radio group, shown in this order. `value` is both the radio's value and
 * the status sent to the backend, so it has to stay a string the backend accepts; `label`,
 * `description` and `dot` are display only. A session status that matches no entry leaves every
 * radio unchecked.
 */
export const PRESENCE_STATUSES = [
  { value: 'online', label: 'ออนไลน์', description: 'เพื่อนเห็นว่าคุณพร้อมคุย', dot: 0xff3ddc84 },
  { value: 'busy', label: 'ไม่ว่าง', description: 'ยังติดต่อได้ แต่บอกเพื่อนว่ากำลังยุ่ง', dot: 0xffe5484d },
  { value: 'away', label: 'ไม่อยู่', description: 'ออกไปไหนสักพัก', dot: 0xfff5b544 },
  { value: 'invisible', label: 'ซ่อนตัว', description: 'เพื่อนจะเห็นคุณเป็นออฟไลน์', dot: 0xff6b7280 },
] as const;

/**
 * Longest mood line, used by the input's `maxLength`, the cut in `onChange` and the counter, which
 * must agree. It counts UTF-16 units, not visible letters: 'ดี' looks like one letter but takes 2
 * of the 80.
 */
const MOOD_MAX = 80;

/**
 * Pushes the sheet as a route without a result and waits for that route to finish. `nav` is also
 * handed to the sheet itself, which needs it to open the settings page once its own route is
 * popped.
 */
export async function showProfileSheet(nav: NavigatorState, session: Session): Promise<void> {
  await nav.push<void>(() => <ProfileSheet nav={nav} session={session} />, { kind: 'sheet' });
}

/**
 * Works on local copies of the mood and status, taken from `session.user` when the sheet mounts; a
 * later change of the user does not overwrite what is being typed. Name, avatar and phone are read
 * from the user on each render instead. A missing user gives empty texts and the 'online' status.
 */
function ProfileSheet({ nav, session }: { nav: NavigatorState; session: Session }) {
  const route = useRoute<void>() as Route<void>;
  const user = session.user;
  const [mood, setMood] = useState(user?.mood ?? '');
  const [status, setStatus] = useState(user?.status ?? 'online');
  // Shared by both kinds of save, so a status change and a mood save never overlap.
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | undefined>(undefined);
  const keyboard = useKeyboardHeight();

  // Sends one field per call: the status when an argument is given, otherwise the mood. Picking a
  // status therefore leaves an unsaved mood draft alone. The mood is trimmed only for sending, so
  // '  hi ' goes out as 'hi' while the input keeps its spaces, and a mood of spaces only is sent
  // as an empty string.
  async function save(newStatus?: string) {
    setBusy(true);
    // Takes the last result away first, so an old success text does not stand beside a request
    // still running.
    setNote(undefined);
    try {
      if (newStatus !== undefined) await session.setProfile({ status: newStatus });
      else await session.setProfile({ mood: mood.trim() });
      // The sheet can be closed while the request runs, so state is set only while its route is
      // still mounted. The request itself is not cancelled by closing.
      if (route.mounted) setNote(newStatus !== undefined ? 'เปลี่ยนสถานะแล้ว' : 'บันทึกข้อความความรู้สึกแล้ว');
    } catch (e) {
      // Only API failures carry a message meant for the note line. Other errors are passed on,
      // after the `finally` block has run.
      if (!(e instanceof ApiException)) throw e;
      if (route.mounted) setNote(e.message);
    } finally {
      // Runs after success and after both kinds of failure, otherwise the save button would stay
      // disabled.
      if (route.mounted) setBusy(false);
    }
  }

  // Moves the radio and the avatar's status mark at once, before the backend has answered. The
  // value is passed to `save` directly because `status` in this closure still holds the previous
  // choice until the next render.
  function choose(value: string) {
    // The radios are not disabled during a save, so the guard sits here. The group is controlled
    // by `status`, so an ignored click leaves the old option checked.
    if (busy) return;
    setStatus(value);
    void save(value);
  }

  return (
    <Box
      data-testid="profile-sheet"
      // Kept clear of the on-screen keyboard, so the mood input stays in view while typing.
      style={{ paddingBottom: 20 + keyboard }}
      sx={{
        maxHeight: '100dvh',
        overflowY: 'auto',
        px: '20px',
        pt: '16px',
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: argb(0xff2a3a5e), mx: 'auto', mb: 2 }} />

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2.5 }}>
        <Avatar
          displayName={user?.displayName ?? ''}
          url={user?.avatar}
          status={status === 'invisible' ? 'offline' : status}
          size={56}
        />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontSize: 20, fontWeight: 600, color: C.lightGold, wordBreak: 'break-word' }}>
            {user?.displayName ?? ''}
          </Box>
          <Box sx={{ color: C.muted }}>{user?.phone ?? ''}</Box>
        </Box>
      </Box>

      <SectionTitle title="สถานะของฉัน" />
      <RadioGroup
        aria-label="สถานะของฉัน"
        value={status}
        onChange={(_e, value) => choose(value)}
        sx={{ my: 1 }}
      >
        {PRESENCE_STATUSES.map((s) => (
          <FormControlLabel
            key={s.value}
            value={s.value}
            control={<Radio />}
            sx={{ mx: 0, py: 0.5 }}
            label={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box
                  data-dot={s.value}
                  sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: argb(s.dot), flex: 'none' }}
                />
                <Box>
                  <Box>{s.label}</Box>
                  <Box sx={{ fontSize: 12, color: C.muted }}>{s.description}</Box>
                </Box>
              </Box>
            }
          />
        ))}
      </RadioGroup>

      <SectionTitle title="ข้อความความรู้สึก" />
      <TextField
        fullWidth
        value={mood}
        onChange={(e) => setMood(e.target.value.slice(0, MOOD_MAX))}
        onKeyDown={(e) => {
          // Enter does the same as the save button. The button's `disabled` does not cover the
          // keyboard, hence the separate `busy` check.
          if (e.key === 'Enter' && !busy) {
            e.preventDefault();
            void save();
          }
        }}
        placeholder="วันนี้รู้สึกยังไง... (แสดงใต้ชื่อในรายชื่อเพื่อน)"
        helperText={`${mood.length}/${MOOD_MAX}`}
        sx={{ mt: 1.5, '& .MuiFormHelperText-root': { textAlign: 'right', mx: 0 } }}
        slotProps={{
          htmlInput: { maxLength: MOOD_MAX, 'aria-label': 'ข้อความความรู้สึก', enterKeyHint: 'done' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <EditNoteOutlined />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, mb: 2 }}>
        <Box role="status" sx={{ flex: 1, minWidth: 0, color: C.gold, fontSize: 13 }}>
          {note}
        </Box>
        <Button variant="text" disabled={busy} onClick={() => void save()}>
          บันทึก
        </Button>
      </Box>

      <Divider sx={{ mb: 2 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Button
          variant="contained"
          startIcon={<SettingsOutlined />}
          onClick={() => {
            // The sheet is closed before the settings page is pushed, so going back from the
            // settings leads to the page under the sheet. The push goes through `nav`, as this
            // sheet's route is already done.
            route.pop();
            void nav.push(() => <SettingsPage session={session} />);
          }}
        >
          ตั้งค่าทั้งหมด (รูปโปรไฟล์ รหัสผ่าน แจ้งเตือน เสียง ห้องของฉัน)
        </Button>
        <Button
          variant="outlined"
          startIcon={<Logout />}
          onClick={() => {
            // Closes the sheet first, so it does not stay open over whatever the sign-out brings
            // up.
            route.pop();
            void session.logout();
          }}
        >
          ออกจากระบบ
        </Button>
      </Box>
    </Box>
  );
}
