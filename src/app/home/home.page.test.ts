/*
 * Drives the home screen through its loads with a fake request service that holds every call until
 * a test answers or fails it, so answers can come in a chosen order or not at all. `setup` builds
 * the page on seeded storage and returns the handles a test works with: answering a request moves
 * the fake clock and renders, after which the test reads the sent requests, toasts, storage,
 * search index or DOM. The clock is faked before the page exists, because the reveal delay, the
 * picture suffixes and the settling between steps depend on it. The last block checks the picture
 * suffix and the video time reader as plain functions, with no page.
 */
import { setupPage } from '../../testing/page';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { DEVICE } from '../../platform/device/device.port';
import { ApiService, type Params } from '../../services/api.service';
import { RequestFailure } from '../../services/request-failure';
import { ItemsService } from '../../services/items.service';
import { withRnd } from '../shared/fresh-address';
import { HOME_TOASTS, HomePage, RECENT_VIDEO_TIME, REVEAL_MS } from './home.page';
import { readVideoTime } from '../../../protocol/video-time';
import { OnScreen } from '../../testing/on-screen';
import { By } from '@angular/platform-browser';
import { HomeCarouselComponent } from './home-carousel.component';

/** The catalogue service: every request waits until the test answers or fails it. */
function fakeApi() {
  const pending: {
    endpoint: string;
    params: Params;
    resolve: (a: unknown) => void;
    reject: (f: unknown) => void;
  }[] = [];
  // Requests in the order they were made, kept after they are answered; one with an id reads like
  // "vodlist.php 12". A promise runs its executor at once, so an entry is here as soon as the page
  // has asked.
  const sent: string[] = [];
  const api = {
    get: (endpoint: string, params: Params) =>
      new Promise((resolve, reject) => {
        sent.push(params['id'] === undefined ? endpoint : `${endpoint} ${params['id']}`);
        pending.push({ endpoint, params, resolve, reject });
      }),
  };
  // Removes and returns the oldest waiting request for the endpoint, so none can be answered
  // twice. Without an id the first match counts, whatever its id; with one, the comparison is
  // strict and the id must be text, '1' and not 1.
  const take = (endpoint: string, id?: string) => {
    const at = pending.findIndex(
      (p) => p.endpoint === endpoint && (id === undefined || p.params['id'] === id),
    );
    // Answering a request the page has not made fails here, with what is waiting, instead of as a
    // puzzling assertion later on.
    if (at < 0)
      throw new Error(
        `nothing pending for ${endpoint} ${id ?? ''}: ${pending.map((p) => p.endpoint)}`,
      );
    return pending.splice(at, 1)[0]!;
  };
  return { api, pending, sent, take };
}

/**
 * Recognisable credentials: the first test expects `sliderToken` in the slides request and the
 * user and pass in a video list request.
 */
const CONFIG = {
  ...environment.config,
  videoApiUser: 'demo',
  videoApiPass: 'secret',
  sliderToken: 'tok',
};

/**
 * Creating the component already sends the slides request, so the stored values and the fake
 * services have to be in place before `createComponent`.
 */
function setup(stored: Record<string, string> = {}) {
  const backend = fakeApi();
  // Handlers the screen registers for orientation changes. A test calls them itself to turn the
  // device.
  const orientation: (() => void)[] = [];
  const { toasts, store, nav } = setupPage({
    config: CONFIG,
    stored,
    providers: [
      { provide: ApiService, useValue: backend.api },
      {
        provide: DEVICE,
        useValue: { onOrientationChange: (h: () => void) => (orientation.push(h), () => {}) },
      },
    ],
  });
  const fixture: ComponentFixture<HomePage> = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  const index = TestBed.inject(ItemsService);
  // Two rounds, because rendering can start work of its own, such as the carousel's loading: the
  // first runs due timers and promises and renders, the second finishes what that rendering began
  // and renders again. With 0 ms the clock does not move, so `Date.now()` stays the same across
  // answers.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  const answer = async (endpoint: string, value: unknown, id?: string) => {
    backend.take(endpoint, id).resolve(value);
    await settle();
  };
  // Rejects as a request without an answer would. The message given here is the text the tests
  // then expect in the toast, for instance "GET vodtime.php got no answer".
  const fail = async (endpoint: string, id?: string) => {
    backend.take(endpoint, id).reject(new RequestFailure(0, `GET ${endpoint} got no answer`, null));
    await settle();
  };
  /** The text on screen: content built ahead of the reveal is there, but hidden. */
  const text = () => {
    // Works on a copy, so taking the hidden parts out leaves the live screen as it is.
    const shown = (fixture.nativeElement as HTMLElement).cloneNode(true) as HTMLElement;
    shown.querySelectorAll('[hidden]').forEach((e) => e.remove());
    return shown.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  };
  // One string per section: its heading, its empty notice and its tile titles in document order,
  // as in "Shows Video 7". Unlike `text`, it also reads hidden content, and a row still loading
  // gives its heading alone.
  const sections = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('section')].map((s) =>
      [...s.querySelectorAll('h2, .empty, .tile .title')]
        .map((e) => e.textContent!.trim())
        .join(' '),
    );
  /** The screen shown: creation, the reveal, and the first "about to be shown". */
  const show = async () => {
    // The reveal delay passes first; then the test calls the Ionic lifecycle hook itself, which is
    // what sends the vodtime request.
    await settle(REVEAL_MS);
    page.ionViewWillEnter();
    await settle();
  };
  return {
    fixture,
    page,
    index,
    backend,
    toasts,
    store,
    orientation,
    nav,
    answer,
    fail,
    settle,
    text,
    sections,
    show,
  };
}

const ok = (body: object) => ({ status: true, ...body });
/**
 * A video record with both pictures, `image` under v and `image_3` under t, so an assertion can
 * tell which one a tile used. `extra` is spread last and can replace any member.
 */
const video = (id: number, extra: object = {}) => ({
  id,
  title: `Video ${id}`,
  description: `About ${id}`,
  image: `https://img.test/v${id}.png`,
  image_3: `https://img.test/t${id}.png`,
  ...extra,
});

describe('HomePage', () => {
  beforeEach(() => {
    // Must come before `setup`: a timer the page starts on the real clock would not move with
    // `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', OnScreen);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('loads slides at creation, then vodtime when shown, then channels and categories, then each list', async () => {
    const h = setup();
    expect(h.backend.sent).toEqual(['getslides.php']);
    expect(h.backend.pending[0]!.params).toEqual({ token: 'tok' });
    await h.show();
    // Answering the slides is not needed for the chain to go on: that request is still waiting
    // here.
    expect(h.backend.sent).toEqual(['getslides.php', 'vodtime.php']);
    await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-20 18:30:00' }));
    expect(h.backend.sent.slice(2)).toEqual(['allstreams.php', 'vodinfo.php']);
    await h.answer(
      'vodinfo.php',
      ok({
        categories: [
          { id: 12, title: 'Latest' },
          { id: 'b', title: 'Docs' },
        ],
      }),
    );
    // The numeric id 12 is sent as the text '12', which is also why `take` is given text ids. The
    // lists are asked for in the order of the categories.
    expect(h.backend.sent.slice(4)).toEqual(['vodlist.php 12', 'vodlist.php b']);
    expect(h.backend.pending.find((p) => p.params['id'] === '12')!.params).toEqual({
      id: '12',
      user: 'demo',
      pass: 'secret',
    });
    // Loading categories show their heading only.
    expect(h.sections()).toEqual(['Watch Channel', 'Latest', 'Docs']);
  });

  it('keeps answers of the first second off screen until the reveal', async () => {
    const h = setup();
    await h.answer(
      'getslides.php',
      ok({ sliders: [{ image: 'a.svg' }], slider_image_base_url: 'https://s.test/' }),
    );
    // Calls the hook directly, since `show` would let the reveal delay pass first.
    h.page.ionViewWillEnter();
    await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-20 18:30:00' }));
    await h.answer(
      'allstreams.php',
      ok({ allstreams: [{ id: 1, title: 'News 24', image: 'https://img.test/c1.png' }] }),
    );
    // The answers so far settled with 0 ms, so the clock still stands at creation and this stops
    // one millisecond short of the reveal. The next step supplies that millisecond.
    await h.settle(REVEAL_MS - 1);
    expect(h.text()).toBe('');
    await h.settle(1);
    expect(h.text()).toContain('News 24');
    expect(
      (h.fixture.nativeElement as HTMLElement)
        .querySelector('.swiper-slide img')!
        .getAttribute('src'),
    ).toBe('https://s.test/a.svg');
  });

  it('shows channel and video tiles with their pictures and titles as text, and opens them', async () => {
    const h = setup();
    await h.show();
    // 'x' is no readable time, yet the chain goes on to the lists: the recency check decides about
    // picture suffixes and storage, not about whether to load.
    await h.answer('vodtime.php', ok({ recent_video_time: 'x' }));
    const channel = { id: 7, title: 'Live <b>now</b>', image: 'https://img.test/c7.png', url: 'u' };
    // The second entry is not an object and has to be dropped without spoiling the list; the
    // sections below show one channel.
    await h.answer('allstreams.php', ok({ allstreams: [channel, 'not a record'] }));
    await h.answer(
      'vodinfo.php',
      ok({ categories: [{ id: 1, title: '<img src=x onerror=alert(1)>' }] }),
    );
    // The extra member has to survive into the navigation parameters, because the detail screen is
    // handed the item as it was listed.
    const listed = video(5, { unknown: { kept: 1 } });
    await h.answer('vodlist.php', ok({ videos: [listed] }), '1');
    const root = h.fixture.nativeElement as HTMLElement;
    // Titles come from the service and are shown as text. Had they been rendered as markup, a `b`
    // element or an image inside a heading would turn up here.
    expect(root.querySelectorAll('b, .shelf h2 img')).toHaveLength(0);
    expect(h.sections()).toEqual([
      'Watch Channel Live <b>now</b>',
      '<img src=x onerror=alert(1)> Video 5',
    ]);
    // The channel's picture comes from `image` and the video's from `image_3`, hence c7.png and
    // t5.png.
    const pictures = [...root.querySelectorAll<HTMLImageElement>('.tile img')];
    expect(pictures.map((p) => [p.getAttribute('src'), p.getAttribute('loading')])).toEqual([
      ['https://img.test/c7.png', 'lazy'],
      ['https://img.test/t5.png', 'lazy'],
    ]);
    const tiles = root.querySelectorAll<HTMLButtonElement>('.tile');
    tiles[0]!.click();
    tiles[1]!.click();
    // The item travels as a JSON string, so this comparison also covers which members it has and
    // their order.
    expect(h.nav.navigateForward.mock.calls).toEqual([
      ['/item-detail', { queryParams: { video: JSON.stringify(channel), type: 'channel' } }],
      ['/item-detail', { queryParams: { video: JSON.stringify(listed), type: 'video' } }],
    ]);
  });

  it('encodes slide paths as whole addresses and shows no carousel without slides', async () => {
    const h = setup();
    await h.answer(
      'getslides.php',
      ok({
        sliders: [{ image: 'Winter Lights [1] 100%.svg' }, { image: 'a/b?c=d&e#f' }, { image: 7 }],
        slider_image_base_url: 'https://s.test/',
      }),
    );
    // `encodeURI` turns the space into %20, the brackets into %5B and %5D and "%" into %25, but
    // leaves "/", "?", "=", "&" and "#" alone. The slide whose image is the number 7 is left out,
    // so three records give two slides.
    expect(h.page.sliderImages().map((s) => s.image)).toEqual([
      'Winter%20Lights%20%5B1%5D%20100%25.svg',
      'a/b?c=d&e#f',
    ]);
  });

  it.each([
    ['refused', { status: 0 }, [HOME_TOASTS.slides]],
    ['failed', null, ['GET getslides.php got no answer']],
    ['empty', ok({ sliders: [] }), []],
  ])('slides %s: no carousel, the header band stays', async (_, answer, toasts) => {
    const h = setup();
    // In this table null stands for a request that gets no answer; anything else is the answer's
    // body.
    if (answer === null) await h.fail('getslides.php');
    else await h.answer('getslides.php', answer);
    await h.settle(REVEAL_MS);
    expect(h.toasts).toEqual(toasts);
    const root = h.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.swiper')).toBeNull();
    expect(root.querySelector('header.slides')).not.toBeNull();
  });

  it('lays the carousel out again once shown at the reveal, and on orientation changes', async () => {
    const h = setup();
    const update = vi.fn();
    await h.settle(REVEAL_MS - 1);
    const carousel = h.fixture.debugElement.query(By.directive(HomeCarouselComponent));
    // The slides were never answered, so the component has no carousel element, starts no Swiper
    // and leaves this fake in place. `destroy` is needed because the component calls it when it is
    // torn down.
    carousel.componentInstance.swiper = { update, destroy: () => {} } as never;
    // Renders without moving the clock, which shows that rendering alone does not lay the carousel
    // out again; the update has to come from the reveal.
    await h.settle(0);
    expect(update).not.toHaveBeenCalled();
    await h.settle(1);
    expect(update).toHaveBeenCalledTimes(1);
    h.orientation.forEach((handler) => handler());
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('shows "No videos found." for a failed, a refused and an empty list, with one toast', async () => {
    const h = setup();
    await h.show();
    await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-20 18:30:00' }));
    await h.answer('allstreams.php', ok({ allstreams: [] }));
    await h.answer(
      'vodinfo.php',
      ok({
        categories: [
          { id: 1, title: 'A' },
          { id: 2, title: 'B' },
          { id: 3, title: 'C' },
          { id: 4, title: 'D' },
        ],
      }),
    );
    // Four categories, one outcome each: failed, refused, empty and filled. The first three look
    // alike on screen and differ in the toast and in the stored `videos`.
    await h.fail('vodlist.php', '1');
    await h.answer('vodlist.php', { status: false }, '2');
    await h.answer('vodlist.php', ok({ videos: [] }), '3');
    await h.answer('vodlist.php', ok({ videos: [video(1)] }), '4');
    expect(h.sections()).toEqual([
      'Watch Channel',
      'A No videos found.',
      'B No videos found.',
      'C No videos found.',
      'D Video 1',
    ]);
    // The refused list is the one that is reported; a failed list ends up empty without a word.
    expect(h.toasts).toEqual([HOME_TOASTS.lists]);
    // A failed or refused list stores an empty array, while an accepted empty one only clears
    // `loadingVideos`, so its `videos` stays undefined. The template has to treat both as no
    // videos.
    expect(h.page.categories().map((c) => [c.loadingVideos, c.videos?.length])).toEqual([
      [false, 0],
      [false, 0],
      [false, undefined],
      [false, 1],
    ]);
  });

  it.each([
    ['vodtime refused', ['vodtime.php', { status: '' }], [HOME_TOASTS.vodtime]],
    ['vodtime failed', ['vodtime.php', null], ['GET vodtime.php got no answer']],
    ['channels refused', ['allstreams.php', { status: null }], [HOME_TOASTS.lists]],
    ['channels failed', ['allstreams.php', null], ['GET allstreams.php got no answer']],
    ['categories refused', ['vodinfo.php', { status: false }], [HOME_TOASTS.lists]],
    ['categories failed', ['vodinfo.php', null], ['GET vodinfo.php got no answer']],
    ['categories empty', ['vodinfo.php', ok({ categories: 'none' })], []],
  ] as const)(
    '%s: its toast, and what the previous load left stays',
    async (_, [endpoint, answer], toasts) => {
      const h = setup();
      await h.show();
      // A complete first load, so that there is something on screen for the second one to leave
      // alone.
      await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-20 18:30:00' }));
      await h.answer('allstreams.php', ok({ allstreams: [{ id: 1, title: 'News' }] }));
      await h.answer('vodinfo.php', ok({ categories: [{ id: 1, title: 'Shows' }] }));
      await h.answer('vodlist.php', ok({ videos: [video(1)] }), '1');
      const before = h.sections();
      h.page.ionViewWillEnter();
      await h.settle();
      // When vodtime is the step under test, the table's own answer is the one it gets. In the
      // other rows it must be accepted first, or the later endpoint would never be asked.
      if (endpoint !== 'vodtime.php')
        await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-20 18:30:00' }));
      if (answer === null) await h.fail(endpoint);
      else await h.answer(endpoint, answer);
      expect(h.toasts).toEqual(toasts);
      // A refused or failed step replaces neither the channels nor the categories, and nor does an
      // answer without categories, so the old rows remain.
      expect(h.sections()).toEqual(before);
    },
  );

  describe('when the lists fail or are slow', () => {
    const root = (h: ReturnType<typeof setup>) => h.fixture.nativeElement as HTMLElement;
    const notice = (h: ReturnType<typeof setup>) => root(h).querySelector('.load-failed');
    const tryAgain = (h: ReturnType<typeof setup>) =>
      root(h).querySelector<HTMLButtonElement>('button.try-again');

    it.each([
      ['vodtime refused', [['vodtime.php', { status: false }]]],
      ['vodtime failed', [['vodtime.php', null]]],
      [
        'channels and categories refused',
        [
          ['vodtime.php', ok({ recent_video_time: '2026-12-20 18:30:00' })],
          ['allstreams.php', { status: false }],
          ['vodinfo.php', null],
        ],
      ],
    ] as const)('%s on the first load: home says so in place', async (_n, steps) => {
      const h = setup();
      await h.show();
      for (const [endpoint, answer] of steps)
        if (answer === null) await h.fail(endpoint);
        else await h.answer(endpoint, answer);
      // The notice needs both a failed step and empty lists; on a first load nothing has filled
      // the lists yet.
      expect(notice(h)?.textContent).toContain('The catalogue could not be loaded.');
      expect(tryAgain(h)?.textContent?.trim()).toBe('Try again');
      expect(root(h).querySelectorAll('.skeleton')).toHaveLength(0);
    });

    it('"Try again" does what a pull does: the whole chain again, the search index renewed', async () => {
      const h = setup();
      await h.show();
      await h.answer('vodtime.php', { status: false });
      tryAgain(h)!.click();
      await h.settle();
      // While the retry is under way the button stays on screen but disabled, so a second tap
      // cannot start another chain.
      expect(tryAgain(h)!.disabled).toBe(true);
      await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-20 18:30:00' }));
      await h.answer('allstreams.php', ok({ allstreams: [{ id: 1, title: 'News' }] }));
      // An accepted vodtime answer clears the failure flag, and the channel list is now filled as
      // well.
      expect(notice(h)).toBeNull();
      await h.answer('vodinfo.php', ok({ categories: [{ id: 1, title: 'Shows' }] }));
      await h.answer('vodlist.php', ok({ videos: [video(7)] }), '1');
      expect(h.sections()).toEqual(['Watch Channel News', 'Shows Video 7']);
      // Videos enter the index only in a load that carries a refresh handle, so finding Video 7
      // shows that the retry ran as a refresh and not as a plain display.
      expect(h.index.query({ title: 'Video 7' }).map((i) => i.id)).toEqual([7]);
    });

    it('back online, what failed is asked for again as "Try again" would; nothing that loaded', async () => {
      const h = setup();
      await h.show();
      await h.fail('getslides.php');
      await h.fail('vodtime.php');
      expect(notice(h)).not.toBeNull();
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      await h.settle();
      expect(h.backend.sent).toEqual([
        'getslides.php',
        'vodtime.php',
        'getslides.php',
        'vodtime.php',
      ]);
      // An empty slide list is still an answer: it clears the slides' failed mark, so the next
      // return of the network does not ask for them again.
      await h.answer('getslides.php', ok({ sliders: [] }));
      await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-20 18:30:00' }));
      await h.answer('allstreams.php', ok({ allstreams: [{ id: 1, title: 'News' }] }));
      expect(notice(h)).toBeNull();
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      await h.settle();
      // Four requests from before plus the channels and the categories make six; the second return
      // of the network adds none.
      expect(h.backend.sent).toHaveLength(6);
    });

    it('a load that fails while tiles are on screen keeps them and shows no notice', async () => {
      const h = setup();
      await h.show();
      await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-20 18:30:00' }));
      await h.answer('allstreams.php', ok({ allstreams: [{ id: 1, title: 'News' }] }));
      await h.fail('vodinfo.php');
      expect(notice(h)).toBeNull();
      expect(h.sections()).toEqual(['Watch Channel News']);
    });

    it('placeholder tiles stand in a row while its list is on its way, and go when it arrives', async () => {
      const h = setup();
      await h.show();
      // The headings of the sections that hold a placeholder row, which tells whose list is still
      // awaited.
      const placeholders = () =>
        [...root(h).querySelectorAll('.placeholder-row')].map(
          (row) => row.closest('section')?.querySelector('h2')?.textContent,
        );
      // The channel row counts as pending from the recency check on, before the channel list
      // itself has been asked for.
      expect(placeholders()).toEqual(['Watch Channel']);
      await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-20 18:30:00' }));
      expect(placeholders()).toEqual(['Watch Channel']);
      await h.answer('vodinfo.php', ok({ categories: [{ id: 1, title: 'Shows' }] }));
      expect(placeholders()).toEqual(['Watch Channel', 'Shows']);
      expect(root(h).querySelector('.placeholder-row')!.getAttribute('aria-hidden')).toBe('true');
      await h.answer('allstreams.php', ok({ allstreams: [{ id: 1, title: 'News' }] }));
      // Each row loses its placeholders with its own answer: the channels arrive and Shows is
      // still waiting.
      expect(placeholders()).toEqual(['Shows']);
      await h.answer('vodlist.php', ok({ videos: [video(1)] }), '1');
      expect(placeholders()).toEqual([]);
    });
  });

  describe('recency check', () => {
    const STORED = '2026-12-20 18:30:00';
    // Columns: name, stored time, received time, whether pictures get fresh addresses, and what is
    // stored afterwards. Times compare in whole seconds, so 18:30:00.900 equals 18:30:00 and
    // changes nothing, while 18:30:01 is newer. An unreadable stored time is replaced, but the
    // flag stays off because there was nothing to compare with.
    it.each([
      ['nothing stored', undefined, STORED, false, STORED],
      ['an empty stored time', '', STORED, false, STORED],
      ['the same time', STORED, STORED, false, STORED],
      ['later within the same second', STORED, '2026-12-20 18:30:00.900', false, STORED],
      ['one second later', STORED, '2026-12-20 18:30:01', true, '2026-12-20 18:30:01'],
      ['earlier', STORED, '2026-12-20 18:29:59', false, STORED],
      ['an unreadable answer', STORED, 'soon', false, STORED],
      ['an unreadable stored time', 'garbage', '2026-12-21 09:00:00', false, '2026-12-21 09:00:00'],
      ['no time in the answer', STORED, undefined, false, STORED],
    ])('%s', async (_, stored, received, flag, after) => {
      const h = setup(stored === undefined ? {} : { [RECENT_VIDEO_TIME]: stored });
      await h.show();
      await h.answer('vodtime.php', ok({ recent_video_time: received }));
      expect(h.page.refreshThumbnails).toBe(flag);
      expect(h.store.get(RECENT_VIDEO_TIME)).toBe(after);
      // init runs either way.
      expect(h.backend.sent).toContain('vodinfo.php');
    });

    it('once on, gives every picture a new suffix on each load, joined with "&" after a query', async () => {
      const h = setup({ [RECENT_VIDEO_TIME]: '2026-12-20 18:30:00' });
      await h.show();
      // Fixes the clock the suffix is taken from. Answers settle with 0 ms, so `Date.now()` read
      // afterwards is still the value the pictures were given.
      vi.setSystemTime(1_800_000_000_000);
      await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-21 00:00:00' }));
      await h.answer(
        'allstreams.php',
        ok({
          allstreams: [
            { id: 1, image: 'https://img.test/c.png?size=2' },
            { id: 2, image: '' },
          ],
        }),
      );
      await h.answer('vodinfo.php', ok({ categories: [{ id: 1 }] }));
      await h.answer('vodlist.php', ok({ videos: [video(1)] }), '1');
      const now = Date.now();
      expect(h.page.channels().map((c) => c.image)).toEqual([
        `https://img.test/c.png?size=2&rnd=${now}`,
        '',
      ]);
      expect(h.page.categories()[0]!.videos![0]!.image_3).toBe(
        `https://img.test/t1.png?rnd=${now}`,
      );
      h.page.ionViewWillEnter();
      // Five milliseconds pass, so the second load's suffix must differ from the first.
      await h.settle(5);
      await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-21 00:00:00' }));
      await h.answer(
        'allstreams.php',
        ok({ allstreams: [{ id: 1, image: 'https://img.test/c.png' }] }),
      );
      // The same time arrives again and is no longer newer, yet the flag is still on: once set it
      // holds for later loads.
      expect(h.page.refreshThumbnails).toBe(true);
      expect(h.page.channels()[0]!.image).toBe(`https://img.test/c.png?rnd=${Date.now()}`);
      expect(Date.now()).toBeGreaterThan(now);
    });
  });

  describe('pull-to-refresh', () => {
    const refresh = async (h: ReturnType<typeof setup>) => {
      const handle = { complete: vi.fn() };
      // Starts the chain with a handle and without `show`, so no load from a display runs beside
      // it.
      h.page.getRecentVideoTime(handle);
      await h.settle();
      return handle;
    };

    it.each([
      ['vodtime refused', [['vodtime.php', { status: 0 }]], false],
      ['vodtime failed', [['vodtime.php', null]], false],
      [
        'categories failed',
        [
          ['vodtime.php', ok({})],
          ['vodinfo.php', null],
        ],
        false,
      ],
      [
        'categories refused',
        [
          ['vodtime.php', ok({})],
          ['vodinfo.php', { status: false }],
        ],
        true,
      ],
      [
        'categories received',
        [
          ['vodtime.php', ok({})],
          ['vodinfo.php', ok({ categories: [{ id: 1 }] })],
        ],
        true,
      ],
    ] as const)('%s: the control comes to rest once', async (_, steps, dropped) => {
      const h = setup();
      h.index.addItems([video(1), { id: 2, title: 'No image' }]);
      const handle = await refresh(h);
      for (const [endpoint, answer] of steps) {
        // Checked before each step, so an accepted vodtime answer must not end the gesture; that
        // is left to the category answer.
        expect(handle.complete).not.toHaveBeenCalled();
        if (answer === null) await h.fail(endpoint);
        else await h.answer(endpoint, answer);
      }
      // `getRecentVideoTime` and `init` each wrap the handle in a one-time guard of their own, and
      // neither guard knows of the other. The count shows that one of them ends the gesture, not
      // both.
      expect(handle.complete).toHaveBeenCalledTimes(1);
      // The last column says whether the category answer reached the index's clean-up, which takes
      // out the seeded item without pictures. A failed request must leave both items in place.
      expect(h.index.items.map((i) => i.id)).toEqual(dropped ? [1] : [1, 2]);
    });

    it('renews the index with each received list, suffixes included, without duplicates', async () => {
      const h = setup({ [RECENT_VIDEO_TIME]: '2026-12-20 18:30:00' });
      h.index.addItems([video(1), video(2)]);
      await refresh(h);
      // Five seconds newer than the stored time, so the pictures of this load get suffixes.
      await h.answer('vodtime.php', ok({ recent_video_time: '2026-12-20 18:30:05' }));
      await h.answer('vodinfo.php', ok({ categories: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] }));
      await h.answer('vodlist.php', ok({ videos: [video(2), video(3)] }), 'a');
      // The refused answer carries a video on purpose: Video 4 must not reach the index.
      await h.answer('vodlist.php', { status: false, videos: [video(4)] }, 'b');
      await h.answer('vodlist.php', ok({ videos: [video(1)] }), 'c');
      // Videos 1 and 2 keep their places and take on the new addresses, and 3 joins at the end,
      // although list a with 2 and 3 was answered before list c.
      expect(h.index.items.map((i) => [i.id, i.image_3])).toEqual([
        [1, `https://img.test/t1.png?rnd=${Date.now()}`],
        [2, `https://img.test/t2.png?rnd=${Date.now()}`],
        [3, `https://img.test/t3.png?rnd=${Date.now()}`],
      ]);
    });

    it('a display without a refresh leaves the index alone', async () => {
      const h = setup();
      h.index.addItems([{ id: 2, title: 'No image' }]);
      await h.show();
      await h.answer('vodtime.php', ok({}));
      await h.answer('vodinfo.php', ok({ categories: [{ id: 1 }] }));
      await h.answer('vodlist.php', ok({ videos: [video(1)] }), '1');
      // Item 2 has no picture, so a clean-up would have removed it, and Video 1 would have joined
      // had the list been indexed. Neither happens without a handle.
      expect(h.index.items.map((i) => i.id)).toEqual([2]);
    });
  });

  it('lets an older category list change nothing on screen, while its refresh still indexes it', async () => {
    const h = setup();
    // Lets the reveal pass without the display hook, so the refresh below is the first chain and
    // the display after it the second.
    await h.settle(REVEAL_MS);
    const handle = { complete: vi.fn() };
    h.page.getRecentVideoTime(handle);
    await h.settle();
    await h.answer('vodtime.php', ok({}));
    await h.answer(
      'vodinfo.php',
      ok({
        categories: [
          { id: 1, title: 'Old' },
          { id: 3, title: 'Old too' },
        ],
      }),
    );
    h.page.ionViewWillEnter();
    await h.settle();
    await h.answer('vodtime.php', ok({}));
    await h.answer('vodinfo.php', ok({ categories: [{ id: 2, title: 'New' }] }));
    // Both answers belong to the refresh's older list. The first one's videos are indexed before
    // the check for a newer list, and the refusal of the second raises no toast because its list
    // is no longer the one shown.
    await h.answer('vodlist.php', ok({ videos: [video(1)] }), '1');
    await h.answer('vodlist.php', { status: false }, '3');
    expect(h.toasts).toEqual([]);
    // New is still loading: the late answer for position 0 of the old list must not land on
    // position 0 of the new one.
    expect(h.page.categories().map((c) => [c.title, c.loadingVideos])).toEqual([['New', true]]);
    expect(h.index.items.map((i) => i.id)).toEqual([1]);
  });
});

describe('picture suffix and video times', () => {
  it.each([
    ['https://a.test/p.png', 'https://a.test/p.png?rnd=5'],
    ['https://a.test/p.png?w=2', 'https://a.test/p.png?w=2&rnd=5'],
  ])('%s gets %s', (address, expected) => expect(withRnd(address, 5)).toBe(expected));

  // Results are in seconds, and `Date.UTC` counts months from 0, so 11 is December. A time without
  // a zone reads as UTC, fractions are dropped, and +01:00 moves 18:30 back to 17:30. February 31
  // and 24:00 are refused instead of rolling over to the next day, and a number is not accepted as
  // a time.
  it.each([
    ['2026-12-20 18:30:00', Date.UTC(2026, 11, 20, 18, 30) / 1000],
    ['2026-12-20T18:30:00.999Z', Date.UTC(2026, 11, 20, 18, 30) / 1000],
    ['2026-12-20T18:30:00+01:00', Date.UTC(2026, 11, 20, 17, 30) / 1000],
    ['2026-12-20', Date.UTC(2026, 11, 20) / 1000],
    ['2026-02-31 10:00:00', undefined],
    ['2026-12-20 24:00:00', undefined],
    ['yesterday', undefined],
    [1766255400, undefined],
  ])('%j reads as %j', (text, seconds) => expect(readVideoTime(text)).toBe(seconds));
});
