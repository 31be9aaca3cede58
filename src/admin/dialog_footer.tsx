// The end of the console's edit dialogs: the error text when there is one, then "ยกเลิก" and "บันทึก".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';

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
