import type { Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { deployments } from './deployments.ts';
import { MEMBERS, expect, signIn, test } from './harness';

// deployments/test-spanish.json: Spanish, English for a device that prefers it, and one text of
// the operator's own. deployments/test-arabic.json: Arabic only, behind the login screen.

type Messages = Record<string, string>;
const readMessages = (file: string): Messages =>
  existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as { translations: Messages }).translations
    : {};
const SOURCE = readMessages('src/locale/messages.json');

/** What a deployment shows in `tag`: the shipped translations, then the operator's own words. */
function shownTexts(deployment: 'spanish' | 'arabic', tag: string): Messages {
  const d = loadDeployment(deployments[deployment].file, {});
  return { ...readMessages(`src/locale/messages.${tag}.json`), ...d.texts?.[tag] };
}

/**
 * The app's English texts that `shown` replaces, or leaves untranslated, as whole-string patterns:
 * a placeholder stands for any value.
 */
function englishOf(shown: Messages): { id: string; english: string; pattern: RegExp }[] {
  return Object.entries(SOURCE)
    .filter(([id, english]) => shown[id] !== english)
    .map(([id, english]) => {
      const parts = english
        .split(/\{\$[^}]+\}/)
        .map((p) => p.replace(/[.*+?^$()|[\]\\{}]/g, '\\$&'));
      return { id, english, pattern: new RegExp(`^${parts.join('.+')}$`) };
    });
}

/**
 * Every text the screen shows and every accessible name it gives, shadow roots included: the
 * visible elements' own text, and their labels, placeholders, titles and alternative texts.
 */
function screenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const add = (s: string | null | undefined) => {
      const text = s?.replace(/\s+/g, ' ').trim();
      if (text) found.add(text);
    };
    const shows = (el: Element) => el.checkVisibility({ visibilityProperty: true });
    const visit = (root: Document | ShadowRoot | Element) => {
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
          if (parent && shows(parent)) add(node.textContent);
          continue;
        }
        if (!(node instanceof Element) || node.matches('script, style, template')) continue;
        if (shows(node))
          for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-valuetext'])
            add(node.getAttribute(name));
        if (node.shadowRoot) visit(node.shadowRoot);
        visit(node);
      }
    };
    visit(document);
    add(document.title);
    return [...found];
  });
}

/**
 * The words of the operator's catalogue, its guide, its streams' track names, its deployment and
 * the member's name:
 * what the app shows as given.
 */
const operatorWords = (guide: string) =>
  [
    readFileSync('demo-operator/catalogue.json', 'utf8'),
    guide,
    readFileSync('demo-operator/media/clips/studio/index.m3u8', 'utf8'),
    readFileSync('deployments/demo.json', 'utf8'),
    MEMBERS.viewer.username,
  ]
    .join('\n')
    .replaceAll('&amp;', '&')
    .replaceAll('\\"', '"');

const tileOf = (page: Page, row: string, title: string) =>
  page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: row, exact: true }) })
    .locator('.tile')
    .filter({ hasText: title });

for (const { deployment, tag, dir, device } of [
  { deployment: 'spanish', tag: 'es', dir: 'ltr', device: 'es-ES' },
  { deployment: 'arabic', tag: 'ar', dir: 'rtl', device: 'en-US' },
] as const) {
  test.describe(`the app in ${tag}`, () => {
    test.use({ deployment, locale: device });
    const shown = shownTexts(deployment, tag);
    const english = englishOf(shown);
    const translated = Object.values(shown).join('\n');

    let content = '';
    // A text left in English is named once, on the first screen that shows it (whatever numbers
    // it holds: a player's time reads anew each second).
    const named = new Set<string>();
    /** The app's English texts on the screen, by id; in a right-to-left script, any Latin text of the app's. */
    async function expectNoEnglish(page: Page, screen: string) {
      const left = (await screenTexts(page)).flatMap((text) => {
        const key = text.replace(/\d+/g, '#');
        if (named.has(key)) return [];
        // The operator's words are shown as given: one only counts when it is an English text
        // of the app's to the letter, not when it just reads like one with values put in.
        const given = content.includes(text);
        const ids = english
          .filter((e) => e.english === text || (!given && e.pattern.test(text)))
          .map((e) => e.id);
        // Latin words on an Arabic screen are the operator's (a title, a store's name, the
        // member's), or a text left in English.
        const latin =
          dir === 'rtl' &&
          !given &&
          (text.match(/[A-Za-z][\w.'-]*[A-Za-z]/g) ?? []).some(
            (word) => !content.includes(word) && !translated.includes(word),
          );
        if (!ids.length && !latin) return [];
        named.add(key);
        return [`${JSON.stringify(text)} (${ids.join(', ') || 'no id'})`];
      });
      expect.soft(left, `${screen}: texts still in English`).toEqual([]);
    }

    test('shows no English text of its own on any screen', async ({ page, app }) => {
      // No share sheet in this browser: the app offers its copy-link sheet instead.
      await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
      named.clear();
      content = operatorWords(await (await page.request.get(`${app.origin}/guide.xml`)).text());
      await app.open('/');
      await app.skipSplash();
      if (deployment === 'arabic') {
        await expect(page.locator('app-login ion-button.sign-in')).toBeVisible();
        await expectNoEnglish(page, 'login');
        await signIn(page, MEMBERS.viewer);
      }
      await expect(page.locator('app-home .tile').first()).toBeVisible();
      // Once the start has settled the programme guide is in, and its control with it.
      await page.clock.fastForward(6000);
      await expectNoEnglish(page, 'home');

      await page.locator('ion-tab-button.tab-search').click();
      const bar = page.locator('app-search ion-searchbar input');
      await expect(bar).toBeVisible();
      await expectNoEnglish(page, 'search');
      for (const [typed, shows] of [
        ['market', 'app-search .result'],
        ['zzqx', 'app-search .no-match'],
      ] as const) {
        await bar.fill(typed);
        await expect(page.locator(shows).first()).toBeVisible();
        await expectNoEnglish(page, `search for "${typed}"`);
      }

      await page.locator('ion-tab-button.tab-settings').click();
      await expect(page.locator('app-settings ion-item.version')).toBeVisible();
      await expectNoEnglish(page, 'settings');

      await page.locator('ion-tab-button.tab-home').click();
      await tileOf(page, 'Latest Shows', 'Morning Market Report').click();
      await expect(page.locator('app-item-detail button.play')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectNoEnglish(page, 'detail');

      await page.locator('app-item-detail .share').click();
      await expect(page.locator('ion-modal.copy-link-sheet.show-modal')).toBeVisible();
      await expectNoEnglish(page, 'copy-link sheet');
      await page.keyboard.press('Escape');
      await expect(page.locator('app-copy-link-sheet')).toHaveCount(0);

      await page.locator('app-item-detail button.play').click();
      await expect(page.locator('.web-player')).toBeVisible();
      await expectNoEnglish(page, 'player');
      await page.locator('#web-player-button-settings').click();
      await expect(page.locator('#web-player-menu-settings')).toBeVisible();
      await expectNoEnglish(page, "player's settings menu");
      for (const menu of ['captions', 'audio', 'quality', 'speed']) {
        await page.locator(`.web-player-item-${menu}`).click();
        await expect(page.locator(`.web-player-submenu-${menu}`)).toBeVisible();
        await expectNoEnglish(page, `player's ${menu} menu`);
        // Back to the settings list for the next.
        await page.locator(`.web-player-submenu-${menu} [slot="title"]`).click();
        await expect(page.locator(`.web-player-submenu-${menu}`)).toBeHidden();
      }
    });
  });
}

test.describe('in Arabic', () => {
  test.use({ deployment: 'arabic' });

  test('declares ar and rtl before the app runs', async ({ page, app }) => {
    await page.route(/\/(main|chunk|polyfills)-[^/]+\.js$/, (route) => route.abort());
    await app.open('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test('a toast speaks Arabic', async ({ page, app }) => {
    await app.open('/');
    await app.skipSplash();
    await page.locator('app-login ion-button.sign-in').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    const want = shownTexts('arabic', 'ar')['login.usernameRequired'];
    expect(want, 'login.usernameRequired has an Arabic text').toBeDefined();
    await expect(toast.locator('.toast-message')).toHaveText(want!);
  });

  test('a row starts at the right and runs to the left', async ({ page, app }) => {
    await app.open('/');
    await app.skipSplash();
    await signIn(page, MEMBERS.viewer);
    const tiles = page
      .locator('app-home section')
      .filter({ hasText: 'Latest Shows' })
      .locator('.tile');
    await expect(tiles.nth(1)).toBeVisible();
    const [first, second] = [
      (await tiles.nth(0).boundingBox())!,
      (await tiles.nth(1).boundingBox())!,
    ];
    expect(second.x + second.width).toBeLessThanOrEqual(first.x);
    const view = page.viewportSize()!;
    // The first tile stands at the right edge, as far in as the left one would in English.
    expect(view.width - (first.x + first.width)).toBeLessThan(first.width / 2);
  });
});

test.describe("the viewer's language", () => {
  test.use({ deployment: 'spanish' });

  // The device's preferred language when the deployment lists it, else the operator's; the
  // operator's own word for the settings tab in Spanish, Spanish's texts elsewhere.
  for (const [device, lang, home, settings] of [
    ['es-MX', 'es', 'Inicio', 'Preferencias'],
    ['de-DE', 'es', 'Inicio', 'Preferencias'],
    ['en-US', 'en', 'Home', 'Settings'],
  ] as const) {
    test.describe(`a device preferring ${device}`, () => {
      test.use({ locale: device });

      test(`gets ${lang}, declared before the app runs`, async ({ page, app }) => {
        await page.route(/\/(main|chunk|polyfills)-[^/]+\.js$/, (route) => route.abort());
        await app.open('/');
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
        await page.unroute(/\/(main|chunk|polyfills)-[^/]+\.js$/);
        await app.open('/');
        await app.skipSplash();
        await expect(page.getByRole('tab', { name: home, exact: true })).toBeVisible();
        await expect(page.getByRole('tab', { name: settings, exact: true })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
      });
    });
  }
});

test.describe('a Spanish viewer', () => {
  test.use({ deployment: 'spanish', locale: 'es-ES' });

  test("reads the home row, the detail screen and the player's controls in Spanish", async ({
    page,
    app,
  }) => {
    await app.open('/');
    await app.skipSplash();
    const channels = page
      .locator('app-home section')
      .filter({ has: page.getByRole('heading', { name: 'Ver canal', exact: true }) });
    await expect(channels.locator('.tile').first()).toBeVisible();
    await page
      .locator('app-home section.category .tile')
      .filter({ hasText: 'Morning Market Report' })
      .click();
    const back = page.locator('app-item-detail ion-back-button');
    await expect(back.getByRole('button', { name: 'atrás', exact: true })).toBeAttached();
    await expect(page.getByRole('button', { name: 'Añadir a Mi lista' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'compartir', exact: true })).toBeVisible();
    await expect(page.locator('.duration')).toHaveText('Duración 8 s');
    await page.getByRole('button', { name: 'Reproducir', exact: true }).click();

    const player = page.locator('.web-player');
    await expect(player.getByRole('button', { name: 'Cerrar', exact: true })).toBeVisible();
    await expect(
      player.getByRole('button', { name: /^retroceder 10 segundos$/ }).first(),
    ).toBeAttached();
    await expect(
      player.getByRole('button', { name: /^(reproducir|pausar)$/ }).first(),
    ).toBeAttached();
  });
});

// Texts that come from the player's control library and from Ionic's elements, not from a screen.
test.describe('built-in labels in Spanish', () => {
  test.use({ deployment: 'spanish', locale: 'es-ES' });

  test('the copy-link sheet’s grip, the player’s time and menus, the search bar’s clear button', async ({
    page,
    app,
  }) => {
    await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
    await app.open('/');
    await app.skipSplash();
    await page
      .locator('app-home section')
      .filter({ hasText: 'Latest Shows' })
      .locator('.tile')
      .filter({ hasText: 'Morning Market Report' })
      .click();
    const sheet = page.locator('ion-modal.copy-link-sheet');
    await expect(page.locator('app-item-detail button.play')).toBeVisible();
    await page.locator('app-item-detail button.share').click();
    await expect(sheet.locator('.modal-handle')).toHaveAttribute(
      'aria-label',
      'Activar para ajustar el tamaño del cuadro de diálogo que cubre la pantalla',
    );
    await sheet.locator('ion-button[fill="clear"]').click();
    await expect(sheet).toHaveCount(0);
    await page.locator('app-item-detail button.play').click();
    const player = page.locator('.web-player');
    await player.locator('video').evaluate(async (v: HTMLVideoElement) => {
      if (v.readyState < 1)
        await new Promise((loaded) => v.addEventListener('loadedmetadata', loaded));
      v.pause();
    });
    await expect(player.getByRole('slider', { name: 'buscar', exact: true })).toHaveAttribute(
      'aria-valuetext',
      /^\d+ segundos? de 8 segundos$/,
    );

    await player.getByRole('button', { name: 'ajustes', exact: true }).click();
    await player.locator('.web-player-item-quality').click();
    const quality = player.locator('.web-player-submenu-quality');
    await expect(quality.getByRole('button', { name: 'Volver al menú anterior' })).toBeVisible();
    await expect(quality.getByRole('menuitemradio', { name: /^Automática/ })).toBeVisible();
    await page.keyboard.press('Escape');
    await player.locator('.web-player-close').click();
    await expect(player).toHaveCount(0);

    await page.locator('app-item-detail ion-back-button').click();
    await page.locator('ion-tab-button[tab="search"]').click();
    const bar = page.locator('app-search ion-searchbar');
    await bar.locator('input').fill('jazz');
    await expect(bar.getByRole('button', { name: 'borrar', exact: true })).toBeAttached();
  });
});

test.describe('a Spanish viewer opening a screen before its texts have arrived', () => {
  test.use({ deployment: 'spanish', locale: 'es-ES' });

  test('reads it in Spanish once they do', async ({ page, app }) => {
    // The texts the first screen does not show come in a chunk of their own after the start:
    // held back here until the search screen has been asked for.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let holding!: () => void;
    const held = new Promise<void>((r) => (holding = r));
    await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('"search.hint"')) {
        holding();
        await released;
      }
      await route.fulfill({ response, body });
    });
    await app.open('/');
    await app.skipSplash();
    await page.getByRole('tab', { name: 'Buscar', exact: true }).click();
    await held;
    await expect(page.locator('app-search')).toHaveCount(0);
    release();
    await expect(page.getByText('Escribe un título para encontrar un vídeo.')).toBeVisible();
    await expect(page.getByText('Type a title to find a video.')).toHaveCount(0);
    // Chunks still passing through the handler when the page closes are no failure of the app.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
