// The date and time pickers' Thai setting: dayjs's "th" month and day names, the pickers' own Thai texts,
// and years of the Christian era as the rest of the app writes them. Imported by path, so dayjs stays
// out of the pages that show no picker.

import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { thTH } from '@mui/x-date-pickers/locales';
import type { Dayjs } from 'dayjs';
import 'dayjs/locale/th';
import type { ReactNode } from 'react';

const texts = thTH.components.MuiLocalizationProvider.defaultProps.localeText;

export function ThaiPickers({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="th" localeText={texts}>
      {children}
    </LocalizationProvider>
  );
}

/** The weekday heads of a calendar: "อา.", "จ.", ... (the first letter alone would repeat). */
export const thaiWeekday = (day: Dayjs): string => day.format('dd');
