import { Injectable, InjectionToken, inject } from '@angular/core';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { logger } from '../../logging/logger';
import type { AnalyticsPort } from './analytics.port';
import { ga4Event } from './ga4';

const log = logger('analytics');

// Registered here without the package's web part, which would pull the Firebase JS SDK into the
// build: in a browser the GA4 road is Google's tag. The Capacitor core comes on first use, not
// with the start.
export const FIREBASE_ANALYTICS = new InjectionToken<
  Pick<FirebaseAnalyticsPlugin, 'setEnabled' | 'logEvent'>
>('FirebaseAnalytics', {
  providedIn: 'root',
  factory: () => {
    // Wrapped: the plugin's proxy answers every name, `then` too, so it cannot be awaited itself.
    const found = import('@capacitor/core').then(({ registerPlugin }) => ({
      plugin: registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics'),
    }));
    // A plain object: the plugin's proxy answers every name, ngOnDestroy included.
    return {
      setEnabled: async (options) => (await found).plugin.setEnabled(options),
      logEvent: async (options) => (await found).plugin.logEvent(options),
    };
  },
});

/**
 * GA4 on the phones (`@capacitor-firebase/analytics`). The measurement id comes with the
 * operator's Firebase files in the native projects; starting turns collection on.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseAnalyticsAdapter implements AnalyticsPort {
  private readonly plugin = inject(FIREBASE_ANALYTICS);

  async startTracker(_measurementId: string): Promise<void> {
    await this.plugin.setEnabled({ enabled: true });
  }

  trackEvent(category: string, action: string, label: string, value: unknown): void {
    // An event is never worth a screen: the caller goes on as if it was sent.
    this.plugin
      .logEvent(ga4Event(category, action, label, value))
      .catch((e: unknown) => log.warn('event not sent', category, action, e));
  }
}
