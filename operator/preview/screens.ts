// Walks the built app like a viewer and photographs each screen. Each screen starts from a fresh
// load of the app, so one screen that cannot be reached does not cost the others. The app's fixed
// timers (splash, home reveal, login reveal, search focus) are moved with the page clock. The
// screens' parts are found by the app's own classes, never by their texts: the walk works in any
// language the app speaks.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';

export const SIZES = {
  phone: { width: 390, height: 844, deviceScaleFactor: 2 },
  tablet: { width: 820, height: 1180, deviceScaleFactor: 2 },
} as const;

export type SizeName = keyof typeof SIZES;

/** The screens in the order an operator reads them. */
export const SCREENS = [
  ['splash', 'Splash'],
  ['login', 'Login'],
  ['home', 'Home'],
  ['home-scrolled', 'Home, scrolled'],
  ['search', 'Search with results'],
  ['search-empty', 'Search without results'],
  ['video', 'A video’s detail'],
  ['channel', 'A channel’s detail'],
  ['player', 'Player'],
  ['share', 'Share sheet'],
  ['settings', 'Settings'],
] as const;

export type ScreenName = (typeof SCREENS)[number][0];

export interface Shot {
  size: SizeName;
  screen: ScreenName;
  /** Relative to the output folder. */
  file: string;
}

export interface Missed {
  size: SizeName;
  screen: ScreenName;
  reason: string;
}

export interface PreviewOptions {
  browser: Browser;
  /** Where the build is served. */
  origin: string;
  out: string;
  sizes: readonly SizeName[];
  /** The deployment requires a login before anything else. */
  loginRequired: boolean;
  /** The language the browser asks for (its locale and Accept-Language); its own when absent. */
  locale?: string;
  /** A member to sign in with, for deployments that require a login. */
  member?: { username: string; password: string };
  /** Longest wait for any one thing on a screen, ms. */
  timeout?: number;
}

const SPLASH_MS = 4000;
/** Long enough for the home reveal (1000 ms), the login reveal (1500 ms) and the search focus (2000 ms). */
const SETTLE_MS = 2500;
/** A title no catalogue holds. */
const NO_MATCH = 'zqxj no such title';

export async function takeScreens(
  opts: PreviewOptions,
): Promise<{ shots: Shot[]; missed: Missed[] }> {
  const shots: Shot[] = [];
  const missed: Missed[] = [];
  for (const size of opts.sizes) {
    mkdirSync(join(opts.out, size), { recursive: true });
    const context = await opts.browser.newContext({
      viewport: { width: SIZES[size].width, height: SIZES[size].height },
      deviceScaleFactor: SIZES[size].deviceScaleFactor,
      hasTouch: true,
      ...(opts.locale ? { locale: opts.locale } : {}),
    });
    // A phone shows its own share sheet; a browser without one shows the app's, which is the
    // one worth seeing here.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    context.setDefaultTimeout(opts.timeout ?? 15_000);
    const page = await context.newPage();
    await page.clock.install();
    const walk = new Walk(page, opts);
    const take = async (screen: ScreenName, steps: () => Promise<void>) => {
      try {
        await steps();
        // No hover or focus ring from the walk's own taps in the picture.
        await page.mouse.move(0, 0);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        const file = `${size}/${screen}.png`;
        await page.screenshot({ path: join(opts.out, file), animations: 'disabled' });
        shots.push({ size, screen, file });
      } catch (e) {
        missed.push({ size, screen, reason: firstLine(e) });
      }
    };
    try {
      await take('splash', () => walk.splash());
      if (opts.loginRequired) {
        await take('login', () => walk.loginScreen());
        if (!opts.member) {
          for (const [screen] of SCREENS.slice(2))
            missed.push({
              size,
              screen,
              reason: 'the deployment requires a login: set PREVIEW_USERNAME and PREVIEW_PASSWORD',
            });
          continue;
        }
      }
      await take('home', () => walk.home());
      await take('home-scrolled', () => walk.homeScrolled());
      await take('search', () => walk.search());
      await take('search-empty', () => walk.searchEmpty());
      await take('video', () => walk.videoDetail());
      await take('channel', () => walk.channelDetail());
      await take('player', () => walk.player());
      await take('share', () => walk.shareSheet());
      await take('settings', () => walk.settings());
    } finally {
      await context.close();
    }
  }
  return { shots, missed };
}

const firstLine = (e: unknown) =>
  (e instanceof Error ? e.message : String(e)).split('\n')[0]!.replace(/\u001b\[\d+m/g, '');

class Walk {
  private readonly page: Page;
  private readonly opts: PreviewOptions;
  constructor(page: Page, opts: PreviewOptions) {
    this.page = page;
    this.opts = opts;
  }

  private get tabBar() {
    return this.page.locator('ion-tab-bar');
  }

  private signInButton() {
    return this.page.locator('ion-button.sign-in');
  }

  /** Loads the app at `path` and stops while the splash overlay is up. */
  private async load(path: string): Promise<void> {
    await this.page.goto(this.opts.origin + path);
    await this.page.locator('app-splash').first().waitFor({ state: 'attached' });
  }

  /** Loads the app at `path` and moves the clock past the splash and the screens' reveals. */
  private async open(path = '/tabs/home'): Promise<void> {
    await this.load(path);
    await this.page.clock.fastForward(SPLASH_MS);
    await this.page.locator('app-splash').first().waitFor({ state: 'detached' });
    await this.page.clock.fastForward(SETTLE_MS);
    if (this.opts.loginRequired) await this.signInIfAsked();
  }

  private async signInIfAsked(): Promise<void> {
    const signIn = this.signInButton();
    await Promise.race([signIn.waitFor(), this.tabBar.waitFor()]);
    if (!(await signIn.isVisible())) return;
    const member = this.opts.member!;
    await this.page.locator('ion-input.username input').fill(member.username);
    await this.page.locator('ion-input.password input').fill(member.password);
    await signIn.click();
    await this.tabBar.waitFor();
    await this.page.clock.fastForward(SETTLE_MS);
  }

  /** Waits until every picture in view has arrived, CSS backgrounds of the named ones too. */
  private async picturesLoaded(backgrounds: string[] = []): Promise<void> {
    await this.page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (src) =>
              new Promise((done) => {
                const img = new Image();
                img.onload = img.onerror = done;
                img.src = src;
              }),
          ),
        ),
      backgrounds,
    );
    await this.page.waitForFunction(
      () =>
        [...document.querySelectorAll('img')]
          .filter((img) => {
            const box = img.getBoundingClientRect();
            return (
              box.width > 0 &&
              box.bottom > 0 &&
              box.top < innerHeight &&
              box.right > 0 &&
              box.left < innerWidth
            );
          })
          .every((img) => img.complete),
      undefined,
      { polling: 100 },
    );
    await this.page.evaluate(() => document.fonts.ready);
  }

  async splash(): Promise<void> {
    await this.load('/');
    await this.page.locator('app-splash').first().waitFor();
    await this.picturesLoaded(['/assets/images/splash_animation.gif']);
  }

  async loginScreen(): Promise<void> {
    await this.load('/');
    await this.page.clock.fastForward(SPLASH_MS);
    await this.page.locator('app-splash').first().waitFor({ state: 'detached' });
    await this.page.clock.fastForward(SETTLE_MS);
    await this.signInButton().waitFor();
    await this.picturesLoaded(['/assets/images/login_background.png']);
  }

  private channelSection(): Locator {
    return this.page.locator('section').filter({ has: this.page.locator('h2.channels-heading') });
  }

  /** The first video tile: the first button in a category's row. */
  private firstVideoTile(): Locator {
    return this.page.locator('section.category').getByRole('button').first();
  }

  async home(): Promise<void> {
    await this.open('/tabs/home');
    await this.channelSection().locator('.tile').first().waitFor();
    await this.picturesLoaded();
  }

  async homeScrolled(): Promise<void> {
    await this.home();
    const scrolled = await this.page.evaluate(async () => {
      const content = document
        .elementFromPoint(innerWidth / 2, innerHeight / 2)
        ?.closest('ion-content') as
        | (HTMLElement & {
            scrollToPoint(x: number, y: number, ms: number): Promise<void>;
            getScrollElement(): Promise<HTMLElement>;
          })
        | null;
      if (!content) return 0;
      await content.scrollToPoint(0, Math.round(innerHeight * 0.8), 0);
      return (await content.getScrollElement()).scrollTop;
    });
    if (scrolled <= 0) throw new Error('the home screen did not scroll');
    await this.firstVideoTile().waitFor();
    await this.picturesLoaded();
  }

  /** A word of a title on the home screen, so the search finds something in any catalogue. */
  private async searchWord(): Promise<string> {
    await this.open('/tabs/home');
    const title = (await this.firstVideoTile().innerText()).trim();
    const word = title.split(/\s+/).find((w) => w.length >= 3) ?? title;
    if (!word) throw new Error('no video title on the home screen to search for');
    return word;
  }

  private async openSearch(): Promise<Locator> {
    await this.tabBar.locator('ion-tab-button[tab="search"]').click();
    const box = this.page.getByRole('searchbox');
    await box.waitFor();
    await this.page.clock.fastForward(SETTLE_MS);
    return box;
  }

  private resultRows(): Locator {
    return this.page.locator('ion-content').getByRole('button').filter({ hasText: /\S/ });
  }

  async search(): Promise<void> {
    const word = await this.searchWord();
    const box = await this.openSearch();
    await box.fill(word);
    await this.resultRows().first().waitFor();
    await this.picturesLoaded();
  }

  async searchEmpty(): Promise<void> {
    await this.open('/tabs/home');
    const box = await this.openSearch();
    await box.fill(NO_MATCH);
    await this.resultRows().first().waitFor({ state: 'hidden' });
  }

  /** The detail screen's Play (or Resume) button below the artwork. */
  private playButton(): Locator {
    return this.page.locator('.play-row button.play');
  }

  private async openVideo(): Promise<void> {
    await this.open('/tabs/home');
    await this.firstVideoTile().click();
    await this.playButton().waitFor();
    await this.picturesLoaded();
  }

  async videoDetail(): Promise<void> {
    await this.openVideo();
  }

  async channelDetail(): Promise<void> {
    await this.open('/tabs/home');
    await this.channelSection().locator('.tile').first().click();
    await this.playButton().waitFor();
    await this.picturesLoaded();
  }

  async player(): Promise<void> {
    await this.openVideo();
    await this.playButton().click();
    await this.page.waitForFunction(
      () => {
        // The web player's video element sits inside <hls-video>, which answers for it.
        const video = document.querySelector<HTMLVideoElement>('.web-player hls-video, video');
        return !!video && video.readyState >= 2 && video.currentTime > 0.5;
      },
      undefined,
      { polling: 100 },
    );
  }

  async shareSheet(): Promise<void> {
    await this.openVideo();
    await this.page.locator('.share-cell button.share').click();
    await this.page.locator('app-copy-link-sheet ion-button.copy').waitFor();
  }

  async settings(): Promise<void> {
    await this.open('/tabs/home');
    await this.tabBar.locator('ion-tab-button[tab="settings"]').click();
    await this.page.locator('app-settings ion-item.description h2').waitFor();
  }
}
