// Dialogs several pages share: reporting something to the operators, and a room's rules.

import RuleIcon from '@mui/icons-material/Rule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { ApiException, type Room, type Session } from '../api';
import { showDialog, showSnack, type Mounted } from '../navigation';
import { C } from '../theme/colors';

/**
 * Each text is at once the label, the radio value, the React key and the reason sent to the
 * backend, so the entries must differ from each other, and rewording one changes what reports
 * contain. The first entry is the one preselected.
 */
export const REPORT_REASONS = [
  'ภาพอนาจาร / โป๊เปลือย',
  'ความรุนแรง',
  'คุกคาม / ก่อกวน',
  'หลอกลวง / สแปม',
  'อื่น ๆ',
] as const;

/**
 * What the dialog hands back on sending. `details` is as typed, blanks included; `reportDialog`
 * trims it.
 */
interface ReportForm {
  reason: string;
  details: string;
}

/** Closes with the form for "ส่งรายงาน", false for "ยกเลิก". */
function ReportBody({ title, close }: { title: string; close: (answer: ReportForm | false) => void }) {
  // Typed as a plain string because the radio group's change event gives one. Starting with a
  // reason means the form can be sent at once and the reason is never empty.
  const [reason, setReason] = useState<string>(REPORT_REASONS[0]);
  const [details, setDetails] = useState('');
  // The counter and `maxLength` both count UTF-16 units, so they agree: one "😀" moves the counter
  // from 0/200 to 2/200. The buttons only call `close`; sending is left to `reportDialog`, so the
  // dialog is already answered when the request starts.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ color: C.muted, fontSize: 12, mb: 1 }}>
          ผู้ดูแลระบบจะตรวจและดำเนินการ ผู้ถูกรายงานจะไม่รู้ว่าใครรายงาน
        </Box>
        <RadioGroup value={reason} onChange={(e) => setReason(e.target.value)}>
          {REPORT_REASONS.map((r) => (
            <FormControlLabel key={r} value={r} control={<Radio />} label={r} />
          ))}
        </RadioGroup>
        <TextField
          fullWidth
          size="small"
          placeholder="รายละเอียดเพิ่มเติม (ถ้ามี)"
          value={details}
          onChange={(e) => setDetails(e.target.value)}
          helperText={`${details.length}/200`}
          slotProps={{ htmlInput: { maxLength: 200 }, formHelperText: { sx: { textAlign: 'right' } } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>ยกเลิก</Button>
        <Button onClick={() => close({ reason, details })}>ส่งรายงาน</Button>
      </DialogActions>
    </>
  );
}

/**
 * Lets the member report a target ("avatar", "user", "room", "room_image", "live") to the operators.
 * `page` is the calling page: nothing is sent or shown once it is gone.
 */
export async function reportDialog(
  page: Mounted,
  session: Session,
  targetType: string,
  targetId: string,
  title: string,
): Promise<void> {
  // Waits for as long as the dialog is open, during which the calling page may go away.
  const form = await showDialog<ReportForm | false>((close) => <ReportBody title={title} close={close} />);
  // `!form` covers "ยกเลิก" as well as a tap outside, neither of which yields a form. `mounted` is
  // read after the wait, since its value before the dialog opened says nothing about now.
  if (!form || !page.mounted) return;
  const details = form.details.trim();
  // The reason and details travel as one string: "อื่น ๆ" with "spam" becomes "อื่น ๆ: spam"; with
  // blank details it stays "อื่น ๆ".
  const text = details === '' ? form.reason : form.reason + ': ' + details;
  try {
    await session.report(targetType, targetId, text);
    // Checked a second time because the page may have gone during the request; the report is sent
    // by then, and only the notice is left out.
    if (page.mounted) showSnack('ส่งรายงานแล้ว ขอบคุณที่ช่วยดูแลชุมชน');
  } catch (e) {
    // Only a refusal from the API has a text meant for the member. Anything else is thrown on, so
    // the returned promise rejects and the failure is not hidden behind a notice.
    if (!(e instanceof ApiException)) throw e;
    if (page.mounted) showSnack(e.message);
  }
}

/**
 * A room's rules. Before entering (`readOnly` false) the member accepts or declines and cannot tap
 * outside; read-only, the dialog only closes. True only when accepted (or closed with "ปิด").
 */
export async function showRoomRules(room: Room, readOnly = false): Promise<boolean> {
  // `dismissible` follows `readOnly`: a tap outside closes the dialog only when there is nothing
  // to decide. The room's name is cut with an ellipsis to keep the title on one line, while the
  // description keeps its line breaks and breaks long words.
  const result = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <RuleIcon sx={{ color: C.gold, flex: 'none' }} />
          <Box
            component="span"
            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
          >
            กติกาห้อง <bdi>{room.name}</bdi>
          </Box>
        </DialogTitle>
        <DialogContent sx={{ width: 460, maxWidth: '100%', boxSizing: 'border-box' }}>
          <Box sx={{ userSelect: 'text', lineHeight: 1.6, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {room.description.trim()}
          </Box>
        </DialogContent>
        <DialogActions>
          {readOnly ? (
            <Button onClick={() => close(true)}>ปิด</Button>
          ) : (
            <>
              <Button onClick={() => close(false)}>ไม่ยอมรับ</Button>
              <Button variant="contained" onClick={() => close(true)}>
                ยอมรับและเข้าห้อง
              </Button>
            </>
          )}
        </DialogActions>
      </>
    ),
    { dismissible: readOnly },
  );
  // A dialog closed by a tap outside gives no `true`, so the strict comparison turns that into
  // false. A caller can therefore let the member in on true alone.
  return result === true;
}
