import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Labels are drawn as outlines from glyphs.json (written by extract-glyphs.ts), never as SVG <text>:
// a fresh machine may have no Chinese font, and librsvg would draw boxes.

export type GlyphTable = {
  font: string;
  unitsPerEm: number;
  ascent: number;
  descent: number;
  /** Per character: advance width and SVG path data, in font units with y pointing up. */
  glyphs: Record<string, { advance: number; d: string }>;
};

export type TextLayout = {
  /** Font size in user units (one em). */
  size: number;
  x: number;
  /** The baseline, or the middle of the line when baseline is 'middle'. */
  y: number;
  anchor?: 'start' | 'middle' | 'end';
  baseline?: 'alphabetic' | 'middle';
  /** Extra space after each character but the last, in user units. */
  letterSpacing?: number;
};

export type PlacedGlyph = { char: string; x: number; width: number };

// Height above the baseline of the middle of a line, in ems: the centre of the ideographic em box
// (-0.12..0.88) and close to the centre of Latin capitals and digits.
const MIDDLE_OF_LINE_EM = 0.37;

let table: GlyphTable | undefined;

function loadGlyphs(): GlyphTable {
  table ??= JSON.parse(readFileSync(join(import.meta.dirname, 'glyphs.json'), 'utf8')) as GlyphTable;
  return table;
}

function glyphFor(char: string): { advance: number; d: string } {
  const glyph = loadGlyphs().glyphs[char];
  if (!glyph) {
    const code = char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    throw new Error(
      `No outline for "${char}" (U+${code}) in glyphs.json: add it to extract-glyphs.ts and run it`,
    );
  }
  return glyph;
}

/** Positions of each character of the text, left to right, in user units. */
export function layoutText(text: string, layout: TextLayout): PlacedGlyph[] {
  const scale = layout.size / loadGlyphs().unitsPerEm;
  const spacing = layout.letterSpacing ?? 0;
  const chars = [...text];
  const widths = chars.map((char) => glyphFor(char).advance * scale);
  const total = widths.reduce((sum, width) => sum + width, 0) + spacing * Math.max(0, chars.length - 1);
  const anchor = layout.anchor ?? 'start';
  let pen = layout.x - (anchor === 'middle' ? total / 2 : anchor === 'end' ? total : 0);
  return chars.map((char, i) => {
    const width = widths[i]!;
    const placed = { char, x: pen, width };
    pen += width + spacing;
    return placed;
  });
}

/** Width of the text in user units, as layoutText would place it. */
export function measureText(text: string, size: number, letterSpacing = 0): number {
  const placed = layoutText(text, { size, x: 0, y: 0, letterSpacing });
  const last = placed[placed.length - 1];
  return last ? last.x + last.width : 0;
}

function round(value: number): string {
  return String(Math.round(value * 100) / 100);
}

// Font outlines use absolute M, L, Q, C and Z only; every coordinate pair is moved into place and
// flipped so y points down.
function placeOutline(d: string, originX: number, baselineY: number, scale: number): string {
  const tokens = d.match(/[MLQCZ]|-?\d*\.?\d+(?:e[-+]?\d+)?/gi) ?? [];
  const out: string[] = [];
  let isX = true;
  for (const token of tokens) {
    if (/^[a-z]$/i.test(token)) {
      out.push(token.toUpperCase());
      isX = true;
    } else {
      const value = Number(token);
      out.push(round(isX ? originX + value * scale : baselineY - value * scale));
      isX = !isX;
    }
  }
  return out.join(' ').replace(/ ?([MLQCZ]) ?/g, '$1');
}

/** SVG path data drawing the text, one subpath per contour, in user units. */
export function textPathData(text: string, layout: TextLayout): string {
  const glyphs = loadGlyphs();
  const scale = layout.size / glyphs.unitsPerEm;
  const baselineY = layout.baseline === 'middle' ? layout.y + layout.size * MIDDLE_OF_LINE_EM : layout.y;
  return layoutText(text, layout)
    .map((placed) => placeOutline(glyphFor(placed.char).d, placed.x, baselineY, scale))
    .join('');
}

/** A <path> element drawing the text; attributes (fill, stroke, filter...) are added as given. */
export function textPath(text: string, layout: TextLayout, attributes = 'fill="#fff"'): string {
  return `<path d="${textPathData(text, layout)}" ${attributes}/>`;
}
