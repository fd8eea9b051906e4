/*
 * Drives the detail screen through its rendered DOM and a few of its own members, with fakes for
 * the API, overlays, analytics, share sheet, storage, network and playback. Each test calls setup,
 * which creates the page and hands back the fakes; it then settles requests through `answers`,
 * changes parameters with `navigate`, or clicks. Outcomes that depend on promises or a re-render
 * show only after `render` has been awaited. Tests on fake timers advance the clock instead. The
 * last block checks freshAddress alone, the helper behind the "rnd" values expected earlier.
 */
import { setupPage } from '../../testing/page';
import { captureLog } from '../../testing/log';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type Params } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import type { AppConfig } from '../../environments/environment.types';
import { ANALYTICS } from '../../platform/analytics/analytics.port';
import { DEVICE } from '../../platform/device/device.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { SHARE_SHEET } from '../../platform/share-sheet/share-sheet.port';
import { NETWORK } from '../../platform/network/network.port';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { ApiService } from '../../services/api.service';
import { RequestFailure } from '../../services/request-failure';
import { freshAddress } from '../shared/fresh-address';
import { DETAIL_TEXTS, ItemDetailPage, RETRY_MS } from './item-detail.page';
import { Playback } from '../playback/playback';

// The generated environment follows whichever deployment was built last, so tests name their own.
const baseConfig: AppConfig = {
  allowWithoutLogin: true,
  enableEventsPage: false,
  enableDynamicLinkSharing: true,
  enableNotificationPage: false,
  enableGoogleAnalytics: true,
  videoApiUser: 'demo',
  videoApiPass: '0123456789abcdef0123456789abcdef',
  sliderToken: 'fedcba9876543210fedcba9876543210',
  registerLink: 'https://members.test/register',
  firebaseApiKey: 'AIzaTestKey',
  domainUriPrefix: 'https://l.test',
  firebaseDynamicLink: 'https://app.test',
  androidPackageName: 'com.example.app',
  iosBundleId: 'com.example.app',
  iosAppStoreId: '1234567890',
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
  oneSignalSenderId: '1234567890123',
  MainPage: 'TabsPage',
};

/** A promise the test settles by hand. */
function deferred<T = unknown>() {
  // The Promise constructor runs its callback at once, so both functions are set before deferred
  // returns; the `!` tells TypeScript as much.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of awaits get to run
 * first. It relies on real timers: with fake ones it would stay pending until the clock is
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The id is a number here and a string in `listed`, so the tests can see where it is passed on
 * unchanged (analytics gets 101) and where it becomes text (the link gets "101"). `extra` shows
 * that fields of no use to the screen survive as well.
 */
const channel = {
  id: 101,
  title: 'Demo News 24',
  description: 'Headlines.',
  image: 'https://img.test/c.png',
  url: 'https://tv.test/101.m3u8',
  extra: { kept: true },
};
/**
 * Has neither `image` nor `image_1`, only `image_3`, so a picture from the passed item cannot be
 * mistaken for one from the detail record.
 */
const listed = {
  id: '2002',
  title: 'Budget Night',
  description: 'The full session.',
  image_3: 'https://img.test/t.png',
};
/**
 * The title differs from the one in `listed`, which shows which of the two a text came from.
 * `image` has no query and `image_1` already has one, so both ways of adding a parameter are
 * covered.
 */
const videoRecord = {
  id: '2002',
  title: 'Budget Night (full)',
  image: 'https://img.test/v.png',
  image_1: 'https://img.test/v1.png?s=2',
  hls_playback: 'https://vod.test/2002.m3u8',
};

/**
 * What a test may vary; whatever it leaves out falls back to `baseConfig`, empty storage, no query
 * parameters and a device that is not iOS.
 */
interface Setup {
  params?: Params;
  config?: Partial<AppConfig>;
  stored?: Record<string, string>;
  ios?: boolean;
}

/**
 * Configuration, storage and first parameters have to be given here, because the page is created
 * before setup returns and may read them while it is being constructed. Spies placed on the page
 * afterwards miss whatever it did by then.
 */
function setup(opts: Setup = {}) {
  // A BehaviorSubject hands its current value to a new subscriber, so the page has its parameters
  // as soon as it subscribes, and `navigate` can replace them later.
  const params = new BehaviorSubject(convertToParamMap(opts.params ?? {}));
  // One entry for each api.get call, in the order of the calls: answers[0] settles the first
  // request, answers[1] the second. A test can thus leave one open, or answer it after the screen
  // has moved on.
  const answers: ReturnType<typeof deferred>[] = [];
  const api = {
    get: vi.fn(() => {
      const d = deferred();
      answers.push(d);
      return d.promise;
    }),
    DynamicLinkpost: vi.fn(),
  };
  // Every loading call returns this same object, so the count on `dismiss` adds up over all loads
  // of a test.
  const overlay = { shown: Promise.resolve(), dismiss: vi.fn(async () => undefined) };
  const overlays = {
    toast: vi.fn(async () => undefined),
    loading: vi.fn(() => overlay),
    alert: vi.fn(),
    modal: vi.fn(),
  };
  const analytics = { trackEvent: vi.fn(), startTracker: vi.fn() };
  const sheet = { share: vi.fn() };
  const playback = { play: vi.fn(), prefetch: vi.fn() };
  const stored = new Map(Object.entries(opts.stored ?? {}));
  // Starts connected. The function returned by onChange removes nothing, so a handler stays
  // registered until the test ends.
  const network = {
    up: true,
    handlers: [] as ((online: boolean) => void)[],
    online: () => network.up,
    onChange: (handler: (online: boolean) => void) => (network.handlers.push(handler), () => {}),
    noteAnswered: () => undefined,
    /** The device's connection comes or goes. */
    set(up: boolean) {
      // The state changes before the handlers run, so one that asks online() already gets the new
      // answer.
      network.up = up;
      network.handlers.forEach((h) => h(up));
    },
  };
  // The storage's `set` and `remove` only record their calls; what `get` returns stays as the test
  // gave it in `stored`.
  setupPage({
    config: { ...baseConfig, ...opts.config },
    providers: [
      { provide: ActivatedRoute, useValue: { queryParamMap: params.asObservable() } },
      { provide: ApiService, useValue: api },
      { provide: OVERLAYS, useValue: overlays },
      { provide: ANALYTICS, useValue: analytics },
      { provide: DEVICE, useValue: { isIos: () => !!opts.ios } },
      { provide: SHARE_SHEET, useValue: sheet },
      {
        provide: LOCAL_STORAGE,
        useValue: { get: (k: string) => stored.get(k) ?? null, set: vi.fn(), remove: vi.fn() },
      },
      { provide: Playback, useValue: playback },
      { provide: NETWORK, useValue: network },
    ],
  });
  const fixture = TestBed.createComponent(ItemDetailPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Lets settled promises reach the page first, then waits for the fixture to be stable, so that
  // the DOM shows their result. The other way round, it could return before an answer had been
  // applied.
  const render = async () => {
    await flush();
    await fixture.whenStable();
  };
  // Sends new parameters to the same page instance, without creating another screen.
  const navigate = (p: Params) => params.next(convertToParamMap(p));
  return {
    fixture,
    page,
    el,
    api,
    answers,
    overlays,
    overlay,
    analytics,
    sheet,
    playback,
    network,
    render,
    navigate,
  };
}

/**
 * The item travels as JSON under `video`. Without a type the key is left out altogether, instead
 * of being present with an undefined value, which is what the waiting tests need.
 */
const asParams = (item: object, type?: string): Params => ({
  video: JSON.stringify(item),
  ...(type !== undefined ? { type } : {}),
});
/**
 * The button is rendered only once there is a detail record, so null here serves the tests as the
 * sign that none has been applied. The frame around it is a separate element and can be there
 * earlier.
 */
const artwork = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('button.artwork');
const shareButton = (el: HTMLElement) =>
  el.querySelector<HTMLButtonElement>('button[aria-label="share"]');

// Runs after failed tests too. Fake timers left on would make `flush` hang in the next test, and a
// Date.now left mocked would leak into its "rnd" values.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('detail load', () => {
  it('a channel is its own detail record at once: no request, no overlay, no suffix, a view event', async () => {
    const t = setup({ params: asParams(channel, 'channel') });
    await t.render();
    expect(t.api.get).not.toHaveBeenCalled();
    expect(t.overlays.loading).not.toHaveBeenCalled();
    expect(t.page.videoDetail()).toEqual(channel);
    expect(t.el.querySelector<HTMLImageElement>('.artwork-picture')!.getAttribute('src')).toBe(
      channel.image,
    );
    expect(t.el.querySelector('.play-icon')!.getAttribute('src')).toBe(
      'assets/images/play_icon.png',
    );
    // The expected event carries the label "channel" although the parameter says "radio", so the
    // label is not simply a copy of the type passed in.
    expect(t.analytics.trackEvent).toHaveBeenCalledExactlyOnceWith(
      'mobile:select_content',
      'Demo News 24',
      'channel',
      101,
    );
  });

  it('an unknown type is shown like a channel, with the label "channel"', async () => {
    const t = setup({ params: asParams(channel, 'radio') });
    await t.render();
    expect(t.api.get).not.toHaveBeenCalled();
    expect(t.analytics.trackEvent).toHaveBeenCalledWith(
      'mobile:select_content',
      'Demo News 24',
      'channel',
      101,
    );
  });

  it('a video loads its record under the overlay; pictures get a fresh "rnd" query value; header and heading keep the passed title', async () => {
    // Holds the clock still, so the "rnd" value added to the pictures can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1767000000123);
    const t = setup({ params: asParams(listed, 'video') });
    await t.render();
    expect(t.overlays.loading).toHaveBeenCalledTimes(1);
    expect(t.api.get).toHaveBeenCalledExactlyOnceWith('videoinfo.php', {
      id: '2002',
      user: 'demo',
      pass: baseConfig.videoApiPass,
    });
    // The request is still open here: the overlay is up and there is no artwork to tap yet.
    expect(artwork(t.el)).toBeNull();
    expect(t.overlay.dismiss).not.toHaveBeenCalled();

    t.answers[0].resolve({ status: true, video: videoRecord });
    await t.render();
    // `image` had no query and gets "?rnd="; `image_1` already had "?s=2" and gets "&rnd=". The
    // other fields come through as they were sent.
    expect(t.page.videoDetail()).toEqual({
      ...videoRecord,
      image: 'https://img.test/v.png?rnd=1767000000123',
      image_1: 'https://img.test/v1.png?s=2&rnd=1767000000123',
    });
    expect(t.el.querySelector('.artwork-picture')!.getAttribute('src')).toBe(
      'https://img.test/v.png?rnd=1767000000123',
    );
    // Header, heading and description come from the passed item, while the view event below
    // carries the title of the loaded record, "Budget Night (full)".
    expect(t.el.querySelector('ion-title')!.textContent).toBe('Budget Night');
    expect(t.el.querySelector('h2')!.textContent).toBe('Budget Night');
    expect(t.el.querySelector('.description')!.textContent).toBe('The full session.');
    expect(t.analytics.trackEvent).toHaveBeenCalledExactlyOnceWith(
      'mobile:select_content',
      'Budget Night (full)',
      'video',
      '2002',
    );
    expect(t.overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'no image: image_1 is the artwork',
      { id: 1, image_1: 'https://img.test/1.png' },
      'https://img.test/1.png?rnd=5',
    ],
    ['neither picture: the block with the play icon stays', { id: 1 }, null],
    [
      'an empty image is left as it is',
      { id: 1, image: '', image_1: 'https://img.test/1.png' },
      'https://img.test/1.png?rnd=5',
    ],
  ])('%s', async (_name, record, shown) => {
    vi.spyOn(Date, 'now').mockReturnValue(5);
    const t = setup({ params: asParams(listed, 'video') });
    await t.render();
    // The status is the number 1 here and `true` elsewhere; the screen accepts both.
    t.answers[0].resolve({ status: 1, video: record });
    await t.render();
    expect(artwork(t.el)).not.toBeNull();
    // In the second row there is no picture element, and `?? null` turns the resulting undefined
    // into the null of the table. In the third row the empty `image` is passed over and `image_1`
    // is shown with its suffix.
    expect(t.el.querySelector('.artwork-picture')?.getAttribute('src') ?? null).toBe(shown);
    // A record without an `image` must not gain the key while the suffixes are added, not even
    // with an undefined value.
    expect('image' in t.page.videoDetail()!).toBe('image' in record);
  });

  it.each([
    [
      'refused',
      (d: ReturnType<typeof deferred>) => d.resolve({ status: false, video: videoRecord }),
      DETAIL_TEXTS.refused,
    ],
    [
      'failed with an err text',
      (d: ReturnType<typeof deferred>) =>
        d.reject(new RequestFailure(500, 'GET x failed', { err: 'Video is offline' })),
      'Video is offline',
    ],
    [
      'failed without a body',
      (d: ReturnType<typeof deferred>) =>
        d.reject(new RequestFailure(0, 'GET x got no answer', null)),
      '',
    ],
  ])(
    '%s: a toast, then the overlay goes; no artwork, no view event',
    async (_name, settle, toast) => {
      const t = setup({ params: asParams(listed, 'video') });
      await t.render();
      // Call counts alone cannot tell which came first, so both mocks write their name into one
      // list. The toast has to be there before the overlay goes.
      const order: string[] = [];
      t.overlays.toast.mockImplementation(async () => void order.push('toast'));
      t.overlay.dismiss.mockImplementation(async () => void order.push('dismiss'));
      settle(t.answers[0]);
      await t.render();
      // A failure without a body still calls the toast, with an empty text.
      expect(t.overlays.toast).toHaveBeenCalledExactlyOnceWith(toast);
      expect(order).toEqual(['toast', 'dismiss']);
      expect(artwork(t.el)).toBeNull();
      expect(t.analytics.trackEvent).not.toHaveBeenCalled();
      // The text of the passed item stays readable although its record could not be loaded.
      expect(t.el.querySelector('h2')!.textContent).toBe('Budget Night');
      // The space kept for the artwork is given back.
      expect(t.el.querySelector('.artwork-frame')).toBeNull();
    },
  );

  it('without a network: the screen keeps its place and the passed picture, and loads again on "Try again" or once the network is back', async () => {
    const t = setup({ params: asParams(listed, 'video') });
    await t.render();
    // The connection is cut before the request fails. The same failure with the network up, as in
    // the test above, removes the frame; here it has to stay, together with the note.
    t.network.set(false);
    t.answers[0].reject(new RequestFailure(0, 'GET x got no answer', null));
    await t.render();
    // The toast as ever; the frame stays, with the item's own picture and the note.
    expect(t.overlays.toast).toHaveBeenCalledExactlyOnceWith('');
    expect(t.el.querySelector('.artwork-frame')).not.toBeNull();
    expect(t.el.querySelector('.artwork-backdrop')?.getAttribute('src')).toBe(listed.image_3);
    expect(t.el.querySelector('.offline-note p')?.textContent).toBe(DETAIL_TEXTS.offline);
    expect(artwork(t.el)).toBeNull();

    // The network is still down, yet the tap sends a second request: trying again does not wait
    // for the connection. When that fails as well, the note is back.
    t.el.querySelector<HTMLButtonElement>('.offline-note .try-again')!.click();
    await t.render();
    expect(t.api.get).toHaveBeenCalledTimes(2);
    t.answers[1].reject(new RequestFailure(0, 'GET x got no answer', null));
    await t.render();
    expect(t.el.querySelector('.offline-note')).not.toBeNull();

    // No tap this time: the return of the network alone starts the third request, because the last
    // load had failed.
    t.network.set(true);
    await t.render();
    expect(t.api.get).toHaveBeenCalledTimes(3);
    t.answers[2].resolve({ status: 1, video: videoRecord });
    await t.render();
    expect(artwork(t.el)).not.toBeNull();
    expect(t.el.querySelector('.offline-note')).toBeNull();
    // A network coming back later asks nothing more.
    t.network.set(false);
    t.network.set(true);
    expect(t.api.get).toHaveBeenCalledTimes(3);
  });

  it('the artwork’s space is there before the record, so the text below does not move', async () => {
    const t = setup({ params: asParams(listed, 'video') });
    await t.render();
    // Kept to compare by identity below. Finding the very same element after the answer proves
    // that the frame was filled in place, not removed and built anew, which would shift the text.
    const frame = t.el.querySelector('.artwork-frame');
    expect(frame).not.toBeNull();
    expect(artwork(t.el)).toBeNull();
    t.answers[0].resolve({ status: 1, video: videoRecord });
    await t.render();
    expect(t.el.querySelector('.artwork-frame')).toBe(frame);
    expect(frame!.contains(artwork(t.el))).toBe(true);
  });

  it.each([
    ['from the detail record', { duration: '01:02:03', note: 'New' }, {}, '1 h 2 min', 'New'],
    ['else from the passed item', {}, { duration: '00:48', note: 'Rare' }, '48 s', 'Rare'],
    ['neither: no line for them', {}, {}, null, null],
  ])('duration and note %s', async (_name, inRecord, inItem, duration, note) => {
    // The item's own duration and note go in with the parameters, the record's with the answer, so
    // each row sets which source has them. 01:02:03 is 3723 s, rounded to 62 minutes and shown as
    // 1 h 2 min.
    const t = setup({ params: asParams({ ...listed, ...inItem }, 'video') });
    await t.render();
    t.answers[0].resolve({ status: 1, video: { ...videoRecord, ...inRecord } });
    await t.render();
    const text = (selector: string) => t.el.querySelector(selector)?.textContent?.trim() ?? null;
    // The element's text starts with the label "Duration "; taking it off leaves the bare length
    // to compare.
    expect(text('.duration')?.replace('Duration ', '') ?? null).toBe(duration);
    expect(text('.note')).toBe(note);
    // The surrounding block is expected to be missing only when both values are; with either of
    // them it has something to hold.
    if (!duration && !note) expect(t.el.querySelector('.meta')).toBeNull();
  });

  it('accepted without a video: the overlay goes and nothing else happens', async () => {
    const t = setup({ params: asParams(listed, 'video') });
    await t.render();
    t.answers[0].resolve({ status: true });
    await t.render();
    expect(t.overlay.dismiss).toHaveBeenCalledTimes(1);
    expect(t.overlays.toast).not.toHaveBeenCalled();
    expect(artwork(t.el)).toBeNull();
  });

  it('with analytics off, no view event', async () => {
    const t = setup({
      params: asParams(channel, 'channel'),
      config: { enableGoogleAnalytics: false },
    });
    await t.render();
    // Shows that the load did finish, so the missing event is down to the setting and not to a
    // page that never got its record.
    expect(t.page.videoDetail()).toBeDefined();
    expect(t.analytics.trackEvent).not.toHaveBeenCalled();
  });
});

describe('waiting for parameters', () => {
  it('an item without a type shows its text, requests nothing and re-tries every 1000 ms until the type arrives', async () => {
    // Has to come before setup: the page starts its re-try timer while loading, and a timer
    // started on the real clock could not be advanced from here.
    vi.useFakeTimers();
    const t = setup({ params: asParams(listed) });
    // `render` would wait on a faked timeout, so change detection is run by hand.
    t.fixture.detectChanges();
    expect(t.el.querySelector('h2')!.textContent).toBe('Budget Night');
    // The cast reaches a method that the page's public type does not offer. The spy still calls
    // through, and it counts from here on, so the load made while the page was created is not
    // among the three.
    const load = vi.spyOn(t.page as unknown as { load(): void }, 'load');
    vi.advanceTimersByTime(RETRY_MS * 3);
    expect(load).toHaveBeenCalledTimes(3);
    expect(t.api.get).not.toHaveBeenCalled();

    t.navigate(asParams(listed, 'video'));
    expect(t.api.get).not.toHaveBeenCalled(); // picked up at the next re-try
    // The fourth load finds the type and sends the request. The count is still 4 after five more
    // intervals, so the re-try ends once a load has gone through.
    vi.advanceTimersByTime(RETRY_MS);
    expect(t.api.get).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(RETRY_MS * 5);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['an absent item', { type: 'video' }],
    ['an item that is not JSON', { video: '{oops', type: 'video' }],
    ['an item that is not an object', { video: '[1]', type: 'video' }],
  ])(
    '%s keeps the load waiting; the re-try stops when the screen is destroyed',
    async (_name, params) => {
      vi.useFakeTimers();
      captureLog();
      const t = setup({ params });
      // "[1]" parses without an error but is an array, and it is turned down just like broken JSON
      // or a missing parameter.
      expect(t.page.video()).toBeUndefined();
      const load = vi.spyOn(t.page as unknown as { load(): void }, 'load');
      vi.advanceTimersByTime(RETRY_MS);
      expect(load).toHaveBeenCalledTimes(1);
      // Five more intervals without another load show that the pending timer went with the screen.
      // Left running, it would go on calling into a destroyed page.
      t.fixture.destroy();
      vi.advanceTimersByTime(RETRY_MS * 5);
      expect(load).toHaveBeenCalledTimes(1);
      expect(t.api.get).not.toHaveBeenCalled();
    },
  );
});

describe('new parameters on a screen that is on top', () => {
  it('load the detail record of the new item; the earlier answer, arriving late, is not applied', async () => {
    const t = setup({ params: asParams(listed, 'video') });
    await t.render();
    // The video's request is still open when the channel arrives. A channel needs no request, so
    // its record is in place before the older answer comes.
    t.navigate(asParams(channel, 'channel'));
    await t.render();
    expect(t.page.videoDetail()).toEqual(channel);
    expect(t.el.querySelector('h2')!.textContent).toBe('Demo News 24');

    // The older request is answered only now. Applied without a check, it would put the video's
    // record under the channel's heading.
    t.answers[0].resolve({ status: true, video: videoRecord });
    await t.render();
    expect(t.page.videoDetail()).toEqual(channel);
    // Only the video's load opened an overlay, so one dismissal in all is right: the late answer
    // must neither leave it up nor close it twice.
    expect(t.overlay.dismiss).toHaveBeenCalledTimes(1);

    t.navigate(asParams({ id: 7, title: 'Other' }, 'video'));
    await t.render();
    // The channel's record is dropped as soon as another item comes, before its request is
    // answered, so the artwork cannot play the previous item meanwhile. The numeric id 7 goes out
    // as the text "7".
    expect(t.page.videoDetail()).toBeUndefined();
    expect(artwork(t.el)).toBeNull();
    expect(t.api.get).toHaveBeenLastCalledWith(
      'videoinfo.php',
      expect.objectContaining({ id: '7' }),
    );
  });

  it('the same parameters again change nothing', async () => {
    const t = setup({ params: asParams(listed, 'video') });
    await t.render();
    // asParams builds a new map with equal contents, so the page cannot rely on the object being
    // the same to notice that nothing has changed.
    t.navigate(asParams(listed, 'video'));
    await t.render();
    expect(t.api.get).toHaveBeenCalledTimes(1);
  });
});

describe('share icon', () => {
  it.each([
    ['dynamic-link sharing on, no link stored', true, undefined, 'short'],
    ['dynamic-link sharing on, link stored', true, 'https://share.test', 'short'],
    ['plain sharing with a stored link', false, 'https://share.test', 'plain'],
    ['plain sharing without a link', false, undefined, 'none'],
  ])('%s: %s', async (_name, dynamic, stored, mode) => {
    // With dynamic links on, the mode is "short" whether or not a link is stored. With them off,
    // the link under `appShareUrl` decides: present gives "plain", absent gives "none" and no
    // button.
    const t = setup({
      params: asParams(channel, 'channel'),
      config: { enableDynamicLinkSharing: dynamic },
      stored: stored ? { appShareUrl: stored } : {},
    });
    await t.render();
    expect(t.page.shareMode).toBe(mode);
    expect(!!shareButton(t.el)).toBe(mode !== 'none');
  });
});

describe('sharing', () => {
  const config = baseConfig;

  it.each([
    ['a video', listed, 'video', videoRecord, '2002'],
    ['a channel with a numeric id', channel, 'channel', undefined, '101'],
    ['an id that needs escaping', { id: 'a&b c', title: 'X' }, 'channel', undefined, 'a%26b%20c'],
  ])(
    'short link for %s: the exact body, key as query value',
    async (_name, item, type, record, itemId) => {
      const t = setup({ params: asParams(item, type) });
      await t.render();
      // Only the video row has a record to wait for; the channels can be shared straight away.
      if (record) {
        t.answers[0].resolve({ status: true, video: record });
        await t.render();
      }
      // Never settles, so the test ends at the request and no share sheet comes into play.
      t.api.DynamicLinkpost.mockReturnValue(new Promise(() => undefined));
      shareButton(t.el)!.click();
      // Read right after the click with no wait between, so the request has to leave within the
      // click itself.
      const [endpoint, body, opts] = t.api.DynamicLinkpost.mock.calls[0] as unknown as [
        string,
        unknown,
        { params: { toQuery(): string } },
      ];
      expect(endpoint).toBe('shortLinks');
      expect(opts.params.toQuery()).toBe(`key=${config.firebaseApiKey}`);
      // Comparing the serialized text also pins the order of the keys, which toEqual would ignore.
      // In the third row "a&b c" has to arrive as "a%26b%20c": a bare "&" would end itemId early
      // and start another parameter.
      expect(JSON.stringify(body)).toBe(
        JSON.stringify({
          dynamicLinkInfo: {
            domainUriPrefix: config.domainUriPrefix,
            link: `${config.firebaseDynamicLink}/?itemId=${itemId}&type=${type}`,
            androidInfo: { androidPackageName: config.androidPackageName },
            iosInfo: { iosBundleId: config.iosBundleId, iosAppStoreId: config.iosAppStoreId },
          },
          suffix: { option: 'SHORT' },
        }),
      );
    },
  );

  it.each([
    [
      'iOS',
      true,
      {
        message: 'Demo News 24',
        subject: 'Demo News 24',
        files: ['https://img.test/c1.png'],
        url: 'https://l.test/AbCd',
      },
    ],
    ['Android', false, { message: 'Demo News 24 https://l.test/AbCd', subject: 'Demo News 24' }],
  ])('short-link share request on %s', async (_name, ios, request) => {
    // The channel now has two pictures, c.png in `image` and c1.png in `image_1`. The iOS request
    // is expected to carry the second, so `image_1` is preferred when it is there.
    const t = setup({
      params: asParams({ ...channel, image_1: 'https://img.test/c1.png' }, 'channel'),
      ios,
    });
    await t.render();
    t.api.DynamicLinkpost.mockResolvedValue({ shortLink: 'https://l.test/AbCd' });
    t.sheet.share.mockResolvedValue({ completed: true });
    t.page.shareVideo();
    await t.render();
    // iOS gets the link and the picture as fields of their own; on Android the link is appended to
    // the message after a space, and no picture is sent. The function is the callback by which the
    // sheet reports that it is up.
    expect(t.sheet.share).toHaveBeenCalledExactlyOnceWith(request, expect.any(Function));
  });

  it('iOS shares the picture "image" when "image_1" is missing, with its fresh suffix for a video', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(9);
    const t = setup({
      params: asParams(listed, 'video'),
      ios: true,
      config: { enableDynamicLinkSharing: false },
      stored: { appShareUrl: 'https://share.test' },
    });
    await t.render();
    // An empty `image_1` counts as missing, so the file falls back to `image`. It comes from the
    // loaded record, which is why it carries "rnd=9" and why the title is the record's.
    t.answers[0].resolve({ status: true, video: { ...videoRecord, image_1: '' } });
    await t.render();
    t.sheet.share.mockResolvedValue({ completed: false });
    shareButton(t.el)!.click();
    await flush();
    expect(t.sheet.share).toHaveBeenCalledExactlyOnceWith(
      {
        message: 'Budget Night (full)',
        subject: 'Budget Night (full)',
        files: ['https://img.test/v.png?rnd=9'],
        url: 'https://share.test',
      },
      expect.any(Function),
    );
  });

  it('the busy flag: one share at a time, cleared when the sheet ends either way', async () => {
    const t = setup({
      params: asParams(channel, 'channel'),
      config: { enableDynamicLinkSharing: false },
      stored: { appShareUrl: 'https://share.test' },
    });
    await t.render();
    const first = deferred();
    // The sheet stays open until the test settles `first`, so the second share call below meets
    // the flag still set and is dropped.
    t.sheet.share.mockReturnValueOnce(first.promise);
    captureLog();
    t.page.share();
    t.page.share();
    expect(t.page.activeRequest()).toBe(true);
    await flush();
    expect(t.sheet.share).toHaveBeenCalledTimes(1);
    // An error from the sheet has to clear the flag just as a normal end does; otherwise sharing
    // would stay blocked for as long as the screen lives.
    first.reject(new Error('sheet broke'));
    await t.render();
    expect(t.page.activeRequest()).toBe(false);
    t.sheet.share.mockResolvedValueOnce({ completed: false });
    t.page.share();
    await t.render();
    expect(t.sheet.share).toHaveBeenCalledTimes(2);
    expect(t.page.activeRequest()).toBe(false);
  });

  it('the share control shows that it is busy while its request is open', async () => {
    const t = setup({ params: asParams(channel, 'channel') });
    await t.render();
    // Held open so that the busy look can be seen between the tap and the answer.
    const link = deferred();
    t.api.DynamicLinkpost.mockReturnValue(link.promise);
    shareButton(t.el)!.click();
    await t.render();
    expect(shareButton(t.el)!.getAttribute('aria-busy')).toBe('true');
    expect(shareButton(t.el)!.querySelector('.spinner')).not.toBeNull();
    link.reject(new RequestFailure(503, 'POST shortLinks failed', { err: 'busy' }));
    await t.render();
    // The attribute is removed altogether once the request has failed, not set to "false", and the
    // icon takes the spinner's place again.
    expect(shareButton(t.el)!.hasAttribute('aria-busy')).toBe(false);
    expect(shareButton(t.el)!.querySelector('ion-icon')).not.toBeNull();
  });

  it('the share control stops being busy once the sheet is up; the next tap waits for it to close', async () => {
    const t = setup({
      params: asParams(channel, 'channel'),
      config: { enableDynamicLinkSharing: false },
      stored: { appShareUrl: 'https://share.test' },
    });
    await t.render();
    const closed = deferred();
    // Does nothing until the page calls share; the mock then puts the page's own callback here,
    // and the test decides when the sheet counts as shown.
    let opened = () => undefined as void;
    t.sheet.share.mockImplementationOnce((_request: unknown, up: () => void) => {
      opened = up;
      return closed.promise;
    });
    shareButton(t.el)!.click();
    await t.render();
    expect(shareButton(t.el)!.getAttribute('aria-busy')).toBe('true');
    // Two states part here: the button stops looking busy, while activeRequest stays set until the
    // sheet closes. That is why the next click looks possible but opens no second sheet.
    opened();
    await t.render();
    expect(shareButton(t.el)!.hasAttribute('aria-busy')).toBe(false);
    expect(shareButton(t.el)!.querySelector('ion-icon')).not.toBeNull();
    shareButton(t.el)!.click();
    await t.render();
    expect(t.sheet.share).toHaveBeenCalledTimes(1);
    closed.resolve({ completed: true });
    await t.render();
    expect(t.page.activeRequest()).toBe(false);
  });

  it('a tap before the detail record is known does nothing and leaves the flag clear', async () => {
    const t = setup({ params: asParams(listed, 'video') });
    await t.render();
    // The button is already on screen while the record is still loading. Both the click and the
    // direct call must return without setting the flag, or the first tap after the record arrived
    // would be lost.
    shareButton(t.el)!.click();
    t.page.share();
    expect(t.api.DynamicLinkpost).not.toHaveBeenCalled();
    expect(t.sheet.share).not.toHaveBeenCalled();
    expect(t.page.activeRequest()).toBe(false);
  });

  it.each([
    [
      'failed with an err text',
      new RequestFailure(400, 'POST x failed with status 400', { err: 'Bad link' }),
      'Bad link',
    ],
    ['failed without a body', new RequestFailure(0, 'POST x got no answer', null), ''],
  ])(
    'short-link request %s: the toast, the flag cleared, the next tap asks again',
    async (_name, failure, toast) => {
      const t = setup({ params: asParams(channel, 'channel') });
      await t.render();
      // Only the first request fails. The later one gets a promise of its own that stays open, so
      // the count of 2 shows that the failure did not block a new attempt.
      t.api.DynamicLinkpost.mockRejectedValueOnce(failure);
      t.page.shareVideo();
      // Checked with no wait after the call: the flag is set at once, so a quick second tap
      // already finds it.
      expect(t.page.activeRequest()).toBe(true);
      await t.render();
      expect(t.overlays.toast).toHaveBeenCalledExactlyOnceWith(toast);
      expect(t.page.activeRequest()).toBe(false);
      expect(t.sheet.share).not.toHaveBeenCalled();
      t.api.DynamicLinkpost.mockReturnValueOnce(new Promise(() => undefined));
      t.page.shareVideo();
      expect(t.api.DynamicLinkpost).toHaveBeenCalledTimes(2);
    },
  );

  it('an answer without a shortLink opens no sheet and clears the flag, with a log line', async () => {
    const log = captureLog();
    const t = setup({ params: asParams(channel, 'channel') });
    await t.render();
    t.api.DynamicLinkpost.mockResolvedValueOnce({ status: true });
    t.page.shareVideo();
    await t.render();
    expect(t.sheet.share).not.toHaveBeenCalled();
    expect(t.page.activeRequest()).toBe(false);
    // Asks for at least one warning and leaves its wording open.
    expect(log.calls('warn')).not.toHaveLength(0);
  });
});

describe('play button', () => {
  it('hands the detail record and the passed type to playback', async () => {
    const t = setup({ params: asParams(channel, 'channel') });
    await t.render();
    artwork(t.el)!.click();
    // Exactly two arguments: the artwork names no starting position.
    expect(t.playback.play).toHaveBeenCalledExactlyOnceWith(channel, 'channel');
  });

  it.each([
    ['nothing saved: Play, as the artwork does', undefined, 600, 'Play', [], [], undefined],
    ['a saved place: Resume from it', 95, 600, 'Resume from 1:35', ['Start over'], [16], 95],
    ['past an hour', 3725, 7200, 'Resume from 1:02:05', ['Start over'], [52], 3725],
  ] as const)('%s', async (_case, position, duration, label, beside, watched, startAt) => {
    // A saved place is found by the item's id, "2002" in both. The bar shows the share watched in
    // percent: 95 of 600 s is 15.8, rounded to 16, and 3725 of 7200 s is 51.7, rounded to 52.
    const stored: Record<string, string> =
      position === undefined
        ? {}
        : {
            continue_watching: JSON.stringify([
              { id: '2002', item: listed, position, duration, at: 1 },
            ]),
          };
    const t = setup({ params: asParams(listed, 'video'), stored });
    await t.render();
    t.answers[0]!.resolve({ status: true, video: videoRecord });
    await t.render();
    const play = t.el.querySelector<HTMLButtonElement>('.play-row .play')!;
    expect(play.textContent!.trim()).toBe(label);
    expect(
      [...t.el.querySelectorAll('.play-row .start-over')].map((b) => b.textContent!.trim()),
    ).toEqual(beside);
    expect(
      [...t.el.querySelectorAll<HTMLProgressElement>('.artwork-frame progress')].map((p) =>
        Math.round(p.value),
      ),
    ).toEqual(watched);
    play.click();
    const detail = t.page.videoDetail();
    // Checked apart because a call with undefined as third argument does not match one with two
    // arguments: with nothing saved, the position has to be left out.
    if (startAt === undefined)
      expect(t.playback.play).toHaveBeenCalledExactlyOnceWith(detail, 'video');
    else expect(t.playback.play).toHaveBeenCalledExactlyOnceWith(detail, 'video', startAt);
    // Without a saved place there is no such button, and `?.` skips the click. Where there is one,
    // starting over passes 0 outright, which is not the same as passing no position.
    t.el.querySelector<HTMLButtonElement>('.start-over')?.click();
    if (beside.length) expect(t.playback.play).toHaveBeenLastCalledWith(detail, 'video', 0);
    // The artwork's tap leaves the choice to the player, as it always has.
    artwork(t.el)!.click();
    expect(t.playback.play).toHaveBeenLastCalledWith(detail, 'video');
  });

  it('a channel has Play alone, and no place to go on from', async () => {
    const t = setup({ params: asParams(channel, 'channel') });
    await t.render();
    // Compares the text of the whole row, so a "Start over" beside the button would fail here too.
    expect(t.el.querySelector('.play-row')!.textContent!.trim()).toBe('Play');
    t.el.querySelector<HTMLButtonElement>('.play-row .play')!.click();
    expect(t.playback.play).toHaveBeenCalledExactlyOnceWith(channel, 'channel');
  });

  it('has the player engine fetched as the screen opens, once, before any tap', async () => {
    const t = setup({ params: asParams(channel, 'channel') });
    // Checked before the first render, so the fetch is asked for while the page is being set up.
    // Parameters arriving later on the same screen must not ask again.
    expect(t.playback.prefetch).toHaveBeenCalledTimes(1);
    await t.render();
    t.navigate(asParams(channel, 'channel'));
    await t.render();
    expect(t.playback.play).not.toHaveBeenCalled();
    expect(t.playback.prefetch).toHaveBeenCalledTimes(1);
  });
});

describe('freshAddress', () => {
  // The parameter goes in with "?" or "&", depending on whether a query is there, and always
  // before "#". Behind it, it would be part of the fragment, which browsers do not send, and the
  // request would be the same as before.
  it.each([
    ['https://a.test/p.png', 'https://a.test/p.png?rnd=7'],
    ['https://a.test/p.png?w=2', 'https://a.test/p.png?w=2&rnd=7'],
    ['https://a.test/p.png#top', 'https://a.test/p.png?rnd=7#top'],
  ])('%s → %s', (address, fresh) => expect(freshAddress(address, 7)).toBe(fresh));
});
