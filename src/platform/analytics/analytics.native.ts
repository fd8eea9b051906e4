import { Injectable } from '@angular/core';
import { plugin } from '../plugins';
import type { AnalyticsPort } from './analytics.port';
import { logger } from '../../logging/logger';

const log = logger('analytics');

/** The phone's tracker plugin (`window.ga`, `cordova-plugin-google-analytics`). */
@Injectable({ providedIn: 'root' })
export class NativeAnalytics implements AnalyticsPort {
  startTracker(trackerId: string): Promise<void> {
    // A plugin that throws instead of calling back ends up as the same rejection.
    return new Promise((resolve, reject) =>
      plugin('ga')!.startTrackerWithId(
        trackerId,
        () => resolve(),
        (reason: unknown) => reject(reason),
      ),
    );
  }

  trackEvent(category: string, action: string, label: string, value: unknown): void {
    try {
      plugin('ga')!.trackEvent(category, action, label, value);
    } catch (e) {
      // An event is never worth a screen: the caller goes on as if it was sent.
      log.warn('event not sent', category, action, e);
    }
  }
}
