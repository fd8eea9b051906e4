import { Routes } from '@angular/router';
import { routes as tabRoutes } from './tabs/tabs.routes';

// No catch-all: the app never navigates outside these paths.
export const routes: Routes = [
  // The shell's own table is part of the first bundle: one fewer round trip before the home screen.
  { path: '', children: tabRoutes },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: 'search', loadComponent: () => import('./search/search.page').then((m) => m.SearchPage) },
  {
    path: 'settings',
    loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'item-detail',
    loadComponent: () => import('./item-detail/item-detail.page').then((m) => m.ItemDetailPage),
  },
];
