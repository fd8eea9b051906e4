import { DOCUMENT, Injectable, inject } from '@angular/core';
import { logger } from '../../logging/logger';
import type { AnalyticsPort } from './analytics.port';
import { ga4Event, isMeasurementId } from './ga4';

const log = logger('analytics');

export const GTAG_ORIGIN = 'https://www.googletagmanager.com';

type DataLayerWindow = Window & { dataLayer?: unknown[] };

/**
 * GA4 in a browser: Google's tag, loaded only when the tracker starts. Events sent before the
 * tag has loaded wait in its queue, as the tag's own snippet arranges.
 */
@Injectable({ providedIn: 'root' })
export class GtagAnalytics implements AnalyticsPort {
  private readonly doc = inject(DOCUMENT);
  private loading?: Promise<void>;

  startTracker(measurementId: string): Promise<void> {
    if (!isMeasurementId(measurementId))
      return Promise.reject(new Error(`not a GA4 measurement id: ${measurementId}`));
    this.gtag('js', new Date());
    // Only the app's own events, as on the phones: no automatic page views.
    this.gtag('config', measurementId, { send_page_view: false });
    this.loading ??= new Promise<void>((resolve, reject) => {
      const script = this.doc.createElement('script');
      script.async = true;
      script.src = `${GTAG_ORIGIN}/gtag/js?id=${encodeURIComponent(measurementId)}`;
      script.onload = () => resolve();
      script.onerror = () => {
        this.loading = undefined;
        script.remove();
        reject(new Error(`Google's tag did not load from ${GTAG_ORIGIN}`));
      };
      this.doc.head.appendChild(script);
    });
    return this.loading;
  }

  trackEvent(category: string, action: string, label: string, value: unknown): void {
    const { name, params } = ga4Event(category, action, label, value);
    try {
      this.gtag('event', name, params);
    } catch (e) {
      log.warn('event not sent', category, action, e);
    }
  }

  /** The tag reads its queue as `arguments` objects, exactly as its snippet pushes them. */
  private gtag(..._args: unknown[]): void {
    const win = this.doc.defaultView as DataLayerWindow | null;
    if (!win) return;
    const layer = (win.dataLayer ??= []);
    // eslint-disable-next-line prefer-rest-params
    layer.push(arguments);
  }
}
