import { Component, DOCUMENT, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { ENVIRONMENT } from '../environments/tokens';
import { DEVICE } from '../platform/device/device.port';
import { OVERLAYS, type ModalHandle } from '../platform/overlays/overlays.port';
import { releaseBootSplash } from './splash/boot-splash';
import { focusCurrentScreen } from './splash/focus-screen';
import { SplashComponent } from './splash/splash.component';
import { START_UP_WORK } from './start-up';
import { logger } from '../logging/logger';

const log = logger('start');

export const SPLASH_MS = 4000;

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly env = inject(ENVIRONMENT);
  private readonly device = inject(DEVICE);
  private readonly overlays = inject(OVERLAYS);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly work = inject(START_UP_WORK);
  private readonly document = inject(DOCUMENT);

  private readonly texts = {
    loading: $localize`:@@splash.loading:Loading`,
  };

  isSplashPresent = false;
  readonly routerOutlet = viewChild(IonRouterOutlet);

  /** Toasts raised under the splash (start-up failures) are shown once it has gone. */
  private readonly releaseToasts = this.overlays.holdToasts();

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    this.device.ready().then(
      () => this.platformStrand(),
      (e) => {
        log.error('platform never became ready', e);
        this.releaseToasts();
      },
    );
    this.prepareSearchData();
  }

  /** The three background loads, each started without waiting for another or for the platform. */
  prepareSearchData(): void {
    const { items, shareLink, deepLinks } = this.work;
    startLoad('search index fill', () => items.startupFill());
    startLoad('share-link fetch', () => shareLink.fetch());
    if (this.env.config.enableDynamicLinkSharing) {
      startLoad('channel prefetch', () => deepLinks.prefetch());
    }
  }

  private async platformStrand(): Promise<void> {
    void this.device.setStatusBarDefault().catch((e) => log.warn('status bar', e));
    void this.device.hideLaunchSplash().catch((e) => log.warn('launch splash', e));
    let splash: ModalHandle | undefined;
    try {
      splash = await this.overlays.modal(SplashComponent, 'splash-overlay', this.texts.loading, {
        appearAtOnce: true,
      });
    } catch (e) {
      log.error('splash overlay could not be created', e);
      releaseBootSplash(this.document);
      this.releaseToasts();
    }
    // From here on everything runs in this one turn.
    if (splash) this.showSplash(splash);
    const { engagement } = this.work;
    if (this.env.config.enableGoogleAnalytics) {
      startLoad('analytics tracker', () => engagement.startTracker());
    }
    if (engagement.pushPresent()) {
      startLoad('push client', () => engagement.startPush(() => this.isSplashPresent));
    }
    // The route guards send every navigation without a member to the login screen already; this
    // one is for a start whose first navigation has not begun. Once it has, the screen shown is
    // the login screen or one a member reached (an automatic login quicker than the platform),
    // and a root navigation now would cancel or undo that member's way in.
    if (
      !this.env.config.allowWithoutLogin &&
      this.router.url === '/' &&
      !this.router.currentNavigation()
    ) {
      this.nav.navigateRoot('/login').catch(log.failure('navigation'));
    }
    this.device.onBackButton(0, () => this.back());
  }

  /**
   * Shows the splash overlay for its time. Its own method: the closures made in the platform
   * strand (the back button's for one) live as long as the app, and would hold the dismissed
   * overlay if they shared a scope with it.
   */
  private showSplash(splash: ModalHandle): void {
    // The page's own splash stays until the overlay, drawn the same, covers the screen.
    void splash
      .present()
      .catch((e) => log.warn('splash overlay', e))
      .finally(() => releaseBootSplash(this.document));
    this.isSplashPresent = true;
    setTimeout(() => {
      void this.device.hideLaunchSplash().catch(() => undefined);
      void splash
        .dismiss()
        .catch((e: unknown) => log.warn('splash dismiss', e))
        .finally(() => {
          focusCurrentScreen(this.document);
          this.releaseToasts();
        });
      this.isSplashPresent = false;
    }, SPLASH_MS);
  }

  /** Hardware back: one screen back while there is one below, else leave the app. */
  back(): void {
    const outlet = this.routerOutlet();
    if (outlet?.canGoBack()) outlet.pop().catch(log.failure('navigation'));
    else this.device.exitApp();
  }
}

/** Nothing a load meets may stop the start-up: its failure is logged and stays its own. */
function startLoad(name: string, load: () => void): void {
  try {
    load();
  } catch (e) {
    log.error(`${name} failed`, e);
  }
}
