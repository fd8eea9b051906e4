/*
 * Starts the app on storage that is unreadable or that throws on access, and checks that the
 * screens still fill and a login still works. The damage is done in init scripts, which run before
 * the page's own scripts, and console lines are collected from before the first load so that an
 * uncaught error during startup is caught too.
 */
import { MEMBERS, collectConsole, expect, signIn, test } from './harness';

// Whatever an earlier run (or another app on the origin) left behind, the app starts and works.
test.describe('damaged stored state', () => {
  test('corrupted local storage: the app starts, fills the home screen and searches', async ({
    page,
    app,
  }) => {
    const lines = collectConsole(page);
    await page.addInitScript(() => {
      // The init script runs on each document load; the flag limits the seeding to the first one
      // in this tab, so a reload would not overwrite what the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('user', '{"id": 7, not json');
      localStorage.setItem('recent_video_time', 'the day before yesterday');
      localStorage.setItem('appShareUrl', '');
    });
    await app.open('/');
    await app.skipSplash();
    await expect(page.getByText('Watch Channel')).toBeVisible();
    await expect(page.getByText('Demo News 24').first()).toBeVisible();
    await expect(page.getByText('Morning Market Report').first()).toBeVisible();
    await page.locator('ion-tab-button[tab="search"]').click();
    await page.locator('ion-searchbar input').fill('MARKET');
    await expect(page.locator('app-search').getByText('Morning Market Report')).toBeVisible();
    // Uncaught exceptions alone fail the test; the app may still log that it met bad data.
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test.describe('with a login required', () => {
    test.use({ deployment: 'login' });

    test('a secure store that throws: the form still shows and a login still reaches the home tab', async ({
      page,
      app,
    }) => {
      const lines = collectConsole(page);
      await page.addInitScript(() => {
        // Used as a getter, this throws as soon as the property is read, so even a check whether
        // the feature exists fails, before any method is called.
        const broken = () => {
          throw new DOMException('storage is broken', 'UnknownError');
        };
        Object.defineProperty(window, 'indexedDB', { get: broken });
        // `subtle` is defined on the prototype of `crypto`, so a property on the object itself
        // hides it.
        Object.defineProperty(crypto, 'subtle', { get: broken });
      });
      await app.open('/');
      await app.skipSplash();
      await page.clock.fastForward(1500);
      await signIn(page, MEMBERS.viewer);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.getByText('Watch Channel')).toBeVisible();
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  });
});
