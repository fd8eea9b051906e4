// Home screen with a synthetic 200 × 50 catalogue: time from the last video-list answer to the
// rendered screen, the longest main-thread task (load, a second display, scrolling to the end),
// and how many pictures load before and after scrolling.
import { benchPort, launchChromium, round, serveApp } from './serve.ts';

const PORT = benchPort(10);
const CATEGORIES = 200;
const VIDEOS = 50;
const TARGET_TASK_MS = 100;

const served = await serveApp(PORT, {
  synthetic: { categories: CATEGORIES, videos: VIDEOS },
  seed: 3,
});
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const pictures = new Set<string>();
  page.on('request', (r) => r.url().includes('/media/art/video-thumb/') && pictures.add(r.url()));
  await page.addInitScript((categories: number) => {
    const w = window as unknown as Record<string, unknown>;
    performance.setResourceTimingBufferSize(100_000);
    const tasks: [number, number][] = (w['longTasks'] = []) as [number, number][];
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => tasks.push([Math.round(e.startTime), e.duration])),
    ).observe({ type: 'longtask', buffered: true });
    // Video-list answers as they complete, and who waits for the n-th.
    const answers: number[] = [];
    const waiting: [number, () => void][] = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name.includes('/vodlist.php'))
          answers.push((e as PerformanceResourceTiming).responseEnd);
      for (const [n, go] of waiting) if (answers.length >= n) go();
    }).observe({ type: 'resource' });
    // The first frame showing every category heading and the first row's tiles.
    const loop = () => {
      const full =
        document.querySelectorAll('app-home section.category').length === categories &&
        document.querySelector('app-home section.category .tile');
      if (full) w['fullAt'] = performance.now();
      else requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    /** Once the n-th answer is in: the next frame after the main thread has handled it. */
    w['renderedAfter'] = (n: number) =>
      new Promise<{ answerAt: number; renderedAt: number }>((done) => {
        const go = () => {
          const answerAt = Math.max(...answers.slice(0, n));
          requestAnimationFrame(() =>
            setTimeout(() =>
              requestAnimationFrame(() => done({ answerAt, renderedAt: performance.now() })),
            ),
          );
        };
        if (answers.length >= n) go();
        else waiting.push([n, go]);
      });
  }, CATEGORIES);

  const inPage = <T>(fn: string) => page.evaluate(fn) as Promise<T>;
  const homeReady = () =>
    page
      .locator('app-home section.category')
      .nth(CATEGORIES - 1)
      .waitFor({ state: 'visible', timeout: 60_000 });

  // First display: the start-up fill and the home screen each ask for every list.
  await page.goto(served.origin + '/');
  await homeReady();
  const first = await inPage<{ answerAt: number; renderedAt: number }>(
    `renderedAfter(${2 * CATEGORIES})`,
  );
  await page.waitForFunction(() => (window as { fullAt?: number }).fullAt !== undefined);
  const fullAt = await inPage<number>('fullAt');
  await page.waitForTimeout(4500); // the splash overlay
  const picturesAtRest = pictures.size;

  // A second display with the content already shown: answers straight to the screen.
  await page.locator('ion-tab-button[tab="search"]').click();
  const beforeAgain = (await inPage<unknown[]>('longTasks')).length;
  const secondDisplay = inPage<{ answerAt: number; renderedAt: number }>(
    `renderedAfter(${3 * CATEGORIES})`,
  );
  await page.locator('ion-tab-button[tab="home"]').click();
  const again = await secondDisplay;

  const scrollFrom = (await inPage<unknown[]>('longTasks')).length;
  // Scroll to the end in screen-sized steps; rows are built as they come near.
  await inPage(`(async () => {
    const el = await document.querySelector('app-home ion-content').getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) { el.scrollTop += el.clientHeight; await frame(); }
  })()`);
  await page.waitForTimeout(500);
  const builtRows = await page.locator('app-home section.category .row').count();
  const log = await inPage<[number, number][]>('longTasks');
  const longTasks = log.map(([, d]) => d);
  const longest = (from: number, to = log.length) =>
    round(Math.max(0, ...longTasks.slice(from, to)));
  const tiles = await page.locator('app-home .tile').count();

  const figures = {
    catalogue: `${CATEGORIES} × ${VIDEOS}`,
    // The content shows 1000 ms after the screen is created, so the first answers wait for that.
    firstDisplay: { lastListAnswerMs: round(first.answerAt), fullyRenderedMs: round(fullAt) },
    secondDisplayAnswerToRenderedMs: round(again.renderedAt - again.answerAt),
    longestTaskMs: round(Math.max(0, ...longTasks)),
    longestTaskMsByPhase: {
      start: longest(0, beforeAgain),
      secondDisplay: longest(beforeAgain, scrollFrom),
      scrolling: longest(scrollFrom),
    },
    tasksOver50Ms: longTasks.length,
    picturesLoadedBeforeScrolling: picturesAtRest,
    picturesLoadedAfterScrollingToTheEnd: pictures.size,
    tilesInCatalogue: CATEGORIES * VIDEOS,
    rowsBuiltAfterScrolling: builtRows,
    tilesBuiltAfterScrolling: tiles,
  };
  console.log(JSON.stringify(figures, null, 2));
  const ok = figures.longestTaskMs <= TARGET_TASK_MS && picturesAtRest < (CATEGORIES * VIDEOS) / 10;
  console.log(
    ok
      ? `target met: no main-thread task over ${TARGET_TASK_MS} ms, pictures load lazily`
      : 'TARGET MISSED',
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await served.close();
}
