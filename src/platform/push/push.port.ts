import { InjectionToken, inject } from '@angular/core';
import { plugin } from '../plugins';
import { selectAdapter } from '../select';
import { NativePush } from './push.native';
import { WebPush } from './push.web';

/** The push-notification client. It reports no failures; the app sets nothing else on it. */
export interface PushPort {
  /** Whether the client is there at all (never in a plain browser). */
  present(): boolean;
  /** Initialises the client with its handler for opened notifications, then registers the device. */
  start(appId: string, senderId: string, onOpened: (record: unknown) => void): void;
}

export const PUSH = new InjectionToken<PushPort>('PushPort', {
  providedIn: 'root',
  factory: () =>
    selectAdapter<PushPort>(
      () => !!plugin('plugins.OneSignal'),
      inject(NativePush),
      inject(WebPush),
    ),
});
