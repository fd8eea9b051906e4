import { InjectionToken } from '@angular/core';
import { deployment, environment } from './environment';
import type { DeploymentValues, Environment } from './environment.types';

// Injected rather than imported so that tests can run a screen under another deployment.
export const ENVIRONMENT = new InjectionToken<Environment>('environment', {
  providedIn: 'root',
  factory: () => environment,
});

export const DEPLOYMENT = new InjectionToken<DeploymentValues>('deployment', {
  providedIn: 'root',
  factory: () => deployment,
});
