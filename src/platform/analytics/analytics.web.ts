import { Injectable } from '@angular/core';
import type { AnalyticsPort } from './analytics.port';

/** In a browser the events go to the developer log. */
@Injectable({ providedIn: 'root' })
export class WebAnalytics implements AnalyticsPort {
  async startTracker(trackerId: string): Promise<void> {
    console.info('[analytics] tracker started', trackerId);
  }

  trackEvent(category: string, action: string, label: string, value: unknown): void {
    console.info('[analytics] event', category, action, label, value);
  }
}
