import { Routes } from '@angular/router';
import { afterTexts } from '../i18n/texts';
import { detailEntryGuard, memberGuard } from './route-guards';
import { routes as tabRoutes } from './tabs/tabs.routes';

// A route's title says which screen the browser tab names (screen-title.ts).
// A lazy screen's code runs once the rest of the texts is loaded (afterTexts); the first
// screen's (the tabs, home) needs only the texts loaded before the start.
export const routes: Routes = [
  // The shell's own table is part of the first bundle: one fewer round trip before the home screen.
  { path: '', canActivate: [memberGuard], children: tabRoutes },
  {
    path: 'login',
    loadComponent: afterTexts(() => import('./login/login.page').then((m) => m.LoginPage)),
  },
  {
    path: 'home',
    title: 'home',
    canActivate: [memberGuard],
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'search',
    title: 'search',
    canActivate: [memberGuard],
    loadComponent: afterTexts(() => import('./search/search.page').then((m) => m.SearchPage)),
  },
  {
    path: 'settings',
    title: 'settings',
    canActivate: [memberGuard],
    loadComponent: afterTexts(() => import('./settings/settings.page').then((m) => m.SettingsPage)),
  },
  {
    path: 'item-detail',
    title: 'item-detail',
    canActivate: [detailEntryGuard, memberGuard],
    loadComponent: afterTexts(() =>
      import('./item-detail/item-detail.page').then((m) => m.ItemDetailPage),
    ),
  },
  // An address the app does not know (an old link, a typo) shows the home tab, not a blank page.
  { path: '**', redirectTo: '/tabs/home' },
];
