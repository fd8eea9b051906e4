import type { Page } from '@playwright/test';
import { expect, test } from './harness';

// Items of demo-operator/catalogue.json: an 8-second video and a live channel.
const VIDEO = { title: 'Morning Market Report', shelf: 'Latest Shows' };
const CHANNEL = { title: 'Demo News 24', shelf: 'Watch Channel' };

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
