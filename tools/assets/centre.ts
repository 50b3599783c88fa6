import { crestSvg, fruitHeap } from './crest';
import { svgDocument } from './defs';
import { GOLD, LACQUER, OUTLINE } from './palette';
import { type Box, glossyPlate, insetBox, recess, roundedRect } from './plate';
import { symbolSvg } from './symbols';

// The figure behind the ring's window: the Quorvel word and banner in a burst of light, above a heap
// of fruit and coins. The page shows it enlarged and cropped to its middle 85 %, and lays the lamp
// and the lucky number over its upper middle: the lamp on calm dark ground, the number on a plate of
// its own with the crown standing on it.

export const CENTRE_PIXELS = { w: 820, h: 832 } as const;

const { w: W, h: H } = CENTRE_PIXELS;
const CREST = { x: W / 2, y: 486 };

/**
 * The plate under the lucky number display, in the picture's units. The display's locked placement
 * lands at x 331-482, y 308-364 in the browser canvas and y 312-372 in the app's taller one; the
 * recess holds both with a margin.
 */
export const LUCKY_PLATE: Box = { x: 308, y: 288, w: 196, h: 96 };
const PLATE_RECESS: Box = { x: 324, y: 300, w: 164, h: 74 };

/** The crown stands on the plate's top rim, clear of the number (and below the lamp, y 46-170). */
export const CENTRE_CROWN: Box = { x: LUCKY_PLATE.x + LUCKY_PLATE.w / 2 - 60, y: 186, w: 120, h: 120 };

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
    // Calm, darker ground where the page draws the lamp.
    `<radialGradient id="centre-calm"><stop offset="0" stop-color="${LACQUER.ink}" stop-opacity="0.5"/><stop offset="0.6" stop-color="${LACQUER.ink}" stop-opacity="0.3"/><stop offset="1" stop-color="${LACQUER.ink}" stop-opacity="0"/></radialGradient>`,
    `<ellipse cx="${W / 2}" cy="150" rx="300" ry="150" fill="url(#centre-calm)"/>`,
    `<circle cx="${CREST.x}" cy="${CREST.y - 20}" r="320" fill="url(#qv-halo)" opacity="0.5"/>`,
  ].join('');
}

/** A lacquered plate with a gold rim and a dark LED recess, where the page shows the lucky number. */
function luckyPlate(): string {
  const plate = LUCKY_PLATE;
  const middle = plate.y + plate.h / 2;
  const jewel = (cx: number) =>
    `<circle cx="${cx}" cy="${middle}" r="5.5" fill="#ff2a4a" stroke="${OUTLINE}" stroke-width="1.6"/><circle cx="${cx - 1.8}" cy="${middle - 2}" r="1.7" fill="#fff" opacity="0.85"/>`;
  return [
    roundedRect({ ...plate, y: plate.y + 10 }, 24, 'fill="#000" opacity="0.5" filter="url(#qv-blur3)"'),
    glossyPlate(plate, { radius: 24, face: 'url(#qv-lacquer)', rimWidth: 5, gloss: 0.3 }),
    recess(insetBox(PLATE_RECESS, -3), 15, 'url(#qv-gold-soft)'),
    recess(PLATE_RECESS, 12, 'url(#qv-led)'),
    jewel(plate.x + 8.5),
    jewel(plate.x + plate.w - 8.5),
  ].join('');
}

function crown(): string {
  const { x, y, w } = CENTRE_CROWN;
  return `<g filter="url(#qv-drop)">${symbolSvg('crown', w, x, y)}</g>`;
}

export function centreSvg(): string {
  return svgDocument(
    W,
    H,
    [backdrop(), fruitHeap(), crestSvg(CREST.x, CREST.y, { crown: false }), luckyPlate(), crown()].join(''),
  );
}
