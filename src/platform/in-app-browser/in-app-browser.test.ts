/*
 * Exercises both in-app browser adapters through the `IN_APP_BROWSER` token. With a fake
 * `cordova.InAppBrowser` on the window, the native adapter is chosen and its calls are checked
 * against that fake. Without it the web adapter runs, and the tests look at the real overlay in
 * the document: its frame, message channel, closing, focus and the new-tab route for other
 * origins. The token chooses when it is injected, so the fake has to be in place first.
 */
import { captureLog } from '../../testing/log';
import { TestBed } from '@angular/core/testing';
import { IN_APP_BROWSER } from './in-app-browser.port';

const OPTIONS = { location: 'yes', hidden: 'no', clearcache: 'yes', zoom: 'no' };

// Overlays hang on the document body, outside Angular, and would otherwise be found by the next
// test's `overlay()`.
afterEach(() => {
  delete (window as any).cordova;
  document.querySelectorAll('.in-app-browser').forEach((e) => e.remove());
  vi.restoreAllMocks();
});

describe('in-app browser, native (cordova.InAppBrowser)', () => {
  it('opens with the options as feature text and maps events, scripts and close onto the ref', async () => {
    // Keeps each registered listener by event type, so the test can fire the plugin's events by
    // hand.
    const listeners: Record<string, (e: unknown) => void> = {};
    const ref = {
      addEventListener: vi.fn((type: string, fn: (e: unknown) => void) => (listeners[type] = fn)),
      executeScript: vi.fn((_details: { code: string }, cb: (result: unknown[]) => void) =>
        cb(['done']),
      ),
      close: vi.fn(),
    };
    const open = vi.fn(() => ref);
    (window as any).cordova = { InAppBrowser: { open } };

    const browser = TestBed.inject(IN_APP_BROWSER).open(
      'https://members.example/register',
      '_blank',
      OPTIONS,
    );
    expect(open).toHaveBeenCalledWith(
      'https://members.example/register',
      '_blank',
      'location=yes,hidden=no,clearcache=yes,zoom=no',
    );

    const loads: number[] = [];
    const messages: unknown[] = [];
    browser.onLoadStop(() => loads.push(1));
    browser.onMessage((data) => messages.push(data));
    expect(ref.addEventListener.mock.calls.map(([type]) => type)).toEqual(['loadstop', 'message']);
    // The page event itself is dropped: `onLoadStop` handlers are called without arguments.
    listeners['loadstop']({ type: 'loadstop', url: 'https://members.example/register' });
    listeners['message']({ type: 'message', data: { my_message: 0 } });
    expect(loads).toEqual([1]);
    expect(messages).toEqual([{ my_message: 0 }]);

    // The result is whatever the plugin gives its callback, here an array, and it is not
    // unwrapped.
    expect(await browser.executeScript('1 + 1')).toEqual(['done']);
    expect(ref.executeScript).toHaveBeenCalledWith({ code: '1 + 1' }, expect.any(Function));
    browser.close();
    expect(ref.close).toHaveBeenCalledTimes(1);
  });
});

describe('in-app browser, web', () => {
  const overlay = () => document.querySelector<HTMLElement>('.in-app-browser');
  const frame = () => overlay()!.querySelector('iframe')!;

  it('frames a page of the app\u2019s own origin, runs scripts in it and hands on what it posts', async () => {
    const browser = TestBed.inject(IN_APP_BROWSER).open(
      `${location.origin}/member/register`,
      '_blank',
      OPTIONS,
    );
    expect(frame().src).toBe(`${location.origin}/member/register`);
    const messages: unknown[] = [];
    browser.onMessage((data) => messages.push(data));
    // The script runs in the frame and posts the text {"my_message":42}, which the adapter parses,
    // so the handler receives an object. The channel exists by then because it is installed before
    // the load handlers run.
    browser.onLoadStop(
      () =>
        void browser.executeScript(
          'webkit.messageHandlers.cordova_iab.postMessage(JSON.stringify({ my_message: 6 * 7 }))',
        ),
    );
    frame().dispatchEvent(new Event('load'));
    // Messages are delivered in a microtask, never during the page's own `postMessage` call, so
    // the test has to yield before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(messages).toEqual([{ my_message: 42 }]);

    // A page whose text is no JSON arrives as it was posted.
    (frame().contentWindow as any).cordova_iab.postMessage('hello');
    await Promise.resolve();
    expect(messages.at(-1)).toBe('hello');
  });

  it('closes from its close button or from the app, once', () => {
    const port = TestBed.inject(IN_APP_BROWSER);
    port.open(`${location.origin}/a`, '_blank', OPTIONS);
    overlay()!.querySelector<HTMLButtonElement>('button')!.click();
    expect(overlay()).toBeNull();
    const second = port.open(`${location.origin}/b`, '_blank', OPTIONS);
    second.close();
    // A repeated close returns at the `closed` flag and touches neither the overlay nor the focus.
    second.close();
    expect(overlay()).toBeNull();
  });

  it('gives the focus back to what opened it when it closes', () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // The opener is whatever has the focus while the framed page is constructed, so this must come
    // before `open`.
    opener.focus();
    const browser = TestBed.inject(IN_APP_BROWSER).open(`${location.origin}/a`, '_blank', OPTIONS);
    // Opening moves the focus to the Close button. As the focus is still inside the overlay at
    // closing time, it goes back to the opener.
    expect(document.activeElement).toBe(overlay()!.querySelector('button'));
    browser.close();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('opens a page of another origin in a new tab, where no probe can run', async () => {
    captureLog();
    // Replaced so that no window is opened and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const browser = TestBed.inject(IN_APP_BROWSER).open(
      'https://members.example/register',
      '_blank',
      OPTIONS,
    );
    expect(open).toHaveBeenCalledWith('https://members.example/register', '_blank', 'noopener');
    expect(overlay()).toBeNull();
    // The ref for a page out of reach still has every method: scripts reject, while `close` does
    // nothing.
    await expect(browser.executeScript('1')).rejects.toThrow();
    expect(() => browser.close()).not.toThrow();
  });
});
