/*
 * Builds the remaining symbols as SVG strings, painted from back to front in a 100 × 100 box. The
 * lettered ones turn text into path data and pass it to one shared routine that stacks outline,
 * face and gloss, so they need no font when shown. The star is computed from angles, while the
 * bell and crown are fixed paths with small parts laid over them. Gradients are named by id and
 * must be defined by the picture that receives the drawing.
 */
import { OUTLINE } from './palette';
import { textPathData } from './text';

// The non-fruit symbols (bell, BAR, 77, star, LUCK plate) and the crown, each in a 100 × 100 box.

const LINE = `stroke="${OUTLINE}" stroke-width="2.6" stroke-linejoin="round"`;

/** Lettering in the sticker style: dark outline, coloured rim, filled face and a top-lit gloss. */
export function stickerText(d: string, fill: string, rim: string, outline: number): string {
  // A stroke straddles its path, so half its width shows outside the letter. With an outline of 8
  // the dark edge reaches 4 units out and the rim 1.8, leaving 2.2 units of dark around it.
  return [
    `<path d="${d}" fill="${OUTLINE}" stroke="${OUTLINE}" stroke-width="${outline}" stroke-linejoin="round"/>`,
    `<path d="${d}" fill="${fill}" stroke="${rim}" stroke-width="${outline * 0.45}" stroke-linejoin="round"/>`,
    `<path d="${d}" fill="url(#qv-gloss)" opacity="0.6"/>`,
  ].join('');
}

export function drawBell(): string {
  // The loop is one circle stroked twice, the thinner light stroke leaving a dark edge on both
  // sides. Loop and clapper come before the body, which covers the parts that should sit behind
  // it.
  return [
    '<circle cx="50" cy="14" r="6.5" fill="none" stroke="#5e3c0c" stroke-width="5"/>',
    '<circle cx="50" cy="14" r="6.5" fill="none" stroke="#f0d27e" stroke-width="2.4"/>',
    `<circle cx="50" cy="86" r="8" fill="url(#qv-bell)" ${LINE}/>`,
    `<path d="M50 19 C 36 19, 28 29, 27 45 C 26 60, 23 68, 13 76 C 11 79, 13 82, 17 82 L 83 82 C 87 82, 89 79, 87 76 C 77 68, 74 60, 73 45 C 72 29, 64 19, 50 19 Z" fill="url(#qv-bell)" ${LINE}/>`,
    '<path d="M18 75 C 36 80, 64 80, 82 75" fill="none" stroke="#8a5808" stroke-width="2.2" opacity="0.7"/>',
    '<path d="M22 70 C 40 74, 60 74, 78 70" fill="none" stroke="#fff3b0" stroke-width="1.4" opacity="0.6"/>',
    '<path d="M38 30 C 34 38, 33 52, 30 64" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.75"/>',
    '<circle cx="44" cy="26" r="2.4" fill="#fff" opacity="0.85"/>',
    // A red bow ties the bell to its loop.
    `<path d="M50 21 L 36 14 C 33 19, 34 25, 37 28 Z M50 21 L 64 14 C 67 19, 66 25, 63 28 Z" fill="#e01a28" stroke="${OUTLINE}" stroke-width="1.8" stroke-linejoin="round"/>`,
    `<circle cx="50" cy="21" r="3.6" fill="#ff4a4a" stroke="${OUTLINE}" stroke-width="1.6"/>`,
  ].join('');
}

/**
 * The plate may be any SVG paint, and without an argument the standard gradient is used.
 */
export function drawBar(plate = 'url(#qv-bar-plate)'): string {
  const letters = textPathData('BAR', {
    size: 33,
    x: 50,
    y: 50,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: 1,
  });
  // Each rectangle is inset in the one before and shares its centre (50, 50) with the letters: 2
  // units of outline show, then 4.5 of gold.
  return [
    `<rect x="3" y="25" width="94" height="50" rx="11" fill="${OUTLINE}"/>`,
    '<rect x="5" y="27" width="90" height="46" rx="9.5" fill="url(#qv-gold)"/>',
    `<rect x="9.5" y="31.5" width="81" height="37" rx="6" fill="${plate}"/>`,
    '<rect x="9.5" y="31.5" width="81" height="15" rx="6" fill="url(#qv-gloss)" opacity="0.45"/>',
    stickerText(letters, 'url(#qv-gold-text)', '#fff4c6', 3.4),
  ].join('');
}

export function drawSeven(): string {
  // The negative spacing pulls the two sevens closer, so they read as one sign.
  const digits = textPathData('77', {
    size: 70,
    x: 50,
    y: 52,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: -7,
  });
  // The skew leans the tops to the right by moving points left in proportion to y, about 8.2 units
  // at y = 52. The shift of 7 brings the digits back near the middle.
  return `<g transform="translate(7 0) skewX(-9)">${stickerText(digits, 'url(#qv-seven)', 'url(#qv-gold-soft)', 8)}</g>`;
}

function starPoints(cx: number, cy: number, outer: number, inner: number): [number, number][] {
  // Ten points, 36 degrees apart and clockwise from the top, alternate between tip and notch. For
  // the star below, point 0 is (50, 8) and point 1 is (61.76, 37.82). Rounding to two decimals
  // keeps the path short.
  return Array.from({ length: 10 }, (_, i) => {
    const angle = ((-90 + i * 36) * Math.PI) / 180;
    const radius = i % 2 === 0 ? outer : inner;
    return [
      Math.round((cx + radius * Math.cos(angle)) * 100) / 100,
      Math.round((cy + radius * Math.sin(angle)) * 100) / 100,
    ];
  });
}

export function drawStar(): string {
  // The centre is below 50 because a five-pointed star reaches less far down than up: it spans y =
  // 8 to about 91, which looks centred.
  const centre: [number, number] = [50, 54];
  const points = starPoints(centre[0], centre[1], 46, 20);
  const outline = `M${points.map(([x, y]) => `${x} ${y}`).join(' L')} Z`;
  // Each arm has a lit and a shaded half, which makes the star read as cut glass.
  const facets = points
    .map(([x, y], i) => {
      // The remainder joins the tenth point to the first, or the last facet would have no end.
      const next = points[(i + 1) % points.length]!;
      // Even points are tips, so the half clockwise of each tip is lit and the other half is
      // shaded.
      const lit = i % 2 === 0 ? 'fill="#fff" opacity="0.32"' : 'fill="#b85a00" opacity="0.22"';
      return `<path d="M${centre[0]} ${centre[1]} L${x} ${y} L${next[0]} ${next[1]} Z" ${lit}/>`;
    })
    .join('');
  return [
    `<path d="${outline}" fill="url(#qv-star)" stroke="${OUTLINE}" stroke-width="3" stroke-linejoin="round"/>`,
    facets,
    `<path d="${outline}" fill="none" stroke="#fff6b0" stroke-width="1" stroke-linejoin="round" opacity="0.7"/>`,
    '<circle cx="42" cy="40" r="3" fill="#fff" opacity="0.9"/>',
  ].join('');
}

/** A four-pointed twinkle, for sparkles around lit and lucky things. */
export function sparkle(cx: number, cy: number, r: number, fill = '#fff'): string {
  // The curves bend towards points this close to the centre, which pinches the arms; a larger
  // share of r would make them fatter.
  const w = r * 0.22;
  return `<path d="M${cx} ${cy - r} Q${cx + w} ${cy - w} ${cx + r} ${cy} Q${cx + w} ${cy + w} ${cx} ${cy + r} Q${cx - w} ${cy + w} ${cx - r} ${cy} Q${cx - w} ${cy - w} ${cx} ${cy - r} Z" fill="${fill}"/>`;
}

export function drawLuck(): string {
  const letters = textPathData('LUCKY', {
    size: 25,
    x: 50,
    y: 50,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: 0.5,
  });
  // The sparkles come last so that they lie over the plate's edge instead of being cut off by it.
  return [
    `<rect x="1.5" y="24" width="97" height="52" rx="12" fill="${OUTLINE}"/>`,
    '<rect x="3.5" y="26" width="93" height="48" rx="10.5" fill="url(#qv-gold)"/>',
    '<rect x="8" y="30.5" width="84" height="39" rx="7" fill="url(#qv-luck-plate)"/>',
    '<rect x="8" y="30.5" width="84" height="15" rx="7" fill="url(#qv-gloss)" opacity="0.5"/>',
    stickerText(letters, 'url(#qv-rainbow)', '#ffffff', 3.6),
    sparkle(12, 24, 7, '#fff8c0'),
    sparkle(89, 77, 6, '#fff8c0'),
    sparkle(90, 21, 4, '#ffffff'),
  ].join('');
}

export function drawCrown(): string {
  // The jewels sit at y = 73, the middle of the band that runs from 63 to 83. Number() is there
  // because the rows mix numbers with colour strings.
  const jewels = [
    [28, 73, '#2a9cff'],
    [50, 73, '#ff2a4a'],
    [72, 73, '#2ad65a'],
  ]
    .map(
      ([x, y, c]) =>
        `<circle cx="${x}" cy="${y}" r="5" fill="${c}" stroke="${OUTLINE}" stroke-width="1.6"/><circle cx="${Number(x) - 1.6}" cy="${Number(y) - 1.8}" r="1.5" fill="#fff" opacity="0.85"/>`,
    )
    .join('');
  // These balls follow the crown's three peaks and two valleys, so they must move with its
  // outline.
  const tips = [
    [8, 28],
    [50, 15],
    [92, 28],
    [29, 44],
    [71, 44],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="4.5" fill="url(#qv-bell)" stroke="${OUTLINE}" stroke-width="1.8"/>`,
    )
    .join('');
  // The band covers the foot of the crown, and the jewels must follow it or they would be hidden.
  return [
    `<path d="M14 66 L 8 30 L 30 48 L 50 17 L 70 48 L 92 30 L 86 66 Z" fill="url(#qv-gold)" ${LINE}/>`,
    '<path d="M20 60 L 16 40 L 31 53 L 50 27 L 69 53 L 84 40 L 80 60 Z" fill="url(#qv-gloss)" opacity="0.5"/>',
    tips,
    `<rect x="12" y="63" width="76" height="20" rx="4" fill="url(#qv-gold)" ${LINE}/>`,
    jewels,
  ].join('');
}
