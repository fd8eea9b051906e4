import { Injectable } from '@angular/core';
import { nativeShell, plugin, shellPlatform } from '../plugins';
import { WebDevice } from './device.web';
import { logger } from '../../logging/logger';

const log = logger('device');

/**
 * Inside the Capacitor shell: the status bar, launch splash and exit go to their plugins, which
 * load on first use (a browser never fetches them).
 */
@Injectable({ providedIn: 'root' })
export class NativeDevice extends WebDevice {
  present(): boolean {
    return nativeShell();
  }

  override isIos(): boolean {
    return shellPlatform() === 'ios';
  }

  override async setStatusBarDefault(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  override async hideLaunchSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  override exitApp(): void {
    import('@capacitor/app').then(({ App }) => App.exitApp()).catch(log.failure('exit'));
  }

  override openExternal(url: string): void {
    const iab = plugin('cordova.InAppBrowser');
    if (iab?.open) iab.open(url, '_system');
    else window.open(url, '_blank');
  }
}
