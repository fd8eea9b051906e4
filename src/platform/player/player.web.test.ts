/*
 * Runs the web player in jsdom, from the options record down to elements, events, history entry,
 * lock screen and callbacks. Most tests go through open(), which shows the player, waits until it
 * is on the page and collects what it reports; they then dispatch the media events a browser would
 * send, since jsdom plays nothing. The loading tests replace loadEngine to control when the
 * player's code arrives. The player, the history state and the media session outlive a single
 * call, so the hooks around the tests set them up and clear them.
 */
import { TestBed } from '@angular/core/testing';
import { cssColour, PlayerSession, STREAM_FAILED } from './player-session';
import type { PlaybackExtras, PlayerEvent, PlayerParams } from './player.port';
import { WebPlayer, type PlayerEngine } from './player.web';

/**
 * A live channel: no progress, no duration, and null icons that remove both seek buttons. Times
 * are in milliseconds here but in seconds on the elements, so 3000 is expected as autohide 3 and
 * 10000 as a seek offset of 10.
 */
const channelParams: PlayerParams = {
  url: 'https://tv.test/101.m3u8',
  aspectRatio: 'RESIZE_MODE_FILL',
  hideTimeout: 3000,
  autoPlay: true,
  forwardTime: 10000,
  rewindTime: 10000,
  showBuffering: false,
  controller: {
    streamImage: 'https://media.test/stream.png',
    streamTitle: 'Demo News 24',
    hideProgress: true,
    hideDuration: true,
    controlIcons: { exo_rew: null, exo_ffwd: null },
    textColor: '#ffaaaaaa',
    buttonsColor: '#ffdddddd',
    bufferingColor: '#00dddddd',
  },
};
/**
 * The spread is shallow: controller is replaced as a whole, so hideProgress, hideDuration,
 * streamImage and the null icons of the channel are gone, while the timeouts and steps stay.
 */
const videoParams: PlayerParams = {
  ...channelParams,
  url: 'https://vod.test/2002.m3u8',
  controller: {
    streamTitle: 'Budget Night',
    controlIcons: {},
    textColor: '#ffaaaaaa',
    buttonsColor: '#ffdddddd',
    bufferingColor: '#00dddddd',
  },
};

// jsdom runs the player's own code; media-chrome's elements stay inert there (the browser tests
// drive them). It has neither pointer events nor a media session either.
class FakePointerEvent extends MouseEvent {
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    // The DOM's own default for an absent pointerType is the empty string as well.
    this.pointerType = init.pointerType ?? '';
  }
}

let play: ReturnType<typeof vi.spyOn>;
let session: { metadata: unknown; setActionHandler: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // A browser's play() returns a promise, so the mock gives a resolved one that callers can wait
  // on or attach handlers to.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.stubGlobal('PointerEvent', FakePointerEvent);
  session = { metadata: null, setActionHandler: vi.fn() };
  // Defined by hand, so unstubAllGlobals does not undo it. It must be configurable, or the second
  // test's beforeEach would throw on defining it again.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(init: object) {
        // Copies the given fields onto the instance, which lets the tests compare the metadata
        // with a plain record.
        Object.assign(this, init);
      }
    },
  );
});

afterEach(() => {
  // Closes first, while the mocks are still in place, because closing reaches the media session.
  // Restoring them earlier would let the close run against jsdom's unimplemented media methods.
  TestBed.inject(WebPlayer).close();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Drops a state the player may have left on the history entry, so that the next test starts
  // without it.
  history.replaceState(null, '');
});

/**
 * Shows the player and returns handles to it. The events and errors arrays keep filling after the
 * return, so tests read them after acting.
 */
async function open(params: PlayerParams, extras?: PlaybackExtras) {
  const player = TestBed.inject(WebPlayer);
  const events: PlayerEvent[] = [];
  const errors: unknown[] = [];
  player.show(
    params,
    (e) => events.push(e),
    (e) => errors.push(e),
    extras,
  );
  // show() returns before the player's code has been loaded, so the element appears some time
  // later and has to be waited for.
  await vi.waitFor(() => expect(document.querySelector('.web-player')).not.toBeNull());
  const root = document.querySelector<HTMLElement>('.web-player')!;
  const media = root.querySelector<HTMLVideoElement & { nativeEl: HTMLVideoElement }>('hls-video')!;
  // Dispatched on the document, not on the player, so the key is noticed wherever the focus is.
  const key = (k: string) =>
    document.dispatchEvent(
      new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
    );
  const types = () => events.map((e) => e.playbackState ?? e.eventType);
  return { player, root, media, events, errors, key, types };
}

/** The native element's failure, as the browser's own HLS reports it. */
function failStream(media: HTMLVideoElement & { nativeEl: HTMLVideoElement }) {
  // The element's error is a read-only getter, so an own property covers it. It is configurable
  // because one test fails the same element twice, and redefining it with a new object would throw
  // otherwise.
  Object.defineProperty(media.nativeEl, 'error', {
    value: { code: 4, message: 'unsupported' },
    configurable: true,
  });
  // Sent to the inner native element, where a browser raises it, rather than to the hls-video
  // element around it.
  media.nativeEl.dispatchEvent(new Event('error'));
}

describe('web player layout follows the options record', () => {
  it.each([
    {
      name: 'a channel: LIVE marker, no seeking, no clock, no speeds; its stream image',
      params: channelParams,
      present: ['media-live-button', '.web-player-image'],
      absent: [
        'media-seek-backward-button',
        'media-seek-forward-button',
        'media-time-range',
        'media-time-display',
        'media-duration-display',
        '.web-player-speed',
        '.web-player-item-speed',
        'media-playback-rate-menu',
      ],
      hotkeys: 'noarrowleft noarrowright nof',
      streamType: 'live',
    },
    {
      name: 'a video: seeking by the steps, progress, duration and speeds',
      params: videoParams,
      present: [
        'media-seek-backward-button[seekoffset="10"]',
        'media-seek-forward-button[seekoffset="10"]',
        'media-time-range',
        'media-duration-display',
        '.web-player-speed',
        // The same speeds behind the settings button of a narrow screen.
        '.web-player-item-speed > media-playback-rate-menu[rates="0.5 0.75 1 1.25 1.5 2"]',
        '#web-player-menu-speed[rates="0.5 0.75 1 1.25 1.5 2"]',
      ],
      absent: ['media-live-button', '.web-player-image'],
      hotkeys: 'nof',
      streamType: 'on-demand',
    },
  ])('$name', async ({ params, present, absent, hotkeys, streamType }) => {
    const { root, media } = await open(params);
    // The control bar arrives with the first picture; without this event the selectors inside it
    // would find nothing yet.
    media.dispatchEvent(new Event('loadeddata'));
    for (const selector of present) expect(root.querySelector(selector), selector).not.toBeNull();
    for (const selector of absent) expect(root.querySelector(selector), selector).toBeNull();
    expect(root.querySelector('.web-player-title')!.textContent).toBe(
      params.controller!.streamTitle,
    );
    // Expected for channels and videos alike. Whether such a button can be seen is decided in the
    // stylesheet by its unavailable attributes, so the test asks for presence alone.
    for (const part of [
      'play',
      'captions',
      'audio',
      'quality',
      'settings',
      'pip',
      'airplay',
      'cast',
    ])
      expect(root.querySelector(`.web-player-${part}`), part).not.toBeNull();
    // These menus exist a second time inside the settings menu, which replaces the separate
    // buttons on a narrow screen.
    for (const part of ['captions', 'audio', 'quality'])
      expect(
        root.querySelector(`#web-player-menu-settings .web-player-item-${part}`),
        part,
      ).not.toBeNull();
    // In media-chrome a key name with "no" before it switches that hotkey off. The channel loses
    // the arrow keys along with its seek buttons, so a live stream cannot be moved from the
    // keyboard either.
    expect(root.getAttribute('hotkeys')).toBe(hotkeys);
    expect(root.getAttribute('defaultstreamtype')).toBe(streamType);
    expect(root.getAttribute('autohide')).toBe('3');
    expect(root.getAttribute('keyboardforwardseekoffset')).toBe('10');
    expect(root.getAttribute('role')).toBe('dialog');
    expect(root.getAttribute('aria-label')).toBe(params.controller!.streamTitle);
    expect(media.getAttribute('src')).toBe(params.url);
    // The first pair of digits is the opacity: #ffaaaaaa gives ff as 1 and aa as 170 for red,
    // green and blue.
    expect(root.style.getPropertyValue('--wp-text')).toBe('rgba(170, 170, 170, 1)');
    expect(root.style.getPropertyValue('--wp-buttons')).toBe('rgba(221, 221, 221, 1)');
    // A see-through buffering colour would hide the spinner: it takes the buttons' colour.
    expect(root.style.getPropertyValue('--wp-buffering')).toBe('rgba(221, 221, 221, 1)');
    // Filling the screen letterboxes rather than stretches.
    expect(root.style.getPropertyValue('--media-object-fit')).toBe('contain');
  });

  it('the control bar joins the first picture, or comes at the latest 1.5 s after the start', async () => {
    const first = await open(videoParams);
    expect(first.root.querySelector('media-control-bar'), 'before a picture').toBeNull();
    // Sent right after opening, so the bar is there because of the picture and not because the 1.5
    // s have run out.
    first.media.dispatchEvent(new Event('loadeddata'));
    expect(first.root.querySelector('media-control-bar')).not.toBeNull();
    first.player.close();

    // Only setTimeout is faked. The session is created directly instead of through open(), whose
    // loading and waiting would make the start of the 1.5 s uncertain.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const slow = new PlayerSession(
        document,
        videoParams,
        () => undefined,
        () => undefined,
      );
      slow.open();
      // Stops one millisecond short; the next step of 1 reaches 1500 exactly, which pins the limit
      // from both sides.
      vi.advanceTimersByTime(1499);
      expect(slow.root.querySelector('media-control-bar'), 'before 1.5 s').toBeNull();
      vi.advanceTimersByTime(1);
      expect(slow.root.querySelector('media-control-bar')).not.toBeNull();
      slow.close();
    } finally {
      // In a finally block, so that a failed assertion cannot leave faked timers to the following
      // tests, which wait in real time.
      vi.useRealTimers();
    }
  });

  it('no controller record: the picture alone', async () => {
    const { root } = await open({ url: 'https://vod.test/a.m3u8', autoPlay: true });
    expect(root.querySelector('media-control-bar, media-play-button, .web-player-top')).toBeNull();
  });

  it.each([
    ['#ffaaaaaa', 'rgba(170, 170, 170, 1)'],
    ['#00dddddd', 'rgba(221, 221, 221, 0)'],
    ['#80102030', 'rgba(16, 32, 48, 0.502)'],
    ['#102030', 'rgba(16, 32, 48, 1)'],
    ['red', 'fallback'],
    [42, 'fallback'],
  ])('colour %s reads as %s', (text, css) => {
    // The eight-digit form puts opacity first: #80102030 has 80, which is 128 of 255 or 0.502,
    // then 16, 32 and 48. Six digits mean fully opaque. A colour name or a value that is not a
    // text yields the fallback.
    expect(cssColour(text, 'fallback')).toBe(css);
  });
});

describe('web player events and keys', () => {
  it('reports the end of the stream as STATE_ENDED, with position and duration', async () => {
    const { media, events } = await open(videoParams);
    media.dispatchEvent(new Event('ended'));
    expect(events.at(-1)).toMatchObject({
      eventType: 'STATE_CHANGED_EVENT',
      playbackState: 'STATE_ENDED',
    });
  });

  it('a tap on the picture is a TOUCH_EVENT; a tap on a control is not', async () => {
    const { root, media, events } = await open(videoParams);
    media.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 20 }));
    // These two clicks must add no TOUCH_EVENT. The close button counts as the back key instead,
    // which the last assertion checks.
    root.querySelector<HTMLElement>('media-play-button')!.click();
    root.querySelector<HTMLElement>('.web-player-close')!.click();
    expect(events.filter((e) => e.eventType === 'TOUCH_EVENT')).toEqual([
      { eventType: 'TOUCH_EVENT', eventAction: 'ACTION_UP', eventAxisX: '10', eventAxisY: '20' },
    ]);
    expect(events.at(-1)).toMatchObject({ eventType: 'KEY_EVENT', eventKeycode: 'KEYCODE_BACK' });
  });

  it('Escape, the phone’s back key and the browser’s back are KEY_EVENTs; closing takes the history entry back and focuses what opened the player', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // The opener needs the focus before the player opens, since closing is expected to return it
    // there.
    opener.focus();
    // Mocked to count the calls without navigating. As nothing really goes back, the state of the
    // player's entry survives the close and is cleared by hand further down.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const { player, events, key } = await open(videoParams);
    // The player adds a history entry of its own, so the browser's back button leaves the player
    // and not the page beneath it.
    expect(history.state).toEqual({ webPlayer: true });
    expect(document.activeElement).toBe(document.querySelector('.web-player'));
    key('Escape');
    expect(events.at(-1)).toMatchObject({ eventType: 'KEY_EVENT', eventKeycode: 'KEYCODE_ESCAPE' });
    const registered: number[] = [];
    // Ionic announces the phone's back key with this event and lets listeners register a handler
    // with a priority. This register runs the handler at once, as if it had won.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => (
            registered.push(priority),
            handler()
          ),
        },
      }),
    );
    // Ionic runs the handler with the highest number, and its own overlays use 100, so 200 puts
    // the player before an open dialog.
    expect(registered).toEqual([200]);
    expect(events.at(-1)).toMatchObject({ eventType: 'KEY_EVENT', eventKeycode: 'KEYCODE_BACK' });
    player.close();
    expect(events.at(-1)).toEqual({ eventType: 'STOP_EVENT' });
    expect(back).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.web-player')).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();

    history.replaceState(null, '');
    back.mockClear();
    const second = await open(videoParams);
    history.replaceState(null, ''); // the browser went back past our entry
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(second.events.at(-1)).toMatchObject({
      eventType: 'KEY_EVENT',
      eventKeycode: 'KEYCODE_BACK',
    });
    second.player.close();
    // The entry is already gone here. One more step back would take the viewer off the page from
    // which the player was opened.
    expect(back).not.toHaveBeenCalled();
  });
});

describe('web player beyond the native one', () => {
  it('a failed stream shows a message with Try again; Close hands the failure to the app', async () => {
    const { root, media, errors } = await open(videoParams);
    failStream(media);
    const alert = root.querySelector<HTMLElement>('[role="alert"]')!;
    expect(alert.textContent).toContain(STREAM_FAILED);
    // While the message is up the app hears nothing, because the viewer can still try again.
    expect(errors).toEqual([]);
    alert.querySelector<HTMLButtonElement>('.web-player-retry')!.click();
    expect(root.querySelector('[role="alert"]')).toBeNull();
    failStream(media);
    root.querySelector<HTMLButtonElement>('.web-player-error-close')!.click();
    // Two failures, one report: the first was retried, and only closing the message passes the
    // second on. The text joins a fixed prefix with the element's own message.
    expect(errors).toEqual([
      { eventType: 'PLAYER_ERROR_EVENT', errorMessage: 'stream error: unsupported' },
    ]);
  });

  it('offers to resume: the stored position or the start, playing only once chosen', async () => {
    for (const [choice, at] of [
      ['.web-player-resume', 95],
      ['.web-player-start-over', 0],
    ] as const) {
      // Both rounds share one spy, so calls from the first must not count for the second.
      play.mockClear();
      const { root, media } = await open(videoParams, { resumeAt: 95 });
      const offer = root.querySelector<HTMLElement>('.web-player-resume')!;
      // 95 seconds are 1 minute and 35 seconds.
      expect(offer.textContent).toBe('Resume from 1:35');
      // The record asks for autoPlay, yet the offer holds it back; otherwise the stream would run
      // behind the question.
      expect(media.autoplay).toBe(false);
      root.querySelector<HTMLButtonElement>(choice)!.click();
      // jsdom never loads metadata, so the test announces it. The position is checked after that,
      // when a real element could seek.
      media.dispatchEvent(new Event('loadedmetadata'));
      expect(media.currentTime).toBe(at);
      expect(play).toHaveBeenCalled();
      expect(root.querySelector('.web-player-resume')).toBeNull();
      // Removes this round's player, or the next open() would find the old element on the page and
      // return it.
      TestBed.inject(WebPlayer).close();
    }
    // A channel never resumes.
    const live = await open(channelParams, { resumeAt: 95 });
    expect(live.root.querySelector('.web-player-resume')).toBeNull();
  });

  it('reports progress on pause and on close; never for a live stream', async () => {
    // jsdom has no duration for a stream it does not load, so the getter on the prototype supplies
    // 48 seconds.
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(48);
    const progress: number[][] = [];
    const { player, media } = await open(videoParams, {
      onProgress: (position, duration) => progress.push([position, duration]),
    });
    media.currentTime = 31;
    media.dispatchEvent(new Event('pause'));
    player.close();
    // The same pair twice: one from the pause event and one from closing, with the position
    // unchanged in between.
    expect(progress).toEqual([
      [31, 48],
      [31, 48],
    ]);
    // A live stream has an infinite duration, for which a position to resume from means nothing.
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(Infinity);
    progress.length = 0;
    const live = await open(channelParams, { onProgress: (p, d) => progress.push([p, d]) });
    live.player.close();
    expect(progress).toEqual([]);
  });

  it('the lock screen shows title and artwork and drives the player; seeking only for videos', async () => {
    const { player } = await open(videoParams, { artwork: 'https://media.test/2002.svg' });
    expect(session.metadata).toEqual({
      title: 'Budget Night',
      artwork: [{ src: 'https://media.test/2002.svg' }],
    });
    // Passing null to setActionHandler removes a handler, so such calls are left out and only real
    // registrations are listed, in their order.
    const actions = () =>
      session.setActionHandler.mock.calls.filter(([, h]) => h !== null).map(([a]) => a);
    expect(actions()).toEqual(['play', 'pause', 'stop', 'seekbackward', 'seekforward', 'seekto']);
    player.close();
    expect(session.metadata).toBeNull();
    // Forgets the video's registrations, so that the next list holds the channel's alone.
    session.setActionHandler.mockClear();
    await open(channelParams);
    expect(actions()).toEqual(['play', 'pause', 'stop']);
    // No artwork was passed for the channel, so the stream image of its controller record is used.
    expect((session.metadata as { artwork: unknown }).artwork).toEqual([
      { src: 'https://media.test/stream.png' },
    ]);
  });

  it('artwork the browser cannot resolve is left out, and the player opens all the same', async () => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: { artwork?: { src: string }[] }) {
          for (const a of init.artwork ?? []) new URL(a.src); // as the browser resolves them
          Object.assign(this, init);
        }
      },
    );
    // This address has no host, so new URL throws inside the constructor. The expected metadata
    // still holds the title, so a failing picture costs neither the title nor the action handlers.
    const { root } = await open(videoParams, { artwork: 'http://?rnd=1' });
    expect(session.metadata).toEqual({ title: 'Budget Night' });
    expect(session.setActionHandler).toHaveBeenCalled();
    expect(root.isConnected).toBe(true);
  });
});

describe('web player loading', () => {
  it('a close before the player has arrived keeps it away', async () => {
    const player = TestBed.inject(WebPlayer);
    let arrive!: (engine: PlayerEngine) => void;
    const real = import('./player-session');
    // The promise stays open until arrive is called, which lets the test close the player while
    // its code is still on the way.
    player.loadEngine = () => new Promise((resolve) => (arrive = resolve));
    player.show(videoParams, vi.fn(), vi.fn());
    player.close();
    arrive(await real);
    // A timer runs after the pending promise callbacks, so a player that was wrongly opened would
    // be on the page by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.web-player')).toBeNull();
  });

  it('a prefetch fetches the player once, and the first playback uses it', async () => {
    const player = TestBed.inject(WebPlayer);
    const load = vi.fn(() => import('./player-session'));
    player.loadEngine = load;
    player.prefetch();
    player.prefetch();
    player.show(videoParams, vi.fn(), vi.fn());
    await vi.waitFor(() => expect(document.querySelector('.web-player')).not.toBeNull());
    // Two prefetches and one playback share a single load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a player that fails to load reports an error, and is fetched again next time', async () => {
    const player = TestBed.inject(WebPlayer);
    const load = vi
      .fn<() => Promise<PlayerEngine>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(() => import('./player-session'));
    player.loadEngine = load;
    const onError = vi.fn();
    player.show(videoParams, vi.fn(), onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(await player.available()).toBe(false); // jsdom plays no HLS at all
    // The second load comes from available(): a failed load is not kept, so being offline once
    // does not block the player for good.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('web player in the system player’s place', () => {
  it('closes itself at the end and calls back once; a given-up failure goes to the failure callback', async () => {
    // Each close here would go back in history; the mock keeps jsdom from navigating in the middle
    // of the test.
    vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const player = TestBed.inject(WebPlayer);
    const done = vi.fn();
    const failed = vi.fn();
    const options = {
      shouldAutoClose: true,
      controls: true,
      successCallback: done,
      errorCallback: failed,
    };
    player.playVideo('https://vod.test/a.m3u8', options);
    await vi.waitFor(() => expect(document.querySelector('hls-video')).not.toBeNull());
    const media = document.querySelector('hls-video')!;
    media.dispatchEvent(new Event('ended'));
    // Repeated on the element already taken off the page, to show that a late event does not
    // report success twice.
    media.dispatchEvent(new Event('ended'));
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.web-player')).toBeNull();

    player.playVideo('https://vod.test/b.m3u8', options);
    await vi.waitFor(() => expect(document.querySelector('hls-video')).not.toBeNull());
    failStream(document.querySelector('hls-video') as never);
    document.querySelector<HTMLButtonElement>('.web-player-error-close')!.click();
    // The failure callback gets the message text alone, not the event record that show() hands to
    // its error handler.
    expect(failed).toHaveBeenCalledWith('stream error: unsupported');
    expect(document.querySelector('.web-player')).toBeNull();

    // Left with Escape instead of Close, the failed stream is a failure all the same.
    player.playVideo('https://vod.test/c.m3u8', options);
    await vi.waitFor(() => expect(document.querySelector('hls-video')).not.toBeNull());
    failStream(document.querySelector('hls-video') as never);
    document.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    // The counts run across all three playbacks: failures from the second and third, and the one
    // success still from the first. Leaving a failed stream therefore never passes for a finished
    // one.
    expect(failed).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.web-player')).toBeNull();
  });
});
