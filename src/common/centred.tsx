import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { C } from '../theme/colors';

/**
 * Its content in the middle of the space left: a spinner, a refusal or an empty list's line. `muted`
 * draws it in the muted colour, `keepLines` keeps the text's line breaks.
 */
export function Centred({
  children,
  muted = false,
  keepLines = false,
}: {
  children: ReactNode;
  muted?: boolean;
  keepLines?: boolean;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        color: muted ? C.muted : C.text,
        textAlign: 'center',
        whiteSpace: keepLines ? 'pre-line' : undefined,
      }}
    >
      {children}
    </Box>
  );
}
