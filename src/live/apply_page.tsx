// The form to ask for live permission.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CakeIcon from '@mui/icons-material/Cake';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs, { type Dayjs } from 'dayjs';
import { useEffect, useState } from 'react';
import type { FileInfo, Session } from '../api';
import { toast } from '../common';
import { ThaiPickers, thaiWeekday } from '../common/thai_pickers';
import { showDialog, useRoute } from '../navigation';
import { useNotifier } from '../notifier';
import { C } from '../theme/colors';
import { PageBar } from '../theme/page_bar';
import { ApplyController, birthDateShown, type Day, type PickedImage } from './apply_controller';

/**
 * Wraps the browser's file chooser in a promise. The result is the chosen file's name and size
 * plus a function for its content, or undefined when nothing was chosen. The controller gets this
 * function through its constructor, so it never touches the DOM itself.
 */
function pickImage(): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    // The input is never added to the document. It exists for this one choice, so choosing the
    // same file twice in a row still fires change on a new element.
    const input = document.createElement('input');
    input.type = 'file';
    // This only filters what the chooser offers. A user can still select another kind of file, so
    // the result is not proof of an image.
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      // Without the multiple attribute there is at most one file. Its content is not read here:
      // bytes() loads it when called, so name and size can be looked at first.
      const f = input.files?.[0];
      resolve(f ? { name: f.name, size: f.size, bytes: () => f.arrayBuffer() } : undefined);
    });
    // Closing the chooser without a choice fires no change event. Without this listener the
    // promise would stay pending and its caller would wait forever.
    input.addEventListener('cancel', () => resolve(undefined));
    // Comes after both listeners are attached. Browsers open a chooser only shortly after a user
    // gesture, so a long wait before calling pickImage can keep it from opening.
    input.click();
  });
}

/**
 * Keeps the highlighted day in local state and hands it over only through the confirm button;
 * cancel calls close with no value. Day counts months from 1 while dayjs counts from 0, hence the
 * + 1: for 5 March 1999 month() is 2 and the result is { y: 1999, m: 3, d: 5 }. The calendar runs
 * from 1 January a hundred years back up to today and does not apply the minimum age.
 */
function DayDialog({ close }: { close: (d?: Day) => void }) {
  const now = dayjs();
  // Starts on 1 January 25 years back, so opening it in 2030 highlights 1 January 2005. That
  // spares the user scrolling back from today.
  const [value, setValue] = useState<Dayjs>(dayjs(new Date(now.year() - 25, 0, 1)));
  return (
    <ThaiPickers>
      <DialogTitle>วันเกิด</DialogTitle>
      <DateCalendar
        dayOfWeekFormatter={thaiWeekday}
        value={value}
        onChange={(v: Dayjs | null) => v && setValue(v)}
        minDate={dayjs(new Date(now.year() - 100, 0, 1))}
        maxDate={now}
        openTo="year"
        views={['year', 'month', 'day']}
      />
      <DialogActions>
        <Button onClick={() => close()}>ยกเลิก</Button>
        <Button
          variant="contained"
          onClick={() => close({ y: value.year(), m: value.month() + 1, d: value.date() })}
        >
          ตกลง
        </Button>
      </DialogActions>
    </ThaiPickers>
  );
}

/**
 * A native button, so keyboard use and the disabled state come from the browser. Because `all:
 * 'unset'` strips the default look, the cursor and the focus outline have to be set again by hand.
 */
function PhotoBox({
  file,
  label,
  note,
  disabled,
  onPick,
}: {
  /**
   * Decides what is drawn: the picture when set, otherwise the icon, label and note. The label
   * stays as the accessible name in both cases.
   */
  file: FileInfo | undefined;
  label: string;
  note: string;
  disabled: boolean;
  /**
   * Also called when a photo is already shown, so a click on the picture starts another pick.
   */
  onPick: () => void;
}) {
  return (
    <Box
      component="button"
      type="button"
      disabled={disabled}
      onClick={onPick}
      aria-label={label}
      sx={{
        all: 'unset',
        cursor: disabled ? 'default' : 'pointer',
        width: 150,
        height: 150,
        borderRadius: '12px',
        overflow: 'hidden',
        border: `1px dashed ${C.outline}`,
        bgcolor: C.card,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: C.text,
        fontSize: 13,
        '&:focus-visible': { outline: `2px solid ${C.gold}` },
      }}
    >
      {file ? (
        <Box
          component="img"
          src={file.url}
          alt={label}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <>
          <AddPhotoAlternateIcon sx={{ color: C.gold, fontSize: 36 }} />
          <Box>{label}</Box>
          <Box sx={{ color: C.muted, fontSize: 12, px: 1 }}>{note}</Box>
        </>
      )}
    </Box>
  );
}

/**
 * Holds no form values itself: inputs read from the controller and write back through ctrl.set.
 * minAge only feeds the hint under the birth date; nothing here compares it with the chosen day.
 */
export function LiveApplyPage({ session, minAge }: { session: Session; minAge: number }) {
  const route = useRoute();
  // The initializer runs once per mounted page, so typed values survive redraws. A different
  // session passed later would not replace the controller.
  const [ctrl] = useState(
    () =>
      new ApplyController(session, {
        pickImage,
        done: (text) => {
          toast(text);
          route?.pop();
        },
      }),
  );
  // The values below are plain reads from ctrl, not React state, so the page depends on this
  // subscription to redraw.
  useNotifier(ctrl);
  // Pairs mount with dispose on the same controller. React's Strict Mode runs setup, cleanup and
  // setup again in development, so mount has to work after a dispose.
  useEffect(() => {
    ctrl.mount();
    return () => ctrl.dispose();
  }, [ctrl]);
  const busy = ctrl.busy;
  const pickDay = async () => {
    if (busy) return;
    const d = await showDialog<Day>((close) => <DayDialog close={close} />);
    // Cancel gives undefined, and the day chosen earlier then stays.
    if (d !== undefined) ctrl.set((c) => (c.birthDate = d));
  };
  return (
    <>
      <PageBar title="ขอสิทธิ์ไลฟ์สด" onBack={() => route?.pop()} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 520, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ color: C.muted, fontSize: 14 }}>
            ยืนยันตัวตนเพื่อไลฟ์ แอดมินจะตรวจทีละคน ข้อมูลนี้เห็นเฉพาะผู้ดูแลระบบ ไม่แสดงให้ผู้ใช้อื่น
          </Box>
          <TextField
            label="ชื่อ-นามสกุลจริง"
            value={ctrl.realName}
            disabled={busy}
            onChange={(e) => ctrl.set((c) => (c.realName = e.target.value))}
          />
          <ListItemButton
            onClick={() => void pickDay()}
            disabled={busy}
            sx={{ borderRadius: 2, bgcolor: C.card }}
          >
            <ListItemIcon>
              <CakeIcon sx={{ color: C.gold }} />
            </ListItemIcon>
            <ListItemText
              primary={ctrl.birthDate ? birthDateShown(ctrl.birthDate) : 'เลือกวันเกิด'}
              secondary={'ต้องอายุ ' + minAge + ' ปีขึ้นไป'}
            />
            <CalendarMonthIcon sx={{ color: C.muted }} />
          </ListItemButton>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center' }}>
            <PhotoBox
              file={ctrl.selfie}
              label="รูปถ่ายใบหน้า"
              note="(บังคับ)"
              disabled={busy}
              onPick={() => void ctrl.pickPhoto('selfie')}
            />
            <PhotoBox
              file={ctrl.idCard}
              label="รูปบัตรประชาชน"
              note="(ไม่บังคับ ช่วยให้อนุมัติเร็วขึ้น)"
              disabled={busy}
              onPick={() => void ctrl.pickPhoto('idCard')}
            />
          </Box>
          <Box sx={{ color: C.muted, fontSize: 12 }}>ถ้าแนบบัตร ปิดเลขบัตรบางส่วนได้ ขอแค่เห็นชื่อ วันเกิด และรูปหน้า</Box>
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, cursor: 'pointer' }}
          >
            <Checkbox
              checked={ctrl.accepted}
              disabled={busy}
              onChange={(e) => ctrl.set((c) => (c.accepted = e.target.checked))}
              sx={{ p: 0.5 }}
            />
            <Box>
              <Box sx={{ color: C.text }}>ยอมรับกติกาการไลฟ์</Box>
              <Box sx={{ color: C.muted, fontSize: 13 }}>
                ไม่ไลฟ์ภาพอนาจาร ความรุนแรง การพนัน หรือผิดกฎหมาย หากฝ่าฝืนจะถูกยกเลิกสิทธิ์และระงับบัญชี
              </Box>
            </Box>
          </Box>
          <Button variant="contained" disabled={busy} onClick={() => void ctrl.submit()}>
            ส่งคำขอ
          </Button>
          {busy && <LinearProgress />}
          {ctrl.error !== undefined && <Box sx={{ color: C.error }}>{ctrl.error}</Box>}
        </Box>
      </Box>
    </>
  );
}
