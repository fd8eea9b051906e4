/*
 * Drives the web build in a browser as an installed app: its manifest and icons, starting and
 * browsing offline, which answers come from the service worker, and the move to a newer build. The
 * offline and caching tests load the app once online through `installed` first, since a later
 * start can do without the network only when the worker already keeps the files. They then switch
 * the browser context offline and back. The last test runs its own server over a temporary copy of
 * the build, so it can change files without touching the build itself.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { createDemoOperator } from '../demo-operator/server.ts';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { appDir, deployments, origin } from './deployments.ts';
import { expect, test } from './harness';
import { everyFileKept } from './service-worker.ts';

const OFFLINE = "You're offline. The app will try again when you're back online.";

// Playwright can block service workers; the offline starts below need the page to be able to
// register one.
test.use({ serviceWorkers: 'allow' });

/**
 * DEMO_ORIGIN comes after the spread, so it wins over a value already set in the environment.
 */
const deployment = () =>
  loadDeployment(deployments.demo.file, { ...process.env, DEMO_ORIGIN: origin('demo') });

/** Opens the app once online and waits until its service worker keeps every file. */
async function installed(page: Page, at: string): Promise<void> {
  await page.goto(`${at}/`);
  await everyFileKept(page);
}

/** Pulls the content down with the mouse, the way a finger would, and lets go. */
async function pullToRefresh(page: Page) {
  // `boundingBox` gives null for an element that is not visible, so the home screen must be
  // showing before this is called.
  const box = (await page.locator('app-home ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  // The drag covers 380 pixels, from 120 to 500 below the top of the content. The 25 steps send
  // moves in between, so the page sees a gradual pull and not one jump.
  await page.mouse.move(x, box.y + 500, { steps: 25 });
  await page.mouse.up();
}

test.describe('the web build as an installed app', () => {
  test('its manifest comes from the deployment, its icons load, and its service worker is active', async ({
    page,
    app,
  }) => {
    await page.goto(`${app.origin}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page's origin. The icons below are
    // resolved against the manifest's own address, as a browser does.
    const manifestUrl = new URL(href!, `${app.origin}/`).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    const d = deployment();
    // `toMatchObject` compares just the fields named here; the manifest may hold more.
    expect(manifest).toMatchObject({
      name: d.app.name,
      theme_color: d.app.statusBarColor,
      background_color: d.app.splashColor,
      display: 'standalone',
      start_url: '/',
      scope: '/',
      lang: await page.locator('html').getAttribute('lang'),
    });
    // The short name may be cut from the end of the full name but may not differ from it.
    expect(d.app.name.startsWith(manifest.short_name)).toBe(true);
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Sorting makes the manifest's order irrelevant. Two icons share the size 512x512, and exactly
    // one of the three is maskable.
    expect(icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512', '512x512']);
    expect(icons.filter((i) => i.purpose === 'maskable')).toHaveLength(1);
    for (const icon of icons) {
      // `decode` rejects when the picture cannot be loaded, so a missing icon fails here. The
      // natural size must then equal the declared one, for example `192x192`.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, new URL(icon.src, manifestUrl).href);
      expect(size, icon.src).toBe(icon.sizes);
    }

    await everyFileKept(page);
    // A registration cannot be passed from the page to the test, so its state and script address
    // are returned as plain strings.
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { state: registration.active?.state, script: registration.active?.scriptURL };
    });
    expect(worker).toEqual({ state: 'activated', script: `${app.origin}/app-worker.js` });
  });

  test('browsers find the favicon at /favicon.ico and in the icons the page names', async ({
    page,
    app,
  }) => {
    const ico = await page.request.get(`${app.origin}/favicon.ico`);
    expect(ico.status()).toBe(200);
    expect(ico.headers()['content-type']).toMatch(/^image\//);
    // An icon file's header: reserved 0, type 1 (an icon), then its count of pictures.
    expect([...(await ico.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

    await page.goto(`${app.origin}/`);
    // The `href` property is the full address even when the attribute is relative, so it can be
    // compared with the origin and loaded as it stands.
    const icons = await page
      .locator('link[rel="icon"]')
      .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(icons).toContain(`${app.origin}/favicon.ico`);
    for (const href of icons) {
      const width = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return img.naturalWidth;
      }, href);
      expect(width, href).toBeGreaterThan(0);
    }
  });

  test('started offline: the shell, the tab bar, the offline notice and the toasts; home loads once back', async ({
    page,
    context,
    app,
  }) => {
    await installed(page, app.origin);
    // Offline is set before the app is opened, so the page itself has to come from the worker.
    await context.setOffline(true);
    await app.open('/');
    await app.skipSplash();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.getByRole('status').getByText(OFFLINE)).toBeVisible();
    // The toasts' code is kept too: the failed start-up requests are reported.
    await expect(page.locator('ion-toast').first()).toBeVisible();
    await expect(page.getByText('The catalogue could not be loaded.')).toBeVisible();
    // Back online: no browser event says so here, the app's own look does, and home loads.
    await context.setOffline(false);
    // Ten seconds pass on the page's clock at once, which brings the app's next look at the
    // connection due without a real wait.
    await page.clock.fastForward(10_000);
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
    await expect(page.locator('app-home .tile').first()).toBeVisible();
  });

  test('offline after a start: the notice, and a pull to refresh still reports its failure', async ({
    page,
    context,
    app,
  }) => {
    await installed(page, app.origin);
    await app.open('/');
    await app.skipSplash();
    await expect(page.locator('app-home .tile').first()).toBeVisible();
    // The notice must be absent first, or seeing it after the switch would prove nothing.
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
    await context.setOffline(true);
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await pullToRefresh(page);
    // Without `.first()` the locator is strict, so two toasts at once would fail this line.
    await expect(page.locator('ion-toast')).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
  });

  test('the detail screen offline keeps what it shows, offers a retry, and loads once back online', async ({
    page,
    context,
    app,
  }) => {
    await installed(page, app.origin);
    await app.open('/');
    await app.skipSplash();
    const tile = page
      .locator('app-home section')
      .filter({ has: page.getByRole('heading', { name: 'Latest Shows', exact: true }) })
      .locator('.tile')
      .first();
    // The title is read from the tile while still online, to compare with the detail screen opened
    // offline.
    const title = (await tile.locator('.title').textContent())!.trim();
    await context.setOffline(true);
    await tile.click();
    await expect(page.locator('ion-title')).toHaveText(title);
    const note = page.locator('app-item-detail .offline-note');
    await expect(note).toContainText("You're offline");
    await expect(page.locator('app-item-detail .artwork-frame')).toBeVisible();
    // A retry made while still offline must leave the button there for another attempt.
    await note.getByRole('button', { name: 'Try again' }).click();
    await expect(note.getByRole('button', { name: 'Try again' })).toBeVisible();
    await context.setOffline(false);
    // The test presses nothing after the connection returns: the screen has to load by itself.
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(note).toHaveCount(0);
  });

  test('a second visit fetches no script from the network, and no answer from the worker', async ({
    page,
    context,
    app,
  }) => {
    await installed(page, app.origin);
    const fromNetwork: string[] = [];
    const answers: boolean[] = [];
    // Requests made by the worker itself are reported on the context. Listening starts after
    // `installed`, so the downloads of the first visit are not counted.
    context.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.js') && request.serviceWorker())
        fromNetwork.push(`worker: ${request.url()}`);
    });
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      // A script the page loaded without the worker counts as network too, so both ways of
      // fetching one end up in the same list.
      if (path.endsWith('.js') && !response.fromServiceWorker()) fromNetwork.push(response.url());
      if (path.includes('/api/')) answers.push(response.fromServiceWorker());
    });
    await app.open('/');
    await app.skipSplash();
    await expect(page.locator('app-home .tile').first()).toBeVisible();
    // The other screens, preloaded once the start has settled, come from the worker too.
    await page.locator('.tab-search').click();
    await expect(page.locator('app-search')).toBeVisible();
    expect(fromNetwork).toEqual([]);
    // The catalogue's answers come as ever, past the worker.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter(Boolean)).toEqual([]);
  });
});

test.describe('a new build', () => {
  // Served from a copy of the build, which the test then changes as a new build would.
  test('is announced without blocking, and Reload starts it', async ({ page }) => {
    const dir = mkdtempSync(join(tmpdir(), 'app-copy-'));
    cpSync(appDir('demo'), dir, { recursive: true });
    const server = await createDemoOperator({ deployment: deployment(), appDir: dir });
    // The copy is served on the demo deployment's port, which must be free at this point.
    await server.listen({ port: deployments.demo.port, host: '127.0.0.1' });
    try {
      const at = origin('demo');
      // The worker has to keep the unchanged build first, so that the edit below is an update to
      // it.
      await installed(page, at);

      const index = join(dir, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="next"></head>'),
      );
      const table = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
      // The Angular service worker checks files against the SHA-1 values in this table, so the
      // hash is taken after the changed page is written. With the old hash the new page would not
      // match.
      table.hashTable['/index.html'] = createHash('sha1').update(readFileSync(index)).digest('hex');
      table.timestamp += 1;
      writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(table));

      // The clock is installed before the reload, so the timers of the restarted app run on it.
      await page.clock.install();
      await page.reload();
      // Moving the clock fires only timers already set, so the app must have begun to start before
      // the four seconds pass.
      await page.locator('app-splash').first().waitFor({ state: 'attached' });
      await page.clock.fastForward(4000);
      const notice = page.locator('ion-toast').filter({ hasText: 'A new version is ready' });
      await expect(notice).toBeVisible();
      // The running version goes on meanwhile.
      await expect(page.locator('meta[name="build"]')).toHaveCount(0);
      await page.locator('.tab-search').click();
      await expect(page.locator('app-search')).toBeVisible();
      // The marker was absent until now, so finding it after this click shows that the new page
      // was loaded.
      await notice.getByRole('button', { name: 'Reload' }).click();
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    } finally {
      // Runs after a failed check too; otherwise the port would stay taken and the copy would
      // remain on disk.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
