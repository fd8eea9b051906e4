// The app's view of its deployment, derived from the deployment schema: a key added there is
// typed here at once. Types only, so the schema's library stays out of the bundle.
import type { Deployment } from '../../protocol/deployment';

type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

/** The switches, account values and identifiers of one deployment, fixed at build time. */
export type AppConfig = DeepReadonly<Deployment['config']>;

/**
 * `production` is read before bootstrap to turn on Angular's production mode; screens reach
 * `config` through the ENVIRONMENT token.
 */
export interface Environment {
  readonly production: boolean;
  readonly config: AppConfig;
}

/** Deployment values that live outside `config`: service origins and outside identifiers. */
export type DeploymentValues = DeepReadonly<
  Pick<Deployment, 'services' | 'analyticsTrackerId' | 'channelStreamImage' | 'settings'> & {
    app: Pick<Deployment['app'], 'version' | 'build'>;
  }
>;
