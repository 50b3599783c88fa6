import { svgDocument } from './defs';

// The counters' sprite sheet: digits 0-9 left to right in cells of 27 × 38, as red seven-segment
// LEDs with a soft glow. Every segment of a digit is lit; the page dims leading zeros itself.

export const DIGIT_CELL = { w: 27, h: 38 } as const;

// Segments a..g: top, upper right, lower right, bottom, lower left, upper left, middle.
const SEGMENTS_OF = ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abcdfg'];

// Segment centre lines inside a cell, and the bar thickness.
const LEFT = 7.5;
const RIGHT = 19.5;
const TOP = 5.5;
const MIDDLE = 19;
const BOTTOM = 32.5;
const THICK = 3.6;
const GAP = 0.7;

const r = (value: number) => Math.round(value * 100) / 100;

// A bar with pointed ends, the classic LED segment, from (x1, y1) to (x2, y2), level or upright.
function bar(x1: number, y1: number, x2: number, y2: number): string {
  const t = THICK / 2;
  const points =
    y1 === y2
      ? [
          [x1 + GAP, y1],
          [x1 + GAP + t, y1 - t],
          [x2 - GAP - t, y1 - t],
          [x2 - GAP, y1],
          [x2 - GAP - t, y1 + t],
          [x1 + GAP + t, y1 + t],
        ]
      : [
          [x1, y1 + GAP],
          [x1 + t, y1 + GAP + t],
          [x1 + t, y2 - GAP - t],
          [x1, y2 - GAP],
          [x1 - t, y2 - GAP - t],
          [x1 - t, y1 + GAP + t],
        ];
  return `M${points.map(([x, y]) => `${r(x!)} ${r(y!)}`).join('L')}Z`;
}

const SEGMENT_PATHS: Record<string, string> = {
  a: bar(LEFT, TOP, RIGHT, TOP),
  b: bar(RIGHT, TOP, RIGHT, MIDDLE),
  c: bar(RIGHT, MIDDLE, RIGHT, BOTTOM),
  d: bar(LEFT, BOTTOM, RIGHT, BOTTOM),
  e: bar(LEFT, MIDDLE, LEFT, BOTTOM),
  f: bar(LEFT, TOP, LEFT, MIDDLE),
  g: bar(LEFT, MIDDLE, RIGHT, MIDDLE),
};

function digit(value: number): string {
  const d = [...SEGMENTS_OF[value]!].map((segment) => SEGMENT_PATHS[segment]).join('');
  const x = value * DIGIT_CELL.w;
  // A slight forward lean, about the cell's centre, as on a real LED display.
  const lean = `translate(0 ${DIGIT_CELL.h / 2}) skewX(-6) translate(0 ${-DIGIT_CELL.h / 2})`;
  return [
    `<clipPath id="digit-${value}"><rect x="${x}" y="0" width="${DIGIT_CELL.w}" height="${DIGIT_CELL.h}"/></clipPath>`,
    `<g clip-path="url(#digit-${value})"><g transform="translate(${x} 0)"><g transform="${lean}">`,
    `<path d="${d}" fill="#ff1a0c" opacity="0.9" filter="url(#digit-glow)"/>`,
    `<path d="${d}" fill="url(#digit-segment)" stroke="#ff4a30" stroke-width="0.4" stroke-linejoin="round"/>`,
    '</g></g></g>',
  ].join('');
}

export function digitSheetSvg(scale: 1 | 2): string {
  const w = DIGIT_CELL.w * 10;
  const h = DIGIT_CELL.h;
  const defs = [
    '<linearGradient id="digit-segment" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a5a"/><stop offset="0.45" stop-color="#ff3420"/><stop offset="1" stop-color="#e8140a"/></linearGradient>',
    '<filter id="digit-glow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="1.8"/></filter>',
  ].join('');
  const cells = Array.from({ length: 10 }, (_, value) => digit(value)).join('');
  return svgDocument(w * scale, h * scale, `<defs>${defs}</defs>${cells}`, `0 0 ${w} ${h}`);
}
