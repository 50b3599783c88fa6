/*
 * Draws a short label as an SVG fragment: the pill is fitted to the measured text, then its layers
 * are stacked back to front. Its fills name shared gradients, so it needs a surrounding document
 * that carries them.
 */
import { GOLD, OUTLINE } from './palette';
import { measureText, textPathData } from './text';

/** A red pill with a gold rim and white lettering, e.g. a rate "×2", centred on (cx, cy). */
export function rateBadge(label: string, cx: number, cy: number, height: number): string {
  const size = height * 0.64;
  // At height 30 the lettering is 19.2 high and the padding 16.5; a very short label still gets
  // width 30, a full circle.
  const width = Math.max(height, measureText(label, size, -0.02 * size) + height * 0.55);
  const x = cx - width / 2;
  const y = cy - height / 2;
  const r = height / 2;
  const letters = textPathData(label, {
    size,
    x: cx,
    y: cy,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: -0.02 * size,
  });
  // Each inset shrinks the corner radius equally, keeping the rims even.
  return [
    `<rect x="${x - 1}" y="${y - 1}" width="${width + 2}" height="${height + 2}" rx="${r + 1}" fill="${OUTLINE}"/>`,
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${r}" fill="url(#qv-gold)"/>`,
    `<rect x="${x + 1.8}" y="${y + 1.8}" width="${width - 3.6}" height="${height - 3.6}" rx="${r - 1.8}" fill="url(#qv-btn-red)"/>`,
    `<rect x="${x + 1.8}" y="${y + 1.8}" width="${width - 3.6}" height="${(height - 3.6) * 0.48}" rx="${(height - 3.6) * 0.24}" fill="url(#qv-gloss)" opacity="0.55"/>`,
    `<path d="${letters}" fill="${OUTLINE}" stroke="${OUTLINE}" stroke-width="${size * 0.14}" stroke-linejoin="round"/>`,
    `<path d="${letters}" fill="#fff" stroke="${GOLD.pale}" stroke-width="${size * 0.02}"/>`,
  ].join('');
}
