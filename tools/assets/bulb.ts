import { OUTLINE } from './palette';

/** A small lamp bulb in a gold cup, with a soft halo; tone 'warm' (cream-yellow) or 'red'. */
export function bulb(cx: number, cy: number, r: number, tone: 'warm' | 'red' = 'warm'): string {
  const fill = tone === 'warm' ? 'url(#qv-bulb-on)' : 'url(#qv-bulb-red)';
  return [
    `<circle cx="${cx}" cy="${cy}" r="${r * 2.4}" fill="url(#qv-halo)" opacity="${tone === 'warm' ? 0.55 : 0.3}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r + 1}" fill="${OUTLINE}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r + 0.4}" fill="url(#qv-gold)"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="${fill}"/>`,
    `<circle cx="${cx - r * 0.28}" cy="${cy - r * 0.3}" r="${r * 0.24}" fill="#fff" opacity="0.9"/>`,
  ].join('');
}

/** Bulbs evenly along a straight line from (x1, y1) to (x2, y2), alternating warm and red. */
export function bulbRow(x1: number, y1: number, x2: number, y2: number, count: number, r: number): string {
  return Array.from({ length: count }, (_, i) => {
    const t = count === 1 ? 0.5 : i / (count - 1);
    const x = Math.round((x1 + (x2 - x1) * t) * 10) / 10;
    const y = Math.round((y1 + (y2 - y1) * t) * 10) / 10;
    return bulb(x, y, r, i % 3 === 2 ? 'red' : 'warm');
  }).join('');
}
