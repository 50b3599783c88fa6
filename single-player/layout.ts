import { byId, placeBox, placeInside, watchArt } from './dom';
import {
  CENTER_IMAGE,
  CENTER_SCALE,
  CENTER_WINDOW,
  CONTROL_BOXES,
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
  FRAME_IMAGE,
  TOP_ACTION_SIZE,
  TOP_ACTION_X,
  TOP_ACTION_Y,
} from './tables';

export type CanvasFit = { scale: number; left: number; top: number };

/** The largest scale at which the whole design canvas fits, centred with bars where ratios differ. */
export function canvasFit(width: number, height: number): CanvasFit {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const scale = Math.min(w / DESIGN_WIDTH, h / DESIGN_HEIGHT);
  return { scale, left: (w - DESIGN_WIDTH * scale) / 2, top: (h - DESIGN_HEIGHT * scale) / 2 };
}

function viewportSize(): { width: number; height: number } {
  const visual = window.visualViewport;
  if (visual && visual.width > 0 && visual.height > 0) return { width: visual.width, height: visual.height };
  return { width: window.innerWidth, height: window.innerHeight };
}

export function fitCanvas(): CanvasFit {
  const { width, height } = viewportSize();
  const fit = canvasFit(width, height);
  const root = document.documentElement.style;
  root.setProperty('--canvas-scale', String(fit.scale));
  root.setProperty('--canvas-left', `${fit.left}px`);
  root.setProperty('--canvas-top', `${fit.top}px`);
  document.body.style.width = `${Math.max(1, width)}px`;
  document.body.style.height = `${Math.max(1, height)}px`;
  return fit;
}

/** Refits on every resize of the window or of the visual viewport (phone toolbars, rotation). */
export function watchViewport(signal: AbortSignal): void {
  const refit = () => fitCanvas();
  window.addEventListener('resize', refit, { signal });
  window.visualViewport?.addEventListener('resize', refit, { signal });
}

/** Puts the fixed controls, score windows and centre figure on their boxes of the frame. */
export function placeControls(): void {
  for (const [id, box] of Object.entries(CONTROL_BOXES)) {
    const element = document.getElementById(id);
    if (element) placeBox(element, box);
  }
  const [width, height] = TOP_ACTION_SIZE;
  document.querySelectorAll<HTMLElement>('[data-action]').forEach((button, index) => {
    const x = TOP_ACTION_X[index];
    if (x !== undefined) placeBox(button, [x, TOP_ACTION_Y, width, height]);
  });
  const start = byId('startBtn');
  const tag = start.querySelector<HTMLElement>('.start-tag');
  const startBox = CONTROL_BOXES.startBtn;
  if (tag && startBox) {
    const [x, y, w, h] = startBox;
    placeInside(tag, startBox, [x + 50, y + h - 34, w - 100, 28]);
  }
}

/** Loads the frame and the centre figure at run time, from the artwork folder beside the page. */
export function showArtwork(): void {
  const machine = byId('machine');
  const frame = byId<HTMLImageElement>('frameArt');
  watchArt(frame, machine, 'no-frame');
  frame.src = FRAME_IMAGE;
  const figure = byId<HTMLImageElement>('centerFigure');
  placeBox(figure, CENTER_WINDOW);
  figure.style.setProperty('--figure-scale', String(CENTER_SCALE));
  watchArt(figure, machine, 'no-figure');
  figure.src = CENTER_IMAGE;
}
