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

test.describe('a Spanish viewer', () => {
  test.use({ deployment: 'spanish', locale: 'es-ES' });

  test("reads the home row, the detail screen and the player's controls in Spanish", async ({
    page,
    app,
  }) => {
    await app.open('/');
    await app.skipSplash();
    const channels = page
      .locator('app-home section')
      .filter({ has: page.getByRole('heading', { name: 'Ver canal', exact: true }) });
    await expect(channels.locator('.tile').first()).toBeVisible();
    await page
      .locator('app-home section.category .tile')
      .filter({ hasText: 'Morning Market Report' })
      .click();
    const back = page.locator('app-item-detail ion-back-button');
    await expect(back.getByRole('button', { name: 'atrás', exact: true })).toBeAttached();
    await expect(page.getByRole('button', { name: 'Añadir a Mi lista' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'compartir', exact: true })).toBeVisible();
    await expect(page.locator('.duration')).toHaveText('Duración 8 s');
    await page.getByRole('button', { name: 'Reproducir', exact: true }).click();

    const player = page.locator('.web-player');
    await expect(player.getByRole('button', { name: 'Cerrar', exact: true })).toBeVisible();
    await expect(
      player.getByRole('button', { name: /^retroceder 10 segundos$/ }).first(),
    ).toBeAttached();
    await expect(
      player.getByRole('button', { name: /^(reproducir|pausar)$/ }).first(),
    ).toBeAttached();
  });
});
