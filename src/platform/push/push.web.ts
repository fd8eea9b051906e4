import { Injectable } from '@angular/core';
import type { PushPort } from './push.port';

/** A browser has no push client of the app's: nothing is started and nothing is said. */
@Injectable({ providedIn: 'root' })
export class WebPush implements PushPort {
  present(): boolean {
    return false;
  }

  start(): void {}
}
