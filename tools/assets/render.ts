import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';

// Every picture is an SVG document rasterised by sharp (librsvg) at its own pixel size.

export async function writeWebp(svg: string, file: string, quality = 85): Promise<number> {
  await mkdir(dirname(file), { recursive: true });
  const info = await sharp(Buffer.from(svg)).webp({ quality, alphaQuality: 90, effort: 5 }).toFile(file);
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
