import { captureLog } from '../../testing/log';
import { TestBed } from '@angular/core/testing';
import { cssColour, type HlsClass } from './player-session';
import type { PlayerEvent, PlayerParams } from './player.port';
import { WebPlayer } from './player.web';

/** Stands in for hls.js: records what the player asks of it and lets the test fire its events. */
class FakeHls {
  static supported = true;
  static last?: FakeHls;
  static isSupported = () => FakeHls.supported;
  static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
  readonly handlers = new Map<string, (event: string, data: unknown) => void>();
  readonly loadSource = vi.fn();
  readonly attachMedia = vi.fn();
  readonly destroy = vi.fn();
  constructor() {
    FakeHls.last = this;
  }
  on(event: string, handler: (event: string, data: unknown) => void) {
    this.handlers.set(event, handler);
  }
  fire(event: string, data: unknown = {}) {
    this.handlers.get(event)?.(event, data);
  }
}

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

let play: ReturnType<typeof vi.spyOn>;
let pause: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  FakeHls.supported = true;
  FakeHls.last = undefined;
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  TestBed.inject(WebPlayer).close();
  vi.restoreAllMocks();
});

async function open(params: PlayerParams, opts: { nativeHls?: boolean } = {}) {
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(
    opts.nativeHls ? 'maybe' : '',
  );
  const player = TestBed.inject(WebPlayer);
  player.loadEngine = async () => ({ default: FakeHls as unknown as HlsClass });
  const events: PlayerEvent[] = [];
  const errors: unknown[] = [];
  player.show(
    params,
    (e) => events.push(e),
    (e) => errors.push(e),
  );
  await new Promise((r) => setTimeout(r, 0));
  const root = document.querySelector<HTMLElement>('.web-player')!;
  const video = root.querySelector('video')!;
  const key = (k: string) =>
    document.dispatchEvent(
      new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
    );
  const types = () => events.map((e) => e.playbackState ?? e.eventType);
  return { player, root, video, events, errors, key, types };
}

describe('web player layout follows the options record', () => {
  it.each([
    [
      'channel',
      channelParams,
      {
        title: 'Demo News 24',
        image: true,
        rew: false,
        ffwd: false,
        progress: false,
        duration: false,
      },
    ],
    [
      'video',
      videoParams,
      {
        title: 'Budget Night',
        image: false,
        rew: true,
        ffwd: true,
        progress: true,
        duration: true,
      },
    ],
  ])('%s', async (_name, params, shown) => {
    const { root, video } = await open(params);
    expect(root.getAttribute('role')).toBe('dialog');
    expect(root.querySelector('.web-player-title')!.textContent).toBe(shown.title);
    expect(root.querySelector<HTMLImageElement>('.web-player-image')?.src ?? null).toBe(
      shown.image ? 'https://media.test/stream.png' : null,
    );
    expect({
      rew: !!root.querySelector('button[aria-label^="Rewind 10"]'),
      ffwd: !!root.querySelector('button[aria-label^="Fast forward 10"]'),
      progress: !!root.querySelector('input[aria-label="Position"]'),
      duration: !!root.querySelector('.web-player-duration'),
    }).toEqual({
      rew: shown.rew,
      ffwd: shown.ffwd,
      progress: shown.progress,
      duration: shown.duration,
    });
    expect(root.querySelector('button[aria-label="Play"]')).not.toBeNull();
    expect(root.style.getPropertyValue('--wp-text')).toBe('rgba(170, 170, 170, 1)');
    expect(root.style.getPropertyValue('--wp-buffering')).toBe('rgba(221, 221, 221, 0)');
    expect(video.style.objectFit).toBe('contain');
    expect(root.querySelector('.web-player-spinner')).toBeNull();
  });

  it('no controller record: no controller', async () => {
    const { root } = await open({ url: 'https://vod.test/a.m3u8', autoPlay: true });
    expect(root.querySelector('.web-player-controller')).toBeNull();
  });

  it.each([
    ['#ffaaaaaa', 'rgba(170, 170, 170, 1)'],
    ['#80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['#00dddddd', 'rgba(221, 221, 221, 0)'],
    ['#112233', 'rgba(17, 34, 51, 1)'],
    ['red', 'fallback'],
    [undefined, 'fallback'],
  ])('colour %s → %s', (text, css) => expect(cssColour(text, 'fallback')).toBe(css));
});

describe('web player streaming', () => {
  it('hls.js first: loads the address, starts on MANIFEST_PARSED, reports a fatal error', async () => {
    const { video, errors } = await open(videoParams, { nativeHls: true });
    const hls = FakeHls.last!;
    expect(hls.loadSource).toHaveBeenCalledWith('https://vod.test/2002.m3u8');
    expect(hls.attachMedia).toHaveBeenCalledWith(video);
    expect(play).not.toHaveBeenCalled();
    hls.fire('hlsManifestParsed');
    expect(play).toHaveBeenCalledTimes(1);
    hls.fire('hlsError', { fatal: false, type: 'networkError', details: 'fragLoadError' });
    expect(errors).toEqual([]);
    hls.fire('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    expect(errors).toEqual([
      {
        eventType: 'PLAYER_ERROR_EVENT',
        errorMessage: 'stream error: networkError manifestLoadError',
      },
    ]);
  });

  it('without autoPlay, waits for the viewer', async () => {
    await open({ ...videoParams, autoPlay: false });
    FakeHls.last!.fire('hlsManifestParsed');
    expect(play).not.toHaveBeenCalled();
  });

  it('the browser’s own HLS when hls.js cannot run here', async () => {
    FakeHls.supported = false;
    const { video } = await open(videoParams, { nativeHls: true });
    expect(FakeHls.last).toBeUndefined();
    expect(video.getAttribute('src')).toBe('https://vod.test/2002.m3u8');
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['hls.js supported', true, false, true],
    ['only native HLS', false, true, true],
    ['neither', false, false, false],
  ])('available with %s: %s', async (_name, supported, nativeHls, available) => {
    FakeHls.supported = supported;
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(nativeHls ? 'maybe' : '');
    const player = TestBed.inject(WebPlayer);
    player.loadEngine = async () => ({ default: FakeHls as unknown as HlsClass });
    expect(await player.available()).toBe(available);
  });

  it('a prefetch fetches the engine once, and the first playback uses it', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    FakeHls.supported = true;
    const player = TestBed.inject(WebPlayer);
    const load = vi.fn(async () => ({ default: FakeHls as unknown as HlsClass }));
    player.loadEngine = load;
    player.prefetch();
    player.prefetch();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await player.available()).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('an engine that fails to load leaves native HLS, and is tried again next time', async () => {
    captureLog();
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    const player = TestBed.inject(WebPlayer);
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce({ default: FakeHls });
    player.loadEngine = load;
    expect(await player.available()).toBe(false);
    expect(await player.available()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('web player events and keys', () => {
  it('reports the end of the stream as STATE_ENDED', async () => {
    const { video, types } = await open(videoParams);
    video.dispatchEvent(new Event('ended'));
    expect(types()).toContain('STATE_ENDED');
  });

  it('a tap on the picture is a TOUCH_EVENT; a tap on a button is not', async () => {
    const { root, events } = await open(videoParams);
    root
      .querySelector('video')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 20 }));
    root.querySelector<HTMLButtonElement>('button[aria-label="Play"]')!.click();
    expect(events.filter((e) => e.eventType === 'TOUCH_EVENT')).toEqual([
      { eventType: 'TOUCH_EVENT', eventAction: 'ACTION_UP', eventAxisX: '10', eventAxisY: '20' },
    ]);
  });

  it('Escape, the phone’s back key and the browser’s back are KEY_EVENTs; the history entry is taken back on close', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const { player, events, key } = await open(videoParams);
    expect(history.state).toEqual({ webPlayer: true });
    key('Escape');
    expect(events.at(-1)).toMatchObject({ eventType: 'KEY_EVENT', eventKeycode: 'KEYCODE_ESCAPE' });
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
    expect(events.at(-1)).toMatchObject({ eventType: 'KEY_EVENT', eventKeycode: 'KEYCODE_BACK' });
    player.close();
    expect(back).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.web-player')).toBeNull();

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
    expect(back).not.toHaveBeenCalled();
  });

  it('space pauses and resumes; arrows seek by the steps, only where those buttons exist', async () => {
    const { video, key } = await open(videoParams);
    let paused = false;
    vi.spyOn(video, 'paused', 'get').mockImplementation(() => paused);
    key(' ');
    expect(pause).toHaveBeenCalledTimes(1);
    paused = true;
    key(' ');
    expect(play).toHaveBeenCalledTimes(1);
    vi.spyOn(video, 'duration', 'get').mockReturnValue(60);
    video.currentTime = 30;
    key('ArrowRight');
    expect(video.currentTime).toBe(40);
    key('ArrowLeft');
    key('ArrowLeft');
    expect(video.currentTime).toBe(20);
    TestBed.inject(WebPlayer).close();

    const live = await open(channelParams);
    live.video.currentTime = 30;
    live.key('ArrowLeft');
    expect(live.video.currentTime).toBe(30);
  });

  it('the controller hides after hideTimeout while playing and comes back on showController', async () => {
    const { player, root, video } = await open(videoParams);
    vi.useFakeTimers();
    try {
      vi.spyOn(video, 'paused', 'get').mockReturnValue(false);
      video.dispatchEvent(new Event('playing'));
      const controller = root.querySelector<HTMLElement>('.web-player-controller')!;
      expect(controller.hidden).toBe(false);
      vi.advanceTimersByTime(3000);
      expect(controller.hidden).toBe(true);
      player.showController();
      expect(controller.hidden).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('web player in the system player’s place', () => {
  it('closes itself at the end and calls back once; a fatal error goes to the failure callback', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const player = TestBed.inject(WebPlayer);
    player.loadEngine = async () => ({ default: FakeHls as unknown as HlsClass });
    const done = vi.fn();
    const failed = vi.fn();
    player.playVideo('https://vod.test/a.m3u8', {
      shouldAutoClose: true,
      controls: true,
      successCallback: done,
      errorCallback: failed,
    });
    await new Promise((r) => setTimeout(r, 0));
    document.querySelector('video')!.dispatchEvent(new Event('ended'));
    expect(document.querySelector('.web-player')).toBeNull();
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([1, 0]);

    player.playVideo('https://vod.test/a.m3u8', {
      shouldAutoClose: true,
      controls: false,
      successCallback: done,
      errorCallback: failed,
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.web-player-controller')).toBeNull();
    FakeHls.last!.fire('hlsError', {
      fatal: true,
      type: 'mediaError',
      details: 'bufferAppendError',
    });
    expect(failed).toHaveBeenCalledExactlyOnceWith('stream error: mediaError bufferAppendError');
    expect(document.querySelector('.web-player')).toBeNull();
  });
});
