import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { DeepLinkEvent, DeepLinkReceiverPort } from './deep-link-receiver.port';

/**
 * In a browser the link that opened the app is the page's own address, when its query names an
 * item. It is taken before the router's first navigation and the address is set back to the
 * root, so the router never meets the link's path.
 */
@Injectable({ providedIn: 'root' })
export class WebDeepLinkReceiver implements DeepLinkReceiverPort {
  private readonly doc = inject(DOCUMENT);
  private launchLink: string | null = null;
  private listening = false;

  constructor() {
    const win = this.doc.defaultView;
    if (!win) return;
    let address: URL;
    try {
      address = new URL(win.location.href);
    } catch {
      return;
    }
    if (!address.searchParams.has('itemId')) return;
    this.launchLink = address.href;
    win.history.replaceState(null, '', '/');
  }

  listen(onLink: (event: DeepLinkEvent) => void, _onError: (error: unknown) => void): void {
    if (this.listening) return;
    this.listening = true;
    const link = this.launchLink;
    this.launchLink = null;
    if (link !== null) setTimeout(() => onLink({ deepLink: link }));
  }
}
