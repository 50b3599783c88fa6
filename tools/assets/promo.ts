/*
 * Composes three standalone pictures as SVG strings: the loader logo, the page icon and the
 * offline poster, which generate.ts passes to its PNG and JPEG writers. Each builder works in its
 * own fixed canvas size and wraps its layers in a document at the end. The poster is the large
 * one: private helpers each return a fragment in the poster's coordinates, and offlinePosterSvg
 * stacks them from background to border. Layer order matters throughout, since later markup paints
 * over earlier markup.
 */
import { coin, crestSvg, fruitHeap } from './crest';
import { svgDocument } from './defs';
import { GOLD, LACQUER, OUTLINE } from './palette';
import { roundedRect } from './plate';
import { sparkle, stickerText } from './symbol-marks';
import { symbolSvg } from './symbols';
import { measureText, textPathData } from './text';

// The loading screen's logo and the poster of the offline reward, our own "advertisement".

export const LOADER_PIXELS = { w: 600, h: 360 } as const;
export const POSTER_PIXELS = { w: 720, h: 1080 } as const;
/**
 * The icon's file name in generate.ts also contains 192, so a new size has to be changed in both
 * places.
 */
export const ICON_PIXELS = 192;

/** The crest alone on a clear ground, with a faint warm glow so it lifts off the dark red screen. */
export function loaderLogoSvg(): string {
  // The 600 by 360 canvas has the same 5:3 shape as LOADER_RASTER in generate.ts (440 by 264);
  // keep the two in proportion when changing either.
  const { w, h } = LOADER_PIXELS;
  const cx = w / 2;
  const cy = 228;
  return svgDocument(
    w,
    h,
    [
      `<ellipse cx="${cx}" cy="${cy - 30}" rx="290" ry="170" fill="url(#qv-halo-soft)" opacity="0.45"/>`,
      crestSvg(cx, cy),
    ].join(''),
  );
}

/** The page's icon: the logo's crown over a gold Q on the red, gold-rimmed plate of the badges. */
export function iconSvg(): string {
  const size = ICON_PIXELS;
  const letter = textPathData('Q', {
    size: 118,
    x: size / 2,
    y: 128,
    anchor: 'middle',
    baseline: 'middle',
  });
  // The plates are nested at insets 0, 5 and 13, with corner radii falling from 42 to 38 to 31 so
  // that the outline and gold band keep a nearly even width round the corners. The crown's offset
  // of 37 is half its size of 74, which centres it, so change both together.
  return svgDocument(
    size,
    size,
    [
      roundedRect({ x: 0, y: 0, w: size, h: size }, 42, `fill="${OUTLINE}"`),
      roundedRect({ x: 5, y: 5, w: size - 10, h: size - 10 }, 38, 'fill="url(#qv-gold)"'),
      roundedRect({ x: 13, y: 13, w: size - 26, h: size - 26 }, 31, 'fill="url(#qv-btn-red)"'),
      roundedRect({ x: 13, y: 13, w: size - 26, h: 70 }, 31, 'fill="url(#qv-gloss)" opacity="0.35"'),
      `<g filter="url(#qv-drop)">${symbolSvg('crown', 74, size / 2 - 37, 10)}</g>`,
      stickerText(letter, 'url(#qv-gold-text)', GOLD.pale, 9),
      sparkle(150, 150, 12, GOLD.pale),
    ].join(''),
  );
}

const { w: PW, h: PH } = POSTER_PIXELS;

function posterGround(): string {
  // Each wedge fills half of its 11.25 degree step, which makes rays and gaps equally wide. The
  // first one comes out as M360 300L1760 300L1753 437Z.
  const count = 32;
  const centre = { x: PW / 2, y: 300 };
  const wedges = Array.from({ length: count }, (_, i) => {
    const a = (i * 2 * Math.PI) / count;
    const b = a + Math.PI / count;
    // A radius of 1400 puts the outer ends far beyond the canvas: the farthest corner is only
    // about 860 units from the centre, so no ray stops short inside the picture.
    const p = (angle: number) =>
      `${Math.round(centre.x + 1400 * Math.cos(angle))} ${Math.round(centre.y + 1400 * Math.sin(angle))}`;
    return `M${centre.x} ${centre.y}L${p(a)}L${p(b)}Z`;
  });
  return [
    `<radialGradient id="poster-ground" cx="0.5" cy="0.3" r="0.85"><stop offset="0" stop-color="#e0442a"/><stop offset="0.3" stop-color="${LACQUER.light}"/><stop offset="0.7" stop-color="${LACQUER.dark}"/><stop offset="1" stop-color="${LACQUER.ink}"/></radialGradient>`,
    `<rect width="${PW}" height="${PH}" fill="url(#poster-ground)"/>`,
    `<path d="${wedges.join('')}" fill="${GOLD.light}" opacity="0.09"/>`,
    `<rect width="${PW}" height="${PH}" fill="url(#qv-fret)" opacity="0.05"/>`,
    `<circle cx="${centre.x}" cy="${centre.y}" r="330" fill="url(#qv-halo)" opacity="0.45"/>`,
  ].join('');
}

function posterBorder(): string {
  const outer = { x: 10, y: 10, w: PW - 20, h: PH - 20 };
  // Three strokes share one centre line, widest first. The dark one covers 3 to 17 units from the
  // edge and the gold one 5.5 to 14.5, leaving 2.5 units of outline on both sides. The jewels sit
  // on the corners of the thinner inner line, so their 26 has to match its inset.
  return [
    roundedRect(outer, 26, `fill="none" stroke="${OUTLINE}" stroke-width="14"`),
    roundedRect(outer, 26, `fill="none" stroke="${GOLD.base}" stroke-width="9"`),
    roundedRect(outer, 26, `fill="none" stroke="${GOLD.pale}" stroke-width="2" opacity="0.8"`),
    roundedRect(
      { x: 26, y: 26, w: PW - 52, h: PH - 52 },
      16,
      `fill="none" stroke="${GOLD.mid}" stroke-width="2" opacity="0.7"`,
    ),
    ...[
      [26, 26],
      [PW - 26, 26],
      [26, PH - 26],
      [PW - 26, PH - 26],
    ].map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="11" fill="url(#qv-jewel)" stroke="${GOLD.base}" stroke-width="3.5"/><circle cx="${x! - 3}" cy="${y! - 3}" r="3" fill="#fff" opacity="0.8"/>`,
    ),
  ].join('');
}

// The offer itself: a red ribbon with a play mark and the first words, then the big gold amount.
function offer(): string {
  const ribbonY = 500;
  // Shifted 30 units right of centre to leave room for the play mark at the ribbon's left end. The
  // words say that the reward comes after watching the advertisement.
  const lead = textPathData('观看广告后可获得', {
    size: 46,
    x: PW / 2 + 30,
    y: ribbonY,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: 4,
  });
  // The amount and its unit, centred together as one line.
  const amountWidth = measureText('1000', 180, 2);
  // Size and letter spacing must equal those given to textPathData below, or the measured width no
  // longer fits the drawn text.
  const unitWidth = measureText('积分', 80, 4);
  // The 18 is the gap between amount and unit. With widths of 440 and 162, say, left is (720 - 440
  // - 18 - 162) / 2 = 50, the unit starts at 508 and ends at 670, again 50 from the edge.
  const left = (PW - amountWidth - 18 - unitWidth) / 2;
  const amount = textPathData('1000', { size: 180, x: left, y: 700, letterSpacing: 2 });
  const unit = textPathData('积分', { size: 80, x: left + amountWidth + 18, y: 700, letterSpacing: 4 });
  const ribbon = { x: 70, y: ribbonY - 40, w: PW - 140, h: 80 };
  const play = { x: ribbon.x + 52, y: ribbonY };
  // The ribbon's tails are drawn before its body, which hides the 20 units by which they overlap.
  // The amount is then painted from the widest stroke to the narrowest: half of each stroke lies
  // outside the glyphs, so widths 26, 16 and 6 reach 13, 8 and 3 units out and show as dark, red
  // and gold bands.
  return [
    `<path d="M${ribbon.x - 26} ${ribbonY - 28}H${ribbon.x + 20}V${ribbonY + 28}H${ribbon.x - 26}L${ribbon.x - 8} ${ribbonY}Z" fill="#8a0a14" stroke="${OUTLINE}" stroke-width="3" stroke-linejoin="round"/>`,
    `<path d="M${ribbon.x + ribbon.w + 26} ${ribbonY - 28}H${ribbon.x + ribbon.w - 20}V${ribbonY + 28}H${ribbon.x + ribbon.w + 26}L${ribbon.x + ribbon.w + 8} ${ribbonY}Z" fill="#8a0a14" stroke="${OUTLINE}" stroke-width="3" stroke-linejoin="round"/>`,
    roundedRect(ribbon, 18, `fill="url(#qv-btn-red)" stroke="${OUTLINE}" stroke-width="3"`),
    roundedRect(
      { x: ribbon.x + 4, y: ribbon.y + 4, w: ribbon.w - 8, h: ribbon.h - 8 },
      14,
      `fill="none" stroke="${GOLD.light}" stroke-width="3"`,
    ),
    roundedRect(
      { x: ribbon.x + 6, y: ribbon.y + 6, w: ribbon.w - 12, h: 30 },
      12,
      'fill="url(#qv-gloss)" opacity="0.5"',
    ),
    `<circle cx="${play.x}" cy="${play.y}" r="24" fill="${OUTLINE}"/>`,
    `<circle cx="${play.x}" cy="${play.y}" r="22" fill="url(#qv-gold)"/>`,
    `<path d="M${play.x - 7} ${play.y - 12}L${play.x + 13} ${play.y}L${play.x - 7} ${play.y + 12}Z" fill="#b81222" stroke="${OUTLINE}" stroke-width="2" stroke-linejoin="round"/>`,
    `<path d="${lead}" fill="${OUTLINE}" stroke="${OUTLINE}" stroke-width="7" stroke-linejoin="round"/>`,
    `<path d="${lead}" fill="#fff8e0"/>`,
    `<path d="${amount}${unit}" fill="#000" opacity="0.5" transform="translate(0 10)" filter="url(#qv-blur3)"/>`,
    `<path d="${amount}${unit}" fill="${OUTLINE}" stroke="${OUTLINE}" stroke-width="26" stroke-linejoin="round"/>`,
    `<path d="${amount}${unit}" fill="#b81222" stroke="#b81222" stroke-width="16" stroke-linejoin="round"/>`,
    `<path d="${amount}${unit}" fill="${GOLD.light}" stroke="url(#qv-gold)" stroke-width="6" stroke-linejoin="round"/>`,
    `<path d="${amount}${unit}" fill="url(#qv-gold-text)"/>`,
    `<path d="${amount}${unit}" fill="url(#qv-gloss)" opacity="0.5"/>`,
    sparkle(PW / 2 + 250, 560, 18),
    sparkle(90, 640, 13, GOLD.pale),
  ].join('');
}

function footer(): string {
  // Middle line of both the text and the pill behind it; the pill runs 30 units either way, and
  // its rx of 30 rounds the ends into half circles.
  const y = 1032;
  const name = textPathData('Quorvel 幸运水果机', {
    size: 34,
    x: PW / 2,
    y,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: 3,
  });
  return [
    `<rect x="150" y="${y - 30}" width="${PW - 300}" height="60" rx="30" fill="${LACQUER.ink}" opacity="0.6"/>`,
    `<rect x="150" y="${y - 30}" width="${PW - 300}" height="60" rx="30" fill="none" stroke="${GOLD.mid}" stroke-width="2.5"/>`,
    stickerText(name, 'url(#qv-gold-text)', GOLD.pale, 4),
  ].join('');
}

export function offlinePosterSvg(): string {
  // The centre figure's heap, made a little larger and set on the lower part of the poster.
  const heapScale = 0.98;
  // Scaling applies to the heap before the translation, so the heap's own point (410, 800) always
  // lands at (360, 985). Multiplying the offsets by heapScale keeps that anchor in place when the
  // scale changes.
  const heap = `<g transform="translate(${PW / 2 - 410 * heapScale} ${985 - 800 * heapScale}) scale(${heapScale})">${fruitHeap()}</g>`;
  const looseCoins = [
    coin(70, 960, 26, 0.6),
    coin(650, 950, 28, 0.6),
    coin(610, 990, 22, 0.5),
    coin(120, 995, 22, 0.5),
  ].join('');
  // The ground is opaque and has to come first. The blurred shadow lies under the heap, and the
  // border goes last so that nothing covers the frame.
  const body = [
    posterGround(),
    `<ellipse cx="${PW / 2}" cy="950" rx="340" ry="80" fill="${LACQUER.ink}" opacity="0.5" filter="url(#qv-blur8)"/>`,
    heap,
    `<g filter="url(#qv-drop)">${looseCoins}</g>`,
    crestSvg(PW / 2, 275),
    offer(),
    footer(),
    posterBorder(),
  ].join('');
  return svgDocument(PW, PH, body);
}
