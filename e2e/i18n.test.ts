import { expect, test } from './harness';

// deployments/test-spanish.json: Spanish, and English for a device that prefers it.
test.describe("the viewer's language", () => {
  test.use({ deployment: 'spanish' });

  for (const [device, lang, home] of [
    ['es-MX', 'es', 'Inicio'],
    ['de-DE', 'es', 'Inicio'],
    ['en-US', 'en', 'Home'],
  ] as const) {
    test.describe(`a device preferring ${device}`, () => {
      test.use({ locale: device });

      test(`gets ${lang}, declared before the app runs`, async ({ page, app }) => {
        await page.route(/\/(main|chunk|polyfills)-[^/]+\.js$/, (route) => route.abort());
        await app.open('/');
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
        await page.unroute(/\/(main|chunk|polyfills)-[^/]+\.js$/);
        await app.open('/');
        await app.skipSplash();
        await expect(page.getByRole('tab', { name: home, exact: true })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
      });
    });
  }
});
