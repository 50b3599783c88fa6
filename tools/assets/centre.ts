import { crestSvg, fruitHeap } from './crest';
import { svgDocument } from './defs';
import { GOLD, LACQUER } from './palette';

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

export function centreSvg(): string {
  return svgDocument(W, H, [backdrop(), fruitHeap(), crestSvg(CREST.x, CREST.y)].join(''));
}
