/*
 * Composes one bet button, released or pressed, and returns it as a complete SVG document. A table
 * entry supplies the symbol and the rate lettering, while the state picks the fills, the glow and
 * a small downward shift. The layers are joined in painting order, so moving an entry changes what
 * covers what.
 */
import { rateBadge } from './badge';
import { svgDocument } from './defs';
import { GOLD, OUTLINE } from './palette';
import { roundedRect } from './plate';
import { sparkle } from './symbol-marks';
import { type SymbolKind, symbolSvg } from './symbols';

// The eight bet buttons: a tall glossy key with its symbol and top rate. Drawn in 164 × 212 units and
// rendered at twice that; the lowest fifth is a plain base, where the page prints the stake counter.

export const BET_BUTTON_BOX = { w: 164, h: 212 } as const;
/**
 * Keep the same proportions as BET_BUTTON_BOX: with another ratio the drawing would be fitted
 * inside the raster, leaving empty strips.
 */
export const BET_BUTTON_PIXELS = { w: 328, h: 424 } as const;

type BetButton = { skin: string; symbol: SymbolKind; rate: string };

export const BET_BUTTONS: readonly BetButton[] = [
  { skin: 'bet-bar', symbol: 'bar', rate: '×100' },
  { skin: 'bet-seven', symbol: 'seven', rate: '×20' },
  { skin: 'bet-star', symbol: 'star', rate: '×20' },
  { skin: 'bet-watermelon', symbol: 'watermelon', rate: '×20' },
  { skin: 'bet-bell', symbol: 'bell', rate: '×10' },
  { skin: 'bet-mango', symbol: 'mango', rate: '×10' },
  { skin: 'bet-orange', symbol: 'orange', rate: '×10' },
  { skin: 'bet-apple', symbol: 'apple', rate: '×5' },
];

const BASE_TOP = 168;

export function betButtonSvg(button: BetButton, state: 'normal' | 'down'): string {
  const down = state === 'down';
  const { w, h } = BET_BUTTON_BOX;
  const shift = down ? 3 : 0;
  // Released, the face spans y 8 to 166; pressed, 11 to 169, just over the top edge of the base at
  // 168. Glow, symbol, gloss and badge are all placed from face.y, so they sink with it.
  const face = { x: 8, y: 8 + shift, w: w - 16, h: BASE_TOP - 10 };
  const glow = down
    ? `<circle cx="${w / 2}" cy="${face.y + 82}" r="70" fill="url(#qv-halo)"/>${sparkle(24, face.y + 36, 8)}${sparkle(140, face.y + 128, 7)}`
    : `<circle cx="${w / 2}" cy="${face.y + 82}" r="64" fill="url(#qv-halo-soft)" opacity="0.35"/>`;
  // The badge comes last because it spans face.y + 5 to + 35 and the symbol's box starts at face.y
  // + 22.
  const body = [
    roundedRect({ x: 0.5, y: 0.5, w: w - 1, h: h - 1 }, 18, `fill="${OUTLINE}"`),
    roundedRect(
      { x: 2.5, y: 2.5, w: w - 5, h: h - 5 },
      16,
      `fill="url(#${down ? 'qv-gold' : 'qv-gold-soft'})"`,
    ),
    // The base the counter is printed on.
    roundedRect({ x: 7, y: BASE_TOP, w: w - 14, h: h - BASE_TOP - 7 }, 10, 'fill="url(#qv-lacquer)"'),
    `<rect x="7" y="${BASE_TOP}" width="${w - 14}" height="2" fill="${GOLD.light}" opacity="0.7"/>`,
    roundedRect({ x: 6, y: 6, w: w - 12, h: BASE_TOP - 6 }, 13, 'fill="#120204"'),
    roundedRect(face, 11, `fill="url(#${down ? 'qv-lamp-on' : 'qv-lacquer-glow'})"`),
    glow,
    `<g filter="url(#qv-drop)">${symbolSvg(button.symbol, 128, w / 2 - 64, face.y + 22)}</g>`,
    roundedRect({ ...face, h: 60 }, 11, `fill="url(#qv-gloss)" opacity="${down ? 0.45 : 0.35}"`),
    roundedRect(face, 11, `fill="none" stroke="${down ? '#fff' : '#000'}" stroke-width="2" opacity="0.6"`),
    down ? '' : roundedRect({ ...face, y: face.y + face.h - 10, h: 10 }, 5, 'fill="#000" opacity="0.3"'),
    rateBadge(button.rate, w / 2, face.y + 20, 30),
  ].join('');
  return svgDocument(BET_BUTTON_PIXELS.w, BET_BUTTON_PIXELS.h, body, `0 0 ${w} ${h}`);
}
