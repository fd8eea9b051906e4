import {
  ApplicationRef,
  Injectable,
  Injector,
  inject,
  onIdle,
  runInInjectionContext,
} from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, from, switchMap } from 'rxjs';
import { startSettled } from '../platform/start-settled';

/**
 * Loads the remaining screens in the background once the start has settled: the start-up requests
 * answered (the app is stable: no request or navigation under way), or at the latest after
 * START_WAIT_MS, and then the browser idle. Preloading all at once would compete with those
 * requests for the connections.
 */
@Injectable({ providedIn: 'root' })
export class AfterStartPreloading implements PreloadingStrategy {
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(Injector);
  private settled: Promise<void> | undefined;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.settled ??= this.settle();
    return from(this.settled).pipe(switchMap(() => load()));
  }

  private async settle(): Promise<void> {
    await startSettled(this.app);
    await runInInjectionContext(this.injector, () => onIdle({ timeout: 1000 }));
  }
}
