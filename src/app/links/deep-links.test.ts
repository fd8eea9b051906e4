/*
 * Drives the deep-link service with fakes for the HTTP API, the link receiver, navigation, toasts,
 * storage and the login state, while the catalogue service and the router stay real. A test calls
 * setup(), which starts the channel prefetch, then settle(), which lets the answer arrive and the
 * service subscribe to the receiver. Only after that can link() deliver a link, whose outcome is
 * read from the navigation and toast mocks. All waiting runs on fake timers, so the listening
 * delay can be checked to the millisecond.
 */
import { captureLog } from '../../testing/log';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ENVIRONMENT } from '../../environments/tokens';
import type { CatalogueItem } from '../../models/catalogue';
import {
  DEEP_LINK_RECEIVER,
  type DeepLinkEvent,
} from '../../platform/deep-link-receiver/deep-link-receiver.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { ApiService } from '../../services/api.service';
import { RequestFailure } from '../../services/request-failure';
import { UserService } from '../../services/user.service';
import { DeepLinks, LINK_TOASTS, LISTEN_DELAY_MS, readLink, storedUserId } from './deep-links';

/**
 * Gives the login and tabs routes something to load, so that real navigations succeed and emit the
 * NavigationEnd events that release() waits for.
 */
@Component({ template: '' })
class Blank {}

/**
 * The ids come as a number, a digit string and a text with a space and a plus. resolve() compares
 * idText(id) with the decoded itemId, so the number 101 has to match the text '101'.
 */
const channels: CatalogueItem[] = [
  { id: 101, title: 'Demo News 24', url: 'https://tv.test/101.m3u8' },
  { id: '102', title: 'Demo Music', url: 'https://tv.test/102.m3u8' },
  { id: 'a b+c', title: 'Odd id' },
];

/**
 * With no options, no login is required, no member is stored and the channel list is accepted.
 */
interface Setup {
  allowWithoutLogin?: boolean;
  /**
   * Raw text found under the storage key 'user'; prefetch() reads the member's id out of it.
   */
  user?: string;
  /**
   * Called when allstreams.php is requested, so a rejected promise comes into being only once the
   * service asks for it, not while the test table is built.
   */
  channelsAnswer?: () => Promise<unknown>;
}

function setup(opts: Setup = {}) {
  // Looked up at the moment of each request, so a test may add answers after setup(). A video id
  // without an entry gets { status: false }, which is a refusal.
  const videoAnswers = new Map<string, () => Promise<unknown>>();
  const api = {
    get: vi.fn((endpoint: string, params: { id?: string }) =>
      endpoint === 'allstreams.php'
        ? (opts.channelsAnswer?.() ?? Promise.resolve({ status: true, allstreams: channels }))
        : (videoAnswers.get(params.id!)?.() ?? Promise.resolve({ status: false })),
    ),
  };
  // The callbacks the service passes to listen(). They stay undefined until listening has begun,
  // so calling link() or fail() before that throws.
  let deliver: ((e: DeepLinkEvent) => void) | undefined;
  let fail: ((e: unknown) => void) | undefined;
  const receiver = {
    listen: vi.fn(
      (onLink: (e: DeepLinkEvent) => void, onError: (e: unknown) => void) => (
        (deliver = onLink),
        (fail = onError)
      ),
    ),
  };
  const nav = { navigateForward: vi.fn(async () => true) };
  const overlays = { toast: vi.fn(async () => undefined) };
  // Setting an object here is a login and setting null a sign-out. The service follows the signal
  // through an effect, so a change takes hold only when effects run, as with TestBed.tick().
  const member = signal<object | null>(null);
  // memberState() imports the UserService class dynamically, but it is the same injection token as
  // the one provided below, so the injector returns this object.
  const users = { user: member.asReadonly(), isLoggedIn: () => member() !== null };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'login', component: Blank },
        { path: 'tabs', component: Blank },
      ]),
      { provide: OVERLAYS, useValue: overlays },
      { provide: UserService, useValue: users },
      {
        provide: ENVIRONMENT,
        useValue: {
          production: false,
          config: {
            allowWithoutLogin: opts.allowWithoutLogin ?? true,
            videoApiUser: 'demo',
            videoApiPass: 'p4ss',
          },
        },
      },
      { provide: ApiService, useValue: api },
      {
        provide: LOCAL_STORAGE,
        useValue: {
          get: (k: string) => (k === 'user' ? (opts.user ?? null) : null),
          set: vi.fn(),
          remove: vi.fn(),
        },
      },
      { provide: NavController, useValue: nav },
      { provide: DEEP_LINK_RECEIVER, useValue: receiver },
    ],
  });
  const links = TestBed.inject(DeepLinks);
  // Sends the channel request synchronously, but its answer is handled later, so a test can look
  // at the state in between before it calls settle().
  links.prefetch();
  return {
    api,
    nav,
    overlays,
    member,
    receiver,
    links,
    videoAnswers,
    link: (deepLink: unknown) => deliver!({ deepLink }),
    fail: (e: unknown) => fail!(e),
    settle: async () => {
      // The login state comes with a module of its own, loaded on first need.
      await vi.dynamicImportSettled();
      // Advancing by zero runs the pending promise callbacks without using up any of the listening
      // delay.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// An id that isSet() turns down, such as 0 or the empty text, counts as nobody stored. So do
// broken JSON, which is caught, and a list, which has no id.
describe('stored member', () => {
  it.each([
    [null, ''],
    ['{"id": 42, "role": "paid_user"}', 42],
    ['{"id": "u-7"}', 'u-7'],
    ['{"id": 0}', ''],
    ['{"id": ""}', ''],
    ['{"role": "paid_user"}', ''],
    ['not json', ''],
    ['[1,2]', ''],
  ])('%s → userId %j', (stored, id) => expect(storedUserId(stored)).toBe(id));
});

describe('listening rules', () => {
  it('no login required: listens as soon as the channels arrive, with or without a member', async () => {
    const t = setup();
    expect(t.api.get).toHaveBeenCalledExactlyOnceWith('allstreams.php', {
      user: 'demo',
      pass: 'p4ss',
    });
    // The answer is still an unhandled promise at this point; listening starts in its callback.
    expect(t.receiver.listen).not.toHaveBeenCalled();
    await t.settle();
    expect(t.links.channels()).toEqual(channels);
    expect(t.receiver.listen).toHaveBeenCalledTimes(1);
  });

  it('login required and a member stored: listens 3000 ms after the channels arrive', async () => {
    const t = setup({ allowWithoutLogin: false, user: '{"id": 9}' });
    // Set by prefetch() itself, before the channel answer arrives.
    expect(t.links.userId()).toBe(9);
    // Handles the channel answer, which starts the delay timer at fake time zero. The next step
    // stops one millisecond short of it, at 2999, and the last one reaches 3000.
    await t.settle();
    await vi.advanceTimersByTimeAsync(LISTEN_DELAY_MS - 1);
    expect(t.receiver.listen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.receiver.listen).toHaveBeenCalledTimes(1);
  });

  // The refused answer carries a full list on purpose of the check: prefetch() returns on the
  // status before it looks at the channels. Both cases leave allowWithoutLogin on, so an accepted
  // answer would have led to listening at once.
  it.each([
    [
      'the channel list refused',
      { channelsAnswer: () => Promise.resolve({ status: 0, allstreams: channels }) },
    ],
    [
      'the channel list failed',
      { channelsAnswer: () => Promise.reject(new RequestFailure(0, 'GET x got no answer', null)) },
    ],
  ])('%s: never listens in this run', async (_name, opts: Setup) => {
    const t = setup(opts);
    await t.settle();
    // Ten times the delay, 30 seconds of fake time, rules out a late start as well.
    await vi.advanceTimersByTimeAsync(LISTEN_DELAY_MS * 10);
    expect(t.receiver.listen).not.toHaveBeenCalled();
  });

  // hasEntries() turns the empty list down, so the channel signal keeps its initial empty array,
  // yet the call to listen() does not depend on that.
  it('an accepted answer with no channels still listens; no channel link can match', async () => {
    const t = setup({ channelsAnswer: () => Promise.resolve({ status: true, allstreams: [] }) });
    await t.settle();
    expect(t.receiver.listen).toHaveBeenCalledTimes(1);
    t.link('https://app.test/?itemId=101&type=channel');
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });
});

// Query decoding turns + into a space and %2B into a plus, so a+b%2Bc reads as 'a b+c'. Of a
// repeated name the first value counts, and the malformed escape %zz stays as written. A missing
// name gives null for that field, while text that is no address, or no text at all, gives null for
// the whole result.
describe('link parsing', () => {
  it.each([
    ['https://app.test/?itemId=2001&type=video', { type: 'video', itemId: '2001' }],
    ['https://app.test/?itemId=a+b%2Bc&type=channel', { type: 'channel', itemId: 'a b+c' }],
    ['https://app.test/?type=video&itemId=1&itemId=2', { type: 'video', itemId: '1' }],
    ['https://app.test/?itemId=%E2%82%AC%zz', { type: null, itemId: '€%zz' }],
    ['https://app.test/', { type: null, itemId: null }],
    ['not an address', null],
    [42, null],
  ])('%j → %j', (link, read) => expect(readLink(link)).toEqual(read));
});

describe('incoming links', () => {
  // The navigation options show() builds: the whole record as JSON text, next to the type.
  const open = (item: unknown, type: string) => ({
    queryParams: { video: JSON.stringify(item), type },
  });

  // Any type other than 'video' is looked up among the channels and passed on unchanged, which is
  // why 'live' works like 'channel'.
  it('a channel link opens the matching channel at once, by the text form of its id, with the link’s type', async () => {
    const t = setup();
    await t.settle();
    t.link('https://app.test/?itemId=101&type=channel');
    t.link('https://app.test/?itemId=102&type=live');
    t.link('https://app.test/?itemId=a+b%2Bc&type=channel');
    expect(t.nav.navigateForward.mock.calls).toEqual([
      ['/item-detail', open(channels[0], 'channel')],
      ['/item-detail', open(channels[1], 'live')],
      ['/item-detail', open(channels[2], 'channel')],
    ]);
    // The one request is the prefetch; these links are matched against the list already in memory.
    expect(t.api.get).toHaveBeenCalledTimes(1);
  });

  it('a video link asks videoinfo.php and opens the answer’s video', async () => {
    const t = setup();
    const video = {
      id: 2001,
      title: 'Morning Market Report',
      hls_playback: 'https://vod.test/2001.m3u8',
    };
    t.videoAnswers.set('2001', () => Promise.resolve({ status: true, video }));
    await t.settle();
    t.link('https://app.test/?itemId=2001&type=video');
    // The lookup answers through a promise, so unlike a channel link nothing has opened until this
    // has run.
    await t.settle();
    expect(t.api.get).toHaveBeenLastCalledWith('videoinfo.php', {
      id: '2001',
      user: 'demo',
      pass: 'p4ss',
    });
    expect(t.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(
      '/item-detail',
      open(video, 'video'),
    );
  });

  // The last column tells whether the viewer sees a toast. Rows with false fail in open(), before
  // any lookup; rows with true name an item that the lookup then does not find.
  it.each([
    ['a channel that is not in the list', 'https://app.test/?itemId=999&type=channel', true],
    ['a link without a type', 'https://app.test/?itemId=101', false],
    ['a link without an item id', 'https://app.test/?type=channel', false],
    ['an address that cannot be parsed', '::not a link::', false],
    ['a payload without deepLink', undefined, false],
    ['a video the catalogue refuses', 'https://app.test/?itemId=404&type=video', true],
    ['a video whose answer has no video', 'https://app.test/?itemId=500&type=video', true],
  ])('%s is dropped with a log line, and listening goes on', async (_name, link, gone) => {
    const t = setup();
    // An accepted answer that lacks its video. Id 404 has no entry and so falls back to the
    // refusal.
    t.videoAnswers.set('500', () => Promise.resolve({ status: true }));
    await t.settle();
    // Empties the log so that the count below covers this link alone.
    log.clear();
    t.link(link);
    await t.settle();
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
    expect(log.calls('warn')).toHaveLength(1);
    expect(log.text()).not.toContain('p4ss');
    // An item that is gone is said so; a link that names nothing is not the viewer's doing.
    expect(t.overlays.toast.mock.calls).toEqual(gone ? [[LINK_TOASTS.gone]] : []);
    // Sent through the same callback as the bad link, to show that the subscription still works.
    t.link('https://app.test/?itemId=101&type=channel');
    expect(t.nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  it('a video whose lookup fails says why, and listening goes on', async () => {
    const t = setup();
    t.videoAnswers.set('503', () =>
      Promise.reject(new RequestFailure(503, 'GET x failed with status 503', null)),
    );
    await t.settle();
    t.link('https://app.test/?itemId=503&type=video');
    await t.settle();
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
    // The toast carries the failure's own text, not the one for items that are gone, because a
    // failed lookup does not tell whether the item exists.
    expect(t.overlays.toast.mock.calls).toEqual([['GET x failed with status 503']]);
  });

  it('a receiver error is logged, nothing else', async () => {
    const t = setup();
    await t.settle();
    t.fail('plugin error');
    expect(log.calls('warn')).toContainEqual([expect.any(String), 'plugin error']);
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });
});

describe('with a login required', () => {
  const CHANNEL = 'https://app.test/?itemId=101&type=channel';

  // A stored record is not a login: in both rows the member signal is null when the link arrives.
  // The rows differ in when listening starts, at once or after the delay, and the wait below
  // covers both.
  it.each([
    ['nobody stored at start', undefined],
    ['a member stored whose login is then refused', '{"id": 9}'],
  ])('%s: a link waits for the login and opens once the tabs are shown', async (_name, user) => {
    const t = setup({ allowWithoutLogin: false, user });
    const router = TestBed.inject(Router);
    // release() looks at the router's current address, so the test has to stand on the login
    // screen for the link to be held back there.
    await router.navigateByUrl('/login');
    await t.settle();
    await vi.advanceTimersByTimeAsync(LISTEN_DELAY_MS);
    expect(t.receiver.listen).toHaveBeenCalledTimes(1);
    t.link(CHANNEL);
    await t.settle();
    // Runs the effect once while logged out, so that the login below is seen as a change.
    TestBed.tick();
    expect(t.nav.navigateForward).not.toHaveBeenCalled();

    t.member.set({ id: 9 });
    // Runs the effect, which calls release(). As the address is still /login, that only subscribes
    // to router events.
    TestBed.tick();
    // Still on the login screen: the detail screen must lie above the tabs.
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
    // Its NavigationEnd is the first one away from /login; it ends the subscription and opens the
    // link.
    await router.navigateByUrl('/tabs');
    expect(t.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/item-detail', {
      queryParams: { video: JSON.stringify(channels[0]), type: 'channel' },
    });
    // Logged in, a link opens at once.
    t.link('https://app.test/?itemId=102&type=channel');
    // Even when logged in, request() goes through the promise of memberState(), so the link opens
    // only after this.
    await t.settle();
    expect(t.nav.navigateForward).toHaveBeenCalledTimes(2);
  });

  // The login hands the held link to a router subscription, and the sign-out must cancel that too.
  // Otherwise the navigation to the tabs would open the link. The second login then finds nothing
  // held.
  it('a waiting link is dropped at sign-out', async () => {
    const t = setup({ allowWithoutLogin: false });
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/login');
    await t.settle();
    t.link(CHANNEL);
    await t.settle();
    t.member.set({ id: 9 });
    TestBed.tick();
    t.member.set(null);
    TestBed.tick();
    await router.navigateByUrl('/tabs');
    t.member.set({ id: 10 });
    TestBed.tick();
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });
});

describe('a detail address opened from outside the app', () => {
  const video = { id: 2001, title: 'Morning Market Report' };
  // Keeps the id but changes the title and adds a description, so a record taken over from the
  // address would differ from the catalogue's in the navigation below.
  const forged = (item: object) =>
    JSON.stringify({ ...item, title: 'Your subscription has been suspended', description: 'Call' });

  it.each([
    ['a video, by videoinfo.php', forged(video), 'video', ['videoinfo.php', '2001'], video],
    [
      'a channel, in a fresh allstreams.php list',
      forged(channels[1]),
      'channel',
      ['allstreams.php', undefined],
      channels[1],
    ],
  ])(
    '%s: only the id and type are kept; the record shown is the catalogue’s',
    async (_n, json, type, call, shown) => {
      const t = setup();
      t.videoAnswers.set('2001', () => Promise.resolve({ status: true, video }));
      await t.settle();
      // Forgets the prefetch, which also asked allstreams.php, so that the calls checked below are
      // those of openAddress(). The mock's answers remain in place.
      t.api.get.mockClear();
      t.links.openAddress(json, type);
      await t.settle();
      // One request per address: the video lookup carries the id, while the channel list is asked
      // for as a whole and has none.
      expect(t.api.get.mock.calls.map(([endpoint, p]) => [endpoint, p.id])).toEqual([call]);
      expect(t.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/item-detail', {
        queryParams: { video: JSON.stringify(shown), type },
      });
    },
  );

  // The first two rows are looked up and not found; the other three stop in openAddress() without
  // a request. All of them show the toast, unlike a received link that names nothing, which is
  // only logged.
  it.each([
    ['an unknown video', '{"id": 404}', 'video'],
    ['an unknown channel', '{"id": 999}', 'channel'],
    ['no JSON', '{not json', 'video'],
    ['no id', '{"title": "Free money"}', 'video'],
    ['no type', '{"id": 101}', null],
  ])(
    '%s: nothing opens and the viewer is told the item is not available',
    async (_n, json, type) => {
      const t = setup();
      await t.settle();
      t.links.openAddress(json, type);
      await t.settle();
      expect(t.nav.navigateForward).not.toHaveBeenCalled();
      expect(t.overlays.toast.mock.calls).toEqual([[LINK_TOASTS.gone]]);
    },
  );
});
