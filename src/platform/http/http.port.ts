import { InjectionToken, inject } from '@angular/core';
import { FetchHttp } from './http.fetch';

/** One request as it goes on the wire: the address with its query, headers and a text body. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Sends the browser's credentials (cookies) to another origin too. */
  withCredentials?: boolean;
  /** Milliseconds before the request is given up as unanswered. */
  timeout?: number;
}

/** An answer of any status, its body as text ("" when it has none). */
export interface HttpAnswer {
  status: number;
  body: string;
}

/**
 * The network. `send` resolves with every answer a server gives, whatever its status, and
 * rejects only when no answer came (offline, refused, timed out, blocked). On phones the same
 * adapter serves: the native runtime carries the web view's requests itself.
 */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export const HTTP = new InjectionToken<HttpPort>('HttpPort', {
  providedIn: 'root',
  factory: () => inject(FetchHttp),
});
