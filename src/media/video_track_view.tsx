import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { MediaTrack } from './types';
import { useTrackElement } from './use_track_element';

/**
 * A video track drawn into a muted video element of our own, filling its box (`fit` as object-fit).
 * `sx` adds to or overrides the element's styles.
 */
export function VideoTrackView({
  track,
  fit = 'cover',
  testId,
  sx = [],
}: {
  track: MediaTrack;
  fit?: 'contain' | 'cover';
  testId?: string;
  sx?: SxProps<Theme>;
}) {
  const el = useTrackElement<HTMLVideoElement>(track);
  return (
    <Box
      component="video"
      ref={el}
      autoPlay
      playsInline
      muted
      data-testid={testId}
      sx={[
        { display: 'block', width: '100%', height: '100%', objectFit: fit },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
