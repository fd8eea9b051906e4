/*
 * Stubs the two plugin globals, starts playbacks through the injected PLAYER, and compares what
 * reaches the plugins and what comes back. The plugin stubs and the playback recorder write to one
 * shared array, so a single comparison covers both the content and the order of reports and plugin
 * calls. Tests of callbacks start a playback, take the callbacks out of the recorded call, which
 * empties the array, and then fire them by hand. The last group installs no stubs and expects the
 * web player to be called instead.
 */
import { TestBed } from '@angular/core/testing';
import { captureLog } from '../../testing/log';
import { PLAYER, type Playable, type PlaybackEvents } from './player.port';
import { WebPlayer } from './player.web';

// Installs plugin objects with the published APIs of the ExoPlayer and streaming-media plugins.
function install() {
  // Each entry is a name followed by the arguments, such as ['ExoPlayer.close'] for a call without
  // any.
  const calls: unknown[][] = [];
  const ExoPlayer = {
    // The callbacks are only stored, never run: a test picks them from the third and fourth places
    // of the entry and decides when the plugin "answers".
    show: (params: unknown, success: unknown, error: unknown) =>
      void calls.push(['ExoPlayer.show', params, success, error]),
    // Rest arguments keep whatever is passed, so an unexpected argument to close makes the exact
    // comparisons fail.
    close: (...args: unknown[]) => void calls.push(['ExoPlayer.close', ...args]),
    showController: (...args: unknown[]) => void calls.push(['ExoPlayer.showController', ...args]),
  };
  const streamingMedia = {
    playVideo: (url: unknown, options: unknown) =>
      void calls.push(['streamingMedia.playVideo', url, options]),
  };
  vi.stubGlobal('ExoPlayer', ExoPlayer);
  // Nested one level down because the player looks this plugin up as `plugins.streamingMedia`.
  vi.stubGlobal('plugins', { streamingMedia });
  return calls;
}

/** Every report of a playback, in order, beside the plugin's calls. */
function recorder(calls: unknown[][]): PlaybackEvents {
  // Writing into the stubs' own array is what makes order testable: a report after the close call
  // would land behind it.
  return {
    progress: (position, duration) => void calls.push(['progress', position, duration]),
    ended: () => void calls.push(['ended']),
    closed: () => void calls.push(['closed']),
    failed: (reason) => void calls.push(['failed', reason]),
  };
}

beforeEach(() => void captureLog());
// Stubbed globals would otherwise outlive their test, and the group without plugins depends on
// their absence.
afterEach(() => vi.unstubAllGlobals());

/**
 * Six-digit colours, which the player turns into eight digits with the alpha in front: '#aaaaaa'
 * becomes '#ffaaaaaa', and the buttons' colour at alpha 00 gives '#00dddddd' for buffering.
 */
const colours = { text: '#aaaaaa', buttons: '#dddddd' };
const channel: Playable = {
  url: 'https://tv.test/101.m3u8',
  title: 'Demo News 24',
  live: true,
  streamImage: 'https://media.test/channel-stream.png',
  colours,
};
/**
 * `artwork` and `resumeAt` are set so that the exact comparison of the record shows they are not
 * passed on to the plugin.
 */
const video: Playable = {
  url: 'https://vod.test/2002.m3u8',
  title: 'Budget Night',
  live: false,
  artwork: 'https://media.test/2002.svg',
  resumeAt: 95,
  colours,
};
/**
 * Spread between `url` and `controller` in each expected record; the order of these keys counts,
 * because the records are compared as JSON text.
 */
const common = {
  userAgent: 'MyAwesomePlayer',
  aspectRatio: 'RESIZE_MODE_FILL',
  hideTimeout: 3000,
  autoPlay: true,
  forwardTime: 10000,
  rewindTime: 10000,
  showBuffering: false,
};

describe('the ExoPlayer plugin (Android)', () => {
  it.each([
    {
      name: 'a channel: no seeking, progress or duration; its stream image and title',
      playable: channel,
      record: {
        url: 'https://tv.test/101.m3u8',
        ...common,
        controller: {
          streamImage: 'https://media.test/channel-stream.png',
          streamTitle: 'Demo News 24',
          hideProgress: true,
          hideDuration: true,
          controlIcons: { exo_rew: null, exo_ffwd: null },
          textColor: '#ffaaaaaa',
          buttonsColor: '#ffdddddd',
          bufferingColor: '#00dddddd',
        },
      },
    },
    {
      name: 'a channel with a guide: its title names the programme on as it starts',
      playable: {
        ...channel,
        nowShowing: { current: () => 'Morning Briefing', watch: () => () => undefined },
      },
      record: {
        url: 'https://tv.test/101.m3u8',
        ...common,
        controller: {
          streamImage: 'https://media.test/channel-stream.png',
          streamTitle: 'Demo News 24 · Morning Briefing',
          hideProgress: true,
          hideDuration: true,
          controlIcons: { exo_rew: null, exo_ffwd: null },
          textColor: '#ffaaaaaa',
          buttonsColor: '#ffdddddd',
          bufferingColor: '#00dddddd',
        },
      },
    },
    {
      name: 'a video: the default controller (the web player’s extras stay out)',
      playable: video,
      record: {
        url: 'https://vod.test/2002.m3u8',
        ...common,
        controller: {
          streamTitle: 'Budget Night',
          controlIcons: {},
          textColor: '#ffaaaaaa',
          buttonsColor: '#ffdddddd',
          bufferingColor: '#00dddddd',
        },
      },
    },
    {
      name: 'a title that is not a text goes as it came',
      playable: { ...video, title: 42 as unknown as string },
      record: {
        url: 'https://vod.test/2002.m3u8',
        ...common,
        controller: {
          streamTitle: 42,
          controlIcons: {},
          textColor: '#ffaaaaaa',
          buttonsColor: '#ffdddddd',
          bufferingColor: '#00dddddd',
        },
      },
    },
  ])('$name', ({ playable, record }) => {
    const calls = install();
    // An empty events object is enough, since this test fires no callback.
    TestBed.inject(PLAYER).play(playable, {});
    const [[name, params]] = calls as [[string, object]];
    expect(name).toBe('ExoPlayer.show');
    // Keys in this order, exactly: the plugin receives the record as JSON.
    expect(JSON.stringify(params)).toBe(JSON.stringify(record));
  });

  // Each row gives a plugin event and everything that must follow, in order. Times are texts of
  // milliseconds, so '61000' and '600000' are reported as 61 and 600 seconds. The ended state
  // returns before times are read, so its row has no progress although it carries both. A key
  // event reports its progress first, then the closing.
  it.each([
    {
      event: {
        eventType: 'STATE_CHANGED_EVENT',
        playbackState: 'STATE_ENDED',
        position: '600000',
        duration: '600000',
      },
      then: [['ended'], ['ExoPlayer.close']],
    },
    {
      event: { eventType: 'KEY_EVENT', eventAction: 'ACTION_DOWN', eventKeycode: 'KEYCODE_BACK' },
      then: [['closed'], ['ExoPlayer.close']],
    },
    {
      event: {
        eventType: 'KEY_EVENT',
        eventKeycode: 'KEYCODE_BACK',
        position: '61000',
        duration: '600000',
      },
      then: [['progress', 61, 600], ['closed'], ['ExoPlayer.close']],
    },
    {
      event: { eventType: 'TOUCH_EVENT', eventAxisX: '10', eventAxisY: '20' },
      then: [['ExoPlayer.showController']],
    },
    {
      event: {
        eventType: 'STATE_CHANGED_EVENT',
        playbackState: 'STATE_READY',
        position: '61000',
        duration: '600000',
      },
      then: [['progress', 61, 600]],
    },
    // Times that are not texts are not the plugin's: nothing is reported.
    { event: { eventType: 'STATE_CHANGED_EVENT', position: 61000, duration: 600000 }, then: [] },
    { event: { eventType: 'START_EVENT', playbackState: 'STATE_IDLE' }, then: [] },
    { event: { eventType: 'STOP_EVENT' }, then: [] },
  ])('event $event → $then', ({ event, then }) => {
    const calls = install();
    TestBed.inject(PLAYER).play(video, recorder(calls));
    // splice(0) hands over the recorded show call and empties the array, so the comparison below
    // sees only what the event caused.
    const [[, , onEvent]] = calls.splice(0) as [[string, object, (e: object) => void]];
    onEvent(event);
    expect(calls).toEqual(then);
  });

  // An error object with a text `errorMessage` is reduced to that text; the plain string has no
  // such property and is reported as it is.
  it.each([
    [{ eventType: 'PLAYER_ERROR_EVENT', errorMessage: 'Source error' }, 'Source error'],
    ['broken', 'broken'],
  ])('an error %j is the failure %j, and closes the player', (error, reason) => {
    const calls = install();
    TestBed.inject(PLAYER).play(video, recorder(calls));
    const [[, , , onError]] = calls.splice(0) as [[string, object, unknown, (e: unknown) => void]];
    onError(error);
    // The failure is reported before the plugin is told to close.
    expect(calls).toEqual([['failed', reason], ['ExoPlayer.close']]);
  });

  it('is available while its plugin is there, and takes the playback from the web player', async () => {
    const calls = install();
    const web = TestBed.inject(WebPlayer);
    // The spy has no replacement, so a call would still reach the real web player; the test relies
    // on none being made.
    vi.spyOn(web, 'play');
    const player = TestBed.inject(PLAYER);
    expect(await player.available()).toBe(true);
    player.prefetch();
    player.play(channel, {});
    // Exactly one entry also shows that neither `available` nor `prefetch` calls the plugin.
    expect(calls.map(([name]) => name)).toEqual(['ExoPlayer.show']);
    expect(web.play).not.toHaveBeenCalled();
  });
});

describe('the streaming-media plugin (iOS)', () => {
  it('gets the address and its options record; its callbacks are the end of the playback', () => {
    const calls = install();
    TestBed.inject(PLAYER).playInSystemPlayer('https://tv.test/1.m3u8', recorder(calls));
    const [[name, url, options]] = calls.splice(0) as [
      [string, string, { successCallback(): void; errorCallback(m: unknown): void }],
    ];
    expect([name, url]).toEqual(['streamingMedia.playVideo', 'https://tv.test/1.m3u8']);
    // Checks the exact set and order of keys, which the looser toMatchObject below would let vary.
    expect(Object.keys(options)).toEqual([
      'shouldAutoClose',
      'controls',
      'successCallback',
      'errorCallback',
    ]);
    expect(options).toMatchObject({ shouldAutoClose: true, controls: true });
    // Success is reported as closed, not ended. Both callbacks are fired in a row just to check
    // their mapping.
    options.successCallback();
    options.errorCallback('Cannot Open');
    expect(calls).toEqual([['closed'], ['failed', 'Cannot Open']]);
  });
});

describe('without the plugins', () => {
  it('the web player takes both kinds of playback', () => {
    const web = TestBed.inject(WebPlayer);
    // Empty replacements keep the real web player from starting; only the calls are counted.
    const play = vi.spyOn(web, 'play').mockImplementation(() => undefined);
    const system = vi.spyOn(web, 'playInSystemPlayer').mockImplementation(() => undefined);
    const player = TestBed.inject(PLAYER);
    player.play(video, {});
    player.playInSystemPlayer('https://tv.test/1.m3u8', {});
    expect([play.mock.calls.length, system.mock.calls.length]).toEqual([1, 1]);
  });
});
