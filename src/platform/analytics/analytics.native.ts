import { Injectable } from '@angular/core';
import { pluginAt } from '../select';
import type { AnalyticsPort } from './analytics.port';

/** The phone's tracker plugin (`window.ga`). */
@Injectable({ providedIn: 'root' })
export class NativeAnalytics implements AnalyticsPort {
  startTracker(trackerId: string): Promise<void> {
    return new Promise((resolve, reject) => pluginAt('ga').startTrackerWithId(trackerId, () => resolve(), (reason: unknown) => reject(reason)));
  }

  trackEvent(category: string, action: string, label: string, value: unknown): void {
    pluginAt('ga').trackEvent(category, action, label, value);
  }
}
