/*
 * Draws a fixed-width frame that does not shrink in a flex row and holds either a cropped picture,
 * loaded from the site's `/media/` path through `siteUrl`, or a short text centred in its place.
 */
import Box from '@mui/material/Box';
import { siteUrl } from './site';
import { C } from '../theme/colors';

/** A site image in a 240-wide frame, or `empty` when there is none. */
export function SiteImageBox(props: {
  /**
   * Only undefined selects the `empty` text; any string, even an empty one, renders the image.
   */
  fileId: string | undefined;
  height: number;
  alt: string;
  empty: string;
  testId: string;
}) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        width: 240,
        height: props.height,
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: C.raised1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: C.muted,
        flex: 'none',
      }}
    >
      {props.fileId === undefined ? (
        props.empty
      ) : (
        <Box
          component="img"
          alt={props.alt}
          src={siteUrl('/media/' + props.fileId)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
