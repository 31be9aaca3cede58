import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { MediaTrack } from '../media';
import { VideoTrackView } from '../media/video_track_view';

/** A video track covering its box, mirrored for the host's own camera. */
export function TrackVideo({ track, mirrored = false }: { track: MediaTrack; mirrored?: boolean }) {
  return (
    <VideoTrackView
      track={track}
      testId="live-video"
      sx={{ position: 'absolute', inset: 0, transform: mirrored ? 'scaleX(-1)' : undefined }}
    />
  );
}

/** The column of controls over the video, inside the safe area; only its own parts take touches. */
export function OverlayColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        p: 1.5,
        pt: 'max(12px, env(safe-area-inset-top))',
        pb: 'max(8px, env(safe-area-inset-bottom))',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {children}
    </Box>
  );
}
