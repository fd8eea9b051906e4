import { InjectionToken, type Provider } from '@angular/core';
import type { StartUpWork } from './start-up-work';

export type { StartUpWork };

/** The start-up's services; provided at bootstrap from their own chunk (see start-up-work.ts). */
export const START_UP_WORK = new InjectionToken<StartUpWork>('StartUpWork');

/** Loads the start-up's chunk; bootstrap waits for it, which is fetched beside the first bundle. */
export async function loadStartUpWork(): Promise<Provider> {
  const { StartUpWork } = await import('./start-up-work');
  return { provide: START_UP_WORK, useClass: StartUpWork };
}
