// Rasterising brand pictures with sharp (libvips; SVG through librsvg).
import sharp, { type Sharp } from 'sharp';
import { BrandError, type Source } from './sources.ts';

export type Fit = 'contain' | 'cover';

/** The picture's own size: an SVG's at 72 dpi, a PNG's in pixels. */
async function naturalSize(source: Source): Promise<{ width: number; height: number }> {
  const meta = await sharp(source.data).metadata();
  if (!meta.width || !meta.height) throw new Error(`${source.file} has no size`);
  return { width: meta.width, height: meta.height };
}

/**
 * Renders `source` at exactly width × height. An SVG is drawn at the density that makes it that
 * size, so edges are drawn at the target resolution rather than scaled from another one.
 */
export async function rasterise(
  source: Source,
  width: number,
  height: number,
  fit: Fit = 'contain',
): Promise<Sharp> {
  try {
    return await draw(source, width, height, fit);
  } catch (e) {
    throw new BrandError(`${source.file}: cannot read the picture (${(e as Error).message})`);
  }
}

async function draw(source: Source, width: number, height: number, fit: Fit): Promise<Sharp> {
  let input: Sharp;
  if (source.kind === 'svg') {
    const size = await naturalSize(source);
    const pick = fit === 'cover' ? Math.max : Math.min;
    const scale = pick(width / size.width, height / size.height);
    input = sharp(source.data, { density: Math.max(1, 72 * scale) });
  } else {
    input = sharp(source.data);
  }
  const flat = await input
    .resize(width, height, { fit, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  return sharp(flat);
}

/** A PNG of the picture, written with the strongest deflate. */
export async function renderPng(
  source: Source,
  width: number,
  height: number,
  opts: { fit?: Fit; opaque?: string } = {},
): Promise<Buffer> {
  let image = await rasterise(source, width, height, opts.fit);
  if (opts.opaque) image = image.flatten({ background: opts.opaque });
  return image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

export function dataUri(source: Source): string {
  const type = source.kind === 'svg' ? 'image/svg+xml' : 'image/png';
  return `data:${type};base64,${source.data.toString('base64')}`;
}
