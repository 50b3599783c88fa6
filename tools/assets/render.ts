import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';

// Every picture is an SVG document rasterised by sharp (librsvg) at its own pixel size.

/** The same drawing at another raster size, stretched over it as the page stretches a face. */
export function svgAtSize(svg: string, width: number, height: number): string {
  return svg.replace(
    /^<svg([^>]*?) width="[^"]*" height="[^"]*"/,
    `<svg$1 width="${width}" height="${height}" preserveAspectRatio="none"`,
  );
}

/** Lossy WebP; `nearLossless` for small sharp-edged art that lossy blurs (the LED digits). */
export async function writeWebp(
  svg: string,
  file: string,
  quality = 85,
  nearLossless = false,
): Promise<number> {
  await mkdir(dirname(file), { recursive: true });
  const options = nearLossless
    ? { nearLossless: true, quality, effort: 6 }
    : { quality, alphaQuality: 90, effort: 5 };
  const info = await sharp(Buffer.from(svg)).webp(options).toFile(file);
  return info.size;
}

/** A PNG, by default reduced to a 256-colour palette; soft glows on clear ground band in one. */
export async function writePng(svg: string, file: string, palette = true): Promise<number> {
  await mkdir(dirname(file), { recursive: true });
  const image = sharp(Buffer.from(svg));
  const info = await (palette
    ? image.png({ palette: true, colours: 256, quality: 95, dither: 0.6, compressionLevel: 9, effort: 8 })
    : image.png({ compressionLevel: 9, adaptiveFiltering: true })
  ).toFile(file);
  return info.size;
}

export async function writeJpeg(svg: string, file: string, quality = 85): Promise<number> {
  await mkdir(dirname(file), { recursive: true });
  const info = await sharp(Buffer.from(svg)).flatten().jpeg({ quality, mozjpeg: true }).toFile(file);
  return info.size;
}
