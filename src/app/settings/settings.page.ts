import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { documentTextOutline, globe, timeOutline } from 'ionicons/icons';
import { DEPLOYMENT, ENVIRONMENT } from '../../environments/tokens';
import { DEVICE } from '../../platform/device/device.port';
import { INSTALL } from '../../platform/install/install.port';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { UserService } from '../../services/user.service';
import { WatchHistory } from '../playback/watch-history';
import { ViewerData } from '../viewer-data';
import { logger } from '../../logging/logger';

const log = logger('settings');

/** The link rows show only after local midnight at the start of this day. */
const LINKS_FROM = new Date(2021, 6, 25);

export interface LinkRow {
  readonly text: string;
  readonly url: string;
}

/** A name from the login answer: a text with something in it besides spaces. */
const nameText = (value: unknown) =>
  typeof value === 'string' && value.trim() ? value.trim() : undefined;

function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** "Website " with the host name; an address that does not parse is shown as it stands. */
function websiteText(address: string): string {
  try {
    return $localize`:@@settings.website:Website ${new URL(address).hostname}:site:`;
  } catch {
    return $localize`:@@settings.website:Website ${address}:site:`;
  }
}

@Component({
  selector: 'app-settings',
  templateUrl: 'settings.page.html',
  styleUrl: 'settings.page.scss',
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, IonButton],
})
export class SettingsPage {
  private readonly device = inject(DEVICE);
  private readonly user = inject(UserService);
  private readonly history = inject(WatchHistory);
  private readonly viewerData = inject(ViewerData);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OVERLAYS);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly deployment = inject(DEPLOYMENT);
  private readonly settings = this.deployment.settings;
  /** How the web build can be put on the home screen here, if at all. */
  readonly install = inject(INSTALL);

  readonly allowWithoutLogin = inject(ENVIRONMENT).config.allowWithoutLogin;
  readonly showWebsiteLink = unixSeconds(Date.now()) > unixSeconds(LINKS_FROM.getTime());
  readonly description = this.settings.description;
  readonly globe = globe;
  readonly links: readonly LinkRow[] = [
    { text: websiteText(this.settings.website), url: this.settings.website },
    { text: $localize`:@@settings.watchOnRoku:Watch on Roku`, url: this.settings.roku },
    {
      text: $localize`:@@settings.watchOnFireTv:Watch on Amazon FireTV`,
      url: this.settings.fireTv,
    },
    { text: $localize`:@@settings.watchOnAppleTv:Watch on Apple TV`, url: this.settings.appleTv },
    {
      text: $localize`:@@settings.watchOnAndroidTv:Watch on Android TV`,
      url: this.settings.androidTv,
    },
  ];

  readonly texts = {
    heading: $localize`:@@settings.heading:SETTINGS`,
    description: $localize`:@@settings.description:Description`,
    privacyPolicy: $localize`:@@settings.privacyPolicy:Privacy policy`,
    clearHistory: $localize`:@@settings.clearHistory:Clear watch history`,
    clearQuestion: $localize`:@@settings.clearQuestion:Clear your watch history? Continue Watching and the places saved in each video are removed from this device.`,
    cancel: $localize`:@@settings.cancel:Cancel`,
    clear: $localize`:@@settings.clear:Clear`,
    installApp: $localize`:@@settings.installApp:Install app`,
    installHow: $localize`:@@settings.installHow:Tap the Share button, then "Add to Home Screen".`,
    version: (version: string, build: number) =>
      $localize`:@@settings.version:Version ${version}:version: (${build}:build:)`,
    signedInAs: (name: string) => $localize`:@@settings.signedInAs:Signed in as ${name}:name:`,
    signOut: $localize`:@@settings.signOut:SIGNOUT`,
  };
  readonly documentIcon = documentTextOutline;
  readonly historyIcon = timeOutline;
  readonly privacyPolicy = this.settings.privacyPolicy;
  readonly versionText = this.texts.version(this.deployment.app.version, this.deployment.app.build);
  /** Whether there is any watch history to clear. */
  readonly hasHistory = computed(() => this.history.entries().length > 0);
  /** Who is signed in, as the login answer names them: the display name, else the username. */
  readonly memberName = computed(() => {
    const member = this.user.user();
    return nameText(member?.['display_name']) ?? nameText(member?.['username']);
  });

  /** Outside the app: the system's browser or store app; the app stays where it is. */
  open(link: LinkRow): void {
    this.device.openExternal(link.url);
  }

  /** The operator's page, in the browser over the app as the operator's other pages open. */
  openPrivacyPolicy(): void {
    if (this.privacyPolicy) this.browser.open(this.privacyPolicy, '_blank', { location: 'yes' });
  }

  /** Forgets every video on this device, once the viewer has said so. */
  async clearHistory(): Promise<void> {
    const t = this.texts;
    if (await this.overlays.confirm(t.clearQuestion, t.cancel, t.clear)) this.history.clear();
  }

  /** The browser's own install dialog; the offer goes once it has been shown. */
  installApp(): void {
    this.install.install().catch(log.failure('install'));
  }

  async signout(): Promise<void> {
    // Everything is gone before the login screen looks for saved credentials, what this member
    // was watching and kept too: the next member to sign in on this phone must not see it.
    this.viewerData.forget();
    await this.user.logout();
    await this.nav.navigateRoot('/login');
  }
}
