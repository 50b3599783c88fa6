// Pictures chosen in a page never travel as chosen: each becomes a downscaled JPEG data URL,
// small enough for a JSON body or browser storage.

type EncoderOptions = { limit: number; quality: number };

const PROOF_IMAGE: EncoderOptions = { limit: 720, quality: 0.82 };
const AVATAR_IMAGE: EncoderOptions = { limit: 240, quality: 0.78 };
const CHAT_IMAGE: EncoderOptions = { limit: 520, quality: 0.7 };

/** The size that fits the longer side into limit, keeping proportions; never enlarged, at least 1 px. */
export function fitImageSize(
  width: number,
  height: number,
  limit: number,
): { width: number; height: number } {
  const w = width > 0 ? width : 1;
  const h = height > 0 ? height : 1;
  const factor = Math.min(1, limit / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * factor)), height: Math.max(1, Math.round(h * factor)) };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('FILE_READ_FAILED'));
    reader.readAsDataURL(file);
  });
}

function decodeImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('IMAGE_DECODE_FAILED'));
    image.src = source;
  });
}

function drawJpeg(image: HTMLImageElement, options: EncoderOptions): string {
  const size = fitImageSize(
    image.naturalWidth || image.width,
    image.naturalHeight || image.height,
    options.limit,
  );
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('CANVAS_UNAVAILABLE');
  context.drawImage(image, 0, 0, size.width, size.height);
  const jpeg = canvas.toDataURL('image/jpeg', options.quality);
  if (!jpeg.startsWith('data:image/jpeg')) throw new Error('JPEG_UNAVAILABLE');
  return jpeg;
}

// A file that reads but does not decode or draw keeps its own data URL; only a read error fails.
async function encodeImageFile(file: Blob, options: EncoderOptions): Promise<string> {
  const raw = await readAsDataUrl(file);
  try {
    return drawJpeg(await decodeImage(raw), options);
  } catch {
    return raw;
  }
}

/** Proofs and QR codes: 720 px at 0.82. A file that is not an image comes back as its own data URL. */
export async function fileToDataUrl(file: Blob | null | undefined): Promise<string> {
  if (!file) throw new Error('NO_FILE');
  if (!String(file.type ?? '').startsWith('image/')) return readAsDataUrl(file);
  return encodeImageFile(file, PROOF_IMAGE);
}

/** Avatars: 240 px at 0.78; without a file, an empty text. */
export async function avatarFileToDataUrl(file: Blob | null | undefined): Promise<string> {
  if (!file) return '';
  return encodeImageFile(file, AVATAR_IMAGE);
}

/** Chat images: 520 px at 0.70. */
export async function chatImageToDataUrl(file: Blob | null | undefined): Promise<string> {
  if (!file) throw new Error('NO_FILE');
  return encodeImageFile(file, CHAT_IMAGE);
}
