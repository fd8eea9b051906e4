import type { Page } from '@playwright/test';
import { expect, test } from './harness';

const VIDEO = { title: 'Morning Market Report', shelf: 'Latest Shows' };

async function openVideo(
  page: Page,
  app: { open(p?: string): Promise<void>; skipSplash(): Promise<void> },
) {
  await app.open('/');
  await app.skipSplash();
  // Every layout shift from here on counts, those right after the tap included.
  await page.evaluate(() => {
    const w = window as unknown as { __shifts: number[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const shift = e as unknown as { value: number; sources: { node?: Node }[] };
        // Only what moves on the detail screen: the home screen below may still be filling in.
        const onDetail = shift.sources.some(
          (s) => s.node instanceof Element && !!s.node.closest('app-item-detail'),
        );
        if (onDetail) w.__shifts.push(shift.value);
      }
    }).observe({ type: 'layout-shift' });
  });
  await page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: VIDEO.shelf, exact: true }) })
    .locator('.tile')
    .filter({ hasText: VIDEO.title })
    .click();
  await expect(page).toHaveURL(/\/item-detail\?/);
}

const picture = (page: Page) => page.locator('app-item-detail .artwork-picture');

test.describe('the detail screen’s layout', () => {
  // The record arrives well after the screen is drawn, as from a slow service.
  test.use({ operatorOptions: { latencyMs: 800 } });

  test('nothing moves while the record and the artwork arrive; the artwork is shown whole', async ({
    page,
    app,
  }) => {
    await openVideo(page, app);
    const heading = page.locator('app-item-detail h2.title');
    await expect(heading).toHaveText(VIDEO.title);
    // Where the text stands once the screen has slid in, before the record is there.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);
    const top = () => heading.evaluate((h) => Math.round(h.getBoundingClientRect().top));
    const before = await top();
    await expect
      .poll(() => picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await top()).toBe(before);
    const shifts = await page.evaluate(
      () => (window as unknown as { __shifts: number[] }).__shifts,
    );
    expect(shifts.reduce((a, b) => a + b, 0)).toBe(0);
    // The whole picture, at its own shape, fills the frame's width.
    const fit = await picture(page).evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      return { fit: getComputedStyle(img).objectFit, ratio: +(box.width / box.height).toFixed(2) };
    });
    expect(fit).toEqual({ fit: 'contain', ratio: 1.78 });
    // What the catalogue says of its length and its note.
    await expect(page.locator('app-item-detail .meta')).toHaveText(/(^|\s)8 s\s*New$/);
  });

  test('on a wide screen the artwork and the text sit side by side', async ({ page, app }) => {
    await openVideo(page, app);
    // The phone turned into a tablet's landscape, or the browser window widened.
    await page.setViewportSize({ width: 1280, height: 800 });
    const frame = page.locator('app-item-detail .artwork-frame');
    const play = page.getByRole('button', { name: 'Play', exact: true });
    await expect(play).toBeVisible();
    const art = (await frame.boundingBox())!;
    const title = (await page.locator('app-item-detail h2.title').boundingBox())!;
    expect(title.x).toBeGreaterThan(art.x + art.width);
    // Play stays under the artwork, in its column, with the title level with the artwork's top.
    const button = (await play.boundingBox())!;
    expect(button.y).toBeGreaterThanOrEqual(art.y + art.height);
    expect(button.y).toBeLessThan(art.y + art.height + 40);
    expect(button.x).toBeLessThan(art.x + art.width);
    expect(Math.abs(title.y - art.y)).toBeLessThan(30);
    expect(art.width).toBeGreaterThan(500);
    expect(art.height).toBeLessThan(800);
  });
});
