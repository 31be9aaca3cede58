// Parts of the console's edit dialogs: their scrolling box, the error text, and "ยกเลิก" and "บันทึก".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';

/** The box inside an edit dialog: `width` wide, its content scrolling between the title and the buttons. */
export const DIALOG_BOX = (width: number) =>
  ({
    width,
    maxWidth: '100%',
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
  }) as const;

export function DialogError({ error }: { error: string | undefined }) {
  if (error === undefined) return null;
  return (
    <Box role="alert" sx={{ color: 'error.main' }}>
      {error}
    </Box>
  );
}

export function SaveActions({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>ยกเลิก</Button>
      <Button variant="contained" onClick={onSave}>
        บันทึก
      </Button>
    </DialogActions>
  );
}
