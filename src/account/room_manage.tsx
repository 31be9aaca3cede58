// One room's management outside the room: name, description and category; closing and the password;
// microphone seats; the staff team with removal of roles; the ban list; deleting (owner only).
//
//   nav.push(() => <RoomManagePage session={session} roomId={id} />)
//
// Every staff role sees every edit control and the backend refuses what a role may not change; only the
// delete button and "ถอดยศ" depend on the role here.

import Block from '@mui/icons-material/Block';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Json, Room, Session, StaffMember } from '../api';
import { optText } from '../api/json';
import { catName, failureText, isolate, roleLabel } from '../common';
import { Centred } from '../common/centred';
import { showDialog, showSnack, useMounted, useRoute } from '../navigation';
import { argb, C } from '../theme/colors';
import { DisplayName, SectionTitle } from '../theme/views';
import { canRemoveRole, RoleIcon, RoomsFrame } from './room_views';

/**
 * Limits of the input elements, which stop typing at that length. They count the text before
 * `patch` sends it trimmed, so blanks at the ends use up room too.
 */
const NAME_MAX = 40;
const DESCRIPTION_MAX = 600;
/**
 * One toggle button is drawn for each value, and the value pressed is sent as `maxSpeakers`.
 */
const SEATS = [1, 2, 3, 4, 5];
/**
 * Opaque red, as the leading ff is the alpha byte; the border of the delete button uses the same
 * colour with alpha 88.
 */
const DANGER = argb(0xffe5484d);

/** The title of a ban entry: its name, else its user id, else nothing. */
export function banTitle(ban: Json): string {
  // An empty name is treated like a missing one: `{ displayName: '', userId: 'u7' }` gives 'u7',
  // and an entry with neither gives an empty title.
  const name = optText(ban, 'displayName');
  if (name !== undefined && name !== '') return name;
  return optText(ban, 'userId') ?? '';
}

/** The user id of a ban entry; an entry without one cannot be lifted from here. */
function banUserId(ban: Json): string | undefined {
  // Missing and empty ids both become undefined, so the list has a single test for whether to
  // offer the unban button.
  const id = optText(ban, 'userId');
  return id !== undefined && id !== '' ? id : undefined;
}

/** The room with its staff, its bans and the categories of the app configuration, in that order. */
async function loadRoom(session: Session, roomId: string) {
  // Each request waits for the one before it, and the first failure rejects the whole call. The
  // page therefore receives a complete set or an error, never a room without its bans.
  const detail = await session.roomDetail(roomId);
  const bans = await session.bans(roomId);
  const config = await session.appConfig();
  return { detail, bans, categories: config.categories };
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <SectionTitle title={title} />
      <Box sx={{ mt: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * Resolves to true only for the red button. Cancelling gives false, and `=== true` also turns a
 * dialog closed without a value into a refusal, so nothing but an explicit yes leads to deletion.
 */
async function confirmDelete(name: string): Promise<boolean> {
  const yes = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>
        ลบห้อง "<bdi>{name}</bdi>" ถาวร?
      </DialogTitle>
      <DialogContent>ทุกคนในห้องจะถูกเชิญออก และกู้คืนไม่ได้</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>ยกเลิก</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: DANGER, color: '#FFFFFF', '&:hover': { bgcolor: DANGER } }}
        >
          ลบห้อง
        </Button>
      </DialogActions>
    </>
  ));
  return yes === true;
}

/**
 * Keeps the loaded room apart from the drafts being typed. `load` fills both, `patch` replaces
 * only the room with the backend's answer, and the staff and ban lists change only through another
 * `load`. Results that arrive after the page is gone are not written to its state.
 */
export function RoomManagePage({ session, roomId }: { session: Session; roomId: string }) {
  const route = useRoute();
  const page = useMounted();
  // Undefined until the first load succeeds, which is also the test for showing the indicator or
  // the error instead of the form. It is not reset later, so a reload keeps the form on screen.
  const [room, setRoom] = useState<Room | undefined>(undefined);
  const [staff, setStaff] = useState<StaffMember[]>([]);
  const [bans, setBans] = useState<Json[]>([]);
  const [categories, setCategories] = useState<readonly string[]>([]);
  // Drafts of the text fields. They are sent only by their buttons, unlike the category, the
  // switch and the seats, which are saved as soon as they change.
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // Set only by `patch`; it disables the controls that save room settings so that a second save
  // cannot start from them meanwhile. Removing a role, lifting a ban and deleting do not touch it.
  const [busy, setBusy] = useState(false);

  const isOwner = room?.myRole === 'owner';

  // Memoised because the effect below depends on it: a new function on every render would start a
  // new load on every render. It changes only with the session, the room or the mounted marker.
  // Both outcomes are handled inside, so callers may drop the promise.
  const load = useCallback(
    () =>
      loadRoom(session, roomId).then(
        ({ detail, bans, categories }) => {
          // The three requests take time and the member may have left the page meanwhile.
          if (!page.mounted) return;
          setRoom(detail.room);
          setStaff(detail.staff);
          setBans(bans);
          setCategories(categories);
          // The drafts start again from the stored texts on each successful load, including the
          // reloads after `removeRole` and `unban`.
          setName(detail.room.name);
          setDescription(detail.room.description);
          setError(undefined);
        },
        (e: unknown) => {
          // The text is rendered only while `room` is undefined. When a later reload fails, the
          // previous room and lists stay in view.
          if (page.mounted) setError(failureText(e));
        },
      ),
    [session, roomId, page],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Sends only the fields in `changes`, for example `{ isClosed: true }`, then shows `success` or
  // the failure as a snack bar. Failures are caught here and not passed on, so the promise
  // resolves in both cases and the controls can call it with `void`.
  async function patch(changes: Json, success: string) {
    setBusy(true);
    try {
      const updated = await session.updateRoom(roomId, changes);
      // The answer is the whole room, so the title, the switch and the seat buttons follow what
      // the backend stored and not what was pressed. The name and description drafts are left
      // alone.
      if (page.mounted) setRoom(updated);
      showSnack(success);
    } catch (e) {
      showSnack(failureText(e));
    } finally {
      // In `finally`, so that a refused change enables the controls again too.
      if (page.mounted) setBusy(false);
    }
  }

  async function setRoomPassword() {
    // Stopped before any request. Only the empty text is refused: the password is not trimmed, so
    // blanks are sent as typed. Removing a password is a separate request with `null`, made by its
    // own button.
    if (password === '') {
      showSnack('กรุณากรอกรหัสผ่าน');
      return;
    }
    await patch({ password }, 'ตั้งรหัสผ่านแล้ว');
    if (page.mounted) setPassword('');
  }

  // Success and failure part here: a refusal shows its text and returns, so neither the success
  // message nor the reload follows.
  async function removeRole(s: StaffMember) {
    try {
      await session.removeRole(roomId, s.userId);
    } catch (e) {
      showSnack(failureText(e));
      return;
    }
    // The name is isolated so that right-to-left characters in it cannot reorder the words around
    // it.
    showSnack('ถอดยศ ' + isolate(s.displayName) + ' แล้ว');
    // Reloads everything instead of dropping the entry locally, so the staff count, the list and
    // the member's own role come from the backend again.
    await load();
  }

  // Follows the same course as `removeRole`: a refusal leaves the list as it is, and a success
  // reloads it, which also updates the count in the section title.
  async function unban(userId: string) {
    try {
      await session.unban(roomId, userId);
    } catch (e) {
      showSnack(failureText(e));
      return;
    }
    showSnack('ปลดแบนแล้ว');
    await load();
  }

  // Takes the room as an argument because the caller has already ruled out undefined; the
  // confirmation then names the room that was on screen when the button was pressed.
  async function remove(r: Room) {
    if (!(await confirmDelete(r.name))) return;
    try {
      await session.deleteRoom(roomId);
    } catch (e) {
      showSnack(failureText(e));
      return;
    }
    // Leaves the page only if it is still there. The deletion itself is finished by then, so a
    // member who has already gone back simply gets no message and no further pop.
    if (page.mounted) {
      showSnack('ลบห้องแล้ว');
      route?.pop();
    }
  }

  // Placed after all the hooks, since React needs the same hooks in the same order on every
  // render, including those that return early here.
  if (room === undefined) {
    return (
      <RoomsFrame title="จัดการห้อง">
        <Centred>{error === undefined ? <CircularProgress /> : error}</Centred>
      </RoomsFrame>
    );
  }

  // A select needs a value that is among its items. If the room's category is no longer in the
  // configuration, for example 'old' with `['music', 'talk']`, the field shows as empty until
  // another one is chosen.
  const category = categories.includes(room.category) ? room.category : '';

  return (
    <RoomsFrame title={room.name}>
      <Box sx={{ width: '100%', maxWidth: 640, mx: 'auto', px: 2, pb: '40px', boxSizing: 'border-box' }}>
        <Section title="ข้อมูลห้อง">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              label="ชื่อห้อง"
              value={name}
              onChange={(e) => setName(e.target.value)}
              slotProps={{ htmlInput: { maxLength: NAME_MAX } }}
            />
            <TextField
              label="คำอธิบาย / กติกาห้อง"
              multiline
              minRows={2}
              maxRows={8}
              value={description}
              onChange={(e) => setDescription(e.target.value)}
              helperText="คนจะต้องกดยอมรับทุกครั้งก่อนเข้าห้อง"
              slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX } }}
            />
            <FormControl fullWidth>
              <InputLabel id="room-category">หมวดหมู่</InputLabel>
              <Select
                labelId="room-category"
                label="หมวดหมู่"
                value={category}
                onChange={(e) => {
                  const c = e.target.value;
                  // The empty value stands for "none selected" and is not offered as an item, so
                  // it is never sent. The field keeps showing the old category until `patch` has
                  // stored the updated room.
                  if (c !== '') void patch({ category: c }, 'เปลี่ยนหมวดแล้ว');
                }}
              >
                {categories.map((c) => (
                  <MenuItem key={c} value={c}>
                    {catName(c)}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                variant="contained"
                disabled={busy}
                onClick={() => void patch({ name: name.trim(), description: description.trim() }, 'บันทึกแล้ว')}
              >
                บันทึกชื่อและคำอธิบาย
              </Button>
            </Box>
          </Box>
        </Section>

        <Section title="การเข้าห้อง">
          <ListItem
            disableGutters
            secondaryAction={
              <Switch
                edge="end"
                checked={room.isClosed}
                disabled={busy}
                onChange={(_e, v) => void patch({ isClosed: v }, v ? 'ปิดห้องแล้ว' : 'เปิดห้องแล้ว')}
                slotProps={{ input: { 'aria-label': 'ปิดห้อง' } }}
              />
            }
          >
            <ListItemText primary="ปิดห้อง" secondary="คนใหม่เข้าไม่ได้ ยกเว้นคนที่รู้รหัสห้องและคนที่มียศ · คนในห้องอยู่ต่อได้" />
          </ListItem>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <TextField
              sx={{ flex: 1 }}
              size="small"
              type="password"
              autoComplete="new-password"
              label={room.hasPassword ? 'เปลี่ยนรหัสผ่านห้อง' : 'ตั้งรหัสผ่านห้อง'}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <Button variant="contained" disabled={busy} onClick={() => void setRoomPassword()}>
              ตั้ง
            </Button>
            {room.hasPassword && (
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() => void patch({ password: null }, 'ลบรหัสผ่านแล้ว')}
              >
                ลบ
              </Button>
            )}
          </Box>
        </Section>

        <Section title="ไมค์">
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            aria-label="จำนวนคนบนไมค์"
            value={room.maxSpeakers}
            disabled={busy}
            onChange={(_e, n: number | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again.
              // With `maxSpeakers` 3, pressing 3 yields null and sends nothing, while pressing 5
              // sends `{ maxSpeakers: 5 }`. Without the null test the second press would try to
              // clear the limit.
              if (n !== null && n !== room.maxSpeakers) {
                void patch({ maxSpeakers: n }, 'ตั้งให้ขึ้นไมค์ได้ ' + n + ' คนแล้ว');
              }
            }}
          >
            {SEATS.map((n) => (
              <ToggleButton key={n} value={n}>
                {n === 1 ? 'ทีละคน' : n + ' คน'}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Section>

        <Section title={'ทีมดูแลห้อง (' + staff.length + ')'}>
          <List disablePadding>
            {staff.map((s, i) => (
              <ListItem
                key={s.userId + ':' + i}
                disableGutters
                secondaryAction={
                  canRemoveRole(room.myRole, s.role) && (
                    <Button variant="text" onClick={() => void removeRole(s)}>
                      ถอดยศ
                    </Button>
                  )
                }
              >
                <ListItemIcon sx={{ minWidth: 44 }}>
                  <RoleIcon role={s.role} />
                </ListItemIcon>
                <ListItemText
                  primary={<DisplayName name={s.displayName} role={s.role} size={14} />}
                  secondary={roleLabel(s.role)}
                />
              </ListItem>
            ))}
          </List>
          <Box sx={{ color: C.muted, fontSize: 12, mt: 1 }}>
            ให้ยศ OWNER (แดง) / GUARD (เขียว) / FRIEND (ฟ้า) ได้จากเมนูรายชื่อคนในห้อง ขณะอยู่ในห้อง
          </Box>
        </Section>

        <Section title={'รายชื่อแบน (' + bans.length + ')'}>
          {bans.length === 0 ? (
            <Box sx={{ color: C.muted }}>ไม่มีรายชื่อแบน</Box>
          ) : (
            <List disablePadding>
              {bans.map((b, i) => {
                // Held in a constant so that the check for undefined still applies inside the
                // click handler; an entry without an id is listed but gets no button.
                const userId = banUserId(b);
                // A missing reason and an empty one are treated alike: the entry then has no
                // second line.
                const reason = optText(b, 'reason') ?? '';
                return (
                  <ListItem
                    key={i}
                    disableGutters
                    secondaryAction={
                      userId !== undefined && (
                        <Button variant="text" onClick={() => void unban(userId)}>
                          ปลดแบน
                        </Button>
                      )
                    }
                  >
                    <ListItemIcon sx={{ minWidth: 44 }}>
                      <Block sx={{ color: C.muted }} />
                    </ListItemIcon>
                    <ListItemText primary={banTitle(b)} secondary={reason !== '' ? reason : undefined} />
                  </ListItem>
                );
              })}
            </List>
          )}
        </Section>

        {isOwner && (
          <>
            <Divider sx={{ my: 3 }} />
            <Button
              variant="outlined"
              fullWidth
              startIcon={<DeleteOutlined />}
              onClick={() => void remove(room)}
              sx={{ color: DANGER, borderColor: argb(0x88e5484d), '&:hover': { borderColor: DANGER } }}
            >
              ลบห้องนี้
            </Button>
          </>
        )}
      </Box>
    </RoomsFrame>
  );
}
