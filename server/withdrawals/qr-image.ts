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

export async function checkQrImage(value: string, field: string): Promise<void> {
  if (value.length > QR_IMAGE_MAX_CHARS) throw apiError('IMAGE_TOO_LARGE', 413, { field });
  const match = DATA_URL.exec(value);
  if (!match) throw apiError('BAD_IMAGE', 400, { field });
  const [, declared, base64] = match;
  try {
    const image = sharp(Buffer.from(base64 ?? '', 'base64'), {
      limitInputPixels: QR_MAX_PIXELS,
      failOn: 'error',
    });
    const { format } = await image.metadata();
    if (format !== declared) throw new Error(`declared ${declared}, decoded ${format}`);
    await image.raw().toBuffer();
  } catch {
    throw apiError('BAD_IMAGE', 400, { field });
  }
}
