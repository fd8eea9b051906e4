/*
 * Checks CatalogueService against a fake ApiService that records each call instead of sending it.
 * setup builds the injector and returns the service with the list of recorded calls. The table
 * runs one method per row and compares both the request made and the value read from a shared
 * answer; the last test makes the requests reject and expects a failed result.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../environments/tokens';
import { environment } from '../environments/environment';
import { ApiService, type ParamSet, type Params } from './api.service';
import { CatalogueService } from './catalogue.service';
import { RequestFailure, describeFailure } from './request-failure';

/** An acceptance that carries every endpoint's members. */
const ANSWER = {
  status: true,
  sliders: [{ image: 'a.png' }],
  slider_image_base_url: 'https://s.test/',
  recent_video_time: '2026-12-20 18:30:00',
  allstreams: [{ id: 1 }],
  categories: [{ id: 2 }],
  videos: [{ id: 3 }],
  video: { id: 4 },
  url: 'share.test/app',
  shortLink: 'https://l.test/x',
};

/**
 * The outcome is a function, so a rejecting promise is made only when a request asks for it and is
 * handled at once.
 */
function setup(outcome: () => Promise<unknown> = () => Promise.resolve(ANSWER)) {
  const sent: unknown[][] = [];
  const record =
    (operation: string) =>
    (endpoint: string, paramsOrBody: Params | unknown, opts?: { params?: ParamSet }) => {
      // A parameter set is flattened into a plain object to be comparable. It adds a fourth part
      // to the entry, which among the rows below only shortLink has.
      sent.push(
        opts?.params
          ? [operation, endpoint, paramsOrBody, Object.fromEntries(opts.params.entries())]
          : [operation, endpoint, paramsOrBody],
      );
      return outcome();
    };
  // Each credential has a value of its own, so a request that carries the wrong one fails the
  // comparison.
  const config = {
    ...environment.config,
    videoApiUser: 'u',
    videoApiPass: 'p',
    sliderToken: 't0k',
    firebaseApiKey: 'k3y',
  };
  // Has to run before the first inject, which fixes the providers. Giving ApiService by value also
  // means that its own dependencies are not needed.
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
  return { catalogue: TestBed.inject(CatalogueService), sent };
}

describe('CatalogueService', () => {
  // Each row holds a name, the call, the expected request and the expected value. All rows get the
  // same ANSWER, so a reader that picks another endpoint's member is caught. The categories row
  // also shows the number 2 turning into the text "2" in ids.
  it.each([
    [
      'slides',
      (c: CatalogueService) => c.slides(),
      ['get', 'getslides.php', { token: 't0k' }],
      { slides: ANSWER.sliders, baseUrl: 'https://s.test/' },
    ],
    [
      'recentVideoTime',
      (c: CatalogueService) => c.recentVideoTime(),
      ['get', 'vodtime.php', { user: 'u', pass: 'p' }],
      ANSWER.recent_video_time,
    ],
    [
      'channels',
      (c: CatalogueService) => c.channels(),
      ['get', 'allstreams.php', { user: 'u', pass: 'p' }],
      ANSWER.allstreams,
    ],
    [
      'categories',
      (c: CatalogueService) => c.categories(),
      ['get', 'vodinfo.php', { user: 'u', pass: 'p' }],
      { categories: ANSWER.categories, ids: ['2'] },
    ],
    [
      'videoList',
      (c: CatalogueService) => c.videoList('12'),
      ['get', 'vodlist.php', { id: '12', user: 'u', pass: 'p' }],
      ANSWER.videos,
    ],
    [
      'videoInfo',
      (c: CatalogueService) => c.videoInfo('7'),
      ['get', 'videoinfo.php', { id: '7', user: 'u', pass: 'p' }],
      ANSWER.video,
    ],
    [
      'shareUrl',
      (c: CatalogueService) => c.shareUrl(),
      ['getAppShareUrl', 'tvwhois.php', { user: 'u', pass: 'p' }],
      ANSWER.url,
    ],
    [
      'shortLink',
      (c: CatalogueService) => c.shortLink({ longDynamicLink: 'x' }),
      ['DynamicLinkpost', 'shortLinks', { longDynamicLink: 'x' }, { key: 'k3y' }],
      ANSWER.shortLink,
    ],
  ])(
    '%s: one request with its credentials, its answer read by its own rules',
    async (_, call, request, value) => {
      // toEqual ignores the order of an object's keys, so both sides are turned into entry lists
      // below; user before id would then fail.
      const { catalogue, sent } = setup();
      await expect(call(catalogue)).resolves.toEqual({ kind: 'accepted', value });
      // Names in the order they are sent: the id before the login.
      expect(
        sent.map((r) => r.map((part) => (typeof part === 'object' ? Object.entries(part!) : part))),
      ).toEqual([request.map((part) => (typeof part === 'object' ? Object.entries(part!) : part))]);
    },
  );

  it('hands a failure on as a result, never as a rejection', async () => {
    const failure = new RequestFailure(503, 'GET vodinfo.php failed with status 503', null);
    await expect(setup(() => Promise.reject(failure)).catalogue.categories()).resolves.toEqual({
      kind: 'failed',
      failure,
    });
    // The injector is already in use after the first setup and refuses new providers until it is
    // reset.
    TestBed.resetTestingModule();
    const other = await setup(() => Promise.reject(new Error('boom'))).catalogue.shareUrl();
    // A plain Error arrives wrapped in a RequestFailure that carries its text. If the result were
    // not a failure, the expression would be false and the comparison would fail.
    expect(other.kind === 'failed' && describeFailure(other.failure)).toBe('Error: boom');
  });
});
