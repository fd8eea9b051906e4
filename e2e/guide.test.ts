/*
 * Runs the app in a browser against the demo operator and checks what it makes of the operator's
 * XMLTV guide: now and next on home and channel screens, the guide grid, time zones, bad feeds,
 * caching, and a deployment that has no guide. The tests start with openHome, which moves the
 * page's clock until the guide has been read, and the expected titles come from fromFeed, which
 * reads the same feed in the test process. Variants are set through operatorOptions and
 * deployment, so these must be given with test.use before the operator fixture starts its server.
 */
import type { Page } from '@playwright/test';
import { GUIDE_PATH, xmltvStamp } from '../demo-operator/guide.ts';
import { readXmltv } from '../protocol/xmltv.ts';
import { collectConsole, expect, test, type AppDriver } from './harness.ts';

const MINUTE = 60_000;

const tile = (page: Page, title: string) =>
  page.locator('.shelf').first().locator('.tile', { hasText: title });

/** Home, with the splash gone and the start settled, so the guide has been read. */
async function openHome(page: Page, app: AppDriver) {
  await app.open('/');
  await app.skipSplash();
  await page.clock.fastForward(6000);
}

/** The programme on now and the one after it, as the operator's feed has them for `feedId`. */
async function fromFeed(origin: string, feedId: string) {
  // Fetched by the test process and not by the page, so this read doesn't show up among the page's
  // recorded requests.
  const text = await (await fetch(origin + GUIDE_PATH)).text();
  const now = Date.now();
  const list = readXmltv(text, now).channels.find((c) => c.id === feedId)!.programmes;
  // The start counts and the stop doesn't, so at the minute two programmes meet, the later one is
  // on. The assertions below rely on the feed having the channel, a programme on now and another
  // after it.
  const at = list.findIndex((p) => p.start <= now && p.stop > now);
  return { now: list[at]!, next: list[at + 1]! };
}

test.describe('programme guide', () => {
  test('home and a channel show now and next, matched by id and by display name', async ({
    page,
    app,
  }) => {
    const requests: string[] = [];
    // Listening has to begin before openHome, or the requests of the start would be missed.
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await openHome(page, app);
    const news = await fromFeed(app.origin, '101');
    // This channel's feed id isn't a number like 101, so its tile covers the match by display
    // name.
    const music = await fromFeed(app.origin, 'music.demo.example');
    await expect(tile(page, 'Demo News 24').locator('.on-now')).toHaveText(news.now.title);
    await expect(tile(page, 'Demo Music').locator('.on-now')).toHaveText(music.now.title);
    await expect(tile(page, 'Demo Music').locator('.on-now-bar > span')).toHaveAttribute(
      'style',
      /width: \d+%/,
    );
    // The guide is asked for once, after every request of the start.
    const api = requests.filter((p) => p.startsWith('/mng-channel/') || p === GUIDE_PATH);
    expect(api.filter((p) => p === GUIDE_PATH)).toHaveLength(1);
    // Paths are recorded in the order the requests are issued, so the last one kept is the last
    // one asked. Scripts and pictures were filtered out above, since they say nothing about this
    // order.
    expect(api.at(-1)).toBe(GUIDE_PATH);

    await tile(page, 'Demo Music').click();
    const section = page.locator('.programmes');
    await expect(section.locator('.now-title')).toHaveText(music.now.title);
    await expect(section.locator('.desc')).toHaveText(music.now.desc!);
    await expect(section.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^\d+$/);
    await expect(section.locator('.later li').first()).toContainText(`Next ${music.next.title}`);
    await section.getByRole('button', { name: 'Guide' }).click();
    await expect(page.locator('app-guide .channel')).toHaveCount(4);
  });

  test('the guide screen opens at now, its line moves, a programme shows its details, back closes it', async ({
    page,
    app,
  }) => {
    await openHome(page, app);
    await page.locator('.guide-link').click();
    await expect(page).toHaveURL(/\/guide$/);
    // The catalogue's four channels; the feed's fifth is not the catalogue's.
    await expect(page.locator('app-guide .channel')).toHaveText([
      'Demo News 24',
      'Demo Music',
      'Demo Docs',
      'Demo Kids & Family',
    ]);
    const grid = page.locator('app-guide .grid');
    const line = page.locator('app-guide .now-line');
    const box = (await grid.boundingBox())!;
    const at = (await line.boundingBox())!;
    // The line must lie more than 104 px in from the grid's left edge and before its right edge,
    // so it is in view without the test scrolling.
    expect(at.x).toBeGreaterThan(box.x + 104);
    expect(at.x).toBeLessThan(box.x + box.width);
    // Reads the line's offset from its inline style: "inset-inline-start: 512px;" is split into "
    // 512px;", which parses to 512. Unlike the bounding box, this doesn't change when the grid
    // scrolls.
    const left = async () =>
      parseFloat((await line.getAttribute('style'))!.split('inset-inline-start:')[1]!);
    const before = await left();
    await page.clock.fastForward(2 * MINUTE);
    // Two minutes must move the line by at least 7, so an offset of 512 has to reach 519. Polling
    // gives the screen time to redraw after the clock has jumped.
    await expect.poll(left).toBeGreaterThanOrEqual(before + 7);

    // Keyboard: the programmes are buttons in reading order; Enter opens one.
    const news = await fromFeed(app.origin, '101');
    // The first row is Demo News 24's. A title may occur more than once in a day, hence first()
    // below; the details are compared by title, so a repeat serves as well.
    const onNow = page.locator('app-guide .row').first().locator('.programme', {
      hasText: news.now.title,
    });
    await onNow.first().focus();
    await page.keyboard.press('Enter');
    const details = page.getByRole('dialog');
    await expect(details.locator('h2')).toHaveText(news.now.title);
    await expect(details).toContainText('Demo News 24 · ');
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(details).toHaveCount(0);

    await page.locator('app-guide .channel', { hasText: 'Demo Docs' }).click();
    await expect(page).toHaveURL(/\/item-detail/);
    await expect(page.locator('app-item-detail h2.title')).toHaveText('Demo Docs');
    // The guide must still be in the history under the detail screen: the first step back returns
    // to it, the second leaves it for home.
    await page.goBack();
    await expect(page).toHaveURL(/\/guide$/);
    await page.goBack();
    await expect(page.locator('app-guide')).toHaveCount(0);
    await expect(page.locator('.guide-link')).toBeVisible();
  });

  test.describe('a feed five hours behind UTC, on a device in Tokyo, with a programme without stop', () => {
    const now = Date.now();
    // Rounds down to the half hour, and the programmes are laid around it. Loaded at 05:47 UTC,
    // half is 05:30: Evening Bulletin runs 05:00 to 06:00, Open End starts at 06:00, and Night
    // Desk runs 07:00 to 07:30.
    const half = Math.floor(now / (30 * MINUTE)) * 30 * MINUTE;
    // Writes the instant with an offset of -300 minutes, so 05:30 UTC is stamped as 00:30 five
    // hours behind. An app that ignored the offset would show the wrong times.
    const stamp = (at: number) => xmltvStamp(at, -300);
    // The display name N matches no tile, so the programmes can reach Demo News 24 just by the id
    // 101.
    const body =
      '<?xml version="1.0" encoding="UTF-8"?><tv><channel id="101"><display-name>N</display-name></channel>' +
      `<programme start="${stamp(half - 30 * MINUTE)}" stop="${stamp(half + 30 * MINUTE)}" channel="101"><title>Evening Bulletin</title><desc>Offset news.</desc></programme>` +
      `<programme start="${stamp(half + 30 * MINUTE)}" channel="101"><title>Open End</title></programme>` +
      `<programme start="${stamp(half + 90 * MINUTE)}" stop="${stamp(half + 120 * MINUTE)}" channel="101"><title>Night Desk</title></programme>` +
      '</tv>';
    test.use({ timezoneId: 'Asia/Tokyo', operatorOptions: { guide: { body } } });

    test('times show in the device zone; the open programme ends where the next starts', async ({
      page,
      app,
    }) => {
      // The zone is named because the test process may run in another one than the page. With half
      // at 05:30 UTC, Evening Bulletin reads 2:00 PM – 3:00 PM.
      const tokyo = new Intl.DateTimeFormat('en-US', {
        hour: 'numeric',
        minute: '2-digit',
        timeZone: 'Asia/Tokyo',
      });
      const t = (at: number) => tokyo.format(at);
      await openHome(page, app);
      await tile(page, 'Demo News 24').click();
      const section = page.locator('.programmes');
      await expect(section.locator('.now-title')).toHaveText('Evening Bulletin');
      await expect(section.locator('.span')).toHaveText(
        `${t(half - 30 * MINUTE)} – ${t(half + 30 * MINUTE)}`,
      );
      await page.goBack();
      await page.locator('.guide-link').click();
      await page.locator('app-guide .programme', { hasText: 'Open End' }).click();
      // Open End has no stop, so it takes Night Desk's start, half plus 90 minutes: 3:00 PM – 4:00
      // PM in the example above.
      await expect(page.getByRole('dialog')).toContainText(
        `${t(half + 30 * MINUTE)} – ${t(half + 90 * MINUTE)}`,
      );
    });
  });

  // Each case pairs a feed with the reason its log line must give: XML cut off in mid-attribute,
  // an error status, and a body of 41 MiB against a limit of 40.
  for (const [name, guide, reason] of [
    ['broken', { body: '<tv><programme start="2026' }, /not XML/],
    [
      'failing',
      { status: 503, body: 'Service Unavailable', contentType: 'text/plain' },
      /HTTP 503/,
    ],
    ['huge', { body: Buffer.alloc(41 * 1024 * 1024, 32) }, /larger than 40 MiB/],
  ] as const) {
    test.describe(`a ${name} feed`, () => {
      test.use({ operatorOptions: { guide } });
      test('gives no guide, one log line and nothing else', async ({ page, app }) => {
        const lines = collectConsole(page);
        await openHome(page, app);
        // Waiting for the log line first gives the checks below their meaning: before the feed has
        // been tried and refused, a missing guide would prove nothing. The timeout is real time,
        // which the page's clock doesn't shorten.
        await expect
          .poll(() => lines.filter((l) => l.includes('[guide]')), { timeout: 20_000 })
          .toHaveLength(1);
        expect(lines.find((l) => l.includes('[guide]'))).toMatch(reason);
        await expect(tile(page, 'Demo News 24')).toBeVisible();
        await expect(page.locator('.on-now, .guide-link')).toHaveCount(0);
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await tile(page, 'Demo News 24').click();
        await expect(page.locator('app-item-detail h2.title')).toHaveText('Demo News 24');
        await expect(page.locator('.programmes')).toHaveCount(0);
      });
    });
  }

  test.describe('kept on the device', () => {
    // The operator runs in the test process, so its callback can count straight into this
    // variable.
    let asked = 0;
    test.use({ operatorOptions: { guide: { onRequest: () => asked++ } } });
    test('the next start shows the guide at once and asks for none while it is fresh', async ({
      page,
      app,
    }) => {
      // The counter belongs to the describe block and outlives a single run, so it starts again
      // from zero here.
      asked = 0;
      await openHome(page, app);
      await expect(tile(page, 'Demo News 24').locator('.on-now')).toBeVisible();
      expect(asked).toBe(1);
      await page.reload();
      await app.skipSplash();
      // Before the start has settled, when a read would only begin.
      await expect(tile(page, 'Demo News 24').locator('.on-now')).toBeVisible();
      // Ten minutes is far beyond the 6 seconds openHome allows for the start to settle, so a read
      // that was due would have been counted by now.
      await page.clock.fastForward(10 * MINUTE);
      expect(asked).toBe(1);
    });
  });

  test.describe('without guideUrl', () => {
    let asked = 0;
    test.use({ deployment: 'ga4', operatorOptions: { guide: { onRequest: () => asked++ } } });
    test('no guide request is made at all, and there is no guide screen', async ({ page, app }) => {
      await openHome(page, app);
      await expect(tile(page, 'Demo News 24')).toBeVisible();
      // An hour passes so that a late or repeated request would be counted too, not just one made
      // during the start.
      await page.clock.fastForward(60 * MINUTE);
      expect(asked).toBe(0);
      await expect(page.locator('.on-now, .guide-link')).toHaveCount(0);
      // Nor is there a guide screen: its address leads home, as an unknown one does.
      await page.goto(app.origin + '/guide');
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });
  });
});
