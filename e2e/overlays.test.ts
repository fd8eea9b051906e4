/*
 * Measures whether the loading indicator and the toasts can be read in the colours drawn. Each
 * overlay is checked twice: by computing the contrast of a chosen text and ground pair, then by
 * running axe's colour contrast rule over the page. As the indicator lasts only while a request is
 * open, the tests hold the server's answer behind a promise, measure, and then release it.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, MEMBERS, test } from './harness';

/** Text against its ground, as drawn: every CSS colour syntax read back through a canvas. */
async function contrast(text: Locator, ground: Locator): Promise<number> {
  const colour = async (el: Locator, property: 'color' | 'background-color') =>
    el.evaluate((e, p) => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.fillStyle = getComputedStyle(e).getPropertyValue(p);
      ctx.fillRect(0, 0, 1, 1);
      // Filling one pixel and reading it back turns whatever syntax the style uses into four
      // bytes: red, green, blue and alpha.
      return [...ctx.getImageData(0, 0, 1, 1).data];
    }, property);
  const [fg, bg] = [await colour(text, 'color'), await colour(ground, 'background-color')];
  // A see-through ground would mix with what lies behind it, and the ratio worked out from its own
  // colour would be wrong.
  expect(bg[3], 'an opaque ground').toBe(255);
  const luminance = (rgba: number[]) => {
    const [R = 0, G = 0, B = 0] = rgba.slice(0, 3).map((c) => {
      const s = c / 255;
      // Undoes the sRGB curve so that the channels can be added as light: 128 becomes about 0.502,
      // then about 0.216.
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  const [a, b] = [luminance(fg), luminance(bg)];
  const [hi, lo] = [Math.max(a, b), Math.min(a, b)];
  // The lighter colour goes on top, so the result is at least 1: black on white gives 1.05 / 0.05
  // = 21, equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

async function expectReadable(page: Page, what: string, pairs: [Locator, Locator][]) {
  for (const [text, ground] of pairs)
    expect(await contrast(text, ground), `${what}: contrast`).toBeGreaterThanOrEqual(4.5);
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // Reduced to selectors, so a failure names the elements at fault.
  expect(
    violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))),
    `${what}: axe`,
  ).toEqual([]);
}

const loading = (page: Page): [Locator, Locator][] => [
  [page.locator('ion-loading .loading-content'), page.locator('ion-loading .loading-wrapper')],
];
const toast = (page: Page): [Locator, Locator][] => [
  [page.locator('ion-toast .toast-message'), page.locator('ion-toast .toast-wrapper')],
];

test.describe('"Loading..." and toasts are drawn readable in the app’s colours', () => {
  test.describe('on the login screen', () => {
    test.use({ deployment: 'login' });

    test('while signing in, and the toast of an empty field', async ({ page, app }) => {
      await app.open();
      await app.skipSplash();
      await page.locator('ion-button.sign-in').click();
      await expect(page.locator('ion-toast .toast-message')).toBeVisible();
      await expectReadable(page, 'toast', toast(page));
      await page
        .locator('ion-toast')
        .evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());

      // The answer to the login is held while the indicator is looked at.
      let answer!: () => void;
      // The promise runs its callback at once, so answer is set before any route can wait on held.
      const held = new Promise<void>((go) => (answer = go));
      await page.route('**/login-get.php*', async (route) => {
        await held;
        await route.fallback();
      });
      await signIn(page, MEMBERS.viewer);
      await expect(page.locator('ion-loading .loading-content')).toHaveText('Loading...');
      await expectReadable(page, '"Loading..."', loading(page));
      answer();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });

  test('on a detail screen slow to load, and the toast of its failure', async ({ page, app }) => {
    let answer!: () => void;
    const held = new Promise<void>((go) => (answer = go));
    // One held request serves both halves: while it is open the indicator shows, and its 503 then
    // brings up the toast.
    await page.route('**/videoinfo.php*', async (route) => {
      await held;
      await route.fulfill({ status: 503, body: '{"err":"Service unavailable"}' });
    });
    await app.open('/');
    await app.skipSplash();
    await page
      .locator('app-home section')
      .filter({ has: page.getByRole('heading', { name: 'Latest Shows', exact: true }) })
      .locator('.tile')
      .first()
      .click();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Loading...');
    await expectReadable(page, '"Loading..."', loading(page));
    answer();
    await expect(page.locator('ion-toast .toast-message')).toBeVisible();
    await expectReadable(page, 'toast', toast(page));
  });
});
