// List rows of the settings pages (each a list item): a tile with an icon, a title and a line, and one
// with a switch.

import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';

/** Long Thai lines wrap inside the tile even where the browser finds no break. */
const WRAP = { overflowWrap: 'anywhere' } as const;

export function Tile({
  icon,
  title,
  line,
  trailing,
  onClick,
}: {
  icon: ReactNode;
  title: ReactNode;
  line?: ReactNode;
  trailing?: ReactNode;
  onClick?: () => void;
}) {
  const body = (
    <>
      <ListItemIcon sx={{ minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={line} sx={WRAP} />
      {trailing}
    </>
  );
  if (!onClick) return <ListItem>{body}</ListItem>;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>{body}</ListItemButton>
    </ListItem>
  );
}

export function SwitchTile({
  icon,
  title,
  line,
  checked,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  line?: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          onChange={(_e, v) => onChange(v)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      <ListItemIcon sx={{ minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={line} sx={WRAP} />
    </ListItem>
  );
}
