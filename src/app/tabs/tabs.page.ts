import { Component } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { OfflineNoticeComponent } from '../shell/offline-notice.component';
import { ShellTabs } from './shell-tabs.component';

/** The tab shell: the tab bar, its own navigation area and the offline notice above the bar. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  imports: [ShellTabs, IonTabBar, IonTabButton, OfflineNoticeComponent],
})
export class TabsPage {
  readonly texts = {
    home: $localize`:@@tabs.home:Home`,
    search: $localize`:@@tabs.search:Search`,
    settings: $localize`:@@tabs.settings:Settings`,
  };
}
