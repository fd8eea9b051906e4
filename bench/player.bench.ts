// Web player: time from the tap on the artwork to the first video frame on screen, in a fresh
// browser context (streaming engine and stream fetched anew) and again in the same page (engine
// already loaded); and the size of the script the player fetches when playback first starts.
// Runs the production build of the demo deployment against the demo operator in chromium.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { gzipSync } from 'node:zlib';
import { createDemoOperator } from '../demo-operator/server.ts';
import { buildApp } from '../scripts/build-app.ts';
import { loadDeployment } from '../scripts/deployment.ts';

const RUNS = 7;
// The build has its service origin baked in, so the port is chosen before building.
const PORT = Number(process.env['BENCH_PLAYER_PORT']) || (await freePort());
const ORIGIN = `http://127.0.0.1:${PORT}`;
const DEPLOYMENT = 'deployments/demo.json';
const VIDEO = { id: 2001, title: 'Morning Market Report' };
const out = join(tmpdir(), `channel-app-bench-player-${PORT}`);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const browserPath = (() => {
  const name = process.env['CHROME_PATH'] || 'chromium';
  return name.includes('/')
    ? name
    : execFileSync('sh', ['-c', `command -v ${name}`])
        .toString()
        .trim();
})();

console.log('building the demo deployment …');
await buildApp({ deployment: DEPLOYMENT, out, env: { DEMO_ORIGIN: ORIGIN }, quiet: true });
const appDir = join(out, 'browser');
const server = await createDemoOperator({
  deployment: loadDeployment(DEPLOYMENT, { ...process.env, DEMO_ORIGIN: ORIGIN }),
  appDir,
});
await server.listen({ port: PORT, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: browserPath,
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});

/** Opens the video's detail screen and lets the splash overlay run out (no test clock: real timestamps). */
async function openDetail(page: Page): Promise<void> {
  const query = new URLSearchParams({ video: JSON.stringify(VIDEO), type: 'video' });
  await page.goto(`${ORIGIN}/item-detail?${query}`);
  await page.locator('.artwork').waitFor({ state: 'attached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('app-splash').waitFor({ state: 'attached' });
  await page.locator('app-splash').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Taps the artwork and resolves with the milliseconds until the first frame is presented. */
async function tapToFirstFrame(page: Page): Promise<number> {
  const measured = page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        let tappedAt = NaN;
        document.addEventListener('click', (e) => (tappedAt = e.timeStamp), {
          capture: true,
          once: true,
        });
        const watch = new MutationObserver(() => {
          const video = document.querySelector<HTMLVideoElement>('.web-player video');
          if (!video) return;
          watch.disconnect();
          video.requestVideoFrameCallback((_now, frame) =>
            resolve(frame.presentationTime - tappedAt),
          );
          video.addEventListener('error', () => reject(new Error('the video failed')));
        });
        watch.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await page.locator('.artwork').click();
  return measured;
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(0)} ms (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)}, ${values.length} runs)`;
}

try {
  const cold: number[] = [];
  const warm: number[] = [];
  const lazyScripts = new Set<string>();
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
    });
    const page = await context.newPage();
    await openDetail(page);
    const scripts: string[] = [];
    page.on(
      'request',
      (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname.slice(1)),
    );
    cold.push(await tapToFirstFrame(page));
    if (run === 0) scripts.forEach((s) => lazyScripts.add(s));
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    warm.push(await tapToFirstFrame(page));
    await context.close();
  }
  console.log(`tap → first frame, fresh context:      ${summary(cold)}`);
  console.log(`tap → first frame, engine loaded:      ${summary(warm)}`);
  for (const file of lazyScripts) {
    const bytes = readFileSync(join(appDir, file));
    console.log(
      `script fetched at first playback: ${file} ${(bytes.length / 1024).toFixed(1)} KiB raw, ${(gzipSync(bytes).length / 1024).toFixed(1)} KiB gzip`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
