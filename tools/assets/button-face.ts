import { placeSvg } from './defs';
import { BUTTON_VARIANTS, type ButtonVariant, OUTLINE } from './palette';
import { roundedRect } from './plate';
import { measureText, textPathData } from './text';

// A glossy arcade push-button seen from the front. Released, the cap stands proud of its gold ring
// with its darker side showing below; pressed, it sits flush and lights up from inside.

export type ButtonState = 'normal' | 'down';

export type ButtonFaceOptions = {
  /** Where to put the face in the enclosing picture (default 0, 0). */
  x?: number;
  y?: number;
  /** Moves the label up by this share of the height, to leave room for a word below it. */
  labelLift?: number;
};

function label(
  text: string,
  cx: number,
  cy: number,
  size: number,
  ink: string,
  edge: string,
  lit: boolean,
): string {
  const d = textPathData(text, {
    size,
    x: cx,
    y: cy,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: size * 0.04,
  });
  const glow = lit ? `<path d="${d}" fill="#fff" opacity="0.8" filter="url(#qv-blur3)"/>` : '';
  return [
    glow,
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
  const fill = down ? `url(#qv-btn-${variant}-lit)` : `url(#qv-btn-${variant})`;
  const size = Math.min(cap.h * 0.52, (cap.w * 0.8) / Math.max(1, measureText(text, 1, 0.04)));
  const lift = (options.labelLift ?? 0) * h;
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
    down
      ? roundedRect(cap, capRadius, 'fill="none" stroke="#fff" stroke-width="2" opacity="0.55"')
      : roundedRect(cap, capRadius, 'fill="none" stroke="#000" stroke-width="1" opacity="0.4"'),
    roundedRect(
      { x: cap.x + 2, y: cap.y + 1.5, w: cap.w - 4, h: cap.h * 0.46 },
      capRadius * 0.8,
      `fill="url(#qv-gloss)" opacity="${down ? 0.4 : 0.6}"`,
    ),
    label(text, w / 2, cap.y + cap.h / 2 - lift, size, colours.ink, colours.edge, down),
  ].join('');
  return placeSvg(body, { x: options.x ?? 0, y: options.y ?? 0, w, h }, `0 0 ${w} ${h}`);
}
