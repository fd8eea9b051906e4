/*
 * Tests the login page with in-memory stores and fakes that write each toast, overlay, login
 * request and root navigation into one list, so that their order can be checked. Creating the page
 * is enough to set off the automatic login with whatever setup() saved; the form tests save
 * nothing and wait until the form is revealed. A form login holds until the test calls
 * loadingShown(), which stands for the overlay being on screen. The last groups cover the sign-up
 * browser and the script it runs in the sign-up page.
 */
import { setupPage } from '../../testing/page';
import { captureLog } from '../../testing/log';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { AppConfig } from '../../environments/environment.types';
import { OVERLAYS, type OverlaysPort } from '../../platform/overlays/overlays.port';
import { SECURE_STORE, type SecureStorePort } from '../../platform/secure-store/secure-store.port';
import { LOCAL_STORAGE, type KeyValueStorePort } from '../../platform/storage/storage.port';
import { ApiService } from '../../services/api.service';
import { RequestFailure } from '../../services/request-failure';
import { LOGIN_TEXTS, LoginPage, REVEAL_MS, SIGN_UP_PROBE, signUpCompleted } from './login.page';

const REGISTER = 'https://members.example/register';
/**
 * Both answers are accepted by the service and differ in role. With the events page off, only the
 * first leads to the tabs; the second counts as non-payment.
 */
const paid = { status: true, response: { id: 7, role: 'paid_user' } };
const unpaid = { status: true, response: { id: 8, role: 'free_user' } };
/**
 * Being a RequestFailure, it makes the login fake reject, where any other outcome is returned as
 * an answer.
 */
const noAnswer = new RequestFailure(
  0,
  'GET https://members.example/api/login-get.php got no answer',
  null,
);

/**
 * To the compiler this union is simply unknown; the instanceof check in the login fake is what
 * separates failures from answers.
 */
type Outcome = unknown | RequestFailure;

function setup(
  opts: { saved?: Record<string, string>; outcome?: Outcome; config?: Partial<AppConfig> } = {},
) {
  // Tests give all saved values in one record. The entry 'user' goes to local storage and the
  // rest, the credentials, to the secure store.
  const secure = new Map(Object.entries(opts.saved ?? {}).filter(([k]) => k !== 'user'));
  const local = new Map(Object.entries(opts.saved ?? {}).filter(([k]) => k === 'user'));
  const secureStore: SecureStorePort = {
    // Only a missing key becomes null; a saved empty text stays empty, which the case with an
    // empty password relies on.
    get: async (k) => secure.get(k) ?? null,
    set: async (k, v) => void secure.set(k, v),
    remove: async (k) => void secure.delete(k),
  };
  const localStore: KeyValueStorePort = {
    get: (k) => local.get(k) ?? null,
    set: (k, v) => void local.set(k, v),
    remove: (k) => void local.delete(k),
  };
  const events: string[] = [];
  // Assigned when loading() is called, so loadingShown() throws if no overlay has been asked for
  // yet.
  let shown!: () => void;
  const overlays: Partial<OverlaysPort> = {
    toast: async (text) => void events.push(`toast ${text}`),
    // The shown promise stays open until the test resolves it, which leaves time to check that no
    // request goes out before the overlay is up.
    loading: () => {
      events.push('loading');
      return {
        shown: new Promise<void>((r) => (shown = r)),
        dismiss: async () => void events.push('dismiss'),
      };
    },
  };
  const login = vi.fn((account: { username: string; password: string }) => {
    // Name and password are written unquoted with a slash between them, so stray spaces show up in
    // the list.
    events.push(`login ${account.username}/${account.password}`);
    return opts.outcome instanceof RequestFailure
      ? Promise.reject(opts.outcome)
      : Promise.resolve(opts.outcome);
  });
  setupPage({
    config: {
      allowWithoutLogin: false,
      enableEventsPage: false,
      registerLink: REGISTER,
      ...opts.config,
    },
    providers: [
      { provide: ApiService, useValue: { login } },
      { provide: SECURE_STORE, useValue: secureStore },
      { provide: LOCAL_STORAGE, useValue: localStore },
      { provide: OVERLAYS, useValue: overlays },
      {
        provide: NavController,
        useValue: { navigateRoot: async (url: string) => void events.push(`root ${url}`) },
      },
    ],
  });
  captureLog();
  const fixture = TestBed.createComponent(LoginPage);
  // Merges both stores again, so a test can compare everything that is left with the record it
  // saved.
  const stored = () => Object.fromEntries([...secure, ...local]);
  return {
    fixture,
    page: fixture.componentInstance,
    events,
    login,
    stored,
    // Reads the variable at the time of the call; when setup() returns it is normally still
    // unassigned.
    loadingShown: () => shown(),
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

/** Zoneless rendering is scheduled on timers, which are fake here: move them on while waiting. */
async function rendered(fixture: { whenStable(): Promise<unknown> }) {
  // The promise is taken first and awaited last. Awaiting it before the clock moves would hang,
  // since nothing else advances the fake timers.
  const stable = fixture.whenStable();
  await vi.advanceTimersByTimeAsync(50);
  await stable;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('automatic login', () => {
  const saved = { username: 'ann', password: 'pw', user: '{"id":7}' };

  it('goes to the tabs as root when the saved credentials are accepted, never showing the screen', async () => {
    const { page, events, login, stored } = setup({ saved, outcome: paid });
    await settle();
    expect(login).toHaveBeenCalledWith({ username: 'ann', password: 'pw' });
    // No 'loading' entry: the automatic login runs without an overlay.
    expect(events).toEqual(['login ann/pw', 'root /tabs']);
    // Passes the moment at which the form would otherwise appear.
    await vi.advanceTimersByTimeAsync(REVEAL_MS);
    expect(page.showPage()).toBe(false);
    // The member record is written anew from the answer, so the saved {"id":7} now has its role as
    // well.
    expect(stored()).toEqual({
      username: 'ann',
      password: 'pw',
      user: JSON.stringify(paid.response),
    });
  });

  // The last column is what both stores hold afterwards. An incomplete pair of credentials is
  // cleared without a request, and a refusal, non-payment or an answer without a response clears
  // all three entries.
  it.each([
    ['nothing saved', {}, undefined, {}],
    ['only a user name saved', { username: 'ann' }, undefined, {}],
    ['an empty password saved', { username: 'ann', password: '' }, undefined, {}],
    ['a refusal', saved, { status: false, error_msg: 'Invalid username or password.' }, {}],
    ['non-payment', saved, unpaid, {}],
    ['no response in the answer', saved, { status: true }, {}],
    // No answer says nothing about the account: the next start tries again.
    ['a failed request', saved, noAnswer, saved],
  ])(
    '%s: shows the form 1500 ms later without a message',
    async (_case, savedNow, outcome, left) => {
      const { page, events, stored } = setup({ saved: savedNow, outcome });
      await settle();
      expect(page.showPage()).toBe(false);
      // Stops one millisecond before the reveal, so the next step pins down the exact moment.
      await vi.advanceTimersByTimeAsync(REVEAL_MS - 1);
      expect(page.showPage()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.showPage()).toBe(true);
      // Login entries are left out because some rows send a request and some do not; what remains
      // would be a toast, an overlay or a navigation.
      expect(events.filter((e) => !e.startsWith('login'))).toEqual([]);
      expect(stored()).toEqual(left);
    },
  );
});

describe('login form', () => {
  // Brings the page to a visible, rendered form. Nothing is saved, so the given outcome is still
  // unused when the test submits.
  async function ready(outcome?: Outcome, config?: Partial<AppConfig>) {
    const s = setup({ outcome, config });
    await vi.advanceTimersByTimeAsync(REVEAL_MS);
    await rendered(s.fixture);
    return s;
  }

  function type(
    fixture: { nativeElement: HTMLElement },
    field: 'username' | 'password',
    value: string,
  ) {
    const input = fixture.nativeElement.querySelector(`ion-input.${field}`)!;
    // The value travels in the event's detail, as with Ionic inputs, so the page's own event
    // binding is tested along with the rest.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  it('shows the logo, the two fields, "Sign in" and "Create Account"', async () => {
    const { fixture } = await ready();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('img.logo')?.getAttribute('src')).toBe('assets/images/logo.png');
    const inputs = [...el.querySelectorAll('ion-input')].map((i) => [
      i.getAttribute('label'),
      i.getAttribute('type'),
    ]);
    expect(inputs).toEqual([
      ['Username', 'text'],
      ['Password', 'password'],
    ]);
    expect([...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'Sign in',
      'Create Account',
    ]);
  });

  it('is blank until it is revealed', async () => {
    const { fixture } = setup();
    // Moves the clock by 50 ms only, well short of the reveal, so this renders the page in its
    // hidden state.
    await rendered(fixture);
    expect(fixture.nativeElement.querySelector('ion-input, ion-button')).toBeNull();
  });

  // The user name is checked first: with both fields empty, its message is the one shown.
  it.each([
    ['', '', LOGIN_TEXTS.usernameRequired],
    ['', 'pw', LOGIN_TEXTS.usernameRequired],
    ['ann', '', LOGIN_TEXTS.passwordRequired],
  ])('user name "%s" and password "%s": %s, and no request', async (username, password, text) => {
    // The outcome is an accepted login, so a request sent by mistake would show up as a
    // navigation.
    const { fixture, page, events, login } = await ready(paid);
    type(fixture, 'username', username);
    type(fixture, 'password', password);
    page.doLogin();
    await settle();
    expect(events).toEqual([`toast ${text}`]);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends what was typed, untrimmed, once the overlay is up, and keeps "Sign in" disabled when accepted', async () => {
    const { fixture, page, events, loadingShown } = await ready(paid);
    type(fixture, 'username', '  ann ');
    type(fixture, 'password', 'p w');
    fixture.nativeElement.querySelector('ion-button.sign-in').click();
    // Lets the changed state reach the DOM before the button is inspected.
    await rendered(fixture);
    expect(page.activeRequest()).toBe(true);
    expect(fixture.nativeElement.querySelector('ion-button.sign-in').disabled).toBe(true);
    // A second submit while the first is pending adds nothing: the list still has a single
    // 'loading' and no login.
    page.doLogin();
    expect(events).toEqual(['loading']);
    loadingShown();
    await settle();
    // Of the three spaces after 'login', one is the separator and two were typed; the space before
    // the slash was typed too. The overlay is dismissed only after the navigation.
    expect(events).toEqual(['loading', 'login   ann /p w', 'root /tabs', 'dismiss']);
    // Stays true after success, so the form cannot be sent again while the page is being left.
    expect(page.activeRequest()).toBe(true);
  });

  // A refusal shows the service's reason if there is one; an empty or missing reason falls back to
  // a fixed text. An accepted answer without a response is treated like non-payment.
  it.each([
    ['non-payment', unpaid, LOGIN_TEXTS.nonPayment],
    ['no response in the answer', { status: true }, LOGIN_TEXTS.nonPayment],
    [
      'a refusal with its reason',
      { status: false, error_msg: 'Invalid username or password.' },
      'Invalid username or password.',
    ],
    [
      'a refusal with an empty reason',
      { status: false, error_msg: '' },
      LOGIN_TEXTS.refusedFallback,
    ],
    ['a refusal without a reason', { status: 0 }, LOGIN_TEXTS.refusedFallback],
    ['a failed request', noAnswer, LOGIN_TEXTS.requestFailed],
  ])('%s: the matching toast, and "Sign in" works again', async (_case, outcome, text) => {
    const { fixture, page, events, loadingShown } = await ready(outcome);
    type(fixture, 'username', 'ann');
    type(fixture, 'password', 'pw');
    page.doLogin();
    // Works directly after doLogin() because the overlay is requested synchronously, before
    // anything is awaited.
    loadingShown();
    await settle();
    expect(events.filter((e) => e.startsWith('toast') || e.startsWith('root'))).toEqual([
      `toast ${text}`,
    ]);
    expect(events).toContain('dismiss');
    expect(page.activeRequest()).toBe(false);
  });

  it('accepts any role when the events page is on', async () => {
    const { page, events, loadingShown } = await ready(unpaid, { enableEventsPage: true });
    // Fills the account signal directly, without going through the input fields.
    page.account.set({ username: 'bob', password: 'pw' });
    page.doLogin();
    loadingShown();
    await settle();
    expect(events).toContain('root /tabs');
  });
});

describe('"Create Account"', () => {
  it.each([
    ['just before', -1, false],
    ['at', 0, false],
    ['one second after', 1000, true],
  ])('%s local midnight of 2020-07-25', async (_case, offset, shown) => {
    // The month counts from zero, so 6 is July, and the date is built in local time. The clock is
    // set before the page is created; at offset 0 the button is still hidden, so the moment itself
    // does not count as past.
    vi.setSystemTime(new Date(2020, 6, 25).getTime() + offset);
    const { page } = setup();
    expect(page.showRegisterButton()).toBe(shown);
  });

  it('opens the sign-up page in cordova.InAppBrowser, probes each load and closes on a completed sign-up', async () => {
    // Keeps the handler for each event type, so the test can fire the browser's events by hand.
    const listeners: Record<string, (event: unknown) => void> = {};
    const ref = {
      addEventListener: vi.fn(
        (type: string, fn: (event: unknown) => void) => void (listeners[type] = fn),
      ),
      executeScript: vi.fn(),
      close: vi.fn(),
    };
    const open = vi.fn(() => ref);
    (window as any).cordova = { InAppBrowser: { open } };
    try {
      const { page, events } = setup();
      page.doRegister();
      expect(open.mock.calls).toEqual([
        [
          REGISTER,
          '_blank',
          'location=yes,hidden=no,clearcache=yes,clearsessioncache=yes,zoom=no,hardwareback=yes,enableViewportScale=no',
        ],
      ]);
      // Fired twice, as each page loaded in the browser needs its own run of the probe.
      listeners['loadstop']({ type: 'loadstop' });
      listeners['loadstop']({ type: 'loadstop' });
      expect(ref.executeScript.mock.calls).toEqual([
        [{ code: SIGN_UP_PROBE }, expect.any(Function)],
        [{ code: SIGN_UP_PROBE }, expect.any(Function)],
      ]);
      // Messages arrive as JSON text or as an object. Neither -1 nor a missing my_message counts
      // as a completed sign-up, so the browser must stay open.
      listeners['message']({ type: 'message', data: '{"my_message":-1}' });
      listeners['message']({ type: 'message', data: {} });
      expect(ref.close).not.toHaveBeenCalled();
      // Zero is a valid position, the very start of the response, and must not be mistaken for a
      // missing value.
      listeners['message']({ type: 'message', data: { my_message: 0 } });
      await settle();
      expect(ref.close).toHaveBeenCalledTimes(1);
      expect(events).toEqual([`toast ${LOGIN_TEXTS.signedUp}`]);
    } finally {
      // Done in finally, so that a failed check does not leave the global behind for later tests.
      delete (window as any).cordova;
    }
  });
});

describe('sign-up probe', () => {
  // Zero or more means completed. Text is read as a number from its start, so '12abc' gives 12 and
  // counts, while 'abc' gives no number and does not.
  it.each([
    ['0', { my_message: 0 }, true],
    ['5', { my_message: 5 }, true],
    ['-1', { my_message: -1 }, false],
    ['absent', {}, false],
    ['null', { my_message: null }, false],
    ['"12abc" (read from the start)', { my_message: '12abc' }, true],
    ['"abc"', { my_message: 'abc' }, false],
    ['JSON text of 0', '{"my_message":0}', true],
    ['JSON text of -1', '{"my_message":-1}', false],
    ['text that is no JSON', 'thank you', false],
    ['no object', 7, false],
  ])('my_message %s', (_case, data, completed) => {
    expect(signUpCompleted(data)).toBe(completed);
  });

  // The position is counted in the text without its markup and regardless of letter case: the <b>
  // tag adds nothing, and 'Welcome. ' takes up places 0 to 8, so the thanks stand at 9. Without
  // the words or the element, it is -1.
  it.each([
    ['a response starting with the thanks', 'Thank you for signing up!', 0],
    ['thanks later in the response', 'Welcome. THANK YOU!', 9],
    ['a response without them', 'That username is taken.', -1],
    ['no response element', null, -1],
  ])('posts where "thank you" stands: %s', (_case, text, at) => {
    document.body.innerHTML =
      text === null
        ? '<p>Sign up</p>'
        : `<div id="s2member-pro-stripe-form-response"><b>${text}</b></div>`;
    const posted: unknown[] = [];
    // The message handler through which the probe reports its result; here it collects the
    // messages.
    (window as any).webkit = {
      messageHandlers: { cordova_iab: { postMessage: (m: unknown) => posted.push(m) } },
    };
    try {
      // Runs the probe's text as a function of the global scope, so it can reach document and
      // window but none of this test's variables.
      new Function(SIGN_UP_PROBE)();
    } finally {
      delete (window as any).webkit;
      document.body.innerHTML = '';
    }
    // Exactly one message is posted, even when the element is missing, and it is JSON text, one of
    // the two forms signUpCompleted() reads.
    expect(posted).toEqual([JSON.stringify({ my_message: at })]);
  });
});
