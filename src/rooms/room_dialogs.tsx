// The rooms tab's dialogs: the room password prompt and room creation.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { Room } from '../api';
import { catName, failureText } from '../common';
import { showDialog, useRoute } from '../navigation';
import { C } from '../theme';
import type { RoomsTabUi } from './rooms_tab_state';

/** Asks for a room's password: its text (maybe empty), or undefined when cancelled or dismissed. */
export function askRoomPassword(): Promise<string | undefined> {
  // The empty string is a real answer, so callers have to compare with undefined instead of
  // testing for truthiness: submitting an untouched field resolves with '', pressing cancel with
  // undefined.
  return showDialog<string>((close) => <PasswordDialog onDone={close} />);
}

function PasswordDialog({ onDone }: { onDone: (value?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Pressing
        // Enter in the field also ends up here, because the confirm button is of type submit.
        e.preventDefault();
        onDone(text);
      }}
    >
      <DialogTitle>ห้องนี้ใส่รหัสผ่าน</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label="รหัสผ่านห้อง"
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>ยกเลิก</Button>
        <Button type="submit" variant="contained">
          เข้าห้อง
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Taken from the tab's own `createRoom` signature, so a change to its argument shows up here as a
 * type error instead of drifting apart.
 */
type CreateArgs = Parameters<RoomsTabUi['createRoom']>[0];
type Created = { room: Room; password: string };

/** The create dialog; resolves with the new room and the typed password, or undefined. */
export function showCreateRoom(args: CreateArgs): Promise<Created | undefined> {
  // `maxWidth: false` switches off the dialog's breakpoint width so that the paper's own rule
  // decides: 380 px, or less where 32 px of margin would not fit. In a container 360 px wide the
  // paper is 328 px.
  return showDialog<Created>((close) => <CreateDialog {...args} onDone={close} />, {
    dialogProps: {
      maxWidth: false,
      slotProps: { paper: { sx: { width: 380, maxWidth: 'calc(100% - 32px)' } } },
    },
  });
}

function CreateDialog({
  categories,
  initial,
  create,
  onDone,
}: CreateArgs & { onDone: (v?: Created) => void }) {
  // Consulted after the request in `submit` has ended, by which time the dialog's route may be
  // gone.
  const route = useRoute();
  const [name, setName] = useState('');
  const [category, setCategory] = useState(initial ?? '');
  const [description, setDescription] = useState('');
  const [password, setPassword] = useState('');
  // Disables the create button while a request runs, so a second click cannot create a second
  // room.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // Runs one creation attempt. The earlier error is cleared first, so a retry does not show an
  // outdated message. Success hands the result to `onDone`; failure keeps the dialog open with the
  // typed values intact.
  const submit = async () => {
    setBusy(true);
    setError(undefined);
    try {
      const room = await create({ name, category, description, password });
      // Compared with false on purpose: without a route the value is undefined, which counts as
      // still mounted, and the result is delivered.
      if (route?.mounted !== false) onDone({ room, password });
    } catch (e) {
      if (route?.mounted === false) return;
      setError(failureText(e));
      // Reset on failure alone, since success closes the dialog and the button should not come
      // back to life before that.
      setBusy(false);
    }
  };

  // There is no form element here, unlike in the password prompt, so Enter in a field does not
  // start the creation; the button does.
  return (
    <>
      <DialogTitle>สร้างห้อง</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="ชื่อห้อง"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 40 } }}
        />
        <TextField
          select
          label="หมวดหมู่"
          value={categories.includes(category) ? category : ''}
          onChange={(e) => {
            // A blank value is ignored, so a chosen category can be replaced but not cleared.
            if (e.target.value !== '') setCategory(e.target.value);
          }}
        >
          {categories.map((c) => (
            <MenuItem key={c} value={c}>
              {catName(c)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="คำอธิบาย / กติกาห้อง (ไม่บังคับ)"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          multiline
          minRows={2}
          maxRows={6}
          helperText="ถ้าใส่ไว้ คนจะต้องกดยอมรับทุกครั้งก่อนเข้าห้อง"
          slotProps={{ htmlInput: { maxLength: 600 } }}
        />
        <TextField
          label="รหัสผ่านห้อง (ไม่บังคับ)"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error !== undefined && (
          <Box role="alert" sx={{ color: C.error, fontSize: 13 }}>
            {error}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>ยกเลิก</Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          สร้าง
        </Button>
      </DialogActions>
    </>
  );
}
