import { Injectable } from '@angular/core';

/** Analytics tracker and push client, started once the platform is ready. */
@Injectable({ providedIn: 'root' })
export class Engagement {
  startTracker(): void {}

  /** Whether the native plugin registry is there (never in a plain browser). */
  pushPresent(): boolean {
    return false;
  }

  startPush(_splashShown: () => boolean): void {}
}
