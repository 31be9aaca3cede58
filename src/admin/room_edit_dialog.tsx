// The rooms page's edit dialog: name, description, category, the operators' limits, stage size, closed
// state and the room password (keep, set or remove).

import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { ApiException, errorMessage } from '../api/errors';
import type { Json } from '../api/json';
import { catName } from '../common/categories';
import { useMounted } from '../navigation';
import { C } from '../theme/colors';
import { SectionTitle } from '../theme/views';
import { adminPath, type AdminApi } from './admin_api';
import { DIALOG_BOX, DialogError, SaveActions } from './dialog_footer';
import { str } from './values';
import { wholeNumber } from './typed_number';

/**
 * Edits one room in local state and sends it as a single PATCH. The fields are filled from room
 * when the dialog opens; _save checks the two limits, builds the body and closes with true once
 * the server has accepted it. A refusal keeps the dialog open with everything typed and shows the
 * message above the buttons. Category and password are left out of the body when they are not to
 * change, while the other fields are sent on every save.
 */
const SPEAKERS = [1, 2, 3, 4, 5];

/**
 * Missing and null both become an empty field. For the limits this matches limitOf, which turns an
 * empty field back into null, so an unlimited room stays unlimited when saved untouched.
 */
const fieldText = (v: unknown) => (v === undefined || v === null ? '' : str(v));

/**
 * A limit field: empty is no limit (null); a whole number is sent as it is; anything else is not a
 * limit at all and stops the save.
 */
export function limitOf(text: string): number | null | undefined {
  // Three results the caller must keep apart: "" or spaces give null, " 20 " gives 20, and "abc"
  // gives undefined. Testing for a falsy value would mix up null, undefined and 0.
  const t = text.trim();
  return t === '' ? null : wholeNumber(t);
}

/**
 * State is read from room on the first render only, so a later change of the prop does not
 * overwrite what the operator has typed. Close receives true after a save and undefined on cancel,
 * which tells the caller whether the room has changed.
 */
export function RoomEditDialog({
  api,
  room,
  categories,
  close,
}: {
  api: AdminApi;
  room: Json;
  categories: readonly string[];
  close: (saved?: boolean) => void;
}) {
  const shown = useMounted();
  const hasPassword = room.hasPassword === true;
  const [name, setName] = useState(fieldText(room.name));
  const [desc, setDesc] = useState(fieldText(room.description));
  const [maxUsers, setMaxUsers] = useState(fieldText(room.maxUsers));
  const [maxView, setMaxView] = useState(fieldText(room.maxViewCameras));
  // A category that is not among the choices leaves the select empty instead of giving it a value
  // without an option. It stays undefined until the operator picks one, and _save then leaves the
  // room's category alone.
  const [category, setCategory] = useState<string | undefined>(
    typeof room.category === 'string' && categories.includes(room.category) ? room.category : undefined,
  );
  const [closed, setClosed] = useState(room.isClosed === true);
  // The fraction is cut first and the result held within 1 to 5: 2.9 becomes 2, 0 becomes 1 and 9
  // becomes 5. A missing or non-finite value becomes 1. Saving sends this number even if the
  // operator never touched the select. The bounds must match SPEAKERS.
  const [speakers, setSpeakers] = useState(() => {
    const n =
      typeof room.maxSpeakers === 'number' && Number.isFinite(room.maxSpeakers)
        ? Math.trunc(room.maxSpeakers)
        : 1;
    // A stage size outside the choices shows as the nearest one.
    return Math.min(Math.max(n, 1), 5);
  });
  const [removePassword, setRemovePassword] = useState(false);
  // Starts empty even when the room has a password, since all that is known here is hasPassword.
  // Empty therefore has to mean "no change" and cannot mean "remove"; that is the checkbox's job.
  const [password, setPassword] = useState('');
  // Holds the server's refusal of the whole save; the two below belong to single fields and are
  // set before anything is sent.
  const [error, setError] = useState<string | undefined>(undefined);
  const [usersError, setUsersError] = useState<string | undefined>(undefined);
  const [viewError, setViewError] = useState<string | undefined>(undefined);

  async function _save() {
    // Both limits are read and marked before the return below, so two wrong fields show their
    // errors together. Passing undefined clears the mark of a field corrected since the last try.
    const users = limitOf(maxUsers);
    const view = limitOf(maxView);
    setUsersError(users === undefined ? errorMessage('invalid_max_users') : undefined);
    setViewError(view === undefined ? errorMessage('invalid_max_view_cameras') : undefined);
    // Compares with undefined exactly, because null is a valid limit and must get through.
    if (users === undefined || view === undefined) return;
    // Name and description go out trimmed even when empty, which is how a description can be
    // cleared.
    const body: Json = { name: name.trim(), description: desc.trim() };
    // Leaving the key out, not sending an empty value, is what stands for "unchanged".
    if (category !== undefined) body.category = category;
    body.isClosed = closed;
    body.maxSpeakers = speakers;
    body.maxUsers = users;
    body.maxViewCameras = view;
    // Null removes the password, text sets it, and no key at all keeps it. The checkbox wins,
    // because text typed before it was ticked is still in state although the field is now
    // disabled. The password is not trimmed.
    if (removePassword) body.password = null;
    else if (password !== '') body.password = password;
    try {
      await api.req('PATCH', adminPath`/admin/rooms/${str(room.id)}`, { body });
      // Skipped when the dialog is already gone, as it may have been dismissed during the request.
      if (shown.mounted) close(true);
    } catch (e) {
      // Only an ApiException has a message to show in the dialog; other errors are passed on.
      if (!(e instanceof ApiException)) throw e;
      if (shown.mounted) setError(e.message);
    }
  }

  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, and React would remount the input and lose focus on every
  // keystroke. An error takes the helper's place. The numeric input mode only suggests a keyboard,
  // so other text can still be entered and limitOf has to check it.
  const limitField = (
    label: string,
    helper: string,
    value: string,
    set: (v: string) => void,
    fieldError: string | undefined,
  ) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      error={fieldError !== undefined}
      helperText={fieldError ?? helper}
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );

  return (
    <Box sx={DIALOG_BOX(460)}>
      <DialogTitle>แก้ไขห้อง</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="ชื่อห้อง" value={name} onChange={(e) => setName(e.target.value)} fullWidth />
        <TextField label="คำอธิบาย" value={desc} onChange={(e) => setDesc(e.target.value)} fullWidth />
        <TextField
          select
          label="หมวดหมู่"
          value={category ?? ''}
          onChange={(e) => setCategory(e.target.value)}
          fullWidth
        >
          {categories.map((c) => (
            <MenuItem key={c} value={c}>
              {catName(c)}
            </MenuItem>
          ))}
        </TextField>
        <SectionTitle title="จำกัดในห้องนี้ (ตั้งได้เฉพาะหลังบ้าน)" level={3} />
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {limitField('รับคนได้สูงสุด', 'เว้นว่าง = ไม่จำกัด', maxUsers, setMaxUsers, usersError)}
          {limitField('ดูกล้องได้กี่จอต่อคน', 'เว้นว่าง = ค่าเริ่มต้นระบบ', maxView, setMaxView, viewError)}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="span" id="room-speakers-label">
            ขึ้นไมค์พร้อมกัน{' '}
          </Box>
          <TextField
            select
            size="small"
            value={speakers}
            onChange={(e) => setSpeakers(Number(e.target.value))}
            slotProps={{ select: { labelId: 'room-speakers-label' } }}
          >
            {SPEAKERS.map((n) => (
              <MenuItem key={n} value={n}>
                {n + ' คน'}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <FormControlLabel
          control={<Switch checked={closed} onChange={(e) => setClosed(e.target.checked)} />}
          label={
            <Box>
              <Box>ปิดห้อง</Box>
              <Box sx={{ color: C.muted, fontSize: 12 }}>
                คนใหม่เข้าไม่ได้ ยกเว้นคนที่รู้รหัสห้องและคนที่มียศ · คนในห้องอยู่ต่อได้
              </Box>
            </Box>
          }
        />
        <TextField
          type="password"
          label={hasPassword ? 'เปลี่ยนรหัสผ่านห้อง (เว้นว่าง = ไม่เปลี่ยน)' : 'ตั้งรหัสผ่านห้อง (ไม่บังคับ)'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          disabled={removePassword}
          fullWidth
          slotProps={{
            htmlInput: {
              autoComplete: 'new-password',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
            },
          }}
        />
        {hasPassword && (
          <FormControlLabel
            control={
              <Checkbox checked={removePassword} onChange={(e) => setRemovePassword(e.target.checked)} />
            }
            label="ลบรหัสผ่านห้อง"
          />
        )}
        <DialogError error={error} />
      </DialogContent>
      <SaveActions onCancel={() => close(undefined)} onSave={() => void _save()} />
    </Box>
  );
}
