/*
 * Posts link requests to a demo operator through Fastify's inject, follows the links it hands
 * back, and checks the link store on its own at the end. The tests in the describe block share one
 * server with a fixed seed, so links made by one test are still stored when the next runs. Keys,
 * prefix and ids in the requests come from d, while the server parses its own copy of the same
 * test deployment. The demo-deployment test builds its own server, and the last test needs none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createDemoOperator } from './server.ts';
import { createRandom } from './rng.ts';
import { ShortLinks } from './shortlinks.ts';
import { demoDeployment, operator, testDeployment } from './test-support.ts';

/**
 * A separate parse from the one operator() makes; both start from the same file and overrides, so
 * the values agree. Changing d here would not reach the server.
 */
const d = testDeployment();

/** The body the app posts, member for member. */
function appBody(link: string, prefix = d.config.domainUriPrefix) {
  return {
    dynamicLinkInfo: {
      domainUriPrefix: prefix,
      link,
      androidInfo: { androidPackageName: d.config.androidPackageName },
      iosInfo: { iosBundleId: d.config.iosBundleId, iosAppStoreId: d.config.iosAppStoreId },
    },
    suffix: { option: 'SHORT' },
  };
}

describe('short-link service', () => {
  let app: FastifyInstance;
  before(async () => (app = await operator({ seed: 3 })));
  after(() => app.close());

  // A null key leaves the query out altogether, while an empty string still sends "?key=". The key
  // goes in unencoded, which lets a test add a second key parameter through it. Inject turns
  // object payloads into JSON with a matching content type; strings go out as they are, so they
  // need their own header.
  const create = (
    payload: unknown,
    key: string | null = d.config.firebaseApiKey,
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      method: 'POST',
      url: `/v1/shortLinks${key === null ? '' : `?key=${key}`}`,
      payload: payload as string,
      headers,
    });

  test('makes a short link that redirects to the deep link', async () => {
    const link = `${d.config.firebaseDynamicLink}/?itemId=2001&type=video`;
    const r = await create(appBody(link));
    assert.equal(r.statusCode, 200);
    const { shortLink, previewLink } = r.json();
    // appBody asks for SHORT, hence four characters. The store lengthens a code only after eight
    // collisions in one call, which a nearly empty store will not reach.
    assert.match(shortLink, /^https:\/\/links\.example\.test\/s\/[A-Za-z0-9]{4}$/);
    assert.equal(previewLink, `${shortLink}?d=1`);
    assert.equal(r.headers['access-control-allow-origin'], '*');

    // Inject takes a path, so the host is dropped; the /s part comes from the path of the
    // configured prefix.
    const follow = await app.inject(new URL(shortLink).pathname);
    assert.equal(follow.statusCode, 302);
    assert.equal(follow.headers.location, link);
    // With d=1 the answer is a page showing the link instead of a redirect. The pattern wants the
    // ampersand as a character reference, so a link written unescaped into the page would fail.
    assert.match(
      (await app.inject(new URL(previewLink).pathname + '?d=1')).body,
      /itemId=2001&#38;type=video/,
    );
    // The store never looks up an existing entry by its link, so posting the same link twice
    // yields two codes.
    assert.notEqual(
      (await create(appBody(link))).json().shortLink,
      shortLink,
      'each request gets its own code',
    );
  });

  test('a wrong or missing key is a 400 with an err text', async () => {
    // The last entry sends the right key twice in one query, and that must be refused like a wrong
    // one.
    for (const key of [
      null,
      '',
      'AIzaSyWrongKey000000000000000000000000',
      `${d.config.firebaseApiKey}&key=${d.config.firebaseApiKey}`,
    ]) {
      const r = await create(appBody('https://watch.example.test/?itemId=1&type=video'), key);
      assert.equal(r.statusCode, 400, `key ${key}`);
      assert.match(r.json().err, /API key not valid/);
      assert.equal(r.json().error.code, 400);
    }
  });

  test('bad bodies are a 4xx with an err text, never a crash', async () => {
    const json = { 'content-type': 'application/json' };
    const good = appBody('https://watch.example.test/?itemId=1&type=video');
    // Strings carry an explicit content type, objects rely on inject. The overlong link passes
    // 2048 characters with its 3000 digits. The huge body is otherwise valid, and
    // readShortLinkRequest ignores unknown members, so only its size can get it refused.
    const cases: [string, unknown, Record<string, string>?][] = [
      ['broken JSON', '{"dynamicLinkInfo":', json],
      ['a list', '[1,2]', json],
      ['empty body', '', json],
      ['text body', 'hello', { 'content-type': 'text/plain' }],
      ['no dynamicLinkInfo', { suffix: { option: 'SHORT' } }],
      ['another prefix', appBody('https://watch.example.test/?itemId=1', 'https://evil.example/s')],
      ['script link', appBody('javascript:alert(1)')],
      ['relative link', appBody('/?itemId=1&type=video')],
      ['link not text', appBody(42 as unknown as string)],
      ['overlong link', appBody(`https://watch.example.test/?itemId=${'1'.repeat(3000)}`)],
      ['bad suffix', { ...good, suffix: { option: 'LONG' } }],
      [
        'bad androidInfo',
        { ...good, dynamicLinkInfo: { ...good.dynamicLinkInfo, androidInfo: 'com.example' } },
      ],
      ['huge body', JSON.stringify({ ...good, padding: 'x'.repeat(40_000) }), json],
    ];
    for (const [name, payload, headers] of cases) {
      const r = await create(payload, d.config.firebaseApiKey, headers);
      // Any 4xx will do, since bodies can be turned down at different stages with different
      // statuses; a 5xx would mean an unhandled error.
      assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${name}: ${r.statusCode}`);
      assert.equal(typeof r.json().err, 'string', name);
    }
    // Same server as all the bad requests above, so this shows none of them left it unusable.
    assert.equal((await create(good)).statusCode, 200, 'still serving');
  });

  test('an unknown code is a 404, an overlong one a 414', async () => {
    // Zzzz has the shape of a code but was not issued, x is shorter than CODE allows, and the
    // encoded slash keeps the third entry a single path segment.
    for (const [code, status] of [
      ['Zzzz', 404],
      ['x', 404],
      ['..%2Fserver.ts', 404],
      ['a'.repeat(300), 414],
    ] as const) {
      assert.equal((await app.inject(`/s/${code}`)).statusCode, status, code);
    }
  });

  test('a browser preflight for the JSON post is allowed', async () => {
    // The key is deliberately not a valid one: a preflight has to succeed before the browser sends
    // the real post, so it must not depend on the key.
    const r = await app.inject({
      method: 'OPTIONS',
      url: '/v1/shortLinks?key=x',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(r.statusCode, 204);
    assert.match(String(r.headers['access-control-allow-headers']), /content-type/i);
  });
});

test('with the demo deployment a short link opens the app on the item', async () => {
  const demo = demoDeployment();
  const app = await createDemoOperator({ deployment: demo });
  try {
    const link = `${demo.config.firebaseDynamicLink}/?itemId=102&type=channel`;
    const r = await app.inject({
      method: 'POST',
      url: `/v1/shortLinks?key=${demo.config.firebaseApiKey}`,
      payload: { ...appBody(link, demo.config.domainUriPrefix) },
    });
    const follow = await app.inject(new URL(r.json().shortLink).pathname);
    // Written out in full instead of reusing link, so a changed firebaseDynamicLink in demo.json
    // fails here.
    assert.equal(follow.headers.location, 'http://127.0.0.1:8100/?itemId=102&type=channel');
  } finally {
    await app.close();
  }
});

test('the store keeps a bounded number of links, dropping the oldest', () => {
  const store = new ShortLinks(createRandom(1), 3);
  // With a limit of 3, the fourth create finds the store full, drops a and then adds d, leaving b,
  // c and d.
  const codes = ['a', 'b', 'c', 'd'].map((x) => store.create(`https://x.test/${x}`));
  assert.equal(store.size, 3);
  assert.equal(store.get(codes[0]!), undefined);
  assert.equal(store.get(codes[3]!), 'https://x.test/d');
  // Even the dropped code differs from the newest one, because create checks for a clash before it
  // deletes.
  assert.equal(new Set(codes).size, 4);
});
