import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideLaunchLinkCapture } from '../platform/deep-link-receiver/deep-link-receiver.port';
import { routes } from './app.routes';
import { AfterStartPreloading } from './preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The HTTP client is the root injector's own (fetch transport), so the first bundle need
    // not hold it: it comes with the start-up's chunk.
    // The hardware back button is ours on every platform, so the rule of the root component applies.
    provideIonicAngular({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Before the router's first navigation: an opening link's address is no route of ours.
    provideLaunchLinkCapture(),
    provideRouter(routes, withPreloading(AfterStartPreloading)),
  ],
};
