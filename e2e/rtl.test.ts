import type { Locator, Page } from '@playwright/test';
import { MEMBERS, expect, signIn, test } from './harness';

// deployments/test-arabic.json: the demo operator in Arabic, behind the login screen.
// demo-operator/catalogue.json: "Latest Shows" holds five videos, "Sports Roundup" 48 s long.

const section = (page: Page, heading: string) =>
  page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

async function openHome(page: Page, app: { open(): Promise<void>; skipSplash(): Promise<void> }) {
  await app.open();
  await app.skipSplash();
  await signIn(page, MEMBERS.viewer);
  await expect(section(page, 'Latest Shows').locator('.tile')).toHaveCount(5);
}

const box = async (l: Locator) => (await l.boundingBox())!;

test.describe('right to left', () => {
  test.use({ deployment: 'arabic' });

  test.describe('on a desktop', () => {
    test.use({ viewport: { width: 800, height: 900 }, hasTouch: false });

    test('a row starts at the right and the wheel and its arrows move it leftwards', async ({
      page,
      app,
    }) => {
      await openHome(page, app);
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      const shelf = section(page, 'Latest Shows');
      const row = shelf.locator('.row');
      const tiles = shelf.locator('.tile');
      const [rowBox, first, second] = [
        await box(row),
        await box(tiles.nth(0)),
        await box(tiles.nth(1)),
      ];
      // The row's padding is the same at its start whichever side that is.
      expect(rowBox.x + rowBox.width - (first.x + first.width)).toBeCloseTo(16, 0);
      expect(second.x + second.width).toBeLessThan(first.x);

      const scrollLeft = () => row.evaluate((el) => el.scrollLeft);
      await row.hover();
      await page.mouse.wheel(0, 100);
      await expect.poll(scrollLeft).toBe(-100);
      expect((await box(tiles.nth(0))).x).toBeCloseTo(first.x + 100, 0);
      await page.mouse.wheel(0, -60);
      await expect.poll(scrollLeft).toBe(-40);

      // "Next" stands at the left, where the row goes on, and points there; "previous" the other way.
      const next = shelf.locator('.arrow.next');
      const previous = shelf.locator('.arrow.previous');
      // The chevron is a square's bottom-right corner, turned: it points left when turned by
      // more than a right angle.
      const points = (arrow: Locator) =>
        arrow.evaluate((el) =>
          new DOMMatrix(getComputedStyle(el, '::after').transform).a < 0 ? 'left' : 'right',
        );
      expect((await box(next)).x).toBeLessThan((await box(previous)).x);
      expect([await points(next), await points(previous)]).toEqual(['left', 'right']);
      const end = await row.evaluate((el) => el.scrollWidth - el.clientWidth);
      await next.click();
      await expect.poll(scrollLeft).toBe(-end);
      await previous.click();
      await expect.poll(scrollLeft).toBe(0);
    });
  });

  test("the carousel's next slide comes in from the left", async ({ page, app }) => {
    await openHome(page, app);
    const carousel = page.locator('app-home-carousel .swiper');
    await expect(carousel).toHaveClass(/swiper-initialized/);
    const active = carousel.locator('.swiper-slide-active');
    const next = carousel.locator('.swiper-slide-next');
    const index = await active.getAttribute('data-swiper-slide-index');
    const [a, n] = [await box(active), await box(next)];
    expect(n.x + n.width).toBeCloseTo(a.x, 0);

    // A swipe from left to right brings it in.
    const view = page.viewportSize()!;
    const y = a.y + a.height / 2;
    await page.mouse.move(view.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(view.width * 0.8, y, { steps: 8 });
    await page.mouse.up();
    await expect(active).not.toHaveAttribute('data-swiper-slide-index', index!);
    await expect.poll(async () => (await box(active)).x).toBeCloseTo(0, 0);
  });

  test("the player's time bar and seek buttons run left to right", async ({ page, app }) => {
    await openHome(page, app);
    await section(page, 'Latest Shows')
      .locator('.tile')
      .filter({ hasText: 'Sports Roundup' })
      .click();
    await page.locator('app-item-detail button.play').click();
    const video = page.locator('.web-player video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBe(48);

    const order = async (...classes: string[]) => {
      const xs = await Promise.all(classes.map(async (c) => (await box(page.locator(c))).x));
      return xs.every((x, i) => i === 0 || xs[i - 1]! < x);
    };
    expect(
      await order('.web-player-position', '.web-player-progress', '.web-player-duration'),
    ).toBe(true);
    expect(await order('.web-player-rew', '.web-player-play', '.web-player-ffwd')).toBe(true);
    // The rest of the bar follows the page: the mute button at its start, the right.
    const view = page.viewportSize()!;
    expect((await box(page.locator('.web-player-mute'))).x).toBeGreaterThan(view.width / 2);

    // A press a quarter along the bar from its left goes a quarter into the video.
    const bar = await box(page.locator('.web-player-progress'));
    await page.mouse.click(bar.x + bar.width / 4, bar.y + bar.height / 2);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(8);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(20);
  });
});
