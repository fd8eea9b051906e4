import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import {
  RouteReuseStrategy,
  TitleStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideLaunchLinkCapture } from '../platform/deep-link-receiver/deep-link-receiver.port';
import { routes } from './app.routes';
import { AfterStartPreloading } from './preloading';
import { ScreenTitleStrategy } from './screen-title';
import { provideStartInTasks } from './start-up';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // No HTTP client here: requests go through the network port (platform/http), which comes
    // with the start-up's chunk, not with the first bundle.
    // The hardware back button is ours on every platform, so the rule of the root component applies.
    provideIonicAngular({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Before the router's first navigation: an opening link's address is no route of ours.
    provideLaunchLinkCapture(),
    provideRouter(routes, withPreloading(AfterStartPreloading), withDisabledInitialNavigation()),
    provideStartInTasks(),
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
  ],
};
