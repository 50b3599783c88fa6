/*
 * Builds four fruits as strings of SVG elements without an enclosing svg, for a caller to place.
 * Later elements paint over earlier ones, so each drawing runs from the body through its marks to
 * the highlights. The leaf and the soft glint come from two shared helpers, and the fills refer by
 * id to qv- gradients that the final picture has to define. Coordinates are fixed numbers, so a
 * drawing comes out the same on each call.
 */
import { OUTLINE } from './palette';

// The fruit symbols, each drawn in a 100 × 100 box: a glossy body with a dark sticker outline, a
// white highlight where the cabinet lamps catch it and a darker rim light.

const LINE = `stroke="${OUTLINE}" stroke-width="2.6" stroke-linejoin="round"`;
/**
 * The stem is an open curve, and without fill="none" SVG would fill it black.
 */
const STEM = 'stroke="#4e2a0c" stroke-width="4" stroke-linecap="round" fill="none"';

/**
 * Takes the closed blade and the open rib as separate paths in box coordinates, so moving a leaf
 * means changing both. The rib comes second or the blade would hide it.
 */
function leaf(d: string, rib: string): string {
  return `<path d="${d}" fill="url(#qv-leaf)" stroke="${OUTLINE}" stroke-width="2.2" stroke-linejoin="round"/><path d="${rib}" fill="none" stroke="#0c4a16" stroke-width="1.3" stroke-linecap="round" opacity="0.7"/>`;
}

/**
 * Rotation is about the ellipse's own centre, so the angle tilts the glint without moving it.
 * Negative angles raise its right end.
 */
function shine(cx: number, cy: number, rx: number, ry: number, angle: number): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" transform="rotate(${angle} ${cx} ${cy})" fill="#fff" opacity="0.85"/>`;
}

export function drawOrange(): string {
  const pores = [
    [62, 50],
    [70, 62],
    [58, 72],
    [44, 76],
    [30, 66],
    [72, 46],
    [52, 62],
    [40, 58],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.3" fill="#8a2c00" opacity="0.28"/>`)
    .join('');
  // The dimple is centred at (50, 29), exactly where the stem starts, so the two must move
  // together.
  return [
    `<ellipse cx="50" cy="60" rx="39" ry="33" fill="url(#qv-orange)" ${LINE}/>`,
    pores,
    '<path d="M80 62 C 78 76, 66 86, 52 88" fill="none" stroke="#ffd27a" stroke-width="2.4" stroke-linecap="round" opacity="0.55"/>',
    '<ellipse cx="50" cy="29" rx="6" ry="2.6" fill="#7a2a00" opacity="0.55"/>',
    `<path d="M50 29 C 50 24, 51 21, 53 18" ${STEM}/>`,
    leaf('M52 21 C 60 8, 78 6, 90 13 C 82 26, 64 29, 52 21 Z', 'M55 20 C 65 15, 76 13, 87 13'),
    shine(34, 45, 11, 6.5, -32),
    '<circle cx="47" cy="37" r="2.6" fill="#fff" opacity="0.85"/>',
  ].join('');
}

export function drawApple(): string {
  // The outline mirrors itself about x = 50 (42 pairs with 58, 11 with 89), so a change on one
  // side needs its twin. It starts at the top notch, where the stem is rooted.
  return [
    `<path d="M50 33 C 42 24, 13 22, 11 51 C 9 77, 30 95, 42 93 C 46 92.4, 48 91, 50 91 C 52 91, 54 92.4, 58 93 C 70 95, 91 77, 89 51 C 87 22, 58 24, 50 33 Z" fill="url(#qv-apple)" ${LINE}/>`,
    '<path d="M79 58 C 79 72, 70 84, 60 87" fill="none" stroke="#ff9a8a" stroke-width="2.4" stroke-linecap="round" opacity="0.5"/>',
    '<path d="M44 31 C 47 34, 53 34, 56 31" fill="none" stroke="#5c000a" stroke-width="2" opacity="0.6"/>',
    `<path d="M50 33 C 50 25, 51 18, 56 11" ${STEM}/>`,
    leaf('M54 22 C 58 9, 74 5, 86 9 C 82 22, 66 28, 54 22 Z', 'M57 20 C 66 15, 75 11, 83 10'),
    shine(29, 50, 7.5, 13, 18),
    '<circle cx="38" cy="37" r="3" fill="#fff" opacity="0.8"/>',
  ].join('');
}

export function drawMango(): string {
  return [
    `<path d="M25 24 C 42 8, 76 18, 87 44 C 96 66, 89 88, 70 92 C 56 95, 47 87, 39 77 C 31 67, 16 59, 13 44 C 12 35, 18 29, 25 24 Z" fill="url(#qv-mango)" ${LINE}/>`,
    '<path d="M88 58 C 86 76, 76 88, 62 91" fill="none" stroke="#ffd07a" stroke-width="2.4" stroke-linecap="round" opacity="0.55"/>',
    `<path d="M23 26 C 20 20, 18 16, 14 13" ${STEM}/>`,
    leaf('M17 15 C 24 2, 42 0, 54 6 C 46 18, 28 22, 17 15 Z', 'M20 14 C 30 9, 40 6, 51 6'),
    shine(34, 38, 11, 6, -30),
    '<circle cx="50" cy="30" r="2.6" fill="#fff" opacity="0.8"/>',
  ].join('');
}

export function drawWatermelon(): string {
  // Each row is x, y and a tilt in degrees, in the slice's own upright coordinates. The glint is
  // outside the seed's rotation, so it stays to the upper left: a seed at (28, 52) gets it at
  // (27.4, 50.7).
  const seeds = [
    [28, 52, 30],
    [40, 60, 15],
    [54, 61, -10],
    [67, 54, -30],
    [35, 46, 25],
    [50, 50, 0],
    [63, 46, -22],
    [47, 68, 5],
  ]
    .map(
      ([x, y, a]) =>
        `<ellipse cx="${x}" cy="${y}" rx="2.2" ry="3.6" transform="rotate(${a} ${x} ${y})" fill="#1a0a06"/><circle cx="${x! - 0.6}" cy="${y! - 1.3}" r="0.8" fill="#fff" opacity="0.7"/>`,
    )
    .join('');
  // Transforms apply from the right: the slice moves up 7, then turns 14 degrees anticlockwise.
  // Rind, pith and flesh are half discs around (50, 40) with radii 44, 39 and 35. Their end points
  // lie one radius either side of x = 50, so a new radius needs new end points as well.
  return `<g transform="rotate(-14 50 56) translate(0 -7)">${[
    `<path d="M6 40 A 44 44 0 0 0 94 40 Z" fill="url(#qv-melon-rind)" ${LINE}/>`,
    '<path d="M11 40 A 39 39 0 0 0 89 40 Z" fill="#f0fbd6"/>',
    '<path d="M15 40 A 35 35 0 0 0 85 40 Z" fill="url(#qv-melon-flesh)"/>',
    '<path d="M15 40 L 85 40" stroke="#ffc0b8" stroke-width="2.6" stroke-linecap="round" opacity="0.85"/>',
    `<path d="M6 40 L 94 40" stroke="${OUTLINE}" stroke-width="2.6" stroke-linecap="round"/>`,
    seeds,
    '<path d="M20 70 A 40 40 0 0 0 44 82" fill="none" stroke="#d6ffb0" stroke-width="2.6" stroke-linecap="round" opacity="0.7"/>',
    '<ellipse cx="30" cy="45" rx="8" ry="2.6" fill="#fff" opacity="0.55"/>',
  ].join('')}</g>`;
}
