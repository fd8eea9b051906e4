import { Injectable, PendingTasks, inject } from '@angular/core';
import { NETWORK } from '../network/network.port';
import type { HttpAnswer, HttpPort, HttpRequest } from './http.port';

/** What a request accepts unless its caller says otherwise. */
const ACCEPT = 'application/json, text/plain, */*';

/** The browser's fetch. Open requests keep the app unstable, so "settled" means answered. */
@Injectable({ providedIn: 'root' })
export class FetchHttp implements HttpPort {
  private readonly tasks = inject(PendingTasks);
  private readonly network = inject(NETWORK);

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const done = this.tasks.add();
    const abort = new AbortController();
    const timer =
      request.timeout !== undefined ? setTimeout(() => abort.abort(), request.timeout) : undefined;
    try {
      const headers = { ...request.headers };
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept'))
        headers['Accept'] = ACCEPT;
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers,
          body: request.body,
          credentials: request.withCredentials ? 'include' : undefined,
          signal: abort.signal,
        });
      } catch (e) {
        // A request given up for its time says nothing about the way there.
        if (!abort.signal.aborted) this.network.noteAnswered(false);
        throw e;
      }
      this.network.noteAnswered(true);
      const body = await response.text();
      // An answer read from a file (status 0) that carries a body is a good one.
      return { status: response.status === 0 && body ? 200 : response.status, body };
    } finally {
      clearTimeout(timer);
      done();
    }
  }
}
