/*
 * Pins down what `ApiService` puts on the wire and how it reports the answer. Most tests call
 * `setup()`, start an operation without awaiting it, take the pending request from the fake
 * backend, check its address, headers or body, and then flush an answer. Because the request is
 * looked up straight after the call, the service has to issue it synchronously. Failures are read
 * as `RequestFailure` values, and the last group leaves out the fake to meet a real refused
 * connection.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp, provideFakeHttp, type PendingRequest } from '../testing/fake-http';
import { DEPLOYMENT } from '../environments/tokens';
import type { DeploymentValues } from '../environments/environment.types';
import { ApiService, ParamSet } from './api.service';
import { RequestFailure } from './request-failure';

/**
 * Each service has its own host, so an operation that used the wrong base address would show up in
 * the address checks.
 */
const services = {
  catalogue: 'https://cat.example',
  shareLookup: 'https://share.example',
  memberSite: 'https://members.example',
  events: 'https://events.example',
  shortLinks: 'https://links.example',
  pushRest: 'https://push.example',
  notifications: 'https://notes.example',
};

/**
 * Shared with the `afterEach` below, which verifies the backend of the test that just ran. It is
 * reset to undefined because some tests, such as the one on `ParamSet` alone, never call
 * `setup()`.
 */
let backend: FakeHttp | undefined;

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideFakeHttp(),
      { provide: DEPLOYMENT, useValue: { services } as DeploymentValues },
    ],
  });
  backend = TestBed.inject(FakeHttp);
  return { api: TestBed.inject(ApiService), http: backend };
}

/** The query of a request as an ordered list of decoded [name, value] pairs. */
function query(url: string): [string, string][] {
  // For example, `x.php?a=b%20c&gfd=0.5` gives `[['a', 'b c'], ['gfd', '0.5']]`, and an address
  // without a query gives an empty list. Splitting before decoding matters: an encoded `%26` or
  // `%3D` inside a value must not be taken for a separator. A `+` stays a plus here.
  const q = url.split('?')[1] ?? '';
  return q ? q.split('&').map((p) => p.split('=').map(decodeURIComponent) as [string, string]) : [];
}

/**
 * Returns the first pending request and fails the test at once if there is none, rather than later
 * on an undefined value.
 */
function only(http: FakeHttp): PendingRequest {
  const [req] = http.match();
  expect(req).toBeDefined();
  return req;
}

describe('ApiService', () => {
  afterEach(() => {
    backend?.verify();
    backend = undefined;
  });

  describe('query building', () => {
    it('sends a parameter record in its order, then a fresh gfd, to base + "/" + endpoint', () => {
      const { api, http } = setup();
      void api.get('vodinfo.php', { user: 'demo', pass: 'k' });
      const req = only(http);
      expect(req.method).toBe('GET');
      expect(req.url.split('?')[0]).toBe('https://cat.example/mng-channel/vpanel/api/vodinfo.php');
      const q = query(req.url);
      expect(q.map(([n]) => n)).toEqual(['user', 'pass', 'gfd']);
      // The value must be a number from 0 up to but not including 1. Text that is no number
      // becomes NaN, which fails both comparisons.
      const gfd = Number(q[2][1]);
      expect(gfd >= 0 && gfd < 1).toBe(true);
      req.flush('{}');
    });

    // A record given as the second argument wins over the options' parameters even when it is
    // empty; those count only when the record is undefined. `gfd` is added in each case, after the
    // others.
    it.each([
      ['no record and no options', undefined, undefined, ['gfd']],
      [
        'an empty record drops the options\u2019 parameters',
        {},
        { params: new ParamSet([['a', 1]]) },
        ['gfd'],
      ],
      [
        'options\u2019 parameters without a record',
        undefined,
        {
          params: new ParamSet([
            ['a', 1],
            ['b', 2],
          ]),
        },
        ['a', 'b', 'gfd'],
      ],
    ] as const)('%s', (_name, params, opts, names) => {
      const { api, http } = setup();
      void api.get('x.php', params as never, opts as never);
      const req = only(http);
      expect(query(req.url).map(([n]) => n)).toEqual(names);
      req.flush('{}');
    });

    it('replaces a caller\u2019s gfd, and two identical calls send different ones', () => {
      const { api, http } = setup();
      // The caller's `gfd` comes first in the record and must keep that place while its value is
      // replaced, so the expected order is `gfd`, `id`. The number 12 travels as the text `12`.
      void api.get('x.php', { gfd: 'mine', id: 12 });
      void api.get('x.php', { gfd: 'mine', id: 12 });
      const [a, b] = http.match();
      const qa = query(a.url);
      expect(qa).toEqual([
        ['gfd', expect.not.stringMatching(/^mine$/)],
        ['id', '12'],
      ]);
      // Compares the two `gfd` values, which is what makes otherwise identical addresses differ.
      expect(qa[0][1]).not.toBe(query(b.url)[0][1]);
      a.flush('{}');
      b.flush('{}');
    });

    it('percent-encodes names and values as query components', () => {
      const { api, http } = setup();
      void api.get('x.php', { 'a b': 'c&d=e#f+g/é' });
      const req = only(http);
      // A space becomes `%20`, not `+`, and a literal plus becomes `%2B`. The é takes two escapes,
      // `%C3%A9`, one for each of its UTF-8 bytes.
      expect(req.url).toContain('a%20b=c%26d%3De%23f%2Bg%2F%C3%A9&gfd=');
      req.flush('{}');
    });

    // Setting `a` again changes its value in place: `a=1&b=2` becomes `a=3&b=2`, not `b=2&a=3`.
    it('a parameter set keeps the position of a name set again', () => {
      expect(
        new ParamSet([
          ['a', 1],
          ['b', 2],
        ])
          .set('a', 3)
          .toQuery(),
      ).toBe('a=3&b=2');
    });
  });

  describe('the other operations', () => {
    // Each row gives the call, the HTTP method, the address without its query, and whether `gfd`
    // is added. Of the writing operations only `post` adds it, so the flag cannot be derived from
    // the method: `postEvent` is a POST without one.
    it.each([
      [
        'getAppShareUrl',
        (api: ApiService) => api.getAppShareUrl('tvwhois.php', { user: 'u' }),
        'GET',
        'https://share.example/mng-channel/vpanel/api/tvwhois.php',
        true,
      ],
      [
        'getEvent',
        (api: ApiService) => api.getEvent('e', {}),
        'GET',
        'https://events.example/api/e',
        true,
      ],
      [
        'getNotificationsFromApi',
        (api: ApiService) => api.getNotificationsFromApi('n', {}),
        'GET',
        'https://notes.example/api/v1/n',
        true,
      ],
      [
        'post',
        (api: ApiService) => api.post('p', { a: 1 }),
        'POST',
        'https://cat.example/mng-channel/vpanel/api/p',
        true,
      ],
      [
        'put',
        (api: ApiService) => api.put('p', { a: 1 }),
        'PUT',
        'https://cat.example/mng-channel/vpanel/api/p',
        false,
      ],
      [
        'delete',
        (api: ApiService) => api.delete('p'),
        'DELETE',
        'https://cat.example/mng-channel/vpanel/api/p',
        false,
      ],
      [
        'patch',
        (api: ApiService) => api.patch('p', { a: 1 }),
        'PATCH',
        'https://cat.example/mng-channel/vpanel/api/p',
        false,
      ],
      [
        'DynamicLinkpost',
        (api: ApiService) => api.DynamicLinkpost('shortLinks?key=K', { a: 1 }),
        'POST',
        'https://links.example/v1/shortLinks',
        false,
      ],
      [
        'postEvent',
        (api: ApiService) => api.postEvent('pay', {}),
        'POST',
        'https://events.example/api/pay',
        false,
      ],
    ] as const)('%s: method, address and gfd', (_name, call, method, address, hasGfd) => {
      const { api, http } = setup();
      // The outcome is of no interest here, so a rejection is swallowed instead of surfacing as an
      // unhandled one.
      void call(api).catch(() => undefined);
      const req = only(http);
      expect(req.method).toBe(method);
      // Cuts off the whole query, including the `key=K` that the `DynamicLinkpost` row brings
      // inside its endpoint.
      expect(req.url.split('?')[0]).toBe(address);
      expect(query(req.url).some(([n]) => n === 'gfd')).toBe(hasGfd);
      req.flush('{}');
    });

    it('DynamicLinkpost keeps the endpoint\u2019s own query and sends the body as JSON', () => {
      const { api, http } = setup();
      void api.DynamicLinkpost(
        'shortLinks?key=K',
        { suffix: { option: 'SHORT' } },
        { params: new ParamSet([['x', 'y']]) },
      );
      const req = only(http);
      // The endpoint already holds a `?`, so the options' parameters must be joined with `&`; a
      // second `?` would become part of the value of `key`.
      expect(req.url).toBe('https://links.example/v1/shortLinks?key=K&x=y');
      expect(req.headers.get('Content-Type')).toBe('application/json');
      expect(req.body).toBe('{"suffix":{"option":"SHORT"}}');
      req.flush('{"shortLink":"s"}');
    });

    it('getNotifications sends none of the caller\u2019s headers; get sends them', () => {
      const { api, http } = setup();
      void api.getNotifications('n', {}, { headers: { Authorization: 'Basic x' } });
      void api.get('g', {}, { headers: { Authorization: 'Basic x' } });
      // Both requests are taken in one go, in the order of the calls: `n` from `getNotifications`,
      // `g` from `get`.
      const [n, g] = http.match();
      expect(n.headers.has('Authorization')).toBe(false);
      expect(g.headers.get('Authorization')).toBe('Basic x');
      n.flush('{}');
      g.flush('{}');
    });

    it('postEvent form-encodes its four fields in order, so no value adds a field', () => {
      const { api, http } = setup();
      // Given in another order than the body expected below, so the field order must come from the
      // service and not from the caller's object. In the e-mail, `&` becomes `%26`, `=` becomes
      // `%3D` and the space becomes `+`, as form encoding has it.
      void api.postEvent('pay', { email: 'a&b=c d', token: 't', amount: 5, stripeToken: 's' });
      const req = only(http);
      expect(req.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(req.body).toBe('token=t&stripeToken=s&amount=5&email=a%26b%3Dc+d');
      req.flush('{}');
    });

    it('login sends exactly username, password and action, encoded, with no gfd', () => {
      const { api, http } = setup();
      // Holds characters that would change a query if sent raw: `&` starts a new parameter, `#`
      // ends the query, and `+` can be read as a space.
      const password = 'p&a#s+s w=rd';
      void api.login({ username: 'me+you', password });
      const req = only(http);
      expect(req.url.split('?')[0]).toBe('https://members.example/api/login-get.php');
      expect(query(req.url)).toEqual([
        ['username', 'me+you'],
        ['password', password],
        ['action', 'login'],
      ]);
      // A second reading by form rules, which the `query` helper does not follow: `searchParams`
      // turns a raw `+` into a space, so this passes only if the plus was sent as `%2B`.
      expect(new URL(req.url).searchParams.get('password')).toBe(password);
      req.flush('{"status":true}');
    });
  });

  describe('outcomes', () => {
    it('delivers a 2xx JSON answer unchanged, unknown members included', async () => {
      const { api, http } = setup();
      const result = api.get('x.php');
      only(http).flush('{"status":1,"extra":{"deep":[1,"a"]}}');
      await expect(result).resolves.toEqual({ status: 1, extra: { deep: [1, 'a'] } });
    });

    // The last column is what `failure.error` must hold: the parsed value when the body is JSON,
    // the raw text when it is not, and null when it is empty. A 2xx status does not save an answer
    // whose body cannot be parsed, and the failure then still reports 200.
    it.each([
      ['a 2xx body that is not JSON', 200, '<html>', '<html>'],
      ['an empty 2xx body', 200, '', null],
      ['status 500 with a JSON object', 500, '{"err":"db down"}', { err: 'db down' }],
      ['status 404 with text', 404, 'nope', 'nope'],
      ['status 503 without a body', 503, '', null],
    ] as const)('fails on %s', async (_name, status, body, error) => {
      const { api, http } = setup();
      const result = api.get('vodtime.php', { user: 'u', pass: 'secret-pass' });
      only(http).flush(body, { status });
      // Turns the rejection into a value to inspect. Had the call succeeded, its result would land
      // here instead and the `instanceof` check would fail.
      const failure = (await result.catch((e) => e)) as RequestFailure;
      expect(failure).toBeInstanceOf(RequestFailure);
      expect(failure.status).toBe(status);
      expect(failure.error).toEqual(error);
      expect(failure.description).toContain(
        'https://cat.example/mng-channel/vpanel/api/vodtime.php',
      );
      // The description names the address, but `pass` travels in the query, so the query's values
      // must not be copied into it. The next check extends this to `String(failure)`, the form
      // likely to end up in a log.
      expect(failure.description).not.toContain('secret-pass');
      expect(String(failure)).toBe(failure.description);
    });

    it('fails with status 0 and no body when no answer arrives; the password stays out of the text', async () => {
      const { api, http } = setup();
      const result = api.login({ username: 'u', password: 'hunter2' });
      only(http).fail();
      const failure = (await result.catch((e) => e)) as RequestFailure;
      // Status 0 tells a missing answer from an HTTP error. `error` is null here as it is for an
      // empty body, so the status is what separates the two.
      expect(failure.status).toBe(0);
      expect(failure.error).toBeNull();
      expect(failure.description).toMatch(/no answer/);
      expect(failure.description).not.toContain('hunter2');
    });
  });
});

describe('ApiService against a real server', () => {
  it('reports a refused connection as status 0', async () => {
    // No `provideFakeHttp()` here, so the request really goes out. Only `catalogue` is replaced,
    // the base address that `get` uses.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DEPLOYMENT,
          useValue: { services: { ...services, catalogue: 'http://127.0.0.1:9' } },
        },
      ],
    });
    const failure = (await TestBed.inject(ApiService)
      .get('x.php')
      .catch((e) => e)) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.status).toBe(0);
  });
});
