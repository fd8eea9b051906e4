import { InjectionToken, inject } from '@angular/core';
import { DEPLOYMENT } from '../../environments/tokens';
import { nativeShell, plugin } from '../plugins';
import { selectAdapter } from '../select';
import { FirebaseAnalyticsAdapter } from './analytics.firebase';
import { GtagAnalytics } from './analytics.gtag';
import { NativeAnalytics } from './analytics.native';
import { WebAnalytics } from './analytics.web';
import { isMeasurementId } from './ga4';

/** The analytics tracker. Event outcomes are ignored by the app. */
export interface AnalyticsPort {
  /** Starts the tracker; rejects with the reason when the tracker refuses. */
  startTracker(trackerId: string): Promise<void>;
  trackEvent(category: string, action: string, label: string, value: unknown): void;
}

export const ANALYTICS = new InjectionToken<AnalyticsPort>('AnalyticsPort', {
  providedIn: 'root',
  // The tracker id says which service: a GA4 measurement id (G-…) or a Universal Analytics one.
  factory: () =>
    isMeasurementId(inject(DEPLOYMENT).analyticsTrackerId)
      ? selectAdapter<AnalyticsPort>(
          () => nativeShell() && !!plugin('Capacitor')?.isPluginAvailable?.('FirebaseAnalytics'),
          inject(FirebaseAnalyticsAdapter),
          inject(GtagAnalytics),
        )
      : selectAdapter<AnalyticsPort>(
          () => !!plugin('ga'),
          inject(NativeAnalytics),
          inject(WebAnalytics),
        ),
});
