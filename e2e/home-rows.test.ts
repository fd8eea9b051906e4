/*
 * Measures the home screen's rows of tiles in a real layout: their alignment on a phone, and
 * wheel, arrows and dragging with a mouse on a desktop. Tests go through openHome, which waits
 * until "Latest Shows" has its five tiles, then find a row by its heading and read positions from
 * the page. Scrolling and fading finish some time after the input that causes them, so most
 * results are polled, and each step waits for the one before it to settle.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';

// demo-operator/catalogue.json: "Latest Shows" (category 12) holds five videos, one of them
// "Sports Roundup", whose title takes one line on a tile; the first is renamed to take two.
const LONG_TITLE = 'Morning Market Report: Prices, Harvests and the Week Ahead';
const SHORT_TITLE = 'Sports Roundup';

/**
 * The heading must match exactly, so a section whose heading merely contains the same words isn't
 * picked up.
 */
const section = (page: Page, heading: string) =>
  page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

async function openHome(page: Page, app: { open(): Promise<void>; skipSplash(): Promise<void> }) {
  await app.open();
  await app.skipSplash();
  // The tiles come from a request, so measuring or scrolling before they are in would work on an
  // unfinished row.
  await expect(section(page, 'Latest Shows').locator('.tile')).toHaveCount(5);
}

/** Ionic's content, which scrolls the screen inside its shadow root. */
type IonContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

const scrollLeft = (row: Locator) => row.evaluate((el) => el.scrollLeft);
const arrow = (shelf: Locator, which: 'previous' | 'next') => shelf.locator(`.arrow.${which}`);

test.describe('home rows on a phone', () => {
  test('tiles line up whatever their titles, and a row has no arrows', async ({ page, app }) => {
    // Set before the app opens so the first request is caught. The "&" after 12 keeps out ids such
    // as 120.
    await page.route(/\/vodlist\.php\?id=12&/, async (route) => {
      const answer = await (await route.fetch()).json();
      // The real answer is changed in this one title, so the tile keeps its own picture and id.
      answer.videos[0].title = LONG_TITLE;
      await route.fulfill({ json: answer });
    });
    await openHome(page, app);
    const shelf = section(page, 'Latest Shows');
    const lines = (title: string) =>
      shelf
        .locator('.tile .title')
        .filter({ hasText: title })
        .evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // Text gives at least one rectangle per line, and rectangles on the same line share a
          // top. Tops of 210.2 and 228.2 round to 210 and 228, two entries in the set, so two
          // lines.
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
    // Makes sure the titles really differ in height; otherwise the alignment checked below would
    // hold trivially.
    expect([await lines(LONG_TITLE), await lines(SHORT_TITLE)]).toEqual([2, 1]);

    // The channels' tiles also say what is on under their titles.
    const channels = section(page, 'Watch Channel');
    // Waits for the guide's line on the four channel tiles before measuring, since its arrival can
    // change their height.
    await expect(channels.locator('.on-now')).toHaveCount(4);
    for (const row of [shelf, channels]) {
      const boxes = await row.locator('.tile').evaluateAll((tiles) =>
        tiles.map((tile) => {
          const t = tile.getBoundingClientRect();
          const p = tile.querySelector('.picture')!.getBoundingClientRect();
          // Nothing of a tile is cut off by its row.
          const cut = t.bottom > tile.closest('.row')!.getBoundingClientRect().bottom;
          return { top: t.top, bottom: t.bottom, pictureTop: p.top, pictureHeight: p.height, cut };
        }),
      );
      // Compares each tile with the first, to the exact pixel value. Setting cut to false in the
      // expected box makes the first tile fail as well if its row cuts it off.
      for (const box of boxes) expect(box).toEqual({ ...boxes[0], cut: false });
    }

    // Playwright counts a fully transparent element as visible, so the arrows must be truly hidden
    // here, not just faded out.
    await expect(arrow(shelf, 'next')).toBeHidden();
    await expect(arrow(shelf, 'previous')).toBeHidden();
  });
});

test.describe('home rows on a desktop', () => {
  // A mouse and no touch screen, narrow enough that a row of five tiles scrolls.
  test.use({ viewport: { width: 800, height: 900 }, hasTouch: false });

  test('the mouse wheel moves a row sideways, and the page on once the row is at its end', async ({
    page,
    app,
  }) => {
    await openHome(page, app);
    const row = section(page, 'Latest Shows').locator('.row');
    const content = page.locator('app-home ion-content');
    const pageScroll = () =>
      content.evaluate(async (el: IonContent) => (await el.getScrollElement()).scrollTop);
    // Wheel events go to wherever the mouse is, so it has to be over the row first.
    await row.hover();
    await page.mouse.wheel(0, 100);
    await expect.poll(() => scrollLeft(row)).toBe(100);
    await page.mouse.wheel(0, -60);
    await expect.poll(() => scrollLeft(row)).toBe(40);
    // The row took both turns of the wheel, 100 forward and 60 back, and passed none on to the
    // screen.
    expect(await pageScroll()).toBe(0);

    // Past the row's end the wheel scrolls the screen.
    const end = await row.evaluate((el) => el.scrollWidth - el.clientWidth);
    await page.mouse.wheel(0, 2000);
    // The row must have come to rest at its furthest scrollLeft, its content's width less its
    // visible width, before the wheel turns again; otherwise the next turn could still move the
    // row.
    await expect.poll(() => scrollLeft(row)).toBe(end);
    await page.mouse.wheel(0, 100);
    await expect.poll(pageScroll).toBeGreaterThan(0);
  });

  test('arrows show on hover or focus, each while the row can move its way', async ({
    page,
    app,
  }) => {
    await openHome(page, app);
    const shelf = section(page, 'Latest Shows');
    const row = shelf.locator('.row');
    // Reads the opacity because a faded-out arrow still counts as visible to Playwright. It is 1
    // just when a fade has finished, so callers poll for it.
    const shown = (which: 'previous' | 'next') =>
      arrow(shelf, which).evaluate((el) => getComputedStyle(el).opacity === '1');
    // Neither is in the keyboard's way.
    await expect(arrow(shelf, 'next')).toHaveAttribute('tabindex', '-1');

    // Focus alone must bring up the arrow, before the mouse has touched the row. At the row's
    // start there is nothing to go back to, so "previous" stays away.
    await shelf.locator('.tile').first().focus();
    await expect.poll(() => shown('next')).toBe(true);
    expect(await shown('previous')).toBe(false);

    await row.hover();
    const end = await row.evaluate((el) => el.scrollWidth - el.clientWidth);
    await arrow(shelf, 'next').click();
    await expect.poll(() => scrollLeft(row)).toBe(end);
    await expect.poll(() => shown('next')).toBe(false);
    await expect.poll(() => shown('previous')).toBe(true);
    await arrow(shelf, 'previous').click();
    await expect.poll(() => scrollLeft(row)).toBe(0);
    await expect.poll(() => shown('previous')).toBe(false);

    // Hover and focus each keep the arrows up, so the mouse leaves the row and the click on a
    // heading takes the focus away.
    await page.mouse.move(5, 5);
    await page.locator('app-home h2').first().click();
    await expect.poll(() => shown('next')).toBe(false);
  });

  test('a drag scrolls the row without opening a tile; a click still opens one', async ({
    page,
    app,
  }) => {
    await openHome(page, app);
    const row = section(page, 'Latest Shows').locator('.row');
    const tile = section(page, 'Latest Shows').locator('.tile').nth(1);
    const box = (await tile.boundingBox())!;
    const y = box.y + box.height / 3;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Eight steps of 15 px make a gradual drag instead of one jump. The row follows the pointer,
    // so 120 px to the left gives a scrollLeft of 120.
    await page.mouse.move(box.x + box.width / 2 - 120, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => scrollLeft(row)).toBe(120);
    await expect(page).toHaveURL(/\/tabs\/home$/);

    // The same tile must open on a plain click, which also shows that the drag before it doesn't
    // swallow later clicks.
    await tile.click();
    await expect(page).toHaveURL(/\/item-detail\?.*type=video/);
  });
});
