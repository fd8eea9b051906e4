/*
 * Checks who receives a call made through the injected PLAYER: the plugin objects when the page
 * has them, the web player otherwise. install() puts recording objects on the global scope and
 * returns the list they write to, so a test can compare names, arguments and order in one go. The
 * plugins are installed before PLAYER is injected, because its factory hands the plugin checks to
 * selectAdapter.
 */
import { TestBed } from '@angular/core/testing';
import { PLAYER, type PlayerParams } from './player.port';
import { WebPlayer } from './player.web';

// Installs plugin objects with the published APIs of the ExoPlayer and streaming-media plugins.
function install() {
  const calls: unknown[][] = [];
  const ExoPlayer = {
    // The handlers are recorded, not called. Functions compare by identity, so the later toEqual
    // proves that the caller's own handlers came through unwrapped.
    show: (params: unknown, success: unknown, error: unknown) =>
      void calls.push(['ExoPlayer.show', params, success, error]),
    // Rest arguments record whatever arrives, so a stray argument would lengthen the entry and
    // fail the comparison.
    close: (...args: unknown[]) => void calls.push(['ExoPlayer.close', ...args]),
    showController: (...args: unknown[]) => void calls.push(['ExoPlayer.showController', ...args]),
  };
  const streamingMedia = {
    playVideo: (url: unknown, options: unknown) =>
      void calls.push(['streamingMedia.playVideo', url, options]),
  };
  vi.stubGlobal('ExoPlayer', ExoPlayer);
  vi.stubGlobal('plugins', { streamingMedia });
  return calls;
}

// Takes the plugins away again; the last test relies on finding none.
afterEach(() => vi.unstubAllGlobals());

const params: PlayerParams = {
  url: 'https://vod.test/a.m3u8',
  autoPlay: true,
  controller: { streamTitle: 'A', controlIcons: {} },
};

describe('native players', () => {
  it('hand the options record and both handlers to window.ExoPlayer unchanged', async () => {
    const calls = install();
    const web = TestBed.inject(WebPlayer);
    // A bare spy still calls through; it is here to prove that the web player stays out of it.
    vi.spyOn(web, 'show');
    const player = TestBed.inject(PLAYER);
    const onEvent = () => undefined;
    const onError = () => undefined;
    expect(await player.available()).toBe(true);
    player.show(params, onEvent, onError);
    player.showController();
    player.close();
    expect(calls).toEqual([
      ['ExoPlayer.show', params, onEvent, onError],
      ['ExoPlayer.showController'],
      ['ExoPlayer.close'],
    ]);
    expect(web.show).not.toHaveBeenCalled();
  });

  it('hand the address and the options record to window.plugins.streamingMedia unchanged', () => {
    const calls = install();
    const options = {
      shouldAutoClose: true,
      controls: true,
      successCallback: () => undefined,
      errorCallback: () => undefined,
    };
    TestBed.inject(PLAYER).playVideo('https://tv.test/1.m3u8', options);
    expect(calls).toEqual([['streamingMedia.playVideo', 'https://tv.test/1.m3u8', options]]);
  });

  it('without the plugins, the web player takes the calls', () => {
    const web = TestBed.inject(WebPlayer);
    const show = vi.spyOn(web, 'show').mockImplementation(() => undefined);
    const playVideo = vi.spyOn(web, 'playVideo').mockImplementation(() => undefined);
    const player = TestBed.inject(PLAYER);
    player.show(
      params,
      () => undefined,
      () => undefined,
    );
    player.playVideo('https://tv.test/1.m3u8', {
      shouldAutoClose: true,
      controls: true,
      successCallback: () => undefined,
      errorCallback: () => undefined,
    });
    // Counted separately because the two plugins are detected independently of each other.
    expect([show.mock.calls.length, playVideo.mock.calls.length]).toEqual([1, 1]);
  });
});
