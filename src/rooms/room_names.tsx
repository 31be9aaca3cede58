// A person's name on the room page: the display name in its role or name colour, with the gender mark.

import Box from '@mui/material/Box';
import { DisplayName, GenderMark } from '../theme/views';
import { nameStyleOf } from './room_people';
import type { RoomPageState } from './room_page_state';

/** A name in its role or name colour with the gender mark. */
export function StyledName({
  s,
  id,
  size,
  fallback,
}: {
  s: RoomPageState;
  id: string;
  size: number;
  fallback?: string;
}) {
  return <NameStyled {...nameStyleOf(s, id)} size={size} fallback={fallback} />;
}

/** A styled name from what `nameStyleOf` reads. */
export function NameStyled(n: {
  name: string;
  role: string | undefined;
  nameColor: string | undefined;
  gender: string | undefined;
  size: number;
  fallback?: string | undefined;
}) {
  const { size, fallback } = n;
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <DisplayName name={n.name} role={n.role} nameColor={n.nameColor} size={size} fallback={fallback} />
      </Box>
      <GenderMark gender={n.gender} size={size + 1} />
    </Box>
  );
}
