import { InjectionToken, inject } from '@angular/core';
import { selectAdapter } from '../select';
import { NativeDevice } from './device.native';
import { WebDevice } from './device.web';

/** The phone itself: readiness, platform, system bars, hardware keys and the outside world. */
export interface DevicePort {
  /** Resolves once the native side has started; always in a later turn, also when it already has. */
  ready(): Promise<void>;
  isIos(): boolean;
  setStatusBarDefault(): Promise<void>;
  hideLaunchSplash(): Promise<void>;
  /** Registers a hardware back-button handler; a higher priority wins. */
  onBackButton(priority: number, handler: () => void): void;
  exitApp(): void;
  /** Calls `handler` on each orientation change until the returned function is called. */
  onOrientationChange(handler: () => void): () => void;
  /** Hands an address to the system (browser or store app) with the target "_blank". */
  openExternal(url: string): void;
}

export const DEVICE = new InjectionToken<DevicePort>('DevicePort', {
  providedIn: 'root',
  factory: () => {
    const web = inject(WebDevice);
    const native = inject(NativeDevice);
    return selectAdapter(() => native.present(), native, web);
  },
});
