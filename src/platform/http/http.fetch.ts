import { Injectable, PendingTasks, inject } from '@angular/core';
import type { HttpAnswer, HttpPort, HttpRequest } from './http.port';

/** What a request accepts unless its caller says otherwise. */
const ACCEPT = 'application/json, text/plain, */*';

/** The browser's fetch. Open requests keep the app unstable, so "settled" means answered. */
@Injectable({ providedIn: 'root' })
export class FetchHttp implements HttpPort {
  private readonly tasks = inject(PendingTasks);

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const done = this.tasks.add();
    const abort = new AbortController();
    const timer =
      request.timeout !== undefined ? setTimeout(() => abort.abort(), request.timeout) : undefined;
    try {
      const headers = { ...request.headers };
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept'))
        headers['Accept'] = ACCEPT;
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body,
        credentials: request.withCredentials ? 'include' : undefined,
        signal: abort.signal,
      });
      const body = await response.text();
      // An answer read from a file (status 0) that carries a body is a good one.
      return { status: response.status === 0 && body ? 200 : response.status, body };
    } finally {
      clearTimeout(timer);
      done();
    }
  }
}
