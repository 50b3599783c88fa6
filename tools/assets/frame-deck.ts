/*
 * Builds the lower part of the cabinet as one string of SVG fragments, joined in paint order so
 * that later pieces cover earlier ones. Positions come from the boxes in frame-layout, in canvas
 * units, and deckSvg picks faces or sockets and one of two bottom bands. The fragments written
 * here refer to gradients and patterns by url(#qv-...) but define none, so the string works only
 * inside a document that supplies those ids.
 */
import { bulbRow } from './bulb';
import { buttonFaceSvg } from './button-face';
import {
  BET_BOXES,
  CONTROL_FACES,
  COUNTER_WELLS,
  type ControlFace,
  DECK_TOP,
  FRAME_SIZE,
  MEDALLION,
  PANEL_BAND_TOP,
  PANEL_FACES,
  START_FACE,
} from './frame-layout';
import { GOLD, OUTLINE } from './palette';
import { type Box, glossyPlate, insetBox, recess, roundedRect } from './plate';
import { sparkle, stickerText } from './symbol-marks';
import { textPathData } from './text';

// The control deck below the ring: light rail, the control buttons drawn in their boxes, the
// recessed bet tray with its counter wells, and the row of panel buttons (offline, a plain base with
// a plaque in their place). The player page lays its own buttons over the deck, so its frame has
// empty sockets where the faces would be: no label of another page shows before its faces do.

const RAIL_Y = DECK_TOP - 4;

/**
 * The outline reaches one unit above and below the gold: goldRail(1116, 8) paints from 1115 to
 * 1125, so neighbours must allow for it.
 */
function goldRail(y: number, height: number): string {
  return [
    `<rect x="0" y="${y - 1}" width="${FRAME_SIZE.w}" height="${height + 2}" fill="${OUTLINE}"/>`,
    `<rect x="0" y="${y}" width="${FRAME_SIZE.w}" height="${height}" fill="url(#qv-gold)"/>`,
  ].join('');
}

function rivets(y: number, xs: number[]): string {
  return xs
    .map(
      (x) => `<circle cx="${x}" cy="${y}" r="3" fill="url(#qv-bell)" stroke="${OUTLINE}" stroke-width="1"/>`,
    )
    .join('');
}

// A chase of bulbs round the start button, the one control that should draw the eye.
function startLights(box: Box): string {
  const ring = insetBox(box, -10);
  const right = ring.x + ring.w;
  const bottom = ring.y + ring.h;
  // The rows stop short of the corners, 8 units in along top and bottom and 12 along the sides, so
  // two rows never share a corner bulb.
  return [
    bulbRow(ring.x + 8, ring.y, right - 8, ring.y, 9, 3),
    bulbRow(ring.x + 8, bottom, right - 8, bottom, 9, 3),
    bulbRow(ring.x, ring.y + 12, ring.x, bottom - 12, 4, 3),
    bulbRow(right, ring.y + 12, right, bottom - 12, 4, 3),
  ].join('');
}

function medallion(box: Box): string {
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  const r = box.h / 2 - 1.5;
  // One hexagon makes both wings. Its inner corners lie about 27.7 units from the centre, so the
  // disc of radius 30.5 painted after it hides them.
  const wing = `M${box.x + 2} ${cy} L${cx - r + 4} ${cy - 12} L${cx + r - 4} ${cy - 12} L${box.x + box.w - 2} ${cy} L${cx + r - 4} ${cy + 12} L${cx - r + 4} ${cy + 12} Z`;
  const letters = textPathData('QV', {
    size: 27,
    x: cx,
    y: cy,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: -1,
  });
  return [
    `<path d="${wing}" fill="url(#qv-gold)" stroke="${OUTLINE}" stroke-width="2" stroke-linejoin="round"/>`,
    `<path d="M${box.x + 14} ${cy} H${box.x + box.w - 14}" stroke="${GOLD.shadow}" stroke-width="1.5" opacity="0.7"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r + 1.5}" fill="${OUTLINE}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#qv-gold-diagonal)"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r - 5}" fill="url(#qv-jewel)" stroke="${OUTLINE}" stroke-width="1.5"/>`,
    `<ellipse cx="${cx}" cy="${cy - r * 0.42}" rx="${r * 0.6}" ry="${r * 0.3}" fill="url(#qv-gloss)" opacity="0.7"/>`,
    stickerText(letters, 'url(#qv-gold-text)', GOLD.pale, 3.2),
    sparkle(cx + r * 0.55, cy - r * 0.6, 5),
  ].join('');
}

function counterWell(box: Box): string {
  return [
    recess(box, 8, 'url(#qv-led)'),
    // A strip of glass reflection across the top of the slot.
    roundedRect({ x: box.x + 6, y: box.y + 5, w: box.w - 12, h: 8 }, 4, 'fill="#fff" opacity="0.07"'),
  ].join('');
}

function betTray(): string {
  // The bet boxes share one y, so the first sets the top: 1401 - 12 = 1389. The shade strip is
  // turned half round about its own centre, which flips only the gradient; the 480 there is half
  // the frame width and must follow it.
  const top = BET_BOXES[0]!.y - 12;
  const bottom = PANEL_BAND_TOP;
  return [
    `<rect x="0" y="${top}" width="${FRAME_SIZE.w}" height="${bottom - top}" fill="#25040a"/>`,
    `<rect x="0" y="${top}" width="${FRAME_SIZE.w}" height="${bottom - top}" fill="url(#qv-fret)" opacity="0.05"/>`,
    `<rect x="0" y="${top}" width="${FRAME_SIZE.w}" height="14" fill="url(#qv-shade)" transform="rotate(180 480 ${top + 7})"/>`,
    goldRail(top - 4, 4),
    ...BET_BOXES.map((box) => recess(insetBox(box, -3), 14)),
    ...COUNTER_WELLS.map(counterWell),
  ].join('');
}

function faceAt(face: ControlFace): string {
  return buttonFaceSvg(face.label, face.w, face.h, 'normal', face.variant, {
    x: face.x,
    y: face.y,
    labelLift: face.labelLift,
  });
}

// An empty socket the size of a face, for the page to put its own button in.
function socketAt(box: Box): string {
  // The corner radius follows the shorter side of the box as given: 113 × 61 gives 61 × 0.24 =
  // 14.64.
  return recess(insetBox(box, -2), Math.min(box.w, box.h) * 0.24);
}

function offlineBase(): string {
  const top = PANEL_BAND_TOP;
  const { w: W, h: H } = FRAME_SIZE;
  const plaque: Box = { x: W / 2 - 170, y: top + 31, w: 340, h: 52 };
  const cy = plaque.y + plaque.h / 2;
  const letters = textPathData('单机离线模式', {
    size: 30,
    x: W / 2,
    y: cy,
    anchor: 'middle',
    baseline: 'middle',
    letterSpacing: 8,
  });
  // dir mirrors the wing about the centre line: the right one runs from 654 to 770, the left from
  // 306 to 190, clear of the jewels at 150 and 810.
  const wing = (dir: 1 | -1) => {
    const x0 = W / 2 + dir * (plaque.w / 2 + 4);
    const x1 = W / 2 + dir * (plaque.w / 2 + 120);
    return `<path d="M${x0} ${cy - 13}L${x1} ${cy}L${x0} ${cy + 13}Z" fill="url(#qv-gold)" stroke="${OUTLINE}" stroke-width="2" stroke-linejoin="round"/>`;
  };
  const jewels = [150, W - 150]
    .map(
      (x) =>
        `<circle cx="${x}" cy="${cy}" r="13" fill="url(#qv-jewel)" stroke="${GOLD.base}" stroke-width="3.5"/><circle cx="${x - 4}" cy="${cy - 4}" r="3.5" fill="#fff" opacity="0.8"/>`,
    )
    .join('');
  return [
    `<rect x="0" y="${top}" width="${W}" height="${H - top}" fill="url(#qv-lacquer)"/>`,
    `<rect x="0" y="${top}" width="${W}" height="${H - top}" fill="url(#qv-fret)" opacity="0.06"/>`,
    goldRail(top, 4),
    bulbRow(22, top + 16, W - 22, top + 16, 39, 4),
    wing(-1),
    wing(1),
    jewels,
    glossyPlate(plaque, { radius: 14, face: 'url(#qv-btn-crimson)', rimWidth: 5, gloss: 0.35 }),
    stickerText(letters, 'url(#qv-gold-text)', GOLD.pale, 4),
    sparkle(plaque.x + plaque.w - 14, plaque.y + 8, 7),
  ].join('');
}

/**
 * The flags are independent: offline replaces the panel row with the plaque even when faces is
 * false. Online, the panel band gets no ground of its own here, so the lacquer painted before the
 * deck shows between the faces.
 */
export function deckSvg(offline = false, faces = true): string {
  const face = faces ? faceAt : socketAt;
  // Index 5 is the first button of the second row, so reordering CONTROL_FACES moves this line.
  // With y 1257 it falls at 1247, below the upper row's lowest edge at 1237.
  const rowGap = CONTROL_FACES[5]!.y - 10;
  const halo = `<ellipse cx="${START_FACE.x + START_FACE.w / 2}" cy="${START_FACE.y + START_FACE.h / 2}" rx="${START_FACE.w * 0.62}" ry="${START_FACE.h * 0.7}" fill="url(#qv-halo-soft)" opacity="0.8"/>`;
  // The halo and the bulbs come before the faces, so the start button covers them where they meet.
  return [
    goldRail(RAIL_Y, 8),
    `<rect x="0" y="${RAIL_Y + 9}" width="${FRAME_SIZE.w}" height="12" fill="url(#qv-shade)" transform="rotate(180 480 ${RAIL_Y + 15})"/>`,
    bulbRow(22, DECK_TOP + 26, FRAME_SIZE.w - 22, DECK_TOP + 26, 39, 4),
    `<rect x="40" y="${rowGap}" width="${FRAME_SIZE.w - 80}" height="2" fill="${GOLD.mid}" opacity="0.5"/>`,
    rivets(rowGap + 1, [30, FRAME_SIZE.w - 30]),
    halo,
    startLights(START_FACE),
    ...CONTROL_FACES.map(face),
    faces ? medallion(MEDALLION) : socketAt(MEDALLION),
    betTray(),
    offline ? offlineBase() : PANEL_FACES.map(face).join(''),
  ].join('');
}
