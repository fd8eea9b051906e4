import { InjectionToken, inject } from '@angular/core';
import { nativeShell } from '../plugins';
import { selectAdapter } from '../select';
import { NativeAppUpdates } from './app-updates.native';
import { WebAppUpdates } from './app-updates.web';

/** The app's own code kept on the device for use offline, and its new versions. */
export interface AppUpdatesPort {
  /**
   * Sets the keeping up once the start has settled; `onReady` is called each time a new version
   * has been fetched whole and waits for the next start.
   */
  start(onReady: () => void): void;
  /** Starts the new version now: the page reloads. */
  reload(): Promise<void>;
}

export const APP_UPDATES = new InjectionToken<AppUpdatesPort>('AppUpdatesPort', {
  providedIn: 'root',
  factory: () =>
    selectAdapter<AppUpdatesPort>(nativeShell, inject(NativeAppUpdates), inject(WebAppUpdates)),
});
