/*
 * Tests the size calculation and the three encoders with neither a real decoder nor a real
 * encoder. A test picture is a file whose text is its size, such as `4000x3000`; the encoder hands
 * its data URL to `FakeImage`, which reads the size back out, and the canvas spy adds what it was
 * asked to encode to `drawn`. The tests compare that list and the returned data URL. The hooks
 * empty the list and renew the stubs around every test, so a test may replace a spy for itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avatarFileToDataUrl, chatImageToDataUrl, fileToDataUrl, fitImageSize } from './image';

// The page host decodes and draws; here a fake image reports the size named in the file's text,
// and the canvas records what it was asked to encode.
let drawn: { width: number; height: number; type: string; quality: number }[];

class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  width = 0;
  height = 0;
  /**
   * The part after the comma is the file's base64 text. `4000x3000` gives a picture of that size,
   * while the text of a PDF matches no size and ends in `onerror`, like a file that does not
   * decode.
   */
  set src(url: string) {
    const text = atob(url.split(',')[1] ?? '');
    const size = /^(\d+)x(\d+)$/.exec(text);
    // The delay lets a caller set `onload` and `onerror` after `src` and still be told the
    // outcome.
    setTimeout(() => {
      if (!size) return this.onerror?.();
      this.naturalWidth = this.width = Number(size[1]);
      this.naturalHeight = this.height = Number(size[2]);
      this.onload?.();
    }, 0);
  }
}

function picture(width: number, height: number, type = 'image/png'): File {
  return new File([`${width}x${height}`], 'photo', { type });
}

beforeEach(() => {
  drawn = [];
  vi.stubGlobal('Image', FakeImage);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => undefined,
  } as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
    type = 'image/png',
    quality = 0.92,
  ) {
    // `this` is the canvas, so the record holds the scaled size and not that of the source
    // picture.
    drawn.push({ width: this.width, height: this.height, type, quality });
    return `data:${type};base64,SlBFRw==`;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('fitImageSize', () => {
  // 4000 × 3000 within 720 scales by 0.18 to 720 × 540. For 3000 × 1 the factor 0.24 would leave
  // no height, so a side is at least 1; that also covers 0 × 0.
  it.each([
    [4000, 3000, 720, 720, 540],
    [4000, 3000, 240, 240, 180],
    [4000, 3000, 520, 520, 390],
    [100, 50, 720, 100, 50],
    [3000, 1, 720, 720, 1],
    [0, 0, 720, 1, 1],
  ])('%d × %d within %d is %d × %d', (width, height, limit, w, h) => {
    expect(fitImageSize(width, height, limit)).toEqual({ width: w, height: h });
  });
});

describe('the image encoders', () => {
  it.each([
    ['fileToDataUrl', fileToDataUrl, 720, 540, 0.82],
    ['avatarFileToDataUrl', avatarFileToDataUrl, 240, 180, 0.78],
    ['chatImageToDataUrl', chatImageToDataUrl, 520, 390, 0.7],
  ])(
    '%s scales a 4000 × 3000 photo to %d × %d at quality %d',
    async (_name, encode, width, height, quality) => {
      await expect(encode(picture(4000, 3000))).resolves.toBe('data:image/jpeg;base64,SlBFRw==');
      expect(drawn).toEqual([{ width, height, type: 'image/jpeg', quality }]);
    },
  );

  it('re-encodes a small picture as JPEG without enlarging it', async () => {
    await fileToDataUrl(picture(100, 50));
    expect(drawn).toEqual([{ width: 100, height: 50, type: 'image/jpeg', quality: 0.82 }]);
  });

  it('gives a file that is not an image back as its own data URL from fileToDataUrl', async () => {
    const pdf = new File(['%PDF-1.4'], 'proof.pdf', { type: 'application/pdf' });
    await expect(fileToDataUrl(pdf)).resolves.toBe(`data:application/pdf;base64,${btoa('%PDF-1.4')}`);
    expect(drawn).toEqual([]);
  });

  it('gives a file that does not decode back as its own data URL from the other encoders', async () => {
    const pdf = new File(['%PDF-1.4'], 'proof.pdf', { type: 'application/pdf' });
    await expect(avatarFileToDataUrl(pdf)).resolves.toBe(`data:application/pdf;base64,${btoa('%PDF-1.4')}`);
  });

  // A canvas that cannot write the requested type answers with PNG, so the prefix of the result is
  // the only sign of failure. The file's own bytes are then returned.
  it('falls back to the raw data URL when the canvas cannot encode JPEG', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AA==');
    const file = picture(10, 10);
    await expect(chatImageToDataUrl(file)).resolves.toBe(`data:image/png;base64,${btoa('10x10')}`);
  });

  it('treats a missing file per encoder', async () => {
    await expect(avatarFileToDataUrl(undefined)).resolves.toBe('');
    await expect(fileToDataUrl(null)).rejects.toThrow();
    await expect(chatImageToDataUrl(undefined)).rejects.toThrow();
  });

  it('fails with the read error when the file cannot be read', async () => {
    const broken = picture(10, 10);
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // The error comes after `readAsDataURL` has returned, when the encoder has had time to set
      // its handler.
      setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>), 0);
    });
    await expect(fileToDataUrl(broken)).rejects.toBeTruthy();
  });
});
