// The window's sizes, read once and kept until the window or the visual viewport is resized.
// Reading them makes the browser bring its layout up to date first; at start-up, between many
// writes, that cost a full style and layout pass per read for a size that cannot have changed.

export type Size = { width: number; height: number };

type Sizes = { inner: Size; visual: Size | null };

let sizes: Sizes | null = null;
let listening = false;

function forget(): void {
  sizes = null;
}

// Capture listeners run before the page's own resize handlers, so that those read the new size.
function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('resize', forget, { capture: true });
  window.addEventListener('orientationchange', forget, { capture: true });
  window.visualViewport?.addEventListener('resize', forget, { capture: true });
}

function read(): Sizes {
  listen();
  if (!sizes) {
    const visual = window.visualViewport;
    sizes = {
      inner: { width: window.innerWidth, height: window.innerHeight },
      visual: visual ? { width: visual.width, height: visual.height } : null,
    };
    // Kept for one task at most as well: a resize seen by the browser before its event comes.
    setTimeout(forget, 0);
  }
  return sizes;
}

/** The layout viewport: `innerWidth` × `innerHeight`. */
export function windowSize(): Size {
  return read().inner;
}

/** The visual viewport where the browser has one, else the layout viewport. */
export function visualSize(): Size {
  const { inner, visual } = read();
  return visual ?? inner;
}

/** For tests and for a visual viewport that appears later: read the sizes again. */
export function forgetViewportSizes(): void {
  forget();
  listening = false;
}
