/*
 * Runs AppComponent's start-up against fakes that write each call into one shared list, so a test
 * can check order across the device, overlays, navigation and background loads. Creating the
 * component starts the loads at once; the platform strand waits until the test calls
 * platformReady(), and the splash then ends by advancing fake timers to SPLASH_MS. The fake timers
 * must be installed before harness() is called. Tests that care only about a later phase empty the
 * list first.
 */
import { collectGarbage } from '../testing/gc';
import { captureLog } from '../testing/log';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ENVIRONMENT } from '../environments/tokens';
import { environment } from '../environments/environment';
import type { AppConfig } from '../environments/environment.types';
import { DEVICE, type DevicePort } from '../platform/device/device.port';
import { OVERLAYS, type OverlaysPort } from '../platform/overlays/overlays.port';
import { AppComponent, SPLASH_MS } from './app.component';
import { SplashComponent } from './splash/splash.component';
import { START_UP_WORK } from './start-up';

/** Records every call the start-up makes, in order, across all fakes. */
function harness(
  config: Partial<AppConfig> = {},
  opts: { pushPresent?: boolean; failing?: string[]; at?: string; navigating?: boolean } = {},
) {
  const calls: string[] = [];
  /** Held from the start; `released` says whether that came after the splash had gone. */
  const toastHold = { held: false, released: undefined as boolean | undefined };
  // The name is recorded before the throw, so a load that fails still shows up in `calls`.
  const record = (name: string) => () => {
    calls.push(name);
    if (opts.failing?.includes(name)) throw new Error(`${name} broke`);
  };
  let ready!: () => void;
  // Stays pending until platformReady() resolves it, which lets a test look at the state before
  // the platform strand has run.
  const readyPromise = new Promise<void>((r) => (ready = r));
  let backHandler: (() => void) | undefined;
  let splash: WeakRef<object> | undefined;
  const device: Partial<DevicePort> = {
    ready: () => readyPromise,
    setStatusBarDefault: async () => void calls.push('status bar'),
    hideLaunchSplash: async () => void calls.push('hide launch splash'),
    onBackButton: (priority, handler) => {
      calls.push(`back button ${priority}`);
      backHandler = handler;
    },
    exitApp: () => void calls.push('exit'),
  };
  const overlays: Partial<OverlaysPort> = {
    holdToasts: () => {
      toastHold.held = true;
      // `released` stays undefined until the component lets the toasts go; it then turns true only
      // if the dismissal is already in the list, so a release that comes too early reads false.
      return () => void (toastHold.released = calls.includes('splash dismissed'));
    },
    modal: async (component) => {
      calls.push(component === SplashComponent ? 'splash created' : 'modal');
      const handle = {
        present: async () => void calls.push('splash presented'),
        dismiss: async () => void calls.push('splash dismissed'),
      };
      // Held weakly, so that the harness itself does not keep the handle alive in the garbage
      // collection test.
      splash = new WeakRef(handle);
      return handle;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ENVIRONMENT,
        useValue: { production: false, config: { ...environment.config, ...config } },
      },
      { provide: DEVICE, useValue: device },
      {
        provide: Router,
        useValue: { url: opts.at ?? '/', currentNavigation: () => (opts.navigating ? {} : null) },
      },
      { provide: OVERLAYS, useValue: overlays },
      {
        provide: NavController,
        useValue: { navigateRoot: async (url: string) => (calls.push(`root ${url}`), true) },
      },
      {
        provide: START_UP_WORK,
        useValue: {
          items: { startupFill: record('index fill') },
          shareLink: { fetch: record('share link') },
          deepLinks: { prefetch: record('channel prefetch') },
          engagement: {
            startTracker: record('tracker'),
            pushPresent: () => !!opts.pushPresent,
            startPush: record('push'),
          },
        },
      },
    ],
  });
  // With an empty template there is no router outlet, so the component's viewChild is undefined
  // and back() leads to exitApp unless a test puts an outlet in.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  const app = TestBed.createComponent(AppComponent).componentInstance;
  const platformReady = async () => {
    ready();
    // Advancing by 0 ms lets the strand's chain of promises run through while the fake clock stays
    // put, so the splash timer still has its full time ahead.
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    app,
    calls,
    toastHold,
    platformReady,
    // Does nothing until the platform strand has registered its handler.
    back: () => backHandler?.(),
    /** The splash overlay's handle while something still holds it. */
    splash: () => splash?.deref(),
  };
}

describe('AppComponent start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts the background loads in order while it is created, before the platform is ready', () => {
    const { app, calls } = harness();
    expect(calls).toEqual(['index fill', 'share link', 'channel prefetch']);
    expect(app.isSplashPresent).toBe(false);
  });

  it('skips the channel prefetch when dynamic-link sharing is off', () => {
    expect(harness({ enableDynamicLinkSharing: false }).calls).toEqual([
      'index fill',
      'share link',
    ]);
  });

  it('keeps going when a load throws, and says so in the log', async () => {
    // Capturing has to begin before harness(), since the loads run, and fail, inside the
    // constructor.
    const log = captureLog();
    const { calls, platformReady } = harness({}, { failing: ['index fill', 'share link'] });
    expect(log.calls('error')).toHaveLength(2);
    expect(calls).toEqual(['index fill', 'share link', 'channel prefetch']);
    await platformReady();
    expect(calls).toContain('back button 0');
  });

  it.each([
    ['a member already in (an automatic login quicker than the platform)', '/tabs/home', false],
    ['the login screen already shown', '/login', false],
    ['the first navigation under way', '/', true],
  ])(
    'with a login required and %s, the platform strand leaves the screen be',
    async (_n, at, navigating) => {
      // A required login alone would send the app to /login, so each row must be stopped by
      // another condition: the first two by a url other than '/', the third by a navigation in
      // progress although the url is still '/'.
      const { calls, platformReady } = harness({ allowWithoutLogin: false }, { at, navigating });
      await platformReady();
      expect(calls.filter((c) => c.startsWith('root'))).toEqual([]);
    },
  );

  it('runs the platform strand in order once ready, with the splash overlay for 4000 ms', async () => {
    const { app, calls, toastHold, platformReady } = harness(
      { allowWithoutLogin: false },
      { pushPresent: true },
    );
    // Toasts of the start-up requests wait for the splash to go.
    expect(toastHold).toEqual({ held: true, released: undefined });
    // Drops the three background loads recorded during construction, leaving only the platform
    // strand's calls.
    calls.length = 0;
    await platformReady();
    expect(calls).toEqual([
      'status bar',
      'hide launch splash',
      'splash created',
      'splash presented',
      'tracker',
      'push',
      'root /login',
      'back button 0',
    ]);
    expect(app.isSplashPresent).toBe(true);
    calls.length = 0;
    // At 3999 ms the overlay must still be up; the single millisecond after it reaches 4000 and
    // fires the timer.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(app.isSplashPresent).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The launch splash is hidden a second time here, just before the overlay is dismissed.
    expect(calls).toEqual(['hide launch splash', 'splash dismissed']);
    expect(app.isSplashPresent).toBe(false);
    expect(toastHold.released).toBe(true);
  });

  it('lets the splash overlay go once it is dismissed, though the back button stays handled', async () => {
    const { splash, platformReady, back, calls } = harness({}, { pushPresent: true });
    await platformReady();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(calls).toContain('splash dismissed');
    // The dismissed handle can be collected only if no closure that outlives the splash shares a
    // scope with it. The back button handler is such a closure, and the call to back() below shows
    // that it is still registered.
    collectGarbage();
    expect(splash()).toBeUndefined();
    back();
    expect(calls.at(-1)).toBe('exit');
  });

  it('leaves out the tracker, push and login rule when their switches say so', async () => {
    const { calls, platformReady } = harness({
      enableGoogleAnalytics: false,
      allowWithoutLogin: true,
    });
    await platformReady();
    expect(calls).not.toContain('tracker');
    expect(calls).not.toContain('push');
    expect(calls.some((c) => c.startsWith('root'))).toBe(false);
  });

  it('goes back one screen while there is one below, else exits', async () => {
    const { app, calls, platformReady, back } = harness();
    await platformReady();
    const outlet = { canGoBack: vi.fn(() => true), pop: vi.fn(async () => true) };
    // Shadows the viewChild signal with a plain function, as back() only calls it and uses
    // canGoBack and pop on the result.
    Object.defineProperty(app, 'routerOutlet', { value: () => outlet });
    back();
    expect(outlet.pop).toHaveBeenCalledTimes(1);
    expect(calls).not.toContain('exit');
    outlet.canGoBack.mockReturnValue(false);
    back();
    // The count is still 1 from the first press, so the second press exited without also popping.
    expect(outlet.pop).toHaveBeenCalledTimes(1);
    expect(calls).toContain('exit');
  });
});
