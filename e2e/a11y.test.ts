import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, test } from './harness';

// What the demo operator serves, in the order the home screen shows it.
const catalogue = JSON.parse(readFileSync('demo-operator/catalogue.json', 'utf8')) as {
  channels: { title: string }[];
  categories: { title: string; videos: { title: string }[] }[];
};

type App = { open(path?: string): Promise<void>; skipSplash(): Promise<void> };

/**
 * axe over the whole page, frames included. Moderate findings are left: the fixed scale
 * (no zoom) is the design's, and Ionic's screens are not all inside landmarks.
 */
async function expectNoSeriousViolations(page: Page, screen: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `${screen}: serious or critical axe findings`).toEqual([]);
}

/**
 * Every visible control of the app's own document (shadow roots included) is at least 24 × 24 px:
 * whatever the keyboard can reach, plus tiles and tabs. Framework parts taken out of the tab
 * order (a sheet's drag handle) answer no tap of their own and are left out.
 */
async function expectTargetsAtLeast24(page: Page, screen: string) {
  const small = await page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const control = el.tabIndex >= 0 || el.matches('.tile, [role="tab"], ion-tab-button');
        if (
          !control ||
          el.matches(':disabled') ||
          !el.checkVisibility({ visibilityProperty: true })
        )
          continue;
        const { width, height } = el.getBoundingClientRect();
        if (width < 24 || height < 24)
          found.push(
            `${el.localName}.${[...el.classList].join('.')} ${width.toFixed(1)}×${height.toFixed(1)}`,
          );
      }
    };
    visit(document);
    return found;
  });
  expect(small, `${screen}: controls smaller than 24 × 24 px`).toEqual([]);
}

async function checkScreen(page: Page, screen: string) {
  await expectNoSeriousViolations(page, screen);
  await expectTargetsAtLeast24(page, screen);
}

/** Where an element lies on the laid-out screen, scrolled areas counted unscrolled. */
function layoutPosition(target: Locator) {
  return target.evaluate((el) => {
    const { left, top } = el.getBoundingClientRect();
    let x = left;
    let y = top;
    // Up the composed tree: slotted content scrolls inside its host's shadow root.
    for (
      let at: Element | null = el;
      at;
      at = at.assignedSlot ?? at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null)
    ) {
      x += at.scrollLeft;
      y += at.scrollTop;
    }
    return { x, y };
  });
}

/**
 * Presses Tab once per control and checks that each in turn takes the focus. A control the screen
 * builds as the focus approaches must be there by the time its turn comes.
 */
async function tabThrough(page: Page, controls: Locator[]) {
  const positions: { x: number; y: number }[] = [];
  for (const control of controls) {
    await control.waitFor({ state: 'attached', timeout: 5000 });
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    positions.push(await layoutPosition(control));
  }
  return positions;
}

/** Reading order: each stop lies on a later line than the one before, or further right on the same one. */
function expectReadingOrder(positions: { x: number; y: number }[], what: string) {
  for (let k = 1; k < positions.length; k++) {
    const [a, b] = [positions[k - 1]!, positions[k]!];
    const sameLine = Math.abs(b.y - a.y) < 2;
    expect(
      sameLine ? b.x > a.x : b.y > a.y,
      `${what}: stop ${k} at (${b.x}, ${b.y}) after (${a.x}, ${a.y})`,
    ).toBe(true);
  }
}

async function openHome(page: Page, app: App) {
  await app.open('/');
  await app.skipSplash();
  await expect(page.locator('app-home .tile').first()).toBeVisible();
}

const homeSection = (page: Page, heading: string) =>
  page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const TABS = ['Home', 'Search', 'Settings'];

test.describe('accessibility', () => {
  test('the splash overlay is a named dialog', async ({ page, app }) => {
    await app.open('/');
    await expect(page.locator('ion-modal.splash-overlay.show-modal')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
    await expectNoSeriousViolations(page, 'splash');
  });

  test('home screen: named tiles and tabs, reading-order focus through every row, fair targets', async ({
    page,
    app,
  }) => {
    await openHome(page, app);
    await checkScreen(page, 'home');
    for (const name of TABS) await expect(tab(page, name)).toBeVisible();

    // Once the start has settled the programme guide is in, and its control with it.
    await page.clock.fastForward(6000);
    const guide = homeSection(page, 'Watch Channel').getByRole('button', { name: 'Guide' });
    await expect(guide).toBeVisible();
    // Tabbing starts where the viewer last touched: the top of the screen.
    await page.getByRole('heading', { name: 'Watch Channel' }).click();
    const stops = [
      guide,
      ...catalogue.channels.map((c) =>
        homeSection(page, 'Watch Channel').getByRole('button', { name: c.title, exact: true }),
      ),
      ...catalogue.categories.flatMap((cat) =>
        cat.videos.map((v) =>
          homeSection(page, cat.title).getByRole('button', { name: v.title, exact: true }),
        ),
      ),
    ];
    const content = await tabThrough(page, stops);
    expectReadingOrder(content, 'home content');
    const bar = await tabThrough(
      page,
      TABS.map((name) => tab(page, name)),
    );
    expectReadingOrder(bar, 'tab bar');
    // The bar lies below the content area.
    expect(bar[0]!.y).toBeGreaterThan(
      (await page.locator('app-home ion-content').boundingBox())!.height - 1,
    );

    // Every tile, now all built, is named by its title alone.
    for (const tile of await page.locator('app-home .tile').all()) {
      await expect(tile).toHaveAccessibleName((await tile.locator('.title').textContent())!.trim());
    }
    await checkScreen(page, 'home, all rows built');
  });

  test('the refresher is named while pulled and while refreshing', async ({ page, app }) => {
    await openHome(page, app);
    // Hold the reload's first answer, so the refreshing state lasts until checked.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/vodtime\.php/, async (route) => {
      await held;
      await route.continue();
    });
    const box = (await page.locator('app-home ion-content').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 120);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 300, { steps: 15 });
    await expect(page.getByRole('progressbar', { name: 'Pull to refresh' })).toBeVisible();
    await expectNoSeriousViolations(page, 'home, refresher pulled');
    await page.mouse.move(x, box.y + 500, { steps: 15 });
    await page.mouse.up();
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    await expectNoSeriousViolations(page, 'home, refreshing');
    release();
    await expect(page.locator('app-home ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('search screen with results', async ({ page, app }) => {
    await openHome(page, app);
    await tab(page, 'Search').click();
    const bar = page.getByRole('searchbox', { name: 'Search', exact: true });
    await bar.fill('the');
    const rows = page.locator('app-search .result');
    await expect(rows.first()).toBeVisible();
    await expect(rows.first()).toHaveAccessibleName(/^The Weekend Kitchen /);
    // Typing re-renders the bar; its name stays.
    await expect(bar).toHaveAccessibleName('Search');
    await checkScreen(page, 'search');
  });

  test('settings screen', async ({ page, app }) => {
    await openHome(page, app);
    await tab(page, 'Settings').click();
    await expect(page.getByRole('button', { name: 'Watch on Roku' })).toBeVisible();
    await checkScreen(page, 'settings');
  });

  test('detail screen of a video, its player and the copy-link sheet', async ({ page, app }) => {
    await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
    await openHome(page, app);
    await homeSection(page, 'Latest Shows')
      .getByRole('button', { name: 'Morning Market Report' })
      .click();
    const play = page.getByRole('button', { name: 'Play', exact: true });
    await expect(play).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'back' })).toBeVisible();
    await checkScreen(page, 'detail (video)');

    await page.getByRole('button', { name: 'share', exact: true }).click();
    await expect(page.locator('ion-modal.copy-link-sheet.show-modal')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Share' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Link' })).toHaveValue(/\/l\//);
    await checkScreen(page, 'copy-link sheet');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('app-copy-link-sheet')).toHaveCount(0);

    await play.click();
    await expect(page.getByRole('button', { name: 'seek back 10 seconds' })).toBeVisible();
    await expect(page.getByRole('slider', { name: 'seek' })).toBeVisible();
    await checkScreen(page, 'web player (video)');
  });

  test('detail screen of a channel and its player', async ({ page, app }) => {
    await openHome(page, app);
    await homeSection(page, 'Watch Channel').getByRole('button', { name: 'Demo News 24' }).click();
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'share', exact: true })).toBeVisible();
    // The loading message fades out: checked half-faded, its text would fail on contrast.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await checkScreen(page, 'detail (channel)');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Demo News 24' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
    await checkScreen(page, 'web player (channel)');
  });

  test("the programme guide and a programme's details", async ({ page, app }) => {
    await openHome(page, app);
    // The guide is read once the start has settled.
    await page.clock.fastForward(6000);
    await homeSection(page, 'Watch Channel').getByRole('button', { name: 'Guide' }).click();
    const grid = page.getByRole('region', { name: 'Programme guide' });
    await expect(grid.getByRole('button', { name: 'Demo Docs' })).toBeVisible();
    await checkScreen(page, 'guide');
    await grid.locator('.programme').first().focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await checkScreen(page, 'guide (programme details)');
  });

  test.describe('with a login required', () => {
    test.use({ deployment: 'login' });

    test('login form: named fields, reading-order focus, fair targets', async ({ page, app }) => {
      await app.open('/');
      await app.skipSplash();
      const form = [
        page.getByRole('textbox', { name: 'Username' }),
        page.getByRole('textbox', { name: 'Password' }),
        page.getByRole('button', { name: 'Sign in' }),
        page.getByRole('button', { name: 'Create Account' }),
      ];
      await expect(form[2]!).toBeVisible();
      await checkScreen(page, 'login');
      await page.locator('app-login img.logo').click();
      expectReadingOrder(await tabThrough(page, form), 'login form');
    });

    test('the sign-up frame over the login screen', async ({ page, app }) => {
      await app.open('/');
      await app.skipSplash();
      await page.getByRole('button', { name: 'Create Account' }).click();
      await expect(page.getByRole('dialog', { name: 'In-app browser' })).toBeVisible();
      await expect(
        page.frameLocator('.in-app-browser iframe').getByRole('button', { name: 'Sign up' }),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
      await checkScreen(page, 'sign-up frame');
    });
  });
});
