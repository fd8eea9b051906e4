import { Injectable, Injector, inject } from '@angular/core';
import { nativeShell, plugin } from '../plugins';
import type { DeepLinkEvent, DeepLinkReceiverPort } from './deep-link-receiver.port';

/** Dynamic links through their plugin; App Links and Universal Links through Capacitor. */
@Injectable({ providedIn: 'root' })
export class NativeDeepLinkReceiver implements DeepLinkReceiverPort {
  private readonly injector = inject(Injector);

  listen(onLink: (event: DeepLinkEvent) => void, onError: (error: unknown) => void): void {
    const dynamicLinks = plugin('cordova.plugins.firebase.dynamiclinks');
    if (dynamicLinks?.onDynamicLink) {
      dynamicLinks.onDynamicLink(
        (payload) => onLink(payload),
        (error: unknown) => onError(error),
      );
    }
    if (nativeShell()) {
      import('@capacitor/app')
        .then(({ App }) =>
          App.addListener('appUrlOpen', ({ url }) => this.opened(url, onLink, onError)),
        )
        .catch(onError);
    }
  }

  /** An opened short link is handed over as the deep link it stands for. */
  opened(url: string, onLink: (event: DeepLinkEvent) => void, onError: (e: unknown) => void): void {
    // The resolver and the network load with the first link, not with the first bundle.
    import('./short-link-resolver')
      .then(({ ShortLinkResolver }) => this.injector.get(ShortLinkResolver).resolve(url))
      .then((deepLink) => onLink({ deepLink }), onError);
  }
}
