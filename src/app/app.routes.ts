import { Routes } from '@angular/router';
import { detailEntryGuard, memberGuard } from './route-guards';
import { detailTitle, SCREEN_NAMES } from './screen-title';
import { routes as tabRoutes } from './tabs/tabs.routes';

export const routes: Routes = [
  // The shell's own table is part of the first bundle: one fewer round trip before the home screen.
  { path: '', canActivate: [memberGuard], children: tabRoutes },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'home',
    title: SCREEN_NAMES.home,
    canActivate: [memberGuard],
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'search',
    title: SCREEN_NAMES.search,
    canActivate: [memberGuard],
    loadComponent: () => import('./search/search.page').then((m) => m.SearchPage),
  },
  {
    path: 'settings',
    title: SCREEN_NAMES.settings,
    canActivate: [memberGuard],
    loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'item-detail',
    title: detailTitle,
    // Another item on the same screen renames the tab.
    runGuardsAndResolvers: 'paramsOrQueryParamsChange',
    canActivate: [detailEntryGuard, memberGuard],
    loadComponent: () => import('./item-detail/item-detail.page').then((m) => m.ItemDetailPage),
  },
  // An address the app does not know (an old link, a typo) shows the home tab, not a blank page.
  { path: '**', redirectTo: '/tabs/home' },
];
