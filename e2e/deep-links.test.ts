import type { Page } from '@playwright/test';
import { collectConsole, expect, test } from './harness';

// Items of demo-operator/catalogue.json.
const VIDEO = { id: 2001, title: 'Morning Market Report' };
const CHANNEL = { id: '102', title: 'Demo Music' };

const heading = (page: Page) => page.locator('app-item-detail h2.title');

/** The loading overlay of a video's detail load goes before the splash does (see detail.test.ts). */
async function settled(page: Page) {
  await page.locator('app-item-detail .artwork').waitFor({ state: 'attached' });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('opening the app by a link', () => {
  test('a video link opens its detail screen over the home tab; back returns to the home tab', async ({
    page,
    app,
  }) => {
    await app.open(`/?itemId=${VIDEO.id}&type=video`);
    await expect(page).toHaveURL(/\/item-detail\?/);
    await expect(heading(page)).toHaveText(VIDEO.title);
    await settled(page);
    await app.skipSplash();
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await page.locator('app-item-detail ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('a channel link at any address opens the channel, whose id the catalogue sends as text', async ({
    page,
    app,
  }) => {
    await app.open(`/some/landing/page?itemId=${CHANNEL.id}&type=channel&utm_source=chat`);
    await expect(page).toHaveURL(/\/item-detail\?/);
    await expect(heading(page)).toHaveText(CHANNEL.title);
    await app.skipSplash();
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  });

  for (const [what, query] of [
    ['a channel the catalogue does not have', 'itemId=999&type=channel'],
    ['a link without a type', `itemId=${VIDEO.id}`],
    ['a video the catalogue refuses', 'itemId=no-such-video&type=video'],
  ] as const) {
    test(`${what} is dropped: the app stays on the home tab`, async ({ page, app }) => {
      const lines = collectConsole(page);
      await app.open(`/?${query}`);
      await expect.poll(() => lines.some((l) => l.includes('[deep-links] dropped'))).toBe(true);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('app-item-detail')).toHaveCount(0);
    });
  }
});

test.describe('opening the app by a link when a login is required', () => {
  test.use({ deployment: 'login' });

  test('with a member stored from an earlier run, the link is handled 3000 ms after the channels arrive', async ({
    page,
    app,
  }) => {
    await page.addInitScript(() =>
      window.localStorage.setItem('user', JSON.stringify({ id: 7, role: 'paid_user' })),
    );
    const channels = page.waitForResponse((r) => r.url().includes('/allstreams.php'));
    await app.open(`/?itemId=${CHANNEL.id}&type=channel`);
    await channels;
    await expect(page).toHaveURL(/\/login$/);
    await page.clock.fastForward(3000);
    await expect(page).toHaveURL(/\/item-detail\?/);
    await expect(heading(page)).toHaveText(CHANNEL.title);
  });

  test('with nobody stored, links are not handled in this run', async ({ page, app }) => {
    const lines = collectConsole(page);
    await app.open(`/?itemId=${CHANNEL.id}&type=channel`);
    await expect.poll(() => lines.some((l) => l.includes('links are not handled'))).toBe(true);
    await page.clock.fastForward(10_000);
    await expect(page).toHaveURL(/\/login$/);
  });
});
