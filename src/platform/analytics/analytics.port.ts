import { InjectionToken, inject } from '@angular/core';
import { plugin } from '../plugins';
import { selectAdapter } from '../select';
import { NativeAnalytics } from './analytics.native';
import { WebAnalytics } from './analytics.web';

/** The analytics tracker. Event outcomes are ignored by the app. */
export interface AnalyticsPort {
  /** Starts the tracker; rejects with the reason when the tracker refuses. */
  startTracker(trackerId: string): Promise<void>;
  trackEvent(category: string, action: string, label: string, value: unknown): void;
}

export const ANALYTICS = new InjectionToken<AnalyticsPort>('AnalyticsPort', {
  providedIn: 'root',
  factory: () => selectAdapter(() => !!plugin('ga'), inject(NativeAnalytics), inject(WebAnalytics)),
});
