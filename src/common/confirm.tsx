import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../navigation';
import { C } from '../theme/colors';

/**
 * A decision: the title, an optional body (lines split by "\n"), "ยกเลิก" and a filled confirm button.
 * True only for the confirm button; "ยกเลิก" and a dismissal answer false.
 */
export function confirmDialog(title: string, body: string | undefined, label: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      {body !== undefined && (
        <DialogContent sx={{ color: C.muted, whiteSpace: 'pre-line' }}>{body}</DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>ยกเลิก</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {label}
        </Button>
      </DialogActions>
    </>
  )).then((v) => v === true);
}
