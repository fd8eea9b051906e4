import { expect, test } from './harness';

test.describe('app shell', () => {
  // Besides the root, the list holds an incomplete address, an unknown tab, an unknown page and a
  // detail address with a path part; each has to end on the home tab instead of an empty screen.
  for (const path of ['/', '/tabs', '/tabs/nowhere', '/landing/summer-promo', '/item-detail/x']) {
    test(`${path} lands on the home tab under the splash overlay, which goes after 4000 ms`, async ({
      page,
      app,
    }) => {
      await app.open(path);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      const splash = page.locator('ion-modal app-splash');
      await expect(splash).toBeVisible();
      // The two steps bracket the limit: at 3900 ms the overlay must still stand, and at 4100 ms
      // it must be gone.
      await page.clock.fastForward(3900);
      await expect(splash).toBeVisible();
      await page.clock.fastForward(200);
      await expect(splash).toHaveCount(0);
      await expect(page.locator('ion-tab-button.tab-selected')).toHaveAttribute('tab', 'home');
    });
  }

  test('switching tabs never grows the root stack; back on a tab leaves the app', async ({
    page,
    app,
  }) => {
    await app.open('/');
    await app.skipSplash();
    // Child combinators count the pages directly in the root outlet; pages in an outlet nested
    // deeper are left out.
    const rootPages = page.locator('ion-app > ion-router-outlet > .ion-page');
    // Search comes twice, so returning to a visited tab is covered as well. Ending away from home
    // lets the check after the back event tell staying on the tab from stepping back to another
    // one.
    for (const tab of ['search', 'settings', 'home', 'search'] as const) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
      await expect(page.locator(`ion-tab-button[tab="${tab}"]`)).toHaveClass(/tab-selected/);
    }
    await expect(rootPages).toHaveCount(1);
    // Unselected tab pictures are dimmed.
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveCSS('opacity', '0.3');
    await expect(page.locator('ion-tab-button[tab="search"]')).toHaveCSS('opacity', '1');

    const exits: string[] = [];
    page.on('console', (m) => m.text().includes('exit requested') && exits.push(m.text()));
    // The event is dispatched by script in place of a device's back button, and the app's answer
    // is read from its console line. The listener above must be attached first or that line would
    // be missed.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => exits.length).toBe(1);
    await expect(page).toHaveURL(/\/tabs\/search$/);
  });

  test('the tab bar keeps #222 and the page declares both colour schemes', async ({
    page,
    app,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await app.open('/');
    await app.skipSplash();
    // A custom property is compared as written, so the expected value is '#222' and not the rgb()
    // form a computed colour would have.
    await expect(page.locator('ion-tab-bar')).toHaveCSS('--background', '#222');
    await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute(
      'content',
      'light dark',
    );
    const background = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );
    expect(background).toBe('#121212');
  });
});

test.describe('keyboard', () => {
  test('after the splash the focus starts on the home screen, and Tab reaches its tiles', async ({
    page,
    app,
  }) => {
    await app.open('/');
    await app.skipSplash();
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('app-home')))
      .toBe(true);
    // Other controls may come before the tiles, so up to ten presses are allowed; the assertion
    // after the loop fails if none of them reached a tile.
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => !!document.activeElement?.matches('app-home .tile'))) break;
    }
    await expect(page.locator('app-home .tile:focus')).toHaveCount(1);
  });

  test('a focused tile’s outline lies inside what its row shows', async ({ page, app }) => {
    await app.open('/');
    await app.skipSplash();
    const tile = page.locator('app-home .category .tile').first();
    await tile.focus();
    // Leaving the tile and coming back with Tab makes it a keyboard focus, for which browsers show
    // the :focus-visible outline; a focus set by script need not show it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const [ring, row] = await tile.evaluate((el) => {
      const style = getComputedStyle(el);
      // How far the outline extends beyond the tile's edge: a width of 2px with an offset of 2px
      // reaches 4px out, while a width of 2px with an offset of -2px reaches 0 and stays inside.
      const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      const t = el.getBoundingClientRect();
      const r = el.closest('.row')!.getBoundingClientRect();
      return [
        { top: t.top - reach, bottom: t.bottom + reach, left: t.left - reach },
        { top: r.top, bottom: r.bottom, left: r.left },
      ];
    });
    expect(ring.top).toBeGreaterThanOrEqual(row.top);
    expect(ring.bottom).toBeLessThanOrEqual(row.bottom);
    expect(ring.left).toBeGreaterThanOrEqual(row.left);
  });
});

test.describe('the browser tab', () => {
  const APP = 'Demo Channel';

  test('names the screen and then the app', async ({ page, app }) => {
    await app.open('/');
    await app.skipSplash();
    await expect(page).toHaveTitle(`Home · ${APP}`);
    for (const [tab, name] of [
      ['search', 'Search'],
      ['settings', 'Settings'],
      ['home', 'Home'],
    ] as const) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      await expect(page).toHaveTitle(`${name} · ${APP}`);
    }
    const home = page.locator('app-home');
    await home.locator('.category .tile').filter({ hasText: 'Morning Market Report' }).click();
    await expect(page).toHaveTitle(`Morning Market Report · ${APP}`);
    await page.goBack();
    await expect(page).toHaveTitle(`Home · ${APP}`);
    await home.getByRole('button', { name: 'Guide' }).click();
    await expect(page).toHaveTitle(`Guide · ${APP}`);
  });

  test.describe('where no screen name fits', () => {
    test.use({ deployment: 'login' });

    test('the login screen is named by the app alone', async ({ page, app }) => {
      await app.open('/');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page).toHaveTitle(APP);
    });
  });
});
