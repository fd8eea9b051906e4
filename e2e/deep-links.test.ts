/*
 * Opens the app at addresses that name a catalogue item and checks which screen results: the
 * item's detail screen over the home tab, the home tab when the link is dropped, or the login
 * screen until a member is in. The expected titles come from the catalogue, so a detail screen
 * filled from the address itself would fail. Console lines and network answers serve as signs that
 * a link has been handled before the tests assert that something is absent.
 */
import type { Page } from '@playwright/test';
import { MEMBERS, collectConsole, expect, signIn, test } from './harness';

// Items of demo-operator/catalogue.json.
const VIDEO = { id: 2001, title: 'Morning Market Report' };
/**
 * The id is text here and a number for the video; `forged` keeps that difference, as `"102"` and
 * `2001` in its JSON.
 */
const CHANNEL = { id: '102', title: 'Demo Music' };

const GONE = 'This item is no longer available.';

const heading = (page: Page) => page.locator('app-item-detail h2.title');

/** The loading overlay of a video's detail load goes before the splash does (see detail.test.ts). */
async function settled(page: Page) {
  // The artwork is awaited first, because before the detail screen exists there is no loading
  // overlay either and the next check would pass too early.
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

  // The last column says whether the viewer is told. An id the catalogue cannot supply brings the
  // toast; a link without a type is dropped silently.
  for (const [what, query, gone] of [
    ['a channel the catalogue does not have', 'itemId=999&type=channel', true],
    ['a link without a type', `itemId=${VIDEO.id}`, false],
    ['a video the catalogue refuses', 'itemId=no-such-video&type=video', true],
  ] as const) {
    test(`${what} is dropped: the app stays on the home tab${gone ? ' and says the item is gone' : ''}`, async ({
      page,
      app,
    }) => {
      // Collected from before the start, since the line about the dropped link may be written
      // while the app is still loading.
      const lines = collectConsole(page);
      await app.open(`/?${query}`);
      // Without this wait the checks below would prove nothing: the home tab with no detail screen
      // is also what shows before the link is looked at.
      await expect.poll(() => lines.some((l) => l.includes('[deep-links] dropped'))).toBe(true);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('app-item-detail')).toHaveCount(0);
      await app.skipSplash();
      // A list with one text demands exactly one toast; an empty list demands none.
      await expect(page.locator('ion-toast')).toHaveText(gone ? [GONE] : []);
    });
  }
});

test.describe('a detail address opened from outside the app', () => {
  // Builds the `video` parameter from a given id and made-up words. Encoding keeps the JSON's
  // quotes, and the plus sign in the text, intact in the query.
  const forged = (id: unknown) =>
    encodeURIComponent(
      JSON.stringify({
        id,
        title: 'Your subscription has been suspended',
        description: 'Call +1 555 0100 to restore it.',
      }),
    );

  for (const [what, item, type] of [
    ['a channel', CHANNEL, 'channel'],
    ['a video', VIDEO, 'video'],
  ] as const) {
    test(`${what}: the catalogue's record is shown, never the address's words`, async ({
      page,
      app,
    }) => {
      await app.open(`/item-detail?video=${forged(item.id)}&type=${type}`);
      await expect(heading(page)).toHaveText(item.title);
      // The word occurs in the made-up title, so finding it would mean that the address's text was
      // shown.
      await expect(page.locator('app-item-detail')).not.toContainText('suspended');
      await app.skipSplash();
      await page.locator('app-item-detail ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });
  }

  test('an item the catalogue does not have: the home tab, and the item is said to be gone', async ({
    page,
    app,
  }) => {
    await app.open(`/item-detail?video=${forged('999')}&type=channel`);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await app.skipSplash();
    await expect(page.locator('ion-toast')).toHaveText(GONE);
    await expect(page.locator('app-item-detail')).toHaveCount(0);
    await expect(page.getByText('suspended')).toHaveCount(0);
  });
});

test.describe('opening the app by a link when a login is required', () => {
  test.use({ deployment: 'login' });

  // For the first case just the `user` record is planted in local storage, with no sealed username
  // or password beside it.
  for (const [who, stored] of [
    ['a member stored whose automatic login fails', { id: 7, role: 'paid_user' }],
    ['nobody stored', null],
  ] as const) {
    test(`${who}: the link waits behind the login screen and opens once the member is in`, async ({
      page,
      app,
    }) => {
      if (stored)
        await page.addInitScript(
          (user) => window.localStorage.setItem('user', JSON.stringify(user)),
          stored,
        );
      // Listening starts before the app opens, so the answer cannot be missed.
      const channels = page.waitForResponse((r) => r.url().includes('/allstreams.php'));
      await app.open(`/?itemId=${CHANNEL.id}&type=channel`);
      // With the channel list received, the link is not held up by missing data; what still keeps
      // the detail screen away is the login.
      await channels;
      await app.skipSplash();
      // Gives timers due within 3 s the chance to fire, so that a late move to the detail screen
      // would be noticed.
      await page.clock.fastForward(3000);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-item-detail')).toHaveCount(0);
      await signIn(page, MEMBERS.viewer);
      await expect(page).toHaveURL(/\/item-detail\?/);
      await expect(heading(page)).toHaveText(CHANNEL.title);
      // Back must lead to the home tab, not to the login screen the member came through.
      await page.locator('app-item-detail ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });
  }
});
