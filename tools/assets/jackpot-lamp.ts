/*
 * Builds the lamp's SVG as one string, with a flag choosing the blazing or the dark version.
 * Ellipses, bulbs and lettering are stacked in painting order, so later markup covers earlier
 * markup. Rays and bulbs are placed by walking round an ellipse by angle, and everything shares
 * the centre and radii set at the top.
 */
import { bulb } from './bulb';
import { svgDocument } from './defs';
import { GOLD, OUTLINE } from './palette';
import { sparkle } from './symbol-marks';
import { textPathData } from './text';

// The oval marquee lamp over the centre figure. The page swaps the dark and the lit image to make it
// pulse, so both share one outline: dark red glass in a gold rim, or blazing gold-white with rays.

export const JACKPOT_PIXELS = { w: 240, h: 120 } as const;

const { w: W, h: H } = JACKPOT_PIXELS;
const CX = W / 2;
const CY = H / 2;
/**
 * Half-widths and half-heights: on the 240 by 120 canvas the rim leaves 24 units free at each side
 * and 16 above and below, where the rays fade out.
 */
const RIM = { rx: 96, ry: 44 };
const GLASS = { rx: 81, ry: 32 };

const round = (value: number) => Math.round(value * 10) / 10;

function rays(): string {
  // Rays start 15 degrees apart and are about 5.8 degrees wide, so the gaps are wider than the
  // rays.
  const count = 24;
  const wedges = Array.from({ length: count }, (_, i) => {
    const a = (i * 2 * Math.PI) / count;
    const b = a + Math.PI / (count * 1.3);
    const p = (angle: number) => `${round(CX + 130 * Math.cos(angle))} ${round(CY + 62 * Math.sin(angle))}`;
    return `M${CX} ${CY}L${p(a)}L${p(b)}Z`;
  });
  // The gradient spans the box of the whole wedge path, so its 0.75 stop falls 0.75 * 130 = 97.5
  // units out, just where the rim's outline ends (96 + 1.5). The bright inner part is hidden under
  // the lamp.
  return [
    '<radialGradient id="jackpot-ray"><stop offset="0.45" stop-color="#fff6c8" stop-opacity="0.95"/><stop offset="0.75" stop-color="#ffd24a" stop-opacity="0.45"/><stop offset="1" stop-color="#ffa41c" stop-opacity="0"/></radialGradient>',
    `<path d="${wedges.join('')}" fill="url(#jackpot-ray)"/>`,
    `<ellipse cx="${CX}" cy="${CY}" rx="${RIM.rx + 26}" ry="${RIM.ry + 18}" fill="url(#qv-halo)" opacity="0.8"/>`,
  ].join('');
}

// Bulbs round the rim, evenly spaced by angle.
function rimBulbs(lit: boolean): string {
  // Must stay even: colours alternate by index, so red bulb 17 meets warm bulb 0 where the ring
  // closes.
  const count = 18;
  // Middle of the gold band: (96 + 81) / 2 + 1 = 89.5, which keeps a bulb clear of both the glass
  // outline and the rim's edge.
  const rx = (RIM.rx + GLASS.rx) / 2 + 1;
  const ry = (RIM.ry + GLASS.ry) / 2 + 0.5;
  return Array.from({ length: count }, (_, i) => {
    const angle = (i * 2 * Math.PI) / count;
    const x = round(CX + rx * Math.cos(angle));
    const y = round(CY + ry * Math.sin(angle));
    if (lit) return bulb(x, y, 3.4, i % 2 === 0 ? 'warm' : 'red');
    return `<circle cx="${x}" cy="${y}" r="3.8" fill="${OUTLINE}"/><circle cx="${x}" cy="${y}" r="3" fill="url(#qv-lamp-top-off)"/><circle cx="${x - 0.9}" cy="${y - 1}" r="0.9" fill="#fff" opacity="0.45"/>`;
  }).join('');
}

export function jackpotLampSvg(lit: boolean): string {
  const word = textPathData('大奖', {
    size: 42,
    x: CX,
    y: CY,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: 10,
  });
  const glass = lit ? 'url(#qv-lamp-on)' : 'url(#jackpot-glass-off)';
  const lettering = lit
    ? [
        `<path d="${word}" fill="#fff" opacity="0.9" filter="url(#qv-blur3)"/>`,
        `<path d="${word}" fill="${OUTLINE}" stroke="${OUTLINE}" stroke-width="6" stroke-linejoin="round"/>`,
        `<path d="${word}" fill="url(#qv-seven)" stroke="#fff4c6" stroke-width="1.6" stroke-linejoin="round"/>`,
      ]
    : [
        `<path d="${word}" fill="#000" opacity="0.5" transform="translate(0 1.5)"/>`,
        `<path d="${word}" fill="#6e2a1c" stroke="${GOLD.dark}" stroke-width="1.2" stroke-linejoin="round" stroke-opacity="0.7"/>`,
      ];
  // The rays come first so that the rim and glass cover the point where they meet.
  const body = [
    '<radialGradient id="jackpot-glass-off" cx="0.5" cy="0.38" r="0.7"><stop offset="0" stop-color="#7a1424"/><stop offset="0.55" stop-color="#3e0812"/><stop offset="1" stop-color="#160207"/></radialGradient>',
    lit ? rays() : '',
    `<ellipse cx="${CX}" cy="${CY + 3}" rx="${RIM.rx + 1}" ry="${RIM.ry + 1}" fill="#000" opacity="0.45" filter="url(#qv-blur3)"/>`,
    `<ellipse cx="${CX}" cy="${CY}" rx="${RIM.rx + 1.5}" ry="${RIM.ry + 1.5}" fill="${OUTLINE}"/>`,
    `<ellipse cx="${CX}" cy="${CY}" rx="${RIM.rx}" ry="${RIM.ry}" fill="url(#qv-gold)"/>`,
    `<ellipse cx="${CX}" cy="${CY}" rx="${RIM.rx - 3}" ry="${RIM.ry - 3}" fill="none" stroke="${GOLD.shadow}" stroke-width="1" opacity="0.7"/>`,
    rimBulbs(lit),
    `<ellipse cx="${CX}" cy="${CY}" rx="${GLASS.rx + 1.5}" ry="${GLASS.ry + 1.5}" fill="${OUTLINE}"/>`,
    `<ellipse cx="${CX}" cy="${CY}" rx="${GLASS.rx}" ry="${GLASS.ry}" fill="${glass}"/>`,
    lit
      ? `<ellipse cx="${CX}" cy="${CY}" rx="${GLASS.rx - 8}" ry="${GLASS.ry - 6}" fill="url(#qv-halo)"/>`
      : '',
    ...lettering,
    // The glass dome's reflection, stronger when the lamp is dark.
    `<ellipse cx="${CX - 6}" cy="${CY - GLASS.ry * 0.5}" rx="${GLASS.rx * 0.74}" ry="${GLASS.ry * 0.36}" fill="url(#qv-gloss)" opacity="${lit ? 0.5 : 0.7}"/>`,
    lit ? `${sparkle(CX + 66, CY - 24, 9)}${sparkle(CX - 70, CY + 20, 7)}` : '',
  ].join('');
  return svgDocument(W, H, body);
}
