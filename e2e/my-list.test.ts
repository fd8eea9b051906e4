/*
 * Works My List through the app's screens and checks localStorage beside them, so a row that looks
 * right but was not saved fails too. Entries get there through the detail screen's button (keep)
 * or through an init script that writes storage before the app starts; such a script must be
 * registered before the first navigation. The same helpers then cover removal with Undo, long
 * presses, pruning against the catalogue and signing out. Continue Watching is included where it
 * shares the behaviour.
 */
import type { Locator, Page } from '@playwright/test';
import { MEMBERS, expect, signIn, test } from './harness';

// Titles of demo-operator/catalogue.json.
const MARKET = { id: '2001', title: 'Morning Market Report', shelf: 'Latest Shows' };
const RIVER = { id: '3002', title: 'The River Keepers', shelf: 'Documentaries' };
const NEWS = { id: '101', title: 'Demo News 24', shelf: 'Watch Channel' };

type Kept = { id: string; title: string };

/**
 * A row that is not drawn simply matches nothing, so a count of 0 on this locator checks that the
 * whole row is absent.
 */
const shelf = (page: Page, heading: string) =>
  page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
const myList = (page: Page) => shelf(page, 'My List');
const keepButton = (page: Page) => page.locator('app-item-detail app-my-list-button button');
const sheet = (page: Page) => page.locator('ion-action-sheet');
/**
 * A missing key reads as an empty list, so callers cannot tell "never stored" from "stored empty"
 * here.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as { id: string }[], key);

async function toHome(page: Page, app: { open(): Promise<void>; skipSplash(): Promise<void> }) {
  await app.open();
  await app.skipSplash();
  await expect(shelf(page, 'Watch Channel').locator('.tile').first()).toBeVisible();
}

/** Opens the item's detail screen from its home row and keeps it. */
async function keep(page: Page, item: Kept & { shelf: string }) {
  await shelf(page, item.shelf).locator('.tile').filter({ hasText: item.title }).first().click();
  await expect(page.locator('app-item-detail h2.title')).toHaveText(item.title);
  // Waiting for the unpressed state first matters because the button is a toggle: clicking it on
  // an item already kept would take the item off.
  await expect(keepButton(page)).toHaveAccessibleName('Add to My List');
  await expect(keepButton(page)).toHaveAttribute('aria-pressed', 'false');
  await keepButton(page).click();
  await expect(keepButton(page)).toHaveAccessibleName('Remove from My List');
  await expect(keepButton(page)).toHaveAttribute('aria-pressed', 'true');
  await page.locator('app-item-detail ion-back-button').click();
  // The next keep looks for a home row, so this one must not return while the detail screen is
  // still leaving.
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

/** Kept items put on the device before the app starts, newest first. */
function seed(page: Page, items: { id: string; type: string; title: string }[]) {
  return page.addInitScript((list) => {
    // Init scripts run again on each reload. Without this check a reload would put removed items
    // back; even an emptied list, stored as "[]", is a non-empty string and is left alone.
    if (localStorage.getItem('my_list')) return;
    // The tests expect the tiles in array order; the at values are just the indexes 0, 1, 2.
    localStorage.setItem(
      'my_list',
      JSON.stringify(
        list.map((e, k) => ({ id: e.id, type: e.type, item: { id: e.id, title: e.title }, at: k })),
      ),
    );
  }, items);
}

test('kept from the detail screen: the row after Continue Watching, newest first, through a reload; its tile opens the item; the toggle takes it off', async ({
  page,
  app,
}) => {
  await toHome(page, app);
  await expect(myList(page)).toHaveCount(0);
  await keep(page, MARKET);
  await keep(page, NEWS);
  await keep(page, RIVER);
  // Kept in the order market, news, river, so newest first is the reverse.
  const titles = [RIVER.title, NEWS.title, MARKET.title];
  // An array checks the number of tiles and their order as well as the text; the patterns allow a
  // tile to show more than its title.
  await expect(myList(page).locator('.tile')).toHaveText(titles.map((t) => new RegExp(t)));
  const headings = await page.locator('app-home h2').allTextContents();
  // Nothing has been played in this test, so My List comes straight after the channels. A missing
  // My List gives -1 and fails here, since the right side is never below 0.
  expect(headings.indexOf('My List')).toBe(headings.indexOf('Watch Channel') + 1);
  expect(headings.indexOf('My List')).toBeLessThan(headings.indexOf('Latest Shows'));

  await page.reload();
  await app.skipSplash();
  await expect(myList(page).locator('.tile')).toHaveText(titles.map((t) => new RegExp(t)));
  // The channel's tile opens the channel, as its own row does.
  await myList(page).locator('.tile').filter({ hasText: NEWS.title }).click();
  // The type was stored with the item and survived the reload; the address shows it is used when
  // the tile is opened.
  await expect(page).toHaveURL(/type=channel/);
  await expect(keepButton(page)).toHaveAttribute('aria-pressed', 'true');
  await keepButton(page).click();
  await expect(keepButton(page)).toHaveAccessibleName('Add to My List');
  await page.locator('app-item-detail ion-back-button').click();
  await expect(myList(page).locator('.tile')).toHaveText([/River Keepers/, /Morning Market/]);
  expect((await stored(page, 'my_list')).map((e) => e.id)).toEqual([RIVER.id, MARKET.id]);
});

test('a tile’s menu removes it, Undo puts it back at its place; without Undo it stays gone', async ({
  page,
  app,
}) => {
  await seed(page, [
    { id: RIVER.id, type: 'video', title: RIVER.title },
    { id: NEWS.id, type: 'channel', title: NEWS.title },
    { id: MARKET.id, type: 'video', title: MARKET.title },
  ]);
  await toHome(page, app);
  const tiles = myList(page).locator('.tile');
  await expect(tiles).toHaveCount(3);
  const undo = page.locator('ion-toast').getByRole('button', { name: 'Undo' });

  // A right click opens the menu; it opens nothing else.
  await tiles.filter({ hasText: NEWS.title }).click({ button: 'right' });
  await expect(sheet(page)).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await sheet(page).getByRole('button', { name: 'Remove from My List' }).click();
  await expect(tiles).toHaveText([/River Keepers/, /Morning Market/]);
  await expect(page.locator('ion-toast')).toContainText('Removed from My List');
  await undo.click();
  await expect(tiles).toHaveText([/River Keepers/, /Demo News 24/, /Morning Market/]);
  // Undo has to restore the position in storage too, not only on the screen, or the next start
  // would show another order.
  expect((await stored(page, 'my_list')).map((e) => e.id)).toEqual([RIVER.id, NEWS.id, MARKET.id]);

  // Cancel keeps it.
  await tiles.filter({ hasText: RIVER.title }).click({ button: 'right' });
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  // The closing sheet must be gone before the next right click, which it could otherwise
  // intercept.
  await expect(sheet(page)).toHaveCount(0);
  await expect(tiles).toHaveCount(3);

  await tiles.filter({ hasText: RIVER.title }).click({ button: 'right' });
  await sheet(page).getByRole('button', { name: 'Remove from My List' }).click();
  await expect(undo).toBeVisible();
  // Runs the page's timers through 5.5 seconds without a real wait, long enough for the toast and
  // its Undo to go.
  await page.clock.runFor(5500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(tiles).toHaveText([/Demo News 24/, /Morning Market/]);
  // The seed script runs again here but finds the list present, so what shows afterwards is what
  // the app saved.
  await page.reload();
  await app.skipSplash();
  await expect(myList(page).locator('.tile')).toHaveText([/Demo News 24/, /Morning Market/]);
});

test.describe('a long press with a finger', () => {
  // A screen low enough that the menu's first action comes up over the first row's tiles.
  test.use({ viewport: { width: 390, height: 600 } });

  const removeButton = (page: Page, from: string) =>
    sheet(page).getByRole('button', { name: `Remove from ${from}` });

  /** Where the menu's first action shows, once it has come up (opened once by a right click). */
  async function whereTheMenuActs(page: Page, tile: Locator, from: string) {
    await tile.click({ button: 'right' });
    // The menu slides up, so its place counts only when two readings in a row agree: 500, 420,
    // 380, 380 settles on the fourth. A button not yet there reads -1, which equals this start
    // value but fails the test for y above 0.
    let last = -1;
    await expect
      .poll(async () => {
        const y = (await removeButton(page, from).boundingBox())?.y ?? -1;
        const settled = y === last;
        last = y;
        return settled && y > 0;
      })
      .toBe(true);
    const box = (await removeButton(page, from).boundingBox())!;
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet(page)).toHaveCount(0);
    return box.y + box.height / 2;
  }

  // The two rows keep different records under different keys: Continue Watching also needs a
  // position and a duration, here 40 of 120.
  for (const [row, key, entry] of [
    ['My List', 'my_list', { id: MARKET.id, type: 'video', item: MARKET, at: 1 }],
    [
      'Continue Watching',
      'continue_watching',
      { id: MARKET.id, item: MARKET, position: 40, duration: 120, at: 1 },
    ],
  ] as const) {
    test(`on ${row} opens the menu, and the lift chooses nothing in it`, async ({ page, app }) => {
      await page.addInitScript(
        ([k, e]) => localStorage.getItem(k) ?? localStorage.setItem(k, JSON.stringify([e])),
        [key, entry] as const,
      );
      // Each click that reaches a menu entry (or its backdrop), by the class of what it hit.
      await page.addInitScript(() => {
        const w = window as unknown as { reached: string[] };
        w.reached = [];
        // Listening in the capture phase on the document records a click even if a handler further
        // down stops it.
        document.addEventListener(
          'click',
          (e) => {
            // The composed path gives the innermost element hit, also inside an open shadow root,
            // where e.target would name only the host.
            const hit = e.composedPath()[0] as Element;
            if (hit.closest?.('ion-action-sheet')) w.reached.push(hit.className);
          },
          true,
        );
      });
      const reached = () =>
        page.evaluate(() => (window as unknown as { reached: string[] }).reached);
      await toHome(page, app);
      const tile = shelf(page, row).locator('.tile');
      await expect(tile).toHaveCount(1);
      const y = await whereTheMenuActs(page, tile, row);
      // The first row's tile reaches down to where the menu's first action comes up: a lift
      // there would tap it.
      const box = (await tile.boundingBox())!;
      const tabs = (await page.locator('ion-tab-bar').boundingBox())!;
      expect(y).toBeGreaterThan(box.y);
      // Proves the setting before the press: the finger's point lies on the tile and above the tab
      // bar. With a tile ending at 520 and the bar starting at 500, y must be below 500. Otherwise
      // the lift would have nothing to hit and the test would pass without testing anything.
      expect(y).toBeLessThan(Math.min(box.y + box.height, tabs.y));

      // Playwright's tap presses and lifts at once; holding a finger down needs raw touch events
      // through the DevTools protocol, which ties this test to Chromium.
      const finger = await page.context().newCDPSession(page);
      const at = { x: box.x + box.width / 2, y };
      await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await page.clock.runFor(700);
      await expect(removeButton(page, row)).toBeVisible();
      // Waits until the button's top edge has risen past the finger, so the lift happens over the
      // button and not ahead of it.
      await expect
        .poll(async () => (await removeButton(page, row).boundingBox())?.y)
        .toBeLessThan(y);
      // The Cancel click in whereTheMenuActs was recorded too, so only entries added after this
      // count belong to the lift.
      const before = (await reached()).length;
      await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await finger.detach();
      // The lift neither chose in the menu nor closed it, nor opened the tile.
      await page.clock.runFor(1000);
      expect((await reached()).slice(before)).toEqual([]);
      await expect(removeButton(page, row)).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      expect(await stored(page, key)).toHaveLength(1);
      // A fresh tap does.
      await removeButton(page, row).tap();
      // Its only entry gone, the whole row leaves the screen, heading included.
      await expect(shelf(page, row)).toHaveCount(0);
      await page.locator('ion-toast').getByRole('button', { name: 'Undo' }).tap();
      await expect(tile).toHaveCount(1);
      expect(await stored(page, key)).toHaveLength(1);
    });
  }
});

test.describe('pruning', () => {
  const GONE = { id: '9999', type: 'video', title: 'No Longer Offered' };
  const CHANNEL_GONE = { id: '199', type: 'channel', title: 'Closed Channel' };

  test('a complete catalogue load takes off what it no longer lists', async ({ page, app }) => {
    // One gone video and one gone channel stand around an item still offered, so both kinds must
    // be pruned and the survivor kept.
    await seed(page, [GONE, { id: MARKET.id, type: 'video', title: MARKET.title }, CHANNEL_GONE]);
    await app.open();
    await app.skipSplash();
    await expect(myList(page).locator('.tile')).toHaveText([/Morning Market/]);
    expect((await stored(page, 'my_list')).map((e) => e.id)).toEqual([MARKET.id]);
  });

  test.describe('after a failed load', () => {
    test.use({ operatorOptions: { refuse: ['vodlist.php'] } });

    test('nothing is taken off', async ({ page, app }) => {
      await seed(page, [GONE, { id: MARKET.id, type: 'video', title: MARKET.title }]);
      let lists = 0;
      page.on('response', (r) => r.url().includes('vodlist.php') && lists++);
      await app.open();
      await app.skipSplash();
      await expect(page.locator('app-home .empty').first()).toBeVisible();
      // Two tiles seen too early would prove nothing: the list is checked only after five or more
      // answers to the refused request have come in.
      await expect.poll(() => lists).toBeGreaterThanOrEqual(5);
      await expect(myList(page).locator('.tile')).toHaveCount(2);
      expect((await stored(page, 'my_list')).map((e) => e.id)).toEqual([GONE.id, MARKET.id]);
    });
  });
});

test.describe('with a login required', () => {
  test.use({ deployment: 'login' });

  test('signing out takes My List and Continue Watching off the device; the next member starts with neither', async ({
    page,
    app,
  }) => {
    await app.open();
    await app.skipSplash();
    await signIn(page, MEMBERS.viewer);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(shelf(page, 'Latest Shows').locator('.tile').first()).toBeVisible();
    await keep(page, MARKET);
    await page.evaluate(
      (item) =>
        localStorage.setItem(
          'continue_watching',
          JSON.stringify([{ id: item.id, item, position: 40, duration: 120, at: 1 }]),
        ),
      MARKET,
    );
    // The entry was written behind the running app's back, so the app is started again to read it.
    await page.reload();
    await app.skipSplash();
    await expect(shelf(page, 'Continue Watching').locator('.tile')).toHaveCount(1);
    await expect(myList(page).locator('.tile')).toHaveCount(1);

    await page.locator('ion-tab-button[tab="settings"]').click();
    await page.locator('ion-button.signout').click();
    await expect(page).toHaveURL(/\/login$/);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // The keys themselves must be gone; one left holding an empty list would fail.
    expect(keys.filter((k) => ['my_list', 'continue_watching', 'user'].includes(k))).toEqual([]);

    // Another member signs up on the operator's site and signs in on the same phone.
    const next = { username: 'second-member', password: 'second-member-2026' };
    const signUp = await page.request.post(`${app.origin}/member/register`, {
      form: { ...next, email: 'second@example.com' },
    });
    expect(signUp.ok()).toBe(true);
    await page.clock.fastForward(1500);
    await signIn(page, next);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // Waits for a catalogue row first, since on a home screen still empty the two absence checks
    // below would pass at once.
    await expect(shelf(page, 'Latest Shows').locator('.tile').first()).toBeVisible();
    await expect(myList(page)).toHaveCount(0);
    await expect(shelf(page, 'Continue Watching')).toHaveCount(0);
    await shelf(page, MARKET.shelf).locator('.tile').filter({ hasText: MARKET.title }).click();
    await expect(keepButton(page)).toHaveAttribute('aria-pressed', 'false');
  });
});
