import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { plugin } from '../plugins';
import { WebDevice } from './device.web';

/** Inside the Capacitor shell: the status bar, launch splash and exit go to their plugins. */
@Injectable({ providedIn: 'root' })
export class NativeDevice extends WebDevice {
  present(): boolean {
    return Capacitor.isNativePlatform();
  }

  override isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  override async setStatusBarDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }

  override async hideLaunchSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  override exitApp(): void {
    void App.exitApp();
  }

  override openExternal(url: string): void {
    const iab = plugin('cordova.InAppBrowser');
    if (iab?.open) iab.open(url, '_system');
    else window.open(url, '_blank');
  }
}
