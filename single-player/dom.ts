import { type Box, DESIGN_HEIGHT, DESIGN_WIDTH } from './tables';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`single-player: the page has no #${id}`);
  return element as T;
}

function percent(value: number): string {
  return `${Number(value.toFixed(4))}%`;
}

/** Places an element on the design canvas, in percent of 960 × 1709 so that it scales with it. */
export function placeBox(element: HTMLElement, [x, y, width, height]: Box): void {
  element.style.left = percent((x / DESIGN_WIDTH) * 100);
  element.style.top = percent((y / DESIGN_HEIGHT) * 100);
  element.style.width = percent((width / DESIGN_WIDTH) * 100);
  element.style.height = percent((height / DESIGN_HEIGHT) * 100);
}

/** The same, for a child positioned inside a parent box rather than on the canvas. */
export function placeInside(element: HTMLElement, parent: Box, [x, y, width, height]: Box): void {
  const [px, py, pw, ph] = parent;
  element.style.left = percent(((x - px) / pw) * 100);
  element.style.top = percent(((y - py) / ph) * 100);
  element.style.width = percent((width / pw) * 100);
  element.style.height = percent((height / ph) * 100);
}

// Missing artwork (before the asset build has run) must not leave broken-image boxes: the picture
// hides and the holder is marked so that the style sheet can show a plain face instead.
export function watchArt(image: HTMLImageElement, holder: HTMLElement, missingClass = 'art-missing'): void {
  image.addEventListener('error', () => {
    image.classList.add('missing');
    holder.classList.add(missingClass);
  });
}
