import { bulbRow } from './bulb';
import { svgDocument } from './defs';
import { deckSvg } from './frame-deck';
import {
  CENTRE_WINDOW,
  CENTRE_WINDOW_RADIUS,
  FRAME_SIZE,
  NOTICE_STRIP,
  SCORE_WINDOWS,
  TILE_BOXES,
} from './frame-layout';
import { GOLD, OUTLINE } from './palette';
import { goldBezel, insetBox, recess, roundedRectPath } from './plate';

// The cabinet frame: lacquered body, gold trim, marquee lamps, tile sockets and the control deck,
// with see-through windows where the pages show the scores, the notice and the centre figure.

const SCORE_RADIUS = 8;
const NOTICE_RADIUS = 10;
const { w: W, h: H } = FRAME_SIZE;

const WINDOWS: readonly [box: typeof CENTRE_WINDOW, radius: number][] = [
  ...SCORE_WINDOWS.map((box) => [box, SCORE_RADIUS] as [typeof box, number]),
  [NOTICE_STRIP, NOTICE_RADIUS],
  [CENTRE_WINDOW, CENTRE_WINDOW_RADIUS],
];

// Everything is drawn inside this clip, so the windows stay fully transparent whatever overlaps them.
function windowsClip(): string {
  const holes = WINDOWS.map(([box, radius]) => roundedRectPath(box, radius)).join('');
  return `<clipPath id="frame-open"><path d="M0 0H${W}V${H}H0Z${holes}" clip-rule="evenodd"/></clipPath>`;
}

function body(): string {
  return [
    `<rect width="${W}" height="${H}" fill="url(#qv-lacquer)"/>`,
    `<rect width="${W}" height="${H}" fill="url(#qv-fret)" opacity="0.06"/>`,
    // A long soft sheen across the lacquer, as from a lamp above the cabinet.
    `<path d="M0 0H${W * 0.55}L0 ${H * 0.42}Z" fill="#fff" opacity="0.05"/>`,
    `<ellipse cx="${W / 2}" cy="${CENTRE_WINDOW.y + CENTRE_WINDOW.h / 2}" rx="${W * 0.62}" ry="${H * 0.36}" fill="url(#qv-halo-soft)" opacity="0.18"/>`,
  ].join('');
}

function outerTrim(): string {
  const t = 5;
  return [
    `<path d="M0 0H${W}V${H}H0ZM${t} ${t}V${H - t}H${W - t}V${t}Z" fill="${OUTLINE}"/>`,
    `<rect x="0" y="0" width="${W}" height="${t - 1}" fill="url(#qv-gold)"/>`,
    `<rect x="0" y="0" width="${t - 1}" height="${H}" fill="url(#qv-gold-across)"/>`,
    `<rect x="${W - t + 1}" y="0" width="${t - 1}" height="${H}" fill="url(#qv-gold-across)"/>`,
  ].join('');
}

function header(): string {
  const [left, right] = SCORE_WINDOWS;
  const between = (left!.x + left!.w + right!.x) / 2;
  const midY = left!.y + left!.h / 2;
  const jewel = `<path d="M${between} ${midY - 14}L${between + 9} ${midY}L${between} ${midY + 14}L${between - 9} ${midY}Z" fill="url(#qv-jewel)" stroke="url(#qv-gold)" stroke-width="2.5" stroke-linejoin="round"/>`;
  const sideJewels = [left!.x - 40, right!.x + right!.w + 40]
    .map(
      (x) =>
        `<circle cx="${x}" cy="${midY}" r="11" fill="url(#qv-jewel)" stroke="${GOLD.base}" stroke-width="3"/><circle cx="${x - 3}" cy="${midY - 4}" r="3" fill="#fff" opacity="0.8"/>`,
    )
    .join('');
  return [
    bulbRow(18, 14, W - 18, 14, 47, 4),
    ...SCORE_WINDOWS.map((box) => goldBezel(box, 7, SCORE_RADIUS)),
    goldBezel(NOTICE_STRIP, 5, NOTICE_RADIUS),
    jewel,
    sideJewels,
  ].join('');
}

function ring(): string {
  const sideY1 = TILE_BOXES[0]!.y + 10;
  const sideY2 = TILE_BOXES[14]!.y + TILE_BOXES[14]!.h - 10;
  return [
    goldBezel(CENTRE_WINDOW, 5, CENTRE_WINDOW_RADIUS),
    ...TILE_BOXES.map((box) => recess(insetBox(box, -3), 14)),
    // Side marquees in the narrow strips outside the tiles.
    bulbRow(10, sideY1, 10, sideY2, 38, 2.6),
    bulbRow(W - 8.5, sideY1, W - 8.5, sideY2, 38, 2.4),
  ].join('');
}

/**
 * The cabinet frame; offline, without the panel buttons the offline game cannot use; without faces,
 * with empty sockets for a page that lays its own buttons over the deck.
 */
export function frameSvg(offline = false, faces = true): string {
  const content = [body(), header(), ring(), deckSvg(offline, faces), outerTrim()].join('');
  return svgDocument(W, H, `${windowsClip()}<g clip-path="url(#frame-open)">${content}</g>`);
}
