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
const AVATAR_MAX = 512;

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

/** The centred square of a `w`×`h` picture, at most 512 a side (no upscaling). */
export function squareFor(w: number, h: number): Crop {
  const side = Math.min(w, h);
  const out = Math.round(Math.min(AVATAR_MAX, side));
  return { sx: (w - side) / 2, sy: (h - side) / 2, sw: side, sh: side, width: out, height: out };
}

/** The picture in `bytes` cropped to `aspect` around its centre, at most 960 wide, as PNG bytes. */
export function croppedPng(bytes: Uint8Array | Blob, aspect: number): Promise<Uint8Array<ArrayBuffer>> {
  return drawPng(bytes, (w, h) => cropFor(w, h, aspect));
}

/** The profile picture: the centred square of the picture in `bytes`, at most 512 a side, as PNG bytes. */
export function squarePng(bytes: Uint8Array | Blob): Promise<Uint8Array<ArrayBuffer>> {
  return drawPng(bytes, squareFor);
}

/** Decodes the picture, draws the part `crop` chooses at its output size with high quality, as PNG. */
async function drawPng(
  bytes: Uint8Array | Blob,
  crop: (w: number, h: number) => Crop,
): Promise<Uint8Array<ArrayBuffer>> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const bitmap = await createImageBitmap(blob);
  try {
    const c = crop(bitmap.width, bitmap.height);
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
