// The live share poster of the promotion panel: drawn once per page and player from the operators'
// template (background, the QR code of the invite link, the player's id), kept in memory so that
// reopening the panel shows it at once, and saved as a PNG file.

import { NETWORK_FAILED_MESSAGE, TIMEOUT_MESSAGE } from '../../lib/player-error-messages';
import { saveAsFile } from '../../lib/promo-files';
import { cardApi } from '../core/api';
import { userErrorMessage } from '../core/errors';
import { playerId } from '../core/identity';
import { apiRequestUrl, productionOrigin } from '../core/origin';
import { promoShareLink } from '../core/referral';
import { asRecord } from '../core/storage';
import { toastMsg } from '../core/toast';
import {
  drawPosterGround,
  drawPosterMarks,
  posterLayout,
  posterQrText,
  QR_DARK,
  QR_LIGHT,
  QR_PIXELS,
} from './poster-draw';
import { recordPromoEvent } from './promo-links';

export const POSTER_TEXTS = {
  drawing: '正在生成最新海报...',
  failed: '海报生成失败，请稍后重试',
  noQr: '二维码组件未加载',
  badLink: '推广链接格式错误',
  saveFailed: '海报生成失败',
  encodeFailed: '海报保存失败',
  saved: '海报已保存到相册',
} as const;

const QR_SETTLE_MS = 30;
const RELEASE_URL_MS = 1000;

/** Draws a QR code of the text off-screen; its surface, or an image. */
export type QrGenerator = (
  text: string,
  options: { size: number; dark: string; light: string; level: 'H' },
) => Promise<CanvasImageSource>;

// The QR encoder loads with the first poster, not with the page.
async function packageQrGenerator(
  text: string,
  options: Parameters<QrGenerator>[1],
): Promise<CanvasImageSource> {
  const module = await import('qrcode');
  const api = module.default ?? module;
  const canvas = document.createElement('canvas');
  await api.toCanvas(canvas, text, {
    width: options.size,
    margin: 1,
    errorCorrectionLevel: options.level,
    color: { dark: options.dark, light: options.light },
  });
  return canvas;
}

let qrGenerator: QrGenerator | null = packageQrGenerator;

/** For tests: the generator the poster uses, or none. */
export function setPosterQrGenerator(generator: QrGenerator | null): void {
  qrGenerator = generator;
}

export let promoPosterReady = false;
const promoPosterCache: { playerId: string; canvas: HTMLCanvasElement | null } = {
  playerId: '',
  canvas: null,
};

function surface(): HTMLCanvasElement | null {
  const canvas = document.getElementById('promoPosterCanvas');
  return canvas instanceof HTMLCanvasElement ? canvas : null;
}

function showStatus(text: string | null): void {
  const status = document.getElementById('promoPosterLoading');
  if (!status) return;
  status.hidden = text === null;
  if (text !== null) status.textContent = text;
}

/** Copies the surface into the cache, for the current player. */
export function cachePromoPoster(canvas: HTMLCanvasElement): void {
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  copy.getContext('2d')?.drawImage(canvas, 0, 0);
  promoPosterCache.playerId = playerId();
  promoPosterCache.canvas = copy;
}

/** Draws the cached poster over the surface when it is the current player's and of its size. */
export function restoreCachedPromoPoster(canvas: HTMLCanvasElement): boolean {
  const cached = promoPosterCache.canvas;
  if (!cached || promoPosterCache.playerId !== playerId()) return false;
  if (cached.width !== canvas.width || cached.height !== canvas.height) return false;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  ctx.drawImage(cached, 0, 0, canvas.width, canvas.height);
  return true;
}

/** For tests: no poster drawn yet in this page. */
export function resetPromoPoster(): void {
  promoPosterReady = false;
  promoPosterCache.playerId = '';
  promoPosterCache.canvas = null;
  qrGenerator = packageQrGenerator;
}

function imageAddress(src: string): string {
  return src.startsWith('/api/') ? apiRequestUrl(src) : src;
}

/** The decoded image of a source; fails when it cannot be loaded or decoded. */
export function loadPosterImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const address = imageAddress(src);
    try {
      if (new URL(address, window.location.href).origin !== window.location.origin)
        image.crossOrigin = 'anonymous';
    } catch {
      // a data URL or a relative address: same origin
    }
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(POSTER_TEXTS.failed));
    image.src = address;
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Own failures carry their Chinese text; of the request's, only a network failure or a time-out
// is named, every server code reads as the poster's failure.
function failureTextOf(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error ?? '');
  if (/[\u3400-\u9fff]/.test(raw)) return raw;
  const mapped = userErrorMessage(raw, POSTER_TEXTS.failed);
  return mapped === NETWORK_FAILED_MESSAGE || mapped === TIMEOUT_MESSAGE ? mapped : POSTER_TEXTS.failed;
}

async function drawPoster(canvas: HTMLCanvasElement): Promise<void> {
  const id = playerId();
  const reply = await cardApi(
    `/api/promo-poster-config?userId=${encodeURIComponent(id)}&_=${Date.now()}`,
    undefined,
    {
      sessionHeaders: true,
    },
  );
  const layout = posterLayout(asRecord(reply.template) ?? {});
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(POSTER_TEXTS.failed);
  const image = layout.background ? await loadPosterImage(layout.background) : null;
  const size = image
    ? { width: image.naturalWidth || image.width, height: image.naturalHeight || image.height }
    : null;
  if (size && (!size.width || !size.height)) throw new Error(POSTER_TEXTS.failed);
  drawPosterGround(ctx, image && size ? { image, ...size } : null);
  if (!qrGenerator) throw new Error(POSTER_TEXTS.noQr);
  const text = posterQrText(reply.qrData, promoShareLink(), productionOrigin(), id);
  if (!text) throw new Error(POSTER_TEXTS.badLink);
  const qr = await qrGenerator(text, { size: QR_PIXELS, dark: QR_DARK, light: QR_LIGHT, level: 'H' });
  await sleep(QR_SETTLE_MS);
  const userId = typeof reply.userId === 'string' && reply.userId ? reply.userId : id;
  drawPosterMarks(ctx, layout, qr, userId);
}

/** Shows a finished poster on the surface (from the cache, else freshly drawn); false on failure. */
export async function renderPromoPoster(): Promise<boolean> {
  const canvas = surface();
  if (!canvas) return false;
  if (restoreCachedPromoPoster(canvas)) {
    promoPosterReady = true;
    showStatus(null);
    return true;
  }
  promoPosterReady = false;
  showStatus(POSTER_TEXTS.drawing);
  try {
    await drawPoster(canvas);
  } catch (error) {
    showStatus(failureTextOf(error));
    return false;
  }
  promoPosterReady = true;
  cachePromoPoster(canvas);
  showStatus(null);
  return true;
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

/** "保存海报": the poster as a PNG file named with the player's id and the time. */
export async function savePromoPoster(now: () => number = Date.now): Promise<void> {
  const canvas = surface();
  if (!canvas) {
    toastMsg(POSTER_TEXTS.saveFailed);
    return;
  }
  if (!promoPosterReady && !(await renderPromoPoster())) {
    toastMsg(POSTER_TEXTS.saveFailed);
    return;
  }
  const blob = await pngOf(canvas);
  if (!blob || blob.size === 0) {
    toastMsg(POSTER_TEXTS.encodeFailed);
    return;
  }
  const url = URL.createObjectURL(blob);
  try {
    saveAsFile(url, `推广海报-${playerId()}-${now()}.png`);
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_URL_MS);
  }
  void recordPromoEvent('poster-download');
  toastMsg(POSTER_TEXTS.saved);
}
