import { Injectable } from '@angular/core';
import { plugin } from '../plugins';
import type { PushPort } from './push.port';
import { logger } from '../../logging/logger';

const log = logger('push');

/**
 * `onesignal-cordova-plugin` (`window.plugins.OneSignal`). The four steps are begin, handler,
 * end, register; SDKs before 3.x take them as named, current ones as initialize, a click
 * listener and the permission request (they have no sender number).
 */
@Injectable({ providedIn: 'root' })
export class NativePush implements PushPort {
  present(): boolean {
    return !!plugin('plugins.OneSignal');
  }

  start(appId: string, senderId: string, onOpened: (record: unknown) => void): void {
    const client = plugin('plugins.OneSignal')!;
    if (typeof client.startInit === 'function') {
      client.startInit(appId, senderId).handleNotificationOpened(onOpened).endInit();
      client.registerForPushNotifications?.();
    } else {
      client.initialize(appId);
      client.Notifications.addEventListener('click', onOpened);
      void Promise.resolve(client.Notifications.requestPermission()).catch((e: unknown) =>
        log.warn('permission request failed', e),
      );
    }
  }
}
