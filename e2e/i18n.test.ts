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

// Texts that come from the player's control library and from Ionic's elements, not from a screen.
test.describe('built-in labels in Spanish', () => {
  test.use({ deployment: 'spanish', locale: 'es-ES' });

  test('the copy-link sheet’s grip, the player’s time and menus, the search bar’s clear button', async ({
    page,
    app,
  }) => {
    await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
    await app.open('/');
    await app.skipSplash();
    await page
      .locator('app-home section')
      .filter({ hasText: 'Latest Shows' })
      .locator('.tile')
      .filter({ hasText: 'Morning Market Report' })
      .click();
    const sheet = page.locator('ion-modal.copy-link-sheet');
    await expect(page.locator('app-item-detail button.play')).toBeVisible();
    await page.locator('app-item-detail button.share').click();
    await expect(sheet.locator('.modal-handle')).toHaveAttribute(
      'aria-label',
      'Activar para ajustar el tamaño del cuadro de diálogo que cubre la pantalla',
    );
    await sheet.locator('ion-button[fill="clear"]').click();
    await expect(sheet).toHaveCount(0);
    await page.locator('app-item-detail button.play').click();
    const player = page.locator('.web-player');
    await player.locator('video').evaluate(async (v: HTMLVideoElement) => {
      if (v.readyState < 1)
        await new Promise((loaded) => v.addEventListener('loadedmetadata', loaded));
      v.pause();
    });
    await expect(player.getByRole('slider', { name: 'buscar', exact: true })).toHaveAttribute(
      'aria-valuetext',
      /^\d+ segundos? de 8 segundos$/,
    );

    await player.getByRole('button', { name: 'ajustes', exact: true }).click();
    await player.locator('.web-player-item-quality').click();
    const quality = player.locator('.web-player-submenu-quality');
    await expect(quality.getByRole('button', { name: 'Volver al menú anterior' })).toBeVisible();
    await expect(quality.getByRole('menuitemradio', { name: /^Automática/ })).toBeVisible();
    await page.keyboard.press('Escape');
    await player.locator('.web-player-close').click();
    await expect(player).toHaveCount(0);

    await page.locator('app-item-detail ion-back-button').click();
    await page.locator('ion-tab-button[tab="search"]').click();
    const bar = page.locator('app-search ion-searchbar');
    await bar.locator('input').fill('jazz');
    await expect(bar.getByRole('button', { name: 'borrar', exact: true })).toBeAttached();
  });
});
