/*
 * Follows one member's credentials through three launches of the same browser profile: sign in,
 * restart and sign out, sign in again. The bytes of the key and the sealed values are copied into
 * `seen` while they exist, and the profile's files are then searched for those bytes. Each search
 * comes after the browser is closed, so it looks at what stays on disk and not at a profile still
 * being written. The last launch tries the new key on a value sealed in the first.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { MEMBERS, expect, secureStoreFiles, signIn, test, type SealedFile } from './harness';

/** Every file of the profile that holds `needle`, as a path relative to the profile. */
async function filesHolding(dir: string, needle: Buffer): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // A file that cannot be read counts as empty and so is never reported as holding the needle.
    const bytes = await readFile(path).catch(() => Buffer.alloc(0));
    if (bytes.includes(needle)) found.push(path.slice(dir.length + 1));
  }
  return found;
}

test.describe('the secure store in a browser profile, with a login required', () => {
  test.use({ deployment: 'login' });

  test('after sign-out no key and no sealed value remain on disk, and an old ciphertext cannot be opened', async ({
    playwright,
    launchOptions,
    operator,
  }) => {
    const profile = await mkdtemp(join(tmpdir(), 'secure-store-profile-'));
    // Each launch uses the same directory, which is what carries the stored credentials from one
    // start to the next.
    const launch = () =>
      playwright.chromium.launchPersistentContext(profile, {
        ...launchOptions,
        viewport: { width: 390, height: 844 },
      });
    // Reuses the page a persistent context opens with, if there is one. The clock is installed
    // before the app loads so that the app's timers run on it; advancing 4000 ms once the splash
    // is attached then closes the splash.
    const start = async (context: BrowserContext) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.clock.install();
      await page.goto(operator.origin + '/');
      await page.locator('app-splash').first().waitFor({ state: 'attached' });
      await page.clock.fastForward(4000);
      return page;
    };
    const seen: SealedFile[] = [];
    // `find` returns the first match, so this stays the value from the first launch after the
    // second launch adds its own files.
    const sealedPassword = () => seen.find((f) => f.name === 'value-password')!;
    try {
      // A member signs in; the browser is closed with the credentials kept.
      let context = await launch();
      let page = await start(context);
      await page.clock.fastForward(1500);
      await signIn(page, MEMBERS.viewer);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      seen.push(...(await secureStoreFiles(page)));
      expect(seen.map((f) => f.name)).toEqual(['key', 'value-password', 'value-username']);
      // The search that follows is also a control: it shows that `filesHolding` does find these
      // bytes while they are stored, which gives the empty results after sign-out their meaning.
      await context.close();
      // Key and sealed values are in the profile's files, where a copy of the profile finds them.
      for (const file of seen)
        expect(await filesHolding(profile, Buffer.from(file.bytes)), file.name).not.toEqual([]);

      // Next start: the automatic login seals again; then the member signs out.
      context = await launch();
      page = await start(context);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      seen.push(...(await secureStoreFiles(page)));
      await page.locator('ion-tab-button[tab="settings"]').click();
      await page.locator('ion-button.signout').click();
      await expect(page).toHaveURL(/\/login$/);
      await page.clock.fastForward(1500);
      await expect(page.locator('ion-button.sign-in')).toBeVisible();
      expect(await secureStoreFiles(page)).toEqual([]);
      expect(
        await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)),
      ).toEqual([]);
      // `seen` now holds the files of both launches, so the search covers the values sealed at the
      // first sign-in as well as those present after the automatic login.
      await context.close();
      for (const file of seen)
        expect(await filesHolding(profile, Buffer.from(file.bytes)), file.name).toEqual([]);

      // Signing in again makes a new key, which does not open what the old one sealed.
      context = await launch();
      page = await start(context);
      await page.clock.fastForward(1500);
      await signIn(page, MEMBERS.viewer);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      const now = await secureStoreFiles(page);
      const newKey = now.find((f) => f.name === 'key')!;
      expect(newKey.bytes).not.toEqual(seen.find((f) => f.name === 'key')!.bytes);
      const opened = await page.evaluate(
        async ({ key, sealed }) => {
          const aes = await crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, [
            'decrypt',
          ]);
          // The first 12 bytes are the IV and the rest is the ciphertext with its 16-byte tag, so
          // a 10-byte text takes 12 + 10 + 16 = 38 bytes. The additional data must equal what was
          // given when sealing. A refusal is turned into a string, so the test can compare it
          // instead of having `evaluate` throw.
          return crypto.subtle
            .decrypt(
              {
                name: 'AES-GCM',
                iv: new Uint8Array(sealed.slice(0, 12)),
                additionalData: new TextEncoder().encode('password'),
              },
              aes,
              new Uint8Array(sealed.slice(12)),
            )
            .then(
              (plain) => new TextDecoder().decode(plain),
              (e: Error) => `refused: ${e.name}`,
            );
        },
        { key: newKey.bytes, sealed: sealedPassword().bytes },
      );
      // OperationError is how Web Crypto reports that the AES-GCM tag does not verify under the
      // given key.
      expect(opened).toBe('refused: OperationError');
      await context.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});
