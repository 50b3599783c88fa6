import type { Page } from 'playwright-core';
import { cellGeometry, FACE_SHEETS } from '../lib/face-sheets';

// Which faces of the sprite sheets an element shows, read from its computed background.

export type Background = { image: string; position: string; size: string };

const close = (a: string, b: string) => {
  const [ax, ay] = a.trim().split(/\s+/).map(Number.parseFloat);
  const [bx, by] = b.trim().split(/\s+/).map(Number.parseFloat);
  return Math.abs((ax ?? 0) - (bx ?? 0)) < 0.01 && Math.abs((ay ?? 0) - (by ?? 0)) < 0.01;
};

/**
 * The face of every background layer, top first: its name in the sheets, the path under /assets/
 * of an image that is no sheet, or '' for a layer without an image.
 */
export function facesShown(background: Background): string[] {
  const images = [...background.image.matchAll(/url\("([^"]+)"\)|none/g)];
  const positions = background.position.split(',');
  const sizes = background.size.split(',');
  return images.map((match, i) => {
    if (!match[1]) return '';
    const path = new URL(match[1]).pathname.replace(/^\/assets\//, '');
    const sheet = FACE_SHEETS.find((each) => each.file === path);
    if (!sheet) return path;
    const found = Object.entries(sheet.cells).find(([, cell]) => {
      const geometry = cellGeometry(sheet, cell);
      return close(geometry.position, positions[i] ?? '') && close(geometry.size, sizes[i] ?? '');
    });
    return found?.[0] ?? `${path} (no face at ${positions[i]})`;
  });
}

/** The computed backgrounds of the elements, in the order of the selectors ('' where none). */
export async function backgroundsOf(page: Page, selectors: string[]): Promise<Background[]> {
  return page.evaluate(
    (list) =>
      list.map((selector) => {
        const element = document.querySelector(selector);
        const style = element ? getComputedStyle(element) : null;
        return {
          image: style?.backgroundImage ?? '',
          position: style?.backgroundPosition ?? '',
          size: style?.backgroundSize ?? '',
        };
      }),
    selectors,
  );
}

/** Until the lit and the pressed faces are on the page (they come right after the first screen). */
export async function waitForLaterFaces(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    ['--lit-faces', '--pressed-faces'].every((name) => document.documentElement.style.getPropertyValue(name)),
  );
}
