/*
 * Checks the home screen against the demo operator's catalogue: the first fill, a pull-to-refresh,
 * one refused list, a refused start-up and the placeholders shown while a list is awaited. Where a
 * test needs a refusal or a delay, it puts a route in front of the operator before opening the
 * app, because the first requests go out while the splash is still up. Most tests then start with
 * openHome; the start-up failure goes step by step, as it must look at the screen before the
 * splash leaves.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

// demo-operator/catalogue.json: three slides, four channels, five categories.
const CATEGORIES = ['Latest Shows', 'Documentaries', 'Music Sessions', 'Kids & Family', 'Classics'];
/**
 * The toast that a refused category list brings, compared word for word.
 */
const LIST_ERROR = 'Error fetching Live channel list. Please try again after some time.';

const home = (page: Page) => page.locator('app-home');
const section = (page: Page, heading: string) =>
  home(page)
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

async function openHome(
  page: Page,
  app: { open(path?: string): Promise<void>; skipSplash(): Promise<void> },
) {
  await app.open('/');
  await app.skipSplash();
  // Only the heading is waited for; the lists may still be loading, and the placeholder test
  // relies on that.
  await expect(home(page).getByRole('heading', { name: 'Watch Channel' })).toBeVisible();
}

/** Pulls the content down with the mouse, the way a finger would, and lets go. */
async function pullToRefresh(page: Page) {
  // The box is null while the content is not visible, so the home screen must be open before this
  // is called.
  const box = (await home(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  // A pull of 380 pixels in 25 moves, about 15 each, so the page sees a drag and not one jump.
  await page.mouse.move(x, box.y + 500, { steps: 25 });
  // Returns without waiting for the reload; the caller watches for that.
  await page.mouse.up();
}

test.describe('home screen', () => {
  test('fills with slides, live channels and every category, pictures loading lazily', async ({
    page,
    app,
  }) => {
    await openHome(page, app);
    await expect(home(page).locator('.swiper-slide img').first()).toBeVisible();
    // One bullet for each slide.
    await expect(home(page).locator('.swiper-pagination-bullet')).toHaveCount(3);

    const channels = section(page, 'Watch Channel').locator('.tile');
    await expect(channels).toHaveCount(4);
    await expect(channels.first()).toContainText('Demo News 24');

    // Comparing with a list checks number and order too: a missing, extra or misplaced section
    // fails here.
    await expect(home(page).locator('section h2')).toHaveText(['Watch Channel', ...CATEGORIES]);
    await expect(section(page, 'Latest Shows').locator('.tile')).toHaveCount(5);
    const firstPicture = section(page, 'Latest Shows').locator('.tile img').first();
    await expect(firstPicture).toHaveAttribute('loading', 'lazy');
    await expect
      .poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // Catalogue text stays text.
    const classics = section(page, 'Classics');
    await classics.scrollIntoViewIfNeeded();
    // Put in as markup, "<Untitled>" would be taken for a tag and vanish from the text.
    await expect(classics.getByText('<Untitled> & Unfinished')).toBeVisible();

    // A tapped video opens its detail screen.
    await section(page, 'Latest Shows').locator('.tile').first().click();
    await expect(page).toHaveURL(/\/item-detail\?.*type=video/);
  });

  test.describe('with slow answers', () => {
    // The delay keeps the refreshing state up long enough to be seen.
    test.use({ operatorOptions: { latencyMs: 400 } });

    test('a pull-to-refresh reloads and ends with the control at rest', async ({ page, app }) => {
      await openHome(page, app);
      await expect(section(page, 'Latest Shows').locator('.tile')).toHaveCount(5);
      const refresher = home(page).locator('ion-refresher');
      // Set up before the pull, since it notices only requests that start after it.
      const reloaded = page.waitForRequest(/vodtime\.php/);
      await pullToRefresh(page);
      await reloaded;
      await expect(refresher).toHaveClass(/refresher-refreshing/);
      await expect(refresher).not.toHaveClass(/refresher-active/);
      await expect(section(page, 'Latest Shows').locator('.tile')).toHaveCount(5);
    });
  });

  // The refusal is an ordinary answer whose body says `status: false`, not a failed request. The
  // "&" after 13 in the pattern keeps a longer id such as 130 from matching.
  test('a category whose list fails shows "No videos found." and one toast', async ({
    page,
    app,
  }) => {
    // Only "Documentaries" (id 13) is refused; the operator's own refusal option refuses every list.
    await page.route(/\/vodlist\.php\?id=13&/, (route) =>
      route.fulfill({ json: { status: false } }),
    );
    // The lists load under the splash overlay, and skipping it outlasts a toast: count them as they come.
    await page.addInitScript(() => {
      // One array under two names: the observer adds to `shown`, and the test reads it from the
      // window at the end.
      const shown: string[] = ((window as unknown as { toasts: string[] }).toasts = []);
      // Watches the document itself, because the body does not exist yet when an init script runs.
      new MutationObserver((changes) => {
        for (const change of changes)
          change.addedNodes.forEach(
            (n) =>
              n.nodeName === 'ION-TOAST' &&
              shown.push((n as HTMLElement & { message: string }).message),
          );
      }).observe(document, { childList: true, subtree: true });
    });
    await openHome(page, app);
    await expect(section(page, 'Documentaries').getByText('No videos found.')).toBeVisible();
    // The refusal of one list must leave the others filled.
    for (const heading of CATEGORIES.filter((c) => c !== 'Documentaries')) {
      await section(page, heading).scrollIntoViewIfNeeded();
      await expect(section(page, heading).locator('.tile').first()).toBeVisible();
    }
    // Read last, when the other lists are in, so a toast raised by one of them would be counted as
    // well.
    expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).toEqual([
      LIST_ERROR,
    ]);
  });

  test('a start-up failure under the splash: its toast after the splash, then "Try again" in place', async ({
    page,
    app,
  }) => {
    // Looked up on each request, so changing it later lets the retry through to the operator with
    // the route still in place.
    let refuse = true;
    await page.route(/\/vodtime\.php\?/, (route) =>
      refuse ? route.fulfill({ json: { status: false } }) : route.fallback(),
    );
    const refused = page.waitForResponse(/\/vodtime\.php\?/);
    await app.open('/');
    // From here the refusal has reached the browser while the splash is still up, which gives the
    // check for no toast its meaning.
    await refused;
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await app.skipSplash();
    await expect(page.locator('ion-toast')).toHaveText(
      'Error fetching vodtime. Please try again after some time.',
    );
    await expect(home(page).getByText('The catalogue could not be loaded.')).toBeVisible();
    // Has to come before the tap, or the retry would be refused too.
    refuse = false;
    await home(page).getByRole('button', { name: 'Try again' }).click();
    await expect(section(page, 'Latest Shows').locator('.tile').first()).toBeVisible();
    await expect(home(page).getByText('The catalogue could not be loaded.')).toHaveCount(0);
  });

  test('while the lists are on their way, rows show placeholder tiles of the real size', async ({
    page,
    app,
  }) => {
    // Promise executors run at once, so `hold` is set by the next statement; the "!" tells the
    // compiler so.
    let hold!: () => void;
    const held = new Promise<void>((r) => (hold = r));
    // Only the channel list is held back; it goes on to the operator once `hold` is called.
    await page.route(/\/allstreams\.php\?/, async (route) => {
      await held;
      await route.fallback();
    });
    await openHome(page, app);
    const channels = section(page, 'Watch Channel');
    await expect(channels.locator('.placeholder-row .tile')).not.toHaveCount(0);
    // Both boxes are measured before the list is released. The heading of the next section is
    // included because it would be pushed down if the row grew.
    const before = await channels.locator('.row').boundingBox();
    const nextHeading = await section(page, 'Latest Shows').locator('h2').boundingBox();
    hold();
    // The placeholders carry the class `tile` as well, so the real ones are asked for as buttons,
    // and the placeholder row must be gone before anything is measured again.
    await expect(channels.locator('button.tile').first()).toBeVisible();
    await expect(channels.locator('.placeholder-row')).toHaveCount(0);
    // Nothing moves when the real tiles arrive.
    expect(await channels.locator('.row').boundingBox()).toEqual(before);
    expect(await section(page, 'Latest Shows').locator('h2').boundingBox()).toEqual(nextHeading);
  });
});
