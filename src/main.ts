import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';
import { logger } from './logging/logger';

const log = logger('bootstrap');

if (environment.production) enableProdMode();

// Running the bundle's modules and starting the app are two tasks, not one long one: the page
// stays responsive in between.
setTimeout(() =>
  bootstrapApplication(AppComponent, appConfig).catch((err) =>
    log.error('the app failed to start', err),
  ),
);
