/*
 * Plays a live channel in the browser and checks what the viewer is told: the programme on now,
 * whether the picture is at the live edge, and that a lost network is being waited out. Each test
 * begins with playNews, which returns only when the video has moved, so the later checks act on
 * running playback. Expected titles are computed from the guide served at the app's origin, at the
 * page's own time.
 */
import type { Page } from '@playwright/test';
import { GUIDE_PATH } from '../demo-operator/guide.ts';
import { readXmltv } from '../protocol/xmltv.ts';
import { expect, test, type AppDriver } from './harness.ts';

/** A channel's player, opened from home once the start has settled (the guide read). */
async function playNews(page: Page, app: AppDriver) {
  await app.open('/');
  await app.skipSplash();
  await page.clock.fastForward(6000);
  await page.locator('.shelf').first().locator('.tile', { hasText: 'Demo News 24' }).click();
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Demo News 24' })).toBeVisible();
  // A video that is not paused may still be waiting for data; only a position above zero shows
  // that playback has begun.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.web-player hls-video');
    return !!v && !v.paused && v.currentTime > 0;
  });
}

/** The live marker's dot colour and whether media-chrome counts the position as live. */
const marker = (page: Page) =>
  page.evaluate(() => {
    // The control bar comes once the first picture is up.
    const button = document.querySelector('.web-player-live');
    // querySelector on the shadow root finds the slot's built-in child, not content assigned to
    // the slot from outside.
    const dot = button?.shadowRoot?.querySelector('slot[name="indicator"] > *');
    return dot
      ? { live: button!.hasAttribute('mediatimeislive'), colour: getComputedStyle(dot).fill }
      : null;
  });

const RED = 'rgb(238, 17, 17)';
const GREY = 'rgb(140, 140, 140)';

test.describe('live player', () => {
  test('names the programme on now and the next as it starts', async ({ page, app }) => {
    await playNews(page, app);
    const text = await (await fetch(app.origin + GUIDE_PATH)).text();
    // The page's clock was moved forward in playNews, so the time is asked of the page, not of the
    // test process.
    const now = await page.evaluate(() => Date.now());
    const list = readXmltv(text, now).channels.find((c) => c.id === '101')!.programmes;
    const at = list.findIndex((p) => p.start <= now && p.stop > now);
    const programme = page.locator('.web-player-programme');
    await expect(programme).toHaveText(list[at]!.title);
    const session = () =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return m && { title: m.title, artist: m.artist };
      });
    expect(await session()).toEqual({ title: list[at]!.title, artist: 'Demo News 24' });

    // Lands one second into the next programme: with 600,000 ms left, the clock moves 601,000 ms.
    // This needs the next list entry to start where this one stops.
    await page.clock.fastForward(list[at]!.stop - now + 1000);
    await expect(programme).toHaveText(list[at + 1]!.title);
    expect(await session()).toEqual({ title: list[at + 1]!.title, artist: 'Demo News 24' });
  });

  test('the marker is red at the live edge, grey behind it, and "go to live" brings it back', async ({
    page,
    app,
  }) => {
    await playNews(page, app);
    await expect.poll(() => marker(page)).toEqual({ live: true, colour: RED });
    await page.evaluate(() =>
      document.querySelector<HTMLVideoElement>('.web-player hls-video')!.pause(),
    );
    await expect.poll(async () => (await marker(page))?.colour).toBe(GREY);
    await page.locator('.web-player-live').click();
    await expect.poll(() => marker(page)).toEqual({ live: true, colour: RED });
  });

  test('a stream that loses the network says it is reconnecting, and plays on when it returns', async ({
    page,
    app,
    context,
  }) => {
    await playNews(page, app);
    await context.setOffline(true);
    const status = page.getByRole('status').filter({ hasText: 'Reconnecting…' });
    await expect(status).toBeVisible({ timeout: 20_000 });
    await context.setOffline(false);
    await expect(status).toHaveCount(0, { timeout: 40_000 });
    const position = () =>
      page.evaluate(
        () => document.querySelector<HTMLVideoElement>('.web-player hls-video')!.currentTime,
      );
    // Read after the notice has gone, so a larger value later proves that playback resumed, not
    // merely that the message was cleared.
    const before = await position();
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(before);
  });
});
