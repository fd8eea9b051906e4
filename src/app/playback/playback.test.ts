/*
 * Checks how a catalogue record becomes a call on the player, with the platform ports mocked and
 * the watch history real, over an in-memory map. A play sends its event, checks the address, and
 * then goes either straight to the system player or through the availability check to the
 * full-screen one; the shared calls array records that order. Availability is answered by a
 * promise, so a test has to let it settle before reading what the player was given. The callbacks
 * passed to the player are then called by hand, to see what they do to the log and the saved
 * positions.
 */
import { captureLog } from '../../testing/log';
import { TestBed } from '@angular/core/testing';
import { DEPLOYMENT, ENVIRONMENT } from '../../environments/tokens';
import { GUIDE_URL } from '../../environments/guide-token';
import { saveGuide } from '../../services/guide/guide-store';
import type { PackedGuide } from '../../services/guide/guide-types';
import { ANALYTICS } from '../../platform/analytics/analytics.port';
import { DEVICE } from '../../platform/device/device.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { PLAYER, type PlayerPort } from '../../platform/player/player.port';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { PLAYBACK_TEXTS, Playback, isStreamAddress } from './playback';
import { WATCH_HISTORY_KEY, WatchHistory } from './watch-history';

const STREAM_IMAGE = 'https://media.test/channel-stream.png';
/**
 * The channel and the video each carry a wrong address in the field the other kind streams from,
 * so reading the wrong field shows up in the expected url.
 */
const channel = {
  id: 101,
  title: 'Demo News 24',
  url: 'https://tv.test/101.m3u8',
  hls_playback: 'https://wrong.test/x.m3u8',
};
const video = {
  id: '2002',
  title: 'Budget Night',
  url: 'https://wrong.test/y',
  hls_playback: 'https://vod.test/2002.m3u8',
  dash_playback: 'https://vod.test/2002.mpd',
};

/**
 * Without options this is a device other than iOS with a working player, analytics on and no
 * guide. Options have to be given here, since the service is injected at the end and takes its
 * ports at that moment.
 */
function setup(
  opts: { ios?: boolean; available?: boolean; analytics?: boolean; guide?: PackedGuide } = {},
) {
  // One array for several mocks: their own call records would not show that the event came before
  // the play or the alert.
  const calls: string[] = [];
  const stored = new Map<string, string>();
  const storage = {
    get: (k: string) => stored.get(k) ?? null,
    set: (k: string, v: string) => void stored.set(k, v),
    remove: (k: string) => void stored.delete(k),
  };
  // The guide is saved through the same storage object the services are given below. The result is
  // not awaited, because setup itself is synchronous.
  if (opts.guide) void saveGuide(storage, opts.guide);
  const player = {
    available: vi.fn(async () => opts.available ?? true),
    prefetch: vi.fn(),
    play: vi.fn<PlayerPort['play']>(() => void calls.push('play')),
    playInSystemPlayer: vi.fn<PlayerPort['playInSystemPlayer']>(
      () => void calls.push('playInSystemPlayer'),
    ),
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
      { provide: LOCAL_STORAGE, useValue: storage },
      { provide: GUIDE_URL, useValue: opts.guide ? 'https://epg.test/guide.xml' : undefined },
    ],
  });
  return { playback: TestBed.inject(Playback), player, analytics, overlays, calls, stored };
}

/**
 * A timer callback runs after the pending promise callbacks, so by then the availability answer
 * has led to a play or an alert. This would hang under a faked setTimeout that nobody advances,
 * which is why the guide test moves the clock by 0 ms instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => void captureLog());
afterEach(() => vi.restoreAllMocks());

const COLOURS = { text: '#aaaaaa', buttons: '#dddddd' };
/**
 * Takes the latest call, because some tests play more than once. Its first element is what to
 * play, its second the event callbacks.
 */
const played = (t: ReturnType<typeof setup>) => t.player.play.mock.calls.at(-1)!;

describe('the full-screen player (Android, and the browser’s)', () => {
  it('a channel plays its url live, with the stream image and title', async () => {
    const t = setup();
    t.playback.play(channel, 'channel');
    await settle();
    expect(played(t)[0]).toEqual({
      url: 'https://tv.test/101.m3u8',
      title: 'Demo News 24',
      live: true,
      streamImage: STREAM_IMAGE,
      colours: COLOURS,
    });
    expect(t.calls).toEqual(['event', 'play']);
    expect(t.analytics.trackEvent).toHaveBeenCalledWith(
      'mobile:play_video',
      'Demo News 24',
      'channel',
      101,
    );
  });

  it('with a guide, a channel names its programme on now, and each next one as it starts', async () => {
    const T = Date.UTC(2026, 11, 29, 18, 0);
    const min = 60_000;
    // Date is faked together with the timers because the watch sets its delay from the programme
    // times minus the current time; both have to move as one.
    vi.useFakeTimers({ now: T, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const show = (from: number, to: number, title: string) => ({
      start: T + from * min,
      stop: T + to * min,
      title,
    });
    // Times are minutes from now. Nothing is on between 50 and 60, which makes the gap that the
    // watch has to report.
    const programmes = [show(-10, 20, 'Early News'), show(20, 50, 'Weather'), show(60, 90, 'Late')];
    const t = setup({
      guide: {
        from: T - 120 * min,
        to: T + 90 * min,
        freshUntil: T + 60 * min,
        channels: { '101': JSON.stringify(programmes) },
      },
    });
    try {
      t.playback.play(channel, 'channel');
      await vi.advanceTimersByTimeAsync(0);
      const nowShowing = played(t)[0].nowShowing!;
      expect(nowShowing.current()).toBe('Early News');
      const heard: (string | null)[] = [];
      // The watch reads the current title when it starts and passes on changes alone, so Early
      // News is not heard.
      const stop = nowShowing.watch((title) => heard.push(title));
      // The minutes are steps, so the clock stands at 20, 50 and 60. Weather starts at 20, and at
      // 50 the gap gives null. In the gap no programme has an end to wait for, so the timer runs
      // to the next start, 60 - 50 = 10 minutes, and Late is heard.
      for (const [minutes, expected] of [
        [20, ['Weather']],
        [30, ['Weather', null]],
        [10, ['Weather', null, 'Late']],
      ] as const) {
        await vi.advanceTimersByTimeAsync(minutes * min);
        expect(heard).toEqual(expected);
      }
      // Late ends at minute 90, which would bring a fourth word. Stopping clears the pending
      // timer, so moving on to minute 120 adds nothing.
      stop();
      await vi.advanceTimersByTimeAsync(60 * min);
      expect(heard).toHaveLength(3);
      // A video has no programme.
      t.playback.play(video, 'video');
      await vi.advanceTimersByTimeAsync(0);
      expect(played(t)[0].nowShowing).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, or later tests would wait in settle on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  // The type is compared with 'channel' alone, so any other value takes the on-demand path, while
  // the event passes it on unchanged.
  it.each([
    ['video', 'video'],
    ['an unknown type, played like a video', 'clip'],
  ])('%s plays hls_playback on demand; the event carries the type', async (_name, type) => {
    const t = setup();
    t.playback.play(video, type);
    await settle();
    expect(played(t)[0]).toEqual({
      url: 'https://vod.test/2002.m3u8',
      title: 'Budget Night',
      live: false,
      colours: COLOURS,
    });
    expect(t.analytics.trackEvent).toHaveBeenCalledWith(
      'mobile:play_video',
      'Budget Night',
      type,
      '2002',
    );
  });

  // The event is sent before the player is asked whether it can play, so it goes out even when the
  // answer is no.
  it('no player that can play: the alert, after the play event', async () => {
    const t = setup({ available: false });
    t.playback.play(video, 'video');
    await settle();
    expect(t.player.play).not.toHaveBeenCalled();
    expect(t.overlays.alert).toHaveBeenCalledExactlyOnceWith(PLAYBACK_TEXTS.noPlayer);
    expect(t.calls).toEqual(['event', 'alert']);
  });

  it('with analytics off no play event; playback is the same', async () => {
    const t = setup({ analytics: false });
    t.playback.play(video, 'video');
    await settle();
    expect(t.analytics.trackEvent).not.toHaveBeenCalled();
    expect(t.player.play).toHaveBeenCalledTimes(1);
  });

  it('a failure is logged; nothing is shown', async () => {
    const log = captureLog();
    const t = setup();
    // Both kinds are tried because live and on-demand plays build separate sets of callbacks, and
    // each has to include the failure one.
    for (const [item, type] of [
      [video, 'video'],
      [channel, 'channel'],
    ] as const) {
      t.playback.play(item, type);
      await settle();
      played(t)[1].failed!('Source error');
    }
    expect(log.calls('warn')).toHaveLength(2);
    expect(t.overlays.alert).not.toHaveBeenCalled();
  });
});

describe('the place in a video is kept on the device', () => {
  it('the player reports where the viewer is; the next playback offers to go on there', async () => {
    const t = setup();
    t.playback.play({ ...video, image: 'https://media.test/2002.svg' }, 'video');
    await settle();
    const [first, events] = played(t);
    expect(first).toMatchObject({ artwork: 'https://media.test/2002.svg' });
    // With nothing saved the key is absent, not present with an undefined value.
    expect(first).not.toHaveProperty('resumeAt');
    // 95 s of 600 is past the first 30 s and before the last 5 s, so the history keeps it.
    events.progress!(95, 600);
    t.playback.play(video, 'video');
    await settle();
    expect(played(t)[0].resumeAt).toBe(95);
    expect(JSON.parse(t.stored.get(WATCH_HISTORY_KEY)!)).toMatchObject([
      { id: '2002', position: 95, duration: 600, item: { title: 'Budget Night' } },
    ]);
  });

  it('a start the viewer chose goes to the player as it is, without an offer', async () => {
    const t = setup();
    TestBed.inject(WatchHistory).record(video, 95, 600);
    // 0 is a real choice, the start of the video. It is told from no choice by comparing with
    // undefined, so it must not be treated as empty. With either value the saved position is not
    // looked up.
    for (const startAt of [95, 0]) {
      t.playback.play(video, 'video', startAt);
      await settle();
      expect(played(t)[0]).toMatchObject({ startAt });
      expect(played(t)[0]).not.toHaveProperty('resumeAt');
    }
  });

  it('the end of the video takes it off', async () => {
    const t = setup();
    t.playback.play(video, 'video');
    await settle();
    const [, events] = played(t);
    events.progress!(61, 600);
    expect(TestBed.inject(WatchHistory).resumeAt(video)).toBe(61);
    // The last report was 61 of 600, far from the end, so it is this callback and not the position
    // that removes the entry.
    events.ended!();
    expect(TestBed.inject(WatchHistory).entries()).toEqual([]);
  });

  it('a channel is never kept, and its player gets no offer', async () => {
    const t = setup();
    t.playback.play(channel, 'channel');
    await settle();
    const [playable, events] = played(t);
    expect(playable).not.toHaveProperty('resumeAt');
    expect(playable).not.toHaveProperty('artwork');
    // A live play is given no callback that writes to the history, so there is no way for a
    // channel to get into it.
    expect([events.progress, events.ended]).toEqual([undefined, undefined]);
  });
});

describe('the system player (iOS)', () => {
  it.each([
    ['a channel', channel, 'channel', 'https://tv.test/101.m3u8'],
    ['a video', video, 'video', 'https://vod.test/2002.m3u8'],
  ])(
    '%s plays its stream there; its end and failure are only logged',
    async (_name, item, type, url) => {
      const log = captureLog();
      const t = setup({ ios: true });
      t.playback.play(item, type);
      await settle();
      expect(t.player.play).not.toHaveBeenCalled();
      // The iOS path returns before the availability check and hands over the bare address,
      // without title, colours or a place to resume.
      expect(t.player.available).not.toHaveBeenCalled();
      const [address, events] = t.player.playInSystemPlayer.mock.calls[0]!;
      expect(address).toBe(url);
      expect(t.calls).toEqual(['event', 'playInSystemPlayer']);
      // Closing is logged as info and failing as a warning, so one of each is expected, and
      // neither touches the stored history.
      events.closed!();
      events.failed!('Cannot Open');
      expect([log.calls('info').length, log.calls('warn').length]).toEqual([1, 1]);
      expect(t.stored.has(WATCH_HISTORY_KEY)).toBe(false);
    },
  );
});

describe('stream address check', () => {
  // The upper-case scheme passes because URL parsing lower-cases it. The address without a scheme
  // and the empty one make the parser throw, which counts as a refusal, and values that are not
  // text are turned away before parsing.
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
    // Both platforms are tried because the address check has to come before the branch between the
    // two players.
    for (const ios of [false, true]) {
      const t = setup({ ios });
      t.playback.play({ ...video, hls_playback: 'intent://evil' }, 'video');
      await settle();
      expect(
        [t.player.play, t.player.playInSystemPlayer, t.overlays.alert].map(
          (f) => f.mock.calls.length,
        ),
      ).toEqual([0, 0, 0]);
      // The next round calls setup again, and TestBed cannot be configured a second time after an
      // injection without this.
      TestBed.resetTestingModule();
    }
  });
});
