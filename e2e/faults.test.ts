import type { Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  MEMBERS,
  collectConsole,
  expect,
  secureStoreFiles,
  test,
  type OperatorOptions,
} from './harness';

// What the operator does wrong; the seeds keep the faults of one run much like the next.
const MODES: [string, OperatorOptions][] = [
  ['answers 2000 ms late', { latencyMs: 2000 }],
  ['30 % of answers failing', { failureRate: 0.3, seed: 11 }],
  ['30 % of connections dropped', { dropRate: 0.3, seed: 5 }],
];

// The catalogue's time of its newest video, and a member of the demo operator (its README).
const RECENT_VIDEO_TIME = (
  JSON.parse(readFileSync('demo-operator/catalogue.json', 'utf8')) as { recent_video_time: string }
).recent_video_time;
const VIEWER = MEMBERS.viewer;

const API = /\/mng-channel\/vpanel\/api\/|\/api\/login-get\.php|\/v1\/shortLinks/;
const home = (page: Page) => page.locator('app-home');
const signIn = (page: Page) => page.locator('ion-button.sign-in');
/** Where every login try must end: the tabs, or the form ready for the next try. */
const settledLogin = (page: Page) =>
  page.locator('ion-tab-bar').or(page.locator('ion-button.sign-in:not([disabled])'));
/** Overlays that block the screen; the splash counts as one until it is gone. */
const overlays = (page: Page) =>
  page.locator('ion-loading, ion-alert, ion-modal, ion-popover, ion-action-sheet');

/** Watches the requests to the services: `idle` waits until none is open and none started for a moment. */
function watchServices(page: Page) {
  const open = new Set<unknown>();
  let changed = Date.now();
  // Faults the operator put in: answers 500, connections closed unanswered.
  let faults = 0;
  const track =
    (add: boolean, fault: (r: Request) => Promise<boolean>) => async (request: Request) => {
      if (!API.test(request.url())) return;
      if (add) open.add(request);
      else open.delete(request);
      changed = Date.now();
      if (await fault(request)) faults++;
    };
  page.on(
    'request',
    track(true, async () => false),
  );
  page.on(
    'requestfinished',
    track(false, async (r) => ((await r.response())?.status() ?? 0) >= 500),
  );
  // A dropped connection; not the aborts of a reload or of the page closing.
  page.on(
    'requestfailed',
    track(false, async (r) => r.failure()?.errorText === 'net::ERR_EMPTY_RESPONSE'),
  );
  return {
    idle: () =>
      expect
        .poll(() => open.size === 0 && Date.now() - changed > 400, { timeout: 20_000 })
        .toBe(true),
    faults: () => faults,
  };
}

/** Pulls the home content down the way a finger would (as in home.test.ts) and waits for the control to rest. */
async function pullToRefresh(page: Page, idle: () => Promise<unknown>) {
  const refresher = home(page).locator('ion-refresher');
  const content = home(page).locator('ion-content');
  // A pull starts only at the top; opening a video further down may have scrolled the screen.
  await content.evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) =>
    el.scrollToTop(0),
  );
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const started = page.waitForRequest(/vodtime\.php/);
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 500, { steps: 25 });
  await page.mouse.up();
  await started;
  await idle();
  await expect(refresher).not.toHaveClass(/refresher-active/);
}

/** Toasts last 3000 ms on the page's clock; move it on so none is left to hide what follows. */
async function toastsGone(page: Page) {
  await page.clock.fastForward(3500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Resolves once the next login request has its answer, or has failed. */
function loginSettled(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const done = (request: { url(): string }) => {
      if (!/login-get\.php/.test(request.url())) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

function localValues(page: Page) {
  return page.evaluate(() => ({ ...window.localStorage }));
}

/** The names of the secure store's sealed values. */
async function sealedKeys(page: Page) {
  return (await secureStoreFiles(page))
    .filter((f) => f.name.startsWith('value-'))
    .map((f) => f.name.slice('value-'.length))
    .sort();
}

for (const [mode, operatorOptions] of MODES) {
  // Failed answers always reach the app. A connection dropped after reuse is sent again by the
  // browser itself, so how many drops the app sees varies from run to run (none, at times).
  const faulty = Boolean(operatorOptions.failureRate);
  test.describe(`with ${mode}`, () => {
    test.use({ operatorOptions });

    test('home ends at rest after a pull-to-refresh, every detail overlay goes, nothing stored is lost', async ({
      page,
      app,
    }) => {
      const lines = collectConsole(page);
      const services = watchServices(page);
      const idle = services.idle;
      // What an earlier run left: the values the operator would give again, and a member record.
      const stored = {
        appShareUrl: `${app.origin.replace(/^http:/, 'https:')}/app`,
        recent_video_time: RECENT_VIDEO_TIME,
        user: '{"id":101,"role":"paid_user"}',
      };
      await page.addInitScript((values) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, stored);

      await app.open('/');
      await app.skipSplash();
      await idle();
      await expect(overlays(page)).toHaveCount(0);

      await toastsGone(page);
      await pullToRefresh(page, idle);
      await expect(overlays(page)).toHaveCount(0);

      // Open a few videos. Each return to the tab reloads it, under the same faults; when no
      // video is left to tap, a pull tries again (nothing is retried by itself).
      const tiles = home(page).locator('section.category .tile');
      for (let opened = 0, tries = 0; opened < 3; tries++) {
        expect(tries, 'three videos opened within ten tries').toBeLessThan(10);
        await toastsGone(page);
        const count = await tiles.count();
        if (count === 0) {
          await pullToRefresh(page, idle);
          await expect(overlays(page)).toHaveCount(0);
          continue;
        }
        await tiles.nth(Math.min(opened, count - 1)).click();
        // Shown means created, and creation sent the request.
        await expect(page.locator('app-item-detail h2.title')).not.toBeEmpty();
        await idle();
        // Artwork or a toast; either way the overlay goes and the screen stays usable.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await page.locator('app-item-detail ion-back-button').click();
        await expect(page).toHaveURL(/\/tabs\/home$/);
        await idle();
        opened++;
      }

      await toastsGone(page);
      await expect(overlays(page)).toHaveCount(0);
      expect(await localValues(page)).toMatchObject(stored);
      if (faulty) expect(services.faults(), 'failed answers met on the way').toBeGreaterThan(0);
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });

    test.describe('with a login required', () => {
      test.use({ deployment: 'login' });

      test('"Sign in" comes back after every failed try, and the member stays stored through an automatic login', async ({
        page,
        app,
      }) => {
        const lines = collectConsole(page);
        const services = watchServices(page);
        await app.open('/');
        await app.skipSplash();
        await page.clock.fastForward(1500);
        await expect(signIn(page)).toBeVisible();

        const attempt = async (account: { username: string; password: string }) => {
          await toastsGone(page);
          await page.locator('ion-input.username input').fill(account.username);
          await page.locator('ion-input.password input').fill(account.password);
          const settled = loginSettled(page);
          await signIn(page).click();
          await settled;
          await expect(settledLogin(page)).toBeVisible();
          await expect(page.locator('ion-loading')).toHaveCount(0);
        };
        // A wrong password is refused, or fails: the form is ready again either way.
        await attempt({ ...VIEWER, password: 'not-the-password' });
        await expect(page).toHaveURL(/\/login$/);
        for (let n = 0; n < 8 && !page.url().endsWith('/tabs/home'); n++) await attempt(VIEWER);
        await expect(page).toHaveURL(/\/tabs\/home$/);
        const member = await localValues(page);
        expect(JSON.parse(member['user']!)).toMatchObject({ username: VIEWER.username });
        expect(await sealedKeys(page)).toEqual(['password', 'username']);

        // The automatic login may fail too; a failure says nothing about the account, so all stays.
        const settled = loginSettled(page);
        await page.reload();
        await app.skipSplash();
        await settled;
        await page.clock.fastForward(1500);
        await expect(settledLogin(page)).toBeVisible();
        expect((await localValues(page))['user']).toBe(member['user']);
        expect(await sealedKeys(page)).toEqual(['password', 'username']);
        if (faulty) expect(services.faults(), 'failed answers met on the way').toBeGreaterThan(0);
        expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      });
    });
  });
}
