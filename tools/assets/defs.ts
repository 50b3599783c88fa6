/*
 * Turns tables of colour stops into one constant string of SVG definitions, and wraps drawings in
 * the markup that makes them usable. The string is assembled once, when the module loads.
 * svgDocument puts it into a root document, while placeSvg nests a drawing without it and relies
 * on the document around it. Drawings refer to the entries by id inside plain strings, so the type
 * checker does not notice a renamed id; the shape simply loses its paint or filter.
 */
import { BUTTON_VARIANTS, GOLD, LACQUER, LAMP } from './palette';

// Shared gradients and filters, with fixed ids under "qv-". Every document carries them all (see
// svgDocument), so any drawing piece can be placed in any picture. Gradients use the bounding box of
// the shape they fill, so one id serves every size; never stroke a straight line with one (a zero
// height box draws nothing).

type Stop = [offset: number, color: string, opacity?: number];

/**
 * Offsets must not decrease along the list, since SVG raises a smaller one to the offset before
 * it.
 */
function stops(list: Stop[]): string {
  return list
    .map(([offset, color, opacity]) => {
      // The test is for undefined, not falsiness, because 0 is a real opacity: the last stop of
      // qv-halo uses it to fade out. Dropping the attribute there would make the rim fully opaque.
      const alpha = opacity === undefined ? '' : ` stop-opacity="${opacity}"`;
      return `<stop offset="${offset}" stop-color="${color}"${alpha}/>`;
    })
    .join('');
}

/**
 * The direction is given in fractions of the painted shape's box, the SVG default when no
 * gradientUnits is set.
 */
function linear(id: string, direction: [number, number, number, number], list: Stop[]): string {
  const [x1, y1, x2, y2] = direction;
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;
}

/**
 * Centre and radius are fractions of the shape's box too, so a box that is not square gets an
 * ellipse. Past the radius the last stop continues. For qv-lamp-on, the middle of the left edge is
 * about 0.5 / 0.62 = 0.81 of the way out, between yellow and amber, while the corners lie beyond 1
 * and are plain orange.
 */
function radial(id: string, centre: [cx: number, cy: number, r: number], list: Stop[]): string {
  const [cx, cy, r] = centre;
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`;
}

const DOWN: [number, number, number, number] = [0, 0, 0, 1];
const ACROSS: [number, number, number, number] = [0, 0, 1, 0];
const DIAGONAL: [number, number, number, number] = [0, 0, 1, 1];

/**
 * Shared by the three gold gradients that differ only in direction, so a change here shows in all
 * of them. The light stop at 0.86, between two dark ones, gives the second band of shine.
 */
const METAL: Stop[] = [
  [0, GOLD.pale],
  [0.18, GOLD.light],
  [0.42, GOLD.base],
  [0.52, GOLD.mid],
  [0.68, GOLD.dark],
  [0.86, GOLD.light],
  [1, GOLD.dark],
];

/**
 * The spread at the end adds one gradient per button variant, from its three face colours, top to
 * bottom. The keys of BUTTON_VARIANTS thus become part of the ids: button faces build qv-btn- plus
 * the variant name, and badges and the crest banner name qv-btn-red outright.
 */
const GRADIENTS = [
  linear('qv-gold', DOWN, METAL),
  linear('qv-gold-across', ACROSS, METAL),
  linear('qv-gold-diagonal', DIAGONAL, METAL),
  linear('qv-gold-soft', DOWN, [
    [0, GOLD.light],
    [0.5, GOLD.base],
    [1, GOLD.mid],
  ]),
  linear('qv-gold-text', DOWN, [
    [0, GOLD.pale],
    [0.38, GOLD.light],
    [0.55, GOLD.base],
    [0.75, GOLD.mid],
    [1, GOLD.light],
  ]),
  linear('qv-lacquer', DOWN, [
    [0, LACQUER.mid],
    [0.45, LACQUER.dark],
    [1, LACQUER.deep],
  ]),
  radial(
    'qv-lacquer-glow',
    [0.5, 0.4, 0.7],
    [
      [0, LACQUER.light],
      [0.55, LACQUER.dark],
      [1, LACQUER.deep],
    ],
  ),
  linear('qv-gloss', DOWN, [
    [0, '#ffffff', 0.7],
    [0.45, '#ffffff', 0.18],
    [1, '#ffffff', 0],
  ]),
  linear('qv-shade', DOWN, [
    [0, '#000000', 0],
    [1, '#000000', 0.45],
  ]),
  linear('qv-lip', DOWN, [
    [0, '#000000', 0.5],
    [1, '#000000', 0],
  ]),
  linear('qv-socket', DOWN, [
    [0, '#060102'],
    [0.6, '#1c050b'],
    [1, '#2e0a12'],
  ]),
  linear('qv-led', DOWN, [
    [0, '#040001'],
    [1, '#1a0306'],
  ]),
  radial(
    'qv-lamp-on',
    [0.5, 0.46, 0.62],
    [
      [0, LAMP.white],
      [0.32, LAMP.cream],
      [0.66, LAMP.yellow],
      [0.9, LAMP.amber],
      [1, LAMP.orange],
    ],
  ),
  radial(
    'qv-lamp-off',
    [0.5, 0.42, 0.7],
    [
      [0, '#4c1422'],
      [0.6, '#2a0811'],
      [1, '#140309'],
    ],
  ),
  // The top-prize tile glows red-gold rather than plain lamp yellow, lit or not.
  radial(
    'qv-lamp-top',
    [0.5, 0.46, 0.62],
    [
      [0, LAMP.white],
      [0.3, '#ffe27a'],
      [0.68, '#ff8a2a'],
      [1, '#d0161e'],
    ],
  ),
  radial(
    'qv-lamp-top-off',
    [0.5, 0.42, 0.7],
    [
      [0, '#7a1020'],
      [0.6, '#3e0611'],
      [1, '#1c0308'],
    ],
  ),
  radial(
    'qv-halo',
    [0.5, 0.5, 0.5],
    [
      [0, LAMP.white, 0.95],
      [0.35, LAMP.yellow, 0.6],
      [1, LAMP.amber, 0],
    ],
  ),
  radial(
    'qv-halo-soft',
    [0.5, 0.5, 0.5],
    [
      [0, LAMP.cream, 0.55],
      [1, LAMP.amber, 0],
    ],
  ),
  // Symbols.
  radial(
    'qv-orange',
    [0.38, 0.34, 0.72],
    [
      [0, '#fff0a8'],
      [0.16, '#ffc444'],
      [0.48, '#ff8c12'],
      [0.8, '#e05800'],
      [1, '#9c2e00'],
    ],
  ),
  radial(
    'qv-apple',
    [0.36, 0.34, 0.72],
    [
      [0, '#ffd6cc'],
      [0.18, '#ff5e50'],
      [0.52, '#e0141f'],
      [0.84, '#a00012'],
      [1, '#5c000a'],
    ],
  ),
  linear('qv-mango', DIAGONAL, [
    [0, '#a8e040'],
    [0.28, '#f2e44a'],
    [0.55, '#ffb224'],
    [0.8, '#f66a26'],
    [1, '#c8281c'],
  ]),
  linear('qv-leaf', DIAGONAL, [
    [0, '#c8f878'],
    [0.45, '#3eb03e'],
    [1, '#0e5a1c'],
  ]),
  radial(
    'qv-melon-flesh',
    [0.5, 0.05, 0.95],
    [
      [0, '#ffb0a8'],
      [0.3, '#ff4a50'],
      [0.8, '#e0142c'],
      [1, '#a00a20'],
    ],
  ),
  linear('qv-melon-rind', DOWN, [
    [0, '#7ae06a'],
    [0.5, '#1e8a2e'],
    [1, '#0a4216'],
  ]),
  radial(
    'qv-bell',
    [0.34, 0.3, 0.8],
    [
      [0, '#fffde6'],
      [0.18, '#ffe680'],
      [0.5, '#f2b82e'],
      [0.8, '#c07c10'],
      [1, '#744606'],
    ],
  ),
  radial(
    'qv-star',
    [0.5, 0.5, 0.55],
    [
      [0, '#fffbd8'],
      [0.3, '#ffe648'],
      [0.75, '#ffb400'],
      [1, '#e07400'],
    ],
  ),
  linear('qv-seven', DOWN, [
    [0, '#ff8a78'],
    [0.42, '#f41c2a'],
    [1, '#9a000e'],
  ]),
  linear('qv-bar-plate', DOWN, [
    [0, '#4a4456'],
    [0.45, '#15121c'],
    [1, '#000000'],
  ]),
  linear('qv-luck-plate', DOWN, [
    [0, '#9a5cf0'],
    [0.5, '#4a18a8'],
    [1, '#1e0a5a'],
  ]),
  linear('qv-rainbow', ACROSS, [
    [0, '#ff5a5a'],
    [0.25, '#ffb224'],
    [0.5, '#fff05a'],
    [0.75, '#6ee86a'],
    [1, '#48c8ff'],
  ]),
  radial(
    'qv-bulb-on',
    [0.42, 0.38, 0.62],
    [
      [0, '#ffffff'],
      [0.35, LAMP.cream],
      [0.75, LAMP.yellow],
      [1, LAMP.orange],
    ],
  ),
  radial(
    'qv-bulb-red',
    [0.42, 0.38, 0.62],
    [
      [0, '#fff0e0'],
      [0.35, '#ff8a6a'],
      [0.75, '#f02a2a'],
      [1, '#8a0a10'],
    ],
  ),
  radial(
    'qv-jewel',
    [0.38, 0.32, 0.75],
    [
      [0, '#ffe0e8'],
      [0.2, '#ff4a6a'],
      [0.65, '#c0082e'],
      [1, '#50000e'],
    ],
  ),
  ...Object.entries(BUTTON_VARIANTS).map(([name, colours]) =>
    linear(`qv-btn-${name}`, DOWN, [
      [0, colours.face[0]],
      [0.5, colours.face[1]],
      [1, colours.face[2]],
    ]),
  ),
];

/**
 * The filter region reaches half the shape's size beyond each side, and whatever spreads further
 * is cut off. A blur fades out at roughly three deviations, so deviation 8 needs about 24 units of
 * margin, which means a shape at least 48 units wide and high.
 */
function blurFilter(id: string, deviation: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;
}

// A faint key-fret pattern, carved into the lacquer.
const PATTERNS = [
  `<pattern id="qv-fret" patternUnits="userSpaceOnUse" width="36" height="36"><path d="M3 3H33V33H9V15H21V25" fill="none" stroke="${GOLD.light}" stroke-width="2" stroke-linecap="square"/></pattern>`,
];

/**
 * Primitives without an "in" take the result of the step before, so their order matters. In
 * qv-drop the flood is cut to the blurred, shifted outline, the empty merge node picks up that
 * shadow, and the source graphic is merged last to lie on top. Its region runs 20% above the shape
 * but 30% below, because the shadow moves down.
 */
const FILTERS = [
  // A soft shadow under raised pieces.
  `<filter id="qv-drop" x="-20%" y="-20%" width="140%" height="150%"><feGaussianBlur in="SourceAlpha" stdDeviation="1.6"/><feOffset dy="2" result="b"/><feFlood flood-color="#000" flood-opacity="0.6"/><feComposite in2="b" operator="in"/><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>`,
  // A warm light around lit pieces.
  `<filter id="qv-glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur in="SourceGraphic" stdDeviation="3" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`,
  blurFilter('qv-blur1', 1),
  blurFilter('qv-blur3', 3),
  blurFilter('qv-blur8', 8),
];

export const DEFS = `<defs>${GRADIENTS.join('')}${PATTERNS.join('')}${FILTERS.join('')}</defs>`;

/** A whole SVG document of the given pixel size with the shared defs; viewBox defaults to the size. */
export function svgDocument(
  width: number,
  height: number,
  body: string,
  viewBox = `0 0 ${width} ${height}`,
): string {
  // A viewBox smaller than the pixel size enlarges the drawing: 0 0 164 212 in 328 × 424 pixels
  // draws each unit as two pixels. The body is inserted as it stands, so it must already be
  // well-formed markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${DEFS}${body}</svg>`;
}

/** Places a drawing made in a box of viewBox units into a box of the picture, as a nested <svg>. */
export function placeSvg(
  body: string,
  box: { x: number; y: number; w: number; h: number },
  viewBox: string,
): string {
  // A nested <svg> normally clips to its own box; visible overflow lets shadows, glows and strokes
  // run past the edge.
  return `<svg x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}" viewBox="${viewBox}" overflow="visible">${body}</svg>`;
}
