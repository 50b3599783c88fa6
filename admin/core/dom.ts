export { escapeHtml } from '../../lib/html';

/** The element with that id, or null: every optional element is looked up through here. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Binds a click on the element with that id, when the page has it. */
export function onClick(id: string, handler: (event: MouseEvent) => void): void {
  $(id)?.addEventListener('click', handler);
}

// What each element was last drawn with by `setMarkup`, and its first child then.
const drawnMarkup = new WeakMap<Element, { html: string; first: Element | null }>();

/**
 * Replaces an element's markup only when it differs from what was drawn there last, so unchanged
 * rows keep their nodes (a card under a finger keeps its tap); markup another writer has put there
 * since is always replaced.
 */
export function setMarkup(element: HTMLElement | null, html: string): void {
  if (!element) return;
  const drawn = drawnMarkup.get(element);
  if (drawn && drawn.html === html && drawn.first === element.firstElementChild) return;
  element.innerHTML = html;
  drawnMarkup.set(element, { html, first: element.firstElementChild });
}

/** Shows or hides an overlay, panel or button by the class `hidden`. */
export function setHidden(element: Element | null, hidden: boolean): void {
  element?.classList.toggle('hidden', hidden);
}

/**
 * Runs `work` with the button disabled, so a second press cannot start it again while the first
 * is in flight; a press on a disabled button does nothing.
 */
export async function withBusyButton(id: string, work: () => Promise<void>): Promise<void> {
  const button = $<HTMLButtonElement>(id);
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    await work();
  } finally {
    if (button) button.disabled = false;
  }
}

// The page host's own copy command, for hosts whose clipboard interface refuses (older web views,
// pages not served over https).
function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.left = '-9999px';
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** True when the text reached the clipboard. Never throws; the caller says what happened. */
export async function copyText(text: string): Promise<boolean> {
  if (!text) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyWithTextArea(text);
  }
}
