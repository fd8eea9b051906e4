import { InjectionToken, inject } from '@angular/core';
import { WebNetwork } from './network.web';

/**
 * Whether the device has a connection. The web view's own status serves the phones as well:
 * it is what their requests go through.
 */
export interface NetworkPort {
  online(): boolean;
  /** Calls `handler` with each change of the status until the returned function is called. */
  onChange(handler: (online: boolean) => void): () => void;
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort', {
  providedIn: 'root',
  factory: () => inject(WebNetwork),
});
