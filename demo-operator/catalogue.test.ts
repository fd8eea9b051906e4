/*
 * Checks the catalogue endpoints of the demo operator by the JSON they answer. Most requests go
 * through Fastify's `inject`, which needs no port; one group listens on a real socket, because
 * Node's limit on request headers only applies there. The first two groups each start one app and
 * close it at the end, while the synthetic group starts two apps to compare them. Expected values
 * come from the test deployment and the catalogue data, so editing either can break assertions
 * here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { accountQuery, API, operator, testDeployment } from './test-support.ts';

const d = testDeployment();
const ACCOUNT = accountQuery(d);
/**
 * Must match the `host` header that `get` sends, since the answers build their addresses from that
 * header. Nothing listens on this port.
 */
const ORIGIN = 'http://127.0.0.1:9123';

describe('catalogue endpoints', () => {
  let app: FastifyInstance;
  before(async () => (app = await operator()));
  after(() => app.close());

  // Parses the body as JSON whatever the status, so an answer that is not JSON fails the calling
  // test here.
  const get = async (path: string) => {
    const r = await app.inject({ url: `${API}/${path}`, headers: { host: '127.0.0.1:9123' } });
    return { status: r.statusCode, body: r.json(), headers: r.headers };
  };

  test('answer with the members the app reads, addresses on the origin it used', async () => {
    const time = (await get(`vodtime.php?${ACCOUNT}&gfd=0.25`)).body;
    assert.equal(time.status, true);
    assert.match(time.recent_video_time, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const slides = (await get(`getslides.php?token=${d.config.sliderToken}&gfd=0.5`)).body;
    assert.equal(slides.status, true);
    assert.equal(slides.slider_image_base_url, `${ORIGIN}/media/slides/`);
    // Guards the data: without a slide name holding a space, that case would silently go untested.
    assert.ok(
      slides.sliders.some((s: { image: string }) => s.image.includes(' ')),
      'a slide image with a space',
    );

    const channels = (await get(`allstreams.php?${ACCOUNT}`)).body.allstreams;
    assert.ok(channels.length >= 3);
    // Comparing sets demands both kinds of id at once; a catalogue with only numeric ids fails.
    assert.deepEqual(
      new Set(channels.map((c: { id: unknown }) => typeof c.id)),
      new Set(['number', 'string']),
    );
    for (const c of channels) {
      for (const key of ['title', 'description']) assert.equal(typeof c[key], 'string');
      for (const key of ['image', 'image_1', 'url'])
        assert.ok(c[key].startsWith(`${ORIGIN}/media/`), `${key} of ${c.id}`);
    }

    const categories = (await get(`vodinfo.php?${ACCOUNT}`)).body.categories;
    assert.equal(categories.length, 5);
    assert.deepEqual(
      new Set(categories.map((c: { id: unknown }) => typeof c.id)),
      new Set(['number', 'string']),
    );
    // `note` is optional and left out of a record when unset, so only the total over all
    // categories can be asserted.
    let noted = 0;
    for (const category of categories) {
      const { videos } = (
        await get(`vodlist.php?id=${encodeURIComponent(category.id)}&${ACCOUNT}&gfd=0.1`)
      ).body;
      assert.ok(videos.length >= 4 && videos.length <= 6, `videos of ${category.title}`);
      noted += videos.filter((v: { note?: string }) => v.note).length;
      for (const v of videos)
        assert.ok(
          v.image.startsWith(ORIGIN) && v.image_3.startsWith(ORIGIN) && v.title && v.description,
        );
      // The id goes out as text but must come back in its original type, because the strict
      // `equal` tells 2001 from "2001".
      const { video } = (await get(`videoinfo.php?id=${videos[0].id}&${ACCOUNT}`)).body;
      assert.equal(video.id, videos[0].id);
      // The pattern ends at `index.m3u8`, so the first video of a category must not have `loops`,
      // which would append `?loops=…`. Its clip name must also be free of digits.
      assert.match(
        video.hls_playback,
        /^http:\/\/127\.0\.0\.1:9123\/media\/clips\/[a-z-]+\/index\.m3u8$/,
      );
      assert.ok(video.dash_playback && video.image_1);
    }
    assert.ok(noted > 0, 'some videos carry a note');

    assert.deepEqual((await get(`tvwhois.php?${ACCOUNT}`)).body, {
      status: true,
      url: '127.0.0.1:9123/app',
    });
  });

  // The second item is put before the credentials, hence its trailing `&`. The ids 12 and 2001
  // have to exist in the catalogue data.
  const endpoints = [
    ['vodtime.php', ''],
    ['allstreams.php', ''],
    ['vodinfo.php', ''],
    ['vodlist.php', 'id=12&'],
    ['videoinfo.php', 'id=2001&'],
    ['tvwhois.php', ''],
  ] as const;
  // The repeated case sends the right password twice, so it is the repetition itself that must be
  // refused.
  const badAccounts = {
    'no credentials': '',
    'wrong pass': `user=${d.config.videoApiUser}&pass=${'0'.repeat(32)}`,
    'wrong user': `user=demochannel&pass=${d.config.videoApiPass}`,
    'only user': `user=${d.config.videoApiUser}`,
    'repeated pass': `${ACCOUNT}&pass=${d.config.videoApiPass}`,
    'array syntax': `user[]=${d.config.videoApiUser}&pass[]=${d.config.videoApiPass}`,
    'huge pass': `user=${d.config.videoApiUser}&pass=${'a'.repeat(8000)}`,
  };

  test('wrong, missing, repeated or oversized credentials are refused with 200', async () => {
    for (const [endpoint, extra] of endpoints) {
      // The good account goes first: it shows that the refusals below come from the credentials
      // and not from a bad `extra`.
      assert.equal(
        (await get(`${endpoint}?${extra}${ACCOUNT}`)).body.status,
        true,
        `${endpoint} accepts the account`,
      );
      for (const [name, query] of Object.entries(badAccounts)) {
        const r = await get(`${endpoint}?${extra}${query}`);
        assert.deepEqual([r.status, r.body], [200, { status: false }], `${endpoint}, ${name}`);
      }
    }
    // The second token is a valid value for the other endpoints, and the third expands to the
    // right token given twice.
    for (const token of [
      '',
      d.config.videoApiPass,
      `${d.config.sliderToken}&token=${d.config.sliderToken}`,
    ]) {
      assert.deepEqual(
        (await get(`getslides.php?token=${token}`)).body,
        { status: false },
        `token "${token}"`,
      );
    }
  });

  test('unknown, repeated and malformed ids are refused', async () => {
    // 12 is a real category, so "12.0" and "012" would match if ids were compared as numbers; the
    // lookup goes by exact text. `__proto__` and `constructor` would find inherited members in a
    // plain object, which a Map does not. "%E0%A4%A" is a broken percent escape.
    const ids = [
      '999999',
      '',
      '12.0',
      '012',
      'id%00x',
      '%E0%A4%A',
      '__proto__',
      'constructor',
      'x'.repeat(5000),
    ];
    for (const id of ids) {
      for (const endpoint of ['vodlist.php', 'videoinfo.php']) {
        const r = await get(`${endpoint}?id=${id}&${ACCOUNT}`);
        assert.deepEqual(
          [r.status, r.body],
          [200, { status: false }],
          `${endpoint} id=${id.slice(0, 20)}`,
        );
      }
    }
    assert.deepEqual((await get(`vodlist.php?id=12&id=13&${ACCOUNT}`)).body, { status: false });
    assert.deepEqual((await get(`vodlist.php?${ACCOUNT}`)).body, { status: false });
  });

  test('answers are never cached and are readable from another origin', async () => {
    const r = await get(`vodinfo.php?${ACCOUNT}`);
    assert.equal(r.headers['cache-control'], 'no-store');
    assert.equal(r.headers['access-control-allow-origin'], '*');
    // Browsers send a preflight without the page's own request, so it has to succeed with no
    // credentials in the address.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: `${API}/vodinfo.php`,
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'GET' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
  });

  test('a malformed Host header falls back to the deployment origin', async () => {
    const r = await app.inject({
      url: `${API}/allstreams.php?${ACCOUNT}`,
      headers: { host: 'evil"host/<x>' },
    });
    assert.ok(r.json().allstreams[0].url.startsWith(`${d.services.catalogue}/media/live/`));
  });
});

describe('over a real socket', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await operator();
    // Port 0 lets the system choose a free port, and `listen` returns the resulting address.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  test('a request line beyond the header limit gets a 4xx and the server keeps serving', async () => {
    // 70,000 digits are well past Node's default header limit of 16 KiB. The exact 4xx code is
    // left open; the second request proves that the process survived.
    const huge = await fetch(`${base}${API}/vodlist.php?id=${'9'.repeat(70_000)}&${ACCOUNT}`);
    assert.ok(huge.status >= 400 && huge.status < 500, `status ${huge.status}`);
    const ok = await fetch(`${base}${API}/vodtime.php?${ACCOUNT}`);
    assert.equal(((await ok.json()) as { status: boolean }).status, true);
  });
});

describe('synthetic catalogue', () => {
  test('serves N categories of M videos with unique ids and word titles, the same for the same seed', async () => {
    // 200 × 50 makes 10,000 videos, within the limit of 200,000.
    const [a, b] = await Promise.all([
      operator({ synthetic: { categories: 200, videos: 50 }, seed: 5 }),
      operator({ synthetic: { categories: 200, videos: 50 }, seed: 5 }),
    ]);
    try {
      const categories = (await a.inject(`${API}/vodinfo.php?${ACCOUNT}`)).json().categories;
      assert.equal(categories.length, 200);
      const ids = new Set<string>();
      // First, middle and last category. Odd positions have text ids, so 0 gives the number 1000
      // while 117 gives "1117", and both forms get looked up.
      for (const c of [categories[0], categories[117], categories[199]]) {
        const url = `${API}/vodlist.php?id=${c.id}&${ACCOUNT}`;
        const videos = (await a.inject(url)).json().videos;
        assert.equal(videos.length, 50);
        for (const v of videos) {
          ids.add(String(v.id));
          // Only the start is matched, as a suffix such as ": Part 3" may follow.
          assert.match(v.title, /^The [A-Z][a-z]+ [A-Z][a-z]+/);
        }
        assert.deepEqual((await b.inject(url)).json(), { status: true, videos });
        // Index 49 is odd, so this id is a text: in category 117 it is 100000 + 117 × 50 + 49 =
        // "105899".
        const detail = (
          await a.inject(`${API}/videoinfo.php?id=${videos[49].id}&${ACCOUNT}`)
        ).json();
        assert.equal(detail.video.title, videos[49].title);
      }
      // Three categories of 50 videos; an id shared between them would make the set smaller.
      assert.equal(ids.size, 150);
      // Channels and slides stay those of the data file.
      assert.equal(
        (await a.inject(`${API}/allstreams.php?${ACCOUNT}`)).json().allstreams.length,
        4,
      );
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
