// Pictures of the home and search screens for docs/, in both colour schemes, taken from the
// demo build served by the demo operator: `npx node scripts/screenshots.ts [--skip-build]`.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { createDemoOperator } from '../demo-operator/server.ts';
import { buildApp } from './build-app.ts';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { chromiumPath } from '../protocol/machine.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * An unset or empty SCREENSHOT_PORT falls back to 8795, because `||` also replaces the empty
 * string.
 */
const PORT = Number(process.env['SCREENSHOT_PORT'] || 8795);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const DEPLOYMENT = 'deployments/demo.json';
const OUT = join(root, '.e2e-builds', 'screenshots');
const DOCS = join(root, 'docs');

const { values } = parseArgs({ options: { 'skip-build': { type: 'boolean' } } });
// With --skip-build the files already in OUT are served as they are. The demo origin was handed to
// that earlier build, so SCREENSHOT_PORT has to be the same as it was then.
if (!values['skip-build'])
  await buildApp({ deployment: DEPLOYMENT, out: OUT, env: { DEMO_ORIGIN: ORIGIN } });

/**
 * DEMO_ORIGIN comes after the spread, so this origin wins over one set in the shell and matches
 * the one given to the build.
 */
const server = await createDemoOperator({
  deployment: loadDeployment(join(root, DEPLOYMENT), { ...process.env, DEMO_ORIGIN: ORIGIN }),
  appDir: join(OUT, 'browser'),
});
await server.listen({ port: PORT, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--hide-scrollbars'],
});
mkdirSync(DOCS, { recursive: true });

/** Waits until every picture in view has arrived. */
async function picturesLoaded(page: Page) {
  // `complete` is also true for a picture that failed, so naturalWidth must be above 0 as well; a
  // broken picture in view therefore holds this until it times out. With no picture in view it
  // passes at once, which is why callers first wait for a tile or a result.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      })
      .every((img) => img.complete && img.naturalWidth > 0),
  );
}

try {
  for (const scheme of ['light', 'dark'] as const) {
    const suffix = scheme === 'light' ? '' : '-dark';
    // browser.newPage opens a fresh context, so the dark run inherits no storage from the light
    // one. The PNGs come out at 780 by 1688 pixels, the viewport times 2.
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      colorScheme: scheme,
    });
    await page.goto(`${ORIGIN}/`);
    // The splash overlay goes after 4000 ms.
    await page.locator('app-splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator('app-home .tile img').first().waitFor();
    await picturesLoaded(page);
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(DOCS, `home${suffix}.png`) });

    await page.locator('ion-tab-button[tab="search"]').click();
    await page.locator('app-search ion-searchbar input').fill('the');
    await page.locator('app-search .result').first().waitFor();
    // Past the entrance animations and the focus.
    await page.waitForTimeout(2500);
    await picturesLoaded(page);
    await page.screenshot({ path: join(DOCS, `search${suffix}.png`) });
    await page.close();
  }
  console.log(`screenshots written to ${DOCS}`);
} finally {
  await browser.close();
  await server.close();
}
