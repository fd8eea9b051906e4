/*
 * Drives UserService against a hand-answered network and two in-memory stores, checking what a
 * login saves, hands on and logs. A test starts a login, lets the helper settle the open request,
 * then inspects the returned promise, the stores and the captured log. Both stores write to one
 * shared journal, which makes the order of writes across them testable. The login promise must not
 * be awaited before the request is answered, since nothing else settles it.
 */
import { captureLog } from '../testing/log';
import { TestBed } from '@angular/core/testing';
import { FakeHttp, provideFakeHttp } from '../testing/fake-http';
import { DEPLOYMENT, ENVIRONMENT } from '../environments/tokens';
import { environment } from '../environments/environment';
import type { AppConfig, DeploymentValues } from '../environments/environment.types';
import { SECURE_STORE, type SecureStorePort } from '../platform/secure-store/secure-store.port';
import { LOCAL_STORAGE, type KeyValueStorePort } from '../platform/storage/storage.port';
import { RequestFailure } from './request-failure';
import { UserService } from './user.service';

const MEMBER_SITE = 'https://members.example';
/**
 * The ampersand, hash and space change under URL encoding, so the raw and encoded forms differ and
 * the log test has to look for both.
 */
const PASSWORD = 'p&ss#w0rd secret';
const paid = {
  status: true,
  response: { id: 7, role: 'paid_user', username: 'ann', email: 'ann@example.com' },
};
const unpaid = { status: true, response: { id: 8, role: 'free_user', username: 'bob' } };

/** Both stores over one journal, so the order of writes across them shows. */
function stores(seed: Record<string, string> = {}) {
  const journal: string[] = [];
  const secure = new Map<string, string>();
  const local = new Map<string, string>();
  // Seeding fills the maps directly, so the journal starts empty and later holds only what the
  // service wrote or removed. The key "user" goes to local storage, any other key to the secure
  // store.
  for (const [k, v] of Object.entries(seed)) (k === 'user' ? local : secure).set(k, v);
  const secureStore: SecureStorePort = {
    get: async (k) => secure.get(k) ?? null,
    set: async (k, v) => void (journal.push(`secure set ${k}`), secure.set(k, v)),
    remove: async (k) => void (journal.push(`secure remove ${k}`), secure.delete(k)),
  };
  const localStore: KeyValueStorePort = {
    get: (k) => local.get(k) ?? null,
    set: (k, v) => void (journal.push(`local set ${k}`), local.set(k, v)),
    remove: (k) => void (journal.push(`local remove ${k}`), local.delete(k)),
  };
  return { journal, secure, local, secureStore, localStore };
}

function setup(config: Partial<AppConfig> = {}, seed: Record<string, string> = {}) {
  const s = stores(seed);
  TestBed.configureTestingModule({
    providers: [
      provideFakeHttp(),
      {
        provide: ENVIRONMENT,
        useValue: {
          production: false,
          config: { ...environment.config, allowWithoutLogin: false, ...config },
        },
      },
      {
        provide: DEPLOYMENT,
        useValue: { services: { memberSite: MEMBER_SITE } } as DeploymentValues,
      },
      { provide: SECURE_STORE, useValue: s.secureStore },
      { provide: LOCAL_STORAGE, useValue: s.localStore },
    ],
  });
  // The HTTP port is an alias of this instance, so requests sent through the port show up here.
  const http = TestBed.inject(FakeHttp);
  const log = captureLog();
  const logged = () => log.text();
  return { ...s, user: TestBed.inject(UserService), http, logged };
}

/** Answers the one open login request and lets its handling finish. */
async function answer(http: FakeHttp, body: unknown | 'no answer') {
  // Settled requests leave the open list, so repeated logins in one test each find their own
  // request first. With none open, req is undefined and the next step throws.
  const [req] = http.match((r) => r.url.startsWith(`${MEMBER_SITE}/api/login-get.php`));
  if (body === 'no answer') req.fail();
  else req.flush(JSON.stringify(body));
  // A timer fires only after the queued promise callbacks have run, which covers the chained store
  // writes of an accepted login.
  await new Promise((r) => setTimeout(r, 0));
}

afterEach(() => vi.restoreAllMocks());

describe('UserService', () => {
  it('saves username, then password, then user on an accepted login, and hands the read on', async () => {
    const { user, http, journal, secure, local } = setup();
    expect(user.isLoggedIn()).toBe(false);
    const seen = user.login({ username: 'ann', password: PASSWORD });
    await answer(http, paid);
    expect(await seen).toEqual({ kind: 'accepted', user: paid.response });
    // The user record comes last because both secure writes are awaited before it.
    expect(journal).toEqual(['secure set username', 'secure set password', 'local set user']);
    expect(secure.get('username')).toBe('ann');
    expect(secure.get('password')).toBe(PASSWORD);
    expect(JSON.parse(local.get('user')!)).toEqual(paid.response);
    expect(user.isLoggedIn()).toBe(true);
  });

  const before = { username: 'old', password: 'old-pass', user: '{"id":1}' };
  it.each([
    [
      'a refusal',
      { status: false, error_msg: 'Invalid username or password.' },
      { kind: 'refused', reason: 'Invalid username or password.' },
    ],
    ['another role', unpaid, { kind: 'unpaid' }],
    ['no response', { status: true }, { kind: 'unpaid' }],
    ['no answer', 'no answer', undefined],
  ])('changes nothing on %s, and still hands the outcome on', async (_case, body, read) => {
    const { user, http, journal, secure, local } = setup({}, before);
    // Both handlers are attached before the answer arrives, so a rejection becomes a plain value
    // instead of going unhandled during the helper's wait.
    const outcome = user.login({ username: 'ann', password: PASSWORD }).then(
      (a) => ({ answer: a }),
      (f: unknown) => ({ failure: f }),
    );
    await answer(http, body);
    const result = await outcome;
    if (body === 'no answer')
      expect((result as { failure: unknown }).failure).toBeInstanceOf(RequestFailure);
    else expect(result).toEqual({ answer: read });
    expect(journal).toEqual([]);
    expect(Object.fromEntries([...secure, ...local])).toEqual(before);
    expect(user.isLoggedIn()).toBe(false);
  });

  it('sends one request however many handlers are attached', async () => {
    const { user, http } = setup();
    const handle = user.login({ username: 'ann', password: PASSWORD });
    const handlers = [handle.then(() => 1), handle.then(() => 2), handle.catch(() => 3)];
    // Matches without a URL filter, so an extra request to any address would also break the count.
    const sent = http.match(() => true);
    expect(sent).toHaveLength(1);
    sent[0].flush(JSON.stringify(paid));
    // The third result is the login outcome, not 3, because a catch handler passes a fulfilled
    // value through.
    expect(await Promise.all(handlers)).toEqual([1, 2, { kind: 'accepted', user: paid.response }]);
    http.verify();
  });

  it('logs status and role but never the password, the login query or the member record', async () => {
    const { user, http, logged } = setup();
    for (const body of [paid, unpaid, { status: false, error_msg: 'nope' }, 'no answer'] as const) {
      // Swallows the rejection of the "no answer" round, which would otherwise go unhandled.
      user.login({ username: 'ann', password: PASSWORD }).catch(() => undefined);
      await answer(http, body);
    }
    const text = logged();
    // Finding both roles proves that lines were captured; without that, the absence checks below
    // would pass on an empty log.
    expect(text).toContain('paid_user');
    expect(text).toContain('free_user');
    // The encoded password reads p%26ss%23w0rd%20secret, which a search for the raw text would
    // miss.
    for (const secret of [
      PASSWORD,
      encodeURIComponent(PASSWORD),
      'login-get.php?',
      'ann@example.com',
    ])
      expect(text).not.toContain(secret);
  });

  // With no member in memory, the result equals the setting itself.
  it.each([
    [true, true],
    [false, false],
  ])(
    'with allowWithoutLogin %s and no member held, isLoggedIn is %s',
    (allowWithoutLogin, expected) => {
      const { user } = setup({ allowWithoutLogin }, { user: '{"id":1,"role":"paid_user"}' });
      // A record stored by an earlier run does not log anybody in.
      expect(user.isLoggedIn()).toBe(expected);
    },
  );

  it('logout forgets the member and removes all three keys; again with nothing stored', async () => {
    const { user, http, secure, local } = setup();
    const signedIn = user.login({ username: 'ann', password: PASSWORD });
    await answer(http, paid);
    // Logout must follow the finished login, or late writes could put the keys back.
    await signedIn;
    await user.logout();
    expect(user.isLoggedIn()).toBe(false);
    expect([...secure.keys(), ...local.keys()]).toEqual([]);
    await expect(user.logout()).resolves.toBeUndefined();
    expect([...secure.keys(), ...local.keys()]).toEqual([]);
  });

  it('reads the saved credentials back for the automatic login', async () => {
    const { user } = setup({}, { username: 'ann', password: PASSWORD });
    expect(await user.savedAccount()).toEqual({ username: 'ann', password: PASSWORD });
    // The reset has to run before the second setup, because a testing module that has already
    // injected something cannot be configured again.
    const { user: empty } = (TestBed.resetTestingModule(), setup());
    expect(await empty.savedAccount()).toEqual({ username: null, password: null });
  });
});
