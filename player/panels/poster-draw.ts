import { POSTER_TEMPLATE_DEFAULTS } from '../../lib/promo-api';

// Drawing the share poster: the operators' template read with its defaults, the invite link the QR
// code must carry, and the picture itself on a 1080 × 1920 surface. No request and no page element
// here: the caller hands in the surface, the background and the QR code.

export const POSTER_WIDTH = 1080;
export const POSTER_HEIGHT = 1920;
export const POSTER_FILL = '#5a101b';
export const POSTER_FRAME = '#d7aa4e';
export const QR_PIXELS = 512;
export const QR_DARK = '#111111';
export const QR_LIGHT = '#ffffff';
const QR_MIN_SIDE = 180;
const QR_MARGIN = 22;
const FONT_MIN = 28;

export type PosterLayout = {
  background: string;
  qrX: number;
  qrY: number;
  qrSize: number;
  textX: number;
  textY: number;
  fontSize: number;
  fontColor: string;
};

const DEFAULTS: PosterLayout = POSTER_TEMPLATE_DEFAULTS;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A figure that is absent, 0, empty or no number takes the default.
function figure(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The template's fields as the poster reads them, each with its default. */
export function posterLayout(template: unknown): PosterLayout {
  const t = isRecord(template) ? template : {};
  const colour =
    typeof t.fontColor === 'string' && t.fontColor.trim() ? t.fontColor.trim() : DEFAULTS.fontColor;
  return {
    background: typeof t.background === 'string' ? t.background.trim() : '',
    qrX: figure(t.qrX, DEFAULTS.qrX),
    qrY: figure(t.qrY, DEFAULTS.qrY),
    qrSize: figure(t.qrSize, DEFAULTS.qrSize),
    textX: figure(t.textX, DEFAULTS.textX),
    textY: figure(t.textY, DEFAULTS.textY),
    fontSize: figure(t.fontSize, DEFAULTS.fontSize),
    fontColor: colour,
  };
}

export type PosterGeometry = {
  qr: { x: number; y: number; side: number };
  text: { x: number; y: number; size: number };
};

/** Where the QR code and the id text stand on the poster, in poster pixels (centres). */
export function posterGeometry(layout: PosterLayout): PosterGeometry {
  return {
    qr: {
      x: (POSTER_WIDTH * layout.qrX) / 100,
      y: (POSTER_HEIGHT * layout.qrY) / 100,
      side: Math.max(QR_MIN_SIDE, (POSTER_WIDTH * layout.qrSize) / 100),
    },
    text: {
      x: (POSTER_WIDTH * layout.textX) / 100,
      y: (POSTER_HEIGHT * layout.textY) / 100,
      size: Math.max(FONT_MIN, layout.fontSize),
    },
  };
}

/** True for the invite link form: the origin, "/?invite=" and exactly six digits, nothing else. */
export function isInviteLink(text: string, origin: string): boolean {
  const prefix = `${origin}/?invite=`;
  return text.startsWith(prefix) && /^\d{6}$/.test(text.slice(prefix.length));
}

/**
 * The text the QR code carries: the server's `qrData`, else the share link, else the player's own
 * invite link; six digits become the invite link of those digits; anything not of the invite link
 * form is replaced by the player's own link; '' when even that is not of the form.
 */
export function posterQrText(qrData: unknown, shareLink: string, origin: string, playerId: string): string {
  const own = `${origin}/?invite=${playerId}`;
  let text = ((typeof qrData === 'string' && qrData) || shareLink || own).trim();
  if (/^\d{6}$/.test(text)) text = `${origin}/?invite=${text}`;
  if (isInviteLink(text, origin)) return text;
  return isInviteLink(own, origin) ? own : '';
}

export type PosterSurface = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'fillRect'
  | 'strokeRect'
  | 'drawImage'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

type Picture = { width: number; height: number };

/** The background scaled to cover the poster, centred: what overflows is cut evenly. */
export function coverRect(picture: Picture): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(POSTER_WIDTH / picture.width, POSTER_HEIGHT / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (POSTER_WIDTH - width) / 2, y: (POSTER_HEIGHT - height) / 2, width, height };
}

/** The poster's ground: the fill, then the background picture or, without one, the gold frame. */
export function drawPosterGround(
  ctx: PosterSurface,
  background: ({ image: CanvasImageSource } & Picture) | null,
): void {
  ctx.clearRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  ctx.fillStyle = POSTER_FILL;
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  if (background) {
    const rect = coverRect(background);
    ctx.drawImage(background.image, rect.x, rect.y, rect.width, rect.height);
    return;
  }
  ctx.strokeStyle = POSTER_FRAME;
  ctx.lineWidth = 12;
  ctx.strokeRect(36, 36, POSTER_WIDTH - 72, POSTER_HEIGHT - 72);
}

/** The QR code on its white square, and the player's id. */
export function drawPosterMarks(
  ctx: PosterSurface,
  layout: PosterLayout,
  qr: CanvasImageSource,
  userId: string,
): void {
  const { qr: at, text } = posterGeometry(layout);
  const square = at.side + QR_MARGIN * 2;
  ctx.fillStyle = QR_LIGHT;
  ctx.fillRect(at.x - square / 2, at.y - square / 2, square, square);
  ctx.drawImage(qr, at.x - at.side / 2, at.y - at.side / 2, at.side, at.side);
  ctx.fillStyle = layout.fontColor;
  ctx.font = `800 ${text.size}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(userId, text.x, text.y);
}
