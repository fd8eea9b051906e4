/*
 * Walks through the app as a viewer would and then searches everything collected on the way for
 * the deployment's secrets and the demo passwords. Listeners gather console lines, toasts and
 * addresses as they happen, while the screen and the device's storage are sampled at each
 * checkpoint, so a state that no checkpoint follows goes unsampled there. The collector has to be
 * set up before the app is opened. Its lists are shared with the test and searched once, at the
 * end.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { deployments, origin, type DeploymentName } from './deployments.ts';
import { MEMBERS, expect, signIn, test } from './harness';

// The demo operator's members (demo-operator/README.md), and a wrong password typed on the way.
const VIEWER = MEMBERS.viewer;
/**
 * The order matters: the login test types PASSWORDS[2] as the wrong password. The whole list is
 * searched for in both tests.
 */
const PASSWORDS = ['watch-demo-2026', 'browse-demo-2026', 'not-the-password-7'];

/** The deployment's secrets, and every password; requests carry some of them by design, nothing else may. */
function secretsOf(name: DeploymentName): string[] {
  const { config } = loadDeployment(deployments[name].file, {
    ...process.env,
    DEMO_ORIGIN: origin(name),
  });
  return [config.videoApiPass, config.sliderToken, config.firebaseApiKey, ...PASSWORDS];
}

/**
 * Everything the viewer and the developer get to see, and everything kept on the device: console
 * lines, page errors, toasts, screen text, the address bar, and stored values gathered at checkpoints.
 */
async function witness(page: Page, context: BrowserContext) {
  const seen: Record<string, string[]> = {
    console: [],
    toasts: [],
    screen: [],
    addressBar: [],
    stored: [],
  };
  page.on('console', (m) => seen.console!.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => seen.console!.push(`pageerror: ${e.message}`));
  page.on(
    'framenavigated',
    (frame) => frame === page.mainFrame() && seen.addressBar!.push(frame.url()),
  );
  // The exposed function and the init script apply to each later page load, so toasts are still
  // caught after a goto or a reload. Neither the script nor its observer reaches a document that
  // is already loaded.
  await page.exposeFunction('__toastShown', (text: string) => seen.toasts!.push(text));
  await page.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((n) => {
          if (n.nodeName !== 'ION-TOAST') return;
          // Its text is set on the element just after it is added.
          setTimeout(() =>
            (window as unknown as { __toastShown(t: string): void }).__toastShown(
              String((n as HTMLElement & { message?: unknown }).message),
            ),
          );
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });

  return {
    seen,
    /** What the screen shows now (password fields are masked, so not their values) and what is stored. */
    async checkpoint() {
      seen.addressBar!.push(page.url());
      // innerText leaves out what is typed into fields, so their values are added separately.
      seen.screen!.push(
        await page.evaluate(() =>
          [
            document.body.innerText,
            ...[...document.querySelectorAll('input, textarea')]
              .filter((el) => (el as HTMLInputElement).type !== 'password')
              .map((el) => (el as HTMLInputElement).value),
          ].join('\n'),
        ),
      );
      // Cookies are read through the browser context, which also returns the HttpOnly ones that
      // page script cannot see.
      seen.stored!.push(JSON.stringify(await context.cookies()), await storedText(page));
    },
  };
}

/** Local and session storage, and every IndexedDB value with its key, binary values as raw bytes. */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    // Binary data is decoded twice: latin1 gives one character per byte whatever the bytes are,
    // and UTF-8 keeps characters of several bytes readable.
    const latin1 = new TextDecoder('latin1');
    const utf8 = new TextDecoder();
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return utf8.decode(v) + latin1.decode(v);
      // A view may cover just part of its buffer, so its own range is cut out before decoding.
      if (ArrayBuffer.isView(v))
        return text(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
      // Arrays go through here too, with their indexes as keys: [['a'], [{ n: 1 }]] becomes
      // "0=0=a;1=0=n=1". Property names are kept, so a secret used as a key is found as well.
      if (v && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => `${k}=${text(x)}`)
          .join(';');
      return String(v);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands and triggers no upgrade.
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          // Keys and values are read in one transaction, so both describe the same state, and both
          // results are ready once it completes.
          const tx = db.transaction(store);
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve([keys.result, values.result]);
          tx.onerror = () => reject(tx.error);
        });
        parts.push(`${name}/${store}: ${text(all)}`);
      }
      // A connection left open would block the app from upgrading or deleting this database later.
      db.close();
    }
    // The secure store's files in the origin's private file system.
    const root = await navigator.storage.getDirectory();
    // Reads the files directly inside each top-level directory and puts the path in front of the
    // content, so names are searched too.
    for await (const [dir, handle] of root.entries()) {
      if (handle.kind !== 'directory') continue;
      for await (const [name, file] of (handle as FileSystemDirectoryHandle).entries())
        if (file.kind === 'file')
          parts.push(`${dir}/${name}: ${text(await (await file.getFile()).arrayBuffer())}`);
    }
    return parts.join('\n');
  });
}

function expectNoSecret(seen: Record<string, string[]>, secrets: string[]) {
  for (const [where, lines] of Object.entries(seen)) {
    // An empty list would pass the search without proving anything, so each source except the
    // toasts must have collected something.
    if (where !== 'toasts') expect(lines.length, `${where} collected`).toBeGreaterThan(0);
    const text = lines.join('\n');
    // The assertion compares a boolean and the message carries four characters, so a failure does
    // not print the whole secret into the test report.
    for (const secret of secrets)
      expect(text.includes(secret), `${where} holds a secret (${secret.slice(0, 4)}…)`).toBe(false);
  }
}

test.describe('no secret reaches the screen, the log or the device', () => {
  test('demo: home, search, a detail screen and its short-link share, the link opened', async ({
    page,
    context,
    app,
  }) => {
    const { seen, checkpoint } = await witness(page, context);
    // No share sheet in this browser: the link is shown on screen in the copy sheet.
    await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
    await app.open('/');
    await app.skipSplash();
    await expect(page.locator('app-home .category .tile').first()).toBeVisible();
    await checkpoint();

    await page.locator('ion-tab-button[tab="search"]').click();
    await page.locator('app-search ion-searchbar input').fill('market');
    await page.locator('app-search .result').first().click();
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.getByRole('button', { name: 'share', exact: true }).click();
    const link = await page.getByRole('textbox', { name: 'Link' }).inputValue();
    expect(link).toMatch(new RegExp(`^${app.origin}/l/`));
    // Taken while the copy sheet is still open, so the link in its text box is part of the screen
    // text.
    await checkpoint();
    await page.getByRole('button', { name: 'Close' }).click();

    await page.goto(link);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await checkpoint();
    await page.getByRole('link', { name: 'Watch in the browser' }).click();
    await expect(page).toHaveURL(/\/item-detail\?/);
    await page.locator('.artwork').waitFor({ state: 'attached' });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Following the link loads the app afresh, so the splash has to be skipped again before the
    // screen is sampled.
    await app.skipSplash();
    await checkpoint();
    expect(seen.toasts).toEqual([]);
    expectNoSecret(seen, secretsOf('demo'));
  });

  test.describe('with a login required', () => {
    test.use({ deployment: 'login' });

    test('a wrong password, the paying member, and an automatic login after a reload', async ({
      page,
      context,
      app,
    }) => {
      const { seen, checkpoint } = await witness(page, context);
      await app.open('/');
      await app.skipSplash();
      await page.clock.fastForward(1500);
      await signIn(page, { ...VIEWER, password: PASSWORDS[2]! });
      await expect(page.locator('ion-toast')).toHaveText(/Invalid username or password\./);
      await checkpoint();
      await signIn(page, VIEWER);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await checkpoint();

      // The reload keeps the browser context and its storage. Nobody signs in after it, so
      // reaching the home screen shows that the stored member was used.
      await page.reload();
      await app.skipSplash();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('app-home .category .tile').first()).toBeVisible();
      await checkpoint();
      // The member is kept sealed: its record says who, the store says nothing readable.
      expect(seen.stored!.join('\n')).toContain('secure-store');
      expectNoSecret(seen, secretsOf('login'));
    });
  });
});
