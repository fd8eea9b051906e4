import {
  type EnvironmentProviders,
  InjectionToken,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { nativeShell, plugin } from '../plugins';
import { selectAdapter } from '../select';
import { NativeDeepLinkReceiver } from './deep-link-receiver.native';
import { WebDeepLinkReceiver } from './deep-link-receiver.web';

/** An incoming link as the receiver hands it over; `deepLink` is the link's address. */
export interface DeepLinkEvent {
  deepLink?: unknown;
  [member: string]: unknown;
}

export interface DeepLinkReceiverPort {
  /**
   * Starts listening, once. The link that opened the app is handed over as well, also when
   * listening starts well after the launch; then every later link while the app runs.
   */
  listen(onLink: (event: DeepLinkEvent) => void, onError: (error: unknown) => void): void;
}

export const DEEP_LINK_RECEIVER = new InjectionToken<DeepLinkReceiverPort>('DeepLinkReceiverPort', {
  providedIn: 'root',
  factory: () =>
    selectAdapter<DeepLinkReceiverPort>(
      () => !!plugin('cordova.plugins.firebase.dynamiclinks') || nativeShell(),
      inject(NativeDeepLinkReceiver),
      inject(WebDeepLinkReceiver),
    ),
});

/** Takes the address that opened the app before the router's first navigation sees it. */
export function provideLaunchLinkCapture(): EnvironmentProviders {
  return provideAppInitializer(() => void inject(WebDeepLinkReceiver));
}
