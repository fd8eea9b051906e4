/*
 * Checks how browser events and request results combine into one status, first through a
 * subscribed handler, then through the timed probe that runs while requests fail.
 */
import { TestBed } from '@angular/core/testing';
import { PROBE_MS, WebNetwork } from './network.web';

describe('the network status', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("follows the browser's events and what the requests meet, telling each change once", () => {
    const network = TestBed.inject(WebNetwork);
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));
    expect(network.online()).toBe(true);
    network.noteAnswered(false);
    // A repeat of the known state returns early, so `seen` gets one false for the two.
    network.noteAnswered(false);
    expect(network.online()).toBe(false);
    network.noteAnswered(true);
    window.dispatchEvent(new Event('offline'));
    // An answer while the browser says offline does not make it online.
    network.noteAnswered(true);
    window.dispatchEvent(new Event('online'));
    stop();
    // Takes the status to offline again, but the handler is gone: `seen` keeps four entries.
    network.noteAnswered(false);
    expect(seen).toEqual([false, true, false, true]);
  });

  it('asks the app’s own host now and then while requests go unanswered, until one is', async () => {
    // Set before the service starts its interval, or the clock could not be advanced by hand.
    vi.useFakeTimers();
    const probes: string[] = [];
    let reachable = false;
    vi.stubGlobal('fetch', (url: string) => {
      probes.push(url);
      return reachable ? Promise.resolve(new Response('')) : Promise.reject(new TypeError());
    });
    const network = TestBed.inject(WebNetwork);
    network.noteAnswered(false);
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(network.online()).toBe(false);
    reachable = true;
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(network.online()).toBe(true);
    // Probes ran at 10000 ms (refused) and 20000 ms (answered). The answer cleared the interval,
    // so 30000 ms more add none.
    await vi.advanceTimersByTimeAsync(3 * PROBE_MS);
    expect(probes).toEqual([
      'manifest.webmanifest?ngsw-bypass=1',
      'manifest.webmanifest?ngsw-bypass=1',
    ]);
  });
});
