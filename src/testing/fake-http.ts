import { Injectable, type Provider } from '@angular/core';
import { HTTP, type HttpAnswer, type HttpPort, type HttpRequest } from '../platform/http/http.port';

/** A request the code under test sent, waiting for the test to answer it. */
export class PendingRequest {
  readonly headers: Headers;

  constructor(
    readonly request: HttpRequest,
    private readonly settle: (answer: HttpAnswer | Error) => void,
  ) {
    this.headers = new Headers(request.headers);
  }

  get method(): string {
    return this.request.method;
  }

  get url(): string {
    return this.request.url;
  }

  get body(): string | undefined {
    return this.request.body;
  }

  /** Answers with `body` (an object goes as its JSON text), status 200 unless given. */
  flush(body: string | object, opts: { status?: number } = {}): void {
    this.settle({
      status: opts.status ?? 200,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  /** No answer at all: offline, refused or timed out. */
  fail(): void {
    this.settle(new Error('no answer'));
  }
}

/** A network the test answers by hand; unanswered requests fail `verify`. */
@Injectable()
export class FakeHttp implements HttpPort {
  private open: PendingRequest[] = [];

  send(request: HttpRequest): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      const pending = new PendingRequest(request, (answer) => {
        this.open = this.open.filter((r) => r !== pending);
        if (answer instanceof Error) reject(answer);
        else resolve(answer);
      });
      this.open.push(pending);
    });
  }

  /** The open requests `test` picks, in the order they were sent. */
  match(test: (request: PendingRequest) => boolean = () => true): PendingRequest[] {
    return this.open.filter(test);
  }

  /** The one open request for `url` (its query included); throws unless there is exactly one. */
  expectOne(url: string): PendingRequest {
    const found = this.open.filter((r) => r.url === url);
    if (found.length !== 1)
      throw new Error(`expected one request for ${url}, found ${found.length}`);
    return found[0]!;
  }

  verify(): void {
    if (this.open.length)
      throw new Error(`unanswered: ${this.open.map((r) => `${r.method} ${r.url}`).join(', ')}`);
  }
}

export function provideFakeHttp(): Provider[] {
  return [FakeHttp, { provide: HTTP, useExisting: FakeHttp }];
}
