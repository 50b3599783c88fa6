import { placeSvg } from './defs';
import { BUTTON_VARIANTS, type ButtonVariant, OUTLINE } from './palette';
import { roundedRect } from './plate';
import { measureText, textPathData } from './text';

// A glossy arcade push-button seen from the front. Released, the cap stands proud of its gold ring
// with its darker side showing below; pressed (or disabled), it sinks flush into the ring and dims.

export type ButtonState = 'normal' | 'down';

export type ButtonFaceOptions = {
  /** Where to put the face in the enclosing picture (default 0, 0). */
  x?: number;
  y?: number;
  /** Moves the label up by this share of the height, to leave room for a word below it. */
  labelLift?: number;
  /** A small second line under the label. */
  subLabel?: string;
};

function label(text: string, cx: number, cy: number, size: number, ink: string, edge: string): string {
  const d = textPathData(text, {
    size,
    x: cx,
    y: cy,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: size * 0.04,
  });
  return [
    `<path d="${d}" transform="translate(0 ${size * 0.06})" fill="#000" opacity="0.45"/>`,
    `<path d="${d}" fill="${edge}" stroke="${edge}" stroke-width="${size * 0.16}" stroke-linejoin="round"/>`,
    `<path d="${d}" fill="${ink}"/>`,
  ].join('');
}

/** The button face as a nested <svg> of widthPx × heightPx, its label drawn as outlines. */
export function buttonFaceSvg(
  text: string,
  widthPx: number,
  heightPx: number,
  state: ButtonState,
  variant: ButtonVariant,
  options: ButtonFaceOptions = {},
): string {
  const w = widthPx;
  const h = heightPx;
  const down = state === 'down';
  const colours = BUTTON_VARIANTS[variant];
  const radius = Math.min(w, h) * 0.24;
  const ring = Math.max(3, Math.min(w, h) * 0.07);
  const travel = Math.max(2, h * 0.05);
  const cap = {
    x: ring + 1,
    y: ring + (down ? travel : 0),
    w: w - 2 * ring - 2,
    h: h - 2 * ring - travel,
  };
  const capRadius = Math.max(2, radius - ring);
  const skirt = { ...cap, y: cap.y + travel, h: cap.h };
  const fill = `url(#qv-btn-${variant})`;
  const sub = options.subLabel ?? '';
  const lift = (options.labelLift ?? (sub ? 0.13 : 0)) * h;
  const fits = (line: string, share: number) =>
    Math.min(cap.h * share, (cap.w * 0.84) / Math.max(1, measureText(line, 1, 0.04)));
  const size = fits(text, sub ? 0.46 : 0.52);
  const subSize = sub ? Math.min(fits(sub, 0.2), size * 0.42) : 0;
  const cy = cap.y + cap.h / 2;
  const body = [
    roundedRect({ x: 0, y: 0, w, h }, radius, `fill="${OUTLINE}"`),
    roundedRect({ x: 1, y: 1, w: w - 2, h: h - 2 }, radius - 1, 'fill="url(#qv-gold)"'),
    roundedRect(
      { x: ring - 1, y: ring - 1, w: w - 2 * ring + 2, h: h - 2 * ring + 2 },
      capRadius + 1,
      'fill="#120204"',
    ),
    down ? '' : roundedRect(skirt, capRadius, `fill="${colours.face[2]}"`),
    down ? '' : roundedRect(skirt, capRadius, 'fill="#000" opacity="0.35"'),
    roundedRect(cap, capRadius, `fill="${fill}"`),
    roundedRect(cap, capRadius, 'fill="none" stroke="#000" stroke-width="1" opacity="0.4"'),
    roundedRect(
      { x: cap.x + 2, y: cap.y + 1.5, w: cap.w - 4, h: cap.h * 0.46 },
      capRadius * 0.8,
      `fill="url(#qv-gloss)" opacity="${down ? 0.35 : 0.6}"`,
    ),
    label(text, w / 2, cy - lift, size, colours.ink, colours.edge),
    sub ? label(sub, w / 2, cy + cap.h * 0.3, subSize, colours.ink, colours.edge) : '',
    // Sunk in the ring, the cap is shaded by it: darker all over, darkest under the upper lip.
    down ? roundedRect(cap, capRadius, 'fill="#000" opacity="0.14"') : '',
    down ? roundedRect({ ...cap, h: cap.h * 0.3 }, capRadius, 'fill="url(#qv-lip)"') : '',
  ].join('');
  return placeSvg(body, { x: options.x ?? 0, y: options.y ?? 0, w, h }, `0 0 ${w} ${h}`);
}
