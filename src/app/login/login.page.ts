import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ENVIRONMENT } from '../../environments/tokens';
import {
  IN_APP_BROWSER,
  type BrowserOptions,
} from '../../platform/in-app-browser/in-app-browser.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { member } from '../../../protocol/readers';
import { InputField } from '../ionic-fields';
import { UserService, type AccountInfo } from '../../services/user.service';
import { logger } from '../../logging/logger';

const log = logger('login');

/** Every text this screen shows. */
export const LOGIN_TEXTS = {
  get logo() {
    return $localize`:@@login.logo:Logo`;
  },
  get username() {
    return $localize`:@@login.username:Username`;
  },
  get password() {
    return $localize`:@@login.password:Password`;
  },
  get signIn() {
    return $localize`:@@login.signIn:Sign in`;
  },
  get createAccount() {
    return $localize`:@@login.createAccount:Create Account`;
  },
  get usernameRequired() {
    return $localize`:@@login.usernameRequired:username required`;
  },
  get passwordRequired() {
    return $localize`:@@login.passwordRequired:password required`;
  },
  get nonPayment() {
    return $localize`:@@login.nonPayment:Your account has been canceled due to non-payment.`;
  },
  get refusedFallback() {
    return $localize`:@@login.refusedFallback:Something went wrong`;
  },
  get requestFailed() {
    return $localize`:@@login.requestFailed:Login failed. Please check your connection and try again.`;
  },
  get signedUp() {
    return $localize`:@@login.signedUp:Please login to continue.`;
  },
};

/** How long the screen stays blank when the automatic login does not get the member in. */
export const REVEAL_MS = 1500;

/** "Create Account" shows only after local midnight at the start of this day. */
const REGISTER_FROM = new Date(2020, 6, 25);

/** The sign-up browser: address bar, shown at once, no caches left from earlier visits. */
export const SIGN_UP_OPTIONS: BrowserOptions = {
  location: 'yes',
  hidden: 'no',
  clearcache: 'yes',
  clearsessioncache: 'yes',
  zoom: 'no',
  hardwareback: 'yes',
  enableViewportScale: 'no',
};

/**
 * Run in the sign-up page after each load: posts where "thank you" first stands in the form's
 * response text (-1 when it does not, or when there is no response yet).
 */
export const SIGN_UP_PROBE = `(function () {
  var el = document.getElementById('s2member-pro-stripe-form-response');
  var at = el ? String(el.textContent || '').toLowerCase().indexOf('thank you') : -1;
  var w = window, channel = (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.cordova_iab) || w.cordova_iab;
  if (channel) channel.postMessage(JSON.stringify({ my_message: at }));
})();`;

/** A probe message reports a finished sign-up when its `my_message` reads as a whole number of at least 0. */
export function signUpCompleted(data: unknown): boolean {
  let decoded = data;
  if (typeof data === 'string') {
    try {
      decoded = JSON.parse(data);
    } catch {
      return false;
    }
  }
  const raw = member(decoded, 'my_message');
  if (raw === undefined || raw === null) return false;
  const at = parseInt(String(raw), 10);
  return Number.isInteger(at) && at >= 0;
}

function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [IonContent, IonList, IonItem, InputField, IonButton, IonFooter, IonToolbar],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage {
  private readonly env = inject(ENVIRONMENT);
  private readonly user = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OVERLAYS);
  private readonly browser = inject(IN_APP_BROWSER);

  // Read once: the template's texts are evaluated as the screen is made, not at each check.
  readonly texts = { ...LOGIN_TEXTS };
  readonly account = signal<AccountInfo>({ username: '', password: '' });
  readonly showPage = signal(false);
  readonly activeRequest = signal(false);
  readonly showRegisterButton = signal(false);
  readonly options = SIGN_UP_OPTIONS;

  constructor() {
    if (unixSeconds(Date.now()) > unixSeconds(REGISTER_FROM.getTime()))
      this.showRegisterButton.set(true);
    this.loginCheck().catch((e: unknown) => {
      // Whatever went wrong, the viewer must not be left with a blank screen.
      log.error('automatic login failed', e);
      this.revealLater();
    });
  }

  /** The automatic login with the saved credentials, while the screen stays blank. */
  async loginCheck(): Promise<void> {
    const saved = await this.user.savedAccount();
    if (!saved.username || !saved.password) {
      this.user.logout().catch(log.failure('logout'));
      this.revealLater();
      return;
    }
    this.user.login({ username: saved.username, password: saved.password }).then(
      (read) => {
        if (read.kind === 'accepted') {
          this.nav.navigateRoot('/tabs').catch(log.failure('navigation'));
          return;
        }
        // Refused now (wrong password, unpaid): the saved credentials are of no further use.
        this.user.logout().catch(log.failure('logout'));
        this.revealLater();
      },
      // No answer says nothing about the account: keep the credentials so the next start tries again.
      () => this.revealLater(),
    );
  }

  doLogin(): void {
    const account = this.account();
    if (account.username === '') {
      this.overlays.toast(LOGIN_TEXTS.usernameRequired).catch(log.failure('toast'));
      return;
    }
    if (account.password === '') {
      this.overlays.toast(LOGIN_TEXTS.passwordRequired).catch(log.failure('toast'));
      return;
    }
    if (this.activeRequest()) return;
    this.activeRequest.set(true);
    const loading = this.overlays.loading();
    loading.shown
      .then(() =>
        this.user.login({ ...account }).then(
          (read) => {
            if (read.kind === 'accepted') {
              // The screen is left, so "Sign in" stays disabled.
              this.nav.navigateRoot('/tabs').catch(log.failure('navigation'));
              loading.dismiss().catch(log.failure('dismiss'));
              return;
            }
            this.overlays
              .toast(
                read.kind === 'unpaid'
                  ? LOGIN_TEXTS.nonPayment
                  : (read.reason ?? LOGIN_TEXTS.refusedFallback),
              )
              .catch(log.failure('toast'));
            this.activeRequest.set(false);
            loading.dismiss().catch(log.failure('dismiss'));
          },
          () => {
            this.activeRequest.set(false);
            loading.dismiss().catch(log.failure('dismiss'));
            this.overlays.toast(LOGIN_TEXTS.requestFailed).catch(log.failure('toast'));
          },
        ),
      )
      .catch(log.failure('login'));
  }

  doRegister(): void {
    const ref = this.browser.open(this.env.config.registerLink, '_blank', this.options);
    ref.onLoadStop(() => {
      ref
        .executeScript(SIGN_UP_PROBE)
        .catch((e: unknown) => log.warn('sign-up probe could not run', e));
    });
    ref.onMessage((data) => {
      if (!signUpCompleted(data)) return;
      ref.close();
      this.overlays.toast(LOGIN_TEXTS.signedUp).catch(log.failure('toast'));
    });
  }

  setField(name: keyof AccountInfo, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.account.update((a) => ({ ...a, [name]: value }));
  }

  private revealLater(): void {
    setTimeout(() => this.showPage.set(true), REVEAL_MS);
  }
}
