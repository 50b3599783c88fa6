import { svgDocument } from './defs';
import { GOLD, LACQUER, OUTLINE } from './palette';
import { sparkle } from './symbol-marks';
import { type SymbolKind, symbolSvg } from './symbols';
import { textPathData } from './text';

// The figure behind the ring's window: the Quorvel crest (a crown over the gold word) in a burst of
// light, above a heap of fruit and coins. The page shows it enlarged and cropped to its middle 85 %,
// and lays the lit lamp and the lucky number over the upper middle, so that part is kept calm and dark.

export const CENTRE_PIXELS = { w: 820, h: 832 } as const;

const { w: W, h: H } = CENTRE_PIXELS;
const CREST = { x: W / 2, y: 500 };

function rays(): string {
  const count = 28;
  const wedges = Array.from({ length: count }, (_, i) => {
    const a = (i * 2 * Math.PI) / count;
    const b = a + Math.PI / count;
    const p = (angle: number) =>
      `${Math.round(CREST.x + 900 * Math.cos(angle))} ${Math.round(CREST.y + 900 * Math.sin(angle))}`;
    return `M${CREST.x} ${CREST.y}L${p(a)}L${p(b)}Z`;
  });
  return `<path d="${wedges.join('')}" fill="${GOLD.light}" opacity="0.1"/>`;
}

function backdrop(): string {
  return [
    `<radialGradient id="centre-ground" cx="0.5" cy="0.58" r="0.7"><stop offset="0" stop-color="#e0442a"/><stop offset="0.35" stop-color="${LACQUER.light}"/><stop offset="0.7" stop-color="${LACQUER.dark}"/><stop offset="1" stop-color="${LACQUER.ink}"/></radialGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#centre-ground)"/>`,
    rays(),
    `<rect width="${W}" height="${H}" fill="url(#qv-fret)" opacity="0.04"/>`,
    // Calm, darker ground where the page draws the lamp and the lucky number.
    `<radialGradient id="centre-calm"><stop offset="0" stop-color="${LACQUER.ink}" stop-opacity="0.5"/><stop offset="0.6" stop-color="${LACQUER.ink}" stop-opacity="0.3"/><stop offset="1" stop-color="${LACQUER.ink}" stop-opacity="0"/></radialGradient>`,
    `<ellipse cx="${W / 2}" cy="215" rx="330" ry="190" fill="url(#centre-calm)"/>`,
    `<circle cx="${CREST.x}" cy="${CREST.y - 20}" r="320" fill="url(#qv-halo)" opacity="0.5"/>`,
  ].join('');
}

function coin(cx: number, cy: number, r: number, tilt = 1): string {
  const hole = r * 0.32;
  return [
    `<ellipse cx="${cx}" cy="${cy + r * 0.12}" rx="${r}" ry="${r * tilt}" fill="${GOLD.shadow}" stroke="${OUTLINE}" stroke-width="2.5"/>`,
    `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * tilt}" fill="url(#qv-bell)" stroke="${OUTLINE}" stroke-width="2.5"/>`,
    `<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.78}" ry="${r * 0.78 * tilt}" fill="none" stroke="${GOLD.dark}" stroke-width="2.5"/>`,
    `<rect x="${cx - hole / 2}" y="${cy - (hole / 2) * tilt}" width="${hole}" height="${hole * tilt}" fill="${LACQUER.deep}" stroke="${GOLD.dark}" stroke-width="2"/>`,
    `<ellipse cx="${cx - r * 0.35}" cy="${cy - r * 0.4 * tilt}" rx="${r * 0.22}" ry="${r * 0.12}" fill="#fff" opacity="0.8"/>`,
  ].join('');
}

// Back to front, so nearer fruit overlaps what lies behind it.
const HEAP: readonly [kind: SymbolKind, x: number, y: number, size: number][] = [
  ['bar', 196, 584, 118],
  ['seven', 520, 570, 124],
  ['bell', 74, 622, 124],
  ['star', 612, 622, 125],
  ['mango', 140, 660, 125],
  ['watermelon', 238, 645, 150],
  ['apple', 478, 648, 140],
  ['orange', 360, 682, 118],
];

function heap(): string {
  const coins = [
    [150, 760, 30, 0.55],
    [260, 775, 26, 0.5],
    [560, 770, 30, 0.55],
    [680, 750, 28, 0.6],
    [410, 782, 28, 0.5],
    [92, 712, 24, 0.7],
    [740, 700, 24, 0.7],
  ]
    .map(([x, y, r, t]) => coin(x!, y!, r!, t))
    .join('');
  const fruit = HEAP.map(([kind, x, y, size]) => symbolSvg(kind, size, x, y)).join('');
  return `<g filter="url(#qv-drop)">${fruit}${coins}</g>`;
}

function crest(): string {
  const word = textPathData('Quorvel', {
    size: 124,
    x: CREST.x,
    y: CREST.y + 40,
    anchor: 'middle',
    letterSpacing: 2,
  });
  const ribbon = textPathData('幸运水果机', {
    size: 34,
    x: CREST.x,
    y: CREST.y + 88,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: 10,
  });
  const banner = `M${CREST.x - 190} ${CREST.y + 64}H${CREST.x + 190}L${CREST.x + 214} ${CREST.y + 88}L${CREST.x + 190} ${CREST.y + 112}H${CREST.x - 190}L${CREST.x - 214} ${CREST.y + 88}Z`;
  return [
    `<g filter="url(#qv-drop)">${symbolSvg('crown', 170, CREST.x - 85, CREST.y - 215)}</g>`,
    `<path d="${word}" fill="#000" opacity="0.5" transform="translate(0 8)" filter="url(#qv-blur3)"/>`,
    `<path d="${word}" fill="${OUTLINE}" stroke="${OUTLINE}" stroke-width="24" stroke-linejoin="round"/>`,
    `<path d="${word}" fill="#b81222" stroke="#b81222" stroke-width="15" stroke-linejoin="round"/>`,
    `<path d="${word}" fill="${GOLD.light}" stroke="url(#qv-gold)" stroke-width="6" stroke-linejoin="round"/>`,
    `<path d="${word}" fill="url(#qv-gold-text)"/>`,
    `<path d="${word}" fill="url(#qv-gloss)" opacity="0.55"/>`,
    `<path d="${banner}" fill="url(#qv-btn-red)" stroke="url(#qv-gold)" stroke-width="4" stroke-linejoin="round"/>`,
    `<path d="${ribbon}" fill="${OUTLINE}" stroke="${OUTLINE}" stroke-width="5" stroke-linejoin="round"/>`,
    `<path d="${ribbon}" fill="url(#qv-gold-text)"/>`,
    sparkle(CREST.x + 250, CREST.y - 40, 22),
    sparkle(CREST.x - 262, CREST.y - 70, 16, GOLD.pale),
    sparkle(CREST.x + 120, CREST.y - 170, 12, GOLD.pale),
    sparkle(CREST.x - 130, CREST.y - 140, 9),
  ].join('');
}

export function centreSvg(): string {
  return svgDocument(W, H, [backdrop(), heap(), crest()].join(''));
}
