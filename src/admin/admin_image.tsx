// Pictures of the backend in the console: fetched with the operator's token and shown from a local
// address (slips and application photos are never served by a public address), as thumbnails and in the
// one pan-and-zoom dialog that the top-up, report and live pages share.

import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import { ZoomableImage } from '../common/zoomable_image';
import { showDialog, type Mounted } from '../navigation';
import { C } from '../theme/colors';
import type { AdminApi } from './admin_api';

export type ImageState = { kind: 'loading' } | { kind: 'shown'; url: string } | { kind: 'failed' };

/** The picture at a backend path as a local address, released when the view goes away. */
export function useAdminImage(api: AdminApi, path: string): ImageState {
  const [got, setGot] = useState<{ path: string; state: ImageState } | undefined>(undefined);
  useEffect(() => {
    let gone = false;
    let url: string | undefined;
    api.media(path).then(
      (blob) => {
        if (gone) return;
        url = URL.createObjectURL(blob);
        setGot({ path, state: { kind: 'shown', url } });
      },
      () => {
        if (!gone) setGot({ path, state: { kind: 'failed' } });
      },
    );
    return () => {
      gone = true;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [api, path]);
  return got !== undefined && got.path === path ? got.state : { kind: 'loading' };
}

export interface AdminImageProps {
  api: AdminApi;
  path: string;
  width: number;
  height: number;
  /** Text for assistive technology and the tap target. */
  label: string;
  /** Gaussian blur radius (sigma) of the thumbnail; none when absent. */
  blur?: number;
  onTap?: () => void;
}

/**
 * A thumbnail cropped to fill its box with corners of radius 8; a broken-image icon of the same size when
 * the picture cannot be had. A tap runs `onTap` (also on a broken picture, so the operator can retry).
 */
export function AdminImage({ api, path, width, height, label, blur, onTap }: AdminImageProps) {
  const state = useAdminImage(api, path);
  const box = {
    width,
    height,
    flex: 'none',
    borderRadius: '8px',
    overflow: 'hidden',
    bgcolor: C.raised1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  const inner =
    state.kind === 'shown' ? (
      <Box
        component="img"
        src={state.url}
        alt={label}
        sx={{
          width,
          height,
          objectFit: 'cover',
          display: 'block',
          // Blurring spreads past the edges; scaling keeps the crop's edges sharp-free.
          ...(blur !== undefined ? { filter: `blur(${blur}px)`, transform: 'scale(1.1)' } : {}),
        }}
      />
    ) : state.kind === 'failed' ? (
      <BrokenImageOutlined
        titleAccess={label + ' (โหลดรูปไม่ได้)'}
        sx={{ color: C.muted, fontSize: Math.min(width, height) / 2 }}
      />
    ) : (
      <CircularProgress size={20} aria-label="กำลังโหลด" />
    );
  if (onTap === undefined) return <Box sx={box}>{inner}</Box>;
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={box} data-image-path={path}>
      {inner}
    </ButtonBase>
  );
}

function ZoomView({ api, path, close }: { api: AdminApi; path: string; close: () => void }) {
  const state = useAdminImage(api, path);
  return (
    <Box sx={{ position: 'relative', width: 'min(92vw, 1100px)', height: '86dvh', bgcolor: '#000' }}>
      {state.kind === 'shown' ? (
        <ZoomableImage
          src={state.url}
          alt="รูปขนาดเต็ม"
          imgSx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {state.kind === 'failed' ? (
            <BrokenImageOutlined titleAccess="โหลดรูปไม่ได้" sx={{ color: C.muted, fontSize: 64 }} />
          ) : (
            <CircularProgress aria-label="กำลังโหลด" />
          )}
        </Box>
      )}
      <IconButton
        aria-label="ปิด"
        onClick={close}
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          zIndex: 1,
          color: '#fff',
          bgcolor: 'rgba(0, 0, 0, 0.5)',
        }}
      >
        <Close />
      </IconButton>
    </Box>
  );
}

/**
 * The full picture at a backend path, unblurred, in a dialog that pans and zooms, with a close button at
 * its top right; a tap outside closes it too.
 */
export async function _viewImage(_context: Mounted | undefined, api: AdminApi, path: string): Promise<void> {
  await showDialog<void>((close) => <ZoomView api={api} path={path} close={() => close()} />, {
    dialogProps: { maxWidth: false, slotProps: { paper: { sx: { bgcolor: '#000', m: 1 } } } },
  });
}
