/*
 * Stands in for a tracker by logging each call, and its start resolves at once. The port picks it
 * when the id is not a GA4 one and the `ga` plugin is absent.
 */
import { Injectable } from '@angular/core';
import type { AnalyticsPort } from './analytics.port';
import { logger } from '../../logging/logger';

const log = logger('analytics');

/** In a browser the events go to the developer log. */
@Injectable({ providedIn: 'root' })
export class WebAnalytics implements AnalyticsPort {
  async startTracker(trackerId: string): Promise<void> {
    log.info('tracker started', trackerId);
  }

  trackEvent(category: string, action: string, label: string, value: unknown): void {
    log.info('event', category, action, label, value);
  }
}
