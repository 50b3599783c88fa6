import sharp from 'sharp';
import { apiError } from '../errors';

// A payout QR image as a player's page sends it: a JPEG, PNG or WebP data URL. Its size is
// checked first, then the image is decoded whole, so that only a picture that really is one of
// these formats is ever stored and shown to the reviewers. Decoding is slow work: call this
// before the transaction, never inside it.
export const QR_IMAGE_MAX_CHARS = 512 * 1024;
// A side of 4096 is far more than a QR code needs (the page sends at most 720).
const QR_MAX_PIXELS = 4096 * 4096;

const DATA_URL = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

export type ImageFormat = 'jpeg' | 'png' | 'webp';

/**
 * A JPEG, PNG or WebP data URL checked as a picture: its size first, then decoded whole. Answers
 * the format and the bytes; IMAGE_TOO_LARGE or BAD_IMAGE (with the field) otherwise. Slow work:
 * never inside a transaction.
 */
export async function checkImageDataUrl(
  value: string,
  limits: { maxChars: number; maxPixels: number },
  field: string,
): Promise<{ format: ImageFormat; data: Buffer }> {
  if (value.length > limits.maxChars) throw apiError('IMAGE_TOO_LARGE', 413, { field });
  const match = DATA_URL.exec(value);
  if (!match) throw apiError('BAD_IMAGE', 400, { field });
  const [, declared, base64] = match;
  const data = Buffer.from(base64 ?? '', 'base64');
  try {
    const image = sharp(data, { limitInputPixels: limits.maxPixels, failOn: 'error' });
    const { format } = await image.metadata();
    if (format !== declared) throw new Error(`declared ${declared}, decoded ${format}`);
    await image.raw().toBuffer();
  } catch {
    throw apiError('BAD_IMAGE', 400, { field });
  }
  return { format: declared as ImageFormat, data };
}

export async function checkQrImage(value: string, field: string): Promise<void> {
  await checkImageDataUrl(value, { maxChars: QR_IMAGE_MAX_CHARS, maxPixels: QR_MAX_PIXELS }, field);
}
