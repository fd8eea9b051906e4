/*
 * Plays a 48 s video in the real app and checks how a video left part way is kept, offered again
 * and forgotten. The first test earns its entry by watching and leaving; the others plant one in
 * localStorage under `continue_watching`, a JSON list of entries with an id, the item, a position
 * and a duration in seconds, and a time. Planting goes through an init script, so it has to be
 * registered before `app.open`. The tests then compare what the home row, the detail screen, the
 * player and the settings show with what is stored.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

// "Sports Roundup" (demo-operator/catalogue.json) is 48 s long: its clip played six times over.
const LONG = { id: '2004', title: 'Sports Roundup', shelf: 'Latest Shows' };

const playerVideo = (page: Page) => page.locator('.web-player video');
const currentTime = (page: Page) =>
  playerVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * Found by its exact heading, so a count of 0 means the home screen shows no such section at all.
 */
const row = (page: Page) =>
  page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: 'Continue Watching', exact: true }) });

/**
 * Goes through the named shelf because the same title can also stand in the Continue Watching row.
 * `first()` keeps the click from failing when the shelf has more than one match, and the URL check
 * lets callers act on the detail screen straight away.
 */
async function openFromShelf(page: Page, shelf: string, title: string) {
  await page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: shelf, exact: true }) })
    .locator('.tile')
    .filter({ hasText: title })
    .first()
    .click();
  await expect(page).toHaveURL(/\/item-detail\?/);
}

test('a video left part way is offered again: on the home screen with its progress, and in the player from where it stopped; its end takes it off', async ({
  page,
  app,
}) => {
  await app.open('/');
  await app.skipSplash();
  await expect(row(page)).toHaveCount(0);
  await openFromShelf(page, LONG.shelf, LONG.title);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  // Nothing to offer the first time.
  await expect(page.locator('.web-player-resume')).toHaveCount(0);
  // Jumping to 36 s saves the wait; the poll past 37 then shows that playback went on from there,
  // and sets the least position the player can be left at.
  await playerVideo(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 36));
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(37);
  await page.keyboard.press('Escape');
  await expect(page.locator('.web-player')).toHaveCount(0);

  await page.locator('app-item-detail ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const tile = row(page).locator('.tile');
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText(LONG.title);
  // 37 to 40 s of 48: about four fifths watched.
  const watched = await tile
    .getByRole('progressbar', { name: 'Watched' })
    .evaluate((p: HTMLProgressElement) => p.value);
  // 37 of 48 s is 77 % and 40 of 48 is 83 %. The bounds leave some room: 75 % is 36 s, 90 % is
  // about 43 s.
  expect(watched).toBeGreaterThanOrEqual(75);
  expect(watched).toBeLessThan(90);
  // The row sits above the categories.
  const headings = await page.locator('app-home h2').allTextContents();
  expect(headings.indexOf('Continue Watching')).toBeLessThan(headings.indexOf(LONG.shelf));

  await tile.click();
  await expect(page.locator('ion-title')).toHaveText(LONG.title);
  // A tap on the artwork leaves the choice to the player.
  await page.locator('app-item-detail button.artwork').click();
  // The exact second depends on when Escape took effect, so the pattern takes 0:30 to 0:39.
  const resume = page.locator('.web-player').getByRole('button', { name: /^Resume from 0:3\d$/ });
  await expect(resume).toBeVisible();
  await expect(
    page.locator('.web-player').getByRole('button', { name: 'Start over' }),
  ).toBeVisible();
  await resume.click();
  // A start from 0 could not pass 37 s within the 15 s allowed, so this passes only if the video
  // resumed. About 11 s are then left to play, well inside the 30 s given for the end.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(37);

  // The end closes the player and the video leaves the row.
  await expect(page.locator('.web-player')).toHaveCount(0, { timeout: 30_000 });
  await page.locator('app-item-detail ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(row(page)).toHaveCount(0);
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('continue_watching') ?? '[]')),
  ).toEqual([]);
});

test('a long press on a tile of the row offers to take it off', async ({ page, app }) => {
  // Runs in the page before the app's own scripts, on each load, so an existing list is left
  // alone. The function cannot see this module's constants, hence the item passed as an argument.
  // The second entry tells removing one video from emptying the list.
  await page.addInitScript((item) => {
    if (localStorage.getItem('continue_watching')) return;
    localStorage.setItem(
      'continue_watching',
      JSON.stringify([
        { id: item.id, item, position: 31, duration: 48, at: Date.now() },
        {
          id: '2005',
          item: { id: 2005, title: 'Ask the Doctor' },
          position: 40,
          duration: 48,
          at: 1,
        },
      ]),
    );
  }, LONG);
  await app.open('/');
  await app.skipSplash();
  const tile = row(page).locator('.tile').filter({ hasText: LONG.title });
  await expect(row(page).locator('.tile')).toHaveCount(2);
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + 50, box.y + 50);
  await page.mouse.down();
  // The button is held while the page's clock moves 700 ms, so the press counts as long without a
  // real wait.
  await page.clock.runFor(700);
  await page.mouse.up();
  // The press itself opened nothing.
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: 'Remove from Continue Watching' })
    .click();
  // A list of one pattern also demands exactly one tile.
  await expect(row(page).locator('.tile')).toHaveText([/Ask the Doctor/]);
  const kept = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('continue_watching')!).map((e: { id: string }) => e.id),
  );
  expect(kept).toEqual(['2005']);
});

/** "Sports Roundup" left at 31 s of its 48, as an earlier run kept it; only on the first load. */
async function leftAt31(page: Page) {
  // The marker sits in sessionStorage, which outlives a reload of the tab. Testing for the list
  // itself would plant it again after the app had removed it.
  await page.addInitScript((item) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem(
      'continue_watching',
      JSON.stringify([{ id: item.id, item, position: 31, duration: 48, at: Date.now() }]),
    );
  }, LONG);
}

test('the detail screen offers to resume a video left part way: Resume starts where it stopped, Start over at the start, the player asking nothing more', async ({
  page,
  app,
}) => {
  await leftAt31(page);
  await app.open('/');
  await app.skipSplash();
  await openFromShelf(page, LONG.shelf, LONG.title);
  const watched = await page
    .locator('app-item-detail .artwork-frame')
    .getByRole('progressbar', { name: 'Watched' })
    .evaluate((p: HTMLProgressElement) => p.value);
  // 31 / 48 is 64.58 %, rounded to 65.
  expect(Math.round(watched)).toBe(65);
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Resume from 0:31', exact: true }).click();
  await expect(page.locator('.web-player')).toBeVisible();
  await expect(page.locator('.web-player-resume')).toHaveCount(0);
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(31);
  await page.keyboard.press('Escape');
  await expect(page.locator('.web-player')).toHaveCount(0);

  await page.getByRole('button', { name: 'Start over', exact: true }).click();
  await expect(page.locator('.web-player-resume')).toHaveCount(0);
  // The time has to move first, since a player still standing at 0 would also be below 20. A start
  // from the kept position would read 31 or more.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await currentTime(page)).toBeLessThan(20);
});

test('"Clear watch history" in settings asks first; cleared, Continue Watching is empty', async ({
  page,
  app,
}) => {
  await leftAt31(page);
  await app.open('/');
  await app.skipSplash();
  await expect(row(page).locator('.tile')).toHaveCount(1);
  await page.locator('ion-tab-button[tab="settings"]').click();
  const clear = page.locator('app-settings ion-item.clear-history');
  const dialog = page.getByRole('alertdialog');

  await clear.click();
  await expect(dialog).toContainText('Clear your watch history?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancel must leave the stored list in place; only the confirmed round below removes the key.
  expect(await page.evaluate(() => localStorage.getItem('continue_watching'))).not.toBeNull();

  await clear.click();
  await dialog.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('continue_watching'))).toBeNull();
  await expect(clear).toHaveAttribute('aria-disabled', 'true');
  await page.locator('ion-tab-button[tab="home"]').click();
  await expect(row(page)).toHaveCount(0);
  // With the history gone, the same video's detail screen is back to a plain Play, without the
  // Resume and Start over choice.
  await openFromShelf(page, LONG.shelf, LONG.title);
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start over' })).toHaveCount(0);
});
