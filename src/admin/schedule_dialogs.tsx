// The article editor's date and time dialogs for a scheduled publication.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { TimeClock } from '@mui/x-date-pickers/TimeClock';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { ThaiPickers, thaiWeekday } from '../common/thai_pickers';
import { showDialog } from '../navigation';
import { C } from '../theme/colors';

/**
 * A calendar day in plain parts, without a time or zone, so the caller decides how to combine it
 * with a time. 31 January 2025 is y 2025, m 0, d 31.
 */
export interface DayChoice {
  y: number;
  /** 0 for January. */
  m: number;
  /**
   * Day of the month, counted from 1, unlike the month.
   */
  d: number;
}

/**
 * Keeps the picked day in its own state and hands it over only on the confirm button. The cancel
 * button calls close without a value, which pickDay's caller receives as undefined.
 */
function DateDialog({
  initial,
  first,
  last,
  close,
}: {
  /**
   * Expected to lie between first and last: those bounds limit what can be picked, not this
   * starting value.
   */
  initial: Date;
  first: Date;
  last: Date;
  close: (d?: DayChoice) => void;
}) {
  // initial counts for the first render alone. The calendar's null changes are ignored below, so
  // there is a day to read whenever the dialog is confirmed.
  const [value, setValue] = useState<Dayjs>(dayjs(initial));
  return (
    <ThaiPickers>
      <DialogTitle>วันที่เผยแพร่</DialogTitle>
      <DateCalendar
        dayOfWeekFormatter={thaiWeekday}
        value={value}
        onChange={(v: Dayjs | null) => v && setValue(v)}
        minDate={dayjs(first)}
        maxDate={dayjs(last)}
      />
      <DialogActions>
        <Button onClick={() => close()}>ยกเลิก</Button>
        <Button
          variant="contained"
          onClick={() => close({ y: value.year(), m: value.month(), d: value.date() })}
        >
          ตกลง
        </Button>
      </DialogActions>
    </ThaiPickers>
  );
}

/**
 * Pads to two digits for the clock display: 5 becomes "05", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Shows the time in digits above the dial and updates it with each pick. Picking does not close
 * the dialog; the hour and minute are returned together on confirmation.
 */
function TimeDialog({
  hour,
  minute,
  close,
}: {
  /**
   * On the 24-hour clock, since the dial runs with ampm off.
   */
  hour: number;
  minute: number;
  close: (t?: { h: number; min: number }) => void;
}) {
  // Today's date merely carries the time, as the clock needs a full Dayjs; only hour and minute
  // are read back. Hour 9 and minute 5 show as "09:05".
  const [value, setValue] = useState<Dayjs>(dayjs().hour(hour).minute(minute).second(0));
  return (
    <ThaiPickers>
      <DialogTitle>เวลาเผยแพร่</DialogTitle>
      <Box
        data-testid="time-shown"
        sx={{ textAlign: 'center', fontSize: 32, color: C.lightGold, fontVariantNumeric: 'tabular-nums' }}
      >
        {two(value.hour()) + ':' + two(value.minute())}
      </Box>
      <TimeClock
        value={value}
        onChange={(v: Dayjs | null) => v && setValue(v)}
        ampm={false}
        views={['hours', 'minutes']}
      />
      <DialogActions>
        <Button onClick={() => close()}>ยกเลิก</Button>
        <Button variant="contained" onClick={() => close({ h: value.hour(), min: value.minute() })}>
          ตกลง
        </Button>
      </DialogActions>
    </ThaiPickers>
  );
}

/** The date picker: `initial`'s day chosen, from `first` to `last`; undefined when cancelled. */
export function pickDay(initial: Date, first: Date, last: Date): Promise<DayChoice | undefined> {
  return showDialog<DayChoice>((close) => (
    <DateDialog initial={initial} first={first} last={last} close={close} />
  ));
}

/** The time picker on its dial; a tap outside cancels (undefined). */
export function pickTime(hour: number, minute: number): Promise<{ h: number; min: number } | undefined> {
  return showDialog<{ h: number; min: number }>((close) => (
    <TimeDialog hour={hour} minute={minute} close={close} />
  ));
}
