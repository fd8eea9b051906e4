import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { plugin } from '../plugins';
import type { DeepLinkEvent, DeepLinkReceiverPort } from './deep-link-receiver.port';
import { ShortLinkResolver } from './short-link-resolver';

/** Dynamic links through their plugin; App Links and Universal Links through Capacitor. */
@Injectable({ providedIn: 'root' })
export class NativeDeepLinkReceiver implements DeepLinkReceiverPort {
  private readonly resolver = inject(ShortLinkResolver);

  listen(onLink: (event: DeepLinkEvent) => void, onError: (error: unknown) => void): void {
    const dynamicLinks = plugin('cordova.plugins.firebase.dynamiclinks');
    if (dynamicLinks?.onDynamicLink) {
      dynamicLinks.onDynamicLink(
        (payload) => onLink(payload),
        (error: unknown) => onError(error),
      );
    }
    if (Capacitor.isNativePlatform()) {
      App.addListener('appUrlOpen', ({ url }) => this.opened(url, onLink, onError)).catch(onError);
    }
  }

  /** An opened short link is handed over as the deep link it stands for. */
  opened(url: string, onLink: (event: DeepLinkEvent) => void, onError: (e: unknown) => void): void {
    this.resolver.resolve(url).then((deepLink) => onLink({ deepLink }), onError);
  }
}
