/*
 * Checks which adapter the tracker id selects, how the browser and phone adapters start and send,
 * and how an event is put into GA4 form. The browser tests work on the real document and window:
 * they read the script element and the `dataLayer` queue the adapter leaves there, and fire the
 * script's load or error event by hand. The phone tests swap the plugin for stubs through its
 * injection token. Script, queue and mocks are shared state, so they are cleared after each test.
 */
import { TestBed } from '@angular/core/testing';
import { deployment } from '../../environments/environment';
import { DEPLOYMENT } from '../../environments/tokens';
import { FIREBASE_ANALYTICS, FirebaseAnalyticsAdapter } from './analytics.firebase';
import { GtagAnalytics } from './analytics.gtag';
import { ANALYTICS } from './analytics.port';
import { WebAnalytics } from './analytics.web';
import { ga4Event } from './ga4';

const GA4 = 'G-AB12CD34';
type Layer = Window & { dataLayer?: IArguments[] };
const tagScripts = () =>
  [...document.querySelectorAll('script')].filter((s) => s.src.includes('googletagmanager'));

/**
 * Must run before the first inject of a test, because TestBed takes no more providers once its
 * injector exists. Only the tracker id differs from the real deployment.
 */
function withTracker(analyticsTrackerId: string) {
  TestBed.configureTestingModule({
    providers: [{ provide: DEPLOYMENT, useValue: { ...deployment, analyticsTrackerId } }],
  });
}

afterEach(() => {
  tagScripts().forEach((s) => s.remove());
  // The adapter reuses a queue it finds on the window, so a leftover one would put an earlier
  // test's entries first and break the check on `entries[0]`.
  delete (window as Layer).dataLayer;
  vi.restoreAllMocks();
});

describe('analytics port', () => {
  it('takes the GA4 road for a measurement id and the Universal Analytics one otherwise', () => {
    withTracker(GA4);
    expect(TestBed.inject(ANALYTICS)).toBeInstanceOf(GtagAnalytics);
    // ANALYTICS picks its adapter once per injector, so the second id needs a fresh one.
    TestBed.resetTestingModule();
    withTracker('UA-123456789-1');
    expect(TestBed.inject(ANALYTICS)).toBeInstanceOf(WebAnalytics);
  });
});

describe('GA4 in a browser', () => {
  it("loads Google's tag only when the tracker starts, once, and sends queued events through it", async () => {
    withTracker(GA4);
    const tag = TestBed.inject(GtagAnalytics);
    tag.trackEvent('mobile:select_content', 'Budget Night', 'video', 2001);
    // Tracking alone only fills the queue; the script element is made by `startTracker`.
    expect(tagScripts()).toHaveLength(0);

    const started = tag.startTracker(GA4);
    // The second start gets the promise of the load still under way, so no second script appears,
    // though its `js` and `config` entries are queued again.
    void tag.startTracker(GA4);
    const scripts = tagScripts();
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.src).toBe(`https://www.googletagmanager.com/gtag/js?id=${GA4}`);
    expect(scripts[0]!.async).toBe(true);
    scripts[0]!.dispatchEvent(new Event('load'));
    await expect(started).resolves.toBeUndefined();

    const layer = (window as Layer).dataLayer!;
    // The tag reads only `arguments` objects from its queue.
    expect(layer.every((e) => Object.prototype.toString.call(e) === '[object Arguments]')).toBe(
      true,
    );
    // Spread into plain arrays so that they compare equal to array literals.
    const entries = layer.map((e) => [...e]);
    // The event was tracked before the start, so it stands ahead of the `js` and `config` entries.
    // The number 2001 arrives as the text "2001".
    expect(entries[0]).toEqual([
      'event',
      'select_content',
      {
        event_category: 'mobile:select_content',
        event_action: 'Budget Night',
        event_label: 'video',
        content_type: 'video',
        item_id: '2001',
      },
    ]);
    expect(entries).toContainEqual(['config', GA4, { send_page_view: false }]);
  });

  it('reports a tag that does not load, and tries again at the next start', async () => {
    withTracker(GA4);
    const tag = TestBed.inject(GtagAnalytics);
    const started = tag.startTracker(GA4);
    // The error handler forgets the pending load and removes the element before it rejects, which
    // is why the next start adds exactly one new script.
    tagScripts()[0]!.dispatchEvent(new Event('error'));
    await expect(started).rejects.toThrow(/did not load/);
    expect(tagScripts()).toHaveLength(0);
    void tag.startTracker(GA4);
    expect(tagScripts()).toHaveLength(1);
  });

  it('refuses an id that is not a measurement id without loading anything', async () => {
    withTracker(GA4);
    // The id is checked before anything is queued or added to the page, and the refusal comes as a
    // rejected promise, not a throw.
    await expect(TestBed.inject(GtagAnalytics).startTracker('UA-123456789-1')).rejects.toThrow();
    expect(tagScripts()).toHaveLength(0);
  });
});

describe('GA4 on the phones', () => {
  // A test passes its own `logEvent` to make the plugin fail; the default one resolves.
  function firebase(logEvent = vi.fn(async (_o: unknown) => undefined)) {
    const setEnabled = vi.fn(async (_o: unknown) => undefined);
    TestBed.configureTestingModule({
      providers: [{ provide: FIREBASE_ANALYTICS, useValue: { setEnabled, logEvent } }],
    });
    return { adapter: TestBed.inject(FirebaseAnalyticsAdapter), setEnabled, logEvent };
  }

  it('turns collection on at start and logs the same events in GA4 form', async () => {
    const { adapter, setEnabled, logEvent } = firebase();
    await adapter.startTracker(GA4);
    expect(setEnabled).toHaveBeenCalledWith({ enabled: true });
    adapter.trackEvent('mobile:play_video', 'Morning News', 'channel', 101);
    expect(logEvent).toHaveBeenCalledWith(
      ga4Event('mobile:play_video', 'Morning News', 'channel', 101),
    );
    expect((logEvent.mock.calls[0]![0] as { name: string }).name).toBe('play_video');
  });

  it('an event the plugin refuses is dropped quietly', async () => {
    // `trackEvent` returns nothing to wait for, so the adapter itself has to catch this rejection.
    const { adapter } = firebase(vi.fn(async () => Promise.reject(new Error('no Firebase files'))));
    expect(() => adapter.trackEvent('mobile:play_video', 'x', 'video', 1)).not.toThrow();
    await Promise.resolve();
  });
});

describe('GA4 event form', () => {
  // "odd name!" has its space and its "!" each turned into "_"; "1st" does not begin with a
  // letter, so it gets the `event_` prefix.
  it.each([
    ['mobile:select_content', 'select_content'],
    ['mobile:play_video', 'play_video'],
    ['odd name!', 'odd_name_'],
    ['1st', 'event_1st'],
  ])('%s goes as %s', (category, name) => {
    expect(ga4Event(category, 't', 'video', 1).name).toBe(name);
  });

  it('keeps parameter values within the 100 characters GA4 takes', () => {
    const { params } = ga4Event('mobile:select_content', 'x'.repeat(300), 'video', undefined);
    expect(params['event_action']).toHaveLength(100);
    // A missing value becomes empty text, not the word "undefined".
    expect(params['item_id']).toBe('');
  });
});
