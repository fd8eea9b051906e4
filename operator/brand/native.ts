// Native icons and launch screens for every density, by @capacitor/assets from the sources
// that pictures.ts draws.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { renderNativeSources } from './pictures.ts';
import { root, type Brand } from './sources.ts';

const cli = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');

export interface NativeTargets {
  /** The Android project folder (holding app/src/main). */
  android: string;
  /** The iOS app folder (holding App/Assets.xcassets). */
  ios: string;
}

/** Renders the brand's native sources and has @capacitor/assets write both projects. */
export async function renderNative(brand: Brand, targets: NativeTargets): Promise<void> {
  // The generator takes its sources from a folder below the project root.
  mkdirSync(join(root, 'tmp'), { recursive: true });
  const work = mkdtempSync(join(root, 'tmp', 'brand-'));
  // The generator loads and saves the manifest, re-indenting it; nothing in it is ours to change.
  const manifest = join(targets.android, 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifestBefore = existsSync(manifest) ? readFileSync(manifest) : undefined;
  try {
    await renderNativeSources(brand, work);
    const run = spawnSync(
      process.execPath,
      [
        cli,
        'generate',
        ...['--assetPath', relative(root, work)],
        ...['--android', '--androidProject', relative(root, targets.android)],
        ...['--ios', '--iosProject', relative(root, targets.ios)],
      ],
      { cwd: root, encoding: 'utf8' },
    );
    if (run.status !== 0)
      throw new Error(`@capacitor/assets failed: ${(run.stderr || run.stdout).trim()}`);
  } finally {
    if (manifestBefore) writeFileSync(manifest, manifestBefore);
    rmSync(work, { recursive: true, force: true });
  }
  for (const set of ['AppIcon.appiconset', 'Splash.imageset'])
    dropUnlisted(join(targets.ios, 'App', 'Assets.xcassets', set));
}

/** Removes pictures an asset catalogue no longer names, left by an earlier generator. */
function dropUnlisted(dir: string): void {
  const contents = join(dir, 'Contents.json');
  if (!existsSync(contents)) return;
  const listed = new Set(
    (JSON.parse(readFileSync(contents, 'utf8')) as { images?: { filename?: string }[] }).images
      ?.map((image) => image.filename)
      .filter(Boolean),
  );
  for (const file of readdirSync(dir))
    if (file.endsWith('.png') && !listed.has(file)) rmSync(join(dir, file));
}
