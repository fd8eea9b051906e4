/*
 * Covers the path of an opened link on a phone, from recognising a short link to handing over the
 * deep link it stands for. The first suite calls the pure check `isShortLink` with address and
 * prefix pairs. The second opens addresses on `NativeDeepLinkReceiver` with a fake HTTP backend
 * and a configured link domain, answers the request if one is expected, and then looks at the
 * collected links and errors.
 */
import { FakeHttp, provideFakeHttp, type PendingRequest } from '../../testing/fake-http';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../../environments/tokens';
import type { Environment } from '../../environments/environment.types';
import { NativeDeepLinkReceiver } from './deep-link-receiver.native';
import { isShortLink } from './short-link-resolver';

describe('short links of the link domain', () => {
  // Address, configured prefix, expected result. Parsing lowercases the host and keeps the query
  // out of the path, so the second row still matches, and a prefix counts the same with or without
  // its trailing slash. What remains after the prefix must be 4 to 32 letters or digits: "Ab" is
  // too short, the empty code fails, and "AbCd/more" fails on its slash. The http row fails
  // because the scheme is part of the origin.
  it.each([
    ['https://links.test/s/AbCd', 'https://links.test/s', true],
    ['https://LINKS.test/s/AbCd9xYz0123456Q?utm=chat', 'https://links.test/s/', true],
    ['https://links.test/AbCd', 'https://links.test', true],
    ['https://links.test/s/', 'https://links.test/s', false],
    ['https://links.test/s/Ab', 'https://links.test/s', false],
    ['https://links.test/s/AbCd/more', 'https://links.test/s', false],
    ['https://links.test/other/AbCd', 'https://links.test/s', false],
    ['http://links.test/s/AbCd', 'https://links.test/s', false],
    ['https://watch.test/?itemId=1&type=video', 'https://links.test/s', false],
    ['not an address', 'https://links.test/s', false],
  ])('%s under %s: %s', (address, prefix, expected) => {
    expect(isShortLink(address, prefix)).toBe(expected);
  });
});

describe('an opened link on a phone', () => {
  function setup() {
    TestBed.configureTestingModule({
      providers: [
        provideFakeHttp(),
        {
          provide: ENVIRONMENT,
          useValue: { config: { domainUriPrefix: 'https://links.test/s' } } as Environment,
        },
      ],
    });
    const links: unknown[] = [];
    const errors: unknown[] = [];
    const receiver = TestBed.inject(NativeDeepLinkReceiver);
    const open = (url: string) =>
      receiver.opened(
        url,
        (e) => links.push(e),
        (e) => errors.push(e),
      );
    return { backend: TestBed.inject(FakeHttp), links, errors, open };
  }
  // One timer turn lets the promise steps that follow an answer finish before the expectations
  // run.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('a short link is resolved through the link service and handed over as its deep link', async () => {
    const t = setup();
    // The resolver asks for origin plus path only, so `utm_source` must be missing from the
    // expected request.
    t.open('https://links.test/s/AbCd?utm_source=chat');
    // The resolver loads with the first link.
    const req = await vi.waitFor(() => t.backend.expectOne('https://links.test/s/AbCd'));
    expect(req.method).toBe('GET');
    expect(req.headers.get('Accept')).toBe('application/json');
    req.flush({ link: 'https://watch.test/?itemId=2001&type=video' });
    await settle();
    expect(t.links).toEqual([{ deepLink: 'https://watch.test/?itemId=2001&type=video' }]);
    expect(t.errors).toEqual([]);
  });

  it('a deep link is handed over as it is, without a request', async () => {
    const t = setup();
    // The origin differs from the link domain, so `resolve` returns the address unchanged.
    t.open('https://watch.test/?itemId=102&type=channel');
    await settle();
    expect(t.backend.match()).toEqual([]);
    expect(t.links).toEqual([{ deepLink: 'https://watch.test/?itemId=102&type=channel' }]);
  });

  // Three separate ways to fail: a status outside 200 to 299 throws before the body is parsed, a
  // `link` of 42 is not a string, and a failed request rejects in `send` itself.
  it.each([
    ['an unknown code', (r: PendingRequest) => r.flush({ err: 'No such link.' }, { status: 404 })],
    ['an answer without a link', (r: PendingRequest) => r.flush({ link: 42 })],
    ['no answer', (r: PendingRequest) => r.fail()],
  ] as const)('%s is reported as an error and opens nothing', async (_what, answer) => {
    const t = setup();
    t.open('https://links.test/s/Zzzz');
    answer(await vi.waitFor(() => t.backend.expectOne('https://links.test/s/Zzzz')));
    await settle();
    expect(t.links).toEqual([]);
    expect(t.errors.length).toBe(1);
  });
});
