import { $ } from '../core/dom';
import { UI_PREVIEW_FRAME_ID } from './bundle';

// Reading the preview page, which has the console's origin: the element of a button key and the
// size the page first gave it, in the design units of its canvas.
function previewDocument(): Document | null {
  try {
    return $<HTMLIFrameElement>(UI_PREVIEW_FRAME_ID)?.contentDocument ?? null;
  } catch {
    return null;
  }
}

function find(doc: Document, selector: string, test: (element: HTMLElement) => boolean): HTMLElement | null {
  for (const element of doc.querySelectorAll<HTMLElement>(selector)) if (test(element)) return element;
  return null;
}

/** The preview page's element of a button key (`id:`, `panel:` or `bet:`), or null. */
export function previewButton(key: string, doc: Document | null = previewDocument()): HTMLElement | null {
  if (!doc) return null;
  const [kind = '', name = ''] = key.split(/:(.*)/s);
  if (!name) return null;
  if (kind === 'id') return doc.getElementById(name);
  if (kind === 'panel') return find(doc, 'button[data-panel]', (el) => el.dataset.panel === name);
  if (kind === 'bet') return find(doc, '.bet[data-index]', (el) => el.dataset.index === name);
  return null;
}

const twoDecimals = (value: number) => Math.round(value * 100) / 100;

/**
 * The box a button's new art takes when its entry names none: the size the page recorded for it
 * before any art (`uiOriginalWidth`, `uiOriginalHeight`), else its laid-out size; null when the
 * preview has no such button or it has no size.
 */
export function previewButtonSize(
  key: string,
  doc: Document | null = previewDocument(),
): { width: number; height: number } | null {
  const button = previewButton(key, doc);
  if (!button) return null;
  const width = Number(button.dataset.uiOriginalWidth) || button.offsetWidth;
  const height = Number(button.dataset.uiOriginalHeight) || button.offsetHeight;
  return width > 2 && height > 2 ? { width: twoDecimals(width), height: twoDecimals(height) } : null;
}
