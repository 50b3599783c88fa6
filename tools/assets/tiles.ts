/*
 * Builds the SVG of one ring tile, lit or unlit, by stacking layers from back to front. tileSvg
 * takes an entry of TILES and lays down the rim, the panel with its rays, the picture, the badge
 * if there is one, then gloss and shade. The layers share one coordinate box, and PANEL and CENTRE
 * place several of them, so changing either moves those together.
 */
import { rateBadge } from './badge';
import { svgDocument } from './defs';
import { OUTLINE } from './palette';
import { insetBox, roundedRect } from './plate';
import { sparkle } from './symbol-marks';
import { type SymbolKind, symbolSvg } from './symbols';

// The 24 ring tiles. Each is drawn in its 123 × 125 box of the design canvas and rendered at twice
// that. The lit face is a bright lamp panel, the unlit one the same picture on a dark panel and dimmed,
// so the running lamp reads at a glance.

export const TILE_BOX = { w: 123, h: 125 } as const;
export const TILE_PIXELS = { w: 246, h: 250 } as const;

/**
 * With top set, the picture is a crown over a bar whatever symbol says; a badge would still be
 * drawn.
 */
type Tile = { symbol: SymbolKind; badge?: string; top?: boolean };

/** Ring positions 01..24, clockwise from the top-left corner. */
export const TILES: readonly Tile[] = [
  { symbol: 'orange' },
  { symbol: 'bell' },
  { symbol: 'bar', badge: '×50' },
  { symbol: 'bar', top: true },
  { symbol: 'apple' },
  { symbol: 'apple', badge: '×2' },
  { symbol: 'mango' },
  { symbol: 'watermelon' },
  { symbol: 'watermelon', badge: '×2' },
  { symbol: 'luck' },
  { symbol: 'apple' },
  { symbol: 'orange', badge: '×2' },
  { symbol: 'orange' },
  { symbol: 'bell' },
  { symbol: 'seven', badge: '×2' },
  { symbol: 'seven' },
  { symbol: 'apple' },
  { symbol: 'mango', badge: '×2' },
  { symbol: 'mango' },
  { symbol: 'star' },
  { symbol: 'star', badge: '×2' },
  { symbol: 'luck' },
  { symbol: 'apple' },
  { symbol: 'bell', badge: '×2' },
];

const PANEL = { x: 6, y: 6, w: 111, h: 113 };
/**
 * The middle of the panel as well as of the tile box: 6 + 111 / 2 = 61.5 and 6 + 113 / 2 = 62.5.
 */
const CENTRE = { x: 61.5, y: 62.5 };

/**
 * Each wedge fills half of its share of the circle, leaving an equal gap: 16 rays step by 22.5
 * degrees and are 11.25 degrees wide.
 */
function rays(count: number, length: number, fill: string, opacity: number): string {
  const wedges = Array.from({ length: count }, (_, i) => {
    const a = (i * 2 * Math.PI) / count;
    const b = a + Math.PI / count;
    const p = (angle: number) =>
      `${Math.round((CENTRE.x + length * Math.cos(angle)) * 10) / 10} ${Math.round((CENTRE.y + length * Math.sin(angle)) * 10) / 10}`;
    return `M${CENTRE.x} ${CENTRE.y}L${p(a)}L${p(b)}Z`;
  });
  return `<path d="${wedges.join('')}" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * The rays are 90 long while a panel corner is about 79 from the centre, so they run past the
 * edges and the clip path trims them. The clip id is fixed, which works because each tile is a
 * document of its own.
 */
function panel(lit: boolean, top: boolean): string {
  const clip = `<clipPath id="tile-panel">${roundedRect(PANEL, 7.5, '')}</clipPath>`;
  const paint = top ? (lit ? 'qv-lamp-top' : 'qv-lamp-top-off') : lit ? 'qv-lamp-on' : 'qv-lamp-off';
  const ground = roundedRect(PANEL, 7.5, `fill="url(#${paint})"`);
  const light = lit
    ? [rays(16, 90, '#fff', 0.35), `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="46" fill="url(#qv-halo)"/>`]
    : [rays(16, 90, '#ff9a6a', 0.05)];
  // A second gold line inside the rim marks the top prize.
  const inlay = top
    ? roundedRect(insetBox(PANEL, 3), 5, 'fill="none" stroke="url(#qv-gold)" stroke-width="2"')
    : '';
  return `${clip}${ground}<g clip-path="url(#tile-panel)">${light.join('')}</g>${inlay}`;
}

function picture(tile: Tile): string {
  if (tile.top) {
    return [
      symbolSvg('crown', 56, CENTRE.x - 28, 8),
      symbolSvg('bar', 100, CENTRE.x - 50, 34),
      sparkle(20, 30, 8, '#fff8c0'),
      sparkle(103, 96, 7, '#fff8c0'),
      sparkle(104, 26, 5),
    ].join('');
  }
  // A badged symbol is smaller and sits 2 left of and 4 below the centre (-48 + 46, -42 + 46),
  // which leaves room for the badge at the top right.
  if (tile.badge) return symbolSvg(tile.symbol, 92, CENTRE.x - 48, CENTRE.y - 42);
  return symbolSvg(tile.symbol, 100, CENTRE.x - 50, CENTRE.y - 50);
}

/**
 * The order is the stacking order: the gold plate leaves 1.5 units of outline showing, the panel
 * leaves 4 of gold, and the gloss lies over picture and badge.
 */
export function tileSvg(tile: Tile, lit: boolean): string {
  const whole = { x: 0.5, y: 0.5, w: 122, h: 124 };
  const body = [
    roundedRect(whole, 12, `fill="${OUTLINE}"`),
    roundedRect({ x: 2, y: 2, w: 119, h: 121 }, 10.5, `fill="url(#${lit ? 'qv-gold' : 'qv-gold-soft'})"`),
    panel(lit, tile.top === true),
    `<g filter="url(#qv-drop)">${picture(tile)}</g>`,
    tile.badge ? rateBadge(tile.badge, tile.badge.length > 2 ? 90 : 98, 19, 24) : '',
    roundedRect({ ...PANEL, h: 44 }, 7.5, `fill="url(#qv-gloss)" opacity="${lit ? 0.5 : 0.22}"`),
    roundedRect(PANEL, 7.5, `fill="none" stroke="${lit ? '#fff' : '#000'}" stroke-width="1.6" opacity="0.7"`),
    // Unlit, the whole face sits in shadow under a dark glass.
    lit ? '' : roundedRect(whole, 12, 'fill="#0a0104" opacity="0.5"'),
  ].join('');
  return svgDocument(TILE_PIXELS.w, TILE_PIXELS.h, body, `0 0 ${TILE_BOX.w} ${TILE_BOX.h}`);
}
