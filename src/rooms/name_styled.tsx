// A styled name from its parts: the display name in its role or name colour, with the gender mark.
// Apart from room_names.tsx, so that views the page state reaches draw it without an import circle.

import Box from '@mui/material/Box';
import { DisplayName, GenderMark } from '../theme/views';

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
