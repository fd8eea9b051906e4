import { Injectable } from '@angular/core';
import type { AppUpdatesPort } from './app-updates.port';

/** The native app's code is in the app itself, and its new versions come from the store. */
@Injectable({ providedIn: 'root' })
export class NativeAppUpdates implements AppUpdatesPort {
  start(): void {}

  async reload(): Promise<void> {}
}
