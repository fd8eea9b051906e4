import { InjectionToken, inject } from '@angular/core';
import { WebNetwork } from './network.web';

/**
 * Whether the app can reach the network: the web view's own status (the phones' too), and
 * what the requests meet, since a browser reports itself online on a network that leads nowhere.
 */
export interface NetworkPort {
  online(): boolean;
  /** Calls `handler` with each change of the status until the returned function is called. */
  onChange(handler: (online: boolean) => void): () => void;
  /** Told by the network adapter whether a request was answered at all (any status counts). */
  noteAnswered(answered: boolean): void;
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort', {
  providedIn: 'root',
  factory: () => inject(WebNetwork),
});
