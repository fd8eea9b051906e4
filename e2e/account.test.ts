/*
 * Drives the app in a browser through signing in, signing up, signing out and the settings screen,
 * and checks what is left on the device. The first group runs on the 'login' deployment, and its
 * tests reach the form through atTheForm or check that start themselves. From there they sign in
 * with a member from the harness and read local storage and the secure store through
 * deviceStorage. The second group does without a login and checks what settings shows then.
 */
import type { Page } from '@playwright/test';
import { MEMBERS, collectConsole, expect, secureStoreFiles, signIn, test } from './harness';

const VIEWER = MEMBERS.viewer;
/**
 * Both accounts are known to the service: the viewer is let in, while the visitor is refused even
 * with the right password.
 */
const VISITOR = MEMBERS.visitor;

const signInButton = (page: Page) => page.locator('ion-button.sign-in');
const toast = (page: Page, text: string) =>
  page.locator('ion-toast').getByText(text, { exact: true });

/** What the app keeps on the device: local storage, and the secure store's sealed values as raw text. */
async function deviceStorage(page: Page) {
  // The spread copies the entries into a plain object, which can be passed from the page to the
  // test.
  const local: Record<string, string> = await page.evaluate(() => ({ ...window.localStorage }));
  // Files without the 'value-' prefix are left out, so the key lists below hold names of stored
  // values and nothing else: 'value-password' counts as 'password'.
  const sealed = (await secureStoreFiles(page)).filter((f) => f.name.startsWith('value-'));
  // Decoding as latin1 turns each byte into one character and loses none, so a password stored in
  // plain ASCII would show up in a text search.
  return {
    local,
    sealedKeys: sealed.map((f) => f.name.slice('value-'.length)),
    sealedText: sealed.map((f) => Buffer.from(f.bytes).toString('latin1')).join(''),
  };
}

test.describe('account, with a login required', () => {
  test.use({ deployment: 'login' });

  async function atTheForm(
    page: Page,
    app: { open(): Promise<void>; skipSplash(): Promise<void> },
  ) {
    // The address turns to /login while the splash is still up; the form can be used once the
    // splash is skipped.
    await app.open();
    await expect(page).toHaveURL(/\/login$/);
    await app.skipSplash();
    await expect(signInButton(page)).toBeVisible();
  }

  test('the login screen replaces the tabs at start and shows its form', async ({ page, app }) => {
    await app.open();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-modal app-splash')).toBeVisible();
    await app.skipSplash();
    // One page in the outlet means that the login screen stands alone, with no tabs page kept
    // beneath it.
    await expect(page.locator('ion-app > ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(page.locator('img.logo')).toBeVisible();
    await expect(page.locator('ion-input.password input')).toHaveAttribute('type', 'password');
    await expect(page.locator('ion-button.create-account')).toHaveText('Create Account');
  });

  // Each row becomes a test of its own. The first pairs a known username with a wrong password,
  // the second uses correct details of an account that is turned away; neither may leave anything
  // on the device.
  for (const [name, account, text] of [
    [
      'a wrong password shows the service\u2019s reason',
      { ...VIEWER, password: 'not-the-password' },
      'Invalid username or password.',
    ],
    [
      'a non-paying member is turned away',
      VISITOR,
      'Your account has been canceled due to non-payment.',
    ],
  ] as const) {
    test(name, async ({ page, app }) => {
      await atTheForm(page, app);
      await signIn(page, account);
      await expect(toast(page, text)).toBeVisible();
      // The button must be usable again after a refusal, so that the viewer can make another try.
      await expect(signInButton(page)).not.toHaveAttribute('disabled');
      await expect(page).toHaveURL(/\/login$/);
      // Storage is read once, without retrying, so this has to follow the toast, which shows that
      // the service's answer has been dealt with.
      const stored = await deviceStorage(page);
      expect(stored.local['user']).toBeUndefined();
      expect(stored.sealedKeys).toEqual([]);
    });
  }

  test('the paying member gets in, is kept sealed on the device and is logged in again after a reload', async ({
    page,
    app,
  }) => {
    // Starts before the sign-in, so that messages from the login itself are among those searched
    // for the password at the end.
    const console = collectConsole(page);
    await atTheForm(page, app);
    await signIn(page, VIEWER);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);

    const stored = await deviceStorage(page);
    // With no stored user, 'null' is parsed instead, and the test fails on the comparison rather
    // than on a parse error.
    expect(JSON.parse(stored.local['user'] ?? 'null')).toMatchObject({
      id: 101,
      role: 'paid_user',
      username: 'viewer',
    });
    // Sorted because the order in which the store's files are listed is of no interest here.
    expect(stored.sealedKeys.sort()).toEqual(['password', 'username']);
    expect(stored.sealedText).not.toContain(VIEWER.password);
    expect(JSON.stringify(stored.local)).not.toContain(VIEWER.password);

    // No signIn follows the reload: getting to the home tab again rests on what the device kept.
    await page.reload();
    await app.skipSplash();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(signInButton(page)).toHaveCount(0);
    expect(console.join('\n')).not.toContain(VIEWER.password);
  });

  test('"Create Account" opens the sign-up page; completing it closes the browser', async ({
    page,
    app,
  }) => {
    await atTheForm(page, app);
    await page.locator('ion-button.create-account').click();
    const browser = page.locator('.in-app-browser');
    await expect(browser).toBeVisible();
    const signUp = page.frameLocator('.in-app-browser iframe');
    // The last six digits of the time make the name differ between runs: 1700000123456 gives
    // newbie123456. A fixed name would be refused as taken if the service still knew it from an
    // earlier run.
    const member = { username: `newbie${Date.now() % 1_000_000}`, password: 'a-fresh-password' };
    await signUp.locator('#username').fill(member.username);
    await signUp.locator('#email').fill(`${member.username}@example.com`);
    await signUp.locator('#password').fill(member.password);
    await signUp.getByRole('button', { name: 'Sign up' }).click();
    await expect(toast(page, 'Please login to continue.')).toBeVisible();
    await expect(browser).toHaveCount(0);
    // Nothing is filled in: the new member signs in through the form.
    await expect(page.locator('ion-input.username input')).toHaveValue('');
    // Signing in with the same details shows that the service really created the account, not
    // merely that the page said so.
    await signIn(page, member);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('a sign-up page that is not finished keeps the browser open until it is closed', async ({
    page,
    app,
  }) => {
    await atTheForm(page, app);
    await page.locator('ion-button.create-account').click();
    const signUp = page.frameLocator('.in-app-browser iframe');
    await expect(signUp.locator('#username')).toBeVisible();
    // Taken name: the page answers with its error text, which holds no thanks.
    await signUp.locator('#username').fill(VIEWER.username);
    // The other two fields are filled in properly, so that the taken name is what the page objects
    // to.
    await signUp.locator('#email').fill('someone@example.com');
    await signUp.locator('#password').fill('long-enough-password');
    await signUp.getByRole('button', { name: 'Sign up' }).click();
    // Waiting for the error first gives the next check its meaning: before the answer arrives, the
    // browser would be open in any case.
    await expect(signUp.locator('#s2member-pro-stripe-form-response')).toContainText('taken');
    await expect(page.locator('.in-app-browser')).toBeVisible();
    await page.locator('.in-app-browser-close').click();
    await expect(page.locator('.in-app-browser')).toHaveCount(0);
    await expect(signInButton(page)).toBeVisible();
    // The focus goes back to what opened the browser.
    await expect(page.locator('ion-button.create-account')).toBeFocused();
  });

  test('SIGNOUT leads back to the form with nothing stored', async ({ page, app }) => {
    await atTheForm(page, app);
    await signIn(page, VIEWER);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await page.locator('ion-tab-button[tab="settings"]').click();
    await page.locator('ion-button.signout').click();
    await expect(page).toHaveURL(/\/login$/);
    // Moves the page's clock on by 1.5 seconds, so that a toast shown by a timer within that time
    // would be there for the check below.
    await page.clock.fastForward(1500);
    await expect(signInButton(page)).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('ion-app > ion-router-outlet > .ion-page')).toHaveCount(1);
    const stored = await deviceStorage(page);
    // Keeps the names that are still present, so a failure lists exactly which entries were left
    // behind.
    expect(['user', 'username', 'password'].filter((k) => k in stored.local)).toEqual([]);
    expect(stored.sealedKeys).toEqual([]);
  });

  test('settings name the member, the build and the privacy policy, which opens outside the app', async ({
    page,
    app,
    context,
  }) => {
    // Set on the context rather than the page, because the policy opens in a new page, which a
    // route on this page would not cover.
    await context.route('https://www.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>privacy</title>' }),
    );
    await atTheForm(page, app);
    await signIn(page, VIEWER);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await page.locator('ion-tab-button[tab="settings"]').click();
    // The demo's members have no display name: the username stands for it.
    await expect(page.locator('app-settings ion-item.member')).toHaveText('Signed in as viewer');
    await expect(page.locator('app-settings ion-item.version')).toHaveText('Version 1.0.0 (1)');
    const privacy = page.locator('app-settings ion-item.privacy');
    await expect(privacy).toHaveText('Privacy policy');
    // The wait begins before the click; begun afterwards, it could miss the new page and run into
    // its timeout.
    const opened = context.waitForEvent('page');
    await privacy.click();
    expect((await opened).url()).toBe('https://www.example.com/privacy');
    await expect(page).toHaveURL(/\/tabs\/settings$/);
    await expect(page.locator('app-settings ion-button.signout')).toHaveText('SIGNOUT');
  });

  test('after SIGNOUT, the browser’s back button leads to no signed-in screen', async ({
    page,
    app,
  }) => {
    await atTheForm(page, app);
    await signIn(page, VIEWER);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // Opening a video and coming back puts signed-in screens into the history, which gives the
    // back button something to return to.
    await page.locator('app-home .category .tile').first().click();
    await expect(page).toHaveURL(/\/item-detail\?/);
    await page.locator('app-item-detail ion-back-button').click();
    await page.locator('ion-tab-button[tab="settings"]').click();
    await page.locator('ion-button.signout').click();
    await expect(page).toHaveURL(/\/login$/);
    // Address and content are both checked at each step, since a signed-in screen could stay in
    // the document while the address already says /login.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(page).toHaveURL(/\/login$/);
      await expect(
        page.locator('app-home, app-settings, app-item-detail, ion-tab-bar'),
      ).toHaveCount(0);
    }
    // Typed in, too.
    await page.goto(app.origin + '/tabs/settings');
    // Loading the address starts the app afresh, so this covers the check made at start, beyond
    // the one for moving back inside a running app.
    await expect(page).toHaveURL(/\/login$/);
  });
});

// Sets no deployment, so these tests run on the harness's default and need no sign-in before the
// tabs.
test.describe('settings, where no login is required', () => {
  test('shows the links, the description and no SIGNOUT; a link opens outside the app', async ({
    page,
    app,
    context,
  }) => {
    // The store pages are outside this machine: answer them here.
    await context.route(/^https:\/\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store page</title>' }),
    );
    await app.open();
    await app.skipSplash();
    await page.locator('ion-tab-button[tab="settings"]').click();
    const rows = page.locator('app-settings ion-item.link');
    // Given a list, toHaveText compares the number of rows and their order as well as their texts,
    // so an extra link would fail here.
    await expect(rows).toHaveText([
      'Website www.example.com',
      'Watch on Roku',
      'Watch on Amazon FireTV',
      'Watch on Apple TV',
      'Watch on Android TV',
    ]);
    await expect(page.locator('app-settings h1')).toHaveText('SETTINGS');
    await expect(page.locator('app-settings .description h2')).toHaveText('Description');
    await expect(page.locator('app-settings .description p')).toContainText('Demo Channel');
    await expect(page.locator('app-settings ion-button.signout')).toHaveCount(0);
    await expect(page.locator('app-settings ion-item.version')).toHaveText('Version 1.0.0 (1)');
    // Neither a privacy policy in this deployment nor a member to name.
    await expect(page.locator('app-settings ion-item.privacy, app-settings .member')).toHaveCount(
      0,
    );

    const opened = context.waitForEvent('page');
    // Counting starts at 0, so this is the second row, 'Watch on Roku', which matches the address
    // expected below.
    await rows.nth(1).click();
    expect((await opened).url()).toBe('https://channelstore.roku.com/details/example');
    await expect(page).toHaveURL(/\/tabs\/settings$/);
  });
});
