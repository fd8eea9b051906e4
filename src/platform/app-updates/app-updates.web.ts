import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { logger } from '../../logging/logger';
import { startSettled } from '../start-settled';
import type { AppUpdatesPort } from './app-updates.port';

const log = logger('app-updates');

/** The app's worker (src/app-worker.js): Angular's service worker, for the app's own files. */
export const WORKER_SCRIPT = 'app-worker.js';
/** Longest wait for a quiet start before the worker is set up anyway. */
const WORKER_WAIT_MS = 30_000;

/**
 * Angular's service worker: it keeps every file of the build for use offline and fetches a new
 * build in the background. It is registered once the start has settled, so that its fetching
 * all files does not compete with the first screen's, and its code comes in a chunk of its own.
 */
@Injectable({ providedIn: 'root' })
export class WebAppUpdates implements AppUpdatesPort {
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private started = false;
  private updates: { activateUpdate(): Promise<boolean> } | undefined;

  start(onReady: () => void): void {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (this.started || !container) return;
    this.started = true;
    void this.settled()
      .then(() => this.register(container, onReady))
      .catch((e: unknown) => log.info('the app is not kept for use offline', e));
  }

  async reload(): Promise<void> {
    // The page is moved to the new version first; the reload would take it anyway.
    await this.updates?.activateUpdate().catch(() => false);
    location.reload();
  }

  private settled(): Promise<void> {
    return startSettled(this.app, WORKER_WAIT_MS);
  }

  private async register(container: ServiceWorkerContainer, onReady: () => void): Promise<void> {
    const { provideServiceWorker, SwUpdate } = await import('@angular/service-worker');
    // What Angular's own registration does: a worker that takes over this page is told to start.
    container.addEventListener('controllerchange', () =>
      container.controller?.postMessage({ action: 'INITIALIZE' }),
    );
    const returning = !!container.controller;
    await container.register(WORKER_SCRIPT);
    const updates = createEnvironmentInjector(
      [provideServiceWorker(WORKER_SCRIPT)],
      this.injector,
    ).get(SwUpdate);
    this.updates = updates;
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') onReady();
      else if (event.type === 'VERSION_INSTALLATION_FAILED')
        log.warn('a new version failed', event.error);
    });
    // A page the worker already served asks at once whether a new build has come.
    if (returning) await updates.checkForUpdate();
  }
}
