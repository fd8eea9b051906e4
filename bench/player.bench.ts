// Web player: time from the tap on the artwork to the first video frame on screen, in a fresh
// browser context (stream fetched anew) and again in the same page; beside it, in the same run, a
// bare page that plays the same stream with hls.js alone (its script loaded with the page, as the
// detail screen fetches the player while it is looked at), and the ratio of the two. Also the size
// of the scripts the player fetches for its first playback.
// Runs the production build of the demo deployment against the demo operator in chromium.
import { chromium, type Page } from '@playwright/test';
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createDemoOperator } from '../demo-operator/server.ts';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { buildApp, chromiumPath, freePort } from '../protocol/machine.ts';
import { CATALOGUE_PATH, ENDPOINT } from '../protocol/catalogue.ts';

const RUNS = Number(process.env['BENCH_RUNS']) || 7;
/** Tap → first frame may take at most this much longer than a bare page with hls.js loaded. */
const RATIO_GOAL = 1.1;
// The build has its service origin baked in, so the port is chosen before building.
const PORT = Number(process.env['BENCH_PLAYER_PORT']) || (await freePort());
const ORIGIN = `http://127.0.0.1:${PORT}`;
const DEPLOYMENT = 'deployments/demo.json';
const VIDEO = { id: 2001, title: 'Morning Market Report' };
const out = join(tmpdir(), `channel-app-bench-player-${PORT}`);

console.log('building the demo deployment …');
await buildApp({ deployment: DEPLOYMENT, out, env: { DEMO_ORIGIN: ORIGIN }, quiet: true });
const appDir = join(out, 'browser');
// The bare page and hls.js beside the app, from the same server.
copyFileSync('node_modules/hls.js/dist/hls.min.js', join(appDir, 'bench-hls.min.js'));
// Scripts from files: the demo operator's pages allow no inline script.
writeFileSync(
  join(appDir, 'bench-bare.js'),
  `document.querySelector('button').addEventListener('click', async () => {
  const url = (await (await fetch(location.search.slice(1))).json()).video.hls_playback;
  const video = document.createElement('video');
  video.className = 'bare-video';
  video.playsInline = true;
  document.body.append(video);
  const hls = new Hls();
  hls.on(Hls.Events.MANIFEST_PARSED, () => video.play());
  hls.loadSource(url);
  hls.attachMedia(video);
});`,
);
writeFileSync(
  join(appDir, 'bench-bare.html'),
  `<!doctype html><html><head><meta charset="utf-8"><script src="bench-hls.min.js"></script>
<link rel="stylesheet" href="bench-bare.css"></head><body>
<button class="artwork" type="button">Play</button><script src="bench-bare.js"></script></body></html>`,
);
writeFileSync(
  join(appDir, 'bench-bare.css'),
  'html,body{margin:0;height:100%;background:#000}button,video{position:fixed;inset:0;width:100%;height:100%}',
);
const deployment = loadDeployment(DEPLOYMENT, { ...process.env, DEMO_ORIGIN: ORIGIN });
const server = await createDemoOperator({
  deployment,
  appDir,
});
await server.listen({ port: PORT, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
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
          // The web player's video sits inside <hls-video>; the bare page's is a plain one.
          const host = document.querySelector<HTMLElement & { nativeEl?: HTMLVideoElement }>(
            '.web-player hls-video',
          );
          const video = host?.nativeEl ?? document.querySelector<HTMLVideoElement>('.bare-video');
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
  // A failed tap must not leave the measurement waiting on a page that is about to close.
  measured.catch(() => undefined);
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
  // The same stream, the same details answer, with hls.js alone: what the player's own cost is weighed against.
  const bare: number[] = [];
  const detailAnswer = `${ORIGIN}${CATALOGUE_PATH}/${ENDPOINT.videoInfo}?${new URLSearchParams({
    id: String(VIDEO.id),
    user: deployment.config.videoApiUser,
    pass: deployment.config.videoApiPass,
  })}`;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('bare page:', e.message));
    page.on('crash', () => console.error('bare page crashed'));
    await page.goto(`${ORIGIN}/bench-bare.html?${detailAnswer}`);
    await page.waitForFunction(() => 'Hls' in window);
    bare.push(await tapToFirstFrame(page));
    await context.close();
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`tap → first frame, fresh context:      ${summary(cold)}`);
  console.log(`tap → first frame, same page again:    ${summary(warm)}`);
  console.log(`tap → first frame, bare hls.js page:   ${summary(bare)}`);
  const ratio = med(cold) / med(bare);
  console.log(
    `ratio web player / bare hls.js (fresh context, medians): ${ratio.toFixed(2)} ` +
      `(goal ≤ ${RATIO_GOAL}: ${ratio <= RATIO_GOAL ? 'met' : 'MISSED'})`,
  );
  // The player's own chunk (fetched as the detail screen opens), and the first bundle.
  const chunk = readdirSync(appDir).find(
    (f) => f.endsWith('.js') && readFileSync(join(appDir, f), 'utf8').includes('media-controller'),
  );
  if (chunk) {
    const bytes = readFileSync(join(appDir, chunk));
    console.log(
      `player chunk: ${chunk} ${(bytes.length / 1024).toFixed(1)} KiB raw, ${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1)} KiB gzip`,
    );
  }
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
