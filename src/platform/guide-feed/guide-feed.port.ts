import { InjectionToken, inject } from '@angular/core';
import type { FeedRequest, FeedResult } from '../../services/guide/feed';
import { WorkerGuideFeed } from './guide-feed.worker-adapter';

export type { FeedRequest, FeedResult };

/** Fetches and reads the operator's XMLTV feed away from the UI thread. Never rejects. */
export interface GuideFeedPort {
  read(request: FeedRequest): Promise<FeedResult>;
}

export const GUIDE_FEED = new InjectionToken<GuideFeedPort>('GuideFeedPort', {
  providedIn: 'root',
  factory: () => inject(WorkerGuideFeed),
});
