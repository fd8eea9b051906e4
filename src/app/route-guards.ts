import { Injector, inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { ENVIRONMENT } from '../environments/tokens';
import { START_UP_WORK } from './start-up';

/**
 * Where a login is required, every screen but the login screen is for a logged-in member only,
 * also when reached by the browser's back button after sign-out. The login state comes with
 * the account code, which the first screen does not wait for where no login is required.
 */
export const memberGuard: CanActivateFn = () => {
  if (inject(ENVIRONMENT).config.allowWithoutLogin) return true;
  const injector = inject(Injector);
  const router = inject(Router);
  return import('../services/user.service').then(
    ({ UserService }) => injector.get(UserService).isLoggedIn() || router.parseUrl('/login'),
  );
};

/**
 * A detail address opened from outside the app (typed, or behind a link) is taken like an
 * incoming link: the item is looked up by its id and type, and nothing of the address's own
 * record reaches the screen. Inside the app the screens pass the item as they hold it.
 */
export const detailEntryGuard: CanActivateFn = (route) => {
  const router = inject(Router);
  if (router.navigated) return true;
  inject(START_UP_WORK).deepLinks.openAddress(
    route.queryParamMap.get('video'),
    route.queryParamMap.get('type'),
  );
  return router.parseUrl('/tabs/home');
};
