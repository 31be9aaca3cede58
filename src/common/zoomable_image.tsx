import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/** A picture centred in a pan-and-zoom view that fills its box; `imgSx` sizes the picture. */
export function ZoomableImage({ src, alt, imgSx }: { src: string; alt: string; imgSx: SxProps<Theme> }) {
  return (
    <TransformWrapper>
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box component="img" src={src} alt={alt} sx={imgSx} />
      </TransformComponent>
    </TransformWrapper>
  );
}
