import { Injectable, signal } from '@angular/core';
import type { InstallOffer, InstallPort } from './install.port';

/** The native app came from a store: there is nothing to install. */
@Injectable({ providedIn: 'root' })
export class NativeInstall implements InstallPort {
  readonly offer = signal<InstallOffer>('none').asReadonly();

  async install(): Promise<boolean> {
    return false;
  }
}
