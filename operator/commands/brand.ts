// `npm run operator -- brand [--deployment FILE] [--brand NAME|DIR]`: renders an operator's brand
// (brand/<name>/, by default named like the deployment file) into the app's pictures and the
// native projects' icons and launch screens.
import { basename, join, resolve } from 'node:path';
import { renderNative } from '../brand/native.ts';
import { renderAppPictures } from '../brand/pictures.ts';
import { BrandError, loadBrand, root } from '../brand/sources.ts';
import { SPLASH_BUDGET_BYTES } from '../brand/splash.ts';
import { text, UsageError } from '../../protocol/cli.ts';
import { command, readOptions } from '../lib/cli.ts';

const USAGE = `usage: npm run operator -- brand [--deployment FILE] [--brand NAME|DIR]
  [--images DIR] [--android DIR] [--ios DIR] [--app-only]
Renders brand/<name>/ (named like the deployment file, or --brand) into src/assets/images and
the native icons and splash screens of android/ and ios/App.`;

export async function run(argv: string[]): Promise<number> {
  return command(() => render(argv));
}

async function render(argv: string[]): Promise<number> {
  const values = readOptions(
    argv,
    {
      brand: { read: text },
      images: { read: text },
      android: { read: text },
      ios: { read: text },
      'app-only': { switch: true },
    },
    USAGE,
  );
  if (!values) return 0;
  const name = values.brand ?? (values.deployment && basename(values.deployment, '.json'));
  if (!name) throw new UsageError(`brand: give --deployment or --brand\n${USAGE}`);
  try {
    const brand = loadBrand(name);
    const images = resolve(values.images ?? join(root, 'src', 'assets', 'images'));
    const written = await renderAppPictures(brand, images);
    for (const { file, bytes } of written)
      console.log(`${basename(file).padEnd(24)} ${(bytes / 1024).toFixed(1).padStart(7)} KiB`);
    const gif = written.find((w) => w.file.endsWith('splash_animation.gif'))!;
    if (gif.bytes > SPLASH_BUDGET_BYTES) {
      console.error(
        `brand: splash_animation.gif is ${gif.bytes} bytes, over its budget of ` +
          `${SPLASH_BUDGET_BYTES}: give the splash fewer colours or a smaller moving mark`,
      );
      return 1;
    }
    if (!values['app-only']) {
      const android = resolve(values.android ?? join(root, 'android'));
      const ios = resolve(values.ios ?? join(root, 'ios', 'App'));
      await renderNative(brand, { android, ios });
      console.log(`native icons and splash screens written to ${android} and ${ios}`);
    }
    console.log(`brand "${brand.name}" rendered into ${images}`);
    return 0;
  } catch (e) {
    if (e instanceof BrandError) {
      console.error(`brand: ${e.message}`);
      return 1;
    }
    throw e;
  }
}
