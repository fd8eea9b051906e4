/*
 * Renders brands into real files and measures the results with sharp, from the app's pictures and
 * the splash animation to the native icons; it also checks how malformed brand folders and bad
 * command arguments are refused. Output goes to subfolders of one temporary directory that is
 * removed at the end. The demo brand's app pictures are shared by two tests, and whichever finds
 * them absent renders them. Tests that run the command replace `console.error` for the whole
 * process, so they count on running one after another. The native test works on copies of the
 * android and ios projects, because the generator writes into the projects it is given.
 */
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import icoEndec from 'ico-endec';
import sharp from 'sharp';
import { run } from '../commands/brand.ts';
import { renderNative } from './native.ts';
import { FAVICON_ICO_SIZES, renderAppPictures } from './pictures.ts';
import { BrandError, loadBrand, root } from './sources.ts';
import { SPLASH_BUDGET_BYTES } from './splash.ts';

const scratch = mkdtempSync(join(tmpdir(), 'brand-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Name, width and height, where the GIF's height is that of one frame. These repeat the sizes
 * passed in `renderAppPictures`, so a change there needs one here; favicon.ico holds several sizes
 * and is checked separately.
 */
const APP_PICTURES: [string, number, number][] = [
  ['logo.png', 420, 140],
  ['favicon.png', 64, 64],
  ['play_icon.png', 200, 200],
  ['search_icon.png', 128, 128],
  ['info_icon.png', 128, 128],
  ['login_background.png', 720, 1280],
  ['splash_animation.gif', 360, 640],
  ['icon-192.png', 192, 192],
  ['icon-512.png', 512, 512],
  ['icon-maskable-512.png', 512, 512],
];

/**
 * With `animated`, sharp stacks the frames into one tall image, so `pageHeight` gives the height
 * of a single frame. A still GIF may report no `pages` and counts as one frame; `duration` adds up
 * the frame delays in milliseconds.
 */
async function gifInfo(file: string) {
  const meta = await sharp(file, { animated: true }).metadata();
  return {
    bytes: statSync(file).size,
    width: meta.width,
    frameHeight: meta.pageHeight,
    frames: meta.pages ?? 1,
    loop: meta.loop,
    duration: (meta.delay ?? []).reduce((a, b) => a + b, 0),
  };
}

describe('the splash animation', () => {
  // index.html paints the shipped file before any script runs, so its size is a budget.
  test('the one the app ships is an animated GIF within its budget', async () => {
    // Reads the picture in the source tree, not a fresh rendering, so replacing that file with a
    // heavier one fails here.
    const info = await gifInfo(join(root, 'src', 'assets', 'images', 'splash_animation.gif'));
    assert.ok(info.bytes <= SPLASH_BUDGET_BYTES, `${info.bytes} bytes > ${SPLASH_BUDGET_BYTES}`);
    // Pins the limit itself at 40960 bytes; otherwise raising the constant would let a larger file
    // pass the check above.
    assert.equal(SPLASH_BUDGET_BYTES, 40 * 1024);
    assert.ok(info.frames > 1, 'animated');
    // A loop count of 0 means the GIF repeats without end.
    assert.deepEqual([info.width, info.frameHeight, info.loop], [360, 640, 0]);
  });

  test('the demo brand renders it within budget, looping over the 4000 ms the app shows it', async () => {
    const dir = join(scratch, 'demo-images');
    await renderAppPictures(loadBrand('demo'), dir);
    const info = await gifInfo(join(dir, 'splash_animation.gif'));
    assert.ok(info.bytes <= SPLASH_BUDGET_BYTES, `${info.bytes} bytes`);
    assert.ok(info.frames > 1);
    // Only the sum counts, so the number of frames may change as long as their delays still add up
    // to 4000.
    assert.equal(info.duration, 4000);
    // The still parts are the splash picture's: a corner keeps the brand's background.
    const corner = await sharp(join(dir, 'splash_animation.gif'))
      .extract({ left: 2, top: 2, width: 1, height: 1 })
      .removeAlpha()
      .raw()
      .toBuffer();
    // Compared exactly, so reducing the picture to a GIF palette must not shift the background
    // even by one step. Without `animated`, sharp reads just the first frame.
    assert.deepEqual([...corner], [0x16, 0x16, 0x16]);
  });
});

describe('app pictures', () => {
  test('the demo brand gives every picture the screens use, at its size', async () => {
    const dir = join(scratch, 'demo-images');
    // The splash test may have filled this folder already; rendering here lets the test run alone.
    // logo.png can stand for the whole set because `renderAppPictures` writes nothing until every
    // picture has rendered.
    if (!existsSync(join(dir, 'logo.png'))) await renderAppPictures(loadBrand('demo'), dir);
    for (const [name, width, height] of APP_PICTURES) {
      const meta = await sharp(join(dir, name)).metadata();
      assert.deepEqual([name, meta.width, meta.pageHeight ?? meta.height], [name, width, height]);
    }
    // Where browsers look unasked: the favicon's picture as PNGs, one at each size.
    const ico = icoEndec.decode(readFileSync(join(dir, 'favicon.ico')));
    // Checks count and order along with the sizes: 16, 32 and 48, each stored as a PNG.
    assert.deepEqual(
      ico.map((picture) => [picture.width, picture.height, picture.imageType]),
      FAVICON_ICO_SIZES.map((size) => [size, size, 'png']),
    );
    // Icons and logo keep their transparency; the login background is opaque.
    assert.equal((await sharp(join(dir, 'logo.png')).metadata()).hasAlpha, true);
    // The logo is fitted inside its frame rather than cropped, and the space left over is
    // transparent. The fourth byte of the pixel is its alpha.
    const corner = await sharp(join(dir, 'logo.png'))
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer();
    assert.equal(corner[3], 0);
    // `isOpaque` looks at the pixels, whereas `hasAlpha` only tells whether an alpha channel
    // exists.
    assert.equal((await sharp(join(dir, 'login_background.png')).stats()).isOpaque, true);
    // An installed app's icons fill their square: a launcher's mask must find no transparent edge.
    for (const icon of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png'])
      assert.equal((await sharp(join(dir, icon)).stats()).isOpaque, true, icon);
  });

  test('a brand of large PNGs without optional pictures falls back sensibly', async () => {
    const dir = join(scratch, 'png-brand');
    mkdirSync(dir, { recursive: true });
    // Three channels mean the sources have no transparency, so a clear pixel in the output comes
    // from the fitting. A different colour per role shows which source a picture was drawn from.
    const square = (size: number, colour: string) =>
      sharp({ create: { width: size, height: size, channels: 3, background: colour } })
        .png()
        .toBuffer();
    writeFileSync(join(dir, 'logo.png'), await square(1200, '#3366ff'));
    writeFileSync(join(dir, 'icon.png'), await square(1024, '#00aa55'));
    writeFileSync(join(dir, 'splash.png'), await square(1500, '#aa0000'));
    // `splash` has to be present, but its `mark` may be left out.
    writeFileSync(join(dir, 'brand.json'), JSON.stringify({ background: '#000000', splash: {} }));
    const out = join(scratch, 'png-images');
    await renderAppPictures(loadBrand(dir), out);
    const pixel = async (name: string, x: number, y: number) => [
      ...(await sharp(join(out, name))
        .extract({ left: x, top: y, width: 1, height: 1 })
        .removeAlpha()
        .raw()
        .toBuffer()),
    ];
    // The favicon is the icon when there is no mark; the login background is the splash.
    assert.deepEqual(await pixel('favicon.png', 32, 32), [0x00, 0xaa, 0x55]);
    assert.deepEqual(await pixel('login_background.png', 360, 640), [0xaa, 0x00, 0x00]);
    // A square logo is fitted into the logo's band, centred, with clear sides.
    assert.deepEqual(await pixel('logo.png', 210, 70), [0x33, 0x66, 0xff]);
    // In the 420 by 140 band a square logo becomes 140 wide and spans x from 140 to 280, so x =
    // 210 hits it and x = 0 is padding.
    assert.equal(
      (
        await sharp(join(out, 'logo.png'))
          .extract({ left: 0, top: 70, width: 1, height: 1 })
          .raw()
          .toBuffer()
      )[3],
      0,
    );
    // No mark to beat: the splash is one still frame, far within its budget.
    const gif = await gifInfo(join(out, 'splash_animation.gif'));
    assert.equal(gif.frames, 1);
    // The line icons, not brand-specific, are the demo's.
    assert.ok(existsSync(join(out, 'play_icon.png')));
  });

  test('a broken brand folder is refused with what to mend', () => {
    // The returned path contains a separator, which makes `loadBrand` take it as a folder instead
    // of looking for a name under brand/.
    const make = (name: string, files: Record<string, string>) => {
      const dir = join(scratch, name);
      mkdirSync(dir, { recursive: true });
      for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
      return dir;
    };
    // `loadBrand` reads picture bytes without decoding them, so an empty drawing is enough.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>';
    const ok = { background: '#000000', splash: {} };
    // Each folder is complete up to the check it should fail. bad-colour needs no pictures because
    // the settings are validated first, while mark-missing needs all three required ones to reach
    // the last check.
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'no-json',
        { 'logo.svg': svg, 'icon.svg': svg, 'splash.svg': svg },
        /brand\.json is missing/,
      ],
      ['bad-json', { 'brand.json': '{', 'logo.svg': svg }, /not JSON/],
      [
        'bad-colour',
        { 'brand.json': JSON.stringify({ ...ok, background: 'black' }) },
        /background: a colour like #1a2b3c/,
      ],
      [
        'no-logo',
        { 'brand.json': JSON.stringify(ok), 'icon.svg': svg, 'splash.svg': svg },
        /lacks logo\.svg or logo\.png/,
      ],
      [
        'mark-missing',
        {
          'brand.json': JSON.stringify({ ...ok, splash: { mark: { x: 1, y: 1, size: 1 } } }),
          'logo.svg': svg,
          'icon.svg': svg,
          'splash.svg': svg,
        },
        /has no mark/,
      ],
    ];
    for (const [name, files, message] of cases)
      assert.throws(
        () => loadBrand(make(name, files)),
        (e: Error) => {
          // The class matters as well as the text: a stray file system or parser error must not
          // pass for a refusal.
          assert.ok(e instanceof BrandError, name);
          assert.match(e.message, message, name);
          return true;
        },
      );
    assert.throws(() => loadBrand('../etc'), BrandError);
    assert.throws(() => loadBrand('no-such-brand'), /no brand folder/);
  });

  test('the command reports a missing brand with status 1 and no arguments with status 2', async () => {
    const errors: string[] = [];
    const original = console.error;
    console.error = (line: string) => errors.push(line);
    try {
      assert.equal(await run(['--deployment', 'deployments/test-login.json']), 1);
      assert.equal(await run([]), 2);
      assert.equal(await run(['--colour', 'x']), 2);
    } finally {
      // Restored even when an assertion fails, or later tests would write their errors into this
      // array.
      console.error = original;
    }
    // The runs are awaited in turn, so the first line collected comes from the first one. The
    // fallback turns silence into a failed match.
    assert.match(errors[0] ?? '', /no brand folder at .*test-login/);
  });

  test('a picture that is not one is named, with status 1', async () => {
    const dir = join(scratch, 'not-a-picture');
    cpSync(join(root, 'brand', 'demo'), dir, { recursive: true });
    // `readPicture` tries svg before png, so a remaining logo.svg would hide the broken file
    // written next.
    for (const file of readdirSync(dir)) if (file.startsWith('logo.')) rmSync(join(dir, file));
    writeFileSync(join(dir, 'logo.png'), 'not a picture');
    const errors: string[] = [];
    const original = console.error;
    console.error = (line: string) => errors.push(line);
    try {
      const images = join(scratch, 'not-a-picture-out');
      assert.equal(await run(['--brand', dir, '--images', images, '--app-only']), 1);
    } finally {
      console.error = original;
    }
    assert.match(errors.join('\n'), /logo\.png: cannot read the picture/);
  });
});

describe('native icons and launch screens', () => {
  test('every density is written, the manifest is left as it was, stale pictures go', async () => {
    const project = join(scratch, 'native');
    cpSync(join(root, 'android'), join(project, 'android'), { recursive: true });
    cpSync(join(root, 'ios', 'App'), join(project, 'ios'), { recursive: true });
    const splashSet = join(project, 'ios', 'App', 'Assets.xcassets', 'Splash.imageset');
    // Clean-up goes by file name and never opens the picture, so plain text will do. Contents.json
    // does not list this name.
    writeFileSync(join(splashSet, 'splash-old.png'), 'left by an earlier generator');
    const manifest = join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifestBefore = readFileSync(manifest, 'utf8');

    await renderNative(loadBrand('demo'), {
      android: join(project, 'android'),
      ios: join(project, 'ios'),
    });

    const res = join(project, 'android', 'app', 'src', 'main', 'res');
    // A launcher icon is 48 dp wide and the densities scale it by 1, 1.5, 2, 3 and 4; hdpi gives
    // 48 × 1.5 = 72.
    const densities: [string, number][] = [
      ['mdpi', 48],
      ['hdpi', 72],
      ['xhdpi', 96],
      ['xxhdpi', 144],
      ['xxxhdpi', 192],
    ];
    for (const [density, size] of densities) {
      for (const icon of ['ic_launcher.png', 'ic_launcher_round.png']) {
        const meta = await sharp(join(res, `mipmap-${density}`, icon)).metadata();
        assert.deepEqual([density, icon, meta.width], [density, icon, size]);
      }
      for (const orientation of ['port', 'land']) {
        const meta = await sharp(
          join(res, `drawable-${orientation}-${density}`, 'splash.png'),
        ).metadata();
        // Compares shape only, not exact sizes: landscape must be wider than tall, portrait must
        // not be.
        assert.equal(
          meta.width! > meta.height!,
          orientation === 'land',
          `${orientation}-${density}`,
        );
      }
    }
    // The foreground layer is drawn only for a brand with a mark, so this also relies on the demo
    // having one.
    assert.match(
      readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8'),
      /ic_launcher_foreground/,
    );
    assert.equal(readFileSync(manifest, 'utf8'), manifestBefore);

    const iconSet = join(project, 'ios', 'App', 'Assets.xcassets', 'AppIcon.appiconset');
    const icon = await sharp(join(iconSet, 'AppIcon-512@2x.png')).metadata();
    assert.deepEqual([icon.width, icon.height, icon.hasAlpha], [1024, 1024, false]);
    const listed = (
      JSON.parse(readFileSync(join(splashSet, 'Contents.json'), 'utf8')) as {
        images: { filename: string }[];
      }
    ).images.map((i) => i.filename);
    // Equality works both ways: splash-old.png must be gone, and each picture the catalogue lists
    // must exist. Both sides are sorted because folder order and catalogue order may differ.
    assert.deepEqual(
      readdirSync(splashSet)
        .filter((f) => f.endsWith('.png'))
        .sort(),
      listed.sort(),
    );
  });
});
