import { Injectable } from '@angular/core';
import type { CatalogueItem } from '../models/catalogue';

/** The root component's state that deep-link handling owns. */
export interface DeepLinkState {
  userId: unknown;
  channels: CatalogueItem[];
}

/** Channel prefetch and incoming links; runs only when dynamic-link sharing is on. */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  prefetch(_state: DeepLinkState): void {}
}
