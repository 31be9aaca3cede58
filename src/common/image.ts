// Picture crops drawn on a canvas and encoded as PNG.

export interface Crop {
  /** Source rectangle, centred in the picture. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Output size in whole pixels. */
  width: number;
  height: number;
}

const MAX_WIDTH = 960;

/** The centred crop of a `w`×`h` picture to `aspect` (width / height), at most 960 wide. */
export function cropFor(w: number, h: number, aspect: number): Crop {
  let sw = w;
  let sh = w / aspect;
  if (sh > h) {
    sh = h;
    sw = h * aspect;
  }
  const outW = Math.min(MAX_WIDTH, sw);
  return {
    sx: (w - sw) / 2,
    sy: (h - sh) / 2,
    sw,
    sh,
    width: Math.round(outW),
    height: Math.round(outW / aspect),
  };
}

/** The picture in `bytes` cropped to `aspect` around its centre, at most 960 wide, as PNG bytes. */
export async function croppedPng(bytes: Uint8Array | Blob, aspect: number): Promise<Uint8Array> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const bitmap = await createImageBitmap(blob);
  try {
    const c = cropFor(bitmap.width, bitmap.height, aspect);
    const canvas = document.createElement('canvas');
    canvas.width = c.width;
    canvas.height = c.height;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2d canvas');
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, c.sx, c.sy, c.sw, c.sh, 0, 0, c.width, c.height);
    const png = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
    );
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
