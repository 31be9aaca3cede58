import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactElement } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';

/** A list that reloads when pulled down from its top; the scrolling stays with the page around it. */
export function PullRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactElement;
}) {
  return (
    <Box sx={{ '& .ptr, & .ptr__children': { height: 'auto', overflow: 'visible' } }}>
      <PullToRefresh
        onRefresh={onRefresh}
        pullingContent=""
        refreshingContent={
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={22} />
          </Box>
        }
      >
        {children}
      </PullToRefresh>
    </Box>
  );
}
