/*
 * Checks how the analytics tracker and the push client are started, and what an opened
 * notification leads to. Each test puts a fake plugin on window, in the shape it wants to try, and
 * then asks for the service with its own configuration and login state. Results are read from the
 * calls the fake received, from the captured log and from the navigation spy. The window objects
 * are shared by all tests, so they are removed after each one; the plugin has to be in place
 * before the start method is called.
 */
import { captureLog } from '../../testing/log';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { DEPLOYMENT, ENVIRONMENT } from '../../environments/tokens';
import { deployment, environment } from '../../environments/environment';
import type { AppConfig } from '../../environments/environment.types';
import { ANALYTICS, type AnalyticsPort } from '../../platform/analytics/analytics.port';
import { UserService } from '../../services/user.service';
import { Engagement } from './engagement';

const appId = 'ee078fba-e9a5-43a8-9d6e-a5af42afd0c7';
const senderId = '1234567890123';

/**
 * The overrides are spread last, so a test can replace any setting, the two push ids included. The
 * analytics port is overridden only when a test passes one; otherwise the real one is used and
 * reaches window.ga.
 */
function setup(
  config: Partial<AppConfig> = {},
  opts: { analytics?: Partial<AnalyticsPort>; loggedIn?: boolean } = {},
) {
  const navigateRoot = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ENVIRONMENT,
        useValue: {
          production: false,
          config: {
            ...environment.config,
            oneSignalAppId: appId,
            oneSignalSenderId: senderId,
            ...config,
          },
        },
      },
      { provide: DEPLOYMENT, useValue: { ...deployment, analyticsTrackerId: 'UA-123456789-1' } },
      { provide: NavController, useValue: { navigateRoot } },
      { provide: UserService, useValue: { isLoggedIn: () => !!opts.loggedIn } },
      ...(opts.analytics ? [{ provide: ANALYTICS, useValue: opts.analytics }] : []),
    ],
  });
  const log = captureLog();
  return { engagement: TestBed.inject(Engagement), navigateRoot, log };
}

afterEach(() => {
  // Back to real time first, since the opened-notification tests switch to fake timers and the
  // others do not.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A plugin left behind would make the next test see a client it did not set up.
  delete (window as any).ga;
  delete (window as any).plugins;
});

describe('analytics tracker start', () => {
  it('starts window.ga with the deployment\u2019s tracker id and logs that it is ready', async () => {
    const ga = {
      startTrackerWithId: vi.fn((_id: string, ok: () => void) => ok()),
      trackEvent: vi.fn(),
    };
    (window as any).ga = ga;
    const { engagement, log } = setup({ enableGoogleAnalytics: true });
    engagement.startTracker();
    expect(ga.startTrackerWithId).toHaveBeenCalledWith(
      'UA-123456789-1',
      expect.any(Function),
      expect.any(Function),
    );
    // The success callback has already run, but the log line may follow in a promise callback, so
    // pending ones get a turn first.
    await Promise.resolve();
    expect(log.calls('info')).toEqual([['[engagement] tracker ready']]);
  });

  it('logs a refusal with its reason and nothing else happens', async () => {
    (window as any).ga = {
      startTrackerWithId: (_id: string, _ok: () => void, fail: (r: string) => void) =>
        fail('invalid id'),
    };
    const { engagement, log, navigateRoot } = setup({ enableGoogleAnalytics: true });
    // The refusal comes through the failure callback and must end up as a warning, not as an
    // exception in the caller's start-up.
    expect(() => engagement.startTracker()).not.toThrow();
    await Promise.resolve();
    expect(log.calls('warn')).toEqual([['[engagement] tracker failed to start:', 'invalid id']]);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('attempts nothing when analytics is switched off', () => {
    // The root component tests the same switch before calling, but the service is called directly
    // here, so it has to check the switch itself.
    const startTracker = vi.fn(async () => undefined);
    setup(
      { enableGoogleAnalytics: false },
      { analytics: { startTracker } },
    ).engagement.startTracker();
    expect(startTracker).not.toHaveBeenCalled();
  });

  it('hands events to window.ga as they are, and survives a tracker that throws', () => {
    // This fake has no start function, so sending an event must not depend on starting the tracker
    // first.
    const ga = { trackEvent: vi.fn() };
    (window as any).ga = ga;
    setup();
    const analytics = TestBed.inject(ANALYTICS);
    analytics.trackEvent('mobile', 'select_content', 'News at Nine', 12);
    expect(ga.trackEvent).toHaveBeenCalledWith('mobile', 'select_content', 'News at Nine', 12);
    // A lost event must not break the action that caused it, such as playing a video.
    ga.trackEvent.mockImplementation(() => {
      throw new Error('not started');
    });
    expect(() => analytics.trackEvent('mobile', 'play_video', 'x', 1)).not.toThrow();
  });
});

describe('push client start', () => {
  it('is absent without window.plugins.OneSignal (a plain browser)', () => {
    // The registry exists but holds no OneSignal, so its mere presence must not count as a push
    // client.
    (window as any).plugins = {};
    expect(setup().engagement.pushPresent()).toBe(false);
  });

  it('runs the four steps on a 2.x client: startInit, handler, endInit, register', () => {
    const calls: unknown[][] = [];
    const builder = {
      // The comma expression notes the call and then returns the builder, so the chain can
      // continue. Only the handler's type is noted, because the function itself is made inside the
      // service and cannot be named here.
      handleNotificationOpened: (fn: unknown) => (
        calls.push(['handleNotificationOpened', typeof fn]),
        builder
      ),
      endInit: () => void calls.push(['endInit']),
    };
    (window as any).plugins = {
      OneSignal: {
        startInit: (...args: unknown[]) => (calls.push(['startInit', ...args]), builder),
        registerForPushNotifications: () => void calls.push(['registerForPushNotifications']),
      },
    };
    const { engagement } = setup();
    expect(engagement.pushPresent()).toBe(true);
    engagement.startPush(() => false);
    expect(calls).toEqual([
      ['startInit', appId, senderId],
      ['handleNotificationOpened', 'function'],
      ['endInit'],
      ['registerForPushNotifications'],
    ]);
  });

  it('maps them onto a current client: initialize, click listener, permission request', () => {
    const calls: unknown[][] = [];
    (window as any).plugins = {
      OneSignal: {
        // All arguments are recorded, so the comparison below also proves that a current client
        // gets the app id alone, without the sender id that startInit takes.
        initialize: (...args: unknown[]) => void calls.push(['initialize', ...args]),
        Notifications: {
          addEventListener: (event: string, fn: unknown) =>
            void calls.push(['addEventListener', event, typeof fn]),
          // The permission is refused by a rejected promise that nothing in this test awaits. If
          // the service left it unhandled, the test runner would report an error.
          requestPermission: (...args: unknown[]) => (
            calls.push(['requestPermission', ...args]),
            Promise.reject(new Error('denied'))
          ),
        },
      },
    };
    const { engagement } = setup();
    engagement.startPush(() => false);
    expect(calls).toEqual([
      ['initialize', appId],
      ['addEventListener', 'click', 'function'],
      ['requestPermission'],
    ]);
  });
});

describe('opened notifications', () => {
  /** A current client whose click listener the test fires. */
  function withClient(config: Partial<AppConfig>, loggedIn = false) {
    // Set when startPush adds its listener, so a notification can be opened only after that call.
    let click!: (event: unknown) => void;
    (window as any).plugins = {
      OneSignal: {
        initialize: () => undefined,
        Notifications: {
          addEventListener: (_e: string, fn: (event: unknown) => void) => (click = fn),
          requestPermission: async () => true,
        },
      },
    };
    // Installed before the client starts, so that the delay after an opening runs on the fake
    // clock.
    vi.useFakeTimers();
    const s = setup(config, { loggedIn });
    let splash = true;
    // Passed as a function, so the splash state is read when a notification is opened and not when
    // the client starts.
    s.engagement.startPush(() => splash);
    return { ...s, open: (record: unknown) => click(record), splashGone: () => (splash = false) };
  }

  it('waits 4000 ms while the splash shows, else acts in the next turn; each gets its own line and timer', async () => {
    const { open, splashGone, navigateRoot, log } = withClient({
      enableNotificationPage: true,
      allowWithoutLogin: true,
    });
    // Opened under the splash, so it is due at 4000 ms. The second one comes after the splash has
    // gone and is due at 0, ahead of the first.
    open({ notification: { title: 'First' } });
    splashGone();
    open({ notification: { title: 'Second' } });
    // Both lines are there before the clock has moved: an opening is logged at once and only the
    // navigation waits.
    expect(log.calls('info')).toEqual([
      ['[engagement] notification opened', '{"notification":{"title":"First"}}'],
      ['[engagement] notification opened', '{"notification":{"title":"Second"}}'],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigateRoot).toHaveBeenCalledTimes(1);
    // The clock now stands at 3999 ms, with only the second notification acted on. One more
    // millisecond brings the first, which shows that the later opening did not replace its timer.
    await vi.advanceTimersByTimeAsync(3999);
    expect(navigateRoot).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateRoot).toHaveBeenCalledTimes(2);
    expect(navigateRoot).toHaveBeenCalledWith('/tabs/home');
  });

  // The last value says whether the app navigates. In the first row a member is logged in and
  // still nothing happens, so the page switch alone is enough to stop it.
  it.each([
    [
      'notification page off',
      { enableNotificationPage: false, allowWithoutLogin: true },
      true,
      false,
    ],
    [
      'login required, nobody logged in',
      { enableNotificationPage: true, allowWithoutLogin: false },
      false,
      false,
    ],
    [
      'login required, member logged in',
      { enableNotificationPage: true, allowWithoutLogin: false },
      true,
      true,
    ],
  ])('%s', async (_case, config, loggedIn, navigates) => {
    const { open, splashGone, navigateRoot } = withClient(config, loggedIn);
    splashGone();
    // An empty record will do, as the decision rests on the settings and the login state, not on
    // the notification's content.
    open({});
    // Longer than needed with the splash gone, so a row that expects no navigation cannot pass
    // merely because a timer was still waiting.
    await vi.advanceTimersByTimeAsync(4000);
    // The login state is fetched on demand.
    await vi.dynamicImportSettled();
    expect(navigateRoot).toHaveBeenCalledTimes(navigates ? 1 : 0);
  });
});
