/*
 * Checks how the share link is brought to https and when a fetched link replaces the stored one.
 * Each fetch test passes setup() the promise the API will return; setup() starts the fetch at
 * once, and the test waits with settle() before it reads the in-memory store.
 */
import { captureLog } from '../../testing/log';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../../environments/tokens';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { ApiService } from '../../services/api.service';
import { RequestFailure } from '../../services/request-failure';
import { ShareLinkLoader, normaliseShareUrl } from './share-link';

function setup(outcome: Promise<unknown>) {
  // Holds a link from an earlier run, so a test can tell a kept value from a replaced one.
  const stored = new Map([['appShareUrl', 'https://old.test']]);
  const api = { getAppShareUrl: vi.fn(() => outcome) };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ENVIRONMENT,
        useValue: { production: false, config: { videoApiUser: 'demo', videoApiPass: 'p4ss' } },
      },
      { provide: ApiService, useValue: api },
      {
        provide: LOCAL_STORAGE,
        useValue: {
          get: (k: string) => stored.get(k) ?? null,
          set: (k: string, v: string) => stored.set(k, v),
          remove: vi.fn(),
        },
      },
    ],
  });
  TestBed.inject(ShareLinkLoader).fetch();
  // fetch() returns nothing to wait for. Timers are real here, and a zero timeout fires after the
  // promise callbacks already queued, so the store has been written by then.
  return { api, stored, settle: () => new Promise((r) => setTimeout(r, 0)) };
}

afterEach(() => vi.restoreAllMocks());

describe('share link normalisation', () => {
  it.each([
    ['https://tv.example.com/app', 'https://tv.example.com/app'],
    ['HTTPS://TV.example.com/app', 'HTTPS://TV.example.com/app'],
    ['http://tv.example.com/app?x=1', 'https://tv.example.com/app?x=1'],
    ['HTTP://TV.example.com/App', 'https://TV.example.com/App'],
    ['tv.example.com/app', 'https://tv.example.com/app'],
    ['ftp://tv.example.com', 'https://ftp://tv.example.com'],
  ])('%s → %s', (link, stored) => expect(normaliseShareUrl(link)).toBe(stored));
});

describe('share-link fetch at start', () => {
  it('asks tvwhois.php with the account and stores the normalised link', async () => {
    const t = setup(Promise.resolve({ status: true, url: 'http://tv.example.com/get' }));
    await t.settle();
    expect(t.api.getAppShareUrl).toHaveBeenCalledExactlyOnceWith('tvwhois.php', {
      user: 'demo',
      pass: 'p4ss',
    });
    expect(t.stored.get('appShareUrl')).toBe('https://tv.example.com/get');
  });

  // The outcomes are functions so that the rejected promise is made inside its own test, where
  // fetch() handles it straight away.
  it.each([
    ['refused', () => Promise.resolve({ status: false, url: 'https://new.test' })],
    ['without url', () => Promise.resolve({ status: true })],
    ['with an empty url', () => Promise.resolve({ status: true, url: '' })],
    ['failed', () => Promise.reject(new RequestFailure(0, 'GET x got no answer', null))],
  ])('%s: the stored link stays, a log line and nothing shown', async (_name, outcome) => {
    const log = captureLog();
    const t = setup(outcome());
    await t.settle();
    // The refused row carries a usable url, so this also shows that the status decides before the
    // url is considered.
    expect(t.stored.get('appShareUrl')).toBe('https://old.test');
    expect(log.calls('warn')).toHaveLength(1);
    expect(log.text()).not.toContain('p4ss');
  });
});
