// The screens and services that act on the catalogue's answers, and the login, fed with generated
// outcomes: broken bodies, wrong types, huge members, markup in every text, well-formed answers
// and failures. How each answer reads is the readers' own property (protocol/records.test.ts);
// here each case states what the screen then does (requests, toasts, state, what it renders) and
// checks that nothing escapes the handler.
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import fc from 'fast-check';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../environments/environment';
import type { AppConfig } from '../environments/environment.types';
import { ENVIRONMENT } from '../environments/tokens';
import type { CatalogueItem } from '../models/catalogue';
import { ANALYTICS } from '../platform/analytics/analytics.port';
import {
  DEEP_LINK_RECEIVER,
  type DeepLinkEvent,
} from '../platform/deep-link-receiver/deep-link-receiver.port';
import { DEVICE } from '../platform/device/device.port';
import { IN_APP_BROWSER } from '../platform/in-app-browser/in-app-browser.port';
import { OVERLAYS } from '../platform/overlays/overlays.port';
import { SECURE_STORE } from '../platform/secure-store/secure-store.port';
import { SHARE_SHEET } from '../platform/share-sheet/share-sheet.port';
import { LOCAL_STORAGE } from '../platform/storage/storage.port';
import { ApiService } from '../services/api.service';
import { RequestFailure } from '../services/request-failure';
import { ItemsService } from '../services/items.service';
import { UserService } from '../services/user.service';
import { FakeBackend, fixedOutcome, servedCounts, servedSummary } from '../testing/fake-backend';
import { FUZZ, heapAfterCollection, nextTurn, sendProgress, sendReport } from '../testing/fuzz';
import { isFailure, outcomeOf, type Outcome } from '../testing/hostile';
import {
  answers,
  catalogueItem,
  decoded,
  deepLinkAddress,
  field,
  hostileText,
} from '../../protocol/testing/hostile';
import { DeepLinks, LINK_TOASTS } from './links/deep-links';
import { HOME_TOASTS, HomePage, RECENT_VIDEO_TIME, REVEAL_MS } from './home/home.page';
import { readVideoTime } from '../../protocol/video-time';
import { DETAIL_TEXTS, ItemDetailPage } from './item-detail/item-detail.page';
import { Playback } from './playback/playback';
import { LOGIN_TEXTS, LoginPage, REVEAL_MS as LOGIN_REVEAL_MS } from './login/login.page';
import { OnScreen } from '../testing/on-screen';

/**
 * Runs per case: enough to meet every road many times, few enough for the file to stay quick.
 * The fuzz runner (npm run fuzz) runs the same properties many more times.
 */
const RUNS = FUZZ?.runs ?? 100;
// The list chains (a video list per category) get twice as many, so the video lists are met often.
const CHAIN_RUNS = FUZZ?.runs ?? 2 * RUNS;

/**
 * expectCalm searches the console lines of a run for these values. They are spread into CONFIG, so
 * the code under test really holds them and could print them.
 */
const SECRETS = {
  videoApiPass: 'Pv9-catalogue-pass',
  sliderToken: 'Tk4-slider-token',
  firebaseApiKey: 'Fk2-firebase-key',
};
/**
 * The environment's own configuration comes first and the values here override it. world() spreads
 * a case's `config` over this in turn, so a case states just the switches it turns, as the login
 * cases do with allowWithoutLogin.
 */
const CONFIG: AppConfig = {
  ...environment.config,
  ...SECRETS,
  videoApiUser: 'demo',
  allowWithoutLogin: true,
  enableEventsPage: false,
  enableDynamicLinkSharing: true,
  enableGoogleAnalytics: true,
  firebaseDynamicLink: 'https://app.test',
  domainUriPrefix: 'https://l.test',
};

// ---- The written rules, stated once more here so the handlers are checked against them ----

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * How a status or an id counts as set. Undefined, null, false, 0 and the empty text are unset;
 * everything else is set, so the text '0', the text 'false' and an empty list all count as set.
 */
const flagSet = (v: unknown) =>
  !(v === undefined || v === null || v === false || v === 0 || v === '');
/**
 * A failure carries no answer and reads as undefined, so memberOf finds no member in it and needs
 * no case of its own.
 */
const answerOf = (o: Outcome) => (isFailure(o) ? undefined : o.answer);
/**
 * Takes an outcome, whose answer it looks into, or a plain value. Just own members count: a name
 * such as 'constructor', which an object inherits, reads as undefined. So does a member of a list,
 * a text or null.
 */
const memberOf = (o: Outcome | unknown, name: string) => {
  const a = isOutcome(o) ? answerOf(o) : o;
  return isObject(a) && Object.prototype.hasOwnProperty.call(a, name) ? a[name] : undefined;
};
/**
 * Declared after memberOf, which uses it. That works because memberOf is first called when the
 * tests run, after the module has been evaluated.
 */
const isOutcome = (o: unknown): o is Outcome =>
  isObject(o) && ('answer' in o || ('failure' in o && o['failure'] instanceof RequestFailure));
/**
 * An answer that is no object, or has no status of its own, is not accepted, because memberOf
 * gives undefined for it.
 */
const accepted = (o: Outcome) => !isFailure(o) && flagSet(memberOf(o, 'status'));
/**
 * Whatever came back without being accepted, a broken or empty body included. For an outcome
 * exactly one of isFailure, accepted and refused holds, and the expectations below rest on that
 * split.
 */
const refused = (o: Outcome) => !isFailure(o) && !accepted(o);
/**
 * Keeps the objects of a list in their order and drops the rest: [1, {id: 2}, null] gives [{id:
 * 2}]. A value that is no list gives an empty one.
 */
const recordsIn = (list: unknown) => (Array.isArray(list) ? list.filter(isObject) : []);
/**
 * The id as a request carries it: a text unchanged, the number 12 as '12', and an id of another
 * type, or a missing one, as the empty text.
 */
const sentId = (id: unknown) =>
  typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
/** The `err` text of a failure's body, else the empty text. */
const errOf = (f: RequestFailure) =>
  isObject(f.error) && typeof f.error['err'] === 'string' ? f.error['err'] : '';
/** A text that no URI encoder takes. */
const hasLoneSurrogate = (t: string) =>
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(t);
/**
 * Sorts a copy. It compares toasts whose order depends on which of several requests is answered
 * first.
 */
const sorted = (list: string[]) => [...list].sort();

// ---- The world around a handler: fake ports that record what the handler did ----

interface WorldOptions {
  /**
   * Chooses the outcome of a request. The cases count on `nth` being the number of earlier
   * requests to the same endpoint: the vodlist.php request with nth 2 must get the list of the
   * third category.
   */
  outcomes: (endpoint: string, params: Record<string, unknown>, nth: number) => Outcome | undefined;
  config?: Partial<AppConfig>;
  /**
   * What the local storage holds before the code under test starts; `secure` does the same for the
   * secure store.
   */
  stored?: Record<string, string>;
  secure?: Record<string, string>;
  /**
   * The query parameters of the route, from which the detail screen takes its item and its type.
   */
  route?: Record<string, string>;
  ios?: boolean;
  /**
   * Makes the share sheet reject, to see that the caller still finishes.
   */
  sheetFails?: boolean;
}

/**
 * Builds a fresh TestBed and returns the fakes the providers use. The maps, lists and counters
 * returned are the very ones the code under test writes to, so a case reads its effects from them
 * afterwards. Call it before any TestBed.inject or createComponent: the TestBed refuses new
 * providers once it has made an instance.
 */
function world(opts: WorldOptions) {
  TestBed.resetTestingModule();
  const backend = new FakeBackend(opts.outcomes);
  const toasts: string[] = [];
  const loading = { created: 0, dismissed: 0 };
  const store = new Map(Object.entries(opts.stored ?? {}));
  const secure = new Map(Object.entries(opts.secure ?? {}));
  const nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  const analytics = { trackEvent: vi.fn(), startTracker: vi.fn() };
  const sheet = {
    share: vi.fn(async () =>
      opts.sheetFails ? Promise.reject(new Error('sheet failed')) : { completed: true },
    ),
  };
  // One entry per call of `listen`. The length tells whether, and how often, the app started
  // listening for links.
  const listening: { onLink: (e: DeepLinkEvent) => void }[] = [];
  const providers: (Provider | EnvironmentProviders)[] = [
    provideIonicAngular(),
    provideRouter([]),
    {
      provide: ENVIRONMENT,
      useValue: { production: false, config: { ...CONFIG, ...opts.config } },
    },
    { provide: ApiService, useValue: backend.api },
    {
      provide: OVERLAYS,
      useValue: {
        // `void` throws away the new length that push returns, so the promise resolves to
        // undefined.
        toast: async (text: string) => void toasts.push(text),
        loading: () => {
          // Overlays opened and closed are counted apart: equal counts mean that none was left on
          // the screen, and 1 and 1 that it was opened just once.
          loading.created++;
          return { shown: Promise.resolve(), dismiss: async () => void loading.dismissed++ };
        },
      },
    },
    {
      provide: LOCAL_STORAGE,
      useValue: {
        // A missing key reads as null, as with the browser's own localStorage. `??` lets a stored
        // empty text through as it is, and the stored-time cases need that difference.
        get: (k: string) => store.get(k) ?? null,
        set: (k: string, v: string) => void store.set(k, v),
        remove: (k: string) => void store.delete(k),
      },
    },
    {
      provide: SECURE_STORE,
      useValue: {
        // The same kind of map behind promises: a caller gets its value a microtask later, so a
        // case has to settle before it reads the result.
        get: async (k: string) => secure.get(k) ?? null,
        set: async (k: string, v: string) => void secure.set(k, v),
        remove: async (k: string) => void secure.delete(k),
      },
    },
    {
      provide: DEVICE,
      useValue: { onOrientationChange: () => () => undefined, isIos: () => !!opts.ios },
    },
    { provide: NavController, useValue: nav },
    { provide: ANALYTICS, useValue: analytics },
    { provide: SHARE_SHEET, useValue: sheet },
    { provide: Playback, useValue: { play: vi.fn(), prefetch: vi.fn() } },
    { provide: IN_APP_BROWSER, useValue: { open: vi.fn() } },
    {
      provide: DEEP_LINK_RECEIVER,
      useValue: { listen: (onLink: (e: DeepLinkEvent) => void) => void listening.push({ onLink }) },
    },
    {
      provide: ActivatedRoute,
      useValue: {
        queryParamMap: new BehaviorSubject(convertToParamMap(opts.route ?? {})).asObservable(),
      },
    },
  ];
  // Nothing is created here. Services and screens come into being when a case asks for them, so a
  // case can still put spies in place first.
  TestBed.configureTestingModule({ providers });
  return { backend, toasts, loading, store, secure, nav, analytics, sheet, listening };
}

/** Lets every answer, handler and zero-delay timer run; `ms` moves the clock on as well. */
async function settle(ms = 0) {
  // Long lists are sent a slice per turn (a timer each): enough turns for the longest generated one.
  const turns = async () => {
    // Steps of 1 ms, not one jump of 25 ms: the async form also lets promise callbacks run between
    // the timers, and a timer set by one step is met by a later one.
    for (let i = 0; i < 25; i++) await vi.advanceTimersByTimeAsync(1);
  };
  // One round before the clock jumps and one after it, so that work started by the jump is
  // finished too. Even settle() with no argument moves the clock on by 50 ms.
  await turns();
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
  await turns();
}

/** Every console line of the run, as text. */
function consoleLines(): string[] {
  // Reads the calls recorded by the console spies, so it works inside a property run, where
  // property() has put a spy on each of these levels.
  const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
  return levels.flatMap((level) =>
    vi.mocked(console[level]).mock.calls.map((args) => args.map(show).join(' ')),
  );
}

/**
 * JSON.stringify returns undefined for undefined or a function, and throws on a cycle or a bigint.
 * Both cases fall back to String, so collecting the lines cannot itself fail a run on such a
 * value.
 */
function show(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** What every road must hold: no handler threw, nothing reached the error log, no secret in any line. */
function expectCalm(backend: FakeBackend, extraSecrets: string[] = []) {
  // The backend's record of handlers that threw while taking an answer. An exception there might
  // otherwise surface in no assertion of the case.
  expect(backend.crashes).toEqual([]);
  // Angular's default ErrorHandler writes to console.error, so errors that the framework catches
  // show up here as well.
  expect(vi.mocked(console.error).mock.calls).toEqual([]);
  const lines = consoleLines();
  // Cases that sign in add their account name and password to the configured secrets.
  for (const secret of [...Object.values(SECRETS), ...extraSecrets]) {
    // Filters instead of testing for true, so that a failing run prints the offending line.
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
}

/**
 * Markup in a text stays text: no element, handler attribute or script address came from an answer.
 * A picture's `src` is only ever fetched as a picture, so any text may stand there.
 */
function expectInert(root: HTMLElement) {
  // These elements load, run or restyle something. A text bound by interpolation cannot create
  // them, so finding one means that a text was parsed as markup.
  expect(
    root.querySelectorAll('script, iframe, object, embed, style, svg, form, link, base, meta')
      .length,
  ).toBe(0);
  for (const el of root.querySelectorAll('*')) {
    // Angular attaches its listeners in code and writes no attribute for them. An attribute whose
    // name starts with "on" would therefore have come out of a text.
    expect(
      [...el.attributes].filter((a) => a.name.toLowerCase().startsWith('on')).map((a) => a.name),
    ).toEqual([]);
    // Browsers ignore white space before a scheme and the case of its letters, so the pattern
    // allows for both.
    for (const name of ['href', 'action', 'formaction'])
      expect(el.getAttribute(name) ?? '').not.toMatch(/^\s*(javascript|data|vbscript):/i);
    // Style attributes as such are fine, since components set their own. Just values that could
    // fetch or run something are refused.
    expect(el.getAttribute('style') ?? '').not.toMatch(/url\(|expression|javascript:/i);
  }
}

/**
 * Gives the same outcome to whatever request comes, for cases where a single endpoint matters.
 */
const served = (o: Outcome) => () => o;

/**
 * The video list answer of the k-th category: the generated ones first, then plain empty ones,
 * so a long category list never meets long video lists (both at once only make the run slow).
 */
const videoList = (generated: Outcome[], k: number): Outcome =>
  generated[k] ?? fixedOutcome({ answer: { status: true } });

describe('hostile answers', () => {
  // Filled by the listener below and checked after each test. It is not emptied in between, so one
  // unhandled rejection also fails the tests that follow it.
  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => void unhandled.push(e);

  // Node's own report of a rejection nobody handled, beside the backend's per-handler record.
  const node = (
    globalThis as unknown as {
      process: {
        on(e: string, f: (e: unknown) => void): void;
        off(e: string, f: (e: unknown) => void): void;
      };
    }
  ).process;
  // One figure per test, taken in fuzz runs alone. A steady climb along the list would show that
  // runs leave something behind.
  const heapMb: number[] = [];
  beforeAll(() => node.on('unhandledRejection', onUnhandled));
  afterAll(() => {
    // Takes the same function object that `on` was given; another closure would leave the first
    // one registered.
    node.off('unhandledRejection', onUnhandled);
    if (FUZZ) sendReport({ served: Object.fromEntries(servedCounts()), heapMb });
    else
      console.log(
        `[hostile] generated outcomes served per endpoint (${RUNS} runs per case, ${CHAIN_RUNS} for the list chains):\n${servedSummary()}`,
      );
  });
  beforeEach(() => {
    // In place before a case builds its world, so the timers that screens and services set are
    // fake ones that settle() can drive.
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', OnScreen);
  });
  afterEach(() => {
    expect(unhandled).toEqual([]);
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    if (FUZZ) {
      // Measured after the real timers, globals and mocks are back, so that the figure does not
      // count what those fakes still held.
      heapMb.push(heapAfterCollection());
      sendProgress(expect.getState().currentTestName ?? '', heapMb.at(-1)!);
    }
  });

  /**
   * Runs one property. Each run starts from fresh state and leaves nothing behind, so a property
   * can run any number of times in flat memory: its own console spies and TestBed module, its
   * spies restored, Ionic's queued DOM writes (flushed on the next animation frame) done before
   * the timers are dropped — dropped unflushed, that queue keeps every screen alive — and a turn
   * of the event loop (see nextTurn).
   */
  function property<T>(input: fc.Arbitrary<T>, check: (value: T) => Promise<void>, numRuns = RUNS) {
    // The promise has to be awaited by the test, or the test would end before its runs do. Without
    // a fuzz seed fast-check picks one itself and prints it with a failing case, for replaying.
    return fc.assert(
      fc.asyncProperty(input, async (value) => {
        // Set up again for each run, because restoreAllMocks below takes the spies away. The
        // counts of warnings and errors therefore belong to one run.
        for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
          vi.spyOn(console, level).mockImplementation(() => undefined);
        // The clean-up is in `finally` because fast-check replays a failing property with smaller
        // inputs, and those runs need a fresh state as well.
        try {
          await check(value);
        } finally {
          // Destroys the screens first. What they queue while going is then flushed by the next
          // frame, and only after that are the remaining timers dropped.
          TestBed.resetTestingModule();
          await vi.advanceTimersToNextFrame();
          vi.clearAllTimers();
          vi.restoreAllMocks();
          await nextTurn();
        }
      }),
      { numRuns, seed: FUZZ?.seed },
    );
  }
  // A property runs many screens one after another; it may take longer than one plain test.
  vi.setConfig({ testTimeout: FUZZ ? 24 * 3600_000 : 60_000 });

  // ---- Home screen ----

  describe('home screen', () => {
    /** A screen created (its slides requested) and its content shown. */
    async function home() {
      // Needs a world() built before it. The index it returns is the one the page injects too, so
      // a spy put on it sees the page's own calls.
      const fixture = TestBed.createComponent(HomePage);
      await settle(REVEAL_MS);
      fixture.detectChanges();
      return { fixture, page: fixture.componentInstance, index: TestBed.inject(ItemsService) };
    }

    // The outcome is split three ways: a failure shows its own description, a refusal the screen's
    // fixed text, and an acceptance no toast, even when it holds no usable slide.
    it('getSlides (getslides.php): the right toast, and slides only from an acceptance, their paths encoded', async () => {
      await property(
        fc.record({ slides: outcomeOf(answers.getslides, 'getslides.php') }),
        async ({ slides }) => {
          const w = world({ outcomes: served(slides) });
          const { fixture, page } = await home();
          await settle();
          fixture.detectChanges();

          const expectedToasts = isFailure(slides)
            ? [slides.failure.description]
            : refused(slides)
              ? [HOME_TOASTS.slides]
              : [];
          expect(w.toasts).toEqual(expectedToasts);
          // Slides inside a refused answer are ignored, however well formed they are.
          const records = accepted(slides) ? recordsIn(memberOf(slides, 'sliders')) : [];
          // encodeURI throws on half of a surrogate pair. Such a path is expected to be left out
          // while the other slides stay, just like an empty path or one that is no text.
          const usable = records
            .map((r) => r['image'])
            .filter((p): p is string => typeof p === 'string' && p !== '' && !hasLoneSurrogate(p));
          // The characters encodeURI leaves alone, plus the percent sign of its escapes. Quotes,
          // angle brackets and spaces therefore cannot appear in a shown path.
          expect(page.sliderImages().map((s) => s.image)).toEqual(
            usable.map((p) => expect.stringMatching(/^[A-Za-z0-9;,/?:@&=+$\-_.!~*'()#%]*$/)),
          );
          // Decoding must give back the original, which rules out a path encoded twice or not at
          // all. A path 'a b%.png' is shown as 'a%20b%25.png' and decodes to itself.
          expect(page.sliderImages().map((s) => decodeURI(s.image!))).toEqual(usable);
          const base = memberOf(slides, 'slider_image_base_url');
          // Depends on the records, not on the usable ones: an accepted list whose pictures are
          // all dropped still sets the base address. Without a record it stays empty.
          expect(page.sliderImageBaseUrl()).toBe(
            records.length > 0 && typeof base === 'string' ? base : '',
          );
          expectInert(fixture.nativeElement);
          expectCalm(w.backend);
        },
      );
    });

    // Content already on the screen when the refresh starts. The expectations below use it to see
    // that a failed, refused or empty answer leaves the old content standing.
    const PREVIOUS_CHANNELS: CatalogueItem[] = [
      { id: 'prev', title: 'Earlier channel', image: 'https://img.test/prev.png' },
    ];
    const PREVIOUS_CATEGORIES = [
      {
        id: 'prev',
        title: 'Earlier category',
        loadingVideos: false,
        videos: [{ id: 'pv', title: 'Earlier video' }],
      },
    ];

    // The recency check is named twice, so it is drawn in about two runs of three. `stored` tells
    // a missing entry (undefined) from an empty one. At most six video lists are generated;
    // categories beyond them get the plain accepted answer without videos.
    const chainInput = fc.record({
      entry: fc.constantFrom('getRecentVideoTime', 'getRecentVideoTime', 'init'),
      withHandle: fc.boolean(),
      stored: fc.option(
        fc.oneof(fc.constantFrom('', '2026-12-20 18:30:00', 'not a date'), hostileText),
        { nil: undefined },
      ),
      vodtime: outcomeOf(answers.vodtime, 'vodtime.php'),
      allstreams: outcomeOf(answers.allstreams, 'allstreams.php'),
      vodinfo: outcomeOf(answers.vodinfo, 'vodinfo.php'),
      vodlists: fc.array(outcomeOf(answers.vodlist, 'vodlist.php'), { minLength: 1, maxLength: 6 }),
    });

    // The road has three stages: vodtime.php decides whether to load, allstreams.php and
    // vodinfo.php bring the lists, and each category record asks vodlist.php for its videos.
    // `init` enters at the second stage.
    it('getRecentVideoTime and init (vodtime.php, allstreams.php, vodinfo.php, vodlist.php), with and without a refresh handle', async () => {
      await property(
        chainInput,
        async (input) => {
          const { entry, withHandle, stored, vodtime, allstreams, vodinfo, vodlists } = input;
          // An acceptance without slides, so the slide request that creating the screen sends adds
          // no toast to those counted here.
          const quiet = fixedOutcome({ answer: { status: true } });
          const w = world({
            stored: stored === undefined ? {} : { [RECENT_VIDEO_TIME]: stored },
            outcomes: (endpoint, _params, nth) =>
              endpoint === 'getslides.php'
                ? quiet
                : endpoint === 'vodtime.php'
                  ? vodtime
                  : endpoint === 'allstreams.php'
                    ? allstreams
                    : endpoint === 'vodinfo.php'
                      ? vodinfo
                      : videoList(vodlists, nth),
          });
          const { fixture, page, index } = await home();
          // Set after the screen exists. Each entry is copied because the constants are shared by
          // the runs: a member changed in place would otherwise alter what later runs compare
          // with.
          page.channels.set(PREVIOUS_CHANNELS.map((c) => ({ ...c })));
          page.categories.set(PREVIOUS_CATEGORIES.map((c) => ({ ...c })));
          // Both spies call through, so the real index is still filled and emptied while the calls
          // are counted.
          const removed = vi.spyOn(index, 'removeVideoItems');
          const added = vi.spyOn(index, 'addItems');
          const handle = { complete: vi.fn() };
          const refresher = withHandle ? handle : undefined;

          if (entry === 'init') page.init(refresher);
          else page.getRecentVideoTime(refresher);
          await settle();
          fixture.detectChanges();

          // `init` loads without asking; the recency check loads on an acceptance alone. When this
          // is false, the lists below are empty and the old content must stay.
          const loads = entry === 'init' || accepted(vodtime);
          // Entries that are no objects are left out here, so no video list is requested for them.
          // The index's own start-up fill treats such entries differently.
          const categories =
            loads && accepted(vodinfo) ? recordsIn(memberOf(vodinfo, 'categories')) : [];
          const channels =
            loads && accepted(allstreams) ? recordsIn(memberOf(allstreams, 'allstreams')) : [];
          const listOutcome = (k: number) => videoList(vodlists, k);

          // Toasts: one per failing step, in the system's words or the failure's description.
          const expected: string[] = [];
          // What the stages have in common: a failure is told in its own words, a refusal in the
          // text of that stage, and an acceptance adds nothing.
          const report = (o: Outcome, refusal: string) => {
            if (isFailure(o)) expected.push(o.failure.description);
            else if (refused(o)) expected.push(refusal);
          };
          if (entry === 'getRecentVideoTime') report(vodtime, HOME_TOASTS.vodtime);
          if (loads) {
            // Both lists have the same refusal text, so when both are refused it is expected
            // twice.
            report(allstreams, HOME_TOASTS.lists);
            report(vodinfo, HOME_TOASTS.lists);
            // Video lists differ from the stages above: a refusal brings a toast, but a request
            // that failed brings none.
            categories.forEach(
              (_, k) => refused(listOutcome(k)) && expected.push(HOME_TOASTS.lists),
            );
          }
          // The two lists are under way together and the video lists follow them, so just the set
          // of toasts and their number are fixed, not their order.
          expect(sorted(w.toasts)).toEqual(sorted(expected));

          // Requests: the lists only after an accepted recency check, one video list per category.
          expect(w.backend.of('allstreams.php').length).toBe(loads ? 1 : 0);
          // Also fixes the order of the requests: the k-th one belongs to the k-th category, and
          // the check of the videos below relies on that.
          expect(w.backend.of('vodlist.php').map((r) => r.params['id'])).toEqual(
            categories.map((c) => sentId(c['id'])),
          );

          // Channels and categories change only on an acceptance that holds entries.
          const suffixed = (original: unknown, shown: unknown) =>
            typeof original === 'string' && original !== '' && page.refreshThumbnails
              ? typeof shown === 'string' &&
                shown.startsWith(original) &&
                /[?&]rnd=\d+$/.test(shown)
              : shown === original;
          // Titles are compared as they came, wrong types included: the screen's state keeps them
          // unchanged. Pictures may carry a cache-breaking suffix, but just when newer videos were
          // found and the picture is a text that is not empty.
          if (channels.length > 0) {
            expect(page.channels().map((c) => c.title)).toEqual(channels.map((c) => c['title']));
            page
              .channels()
              .forEach((c, k) => expect(suffixed(channels[k]!['image'], c.image)).toBe(true));
          } else expect(page.channels()).toEqual(PREVIOUS_CHANNELS);
          if (categories.length > 0) {
            expect(page.categories().map((c) => c.title)).toEqual(
              categories.map((c) => c['title']),
            );
            // A category ends in one of three states. A failed or refused list leaves an empty
            // array, an accepted list without records leaves `videos` undefined, and otherwise the
            // records stand in their order. The loading mark is off in all three.
            page.categories().forEach((category, k) => {
              const list = listOutcome(k);
              const videos = accepted(list) ? recordsIn(memberOf(list, 'videos')) : [];
              expect(category.loadingVideos).toBe(false);
              if (!accepted(list)) expect(category.videos).toEqual([]);
              else if (videos.length === 0) expect(category.videos).toBeUndefined();
              else expect(category.videos!.map((v) => v.id)).toEqual(videos.map((v) => v['id']));
            });
          } else expect(page.categories()).toEqual(PREVIOUS_CATEGORIES);

          // The refresher always comes to rest, once; only a refresh touches the index.
          expect(handle.complete).toHaveBeenCalledTimes(withHandle ? 1 : 0);
          // A refresh empties the index as soon as vodinfo.php has answered, even if the answer is
          // a refusal. A failed request leaves the index as it was.
          expect(removed).toHaveBeenCalledTimes(withHandle && loads && !isFailure(vodinfo) ? 1 : 0);
          // Empty lists are not handed to the index. With three categories of which one is refused
          // and one has no videos, addItems is expected once.
          const listsAdded = categories.filter(
            (_, k) =>
              accepted(listOutcome(k)) && recordsIn(memberOf(listOutcome(k), 'videos')).length > 0,
          );
          expect(added).toHaveBeenCalledTimes(withHandle ? listsAdded.length : 0);

          // The stored time only moves forward (an unreadable one may be replaced by a readable one).
          const before = stored;
          // Read from the store and not from the page, so it shows what the next start would find.
          const after = w.store.get(RECENT_VIDEO_TIME);
          const received = memberOf(vodtime, 'recent_video_time');
          // An unreadable or missing time reads as undefined, which the two checks below keep
          // apart from a real earlier time.
          const [was, now] = [readVideoTime(before), readVideoTime(after)];
          if (after !== before) {
            // A change may come from an accepted recency check alone, and the stored text must be
            // the received one, not a reformatted copy.
            expect(entry === 'getRecentVideoTime' && accepted(vodtime) && after === received).toBe(
              true,
            );
            // The old entry may give way if it was missing, empty, unreadable or earlier. A
            // readable one is not replaced by an equal, an older or an unreadable time.
            expect(!before || was === undefined || (now !== undefined && now > was)).toBe(true);
          }
          // Stricter than the rule for storing: both times must be readable. The first time ever
          // stored, or one that replaces an unreadable entry, does not make the thumbnails reload.
          expect(page.refreshThumbnails).toBe(
            after !== before && was !== undefined && now !== undefined && now > was,
          );

          // A title that is an object must not reach the template's interpolation, which would
          // print it in this form.
          expect((fixture.nativeElement as HTMLElement).textContent).not.toContain(
            '[object Object]',
          );
          expectInert(fixture.nativeElement);
          expectCalm(w.backend);
        },
        CHAIN_RUNS,
      );
    });
  });

  // ---- Search index ----

  describe('search index', () => {
    // The same two endpoints as on the home screen, but in the background: problems go to
    // console.warn instead of a toast.
    it('startupFill (vodinfo.php, vodlist.php): adds exactly the accepted lists, logs each failure once, shows nothing', async () => {
      const input = fc.record({
        vodinfo: outcomeOf(answers.vodinfo, 'vodinfo.php'),
        vodlists: fc.array(outcomeOf(answers.vodlist, 'vodlist.php'), {
          minLength: 1,
          maxLength: 6,
        }),
      });
      await property(
        input,
        async ({ vodinfo, vodlists }) => {
          const w = world({
            outcomes: (endpoint, _params, nth) =>
              endpoint === 'vodinfo.php' ? vodinfo : videoList(vodlists, nth),
          });
          // The spy goes on before startupFill, which would otherwise call the real method unseen.
          // It calls through, so `items` fills up as usual.
          const index = TestBed.inject(ItemsService);
          const added = vi.spyOn(index, 'addItems');
          index.startupFill();
          await settle();

          const listed = memberOf(vodinfo, 'categories');
          // Unlike the home screen's list, this one keeps entries that are no records. A category
          // given as the number 5 has no id, so a request with an empty id is expected for it.
          const categories = accepted(vodinfo) && Array.isArray(listed) ? listed : [];
          expect(w.backend.of('vodlist.php').map((r) => r.params['id'])).toEqual(
            categories.map((c) => sentId(memberOf(c, 'id'))),
          );
          const lists = categories.map((_, k) => videoList(vodlists, k));
          // The records of each accepted list, themselves: the index makes its own copies.
          const expectedLists = lists
            .map((o) => (accepted(o) ? recordsIn(memberOf(o, 'videos')) : []))
            .filter((list) => list.length > 0);
          // Calls with an empty list are left out of the comparison, so the service is free to
          // make them or not.
          const addedLists = added.mock.calls.map(([list]) => list).filter((l) => l.length > 0);
          expect(addedLists.length).toBe(expectedLists.length);
          // Identity, not equality: the records from the answer must be handed over themselves, in
          // their order and without extra members.
          addedLists.forEach((list, k) =>
            list.forEach((video, j) => expect(video).toBe(expectedLists[k]![j])),
          );
          // Compared by their JSON text because the index holds copies. An item that matches no
          // offered record was made up or altered on the way.
          const offered = new Set(expectedLists.flat().map((video) => JSON.stringify(video)));
          expect(index.items.filter((item) => !offered.has(JSON.stringify(item)))).toEqual([]);

          const failed = (o: Outcome) => isFailure(o) || refused(o);
          // One warning per failed or refused request. If vodinfo.php is refused there are no
          // categories, so the count is exactly 1.
          expect(vi.mocked(console.warn).mock.calls.length).toBe(
            (failed(vodinfo) ? 1 : 0) + lists.filter(failed).length,
          );
          expect(w.toasts).toEqual([]);
          expectCalm(w.backend);
        },
        CHAIN_RUNS,
      );
    });

    it('the refresh operations (removeVideoItems, addItems) and query keep copies of records, with a picture after a removal', async () => {
      // Answers without a list of videos become an empty list, but the entries of a real list stay
      // as generated: addItems also has to cope with numbers, texts and null among them.
      const videos = answers.vodlist
        .map((a) => memberOf(a, 'videos'))
        .map((v) => (Array.isArray(v) ? v : []));
      await property(
        fc.record({ first: videos, second: videos, text: hostileText }),
        async ({ first, second, text }) => {
          world({ outcomes: () => undefined });
          const index = TestBed.inject(ItemsService);
          // The order matters: the removal has to meet a filled index, and the second batch then
          // shows that it can be filled again afterwards.
          index.addItems(first);
          index.removeVideoItems();
          // After a removal just items with a picture may remain. The second batch, added later,
          // may again hold items without one.
          for (const item of index.items) expect(flagSet(item.image)).toBe(true);
          index.addItems(second);
          for (const item of index.items) {
            expect(isObject(item)).toBe(true);
            // `toContain` compares list entries by identity, so an item equal to its source record
            // passes but the record itself does not. Changing the index therefore cannot change an
            // answer held elsewhere.
            expect([...first, ...second]).not.toContain(item);
          }
          const needle = text.toLowerCase();
          const found = index.query({ title: text });
          for (const item of found) {
            expect(index.items).toContain(item);
            // Titles that are numbers or booleans may be found as well; objects, lists and missing
            // titles may not. For texts the match ignores case.
            if (typeof item.title === 'string') expect(item.title.toLowerCase()).toContain(needle);
            else expect(['number', 'boolean']).toContain(typeof item.title);
          }
          const holding = index.items.filter(
            (item) => typeof item.title === 'string' && item.title.toLowerCase().includes(needle),
          );
          // The converse of the loop above: a text title that holds the words is not missed, and
          // the order is that of the index. An empty search text is part of every text, so it
          // finds all text titles.
          expect(found.filter((item) => typeof item.title === 'string')).toEqual(holding);
          // Without a filter the query gives the whole index, items without a title included.
          expect(index.query()).toEqual(index.items);
        },
      );
    });
  });

  // ---- Deep links ----

  describe('deep links', () => {
    // What may stand under the stored user: arbitrary text, often no JSON, generated login
    // members, and ids on the edge of being set. The number 0 is an unset id, while the text '0'
    // is a set one. Undefined stands for no entry.
    const storedUser = fc.option(
      fc.oneof(
        hostileText,
        answers.login.map((a) => JSON.stringify(memberOf(a, 'response') ?? a) ?? 'null'),
        fc.constantFrom('{"id":0}', '{"id":"0"}', '{"id":12}', '[{"id":1}]', '{"id":null}'),
      ),
      { nil: undefined },
    );

    // Two things are read at start: who is signed in, from storage, and the channels, from the
    // catalogue. Problems with either are silent: no toast, and no screen is opened.
    it('channel prefetch (allstreams.php): channels only from an acceptance with entries, listening by the login rule', async () => {
      const input = fc.record({
        user: storedUser,
        allowWithoutLogin: fc.boolean(),
        allstreams: outcomeOf(answers.allstreams, 'allstreams.php'),
      });
      await property(input, async ({ user, allowWithoutLogin, allstreams }) => {
        const w = world({
          stored: user === undefined ? {} : { user },
          config: { allowWithoutLogin },
          outcomes: served(allstreams),
        });
        const links = TestBed.inject(DeepLinks);
        links.prefetch();
        await settle(3000);

        let parsed: unknown;
        // Text that cannot be parsed counts as nobody signed in. It must not stop the prefetch,
        // whose channels are checked below whatever the user was.
        try {
          parsed = user === undefined ? undefined : JSON.parse(user);
        } catch {
          parsed = undefined;
        }
        const id = memberOf(parsed, 'id');
        // An unset id becomes the empty text; a set one keeps its type, so {"id":12} gives the
        // number 12 and not '12'.
        const userId = flagSet(id) ? id : '';
        expect(links.userId()).toEqual(userId);
        // The channel records, themselves: the ones a link is looked up in.
        const records = accepted(allstreams) ? recordsIn(memberOf(allstreams, 'allstreams')) : [];
        expect(links.channels().length).toBe(records.length);
        // The same objects and not copies, so a channel opened later from a link carries the
        // members that the catalogue sent.
        links.channels().forEach((channel, k) => expect(channel).toBe(records[k]));
        // With a login required and nobody stored, links are listened to and wait for a login.
        expect(w.listening.length).toBe(accepted(allstreams) ? 1 : 0);
        expect(w.toasts).toEqual([]);
        expect(w.nav.navigateForward).not.toHaveBeenCalled();
        expectCalm(w.backend);
      });
    });

    // About half the runs pick an id from the generated channels, since a random address would
    // hardly ever name one. The others take a generated address or a raw value in place of the
    // event, null included.
    const linkInput = fc.record({
      channels: decoded(fc.array(catalogueItem, { maxLength: 4 })),
      shape: fc.constantFrom('address', 'picked', 'picked', 'raw'),
      pick: fc.nat(),
      type: field(fc.constantFrom('channel', 'video', '')),
      address: deepLinkAddress,
      raw: decoded(fc.oneof(fc.constant(null), catalogueItem)),
      videoinfo: outcomeOf(answers.videoinfo, 'videoinfo.php'),
    });

    it('incoming links (videoinfo.php, generated addresses): the detail screen opens on a record, or the link is dropped', async () => {
      await property(
        linkInput,
        async ({ channels, shape, pick, type, address, raw, videoinfo }) => {
          // The channels arrive through the prefetch, as they do at start.
          const w = world({
            outcomes: (endpoint) =>
              endpoint === 'allstreams.php'
                ? fixedOutcome({ answer: { status: true, allstreams: channels } })
                : videoinfo,
          });
          const links = TestBed.inject(DeepLinks);
          links.prefetch();
          await settle();
          // encodeURIComponent throws on half of a surrogate pair, so surrogates become U+FFFD
          // first. Here that also goes for complete pairs: an id with an emoji will not match its
          // channel, and the expectation, read back from the address, says so too.
          const enc = (v: unknown) =>
            encodeURIComponent(String(v).replace(/[\ud800-\udfff]/g, '\ufffd'));
          // `pick` is any natural number, brought into range by the remainder. The 1 avoids a
          // remainder by zero; with no channels the target is undefined and the generated address
          // is used instead.
          const target = channels[pick % Math.max(channels.length, 1)];
          const event: DeepLinkEvent =
            shape === 'picked' && target
              ? {
                  deepLink: `https://app.test/?itemId=${enc(sentId(target['id']))}&type=${enc(type)}`,
                }
              : shape === 'raw'
                ? (raw as DeepLinkEvent)
                : { deepLink: address };
          links.open(event);
          await settle();

          // The expectation reads the link with the standard URL parser. An address that cannot be
          // parsed, or an event without a text in `deepLink`, names nothing: no request, no
          // screen, no toast.
          let query: URLSearchParams | undefined;
          try {
            const deepLink = memberOf(event, 'deepLink');
            query = typeof deepLink === 'string' ? new URL(deepLink).searchParams : undefined;
          } catch {
            query = undefined;
          }
          const [linkType, itemId] = [query?.get('type') ?? null, query?.get('itemId') ?? null];
          // The type may be empty as long as it is present, but the item id may not. A link with
          // `type=` and an id is looked up among the channels.
          const named = linkType !== null && !!itemId;
          expect(w.backend.of('videoinfo.php').map((r) => r.params['id'])).toEqual(
            named && linkType === 'video' ? [itemId] : [],
          );
          let opened: { video: unknown; type: string } | undefined;
          let failed: string | undefined;
          // Just the type 'video' asks the server. An accepted answer without a video record opens
          // nothing and counts as an item that is gone, and so does a refusal.
          if (named && linkType === 'video') {
            const video = memberOf(videoinfo, 'video');
            if (isFailure(videoinfo)) failed = videoinfo.failure.description;
            else if (accepted(videoinfo) && isObject(video)) opened = { video, type: 'video' };
          } else if (named) {
            // Ids are compared as texts, so the number 12 matches itemId=12. The first channel
            // wins when two have the same id.
            const channel = channels.find((c) => isObject(c) && sentId(c['id']) === itemId);
            if (channel) opened = { video: channel, type: linkType };
          }
          const calls = w.nav.navigateForward.mock.calls as unknown as [
            string,
            { queryParams: { video: string; type: string } },
          ][];
          // One navigation at most, with the record written as JSON into the query, the form in
          // which the detail screen's cases below receive it.
          expect(calls.map(([path, extras]) => ({ path, ...extras.queryParams }))).toEqual(
            opened
              ? [{ path: '/item-detail', video: JSON.stringify(opened.video), type: opened.type }]
              : [],
          );
          // A link that names an item the catalogue does not have says so; one that names none is silent.
          expect(w.toasts).toEqual(
            failed !== undefined ? [failed] : named && !opened ? [LINK_TOASTS.gone] : [],
          );
          expectCalm(w.backend);
        },
      );
    });
  });

  // ---- Item detail screen ----

  describe('detail screen', () => {
    // The screen reads its item from the route when it is created, so the route has to be set in
    // world() beforehand.
    async function detail() {
      const fixture = TestBed.createComponent(ItemDetailPage);
      await settle();
      fixture.detectChanges();
      return { fixture, page: fixture.componentInstance };
    }
    /** The screen's handlers alone, for a property that checks nothing it renders. */
    async function detailHandlers() {
      // The injection context lets the class call inject() outside a component. There is no
      // template here, so a case using this must not look at rendered output.
      const page = TestBed.runInInjectionContext(() => new ItemDetailPage());
      await settle();
      return { page };
    }

    // Four runs in five take the type 'video', the one that asks the server. The rest have an
    // arbitrary type and show the item from the route directly.
    it('detail load (videoinfo.php): the right toast, the overlay always dismissed, a detail record only from an acceptance', async () => {
      const input = fc.record({
        item: decoded(catalogueItem),
        type: fc.oneof(
          { weight: 4, arbitrary: fc.constant('video') },
          { weight: 1, arbitrary: hostileText },
        ),
        videoinfo: outcomeOf(answers.videoinfo, 'videoinfo.php'),
        analyticsOn: fc.boolean(),
      });
      await property(input, async ({ item, type, videoinfo, analyticsOn }) => {
        const w = world({
          route: { video: JSON.stringify(item), type },
          config: { enableGoogleAnalytics: analyticsOn },
          outcomes: served(videoinfo),
        });
        const { fixture, page } = await detail();

        // Expects exactly one event, carrying the record's id with its type unchanged, or none
        // with analytics turned off. The full list of calls is compared, so a second event would
        // fail the run.
        const tracked = (record: Record<string, unknown>, label: string) =>
          expect(w.analytics.trackEvent.mock.calls).toEqual(
            analyticsOn ? [['mobile:select_content', expect.any(String), label, record['id']]] : [],
          );
        if (type !== 'video') {
          // Any other type is shown as it was passed, at once, without a request or an overlay.
          expect(w.backend.sent).toEqual([]);
          expect(w.loading).toEqual({ created: 0, dismissed: 0 });
          expect(page.videoDetail()).toEqual(item);
          tracked(item, 'channel');
        } else {
          expect(w.backend.of('videoinfo.php').map((r) => r.params['id'])).toEqual([
            sentId(item['id']),
          ]);
          // One overlay, closed again whatever the outcome was. A failure must not leave it
          // covering the screen.
          expect(w.loading).toEqual({ created: 1, dismissed: 1 });
        }
        // Unlike the home screen, a failure shows the `err` text of its body, and a body without
        // one gives an empty toast. An acceptance without a video record shows no toast at all.
        expect(w.toasts).toEqual(
          type !== 'video'
            ? []
            : isFailure(videoinfo)
              ? [errOf(videoinfo.failure)]
              : refused(videoinfo)
                ? [DETAIL_TEXTS.refused]
                : [],
        );
        const record = memberOf(videoinfo, 'video');
        if (type === 'video' && accepted(videoinfo) && isObject(record)) {
          const shown = page.videoDetail()!;
          // Names and their order stay as sent, so no member is added, lost or renamed on the way
          // to the screen.
          expect(Object.keys(shown)).toEqual(Object.keys(record));
          for (const [name, value] of Object.entries(record)) {
            // Just these two members may gain a random query value, and just when they hold a
            // text. It is taken off before comparing: 'a.png?rnd=5' must come from 'a.png'.
            const fresh =
              (name === 'image' || name === 'image_1') && typeof value === 'string' && value !== '';
            if (fresh) expect((shown[name] as string).replace(/[?&]rnd=\d+/, '')).toBe(value);
            else expect(shown[name]).toEqual(value);
          }
          tracked(record, 'video');
        } else if (type === 'video') {
          // Without a usable record nothing is shown and nothing is tracked; the item from the
          // route does not take its place.
          expect(page.videoDetail()).toBeUndefined();
          expect(w.analytics.trackEvent).not.toHaveBeenCalled();
        }
        const root = fixture.nativeElement as HTMLElement;
        expect(root.textContent).not.toContain('[object Object]');
        expectInert(root);
        expectCalm(w.backend);
      });
    });

    // Two steps can fail here, the request for the link and the sheet itself. The busy mark has to
    // be released after either.
    it('short link (DynamicLinkpost): the share sheet only for a link text, the err toast on a failure, never left busy', async () => {
      const input = fc.record({
        item: decoded(catalogueItem),
        shortLinks: outcomeOf(answers.shortLinks, 'shortLinks'),
        sheetFails: fc.boolean(),
        ios: fc.boolean(),
      });
      await property(input, async ({ item, shortLinks, sheetFails, ios }) => {
        const w = world({
          route: { video: JSON.stringify(item), type: 'channel' },
          ios,
          sheetFails,
          outcomes: served(shortLinks),
        });
        const { page } = await detailHandlers();
        page.shareVideo();
        await settle();

        // Also holds when the sheet rejects. A mark left on would block the second tap at the end
        // of this run.
        expect(page.activeRequest()).toBe(false);
        const link = memberOf(shortLinks, 'shortLink');
        // An acceptance flag plays no part here: an answer counts when `shortLink` is a text that
        // is not empty. Other answers open no sheet and show no toast.
        const opens = !isFailure(shortLinks) && typeof link === 'string' && link !== '';
        expect(w.sheet.share).toHaveBeenCalledTimes(opens ? 1 : 0);
        if (opens) {
          const request = (
            w.sheet.share.mock.calls as unknown as [{ message: string; url?: string }][]
          )[0]![0];
          // On iOS the link travels in a member of its own; elsewhere it ends the message, after a
          // space.
          if (ios) expect(request.url).toBe(link);
          else expect(request.message.endsWith(` ${link}`)).toBe(true);
        }
        expect(w.toasts).toEqual(isFailure(shortLinks) ? [errOf(shortLinks.failure)] : []);
        // The link carries the id and type as query values that read back unchanged.
        const body = w.backend.of('shortLinks')[0]!.body as { dynamicLinkInfo: { link: string } };
        // Parsed, not compared as text, so that an id with '&', '#' or '=' has to survive as one
        // value. Lone surrogates read back as U+FFFD, while complete pairs stay whole.
        const query = new URL(body.dynamicLinkInfo.link).searchParams;
        expect([query.get('itemId'), query.get('type')]).toEqual([
          sentId(item['id']).replace(
            /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
            '\ufffd',
          ),
          'channel',
        ]);
        // A later tap tries again.
        page.shareVideo();
        // Checked before settling: the request must go out with the tap itself. Its answer is then
        // awaited, so that expectCalm covers the second round as well.
        expect(w.backend.of('shortLinks').length).toBe(2);
        await settle();
        expectCalm(w.backend);
      });
    });
  });

  // ---- Login ----

  describe('login', () => {
    // Shared by the three login properties. `n` goes into the account name and password, which
    // expectCalm then looks for in the console.
    const input = fc.record({
      login: outcomeOf(answers.login, 'login-get.php'),
      enableEventsPage: fc.boolean(),
      n: fc.nat(),
    });
    const accountFor = (n: number) => ({
      username: `Uq7x-member-${n}`,
      password: `Zp3k-secret-${n}`,
    });
    /** The acceptance rule: status set, a member record, and the paid role unless every role is let in. */
    const givesAccess = (o: Outcome, enableEventsPage: boolean) => {
      // The role has to be exactly 'paid_user' unless the events page is enabled; then any member
      // record will do. A set status without a member record gives no access in either case.
      const response = memberOf(o, 'response');
      return (
        accepted(o) && isObject(response) && (enableEventsPage || response['role'] === 'paid_user')
      );
    };
    // A login is required here, unlike in the shared CONFIG.
    const config = (enableEventsPage: boolean) => ({ allowWithoutLogin: false, enableEventsPage });

    it('UserService.login (login-get.php): saves only on an acceptance and hands the answer on, read', async () => {
      await property(input, async ({ login, enableEventsPage, n }) => {
        const account = accountFor(n);
        // An older account is already saved, so a refusal can be seen to leave it alone, and an
        // acceptance to replace it.
        const before = {
          secure: { username: 'old-member', password: 'old-secret' },
          stored: { user: '{"id":"old"}' },
        };
        const w = world({ ...before, config: config(enableEventsPage), outcomes: served(login) });
        const user = TestBed.inject(UserService);
        // Both endings become a plain value, so one comparison covers them and a rejection does
        // not count as unhandled.
        const outcome = await user.login(account).then(
          (answer) => ({ answer }),
          (failure: unknown) => ({ failure }),
        );
        await settle();

        const reason = memberOf(login, 'error_msg');
        // Four answers are told apart. A set status without access reads as 'unpaid', even when
        // the member record is missing altogether. A refusal carries its reason just when
        // `error_msg` is a text that is not empty.
        expect(outcome).toEqual(
          isFailure(login)
            ? { failure: login.failure }
            : {
                answer: givesAccess(login, enableEventsPage)
                  ? { kind: 'accepted', user: memberOf(login, 'response') }
                  : accepted(login)
                    ? { kind: 'unpaid' }
                    : typeof reason === 'string' && reason !== ''
                      ? { kind: 'refused', reason }
                      : { kind: 'refused' },
              },
        );
        if (givesAccess(login, enableEventsPage)) {
          expect(Object.fromEntries(w.secure)).toEqual(account);
          // The member is stored as the server sent it, with its extra members, and not as a
          // reduced record.
          expect(w.store.get('user')).toBe(JSON.stringify(memberOf(login, 'response')));
          expect(user.isLoggedIn()).toBe(true);
        } else {
          // The service's login leaves saved data alone when it gives no access, yet nobody counts
          // as signed in, although a user entry is still stored. Clearing happens at the start-up
          // check tested below.
          expect(Object.fromEntries(w.secure)).toEqual(before.secure);
          expect(Object.fromEntries(w.store)).toEqual(before.stored);
          expect(user.isLoggedIn()).toBe(false);
        }
        expectCalm(w.backend, [account.username, account.password]);
      });
    });

    /**
     * The login screen's handlers, its login calls watched for handlers that throw. Driven without
     * rendering the screen: nothing of an answer reaches it (its messages go to the toast port).
     */
    async function loginScreen(w: ReturnType<typeof world>) {
      const user = TestBed.inject(UserService);
      // Bound before the spy replaces the method; calling user.login inside the mock would call
      // the mock again without end.
      const login = user.login.bind(user);
      vi.spyOn(user, 'login').mockImplementation((account) => w.backend.track(login(account)));
      return { page: TestBed.runInInjectionContext(() => new LoginPage()) };
    }

    // Nothing is saved beforehand, so no check with stored credentials runs first and the overlay
    // and toast counts belong to the tap alone.
    it('doLogin (login-get.php): the written toast, the overlay dismissed, "Sign in" enabled again, nothing saved on a refusal', async () => {
      await property(input, async ({ login, enableEventsPage, n }) => {
        const account = accountFor(n);
        const w = world({ config: config(enableEventsPage), outcomes: served(login) });
        const { page } = await loginScreen(w);
        // The form's delay has to pass before the account is typed in, as it would for a person.
        await settle(LOGIN_REVEAL_MS);
        page.account.set(account);
        page.doLogin();
        await settle();

        const access = givesAccess(login, enableEventsPage);
        const reason = memberOf(login, 'error_msg');
        // A failed request gets the fixed text, never the failure's own words. A refusal shows the
        // server's reason when there is one, and an answer with status set but no access the
        // payment text.
        const toast = isFailure(login)
          ? LOGIN_TEXTS.requestFailed
          : access
            ? undefined
            : accepted(login)
              ? LOGIN_TEXTS.nonPayment
              : typeof reason === 'string' && reason !== ''
                ? reason
                : LOGIN_TEXTS.refusedFallback;
        expect(w.toasts).toEqual(toast === undefined ? [] : [toast]);
        expect(w.loading).toEqual({ created: 1, dismissed: 1 });
        // The button stays busy after a successful login, while the app moves to the tabs, so a
        // second tap cannot send another request. In the other cases it is released.
        expect(page.activeRequest()).toBe(access);
        expect(w.nav.navigateRoot.mock.calls).toEqual(access ? [['/tabs']] : []);
        if (access) expect(Object.fromEntries(w.secure)).toEqual(account);
        else {
          expect(w.secure.size).toBe(0);
          expect(w.store.has('user')).toBe(false);
        }
        expectCalm(w.backend, [account.username, account.password]);
      });
    });

    // The same answers as above, but nobody tapped anything: whatever goes wrong, the screen shows
    // its form and no toast.
    it('loginCheck (login-get.php) with saved credentials: in on an acceptance, else the form after 1500 ms without a message', async () => {
      await property(input, async ({ login, enableEventsPage, n }) => {
        const account = accountFor(n);
        const w = world({
          secure: account,
          stored: { user: '{"id":1}' },
          config: config(enableEventsPage),
          outcomes: served(login),
        });
        const { page } = await loginScreen(w);
        await settle(LOGIN_REVEAL_MS);

        const access = givesAccess(login, enableEventsPage);
        // Compares the whole list, so the check runs exactly once, with the saved name and
        // password unchanged.
        expect(w.backend.of('login-get.php').map((r) => r.params)).toEqual([
          { ...account, action: 'login' },
        ]);
        expect(w.nav.navigateRoot.mock.calls).toEqual(access ? [['/tabs']] : []);
        // The form and the way in exclude each other: with access the form stays hidden, so it
        // does not flash up before the tabs.
        expect(page.showPage()).toBe(!access);
        expect(w.toasts).toEqual([]);
        if (access) expect(w.store.get('user')).toBe(JSON.stringify(memberOf(login, 'response')));
        else if (!isFailure(login)) {
          // A refusal clears what was saved.
          expect(w.secure.size).toBe(0);
          expect(w.store.has('user')).toBe(false);
        } else {
          // No answer says nothing about the account: nothing is saved or changed.
          expect(Object.fromEntries(w.secure)).toEqual(account);
          expect(w.store.get('user')).toBe('{"id":1}');
        }
        expectCalm(w.backend, [account.username, account.password]);
      });
    });
  });
});
