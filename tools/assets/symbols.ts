import { placeSvg } from './defs';
import { drawApple, drawMango, drawOrange, drawWatermelon } from './symbol-fruits';
import { drawBar, drawBell, drawCrown, drawLuck, drawSeven, drawStar } from './symbol-marks';

// The game's symbols by name. Each is drawn in a 100 × 100 box and placed at any size; they fill
// with the shared qv- gradients, so the picture must come from svgDocument.

const SYMBOL_DRAWERS = {
  orange: drawOrange,
  bell: drawBell,
  bar: drawBar,
  seven: drawSeven,
  apple: drawApple,
  mango: drawMango,
  watermelon: drawWatermelon,
  star: drawStar,
  luck: drawLuck,
  crown: drawCrown,
} as const;

export type SymbolKind = keyof typeof SYMBOL_DRAWERS;

export const SYMBOL_KINDS = Object.keys(SYMBOL_DRAWERS) as SymbolKind[];

/** The symbol as a nested <svg> of size × size user units with its top-left corner at (x, y). */
export function symbolSvg(kind: SymbolKind, size: number, x = 0, y = 0): string {
  return placeSvg(SYMBOL_DRAWERS[kind](), { x, y, w: size, h: size }, '0 0 100 100');
}
