/*
 * Runs the real Playback and WatchHistory from Angular's test injector, with the player,
 * analytics, overlays, device and storage replaced by fakes. A typical test calls setup, starts
 * playback, waits in settle for the promise chain behind play, then reads what the fakes recorded.
 * The callbacks that Playback hands to the fake player are taken out of the recorded arguments and
 * called by hand, which stands in for events from a running player. Storage is a Map made by each
 * setup, so a saved place carries over between two plays in one test but not into the next.
 */
import { captureLog } from '../../testing/log';
import { TestBed } from '@angular/core/testing';
import { DEPLOYMENT, ENVIRONMENT } from '../../environments/tokens';
import { ANALYTICS } from '../../platform/analytics/analytics.port';
import { DEVICE } from '../../platform/device/device.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { PLAYER } from '../../platform/player/player.port';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { NO_PLAYER, Playback, isStreamAddress } from './playback';
import { WATCH_HISTORY_KEY, WatchHistory } from './watch-history';

const STREAM_IMAGE = 'https://media.test/channel-stream.png';
/**
 * Both address fields are filled, with a wrong one under hls_playback, so a mix-up of the two
 * shows in the url assertion. The id is a number here and a string in the video record, which lets
 * the analytics checks prove that ids pass through unconverted.
 */
const channel = {
  id: 101,
  title: 'Demo News 24',
  url: 'https://tv.test/101.m3u8',
  hls_playback: 'https://wrong.test/x.m3u8',
};
/**
 * The mirror image of the channel: here url is the wrong address. The dash_playback value must not
 * influence which stream is chosen.
 */
const video = {
  id: '2002',
  title: 'Budget Night',
  url: 'https://wrong.test/y',
  hls_playback: 'https://vod.test/2002.m3u8',
  dash_playback: 'https://vod.test/2002.mpd',
};

/**
 * The defaults describe a non-iOS device with a working player and analytics on. Because ??
 * replaces only null and undefined, an explicit false for available or analytics is kept.
 */
function setup(opts: { ios?: boolean; available?: boolean; analytics?: boolean } = {}) {
  // One list shared by several fakes, so a test can assert the order of calls across them, for
  // example the analytics event before the player opens.
  const calls: string[] = [];
  const stored = new Map<string, string>();
  const player = {
    available: vi.fn(async () => opts.available ?? true),
    show: vi.fn(() => void calls.push('show')),
    close: vi.fn(),
    showController: vi.fn(),
    playVideo: vi.fn(() => void calls.push('playVideo')),
  };
  const analytics = { trackEvent: vi.fn(() => void calls.push('event')), startTracker: vi.fn() };
  const overlays = {
    alert: vi.fn(async () => void calls.push('alert')),
    toast: vi.fn(),
    loading: vi.fn(),
    modal: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ENVIRONMENT,
        useValue: { production: false, config: { enableGoogleAnalytics: opts.analytics ?? true } },
      },
      { provide: DEPLOYMENT, useValue: { channelStreamImage: STREAM_IMAGE } },
      { provide: PLAYER, useValue: player },
      { provide: ANALYTICS, useValue: analytics },
      { provide: OVERLAYS, useValue: overlays },
      { provide: DEVICE, useValue: { isIos: () => !!opts.ios } },
      {
        provide: LOCAL_STORAGE,
        useValue: {
          // Answers null for a missing key, as the browser's own localStorage does.
          get: (k: string) => stored.get(k) ?? null,
          set: (k: string, v: string) => void stored.set(k, v),
          remove: (k: string) => void stored.delete(k),
        },
      },
    ],
  });
  return { playback: TestBed.inject(Playback), player, analytics, overlays, calls, stored };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run. On the non-iOS path play
 * opens the player in a then handler, so without this wait show would have no recorded call yet.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => void captureLog());
afterEach(() => vi.restoreAllMocks());

describe('the full-screen player (Android)', () => {
  it('a channel plays its url without seeking, progress or duration, with the stream image and title', async () => {
    const t = setup();
    t.playback.play(channel, 'channel');
    await settle();
    const [params] = t.player.show.mock.calls[0] as unknown as [object];
    // Comparing JSON text makes the key order count as well as the values: reordering the
    // properties in playerOptions or controllerOptions fails here. The null icons are also part of
    // the text, whereas undefined ones would vanish from it.
    expect(JSON.stringify(params)).toBe(
      JSON.stringify({
        url: 'https://tv.test/101.m3u8',
        userAgent: 'MyAwesomePlayer',
        aspectRatio: 'RESIZE_MODE_FILL',
        hideTimeout: 3000,
        autoPlay: true,
        forwardTime: 10000,
        rewindTime: 10000,
        showBuffering: false,
        controller: {
          streamImage: STREAM_IMAGE,
          streamTitle: 'Demo News 24',
          hideProgress: true,
          hideDuration: true,
          controlIcons: { exo_rew: null, exo_ffwd: null },
          textColor: '#ffaaaaaa',
          buttonsColor: '#ffdddddd',
          bufferingColor: '#00dddddd',
        },
      }),
    );
    // The event is tracked synchronously inside play, while show waits for the availability
    // answer, hence this order.
    expect(t.calls).toEqual(['event', 'show']);
    expect(t.analytics.trackEvent).toHaveBeenCalledWith(
      'mobile:play_video',
      'Demo News 24',
      'channel',
      101,
    );
  });

  // The type 'clip' matches neither 'channel' nor 'video', so it takes the fallback branch for
  // both address and controller.
  it.each([
    ['video', 'video'],
    ['an unknown type, played like a video', 'clip'],
  ])(
    '%s plays hls_playback with the default controller; the event carries the type',
    async (_name, type) => {
      const t = setup();
      t.playback.play(video, type);
      await settle();
      const [params] = t.player.show.mock.calls[0] as unknown as [
        { url: string; controller: object },
      ];
      expect(params.url).toBe('https://vod.test/2002.m3u8');
      expect(JSON.stringify(params.controller)).toBe(
        JSON.stringify({
          streamTitle: 'Budget Night',
          controlIcons: {},
          textColor: '#ffaaaaaa',
          buttonsColor: '#ffdddddd',
          bufferingColor: '#00dddddd',
        }),
      );
      expect(t.analytics.trackEvent).toHaveBeenCalledWith(
        'mobile:play_video',
        'Budget Night',
        type,
        '2002',
      );
    },
  );

  it('no player that can play: the alert, after the play event', async () => {
    const t = setup({ available: false });
    t.playback.play(video, 'video');
    await settle();
    expect(t.player.show).not.toHaveBeenCalled();
    expect(t.overlays.alert).toHaveBeenCalledExactlyOnceWith(NO_PLAYER);
    expect(t.calls).toEqual(['event', 'alert']);
  });

  it('with analytics off no play event; playback is the same', async () => {
    const t = setup({ analytics: false });
    t.playback.play(video, 'video');
    await settle();
    expect(t.analytics.trackEvent).not.toHaveBeenCalled();
    expect(t.player.show).toHaveBeenCalledTimes(1);
  });

  // Each row pairs an event with the one player method it should trigger; 'nothing' expects zero
  // calls of both. The first row closes because of its playbackState, although its eventType is
  // the same as in the fourth row, which does nothing.
  it.each([
    [{ playbackState: 'STATE_ENDED', eventType: 'STATE_CHANGED_EVENT' }, 'close'],
    [{ eventType: 'KEY_EVENT', eventKeycode: 'KEYCODE_BACK' }, 'close'],
    [{ eventType: 'TOUCH_EVENT' }, 'showController'],
    [{ eventType: 'STATE_CHANGED_EVENT', playbackState: 'STATE_READY' }, 'nothing'],
    [{ eventType: 'START_EVENT' }, 'nothing'],
  ])('event %j: %s', async (event, reaction) => {
    const t = setup();
    t.playback.play(video, 'video');
    await settle();
    const [, onEvent] = t.player.show.mock.calls[0] as unknown as [unknown, (e: unknown) => void];
    onEvent(event);
    expect(t.player.close).toHaveBeenCalledTimes(reaction === 'close' ? 1 : 0);
    expect(t.player.showController).toHaveBeenCalledTimes(reaction === 'showController' ? 1 : 0);
  });

  it('an error is logged and closes the player', async () => {
    const log = captureLog();
    const t = setup();
    t.playback.play(video, 'video');
    await settle();
    const [, , onError] = t.player.show.mock.calls[0] as unknown as [
      unknown,
      unknown,
      (e: unknown) => void,
    ];
    onError('Source error');
    expect(t.player.close).toHaveBeenCalledTimes(1);
    expect(log.calls('warn')).not.toHaveLength(0);
  });
});

describe('the place in a video is kept on the device', () => {
  // The argument order of the player's show: parameters, event callback, error callback, then the
  // extras, which are undefined for anything but a video.
  type Show = [
    unknown,
    (e: object) => void,
    unknown,
    { resumeAt?: number; onProgress?(p: number, d: number): void; artwork?: string } | undefined,
  ];
  // Takes the latest call, so after a second play in the same test it reads the new playback and
  // not the first one.
  const shown = (t: ReturnType<typeof setup>) => t.player.show.mock.calls.at(-1) as unknown as Show;

  it('the web player reports where the viewer is; the next playback offers to go on there', async () => {
    const t = setup();
    t.playback.play({ ...video, image: 'https://media.test/2002.svg' }, 'video');
    await settle();
    let [, , , extras] = shown(t);
    expect(extras).toMatchObject({ resumeAt: undefined, artwork: 'https://media.test/2002.svg' });
    // The web player's figures are stored as they come: 95 of 600 is recorded, and 95 is offered
    // by the next playback.
    extras!.onProgress!(95, 600);
    t.playback.play(video, 'video');
    await settle();
    [, , , extras] = shown(t);
    expect(extras!.resumeAt).toBe(95);
    // Matching against an array also fixes its length, so exactly one entry may be stored.
    expect(JSON.parse(t.stored.get(WATCH_HISTORY_KEY)!)).toMatchObject([
      { id: '2002', position: 95, duration: 600, item: { title: 'Budget Night' } },
    ]);
  });

  it('the native player’s reported position is kept too, and the end of the video takes it off', async () => {
    const t = setup();
    t.playback.play(video, 'video');
    await settle();
    const [, onEvent] = shown(t);
    // The native player reports text in thousandths of the stored unit: '61000' becomes 61 and
    // '600000' becomes 600.
    onEvent({
      eventType: 'STATE_CHANGED_EVENT',
      playbackState: 'STATE_READY',
      position: '61000',
      duration: '600000',
    });
    expect(TestBed.inject(WatchHistory).resumeAt(video)).toBe(61);
    // This event carries no position; the ended state alone removes the entry, and the player is
    // closed as well.
    onEvent({ eventType: 'STATE_CHANGED_EVENT', playbackState: 'STATE_ENDED' });
    expect(TestBed.inject(WatchHistory).entries()).toEqual([]);
    expect(t.player.close).toHaveBeenCalled();
  });

  it('a channel is never kept, and its player gets no offer', async () => {
    const t = setup();
    t.playback.play(channel, 'channel');
    await settle();
    const [, onEvent, , extras] = shown(t);
    expect(extras).toBeUndefined();
    // The same report that stores a place for a video. For a channel the storage key must not even
    // be created.
    onEvent({
      eventType: 'STATE_CHANGED_EVENT',
      playbackState: 'STATE_READY',
      position: '61000',
      duration: '600000',
    });
    expect(t.stored.has(WATCH_HISTORY_KEY)).toBe(false);
  });
});

describe('the system player (iOS)', () => {
  it.each([
    ['a channel', channel, 'channel', 'https://tv.test/101.m3u8'],
    ['a video', video, 'video', 'https://vod.test/2002.m3u8'],
  ])('%s plays its stream with the same options', async (_name, item, type, url) => {
    const t = setup({ ios: true });
    t.playback.play(item, type);
    await settle();
    expect(t.player.show).not.toHaveBeenCalled();
    const [address, options] = t.player.playVideo.mock.calls[0] as unknown as [
      string,
      Record<string, unknown>,
    ];
    expect(address).toBe(url);
    // The list of keys proves that no other option is passed. The two callbacks are checked by
    // name only, the two flags by value below.
    expect(Object.keys(options)).toEqual([
      'shouldAutoClose',
      'controls',
      'successCallback',
      'errorCallback',
    ]);
    expect(options).toMatchObject({ shouldAutoClose: true, controls: true });
    expect(t.calls).toEqual(['event', 'playVideo']);
  });
});

describe('stream address check', () => {
  // The upper-case scheme passes because URL parsing lower-cases it. An address without a scheme
  // fails because there is no base to resolve it against, and undefined and 42 are refused before
  // any parsing.
  it.each([
    ['https://vod.test/a.m3u8', true],
    ['HTTP://vod.test/a.m3u8', true],
    ['javascript:alert(1)', false],
    ['file:///sdcard/a.m3u8', false],
    ['//vod.test/a.m3u8', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (address, ok) => expect(isStreamAddress(address)).toBe(ok));

  it('an address that is not http(s) reaches no player and shows nothing', async () => {
    // Both platforms are tried because the address check comes before the iOS branch. The alert
    // stays silent too, since it is reserved for a player that is not available.
    for (const ios of [false, true]) {
      const t = setup({ ios });
      t.playback.play({ ...video, hls_playback: 'intent://evil' }, 'video');
      await settle();
      expect(
        [t.player.show, t.player.playVideo, t.overlays.alert].map((f) => f.mock.calls.length),
      ).toEqual([0, 0, 0]);
      // The test module cannot be configured again once something has been injected from it, so
      // the second round needs a reset.
      TestBed.resetTestingModule();
    }
  });
});
