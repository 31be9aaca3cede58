// The console's status filter: segmented buttons, exactly one chosen, the chosen one marked with a check.

import Check from '@mui/icons-material/Check';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { ReactNode } from 'react';

export interface Segment {
  key: string;
  label: string;
  icon?: ReactNode;
}

export function Segments({
  segments,
  value,
  onChange,
  label,
}: {
  segments: readonly Segment[];
  value: string;
  onChange: (key: string) => void;
  /** Name of the group for assistive technology. */
  label: string;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={value}
      aria-label={label}
      // Choosing the chosen one again passes null: the choice stays.
      onChange={(_e, v: string | null) => {
        if (v !== null && v !== value) onChange(v);
      }}
      sx={{ flexWrap: 'wrap' }}
    >
      {segments.map((s) => (
        <ToggleButton key={s.key} value={s.key} sx={{ gap: 0.75, px: 1.5, textTransform: 'none' }}>
          {s.key === value ? <Check fontSize="small" /> : s.icon}
          {s.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
