import { OUTLINE } from './palette';

// The cabinet's building blocks: a glossy raised plate, a gold bezel round a see-through hole and a
// dark recess. Boxes are in the picture's user units.

export type Box = { x: number; y: number; w: number; h: number };

export function insetBox(box: Box, by: number): Box {
  return { x: box.x + by, y: box.y + by, w: box.w - 2 * by, h: box.h - 2 * by };
}

export function roundedRect(box: Box, radius: number, attributes: string): string {
  const r = Math.max(0, Math.min(radius, box.w / 2, box.h / 2));
  return `<rect x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}" rx="${r}" ${attributes}/>`;
}

/** Path data of a rounded rectangle, for cutting holes with fill-rule="evenodd". */
export function roundedRectPath(box: Box, radius: number): string {
  const r = Math.max(0, Math.min(radius, box.w / 2, box.h / 2));
  const { x, y, w, h } = box;
  return `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
}

export type PlateStyle = {
  radius: number;
  /** Paint of the plate's face. */
  face: string;
  /** Paint of the rim round the face. */
  rim?: string;
  rimWidth?: number;
  /** Opacity of the white gloss on the upper part of the face (0 for none). */
  gloss?: number;
};

/** A raised plate: dark outline, metal rim, face and a gloss highlight on its upper part. */
export function glossyPlate(box: Box, style: PlateStyle): string {
  const rimWidth = style.rimWidth ?? 4;
  const rimBox = insetBox(box, 1.2);
  const faceBox = insetBox(box, 1.2 + rimWidth);
  const faceRadius = Math.max(1, style.radius - rimWidth);
  const gloss = style.gloss ?? 0.45;
  const shine = { ...faceBox, h: faceBox.h * 0.45 };
  return [
    roundedRect(box, style.radius + 1.2, `fill="${OUTLINE}"`),
    roundedRect(rimBox, style.radius, `fill="${style.rim ?? 'url(#qv-gold)'}"`),
    roundedRect(faceBox, faceRadius, `fill="${style.face}"`),
    roundedRect(faceBox, faceRadius, 'fill="none" stroke="#000" stroke-opacity="0.35" stroke-width="1.2"'),
    gloss > 0 ? roundedRect(shine, faceRadius, `fill="url(#qv-gloss)" opacity="${gloss}"`) : '',
  ].join('');
}

/** A gold bezel of the given width just outside a hole; the hole itself stays unpainted. */
export function goldBezel(hole: Box, width: number, radius: number): string {
  const outer = insetBox(hole, -width);
  const rim = insetBox(hole, -width + 1.5);
  const lip = insetBox(hole, -2);
  return [
    `<path d="${roundedRectPath(outer, radius + width)}${roundedRectPath(hole, radius)}" fill-rule="evenodd" fill="${OUTLINE}"/>`,
    `<path d="${roundedRectPath(rim, radius + width - 1.5)}${roundedRectPath(hole, radius)}" fill-rule="evenodd" fill="url(#qv-gold)"/>`,
    // A dark lip at the inner edge makes the window read as sunk into the bezel.
    `<path d="${roundedRectPath(lip, radius + 2)}${roundedRectPath(hole, radius)}" fill-rule="evenodd" fill="#1a0406" opacity="0.85"/>`,
  ].join('');
}

/** A dark recess with a thin gold rim: sockets under tiles, wells for counters. */
export function recess(box: Box, radius: number, fill = 'url(#qv-socket)'): string {
  const inner = insetBox(box, 2);
  return [
    roundedRect(box, radius, 'fill="url(#qv-gold)"'),
    roundedRect(inner, Math.max(1, radius - 2), `fill="${fill}"`),
    roundedRect({ ...inner, h: Math.min(inner.h, 8) }, Math.max(1, radius - 2), 'fill="#000" opacity="0.45"'),
  ].join('');
}
