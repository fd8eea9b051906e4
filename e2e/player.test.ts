import type { Page } from '@playwright/test';
import { expect, test } from './harness';

// Items of demo-operator/catalogue.json: an 8-second video and a live channel.
const VIDEO = { title: 'Morning Market Report', shelf: 'Latest Shows' };
const CHANNEL = { title: 'Demo News 24', shelf: 'Watch Channel' };
// 48 seconds: long enough that a slow machine cannot reach the end between two key presses.
const LONG_VIDEO = { title: 'Sports Roundup', shelf: 'Latest Shows' };

const playerVideo = (page: Page) => page.locator('.web-player video');

type App = { open(path?: string): Promise<void>; skipSplash(): Promise<void> };

async function playFromHome(page: Page, app: App, item: { title: string; shelf: string }) {
  await app.open('/');
  await app.skipSplash();
  await page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: item.shelf, exact: true }) })
    .locator('.tile')
    .filter({ hasText: item.title })
    .click();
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

test.describe('the web player’s controls', () => {
  const menu = (page: Page, name: string) => page.locator(`#web-player-menu-${name}`);
  /** Opens a menu from its button in the control bar and picks an entry. */
  async function pick(page: Page, name: string, entry: string | RegExp) {
    await page.locator(`.web-player-${name}`).click();
    await expect(menu(page, name)).toBeVisible();
    await menu(page, name).getByRole('menuitemradio', { name: entry }).click();
  }

  test('captions, audio track and quality menus change what plays', async ({ page, app }) => {
    const audio: string[] = [];
    page.on('request', (r) => /\/audio-(en|fr)\/seg_/.test(r.url()) && audio.push(r.url()));
    await playFromHome(page, app, VIDEO);
    await expectPlaying(page);
    const video = playerVideo(page);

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

    // 360p, 180p and Auto; the smaller rendition is what then plays.
    await page.locator('.web-player-quality').click();
    await expect(menu(page, 'quality').getByRole('menuitemradio')).toHaveText([
      '360p',
      '180p',
      /^Auto/,
    ]);
    await menu(page, 'quality').getByRole('menuitemradio', { name: /^180p/ }).click();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoHeight), { timeout: 15_000 })
      .toBe(180);
  });

  test('a video has keyboard shortcuts and playback speeds; a channel has a LIVE marker instead of a clock', async ({
    page,
    app,
  }) => {
    await playFromHome(page, app, LONG_VIDEO);
    await expectPlaying(page);
    // Keyboard shortcuts: k (or space) pauses and plays.
    const paused = () => playerVideo(page).evaluate((v: HTMLVideoElement) => v.paused);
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
