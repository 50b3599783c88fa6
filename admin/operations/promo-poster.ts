import { POSTER_TEMPLATE_DEFAULTS } from '../../lib/promo-api';
import { cssImageUrl } from '../../lib/safe-url';
import { $ } from '../core/dom';
import { loadServerAdminSettings, saveAdminSettings } from '../core/settings';
import { toast } from '../core/toast';
import { PICTURE_TEXTS, pickedPicture, promoErrorText } from './promo-pages';

// 海报模板: one layout of the share poster for every player, drawn on a 9:16 canvas where the QR
// code and the id text are dragged into place; positions are kept in percent of the poster, so the
// console's small canvas and the players' 1080 × 1920 poster share one layout.
export type PosterTemplate = {
  background: string;
  copy: string;
  qrX: number;
  qrY: number;
  qrSize: number;
  textX: number;
  textY: number;
  fontSize: number;
  fontColor: string;
  [field: string]: unknown;
};

export const DEFAULT_POSTER_COPY = '扫码加入，和好友一起赢积分';
const FONT_MIN = 22;
const FONT_MAX = 96;
const POSITION_MIN = 5;
const POSITION_MAX = 95;
const EDITOR_FONT_MIN = 12;

export const POSTER_EDITOR_TEXTS = {
  saved: '全局推广海报模板已保存',
  failed: '海报模板保存失败：',
  background: '海报背景已选择，保存全局模板后生效',
} as const;

export function defaultPosterTemplate(): PosterTemplate {
  return { ...POSTER_TEMPLATE_DEFAULTS, copy: DEFAULT_POSTER_COPY };
}

/** The editor's working copy; the promotion management page lays the stored template over it. */
export const posterWorkingCopy: { template: PosterTemplate } = { template: defaultPosterTemplate() };

/** Stored fields win; missing ones keep the working copy's. */
export function layStoredTemplate(stored: unknown): void {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
  posterWorkingCopy.template = {
    ...posterWorkingCopy.template,
    ...(stored as Record<string, unknown>),
  } as PosterTemplate;
}

/** A typed size as the editor keeps it: 42 for nothing or 0, then within 22 to 96. */
export function clampFontSize(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return 42;
  return Math.min(FONT_MAX, Math.max(FONT_MIN, n));
}

/** The sample text's size on the editor's canvas: the poster's size divided by 2.5, at least 12. */
export function editorFontPixels(fontSize: number): number {
  return Math.max(EDITOR_FONT_MIN, fontSize / 2.5);
}

export function applyPromoPosterEditor(): void {
  const canvas = $('promoPosterEditor');
  const qr = $('promoPosterQrTarget');
  const text = $('promoPosterTextTarget');
  if (!canvas || !qr || !text) return;
  const t = posterWorkingCopy.template;
  // Set through the style object, so no stored text can leave the url().
  canvas.style.backgroundImage = t.background ? cssImageUrl(t.background) : 'none';
  canvas.classList.toggle('has-background', Boolean(t.background));
  qr.style.left = `${t.qrX}%`;
  qr.style.top = `${t.qrY}%`;
  qr.style.width = `${t.qrSize}%`;
  text.style.left = `${t.textX}%`;
  text.style.top = `${t.textY}%`;
  text.style.color = t.fontColor || '#ffd76a';
  text.style.fontSize = `${editorFontPixels(Number(t.fontSize) || 42)}px`;
  const copy = $<HTMLInputElement>('promoPosterCopy');
  if (copy) copy.value = typeof t.copy === 'string' ? t.copy : '';
  const colour = $<HTMLInputElement>('promoPosterFontColor');
  if (colour) colour.value = t.fontColor || '#ffd76a';
  const size = $<HTMLInputElement>('promoPosterFontSize');
  if (size && document.activeElement !== size) size.value = String(t.fontSize || 42);
}

function clampPosition(value: number): number {
  return Math.min(POSITION_MAX, Math.max(POSITION_MIN, value));
}

/** Makes a target draggable; its centre follows the pointer, kept within 5 to 95 percent. */
export function bindPosterDrag(element: HTMLElement, xKey: 'qrX' | 'textX', yKey: 'qrY' | 'textY'): void {
  element.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    element.setPointerCapture?.(event.pointerId);
  });
  element.addEventListener('pointermove', (event) => {
    if (!element.hasPointerCapture?.(event.pointerId)) return;
    const box = $('promoPosterEditor')?.getBoundingClientRect();
    if (!box || box.width === 0 || box.height === 0) return;
    posterWorkingCopy.template[xKey] = clampPosition(((event.clientX - box.left) / box.width) * 100);
    posterWorkingCopy.template[yKey] = clampPosition(((event.clientY - box.top) / box.height) * 100);
    applyPromoPosterEditor();
  });
  const stop = (event: PointerEvent) => element.releasePointerCapture?.(event.pointerId);
  element.addEventListener('pointerup', stop);
  element.addEventListener('pointercancel', stop);
}

export async function choosePosterBackground(file: File | undefined): Promise<void> {
  if (!file) return;
  try {
    posterWorkingCopy.template.background = await pickedPicture(file);
  } catch (error) {
    toast(error instanceof Error ? error.message : PICTURE_TEXTS.badFile);
    return;
  }
  applyPromoPosterEditor();
  toast(POSTER_EDITOR_TEXTS.background);
}

export async function savePromoPosterTemplate(): Promise<void> {
  const copy = ($<HTMLInputElement>('promoPosterCopy')?.value ?? '').trim();
  posterWorkingCopy.template.copy = copy;
  try {
    const record = await loadServerAdminSettings();
    const saved = await saveAdminSettings({
      ...record,
      promoPosterTemplate: { ...posterWorkingCopy.template },
    });
    // The background comes back as the picture store's address.
    layStoredTemplate(saved.promoPosterTemplate);
    applyPromoPosterEditor();
    toast(POSTER_EDITOR_TEXTS.saved);
  } catch (error) {
    toast(`${POSTER_EDITOR_TEXTS.failed}${promoErrorText(error)}`);
  }
}

export function bindPromoPosterEditor(): void {
  const qr = $('promoPosterQrTarget');
  const text = $('promoPosterTextTarget');
  if (qr) bindPosterDrag(qr, 'qrX', 'qrY');
  if (text) bindPosterDrag(text, 'textX', 'textY');
  const background = $<HTMLInputElement>('promoPosterBackgroundInput');
  background?.addEventListener('change', () => {
    void choosePosterBackground(background.files?.[0]).finally(() => {
      background.value = '';
    });
  });
  $<HTMLInputElement>('promoPosterFontColor')?.addEventListener('input', (event) => {
    posterWorkingCopy.template.fontColor = (event.target as HTMLInputElement).value;
    applyPromoPosterEditor();
  });
  const size = $<HTMLInputElement>('promoPosterFontSize');
  // The preview follows each keystroke; the field being typed in shows the kept size once the
  // typing is done, so that the first digit of "60" is not turned into 22 before the second.
  size?.addEventListener('input', () => {
    posterWorkingCopy.template.fontSize = clampFontSize(size.value);
    applyPromoPosterEditor();
  });
  size?.addEventListener('change', () => {
    posterWorkingCopy.template.fontSize = clampFontSize(size.value);
    size.value = String(posterWorkingCopy.template.fontSize);
    applyPromoPosterEditor();
  });
  // The copy is part of the working copy as it is typed, so a redraw never takes it back.
  const copy = $<HTMLInputElement>('promoPosterCopy');
  copy?.addEventListener('input', () => {
    posterWorkingCopy.template.copy = copy.value;
  });
  $('savePromoPosterTemplate')?.addEventListener('click', () => void savePromoPosterTemplate());
}
