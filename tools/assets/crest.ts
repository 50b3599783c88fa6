import { GOLD, LACQUER, OUTLINE } from './palette';
import { sparkle } from './symbol-marks';
import { type SymbolKind, symbolSvg } from './symbols';
import { textPathData } from './text';

// The Quorvel crest and the heap of fruit and coins, shared by the centre figure, the loading
// logo and the poster.

/** A gold cash coin with a square hole; tilt below 1 lays it back. */
export function coin(cx: number, cy: number, r: number, tilt = 1): string {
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

/** The heap of fruit and coins under the crest, in the centre figure's 820 × 832 units (y 560-800). */
export function fruitHeap(): string {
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

/**
 * The Quorvel crest (crown, gold word, red banner) round (cx, cy): it spans x ±272, y -215 to +115.
 * A picture that sets its crown elsewhere asks for the crest without it.
 */
export function crestSvg(cx: number, cy: number, { crown = true } = {}): string {
  const word = textPathData('Quorvel', {
    size: 124,
    x: cx,
    y: cy + 40,
    anchor: 'middle',
    letterSpacing: 2,
  });
  const ribbon = textPathData('幸运水果机', {
    size: 34,
    x: cx,
    y: cy + 88,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: 10,
  });
  const banner = `M${cx - 190} ${cy + 64}H${cx + 190}L${cx + 214} ${cy + 88}L${cx + 190} ${cy + 112}H${cx - 190}L${cx - 214} ${cy + 88}Z`;
  return [
    crown ? `<g filter="url(#qv-drop)">${symbolSvg('crown', 170, cx - 85, cy - 215)}</g>` : '',
    `<path d="${word}" fill="#000" opacity="0.5" transform="translate(0 8)" filter="url(#qv-blur3)"/>`,
    `<path d="${word}" fill="${OUTLINE}" stroke="${OUTLINE}" stroke-width="24" stroke-linejoin="round"/>`,
    `<path d="${word}" fill="#b81222" stroke="#b81222" stroke-width="15" stroke-linejoin="round"/>`,
    `<path d="${word}" fill="${GOLD.light}" stroke="url(#qv-gold)" stroke-width="6" stroke-linejoin="round"/>`,
    `<path d="${word}" fill="url(#qv-gold-text)"/>`,
    `<path d="${word}" fill="url(#qv-gloss)" opacity="0.55"/>`,
    `<path d="${banner}" fill="url(#qv-btn-red)" stroke="url(#qv-gold)" stroke-width="4" stroke-linejoin="round"/>`,
    `<path d="${ribbon}" fill="${OUTLINE}" stroke="${OUTLINE}" stroke-width="5" stroke-linejoin="round"/>`,
    `<path d="${ribbon}" fill="url(#qv-gold-text)"/>`,
    sparkle(cx + 250, cy - 40, 22),
    sparkle(cx - 262, cy - 70, 16, GOLD.pale),
    sparkle(cx + 120, cy - 170, 12, GOLD.pale),
    sparkle(cx - 130, cy - 140, 9),
  ].join('');
}
