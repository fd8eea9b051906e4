// What every screen test starts from, made once: Ionic and a router, the deployment's
// environment with the test's own settings on top, and fakes for the ports a screen meets first.
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { environment } from '../environments/environment';
import type { AppConfig } from '../environments/environment.types';
import { ENVIRONMENT } from '../environments/tokens';
import { GUIDE_URL } from '../environments/guide-token';
import { OVERLAYS } from '../platform/overlays/overlays.port';
import { memoryStorage } from './storage';

export interface PageOptions {
  /** Settings over the deployment's own. */
  config?: Partial<AppConfig>;
  /** What local storage holds at the start. */
  stored?: Record<string, string>;
  /** The test's own providers; they come last, so they win over the fakes here. */
  providers?: (Provider | EnvironmentProviders)[];
}

/** Configures the testing module for one screen; returns the fakes, for the test to read. */
export function setupPage(opts: PageOptions = {}) {
  const toasts: string[] = [];
  const store = new Map(Object.entries(opts.stored ?? {}));
  const nav = {
    navigateForward: vi.fn(async () => true),
    navigateRoot: vi.fn(async () => true),
    navigateBack: vi.fn(async () => true),
  };
  const overlays = {
    toast: vi.fn(async (text: string) => void toasts.push(text)),
    loading: vi.fn(() => ({ shown: Promise.resolve(), dismiss: vi.fn(async () => undefined) })),
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
    modal: vi.fn(async () => ({ present: async () => undefined, dismiss: async () => undefined })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      {
        provide: ENVIRONMENT,
        useValue: { production: false, config: { ...environment.config, ...opts.config } },
      },
      memoryStorage(store),
      { provide: OVERLAYS, useValue: overlays },
      { provide: NavController, useValue: nav },
      // A deployment without a programme guide, unless the test gives one.
      { provide: GUIDE_URL, useValue: undefined },
      ...(opts.providers ?? []),
    ],
  });
  return { toasts, store, nav, overlays };
}
