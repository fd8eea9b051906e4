import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadStartUpWork, nextTask } from './app/start-up';
import { environment } from './environments/environment';
import { startLanguage } from './i18n/start-language';
import { restOfTexts } from './i18n/texts';
import { logger } from './logging/logger';

const log = logger('bootstrap');

if (environment.production) enableProdMode();

// Running the bundle's modules and starting the app are two tasks, not one long one: the page
// stays responsive in between. The first screen's texts are loaded before any is shown, the
// rest once the app runs.
Promise.all([loadStartUpWork(), startLanguage(), nextTask()])
  .then(([work]) =>
    bootstrapApplication(AppComponent, { providers: [...appConfig.providers, work] }),
  )
  .then(restOfTexts, (err: unknown) => log.error('the app failed to start', err));
