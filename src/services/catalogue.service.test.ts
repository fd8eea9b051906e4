/*
 * Checks that each catalogue call makes exactly one API request, with the right endpoint,
 * parameters and order, and returns the very answer object. Every table row holds a call and the
 * request expected from it; setup wires a real CatalogueService to a fake ApiService that writes
 * its calls into `sent`.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../environments/tokens';
import { environment } from '../environments/environment';
import { ApiService, type ParamSet, type Params } from './api.service';
import { CatalogueService } from './catalogue.service';

function setup() {
  const sent: unknown[][] = [];
  const answer = { status: true, marker: 'as it arrived' };
  const record =
    (operation: string) =>
    (endpoint: string, paramsOrBody: Params | unknown, opts?: { params?: ParamSet }) => {
      // The options' parameters become a fourth element only when given, so rows for plain calls
      // stay three long.
      sent.push(
        opts?.params
          ? [operation, endpoint, paramsOrBody, Object.fromEntries(opts.params.entries())]
          : [operation, endpoint, paramsOrBody],
      );
      // One shared object answers every call, so toBe can tell it from a copy.
      return Promise.resolve(answer);
    };
  // Fixed short credentials override the configured ones, which keeps the expected requests
  // independent of the environment.
  const config = {
    ...environment.config,
    videoApiUser: 'u',
    videoApiPass: 'p',
    sliderToken: 't0k',
    firebaseApiKey: 'k3y',
  };
  // Only these three methods exist on the fake; a call to another one fails the test.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiService,
        useValue: {
          get: record('get'),
          getAppShareUrl: record('getAppShareUrl'),
          DynamicLinkpost: record('DynamicLinkpost'),
        },
      },
      { provide: ENVIRONMENT, useValue: { production: false, config } },
    ],
  });
  return { catalogue: TestBed.inject(CatalogueService), sent, answer };
}

describe('CatalogueService', () => {
  it.each([
    ['slides', (c: CatalogueService) => c.slides(), ['get', 'getslides.php', { token: 't0k' }]],
    [
      'recentVideoTime',
      (c: CatalogueService) => c.recentVideoTime(),
      ['get', 'vodtime.php', { user: 'u', pass: 'p' }],
    ],
    [
      'channels',
      (c: CatalogueService) => c.channels(),
      ['get', 'allstreams.php', { user: 'u', pass: 'p' }],
    ],
    [
      'categories',
      (c: CatalogueService) => c.categories(),
      ['get', 'vodinfo.php', { user: 'u', pass: 'p' }],
    ],
    [
      'videoList',
      (c: CatalogueService) => c.videoList('12'),
      ['get', 'vodlist.php', { id: '12', user: 'u', pass: 'p' }],
    ],
    [
      'videoInfo',
      (c: CatalogueService) => c.videoInfo('7'),
      ['get', 'videoinfo.php', { id: '7', user: 'u', pass: 'p' }],
    ],
    [
      'shareUrl',
      (c: CatalogueService) => c.shareUrl(),
      ['getAppShareUrl', 'tvwhois.php', { user: 'u', pass: 'p' }],
    ],
    [
      'shortLink',
      (c: CatalogueService) => c.shortLink({ longDynamicLink: 'x' }),
      ['DynamicLinkpost', 'shortLinks', { longDynamicLink: 'x' }, { key: 'k3y' }],
    ],
  ])(
    '%s: one request with its credentials, the answer handed on untouched',
    async (_, call, request) => {
      const { catalogue, sent, answer } = setup();
      await expect(call(catalogue)).resolves.toBe(answer);
      // Names in the order they are sent: the id before the login.
      expect(
        sent.map((r) => r.map((part) => (typeof part === 'object' ? Object.entries(part!) : part))),
      ).toEqual([request.map((part) => (typeof part === 'object' ? Object.entries(part!) : part))]);
    },
  );
});
