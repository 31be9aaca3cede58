/*
 * Lays out a page's top bar in one row, with the title taking the space that the back button and
 * actions leave.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { C } from './colors';

/** A page's app bar: an optional back button, the title and the actions at the end. */
export function PageBar({
  title,
  onBack,
  actions,
}: {
  title: ReactNode;
  /**
   * Left out, no button is drawn and the title moves to the start.
   */
  onBack?: () => void;
  actions?: ReactNode;
}) {
  // `minWidth: 0` lets the title shrink below its text width; without it a long title would push
  // the actions out instead of ending in an ellipsis. The top inset keeps the row clear of a
  // notch.
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1, pt: 'env(safe-area-inset-top)' }}>
        {onBack && (
          <IconButton edge="start" aria-label="กลับ" onClick={onBack} sx={{ color: C.text }}>
            <ArrowBack />
          </IconButton>
        )}
        <Box
          component="h1"
          sx={{
            m: 0,
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 600,
            color: C.lightGold,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
