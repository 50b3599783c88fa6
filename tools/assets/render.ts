import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';

// Every picture is an SVG document rasterised by sharp (librsvg) at its own pixel size.

export async function writeWebp(svg: string, file: string, quality = 85): Promise<number> {
  await mkdir(dirname(file), { recursive: true });
  const info = await sharp(Buffer.from(svg)).webp({ quality, alphaQuality: 90, effort: 5 }).toFile(file);
  return info.size;
}

export async function writePng(svg: string, file: string): Promise<number> {
  await mkdir(dirname(file), { recursive: true });
  const info = await sharp(Buffer.from(svg))
    .png({ palette: true, colours: 256, quality: 95, dither: 0.6, compressionLevel: 9, effort: 8 })
    .toFile(file);
  return info.size;
}
