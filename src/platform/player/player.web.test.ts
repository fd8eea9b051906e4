/*
 * Exercises the browser player from the outside: a stream is opened through the injected
 * `WebPlayer`, DOM events are fired at the elements it puts on the page, and the outcome is read
 * back from the page, the callbacks, the history state and a fake media session. `open` does the
 * common part and hands a test the root, the media element and an ordered list of reports. Mocks
 * are rebuilt before each test and the player is closed after it, because the page, the history
 * and `navigator` outlive a single test. One test builds a `PlayerSession` directly to keep its
 * timing synchronous, and the loading tests swap `loadEngine` to decide when the player arrives or
 * fails.
 */
import { TestBed } from '@angular/core/testing';
import { PLAYER_TEXTS, PlayerSession, RECONNECTING_AFTER_MS } from './player-session';
import type { Playable, PlaybackEvents } from './player.port';
import { WebPlayer, type PlayerEngine } from './player.web';

const colours = { text: '#aaaaaa', buttons: '#dddddd' };
/**
 * Has a stream image but no `artwork`, which the lock screen test relies on to see the stream
 * image used in its place.
 */
const channel: Playable = {
  url: 'https://tv.test/101.m3u8',
  title: 'Demo News 24',
  live: true,
  streamImage: 'https://media.test/stream.png',
  colours,
};
/**
 * Kept to the bare minimum, without artwork, `resumeAt` or `startAt`; tests that need one spread
 * it in, so the shared object stays unchanged.
 */
const video: Playable = {
  url: 'https://vod.test/2002.m3u8',
  title: 'Budget Night',
  live: false,
  colours,
};

// jsdom runs the player's own code; media-chrome's elements stay inert there (the browser tests
// drive them). It has neither pointer events nor a media session either.
class FakePointerEvent extends MouseEvent {
  /**
   * `MouseEvent` has no `pointerType`, so the fake carries it itself, with the empty string when
   * the init names none.
   */
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerType = init.pointerType ?? '';
  }
}

/**
 * Kept in a variable, unlike the `pause` and `load` spies, because the resume tests clear it and
 * then assert on its calls.
 */
let play: ReturnType<typeof vi.spyOn>;
let session: { metadata: unknown; setActionHandler: ReturnType<typeof vi.fn> };

// The media methods are replaced because jsdom does not implement playback; `play` has to return a
// promise, as the real one does. `mediaSession` is set with `defineProperty`, which
// `unstubAllGlobals` does not undo, so it must be configurable or the second test's setup would
// throw on redefining it.
beforeEach(() => {
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.stubGlobal('PointerEvent', FakePointerEvent);
  session = { metadata: null, setActionHandler: vi.fn() };
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  // Copies the init onto itself, so that a test can compare `session.metadata` with a plain object
  // through `toEqual`, which ignores the class.
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(init: object) {
        Object.assign(this, init);
      }
    },
  );
});

afterEach(() => {
  // Closing comes first, while the media mocks and stubbed globals are still in place for it to
  // run against. It also covers tests that leave their player open, whose `.web-player` would
  // otherwise be found by the next test's query.
  TestBed.inject(WebPlayer).close();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Clears the `{ webPlayer: true }` state that an opened player puts on the history, so that it
  // does not carry over into the next test.
  history.replaceState(null, '');
});

/** Plays `what` in the web player; `reports` lists what the app heard, in order. */
async function open(what: Playable, progress?: PlaybackEvents['progress']) {
  const player = TestBed.inject(WebPlayer);
  const reports: unknown[][] = [];
  player.play(what, {
    progress,
    ended: () => void reports.push(['ended']),
    closed: () => void reports.push(['closed']),
    failed: (reason) => void reports.push(['failed', reason]),
  });
  // `play` returns before the player exists, since the engine is loaded through a promise; the
  // elements can be looked up only after the root has appeared.
  await vi.waitFor(() => expect(document.querySelector('.web-player')).not.toBeNull());
  const root = document.querySelector<HTMLElement>('.web-player')!;
  const media = root.querySelector<HTMLVideoElement & { nativeEl: HTMLVideoElement }>('hls-video')!;
  // Keys are sent to the document rather than to the player, so the player has to listen there to
  // hear them.
  const key = (k: string) =>
    document.dispatchEvent(
      new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
    );
  return { player, root, media, reports, key };
}
type Opened = Awaited<ReturnType<typeof open>>;

const onScreen = () => document.querySelector('.web-player') !== null;

/** A phone's screen (a coarse pointer), or a desktop's. */
function pointer(coarse: boolean) {
  // Taken before the spy replaces `matchMedia`; looked up inside the mock instead, the fallback
  // for other queries would call the mock again without end.
  const real = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
    query === '(pointer: coarse)' ? ({ matches: coarse } as MediaQueryList) : real(query),
  );
}

/** The native element's failure, as the browser's own HLS reports it. */
function failStream(media: HTMLVideoElement & { nativeEl: HTMLVideoElement }) {
  // `error` is a getter on the prototype, so an own property on this element shadows it. It must
  // be configurable because the retry test fails the same element twice, and the second definition
  // would otherwise throw.
  Object.defineProperty(media.nativeEl, 'error', {
    value: { code: 4, message: 'unsupported' },
    configurable: true,
  });
  media.nativeEl.dispatchEvent(new Event('error'));
}

describe('web player layout follows what plays', () => {
  it.each([
    {
      name: 'a channel: LIVE marker, no seeking, no clock, no speeds; its stream image',
      playable: channel,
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
      playable: video,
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
  ])('$name', async ({ playable, present, absent, hotkeys, streamType }) => {
    // With a coarse pointer both rows expect `nof` among the hotkeys; the next test varies the
    // pointer.
    pointer(true);
    const { root, media } = await open(playable);
    // The control bar is not there until the first picture, so without this event the selectors
    // for its buttons would find nothing.
    media.dispatchEvent(new Event('loadeddata'));
    for (const selector of present) expect(root.querySelector(selector), selector).not.toBeNull();
    for (const selector of absent) expect(root.querySelector(selector), selector).toBeNull();
    expect(root.querySelector('.web-player-title')!.textContent).toBe(playable.title);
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
    // The three track menus have to exist twice: as buttons of their own, checked above, and as
    // items inside the settings menu.
    for (const part of ['captions', 'audio', 'quality'])
      expect(
        root.querySelector(`#web-player-menu-settings .web-player-item-${part}`),
        part,
      ).not.toBeNull();
    expect(root.getAttribute('hotkeys')).toBe(hotkeys);
    expect(root.getAttribute('defaultstreamtype')).toBe(streamType);
    expect(root.getAttribute('autohide')).toBe('3');
    expect(root.getAttribute('keyboardforwardseekoffset')).toBe('10');
    expect(root.getAttribute('role')).toBe('dialog');
    expect(root.getAttribute('aria-label')).toBe(playable.title);
    expect(media.getAttribute('src')).toBe(playable.url);
    // Two colours feed three properties: `text` sets the first, while `buttons` sets both the
    // buttons' and the buffering indicator's.
    expect(root.style.getPropertyValue('--wp-text')).toBe('#aaaaaa');
    expect(root.style.getPropertyValue('--wp-buttons')).toBe('#dddddd');
    expect(root.style.getPropertyValue('--wp-buffering')).toBe('#dddddd');
    // Filling the screen letterboxes rather than stretches.
    expect(root.style.getPropertyValue('--media-object-fit')).toBe('contain');
  });

  // The two conditions add up independently: a live stream turns the arrow keys off, and a coarse
  // pointer turns the F key off and removes the button. A video on a desktop has neither, and the
  // expected null means that the `hotkeys` attribute is absent altogether.
  it.each([
    ['a phone', true, 'a video', video, 'nof', false],
    ['a phone', true, 'a channel', channel, 'noarrowleft noarrowright nof', false],
    ['a desktop', false, 'a video', video, null, true],
    ['a desktop', false, 'a channel', channel, 'noarrowleft noarrowright', true],
  ])(
    'on %s, %s: the full-screen key and button only where the player does not fill the screen by itself',
    async (_screen, coarse, _what, playable, hotkeys, button) => {
      pointer(coarse);
      const { root, media } = await open(playable);
      media.dispatchEvent(new Event('loadeddata'));
      expect(root.getAttribute('hotkeys')).toBe(hotkeys);
      expect(!!root.querySelector('media-control-bar media-fullscreen-button')).toBe(button);
    },
  );

  it('the control bar joins the first picture, or comes at the latest 1.5 s after the start', async () => {
    const first = await open(video);
    expect(first.root.querySelector('media-control-bar'), 'before a picture').toBeNull();
    first.media.dispatchEvent(new Event('loadeddata'));
    expect(first.root.querySelector('media-control-bar')).not.toBeNull();
    first.player.close();

    // Just `setTimeout` is faked, which is what the delay runs on, and only after the first half,
    // whose `open` waits in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Built directly, because `WebPlayer` would first load the engine through promises; here the
      // delay starts at `open()`, and 1499 ms plus 1 ms lands exactly on the 1.5 s limit.
      const slow = new PlayerSession(document, video, {});
      slow.open();
      vi.advanceTimersByTime(1499);
      expect(slow.root.querySelector('media-control-bar'), 'before 1.5 s').toBeNull();
      vi.advanceTimersByTime(1);
      expect(slow.root.querySelector('media-control-bar')).not.toBeNull();
      // `WebPlayer` knows nothing of this session, so the shared cleanup would leave it on the
      // page.
      slow.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('web player events and keys', () => {
  it('the end of the stream closes the player, after the last place, and reports the end once', async () => {
    // No media is loaded in jsdom, so a usable duration has to be supplied for progress to be
    // reported.
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(48);
    const places: number[] = [];
    const { media, reports } = await open(video, (position) => places.push(position));
    media.currentTime = 48;
    media.dispatchEvent(new Event('ended'));
    media.dispatchEvent(new Event('ended'));
    // One report belongs to the end and one to the close that follows it; the second `ended` event
    // reaches a player already closed and adds neither a place nor a report.
    expect(places).toEqual([48, 48]);
    expect(reports).toEqual([['ended']]);
    expect(onScreen()).toBe(false);
  });

  it('a tap on the picture shows the controls; a tap on a control does not', async () => {
    const { root, media, reports } = await open(video);
    const shown = vi.fn();
    // A `pointermove` on the root stands for the controls being shown: media-chrome reveals them
    // on pointer movement, so the player turns a tap on the picture into one. The count staying at
    // 1 after the button's click shows that taps on controls are left alone.
    root.addEventListener('pointermove', shown);
    media.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shown).toHaveBeenCalledTimes(1);
    root.querySelector<HTMLElement>('media-play-button')!.click();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(reports).toEqual([]);
  });

  // Each row leaves the player in its own way; `historyBack` is how often the player itself must
  // then call `history.back`.
  it.each([
    { way: 'Escape', leave: (t: Opened) => t.key('Escape'), historyBack: 1 },
    {
      way: 'the phone’s back key, above every screen’s handler',
      // Plays Ionic's part: its back button event carries a `register` function taking a priority
      // and a handler. This one notes the priority and runs the handler at once, so the check for
      // `[200]` also proves that the player registered exactly one handler.
      leave: () => {
        const registered: number[] = [];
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
        expect(registered).toEqual([200]);
      },
      historyBack: 1,
    },
    {
      way: 'the close button',
      leave: (t: Opened) => t.root.querySelector<HTMLElement>('.web-player-close')!.click(),
      historyBack: 1,
    },
    {
      way: 'the browser’s back, which took the history entry already',
      // Puts the page in the state the browser leaves after going back: the player's entry is
      // gone, then `popstate` fires. Calling `history.back` here as well would take the viewer one
      // page too far, hence the 0.
      leave: () => {
        history.replaceState(null, '');
        window.dispatchEvent(new PopStateEvent('popstate'));
      },
      historyBack: 0,
    },
  ])(
    '$way closes the player, takes its history entry back and focuses what opened it',
    async ({ leave, historyBack }) => {
      // The button has to be in the document to take the focus, which the player must give back to
      // it on closing.
      const opener = document.body.appendChild(document.createElement('button'));
      opener.focus();
      // Stubbed so that the calls can be counted without jsdom really navigating, which would fire
      // a `popstate` of its own later.
      const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
      const t = await open(video);
      expect(history.state).toEqual({ webPlayer: true });
      expect(document.activeElement).toBe(t.root);
      leave(t);
      expect(t.reports).toEqual([['closed']]);
      expect(onScreen()).toBe(false);
      expect(back).toHaveBeenCalledTimes(historyBack);
      expect(document.activeElement).toBe(opener);
      opener.remove();
    },
  );
});

describe('web player beyond the native one', () => {
  it('a failed stream shows a message with Try again; Close or Escape hands the failure to the app', async () => {
    const { root, media, reports } = await open(video);
    failStream(media);
    const alert = root.querySelector<HTMLElement>('[role="alert"]')!;
    expect(alert.textContent).toContain(PLAYER_TEXTS.failed);
    // The failure is held back while the message is up, since the viewer may still recover with
    // Try again; the app hears of it only when the message is dismissed.
    expect(reports).toEqual([]);
    alert.querySelector<HTMLButtonElement>('.web-player-retry')!.click();
    expect(root.querySelector('[role="alert"]')).toBeNull();
    failStream(media);
    root.querySelector<HTMLButtonElement>('.web-player-error-close')!.click();
    // The retried first failure leaves no trace, and leaving after a failure is reported as
    // `failed` and not also as `closed`.
    expect(reports).toEqual([['failed', 'stream error: unsupported']]);
    expect(onScreen()).toBe(false);

    const again = await open(video);
    failStream(again.media);
    again.key('Escape');
    expect(again.reports).toEqual([['failed', 'stream error: unsupported']]);
  });

  it('offers to resume: the stored position or the start, playing only once chosen', async () => {
    for (const [choice, at] of [
      ['.web-player-resume', 95],
      ['.web-player-start-over', 0],
    ] as const) {
      // Forgets the previous round's calls; otherwise the second choice would pass the `play`
      // check on the strength of the first.
      play.mockClear();
      const { player, root, media } = await open({ ...video, resumeAt: 95 });
      const offer = root.querySelector<HTMLElement>('.web-player-resume')!;
      // 95 seconds is 1 minute and 35 seconds. The offer is itself the resume button, which is why
      // the same class serves as the first choice.
      expect(offer.textContent).toBe('Resume from 1:35');
      expect(media.autoplay).toBe(false);
      root.querySelector<HTMLButtonElement>(choice)!.click();
      // The position is checked after the metadata event, by which time the chosen start must have
      // been applied to the stream.
      media.dispatchEvent(new Event('loadedmetadata'));
      expect(media.currentTime).toBe(at);
      expect(play).toHaveBeenCalled();
      expect(root.querySelector('.web-player-resume')).toBeNull();
      player.close();
    }
    // A channel never resumes.
    const live = await open({ ...channel, resumeAt: 95 });
    expect(live.root.querySelector('.web-player-resume')).toBeNull();
    expect(live.media.autoplay).toBe(true);
  });

  it('starts where the viewer already chose, offering nothing', async () => {
    // Both rows also carry `resumeAt: 95`, which must lose. The 0 row matters most: a truthiness
    // test on `startAt` would take it for missing and offer to resume.
    for (const [startAt, at] of [
      [95, 95],
      [0, 0],
    ] as const) {
      play.mockClear();
      const { player, root, media } = await open({ ...video, resumeAt: 95, startAt });
      expect(root.querySelector('.web-player-resume')).toBeNull();
      expect(media.autoplay).toBe(true);
      media.dispatchEvent(new Event('loadedmetadata'));
      expect(media.currentTime).toBe(at);
      player.close();
    }
  });

  it('reports the place at a stall, a start, a pause and on close, else every 5 s; never for a live stream', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(48);
    // A frozen clock makes the 5 s pace exact: the place at 1 is reported at 100,000 ms, those at
    // 2 and 5 are dropped at the same instant, and the one at 6 passes at 105,000 ms, so exactly 5
    // s is enough.
    const now = vi.spyOn(Date, 'now').mockReturnValue(100_000);
    const places: number[][] = [];
    const { player, media } = await open(video, (position, duration) =>
      places.push([position, duration]),
    );
    const at = (seconds: number, event: string) => {
      media.currentTime = seconds;
      media.dispatchEvent(new Event(event));
    };
    at(1, 'timeupdate');
    at(2, 'timeupdate'); // within 5 s of the last
    at(3, 'waiting');
    at(4, 'playing');
    at(5, 'timeupdate'); // the stall and the start do not set the pace
    now.mockReturnValue(105_000);
    at(6, 'timeupdate');
    at(31, 'pause');
    player.close();
    // The last two entries are both 31: the pause reports the place, and the close reports it
    // again.
    expect(places.map(([p]) => p)).toEqual([1, 3, 4, 6, 31, 31]);
    expect(places[0]).toEqual([1, 48]);

    // A live stream has an infinite duration; neither its start nor its close, which do report for
    // a video, may produce a place.
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(Infinity);
    places.length = 0;
    const live = await open(channel, (p, d) => places.push([p, d]));
    live.media.dispatchEvent(new Event('playing'));
    live.player.close();
    expect(places).toEqual([]);
  });

  it('the lock screen shows title and artwork and drives the player; seeking only for videos', async () => {
    const { player, reports } = await open({ ...video, artwork: 'https://media.test/2002.svg' });
    expect(session.metadata).toEqual({
      title: 'Budget Night',
      artwork: [{ src: 'https://media.test/2002.svg' }],
    });
    // Handlers are removed by registering null for their action, so those calls are filtered out
    // to leave the real ones, in order of registration.
    const handlers = () =>
      new Map(
        session.setActionHandler.mock.calls.filter(([, h]) => h !== null) as [
          string,
          (d: object) => void,
        ][],
      );
    expect([...handlers().keys()]).toEqual([
      'play',
      'pause',
      'stop',
      'seekbackward',
      'seekforward',
      'seekto',
    ]);
    handlers().get('stop')!({});
    expect(reports).toEqual([['closed']]);
    expect(session.metadata).toBeNull();
    player.close();
    // Without this the video's seek handlers would still be among the recorded calls and would be
    // counted as the channel's.
    session.setActionHandler.mockClear();
    await open(channel);
    expect([...handlers().keys()]).toEqual(['play', 'pause', 'stop']);
    expect((session.metadata as { artwork: unknown }).artwork).toEqual([
      { src: 'https://media.test/stream.png' },
    ]);
  });

  it('a live channel names its programme under the title and on the lock screen, as it changes', async () => {
    let changed: (title: string | null) => void = () => {};
    const stop = vi.fn();
    // `watch` keeps the player's callback in `changed`, so that the test can announce programmes
    // itself, and returns `stop` through the comma expression.
    const { root, player } = await open({
      ...channel,
      nowShowing: { current: () => 'Morning Briefing', watch: (c) => ((changed = c), stop) },
    });
    const programme = () => root.querySelector('.web-player-programme')!.textContent;
    expect(root.querySelector('.web-player-title')!.textContent).toBe('Demo News 24');
    expect(programme()).toBe('Morning Briefing');
    expect(session.metadata).toMatchObject({ title: 'Morning Briefing', artist: 'Demo News 24' });
    changed('Business Today');
    expect(programme()).toBe('Business Today');
    expect(session.metadata).toMatchObject({ title: 'Business Today', artist: 'Demo News 24' });
    changed(null);
    expect(programme()).toBe('');
    // With no programme known, the channel's name moves from `artist` back to `title`; `toEqual`
    // would fail if an artist were still set.
    expect(session.metadata).toEqual({
      title: 'Demo News 24',
      artwork: [{ src: channel.streamImage }],
    });
    player.close();
    // The player owns the subscription and has to end it on closing, or the guide would go on
    // calling into a player that is gone.
    expect(stop).toHaveBeenCalledOnce();
  });

  it('a live stream that stalls after it started says it is reconnecting, until it plays again', async () => {
    // `clearTimeout` is faked together with `setTimeout`, so that a pending notice the player
    // cancels is really removed from the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { root, media } = await open(channel);
      const said = () => root.querySelector('[role="status"].web-player-reconnecting')?.textContent;
      // The first wait is the start's, not a stall.
      media.dispatchEvent(new Event('waiting'));
      vi.advanceTimersByTime(RECONNECTING_AFTER_MS);
      expect(said()).toBeUndefined();
      media.dispatchEvent(new Event('playing'));
      media.dispatchEvent(new Event('waiting'));
      // One millisecond short of the limit nothing is said; the next one brings the notice. The
      // `playing` event before this stall is what makes it count, unlike the identical wait above.
      vi.advanceTimersByTime(RECONNECTING_AFTER_MS - 1);
      expect(said()).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(said()).toBe('Reconnecting…');
      media.dispatchEvent(new Event('playing'));
      expect(said()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('artwork the browser cannot resolve is left out, and the player opens all the same', async () => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: { artwork?: { src: string }[] }) {
          // An http address with an empty host, such as the one used below, makes `URL` throw, so
          // the constructor fails before anything is assigned.
          for (const a of init.artwork ?? []) new URL(a.src); // as the browser resolves them
          Object.assign(this, init);
        }
      },
    );
    const { root } = await open({ ...video, artwork: 'http://?rnd=1' });
    // The title survives, so the player must set the metadata again without the artwork instead of
    // giving up on it, and still go on to register its handlers.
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
    // The promise's executor runs synchronously within `play`, so `arrive` is already set when it
    // is called after the close.
    player.loadEngine = () => new Promise((resolve) => (arrive = resolve));
    player.play(video, {});
    player.close();
    // On a new player, `play` closes first and remembers generation 1, and the test's close makes
    // it 2. When the engine arrives, 1 no longer matches 2 and no session is created.
    arrive(await real);
    // A timer runs after the pending promise callbacks, so the player has had its chance to appear
    // before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(onScreen()).toBe(false);
  });

  it('a prefetch fetches the player once, and the first playback uses it', async () => {
    const player = TestBed.inject(WebPlayer);
    const load = vi.fn(() => import('./player-session'));
    player.loadEngine = load;
    player.prefetch();
    player.prefetch();
    player.play(video, {});
    await vi.waitFor(() => expect(onScreen()).toBe(true));
    // `load` keeps its promise, so two prefetches and the playback share a single fetch.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a player that fails to load is a failure, and is fetched again next time', async () => {
    const player = TestBed.inject(WebPlayer);
    const load = vi
      .fn<() => Promise<PlayerEngine>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(() => import('./player-session'));
    player.loadEngine = load;
    const failed = vi.fn();
    player.play(video, { failed });
    // The app gets this fixed text, while the loader's own error goes to the log.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith('the player could not be loaded'));
    expect(await player.available()).toBe(false); // jsdom plays no HLS at all
    // The rejected load cleared the kept promise, so `available` fetched a second time; had the
    // failure been kept, the count would still be 1.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('web player in the system player’s place', () => {
  it('the stream alone in the browser’s colours; its end and the viewer’s leaving are both a close, once', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const player = TestBed.inject(WebPlayer);
    const closed = vi.fn();
    const failed = vi.fn();
    const shown = async (url: string) => {
      player.playInSystemPlayer(url, { closed, failed });
      await vi.waitFor(() => expect(onScreen()).toBe(true));
      const root = document.querySelector<HTMLElement>('.web-player')!;
      return { root, media: root.querySelector('hls-video') as never as Opened['media'] };
    };
    const first = await shown('https://vod.test/a.m3u8');
    // The system player is given nothing but an address, so the dialog's label falls back to a
    // general one.
    expect(first.root.getAttribute('aria-label')).toBe('Video player');
    expect(first.root.style.getPropertyValue('--wp-buttons')).toBe('#fff');
    expect(first.root.querySelector('media-seek-forward-button')).not.toBeNull();
    first.media.dispatchEvent(new Event('ended'));
    first.media.dispatchEvent(new Event('ended'));
    // `ended` and `closed` both lead to the app's `closed`, so a player reporting its end and then
    // its closing separately would be counted twice here.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(onScreen()).toBe(false);

    await shown('https://vod.test/b.m3u8');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(closed).toHaveBeenCalledTimes(2);

    const third = await shown('https://vod.test/c.m3u8');
    failStream(third.media);
    third.root.querySelector<HTMLButtonElement>('.web-player-error-close')!.click();
    expect(failed).toHaveBeenCalledExactlyOnceWith('stream error: unsupported');
    // Still 2 from the first two playbacks: a failure goes to `failed` alone, even though the
    // viewer dismissed it with a close button.
    expect(closed).toHaveBeenCalledTimes(2);
    expect(onScreen()).toBe(false);
  });
});
