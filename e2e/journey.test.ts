import { MEMBERS, expect, signIn, test } from './harness';

// One member's evening with the app, from the login form to signing out, in one run.
test.describe('a member’s whole journey', () => {
  test.use({ deployment: 'login' });

  test('log in, browse, watch, search and sign out', async ({ page, app }) => {
    await app.open('/');
    await app.skipSplash();
    await page.clock.fastForward(1500);

    // Sign in with the paying account.
    await signIn(page, MEMBERS.viewer);
    await expect(page).toHaveURL(/\/tabs\/home$/);

    // The home tab fills; open a live channel and come back.
    const home = page.locator('app-home');
    await expect(home.getByRole('heading', { name: 'Watch Channel' })).toBeVisible();
    await home.locator('.tile').filter({ hasText: 'Demo Music' }).click();
    await expect(page.locator('app-item-detail h2.title')).toHaveText('Demo Music');
    await page.locator('app-item-detail ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);

    // Watch a video to its end.
    const shelf = home
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: 'Latest Shows', exact: true }) });
    await shelf.locator('.tile').filter({ hasText: 'Morning Market Report' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    const video = page.locator('.web-player video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(1);
    await expect(page.locator('.web-player')).toHaveCount(0, { timeout: 20_000 });
    await page.locator('app-item-detail ion-back-button').click();

    // Search in capitals, open the result, and back to the search tab as it was left.
    await page.locator('ion-tab-button[tab="search"]').click();
    await page.locator('app-search ion-searchbar input').fill('RIVER');
    const result = page.locator('app-search .result').filter({ hasText: 'The River Keepers' });
    await result.click();
    await expect(page).toHaveURL(/type=video/);
    await expect(page.locator('app-item-detail ion-title')).toHaveText('The River Keepers');
    await page.locator('app-item-detail ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/search$/);
    await expect(page.locator('app-search ion-searchbar input')).toHaveValue('RIVER');

    // The settings tab offers the operator's links and signing out; signing out leaves nothing behind.
    await page.locator('ion-tab-button[tab="settings"]').click();
    await expect(page.getByText('Watch on Roku')).toBeVisible();
    await page.getByRole('button', { name: 'SIGNOUT' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.clock.fastForward(1500);
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });
});
