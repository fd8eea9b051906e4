import {
  APP_BOOTSTRAP_LISTENER,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { StartUpWork } from './start-up-work';
import { logger } from '../logging/logger';

const log = logger('start');

export type { StartUpWork };

/** The start-up's services; provided at bootstrap from their own chunk (see start-up-work.ts). */
export const START_UP_WORK = new InjectionToken<StartUpWork>('StartUpWork');

/** Loads the start-up's chunk; bootstrap waits for it, which is fetched beside the first bundle. */
export async function loadStartUpWork(): Promise<Provider> {
  const { StartUpWork } = await import('./start-up-work');
  return { provide: START_UP_WORK, useClass: StartUpWork };
}

/** Resolves in a later task of the UI thread. */
export const nextTask = () => new Promise<void>((turn) => setTimeout(turn));

/**
 * The start in three tasks rather than one long one, so the page stays responsive while it
 * starts: the application's injector with the root component's heaviest services (the router,
 * the navigation and the start-up's services, whose making sends nothing); then the root
 * component with its start-up requests; then the first navigation. Goes with the router's
 * `withDisabledInitialNavigation()`, since the navigation is started here.
 */
export function provideStartInTasks(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      inject(Router);
      inject(NavController);
      inject(START_UP_WORK);
      return nextTask();
    }),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () =>
          void nextTask()
            .then(() => router.initialNavigation())
            .catch(log.failure('initial navigation'));
      },
    },
  ]);
}
