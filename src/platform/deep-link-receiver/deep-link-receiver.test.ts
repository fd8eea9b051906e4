/*
 * Checks both adapters of the deep-link port by driving `listen` and collecting what reaches its
 * two callbacks. The native case goes through the `DEEP_LINK_RECEIVER` token with a stubbed
 * cordova global; the web cases build `WebDeepLinkReceiver` directly from the test page's own
 * address. Both adapters depend on state outside Angular, so each test sets that state before its
 * first inject.
 */
import { TestBed } from '@angular/core/testing';
import { DEEP_LINK_RECEIVER } from './deep-link-receiver.port';
import { WebDeepLinkReceiver } from './deep-link-receiver.web';

afterEach(() => {
  vi.unstubAllGlobals();
  // The web receiver reads the page address in its constructor, so an address left behind would
  // leak into the next test.
  history.replaceState(null, '', '/');
});

describe('native deep-link receiver', () => {
  it('listens through cordova.plugins.firebase.dynamiclinks.onDynamicLink and passes its payloads on', () => {
    let deliver!: (payload: unknown) => void;
    let fail!: (error: unknown) => void;
    const onDynamicLink = vi.fn(
      (cb: (p: unknown) => void, err: (e: unknown) => void) => ((deliver = cb), (fail = err)),
    );
    // Must come before the inject below: the token's factory looks for this plugin to choose the
    // adapter.
    vi.stubGlobal('cordova', { plugins: { firebase: { dynamiclinks: { onDynamicLink } } } });
    const links: unknown[] = [];
    const errors: unknown[] = [];
    TestBed.inject(DEEP_LINK_RECEIVER).listen(
      (e) => links.push(e),
      (e) => errors.push(e),
    );
    expect(onDynamicLink).toHaveBeenCalledTimes(1);
    deliver({ deepLink: 'https://app.test/?itemId=7&type=video', minimumAppVersion: 1 });
    fail('no play services');
    expect(links).toEqual([
      { deepLink: 'https://app.test/?itemId=7&type=video', minimumAppVersion: 1 },
    ]);
    expect(errors).toEqual(['no play services']);
  });
});

describe('web deep-link receiver', () => {
  it('takes an opening address that names an item, resets the address to the root, and hands it over once', async () => {
    history.replaceState(null, '', '/l/landing?itemId=2001&type=video');
    const receiver = TestBed.inject(WebDeepLinkReceiver);
    expect(location.pathname + location.search).toBe('/');
    const links: unknown[] = [];
    receiver.listen(
      (e) => links.push(e),
      () => undefined,
    );
    // The second call returns at the `listening` flag, so its callback is never registered and the
    // link arrives once.
    receiver.listen(
      (e) => links.push(e),
      () => undefined,
    );
    // The link is handed over from a timer, never inside `listen`; this later timer fires after
    // it.
    await new Promise((r) => setTimeout(r, 0));
    expect(links).toEqual([{ deepLink: `${location.origin}/l/landing?itemId=2001&type=video` }]);
  });

  it('leaves any other address alone and hands over nothing', async () => {
    // The query has `type` but no `itemId`, so the constructor returns before it touches the
    // history.
    history.replaceState(null, '', '/item-detail?video=%7B%7D&type=video');
    const receiver = TestBed.inject(WebDeepLinkReceiver);
    expect(location.pathname).toBe('/item-detail');
    const onLink = vi.fn();
    receiver.listen(onLink, () => undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(onLink).not.toHaveBeenCalled();
  });
});
