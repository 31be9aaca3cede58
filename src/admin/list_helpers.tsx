// Small pieces that the console's list pages share: the search row, the date-time text, the coloured
// tag, and what shows in place of a list while it loads or when it holds nothing.

import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { C } from '../theme/colors';

/** A search field's text and its setter (the page keeps the text). */
export interface TextController {
  value: string;
  onChange: (value: string) => void;
}

/**
 * The search row: a dense field (Enter searches), the button "ค้นหา", then `actions`, which go to a line
 * of their own when the window is too narrow to leave the field its room.
 */
export function _searchBar(
  controller: TextController,
  hint: string,
  onSearch: () => void,
  { actions = [] }: { actions?: ReactNode[] } = {},
): ReactNode {
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSearch();
      }}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
    >
      <Box sx={{ flex: '1 1 300px', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          size="small"
          fullWidth
          placeholder={hint}
          value={controller.value}
          onChange={(e) => controller.onChange(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': hint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button type="submit" variant="contained" sx={{ flexShrink: 0 }}>
          ค้นหา
        </Button>
      </Box>
      {actions.map((a, i) => (
        <Box key={i} sx={{ flexShrink: 0 }}>
          {a}
        </Box>
      ))}
    </Box>
  );
}

// Date, optional time (with optional seconds, fraction and zone): the ISO-8601 forms the backend sends.
const ISO_RE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

const two = (n: number) => String(n).padStart(2, '0');

/** Local "d/m/yyyy hh:mm" of an ISO-8601 date-time; "-" when the value is absent or does not parse. */
export function _dt(value: unknown): string {
  const text = String(value);
  if (!ISO_RE.test(text)) return '-';
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return '-';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A small tag in `color` (a CSS "#RRGGBB" colour): 15 % fill, 60 % border, text size 11 in the colour. */
export function _chip(text: string, color: string): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: 0.125,
        ml: 0.75,
        borderRadius: '10px',
        fontSize: 11,
        lineHeight: 1.5,
        // A touch lighter than the colour, so that small red text stays readable on the dark cards.
        color: `color-mix(in srgb, ${color} 85%, #FFFFFF)`,
        bgcolor: `color-mix(in srgb, ${color} 15%, transparent)`,
        border: `1px solid color-mix(in srgb, ${color} 60%, transparent)`,
        verticalAlign: 'middle',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

export function AdminLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="กำลังโหลด" />
    </Box>
  );
}

export function AdminEmpty() {
  return <Box sx={{ color: C.muted, p: 2, textAlign: 'center' }}>ไม่มีรายการ</Box>;
}
