/*
 * Wraps one exchange of messages with a worker in a promise; a worker that cannot be created or
 * that fails still resolves it, as `ok: false` with a reason.
 */
import { Injectable } from '@angular/core';
import type { FeedRequest, FeedResult } from '../../services/guide/feed';
import type { GuideFeedPort } from './guide-feed.port';

/** A worker of its own for each read, ended once it has answered: the parser's memory goes with it. */
@Injectable({ providedIn: 'root' })
export class WorkerGuideFeed implements GuideFeedPort {
  read(request: FeedRequest): Promise<FeedResult> {
    return new Promise((done) => {
      let worker: Worker;
      try {
        // The bundler finds the worker's file by this inline `new URL` form, so the path stays a
        // literal here.
        worker = new Worker(new URL('./guide-feed.worker', import.meta.url), { type: 'module' });
      } catch (e) {
        done({ ok: false, reason: `no worker: ${String(e)}` });
        return;
      }
      const end = (result: FeedResult) => {
        worker.terminate();
        done(result);
      };
      worker.onmessage = (event: MessageEvent<FeedResult>) => end(event.data);
      worker.onerror = (event) => {
        // Keeps the error, answered here as a result, from also being reported as uncaught on the
        // page.
        event.preventDefault();
        // A worker script that fails to load gives an event without a message.
        end({ ok: false, reason: `worker failed: ${event.message || 'unknown error'}` });
      };
      worker.postMessage(request);
    });
  }
}
