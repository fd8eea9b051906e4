import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DEPLOYMENT, ENVIRONMENT } from '../../environments/tokens';
import { ANALYTICS } from '../../platform/analytics/analytics.port';
import { PUSH } from '../../platform/push/push.port';
import { logger } from '../../logging/logger';

const log = logger('engagement');

/** A notification opened while the splash overlay shows is acted on once the overlay has surely gone. */
export const NOTIFICATION_DELAY_SPLASH_MS = 4000;

/** Analytics tracker and push client, started once the platform is ready. */
@Injectable({ providedIn: 'root' })
export class Engagement {
  private readonly env = inject(ENVIRONMENT);
  private readonly deployment = inject(DEPLOYMENT);
  private readonly analytics = inject(ANALYTICS);
  private readonly push = inject(PUSH);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  /** Starts the tracker without waiting for it; its outcome only reaches the developer log. */
  startTracker(): void {
    if (!this.env.config.enableGoogleAnalytics) return;
    this.analytics.startTracker(this.deployment.analyticsTrackerId).then(
      () => log.info('tracker ready'),
      (reason: unknown) => log.warn('tracker failed to start:', reason),
    );
  }

  /** Whether the native push client is there (never in a plain browser). */
  pushPresent(): boolean {
    return this.push.present();
  }

  startPush(splashShown: () => boolean): void {
    const { oneSignalAppId, oneSignalSenderId } = this.env.config;
    this.push.start(oneSignalAppId, oneSignalSenderId, (record) =>
      this.notificationOpened(record, splashShown()),
    );
  }

  /** Each opened notification gets its own log line and its own timer. */
  notificationOpened(record: unknown, splashShown: boolean): void {
    log.info('notification opened', jsonText(record));
    setTimeout(
      () => void this.openMainScreen().catch(log.failure('open main screen')),
      splashShown ? NOTIFICATION_DELAY_SPLASH_MS : 0,
    );
  }

  private async openMainScreen(): Promise<void> {
    const { enableNotificationPage, allowWithoutLogin } = this.env.config;
    if (!enableNotificationPage) return;
    // The main screen's home tab: the shell has no tab at the index the design once named.
    if (allowWithoutLogin || (await this.loggedIn()))
      this.nav.navigateRoot('/tabs/home').catch(log.failure('navigation'));
  }

  // The login state (and the credential store behind it) is fetched only when a notification
  // needs it: the first screen does not.
  private async loggedIn(): Promise<boolean> {
    try {
      const { UserService } = await import('../../services/user.service');
      return this.injector.get(UserService).isLoggedIn();
    } catch (e) {
      log.warn('login state unreadable', e);
      return false;
    }
  }
}

function jsonText(record: unknown): string {
  try {
    return JSON.stringify(record) ?? String(record);
  } catch {
    return String(record);
  }
}
