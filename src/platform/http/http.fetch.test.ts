/*
 * Runs `FetchHttp` against a stubbed global fetch and checks what it sends, how it settles and
 * when it gives up. The helper `answer` installs the stub, records each call in `sent` and returns
 * the adapter. The adapter looks fetch up at call time, so a stub can be replaced between two
 * requests of one test.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FetchHttp } from './http.fetch';

describe('FetchHttp', () => {
  let sent: { url: string; init: RequestInit }[];
  const answer = (response: () => Promise<Response>) => {
    // Each new stub starts with an empty record.
    sent = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return response();
    });
    return TestBed.inject(FetchHttp);
  };
  afterEach(() => vi.unstubAllGlobals());

  it('sends the request as given, accepting JSON or text unless the caller says otherwise', async () => {
    const http = answer(async () => new Response('{"a":1}', { status: 200 }));
    await expect(
      http.send({ method: 'POST', url: 'https://x.test/a?b=1', headers: {}, body: 'x=1' }),
    ).resolves.toEqual({ status: 200, body: '{"a":1}' });
    await http.send({
      method: 'GET',
      url: 'https://x.test/',
      headers: { accept: 'application/json' },
      withCredentials: true,
    });
    // Header names are compared without regard to case, so the caller's lowercase `accept`
    // suppresses the default instead of being joined by a second entry.
    expect(sent.map((s) => [s.url, s.init.method, s.init.headers, s.init.credentials])).toEqual([
      ['https://x.test/a?b=1', 'POST', { Accept: 'application/json, text/plain, */*' }, undefined],
      ['https://x.test/', 'GET', { accept: 'application/json' }, 'include'],
    ]);
  });

  it('resolves with any status a server answers, and rejects only when none answered', async () => {
    const http = answer(async () => new Response('nope', { status: 404 }));
    await expect(
      http.send({ method: 'GET', url: 'https://x.test/', headers: {} }),
    ).resolves.toEqual({ status: 404, body: 'nope' });
    answer(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(
      TestBed.inject(FetchHttp).send({ method: 'GET', url: 'https://x.test/', headers: {} }),
    ).rejects.toThrow();
  });

  it('gives up after its timeout, and keeps the app unstable only while a request is open', async () => {
    const http = answer(
      () =>
        new Promise((_resolve, reject) => {
          // This fetch settles only through its abort signal. The call is recorded before
          // `response` runs, so `sent.at(-1)` is the request being answered.
          sent.at(-1)!.init.signal!.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const app = TestBed.inject(ApplicationRef);
    const request = http.send({ method: 'GET', url: 'https://x.test/', headers: {}, timeout: 20 });
    let settled = false;
    const stable = app.whenStable().then(() => (settled = true));
    // 5 ms lies well inside the 20 ms timeout, so the request is still open and its pending task
    // holds stability back.
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
    await expect(request).rejects.toThrow('aborted');
    // The task is released in a `finally`, so a request that was given up lets the app become
    // stable too.
    await stable;
  });
});
