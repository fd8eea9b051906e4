import { Routes } from '@angular/router';
import { afterTexts } from '../../i18n/texts';

// A lazy screen's code runs once the rest of the texts is loaded (afterTexts); the first
// screen's (the tabs, home) needs only the texts loaded before the start.
export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'home',
        title: 'home',
        loadComponent: () => import('../home/home.page').then((m) => m.HomePage),
      },
      {
        path: 'search',
        title: 'search',
        loadComponent: afterTexts(() => import('../search/search.page').then((m) => m.SearchPage)),
      },
      {
        path: 'settings',
        title: 'settings',
        loadComponent: afterTexts(() =>
          import('../settings/settings.page').then((m) => m.SettingsPage),
        ),
      },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
  // Over the tabs like the detail screen, behind the member guard of the table holding this one;
  // the page is its file's default export. Both spare bytes of the first bundle.
  { path: 'guide', title: 'guide', loadComponent: afterTexts(() => import('../guide/guide.page')) },
];
