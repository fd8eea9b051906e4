/*
 * Checks what the app asks of Google under two deployments, with the tag script answered locally.
 * `stubTag` has to run before the app opens, since a route catches only later requests. Both tests
 * then open a video: with GA4 that must put an event in the data layer, otherwise the layer must
 * stay empty.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

/**
 * The trailing `**` lets the pattern match any query, so a wrong id is still caught and shows up
 * in the assertion.
 */
const TAG = 'https://www.googletagmanager.com/gtag/js**';

/** Answers for Google's tag, and what the page asked of it. */
async function stubTag(page: Page) {
  // The caller gets this same array, which grows with each request and can therefore be polled.
  const asked: string[] = [];
  await page.route(TAG, (route) => {
    asked.push(route.request().url());
    return route.fulfill({
      contentType: 'text/javascript',
      body: 'window.__tagLoaded = true;',
    });
  });
  return asked;
}

/**
 * Entries are arguments objects, turned into arrays so that they can be indexed and compared. A
 * page without a data layer gives an empty list.
 */
const layer = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { dataLayer?: IArguments[] }).dataLayer ?? []).map((e) => [...e]),
  );

async function openVideo(page: Page) {
  const section = page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: 'Latest Shows', exact: true }) });
  await section.locator('.tile').first().click();
  await expect(page).toHaveURL(/\/item-detail\?/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('GA4 in a browser', () => {
  test.use({ deployment: 'ga4' });

  test("Google's tag loads once the tracker starts, the policy lets it in, and a view is sent", async ({
    page,
    app,
  }) => {
    const asked = await stubTag(page);
    await app.open('/');
    await app.skipSplash();
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toBe('https://www.googletagmanager.com/gtag/js?id=G-DEMO2026AB');
    await expect
      .poll(() => page.evaluate(() => (window as { __tagLoaded?: boolean }).__tagLoaded))
      .toBe(true);
    await openVideo(page);
    await expect
      .poll(async () => (await layer(page)).find((e) => e[0] === 'event'))
      .toEqual([
        'event',
        'select_content',
        expect.objectContaining({ event_category: 'mobile:select_content', content_type: 'video' }),
      ]);
    // The harness fails the test on any policy violation.
  });
});

test.describe('Universal Analytics in a browser', () => {
  test('nothing is asked of Google', async ({ page, app }) => {
    const asked = await stubTag(page);
    const google: string[] = [];
    // Wider than the stub: any host with "google" in its name counts, not just the tag's address.
    page.on('request', (r) => /google/.test(new URL(r.url()).hostname) && google.push(r.url()));
    await app.open('/');
    await app.skipSplash();
    await openVideo(page);
    expect(asked).toEqual([]);
    expect(google).toEqual([]);
    expect(await layer(page)).toEqual([]);
  });
});
