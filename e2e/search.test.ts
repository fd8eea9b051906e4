/*
 * Checks the search screen against the demo operator's own catalogue: when the bar takes the
 * focus, that letter case makes no difference, that a result opens its detail screen, and that the
 * list keeps up with the text. The expected titles for the typing test are worked out here from
 * the catalogue file and compared with the rows on screen. The focus test opens the search tab
 * itself instead of using the shared helper, because it must attach its listeners and pause the
 * page's clock before the click.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, test } from './harness';

// Every video title the demo operator serves, to know what each text must find.
const catalogue = JSON.parse(readFileSync('demo-operator/catalogue.json', 'utf8')) as {
  categories: { videos: { title: string }[] }[];
};
const titles = catalogue.categories.flatMap((c) => c.videos.map((v) => v.title));
/**
 * Nothing is trimmed, so spaces count: ' kee' needs a space before the k and passes over a title
 * that merely begins with "Kee".
 */
const matching = (text: string) =>
  titles.filter((t) => t.toLowerCase().includes(text.toLowerCase()));

const searchbar = (page: Page) => page.locator('app-search ion-searchbar input');
const rows = (page: Page) => page.locator('app-search .result');

async function openSearch(
  page: Page,
  app: { open(path?: string): Promise<void>; skipSplash(): Promise<void> },
) {
  await app.open('/');
  await app.skipSplash();
  await page.locator('ion-tab-button[tab="search"]').click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
}

test.describe('search screen', () => {
  test('the search bar takes the focus 2000 ms after the screen is shown', async ({
    page,
    app,
  }) => {
    await app.open('/');
    await app.skipSplash();
    // The page notes, on the test's clock, when the search screen has entered and when its bar
    // takes the focus: rendering runs in real time, so watching the screen would lag the clock.
    await page.evaluate(() => {
      const w = window as { enteredAt?: number; focusedAt?: number };
      const capture = { capture: true };
      document.addEventListener(
        'ionViewDidEnter',
        (e) => {
          if ((e.target as Element).localName === 'app-search') w.enteredAt = Date.now();
        },
        capture,
      );
      document.addEventListener(
        'focusin',
        (e) => {
          // The first focus is kept, so a later refocus cannot stretch the measured delay.
          if ((e.target as Element).closest('app-search ion-searchbar')) w.focusedAt ??= Date.now();
        },
        capture,
      );
    });
    // From here page time moves on through runFor, so a slow machine adds nothing to the delay
    // measured.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.locator('ion-tab-button[tab="search"]').click({ force: true });
    const noted = () =>
      page.evaluate(() => {
        const w = window as { enteredAt?: number; focusedAt?: number };
        return { enteredAt: w.enteredAt, focusedAt: w.focusedAt };
      });
    // At most 80 steps of 50 ms, 4000 ms of page time, ending at the first focus. If no focus
    // comes, the subtraction below gives NaN and the range check fails.
    for (let step = 0; step < 80 && (await noted()).focusedAt === undefined; step++)
      await page.clock.runFor(50);
    const { enteredAt, focusedAt } = await noted();
    expect(enteredAt).toBeDefined();
    expect(focusedAt! - enteredAt!).toBeGreaterThanOrEqual(2000);
    expect(focusedAt! - enteredAt!).toBeLessThan(2100);
    await expect(searchbar(page)).toBeFocused();
  });

  for (const text of ['MARKET REPORT', 'market report', 'mArKeT']) {
    test(`"${text}" finds the video and opens its detail screen as a video`, async ({
      page,
      app,
    }) => {
      await openSearch(page, app);
      await searchbar(page).fill(text);
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page).first()).toContainText('Morning Market Report');
      await expect(rows(page).first()).toContainText(
        "Prices, stalls and stories from the old town's Saturday market.",
      );
      await rows(page).first().click();
      await expect(page).toHaveURL(/\/item-detail\?/);
      const url = new URL(page.url());
      expect(url.searchParams.get('type')).toBe('video');
      expect(JSON.parse(url.searchParams.get('video')!)).toMatchObject({
        id: 2001,
        title: 'Morning Market Report',
      });
      await expect(page.locator('app-item-detail ion-title')).toHaveText('Morning Market Report');
    });
  }

  test('the list follows every change of the text, and a cleared bar empties it', async ({
    page,
    app,
  }) => {
    await openSearch(page, app);
    // The index holds the categories in the order their lists arrived, so compare as sets.
    const shown = async () => (await rows(page).locator('.title').allTextContents()).sort();
    let typed = '';
    for (const key of ['k', 'e', 'e', 'Space', 'p']) {
      await searchbar(page).press(key);
      typed += key === 'Space' ? ' ' : key;
      await expect.poll(shown).toEqual(matching(typed).sort());
    }
    // Guards the typing check above: were the catalogue to match 'k' and 'kee' equally, a list
    // that stopped narrowing could go unnoticed.
    expect(matching('k').length).toBeGreaterThan(matching('kee').length);
    await searchbar(page).fill(' kee');
    await expect.poll(shown).toEqual(matching(' kee').sort());
    await searchbar(page).fill('   ');
    await expect(rows(page)).toHaveCount(0);
    // The brackets and the ampersand must come out as literal text; rendered as markup,
    // "<Untitled>" would vanish from the title.
    await searchbar(page).fill('<untitled>');
    await expect(rows(page).locator('.title')).toHaveText(['<Untitled> & Unfinished']);
    await page.locator('app-search .searchbar-clear-button').click();
    await expect(rows(page)).toHaveCount(0);
  });
});
