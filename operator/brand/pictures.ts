// The app's own pictures (src/assets/images) and the sources the native icon and splash
// generator reads, all drawn from one brand.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import icoEndec from 'ico-endec';
import sharp from 'sharp';
import { renderPng } from './render.ts';
import { renderSplashGif, splashStillSvg, SPLASH_HEIGHT, SPLASH_WIDTH } from './splash.ts';
import { lineIconSource, type Brand, type Source } from './sources.ts';

export interface Written {
  file: string;
  bytes: number;
}

function write(dir: string, name: string, data: Buffer): Written {
  const file = join(dir, name);
  writeFileSync(file, data);
  return { file, bytes: data.length };
}

const stillSource = (brand: Brand): Source => ({
  file: `${brand.pictures.splash!.file} (still)`,
  kind: 'svg',
  data: Buffer.from(splashStillSvg(brand)),
});

/** Writes every picture the app shows into `dir`, under the names the screens use. */
export async function renderAppPictures(brand: Brand, dir: string): Promise<Written[]> {
  mkdirSync(dir, { recursive: true });
  const { pictures } = brand;
  const { background } = brand.settings;
  const jobs: [string, Promise<Buffer>][] = [
    ['logo.png', renderPng(pictures.logo!, 420, 140)],
    ['favicon.png', renderPng(pictures.mark ?? pictures.icon!, 64, 64)],
    // The same picture where browsers look for one unasked, at the sizes a tab and a desktop show.
    ['favicon.ico', renderIco(pictures.mark ?? pictures.icon!, FAVICON_ICO_SIZES)],
    ['play_icon.png', renderPng(lineIconSource(brand, 'play_icon'), 200, 200)],
    ['search_icon.png', renderPng(lineIconSource(brand, 'search_icon'), 128, 128)],
    ['info_icon.png', renderPng(lineIconSource(brand, 'info_icon'), 128, 128)],
    // A brand without a login background gets its splash picture behind the form.
    [
      'login_background.png',
      renderPng(pictures.login_background ?? stillSource(brand), 720, 1280, {
        fit: 'cover',
        opaque: brand.settings.background,
      }),
    ],
    ['splash_animation.gif', renderSplashGif(brand)],
    // The installed web app's icons (the build's manifest names them).
    ['icon-192.png', renderPng(pictures.icon!, 192, 192, { fit: 'cover', opaque: background })],
    ['icon-512.png', renderPng(pictures.icon!, 512, 512, { fit: 'cover', opaque: background })],
    ['icon-maskable-512.png', renderMaskable(brand, 512)],
  ];
  const rendered = await Promise.all(jobs.map(([, job]) => job));
  return jobs.map(([name], i) => write(dir, name, rendered[i]!));
}

/** The sizes of the favicon.ico's pictures, each drawn at its own size. */
export const FAVICON_ICO_SIZES = [16, 32, 48] as const;

async function renderIco(source: Source, sizes: readonly number[]): Promise<Buffer> {
  return icoEndec.encode(await Promise.all(sizes.map((size) => renderPng(source, size, size))));
}

/**
 * A maskable icon: the mark (or the icon) inside the middle circle of 80% that every mask
 * leaves whole, on the brand's background to the edges, which a mask may cut anywhere.
 */
async function renderMaskable(brand: Brand, edge: number): Promise<Buffer> {
  const side = Math.floor(edge * MASKABLE_SHARE);
  const mark = await renderPng(brand.pictures.mark ?? brand.pictures.icon!, side, side);
  return sharp({
    create: { width: edge, height: edge, channels: 3, background: brand.settings.background },
  })
    .composite([{ input: mark, gravity: 'centre' }])
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

/** A square whose corners stay inside the safe circle (diameter 0.8): 0.8 / √2. */
const MASKABLE_SHARE = 0.56;

/** Edge of the square sources the native generator expects. */
const ICON = 1024;
const SPLASH = 2732;
/**
 * The generator insets the adaptive icon's layers to the 72 of 108 dp a launcher shows; the mark
 * stays inside the 66 dp circle that every launcher's mask leaves whole.
 */
const FOREGROUND_SHARE = 0.8;

/**
 * Writes the inputs of `@capacitor/assets` into `dir`: icon-only.png (the full-bleed icon),
 * icon-foreground.png and icon-background.png (Android's adaptive icon, when the brand has a
 * mark) and splash.png (the still splash on the brand's background, centred on a square so
 * every screen shape crops it to the middle).
 */
export async function renderNativeSources(brand: Brand, dir: string): Promise<Written[]> {
  mkdirSync(dir, { recursive: true });
  const { background } = brand.settings;
  const out: Written[] = [];
  out.push(
    write(
      dir,
      'icon-only.png',
      await renderPng(brand.pictures.icon!, ICON, ICON, { fit: 'cover', opaque: background }),
    ),
  );
  if (brand.pictures.mark) {
    const side = Math.round(ICON * FOREGROUND_SHARE);
    const mark = await renderPng(brand.pictures.mark, side, side);
    const foreground = await sharp({
      create: {
        width: ICON,
        height: ICON,
        channels: 4,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      },
    })
      .composite([{ input: mark, gravity: 'centre' }])
      .png()
      .toBuffer();
    out.push(write(dir, 'icon-foreground.png', foreground));
    const ground = await sharp({
      create: { width: ICON, height: ICON, channels: 3, background },
    })
      .png()
      .toBuffer();
    out.push(write(dir, 'icon-background.png', ground));
  }
  const stillHeight = SPLASH;
  const stillWidth = Math.round((SPLASH * SPLASH_WIDTH) / SPLASH_HEIGHT);
  const still = await renderPng(stillSource(brand), stillWidth, stillHeight);
  const splash = await sharp({ create: { width: SPLASH, height: SPLASH, channels: 3, background } })
    .composite([{ input: still, gravity: 'centre' }])
    .png()
    .toBuffer();
  out.push(write(dir, 'splash.png', splash));
  return out;
}
