import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './harness';

// Catalogue text and picture addresses holding markup, quotes, `)`, `;` and `javascript:`.
const HOSTILE_FILE = join(import.meta.dirname, 'fixtures', 'hostile-catalogue.json');
type Video = { title: string; description: string; note?: string };
/**
 * The cast checks nothing at run time: a fixture of another shape would only show up as undefined
 * values in the tests below.
 */
const hostile = JSON.parse(readFileSync(HOSTILE_FILE, 'utf8')) as {
  channels: { title: string; description: string }[];
  categories: { title: string; videos: Video[] }[];
};

/** The same road through both catalogues: which tiles to open and what to search for. */
interface Road {
  /**
   * Both numbers are zero-based tile positions, channel on the first shelf and video on the
   * second; the hostile test also uses them as indexes into the fixture's lists.
   */
  channel: number;
  video: number;
  search: string;
}
/**
 * Using satisfies keeps the two key names, which type the census object below. The hostile search
 * text must stay in lower case, because the search check looks for it in lower-cased titles.
 */
const ROADS = {
  clean: { channel: 1, video: 0, search: 'market' },
  hostile: { channel: 1, video: 0, search: 'i' },
} satisfies Record<string, Road>;

/** What a catalogue text could have added to the page if it were markup. */
interface Census {
  /**
   * These four counts are compared between the runs; the other values takeCensus returns are
   * judged on the spot, screen by screen.
   */
  scripts: number;
  styles: number;
  sheets: number;
  injectedImages: number;
}
const census: Partial<Record<keyof typeof ROADS, Record<string, Census>>> = {};

const home = (page: Page) => page.locator('app-home');
const shelf = (page: Page, n: number) => home(page).locator('section.shelf').nth(n);

/**
 * Everything is read in one synchronous callback inside the page, so the values belong to the same
 * moment. For the pictures, "JavaScript:x" becomes "javascript:", while "/a.png" or a missing src
 * becomes "relative".
 */
async function takeCensus(
  page: Page,
): Promise<Census & { pwned: unknown; bold: number; bodyDisplay: string; pictures: string[] }> {
  return page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    scripts: document.querySelectorAll('script').length,
    styles: document.querySelectorAll('style').length,
    sheets: document.styleSheets.length,
    injectedImages: document.querySelectorAll('img[src="x"]').length,
    bold: document.querySelectorAll('ion-app b').length,
    bodyDisplay: getComputedStyle(document.body).display,
    // Addresses the screens ask the browser to load, by scheme.
    pictures: [...document.querySelectorAll<HTMLImageElement>('ion-app img')]
      .map((img) => img.getAttribute('src') ?? '')
      .map((src) => /^[a-z][a-z0-9+.-]*:/i.exec(src)?.[0].toLowerCase() ?? 'relative'),
  }));
}

const LOOKS = [
  'display',
  'position',
  'width',
  'height',
  'visibility',
  'opacity',
  'color',
  'background-color',
  'background-image',
  'font-weight',
  'font-style',
  'transform',
  'z-index',
];
// A text's box follows its length, its line count and its neighbours (a note beside a title).
const TEXT_LOOKS = LOOKS.filter((p) => p !== 'width' && p !== 'height');

/** Every element matched has the same computed styles, those a catalogue value could change. */
async function expectSameLooks(page: Page, selector: string, props = LOOKS) {
  // The callback runs in the browser and cannot see this function's variables, hence the property
  // names passed as an argument. Nothing here waits for elements, so the screen must be filled
  // before the call.
  const all = await page
    .locator(selector)
    .evaluateAll(
      (els, names) =>
        els.map((el) =>
          names.map((p) => `${p}:${getComputedStyle(el).getPropertyValue(p)}`).join(';'),
        ),
      props,
    );
  // A single element would always look like itself, so at least two are needed for the comparison
  // to mean anything. With three tiles, one of them in another colour, the set below holds two
  // strings and the test fails.
  expect(all.length, selector).toBeGreaterThan(1);
  expect(new Set(all).size, `${selector} all look alike`).toBe(1);
}

/** Home, search, a channel's and a video's detail screen; a census of the page on each. */
async function walk(
  page: Page,
  app: { open(path?: string): Promise<void>; skipSplash(): Promise<void> },
  road: Road,
  check?: Partial<Record<string, () => Promise<void>>>,
) {
  const seen: Record<string, Census> = {};
  const visit = async (screen: string) => {
    // The check comes before the census, so its waiting assertions have seen the screen's texts
    // arrive by the time the elements are counted. The clean run passes no checks.
    await check?.[screen]?.();
    // The rest pattern leaves just the four counts to be stored. Picture schemes may differ
    // between the catalogues, so they stay out of the comparison.
    const { pwned, bold, bodyDisplay, pictures, ...counts } = await takeCensus(page);
    expect(pwned, `a script ran on ${screen}`).toBeUndefined();
    expect(bold, `markup became elements on ${screen}`).toBe(0);
    expect(bodyDisplay).not.toBe('none');
    // Only web addresses reach an <img>: javascript:, data: and the like are dropped.
    expect(
      pictures.filter((s) => s !== 'http:' && s !== 'https:' && s !== 'relative'),
      `picture schemes on ${screen}`,
    ).toEqual([]);
    seen[screen] = counts;
  };

  await app.open('/');
  await app.skipSplash();
  await expect(home(page).locator('.swiper-slide img').first()).toBeAttached();
  const shelves = home(page).locator('section.category');
  // The count is asked for again on every turn, so sections added while scrolling are visited too.
  // Each must show a tile before the home census, which keeps half-filled shelves out of the
  // numbers.
  for (let n = 0; n < (await shelves.count()); n++) {
    await shelves.nth(n).scrollIntoViewIfNeeded();
    await expect(shelves.nth(n).locator('.tile').first()).toBeVisible();
  }
  await visit('home');

  await page.locator('ion-tab-button[tab="search"]').click();
  await page.locator('app-search ion-searchbar input').fill(road.search);
  await expect(page.locator('app-search .result').first()).toBeVisible();
  await visit('search');

  // The tiles are looked up inside app-home, so the walk has to return to that tab first.
  await page.locator('ion-tab-button[tab="home"]').click();
  await shelf(page, 0).locator('.tile').nth(road.channel).click();
  await expect(page.locator('app-item-detail .artwork')).toBeVisible();
  await visit('channel');
  await page.locator('app-item-detail ion-back-button').click();

  await shelf(page, 1).scrollIntoViewIfNeeded();
  await shelf(page, 1).locator('.tile').nth(road.video).click();
  await expect(page.locator('app-item-detail .artwork')).toBeVisible();
  // The census waits until no loading overlay is left, as its elements would otherwise be part of
  // the page being counted.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await visit('video');
  return seen;
}

test.describe('catalogue markup and styles stay inert', () => {
  test.describe.configure({ mode: 'serial' });

  test('clean catalogue: the census to compare with', async ({ page, app }) => {
    census.clean = await walk(page, app, ROADS.clean);
  });

  test.describe('hostile catalogue', () => {
    test.use({ operatorOptions: { catalogueFile: HOSTILE_FILE } });

    test('every text shows literally, no script runs, no element or style appears, bad picture addresses are dropped', async ({
      page,
      app,
      context,
    }) => {
      expect(census.clean, 'the clean run goes first').toBeDefined();
      // Nothing leaves this machine; a fetch of the injected CSS address would show here.
      const outside: string[] = [];
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
        outside.push(route.request().url());
        return route.abort();
      });
      const navigations: string[] = [];
      page.on('framenavigated', (frame) => navigations.push(frame.url()));
      const popups: string[] = [];
      page.on('popup', (p) => popups.push(p.url()));

      const channel = hostile.channels[ROADS.hostile.channel]!;
      const shelfOne = hostile.categories[0]!;
      const video = shelfOne.videos[ROADS.hostile.video]!;

      const seen = await walk(page, app, ROADS.hostile, {
        home: async () => {
          await expect(shelf(page, 0).locator('.tile .title')).toHaveText(
            hostile.channels.map((c) => c.title),
          );
          await expect(shelf(page, 1).locator('h2')).toHaveText(shelfOne.title);
          await expect(shelf(page, 1).locator('.tile .title')).toHaveText(
            shelfOne.videos.map((v) => v.title),
          );
          // Hostile tiles look exactly like plain ones: the channels', whose row also holds what is
          // on under their titles, and the videos' of every category.
          await expectSameLooks(page, 'app-home .home-content > section:not(.category) .tile');
          await expectSameLooks(page, 'app-home section.category .tile');
          await expectSameLooks(page, 'app-home .tile .title', TEXT_LOOKS);
          await expectSameLooks(page, 'app-home .tile .picture');
          await expectSameLooks(page, 'app-home section.shelf h2', TEXT_LOOKS);
        },
        search: async () => {
          const rows = page.locator('app-search .result');
          const videos = hostile.categories
            .flatMap((c) => c.videos)
            .filter((v) => v.title.toLowerCase().includes(ROADS.hostile.search));
          await expect(rows).toHaveCount(videos.length);
          // The index holds videos in the order their lists arrived: compare as sets.
          const shown = async (part: string) => (await rows.locator(part).allTextContents()).sort();
          expect(await shown('.title')).toEqual(videos.map((v) => v.title).sort());
          expect(await shown('.description')).toEqual(videos.map((v) => v.description).sort());
          expect(await shown('.note')).toEqual(
            videos.flatMap((v) => (v.note ? [v.note] : [])).sort(),
          );
          await expectSameLooks(page, 'app-search .result');
          await expectSameLooks(page, 'app-search .result .title', TEXT_LOOKS);
        },
        channel: async () => {
          await expect(page.locator('app-item-detail ion-title')).toHaveText(channel.title);
          await expect(page.locator('app-item-detail h2.title')).toHaveText(channel.title);
          await expect(page.locator('app-item-detail .description')).toHaveText(
            channel.description,
          );
        },
        video: async () => {
          await expect(page.locator('app-item-detail ion-title')).toHaveText(video.title);
          await expect(page.locator('app-item-detail .description')).toHaveText(video.description);
        },
      });

      // The app's own scripts and styles depend on the screens visited, not on the catalogue.
      expect(seen).toEqual(census.clean);
      expect(outside).toEqual([]);
      expect(popups).toEqual([]);
      expect(navigations.filter((u) => !u.startsWith(app.origin))).toEqual([]);
    });
  });
});
