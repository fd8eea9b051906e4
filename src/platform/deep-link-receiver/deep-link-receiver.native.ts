import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { plugin } from '../plugins';
import type { DeepLinkEvent, DeepLinkReceiverPort } from './deep-link-receiver.port';

/** Dynamic links through their plugin; App Links and Universal Links through Capacitor. */
@Injectable({ providedIn: 'root' })
export class NativeDeepLinkReceiver implements DeepLinkReceiverPort {
  listen(onLink: (event: DeepLinkEvent) => void, onError: (error: unknown) => void): void {
    const dynamicLinks = plugin('cordova.plugins.firebase.dynamiclinks');
    if (dynamicLinks?.onDynamicLink) {
      dynamicLinks.onDynamicLink(
        (payload) => onLink(payload),
        (error: unknown) => onError(error),
      );
    }
    if (Capacitor.isNativePlatform()) {
      App.addListener('appUrlOpen', ({ url }) => onLink({ deepLink: url })).catch(onError);
    }
  }
}
