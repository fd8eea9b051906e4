import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';

// Items of demo-operator/catalogue.json: an 8-second video and a live channel.
const VIDEO = { title: 'Morning Market Report', shelf: 'Latest Shows' };
const CHANNEL = { title: 'Demo News 24', shelf: 'Watch Channel' };
// 48 seconds: long enough that a slow machine cannot reach the end between two key presses.
const LONG_VIDEO = { title: 'Sports Roundup', shelf: 'Latest Shows' };

const playerVideo = (page: Page) => page.locator('.web-player video');

type App = { open(path?: string): Promise<void>; skipSplash(): Promise<void> };

async function playFromHome(
  page: Page,
  app: App,
  item: { title: string; shelf: string },
  view?: { width: number; height: number },
) {
  await app.open('/');
  await app.skipSplash();
  await page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: item.shelf, exact: true }) })
    .locator('.tile')
    .filter({ hasText: item.title })
    .click();
  // The phone turned on the detail screen: the player opens in the new shape.
  if (view) await page.setViewportSize(view);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
}

const currentTime = (page: Page) =>
  playerVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** Playback moved on by a second from wherever it was first seen playing. */
async function expectPlaying(page: Page) {
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  const started = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(started + 1);
}

test.describe('streams on the operator’s media host', () => {
  const MEDIA = 'https://media.operator.example';
  test.use({ operatorOptions: { streamOrigin: MEDIA } });

  for (const item of [VIDEO, CHANNEL]) {
    test(`${item === VIDEO ? 'a video' : 'a channel'} streamed from another https host plays`, async ({
      page,
      app,
    }) => {
      // The media host is this operator under another name: the build's content security policy
      // still judges every request by the address the app asked for.
      const fetched: string[] = [];
      await page.route(`${MEDIA}/**`, async (route) => {
        const url = route.request().url();
        fetched.push(new URL(url).pathname);
        const response = await route.fetch({ url: url.replace(MEDIA, app.origin) });
        await route.fulfill({ response });
      });
      await playFromHome(page, app, item);
      await expectPlaying(page);
      expect(fetched.some((p) => p.endsWith('.m3u8'))).toBe(true);
      expect(fetched.some((p) => p.endsWith('.ts'))).toBe(true);
    });
  }
});

test('a 16:9 video on a portrait screen is letterboxed, not stretched', async ({ page, app }) => {
  await playFromHome(page, app, VIDEO);
  await expectPlaying(page);
  const shown = await playerVideo(page).evaluate((v: HTMLVideoElement) => {
    const box = v.getBoundingClientRect();
    return {
      fit: getComputedStyle(v).objectFit,
      box: [Math.round(box.width), Math.round(box.height)],
      picture: v.videoWidth / v.videoHeight,
    };
  });
  // The element covers the screen; the picture inside keeps its 16:9 shape, bars above and below.
  expect(shown).toEqual({ fit: 'contain', box: [390, 844], picture: 16 / 9 });
});

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const DESKTOP = { width: 1280, height: 800 };
const LABEL = { captions: 'Captions', audio: 'Audio', quality: 'Quality', speed: 'Speed' } as const;
type MenuName = keyof typeof LABEL;

/**
 * Opens a menu where the layout puts it: behind the settings button on a narrow screen, behind
 * its own button on a wide one. Resolves with the menu and the button it opens above.
 */
async function openMenu(page: Page, name: MenuName): Promise<{ menu: Locator; anchor: Locator }> {
  const wide = await page.locator('.web-player').evaluate((e) => e.hasAttribute('breakpointmd'));
  if (wide) {
    const anchor = page.locator(`.web-player-${name}`);
    await anchor.click();
    const menu = page.locator(`#web-player-menu-${name}`);
    await expect(menu).toBeVisible();
    return { menu, anchor };
  }
  const anchor = page.getByRole('button', { name: 'settings', exact: true });
  const settings = page.locator('#web-player-menu-settings');
  // After a pick the settings list stays open, showing the new choice.
  if (await settings.evaluate((m: HTMLElement) => m.hidden)) await anchor.click();
  await settings.getByRole('menuitem', { name: new RegExp(`^${LABEL[name]}`) }).click();
  const menu = page.locator(`.web-player-submenu-${name}`);
  await expect(menu).toBeVisible();
  return { menu, anchor };
}

/** Opens a menu and picks an entry. */
async function pick(page: Page, name: MenuName, entry: string | RegExp) {
  const { menu } = await openMenu(page, name);
  await menu.getByRole('menuitemradio', { name: entry }).click();
}

type Box = { x: number; y: number; width: number; height: number };
type Size = { width: number; height: number };
const rounded = (b: Box | null) => b && [b.x, b.y, b.width, b.height].map(Math.round);
const inside = (b: Box, view: Size) =>
  b.x >= 0 && b.y >= 0 && b.x + b.width <= view.width + 0.5 && b.y + b.height <= view.height + 0.5;

/** The player's visible buttons and sliders by name, each with where it is drawn. */
async function controls(page: Page): Promise<Map<string, Box>> {
  const found = new Map<string, Box>();
  const player = page.locator('.web-player');
  for (const control of [
    ...(await player.getByRole('button').all()),
    ...(await player.getByRole('slider').all()),
  ]) {
    const name = await control.evaluate(
      (e) => e.getAttribute('aria-label') || e.textContent?.trim() || e.localName,
    );
    const box = await control.boundingBox();
    if (box) found.set(name, box);
  }
  return found;
}

test('the controls fit a portrait phone, a landscape phone and a desktop; menus open above their buttons', async ({
  page,
  app,
}) => {
  await playFromHome(page, app, VIDEO);
  await expectPlaying(page);
  // Paused, the controls stay up while they are measured.
  await playerVideo(page).evaluate((v: HTMLVideoElement) => v.pause());
  const root = page.locator('.web-player');
  const bar = page.locator('.web-player-bar');
  const ownButtons = ['closed captions', 'Audio', 'quality', /^Playback rate/];
  const layouts = [
    { view: PORTRAIT, wide: false, shown: ['settings'], absent: ownButtons },
    { view: LANDSCAPE, wide: true, shown: ownButtons, absent: ['settings'] },
    { view: DESKTOP, wide: true, shown: ownButtons, absent: ['settings'] },
  ];
  for (const { view, wide, shown, absent } of layouts) {
    const screen = `${view.width}×${view.height}`;
    await page.setViewportSize(view);
    if (wide) await expect(root).toHaveAttribute('breakpointmd');
    else await expect(root).not.toHaveAttribute('breakpointmd');
    // The stream's captions, audio tracks and renditions are known before the controls are read.
    await expect(
      page.locator(wide ? '.web-player-captions' : '.web-player-settings'),
    ).toBeVisible();
    const seen = await controls(page);
    const names = [...seen.keys()];
    const named = (n: string | RegExp) => (typeof n === 'string' ? n : expect.stringMatching(n));
    for (const name of [
      'Close',
      'seek back 10 seconds',
      'play',
      'seek forward 10 seconds',
      'seek',
      'mute',
      ...shown,
    ])
      expect(names, screen).toContainEqual(named(name));
    for (const name of absent) expect(names, screen).not.toContainEqual(named(name));
    for (const [name, box] of seen) {
      expect.soft(inside(box, view), `${name} within a ${screen} screen`).toBe(true);
      expect.soft(box.height, `${name}'s height on ${screen}`).toBeGreaterThanOrEqual(40);
      expect.soft(box.width, `${name}'s width on ${screen}`).toBeGreaterThanOrEqual(40);
    }
    // Room to aim on the time line.
    expect(seen.get('seek')!.width, screen).toBeGreaterThanOrEqual(view.width * 0.4);

    for (const name of Object.keys(LABEL) as MenuName[]) {
      const before = rounded(await bar.boundingBox());
      const { menu, anchor } = await openMenu(page, name);
      const place = async () => {
        const [m, a] = [await menu.boundingBox(), await anchor.boundingBox()];
        return (
          m &&
          a && {
            above: m.y + m.height <= a.y + 1,
            beside: m.x < a.x + a.width && m.x + m.width > a.x,
            onScreen: inside(m, view),
          }
        );
      };
      await expect
        .poll(place, { message: `the ${name} menu on a ${screen} screen` })
        .toEqual({ above: true, beside: true, onScreen: true });
      expect(rounded(await bar.boundingBox()), 'the bar stays where it was').toEqual(before);
      for (const item of await menu.getByRole('menuitemradio').all())
        expect((await item.boundingBox())!.height).toBeGreaterThanOrEqual(40);
      // The same button closes it again.
      await anchor.click();
      await expect(root.locator('[role="menu"]:visible')).toHaveCount(0);
    }
  }

  // Turned while a menu is open: it closes rather than staying open out of sight, and the keys
  // still reach the player.
  await page.setViewportSize(LANDSCAPE);
  await openMenu(page, 'captions');
  await page.setViewportSize(PORTRAIT);
  await expect(page.locator('#web-player-menu-captions')).toHaveJSProperty('hidden', true);
  await expect(root).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(root).toHaveCount(0);
});

test.describe('the web player’s controls', () => {
  for (const [layout, view] of [
    ['behind the settings button on a portrait phone', PORTRAIT],
    ['behind their own buttons on a landscape phone', LANDSCAPE],
  ] as const)
    test(`captions, audio track and quality menus change what plays, ${layout}`, async ({
      page,
      app,
    }) => {
      const audio: string[] = [];
      page.on('request', (r) => /\/audio-(en|fr)\/seg_/.test(r.url()) && audio.push(r.url()));
      await playFromHome(page, app, VIDEO, view);
      await expectPlaying(page);
      const video = playerVideo(page);
      // The clip is 8 seconds and the player closes at its end: on a slow machine the three
      // menus outlast it, so here it plays round.
      await video.evaluate((v: HTMLVideoElement) => (v.loop = true));

      // 360p, 180p and Auto; the smaller rendition is what then plays (from the next segment).
      const { menu } = await openMenu(page, 'quality');
      await expect(menu.getByRole('menuitemradio')).toHaveText(['360p', '180p', /^Auto/]);
      await menu.getByRole('menuitemradio', { name: /^180p/ }).click();
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoHeight), { timeout: 15_000 })
        .toBe(180);

      // No captions until asked for; then the cue of the moment is shown.
      const shownCue = () =>
        video.evaluate((v: HTMLVideoElement) => {
          const track = [...v.textTracks].find((t) => t.mode === 'showing');
          return track ? ((track.activeCues?.[0] as VTTCue | undefined)?.text ?? '') : null;
        });
      expect(await shownCue()).toBeNull();
      await pick(page, 'captions', 'English');
      await expect
        .poll(shownCue)
        .toMatch(/^(Good morning from the market\.|Fresh bread at stall seven\.)$/);

      // The second audio track is fetched once chosen.
      expect(audio.some((u) => u.includes('/audio-fr/'))).toBe(false);
      await pick(page, 'audio', 'Français');
      await expect.poll(() => audio.some((u) => u.includes('/audio-fr/'))).toBe(true);
    });

  test('a video has keyboard shortcuts and playback speeds; a channel has a LIVE marker instead of a clock', async ({
    page,
    app,
  }) => {
    await playFromHome(page, app, LONG_VIDEO);
    await expectPlaying(page);
    // Keyboard shortcuts: k (or space) pauses and plays. The key acts on the controls' record of
    // the state, which follows the video's events: the video and its play button must agree.
    const paused = async () => {
      const video = await playerVideo(page).evaluate((v: HTMLVideoElement) => v.paused);
      const button = await page.locator('.web-player-play').getAttribute('mediapaused');
      return video === (button !== null) ? video : 'changing';
    };
    await page.keyboard.press('k');
    await expect.poll(paused).toBe(true);
    await page.keyboard.press('k');
    await expect.poll(paused).toBe(false);
    await pick(page, 'speed', /^1\.5/);
    await expect
      .poll(() => playerVideo(page).evaluate((v: HTMLVideoElement) => v.playbackRate))
      .toBe(1.5);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.locator('.web-player')).toHaveCount(0);

    await page.locator('app-item-detail ion-back-button').click();
    await page
      .locator('app-home section')
      .filter({ has: page.getByRole('heading', { name: CHANNEL.shelf, exact: true }) })
      .locator('.tile')
      .filter({ hasText: CHANNEL.title })
      .click();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expectPlaying(page);
    const live = page.locator('media-live-button');
    await expect(live).toBeVisible();
    await expect(live).toHaveText(/live/i);
    await expect(page.locator('.web-player media-time-display, .web-player-speed')).toHaveCount(0);
    // Behind the live edge, the marker takes the viewer back to it.
    await playerVideo(page).evaluate((v: HTMLVideoElement) => v.pause());
    await expect(live).toHaveAttribute('aria-label', 'seek to live');
    await live.click();
    await expect(live).toHaveAttribute('aria-label', 'playing live');
  });

  test('a tap on the playing picture shows the controls, also when they are up', async ({
    page,
    app,
  }) => {
    await playFromHome(page, app, CHANNEL);
    await expectPlaying(page);
    const root = page.locator('.web-player');
    // The controls hide by themselves after 3 s of playing.
    await expect(root).toHaveAttribute('userinactive', '', { timeout: 10_000 });
    for (let tap = 0; tap < 2; tap++) {
      await page.touchscreen.tap(195, 300);
      await expect(root).not.toHaveAttribute('userinactive');
    }
  });

  test('Escape closes the player and gives the focus back to Play', async ({ page, app }) => {
    await playFromHome(page, app, CHANNEL);
    await expect(page.locator('.web-player')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('.web-player')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeFocused();
  });

  test('a stream that fails says so and can be tried again', async ({ page, app }) => {
    let refuse = true;
    await page.route('**/media/clips/**/index.m3u8*', (route) =>
      refuse ? route.fulfill({ status: 503, body: 'busy' }) : route.fallback(),
    );
    await playFromHome(page, app, VIDEO);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText("This video can't be played right now.", {
      timeout: 20_000,
    });
    refuse = false;
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(alert).toHaveCount(0);
    await expectPlaying(page);
  });
});

/** Where the picture is drawn inside the video element, which fills the screen and letterboxes it. */
const pictureBox = (page: Page): Promise<Box> =>
  playerVideo(page).evaluate((v: HTMLVideoElement) => {
    const b = v.getBoundingClientRect();
    const scale = Math.min(b.width / v.videoWidth, b.height / v.videoHeight);
    const [width, height] = [v.videoWidth * scale, v.videoHeight * scale];
    return { x: b.x + (b.width - width) / 2, y: b.y + (b.height - height) / 2, width, height };
  });
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

for (const [device, options] of [
  ['a portrait phone', {}],
  ['a desktop', { hasTouch: false, viewport: DESKTOP }],
] as const)
  test.describe(`on ${device}`, () => {
    test.use(options);

    test('captions sit on the picture, above the control bar while it shows', async ({
      page,
      app,
    }) => {
      await playFromHome(page, app, VIDEO);
      await expectPlaying(page);
      const video = playerVideo(page);
      await video.evaluate((v: HTMLVideoElement) => (v.loop = true));
      await pick(page, 'captions', 'English');
      const cue = page.locator('.web-player-cue').first();
      await expect(cue).toHaveText(
        /^(Good morning from the market\.|Fresh bread at stall seven\.)$/,
      );
      // Paused, the controls stay up with the cue of the moment.
      await video.evaluate((v: HTMLVideoElement) => v.pause());
      // The settings list of a narrow screen stays open after a pick.
      const settings = page.locator('#web-player-menu-settings');
      if (!(await settings.evaluate((m: HTMLElement) => m.hidden)))
        await page.keyboard.press('Escape');
      await expect(page.locator('.web-player [role="menu"]:visible')).toHaveCount(0);
      const picture = await pictureBox(page);
      const bar = (await page.locator('.web-player-bar').boundingBox())!;
      await expect
        .poll(async () => {
          const box = (await cue.boundingBox())!;
          return { onPicture: within(box, picture), aboveBar: box.y + box.height <= bar.y + 0.5 };
        })
        .toEqual({ onPicture: true, aboveBar: true });

      // Playing with the controls hidden, they stay on the picture.
      await video.evaluate((v: HTMLVideoElement) => v.play());
      await page.clock.fastForward(4000);
      await expect(page.locator('.web-player')).toHaveAttribute('userinactive', '');
      await expect.poll(async () => within((await cue.boundingBox())!, picture)).toBe(true);
    });
  });

test('while the stream buffers, a large spinner takes the play button’s place', async ({
  page,
  app,
}) => {
  await playFromHome(page, app, LONG_VIDEO);
  await expectPlaying(page);
  // The segments ahead are held back, and the viewer jumps to them.
  const held: { fallback(): Promise<void> }[] = [];
  await page.route('**/media/clips/**/*.ts*', (route) => void held.push(route));
  await playerVideo(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 4));
  const spinner = page.locator('.web-player-spinner');
  const icon = spinner.locator('svg[slot="icon"]');
  const play = page.locator('.web-player-play');
  const opacity = (l: Locator) => l.evaluate((e) => getComputedStyle(e).opacity);
  await expect(spinner).toHaveAttribute('medialoading');
  await expect.poll(() => opacity(icon)).toBe('1');
  await expect.poll(() => opacity(play)).toBe('0');
  const [s, p] = [(await icon.boundingBox())!, (await play.boundingBox())!];
  expect(s.width).toBeGreaterThanOrEqual(64);
  expect(Math.abs(s.x + s.width / 2 - (p.x + p.width / 2))).toBeLessThanOrEqual(1);
  expect(Math.abs(s.y + s.height / 2 - (p.y + p.height / 2))).toBeLessThanOrEqual(1);

  await page.unroute('**/media/clips/**/*.ts*');
  for (const route of held) await route.fallback();
  await expect(spinner).not.toHaveAttribute('medialoading', { timeout: 15_000 });
  await expect.poll(() => opacity(play)).toBe('1');
});

test.describe('on a desktop', () => {
  test.use({ hasTouch: false, viewport: DESKTOP });

  test('a full-screen button and the f key; Escape leaves full screen before the player', async ({
    page,
    app,
  }) => {
    await playFromHome(page, app, LONG_VIDEO);
    await expectPlaying(page);
    const root = page.locator('.web-player');
    const full = () =>
      page.evaluate(() => !!document.fullscreenElement?.classList.contains('web-player'));
    expect(await full()).toBe(false);
    await page.getByRole('button', { name: 'enter fullscreen mode' }).click();
    await expect.poll(full).toBe(true);
    await page.keyboard.press('f');
    await expect.poll(full).toBe(false);
    await page.keyboard.press('f');
    await expect.poll(full).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(full).toBe(false);
    await expect(root).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(root).toHaveCount(0);
  });
});
