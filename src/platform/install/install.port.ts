import { InjectionToken, inject, type Signal } from '@angular/core';
import { nativeShell } from '../plugins';
import { selectAdapter } from '../select';
import { NativeInstall } from './install.native';
import { WebInstall } from './install.web';

/**
 * How the web build can be put on the home screen: `prompt` when the browser offers its own
 * install dialog, `ios` when Safari leaves it to its Share menu, `none` when it is installed
 * already, runs in the native shell, or the browser has no way.
 */
export type InstallOffer = 'prompt' | 'ios' | 'none';

export interface InstallPort {
  readonly offer: Signal<InstallOffer>;
  /** Shows the browser's install dialog; resolves true when the viewer accepted it. */
  install(): Promise<boolean>;
}

export const INSTALL = new InjectionToken<InstallPort>('InstallPort', {
  providedIn: 'root',
  factory: () => selectAdapter<InstallPort>(nativeShell, inject(NativeInstall), inject(WebInstall)),
});
