// Pictures picked for the layout are normalised before they are stored: transparent borders
// trimmed (PNG faces, never a background or frame), scaled down to what the picture is for, and
// encoded as WebP. Whatever cannot be decoded or encoded is stored as picked.

export type UiAssetKind = 'background' | 'frame' | 'center' | 'button' | 'tile' | 'generic';
export type Size = { width: number; height: number };
export type CropBox = { x: number; y: number; width: number; height: number };

export const WEBP_QUALITY = 0.86;
/** A pixel counts as visible above this alpha (of 255). */
export const VISIBLE_ALPHA = 8;

/** The largest size a picture of this kind is stored at; `ratio` is the screen's height / width. */
export function uiAssetLimit(kind: string, ratio: number): Size {
  switch (kind) {
    case 'background':
    case 'frame':
    case 'center':
      return { width: 720, height: Math.round(720 * ratio) };
    case 'button':
      return { width: 512, height: 384 };
    case 'tile':
      return { width: 256, height: 256 };
    default:
      return { width: 960, height: 1920 };
  }
}

export function trimsTransparentBorders(kind: string, type: string): boolean {
  return type.includes('png') && kind !== 'background' && kind !== 'frame';
}

/** The smallest box holding every visible pixel (RGBA data); the whole picture when none is. */
export function visibleCropBox(data: ArrayLike<number>, width: number, height: number): CropBox {
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y += 1) {
    const row = y * width * 4;
    for (let x = 0; x < width; x += 1) {
      if ((data[row + x * 4 + 3] ?? 0) <= VISIBLE_ALPHA) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return { x: 0, y: 0, width, height };
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** The stored size: within the limit, never enlarged, at least 1 × 1. */
export function fittedSize(crop: Size, limit: Size): Size & { factor: number } {
  const factor = Math.min(1, limit.width / crop.width, limit.height / crop.height);
  return {
    factor,
    width: Math.max(1, Math.round(crop.width * factor)),
    height: Math.max(1, Math.round(crop.height * factor)),
  };
}

/** The picked name with its last extension replaced by ".webp". */
export function webpName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'image'}.webp`;
}

/** The decoded picture of a file; fails when it cannot be decoded. */
export function fileToImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('IMAGE_DECODE_FAILED'));
    };
    image.src = url;
  });
}

function surface(size: Size): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('CANVAS_UNAVAILABLE');
  return context;
}

function encodeWebp(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', WEBP_QUALITY));
}

async function normalize(file: File, kind: string, ratio: number): Promise<File> {
  const image = await fileToImage(file);
  const natural = { width: image.naturalWidth, height: image.naturalHeight };
  if (!natural.width || !natural.height) return file;
  const source = surface(natural);
  source.drawImage(image, 0, 0);
  const crop = trimsTransparentBorders(kind, file.type)
    ? visibleCropBox(
        source.getImageData(0, 0, natural.width, natural.height).data,
        natural.width,
        natural.height,
      )
    : { x: 0, y: 0, ...natural };
  const size = fittedSize(crop, uiAssetLimit(kind, ratio));
  const target = surface(size);
  target.drawImage(source.canvas, crop.x, crop.y, crop.width, crop.height, 0, 0, size.width, size.height);
  const webp = await encodeWebp(target.canvas);
  // Without a WebP encoder the picture is kept as picked.
  if (webp?.type !== 'image/webp') return file;
  return new File([webp], webpName(file.name), { type: 'image/webp' });
}

/** The file to store for a picked picture of this kind; never fails. */
export async function normalizeUiAssetFile(file: File, kind: string, ratio: number): Promise<File> {
  if (!String(file.type ?? '').startsWith('image/')) return file;
  try {
    return await normalize(file, kind, ratio);
  } catch {
    return file;
  }
}
