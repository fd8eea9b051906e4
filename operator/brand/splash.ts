// The splash animation: the brand's splash picture with its mark beating twice over the 4000 ms
// the app shows it. Few moving pixels and a low frame rate keep the GIF small enough for the page
// to paint it before any script runs.
import sharp from 'sharp';
import { dataUri } from './render.ts';
import type { Brand } from './sources.ts';

export const SPLASH_WIDTH = 360;
export const SPLASH_HEIGHT = 640;
/** Budget for splash_animation.gif: index.html paints it before scripts run. */
export const SPLASH_BUDGET_BYTES = 40 * 1024;

const SECONDS = 4;
const FPS = 10;
const BEATS = 2;
const SWELL = 0.05;
/** The part of each beat in which the mark moves. */
const ACTIVE = 0.4;

/** One frame at `t` seconds as SVG; every motion is periodic in the loop, so it has no seam. */
export function splashFrameSvg(brand: Brand, t: number): string {
  const ground = dataUri(brand.pictures.splash!);
  const layers = [
    `<image href="${ground}" x="0" y="0" width="${SPLASH_WIDTH}" height="${SPLASH_HEIGHT}" preserveAspectRatio="xMidYMid slice"/>`,
  ];
  const place = brand.settings.splash.mark;
  if (place && brand.pictures.mark) {
    const beat = ((t * BEATS) / SECONDS) % 1;
    // Each beat swells and settles in its first part and rests for the rest: resting frames are
    // identical, and the encoder folds them into one.
    const swell = beat < ACTIVE ? Math.sin((Math.PI * beat) / ACTIVE) ** 2 : 0;
    const size = place.size * (1 + SWELL * swell);
    layers.push(
      `<image href="${dataUri(brand.pictures.mark)}" x="${(place.x - size / 2).toFixed(2)}" y="${(place.y - size / 2).toFixed(2)}" width="${size.toFixed(2)}" height="${size.toFixed(2)}"/>`,
    );
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SPLASH_WIDTH}" height="${SPLASH_HEIGHT}" ` +
    `viewBox="0 0 ${SPLASH_WIDTH} ${SPLASH_HEIGHT}">${layers.join('')}</svg>`
  );
}

/** The still splash, the mark at rest. The native launch screens are drawn from it. */
export function splashStillSvg(brand: Brand): string {
  return splashFrameSvg(brand, 0);
}

export async function renderSplashGif(brand: Brand): Promise<Buffer> {
  const still = !(brand.settings.splash.mark && brand.pictures.mark);
  const count = still ? 1 : SECONDS * FPS;
  const frames = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp(Buffer.from(splashFrameSvg(brand, i / FPS)))
        .flatten({ background: brand.settings.background })
        .png()
        .toBuffer(),
    ),
  );
  if (frames.length === 1) return sharp(frames[0]).gif({ colours: 64, effort: 10 }).toBuffer();
  return sharp(frames, { join: { animated: true } })
    .gif({
      loop: 0,
      // One delay per frame: a single number reaches only the first.
      delay: frames.map(() => 1000 / FPS),
      colours: 64,
      effort: 10,
      dither: 0,
      // Pixels that barely changed become transparent, so each frame carries only what moved.
      interFrameMaxError: 16,
      reuse: true,
    })
    .toBuffer();
}
