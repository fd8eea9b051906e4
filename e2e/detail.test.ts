/*
 * Walks from a tile on the home screen to the detail screen and its player, then shares a video
 * and follows the link back into the app. The playback tests watch the video element's own clock
 * to prove that something really plays, and check that each way of closing the player lands on the
 * detail screen again. The sharing test runs once for each way the app can hand out a link; both
 * runs end with a link that is opened in a second page of the same browser context. That page has
 * its own clock and splash to get past.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

// Items of demo-operator/catalogue.json: an 8-second video and a live channel.
const VIDEO = { title: 'Morning Market Report' };
const CHANNEL = { title: 'Demo News 24' };

const play = (page: Page) => page.getByRole('button', { name: 'Play', exact: true });
const player = (page: Page) => page.locator('.web-player');
const playerVideo = (page: Page) => page.locator('.web-player video');

/**
 * The part of the harness's `app` that `openFromHome` needs.
 */
type App = { open(path?: string): Promise<void>; skipSplash(): Promise<void> };

/** Starts the app and taps the item's tile on the home screen. */
async function openFromHome(page: Page, app: App, shelf: string, title: string) {
  await app.open('/');
  await app.skipSplash();
  const section = page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: shelf, exact: true }) });
  // Without `first()`, the click fails if the shelf holds two tiles with this title, so the titles
  // used here must be unique in their shelf.
  await section.locator('.tile').filter({ hasText: title }).click();
  await expect(page).toHaveURL(/\/item-detail\?/);
}

/**
 * A detail screen opened at start loads under the splash overlay. Two overlays leaving at once
 * leave the page hidden from assistive technology (the framework counts a leaving overlay as
 * still shown), so the loading overlay is let go before the splash is.
 */
async function settleUnderSplash(page: Page) {
  // The artwork is awaited first because a count of 0 would pass at once on a screen not yet
  // built. Attached is enough, as the splash still lies over it.
  await page.locator('.artwork').waitFor({ state: 'attached' });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function currentTime(page: Page): Promise<number> {
  return playerVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);
}

test.describe('item detail screen and playback', () => {
  test('a video shows its artwork, plays when tapped, and the player closes at the end of the stream', async ({
    page,
    app,
  }) => {
    await openFromHome(page, app, 'Latest Shows', VIDEO.title);
    await expect(page.locator('ion-title')).toHaveText(VIDEO.title);
    await expect(page.locator('.description')).toHaveText(/Saturday market/);
    await expect(play(page)).toBeVisible();
    const picture = page.locator('.artwork-picture');
    await expect(picture).toHaveAttribute('src', /\/media\/art\/.+\?rnd=\d+$/);
    // An image's natural width stays 0 until its data has loaded, so this tells a picture that
    // arrived from a mere `src`.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // A loading overlay still up would lie over the artwork and take the tap.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The artwork's tap plays too.
    await page.locator('app-item-detail button.artwork').click();
    await expect(player(page)).toBeVisible();
    await expect(page.locator('.web-player-title')).toHaveText(VIDEO.title);
    // A recorded video can be sought and has a progress bar; the channel test below expects
    // neither.
    await expect(page.getByRole('button', { name: 'seek back 10 seconds' })).toBeVisible();
    await expect(page.locator('.web-player-progress')).toBeAttached();
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(1);

    // The clip is 8 s long; its end closes the player and the detail screen is shown as it was.
    await expect(player(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(page).toHaveURL(/\/item-detail\?/);
    await expect(play(page)).toBeVisible();
    await page.locator('app-item-detail ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('a channel plays its live stream with the channel controller; Escape closes it', async ({
    page,
    app,
  }) => {
    await openFromHome(page, app, 'Watch Channel', CHANNEL.title);
    await expect(page.locator('h2.title')).toHaveText(CHANNEL.title);
    await play(page).click();
    await expect(player(page)).toBeVisible();
    await expect(page.locator('.web-player-image')).toHaveAttribute(
      'src',
      /\/media\/channel-stream\.png$/,
    );
    // Checked only once the channel's image is in the player, so the controls are missing from a
    // controller that is there, not from one yet to be drawn.
    await expect(page.getByRole('button', { name: /seek (back|forward)/ })).toHaveCount(0);
    await expect(page.locator('.web-player-progress, .web-player-duration')).toHaveCount(0);
    // The poll gives back no value, so the time is read again once it has passed 0. Gaining
    // another full second from there shows the stream running on, not just its first frame.
    const started = await expect
      .poll(() => currentTime(page), { timeout: 15_000 })
      .toBeGreaterThan(0)
      .then(() => currentTime(page));
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(started + 1);

    await page.keyboard.press('Escape');
    await expect(player(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/item-detail\?/);
  });

  test('the back key and the browser’s back close the player and leave the detail screen in place; its own back still works', async ({
    page,
    app,
  }) => {
    await openFromHome(page, app, 'Latest Shows', VIDEO.title);
    // The phone's back key closes the player, not the screen below it.
    await play(page).click();
    await expect(player(page)).toBeVisible();
    // A desktop browser has no such key, so its event is sent to the document by hand.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(player(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/item-detail\?/);

    await play(page).click();
    await expect(player(page)).toBeVisible();
    // The open player has a history entry of its own above the detail screen. Going back uses up
    // that entry alone, which is why the URL still names the detail screen.
    await page.goBack();
    await expect(player(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/item-detail\?/);
    await expect(play(page)).toBeVisible();
    // The player's history entry is gone with it: the next back leaves the detail screen.
    await page.locator('app-item-detail ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});

test.describe('sharing a video by short link', () => {
  // Defines one test for each road. They differ in what the browser offers for sharing and in
  // where the link is read; from the link's check on they are the same.
  for (const road of ['copy sheet', 'Web Share'] as const) {
    test(`${road}: the short link opens the app on the video's detail screen`, async ({
      page,
      context,
      app,
    }) => {
      if (road === 'copy sheet') {
        // Taken away before the app's scripts run, so that the app finds no `navigator.share` and
        // shows its own sheet with the link.
        await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
      } else {
        // Stands in for the system's share dialog, which a test cannot operate: it keeps what the
        // app passed on `window` and resolves, as a completed share would.
        await page.addInitScript(() => {
          (navigator as unknown as { share: (d: ShareData) => Promise<void> }).share = async (
            data,
          ) => {
            (window as unknown as { __shared: ShareData }).__shared = data;
          };
        });
      }
      await openFromHome(page, app, 'Latest Shows', VIDEO.title);
      await expect(play(page)).toBeVisible();
      await page.getByRole('button', { name: 'share', exact: true }).click();

      let link: string;
      if (road === 'copy sheet') {
        const field = page.getByRole('textbox', { name: 'Link' });
        await expect(field).toBeVisible();
        link = await field.inputValue();
        // The title as the heading and the link in its field, each once; the share control
        // behind the sheet has stopped spinning.
        const sheet = page.locator('app-copy-link-sheet');
        await expect(sheet.locator('.subject')).toHaveText(VIDEO.title);
        // `innerText` leaves out what an input holds, so a link found in it would be a second
        // showing beside the field. Splitting at the title gives one part more than there are
        // titles: two parts mean it stands there once.
        const shown = await sheet.innerText();
        expect(shown.split(VIDEO.title).length - 1, 'the title').toBe(1);
        expect(shown, 'the link besides its field').not.toContain(link);
        await expect(sheet.locator('input')).toHaveCount(1);
        const share = page.locator('app-item-detail button.share');
        await expect(share).not.toHaveAttribute('aria-busy');
        await expect(share.locator('.spinner')).toHaveCount(0);
        await page.getByRole('button', { name: 'Close' }).click();
        await expect(page.locator('app-copy-link-sheet')).toHaveCount(0);
        // The focus goes back to what opened the sheet.
        await expect(page.getByRole('button', { name: 'share', exact: true })).toBeFocused();
      } else {
        // `__shared` is undefined until the app calls the stub, so the poll waits for the call and
        // the value is then read again.
        const shared = await expect
          .poll(() => page.evaluate(() => (window as unknown as { __shared?: ShareData }).__shared))
          .toBeDefined()
          .then(() => page.evaluate(() => (window as unknown as { __shared: ShareData }).__shared));
        expect(shared).toEqual({
          title: VIDEO.title,
          text: expect.stringMatching(new RegExp(`^${VIDEO.title} http`)),
        });
        // The text is the title, a space and the link. The title has 21 characters, so the cut at
        // 22 leaves the link alone.
        link = shared.text!.slice(VIDEO.title.length + 1);
      }
      expect(link).toMatch(new RegExp(`^${app.origin}/l/[A-Za-z0-9]{4}$`));

      // A browser first meets the link's landing page, with the video's title and picture.
      const opened = await context.newPage();
      // This page did not come from the harness, so its clock is installed here, before the first
      // load, to have the app's timers run on it.
      await opened.clock.install();
      await opened.goto(link);
      await expect(opened.getByRole('heading', { level: 1 })).toHaveText(VIDEO.title);
      await expect
        .poll(() =>
          opened.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await expect(opened.locator('meta[property="og:title"]')).toHaveAttribute(
        'content',
        VIDEO.title,
      );
      await expect(opened.getByRole('link', { name: 'Open in the app' })).toBeVisible();
      await opened.getByRole('link', { name: 'Watch in the browser' }).click();
      await expect(opened).toHaveURL(/\/item-detail\?/);
      // The order matters: only with the loading overlay gone is the clock moved on 4000 ms to let
      // the splash leave. Otherwise both could leave together and the role lookups below would
      // find nothing.
      await settleUnderSplash(opened);
      await opened.clock.fastForward(4000);
      await expect(opened.locator('ion-title')).toHaveText(VIDEO.title);
      await expect(opened.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    });
  }
});
