// Search screen over 100,000 indexed videos (the demo operator's synthetic 200 × 500 catalogue,
// indexed by the app's own start-up fill): time from each keystroke to the rows on screen while
// "orchestra" is typed (the full word matches about 5,000 titles), rows built, and how smoothly
// the matching list scrolls. BENCH_NO_PICTURES=1 blocks the artwork, to tell picture drawing
// apart from the app's own work per frame.
import { benchPort, launchChromium, median, round, serveApp } from './serve.ts';

const PORT = benchPort(10);
const SIZE = { categories: 200, videos: 500 };
const WORD = 'orchestra';
const TARGET_MS = 50;

const served = await serveApp(PORT, { synthetic: SIZE, seed: 5 });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (process.env['BENCH_NO_PICTURES']) await page.route(/\/media\/art\//, (r) => r.abort());
  let lists = 0;
  page.on('requestfinished', (r) => r.url().includes('/vodlist.php') && lists++);
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const tasks: number[] = (w['longTasks'] = []) as number[];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration))).observe({
      type: 'longtask',
      buffered: true,
    });
    /** Arms `measured`: the time from the next keystroke to the first frame painted after the app handled it. */
    w['armKeystroke'] = () =>
      void (w['measured'] = new Promise<number>((done) => {
        document.addEventListener(
          'keydown',
          (key) =>
            // Capturing, so this frame request comes before the app's own: the app renders in that frame, and
            // the frame after it begins once it has been presented. (A timer would queue behind picture loading.)
            document.addEventListener(
              'input',
              () =>
                requestAnimationFrame(() =>
                  requestAnimationFrame(() => done(performance.now() - key.timeStamp)),
                ),
              {
                capture: true,
                once: true,
              },
            ),
          { capture: true, once: true },
        );
      }));
  });

  await page.goto(served.origin + '/');
  // The start-up fill and the home screen each ask for every list; then the answers are handled.
  const started = Date.now();
  while (lists < 2 * SIZE.categories && Date.now() - started < 120_000)
    await page.waitForTimeout(200);
  await page.waitForTimeout(5000);
  await page.locator('ion-tab-button[tab="search"]').click();
  const input = page.locator('app-search ion-searchbar input');
  await input.click();
  const steps: { text: string; ms: number; matches: number }[] = [];
  let text = '';
  for (const key of WORD) {
    await page.evaluate('armKeystroke()');
    await page.keyboard.press(key);
    text += key;
    const ms = (await page.evaluate('measured')) as number;
    const height = await page
      .locator('app-search .results')
      .evaluate((el) => (el as HTMLElement).offsetHeight);
    steps.push({ text, ms: round(ms), matches: Math.round(height / 82) });
  }
  const rowsBuilt = await page.locator('app-search .result').count();
  const indexed = await page.evaluate(async () => {
    // The whole index, read the way the screen reads it: a text every title holds.
    const bar = document.querySelector('app-search ion-searchbar')!;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'the' } }));
    await new Promise((r) => setTimeout(r, 50));
    return Math.round(
      (document.querySelector('app-search .results') as HTMLElement).offsetHeight / 82,
    );
  });
  await input.fill(WORD);
  await page.waitForTimeout(200);

  // Scroll the matches, a steady swipe and a fast fling: frame times and long tasks while rows are swapped.
  const scroll = async (pxPerFrame: number, frames: number) => {
    const before = (await page.evaluate('longTasks.length')) as number;
    const gaps = (await page.evaluate(`(async () => {
      const el = await document.querySelector('app-search ion-content').getScrollElement();
      const gaps = [];
      let last = performance.now();
      for (let i = 0; i < ${frames}; i++) {
        el.scrollTop += ${pxPerFrame};
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        gaps.push(now - last);
        last = now;
      }
      return gaps;
    })()`)) as number[];
    const tasks = ((await page.evaluate('longTasks')) as number[]).slice(before);
    return {
      pxPerFrame,
      frames,
      medianFrameMs: round(median(gaps)),
      longestFrameMs: round(Math.max(...gaps)),
      longTasks: tasks.length,
    };
  };
  const scrolling = [await scroll(80, 150), await scroll(300, 150)];

  const last = steps[steps.length - 1]!;
  const figures = {
    entriesIndexed: indexed,
    keystrokes: steps,
    keystrokeToRowsMedianMs: round(median(steps.map((s) => s.ms))),
    keystrokeToRowsMaxMs: round(Math.max(...steps.map((s) => s.ms))),
    finalQuery: { text: last.text, matches: last.matches, ms: last.ms },
    rowsBuilt,
    pictures: process.env['BENCH_NO_PICTURES'] ? 'blocked' : 'loaded',
    scrolling,
  };
  console.log(JSON.stringify(figures, null, 2));
  const ok = figures.keystrokeToRowsMaxMs < TARGET_MS && rowsBuilt < 60 && indexed >= 99_000;
  console.log(
    ok
      ? `target met: every keystroke's rows on screen in under ${TARGET_MS} ms, only visible rows built`
      : 'TARGET MISSED',
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await served.close();
}
