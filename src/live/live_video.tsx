import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { MediaTrack } from '../media';
import { useTrackElement } from '../media/use_track_element';

/** A video track drawn into a video element of our own, covering its box. */
export function TrackVideo({ track, mirrored = false }: { track: MediaTrack; mirrored?: boolean }) {
  const el = useTrackElement<HTMLVideoElement>(track);
  return (
    <Box
      component="video"
      ref={el}
      autoPlay
      playsInline
      muted
      data-testid="live-video"
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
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
