/*
 * Drives the link service with requests injected into fastify and checks status, headers, body,
 * stored counts and log lines. One server and one fake catalogue, opened before the tests and
 * closed after them, are shared by the tests on making links, following them, counting and
 * headers, so links made by one test are still there for the next. Tests that need small limits,
 * other settings, a restart or captured logs open a server of their own and close it in a finally
 * block. Some storage tests go below HTTP and work on LinkStore directly, one of them with a
 * second SQLite connection to see what has really been written.
 */
import fc from 'fast-check';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import type { LinkServerOptions } from './server.ts';
import type { Limits } from './service.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { LinkStore } from './store.ts';
import {
  ANDROID,
  appBody,
  BROWSER,
  CHANNEL,
  CHAT_BOT,
  fakeCatalogue,
  IPHONE,
  testServer,
  VIDEO,
  type TestServer,
} from './test-support.ts';

/**
 * 32 hex pairs joined by colons, 00:07:0E and so on up to D9 (31 * 7 = 217), so each value fits in
 * one byte. The server is given the lower-case form while the assetlinks test expects this
 * upper-case one, which shows that the service normalises it.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
const STATS_KEY = 'stats-key-for-tests-only';

/**
 * These three are assigned in the before hook, so code that runs while the file loads must not
 * read them. That is why the helpers below are functions and not plain constants.
 */
let catalogue: Awaited<ReturnType<typeof fakeCatalogue>>;
let s: TestServer;
let app: FastifyInstance;
before(async () => {
  catalogue = await fakeCatalogue();
  s = await testServer({
    catalogue: catalogue.origin,
    statsKey: STATS_KEY,
    androidCertFingerprints: [FINGERPRINT.toLowerCase()],
    appleTeamId: 'ABCDE12345',
    appName: 'Test Channel',
  });
  app = s.app;
});
// The server closes first, so the catalogue it looks items up in is there for as long as the
// server runs.
after(async () => {
  await s.close();
  await catalogue.app.close();
});

const cfg = () => s.deployment.config;
const videoLink = () => `${cfg().firebaseDynamicLink}/?itemId=${VIDEO.id}&type=video`;

/**
 * Posts a create request. With no key option the deployment's own key is sent, null leaves the
 * query out, and a string is sent percent-encoded. An object payload is turned into JSON by
 * inject, which also sets the content type; a string goes out as it is, so such a caller has to
 * name the content type itself.
 */
function create(
  payload: unknown,
  options: { key?: string | null; headers?: object; ip?: string } = {},
) {
  // Compared with undefined and not defaulted by ??, since null has a meaning of its own here:
  // send no key.
  const key = options.key === undefined ? cfg().firebaseApiKey : options.key;
  return app.inject({
    method: 'POST',
    url: `/v1/shortLinks${key === null ? '' : `?key=${encodeURIComponent(key)}`}`,
    payload: payload as string,
    headers: options.headers as Record<string, string>,
    remoteAddress: options.ip,
  });
}

/**
 * Makes a link and gives back its address. The status is asserted here with the body as message,
 * so a refused create fails with its reason and not later at an undefined address.
 */
async function shortLinkFor(link: string, option = 'SHORT'): Promise<string> {
  const r = await create(appBody(s.deployment, link, option));
  assert.equal(r.statusCode, 200, r.body);
  return r.json().shortLink;
}

/**
 * Follows a short link inside the test server: the host is dropped, but path and query stay, so a
 * trailing ?d=1 gets through. Headers passed in replace the browser user agent, they are not added
 * to it.
 */
const visit = (shortLink: string, headers: Record<string, string> = { 'user-agent': BROWSER }) =>
  app.inject({ url: new URL(shortLink).pathname + new URL(shortLink).search, headers });

describe('making short links', () => {
  test('the app body gets a 4-character code under the prefix, the same one each time', async () => {
    const r = await create(appBody(s.deployment, videoLink()));
    assert.equal(r.statusCode, 200);
    const { shortLink, previewLink, warning } = r.json();
    assert.match(shortLink, /^https:\/\/links\.example\.test\/s\/[A-Za-z0-9]{4}$/);
    assert.equal(previewLink, `${shortLink}?d=1`);
    assert.deepEqual(warning, []);
    assert.equal(r.headers['access-control-allow-origin'], '*');
    // Asking again for a known deep link must return the code it already has, not draw another.
    assert.equal(await shortLinkFor(videoLink()), shortLink);
    // The same address written another way is the same link.
    assert.equal(
      await shortLinkFor(`HTTPS://Watch.Example.TEST:443/?itemId=${VIDEO.id}&type=video#top`),
      shortLink,
    );
  });

  test('UNGUESSABLE gives 17 characters, and no suffix means UNGUESSABLE', async () => {
    const link = `${cfg().firebaseDynamicLink}/?itemId=77&type=video`;
    const long = await shortLinkFor(link, 'UNGUESSABLE');
    assert.match(long, /\/s\/[A-Za-z0-9]{17}$/);
    // Takes the suffix off the app's body and sends the rest. Getting the code already made for
    // UNGUESSABLE back proves which option is the default.
    const { suffix: _none, ...bare } = appBody(s.deployment, link);
    const r = await create(bare);
    assert.equal(r.json().shortLink, long);
    // The two kinds are kept apart: one deep link can hold a short code and a long one at the same
    // time.
    assert.notEqual(await shortLinkFor(link, 'SHORT'), long);
  });

  test('a longDynamicLink names the same deep link as dynamicLinkInfo', async () => {
    const link = `${cfg().firebaseDynamicLink}/?itemId=${CHANNEL.id}&type=channel`;
    // The deep link has to be encoded here. Left raw, the & before type=channel would end the link
    // parameter, and type would become a parameter of the outer address.
    const long = `${cfg().domainUriPrefix}/?link=${encodeURIComponent(link)}&apn=${cfg().androidPackageName}`;
    const r = await create({ longDynamicLink: long, suffix: { option: 'SHORT' } });
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.json().shortLink, await shortLinkFor(link));
  });

  test('a non-ASCII link is stored percent-encoded and followed as such', async () => {
    const r = await create(
      appBody(s.deployment, `${cfg().firebaseDynamicLink}/?itemId=çé日&type=video`),
    );
    assert.equal(r.statusCode, 200);
    // Asking for JSON returns the stored deep link itself, so its exact spelling can be compared:
    // ç comes back as the UTF-8 bytes C3 A7, é as C3 A9 and 日 as E6 97 A5.
    const follow = await visit(r.json().shortLink, { accept: 'application/json' });
    assert.deepEqual(follow.json(), {
      link: `${cfg().firebaseDynamicLink}/?itemId=%C3%A7%C3%A9%E6%97%A5&type=video`,
    });
  });

  test('hostile and broken requests each get a 4xx with a clear err text', async () => {
    // Needed for the raw string bodies below, which inject sends without a JSON content type.
    const json = { 'content-type': 'application/json' };
    const good = appBody(s.deployment, videoLink());
    const withLink = (link: unknown) => appBody(s.deployment, link as string);
    // Each row holds a name, the body, the options for create, the expected status and a pattern
    // for the err text; the pattern tells which check refused, as most rows share status 400. The
    // look-alike host starts with the app's host as plain text, and the user info row puts that
    // host before the @, so comparing prefixes of the raw string would let both through. The huge
    // body, padded with 40,000 characters, is well over the server's limit of 16 * 1024 bytes.
    const cases: [string, unknown, { key?: string | null; headers?: object }, number, RegExp][] = [
      ['no key', good, { key: null }, 400, /API key not valid/],
      ['a wrong key', good, { key: 'AIzaSyWrongKey000000000000000000000000' }, 400, /API key/],
      ['the key twice', good, { key: `${cfg().firebaseApiKey}&key=x` }, 400, /API key/],
      ['another site', withLink('https://evil.example/?itemId=1&type=video'), {}, 400, /under/],
      ['a look-alike host', withLink('https://watch.example.test.evil.example/'), {}, 400, /under/],
      ['user info', withLink('https://watch.example.test@evil.example/x'), {}, 400, /under/],
      ['credentials', withLink('https://u:p@watch.example.test/?itemId=1'), {}, 400, /under/],
      ['plain http', withLink('http://watch.example.test/?itemId=1'), {}, 400, /under/],
      ['a script address', withLink('javascript:alert(1)//watch.example.test'), {}, 400, /under/],
      ['a relative link', withLink('/?itemId=1&type=video'), {}, 400, /under/],
      ['no scheme', withLink('//evil.example/'), {}, 400, /under/],
      ['a number', withLink(42), {}, 400, /under/],
      ['CR LF', withLink(`${videoLink()}\r\nSet-Cookie: a=b`), {}, 400, /control/],
      ['a NUL', withLink(`${videoLink()}\u0000`), {}, 400, /control/],
      ['too long', withLink(`${videoLink()}&x=${'1'.repeat(3000)}`), {}, 400, /longer/],
      [
        'another prefix',
        {
          ...good,
          dynamicLinkInfo: { ...good.dynamicLinkInfo, domainUriPrefix: 'https://evil.example/s' },
        },
        {},
        400,
        /domainUriPrefix/,
      ],
      [
        'a long link elsewhere',
        { longDynamicLink: `https://evil.example/s/?link=${encodeURIComponent(videoLink())}` },
        {},
        400,
        /longDynamicLink/,
      ],
      [
        'a long link to another site',
        { longDynamicLink: `${cfg().domainUriPrefix}/?link=https://evil.example/` },
        {},
        400,
        /under/,
      ],
      ['both forms', { ...good, longDynamicLink: 'x' }, {}, 400, /either/],
      ['a bad suffix', { ...good, suffix: { option: 'LONG' } }, {}, 400, /suffix/],
      [
        'a bad androidInfo',
        { ...good, dynamicLinkInfo: { ...good.dynamicLinkInfo, androidInfo: 'com.x' } },
        {},
        400,
        /androidInfo/,
      ],
      ['broken JSON', '{"dynamicLinkInfo":', { headers: json }, 400, /JSON/],
      ['a list', '[1,2]', { headers: json }, 400, /object/],
      ['JSON null', 'null', { headers: json }, 400, /object/],
      ['an empty body', '', { headers: json }, 400, /./],
      ['a text body', 'hello', { headers: { 'content-type': 'text/plain' } }, 400, /JSON object/],
      ['an XML body', '<a/>', { headers: { 'content-type': 'application/xml' } }, 415, /JSON/],
      [
        'a huge body',
        JSON.stringify({ ...good, pad: 'x'.repeat(40_000) }),
        { headers: json },
        413,
        /too large/,
      ],
    ];
    for (const [name, payload, options, status, err] of cases) {
      const r = await create(payload, options);
      assert.equal(r.statusCode, status, `${name}: ${r.body}`);
      // r.json() throws on a body that is not JSON, so this also holds refusals made before a
      // handler runs, such as 413 and 415, to the same error shape.
      assert.match(r.json().err, err, name);
      assert.equal(r.json().error.code, status, name);
    }
    // After the whole series a proper request must still work: the refusals have neither broken
    // the server nor used up the client's share.
    assert.equal((await create(good)).statusCode, 200, 'still serving');
  });

  test('no body, link or code of any shape gets a 500, and every accepted link stays on the app', async () => {
    const origin = cfg().firebaseDynamicLink;
    // Four sources of links: arbitrary text, ordinary web addresses, text after the app's origin
    // and a slash, and text glued straight to the origin. The last one yields near misses, as a
    // tail such as ".x" makes a different host and one starting with "@" turns the origin into
    // user info.
    const link = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 80 }),
      fc.webUrl(),
      fc.string({ unit: 'binary', maxLength: 40 }).map((tail) => `${origin}/${tail}`),
      fc.string({ unit: 'binary', maxLength: 40 }).map((tail) => `${origin}${tail}`),
    );
    // Links go in through both accepted forms, and arbitrary JSON covers the shapes that are
    // neither. In the long form the link is left unencoded on purpose, so stray & and # characters
    // reach the parser too.
    const body = fc.oneof(
      link.map((l) => appBody(s.deployment, l)),
      fc.jsonValue({ maxDepth: 3 }),
      link.map((l) => ({ longDynamicLink: `${cfg().domainUriPrefix}/?link=${l}` })),
    );
    // Each run from an address of its own, clear of the per-address limits.
    let n = 0;
    const ip = () => `10.9.${(++n >> 8) & 255}.${n & 255}`;
    await fc.assert(
      fc.asyncProperty(body, async (payload) => {
        // Serialised by hand because the generated value can be a bare string, number or null,
        // which must arrive as JSON text and not as a raw or absent body.
        const r = await create(JSON.stringify(payload), {
          headers: { 'content-type': 'application/json' },
          ip: ip(),
        });
        // Stricter than "no 500": a 413, 415 or 429 would fail here as well, which is why each run
        // needs a fresh address.
        assert.ok(r.statusCode === 200 || r.statusCode === 400, `${r.statusCode}: ${r.body}`);
        if (r.statusCode === 200) {
          const followed = await app.inject({
            url: new URL(r.json().shortLink).pathname,
            headers: { accept: 'application/json' },
            remoteAddress: ip(),
          });
          // The slash after the origin matters. Without it, a link to a longer host that merely
          // begins with the app's host would pass.
          assert.ok(followed.json().link.startsWith(`${origin}/`), followed.json().link);
        }
      }),
      { numRuns: 300 },
    );
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 60 }), async (code) => {
        // The 'binary' unit leaves out lone surrogates, on which encodeURIComponent would throw
        // before a request is made.
        const r = await app.inject({ url: `/s/${encodeURIComponent(code)}`, remoteAddress: ip() });
        // 414 is the answer to an overlong code, as for the 300-letter one further down, and 200
        // allows for the small chance of drawing a code that exists.
        assert.ok(r.statusCode === 404 || r.statusCode === 414 || r.statusCode === 200, code);
      }),
      { numRuns: 200 },
    );
  });

  test('a browser preflight for the JSON post is allowed', async () => {
    // The key is deliberately not a valid one: a preflight comes before the real request, so it
    // must succeed without the key being checked.
    const r = await app.inject({
      method: 'OPTIONS',
      url: '/v1/shortLinks?key=x',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'POST' },
    });
    assert.equal(r.statusCode, 204);
    // A JSON content type is outside what browsers send across origins unasked, so they hold the
    // post back unless this header allows it.
    assert.match(String(r.headers['access-control-allow-headers']), /content-type/i);
  });
});

describe('following a short link', () => {
  test('a browser gets the landing page with the item, its picture and the buttons', async () => {
    const shortLink = await shortLinkFor(videoLink());
    const r = await visit(shortLink);
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^text\/html/);
    // The visitor gets a page to choose from, not a redirect.
    assert.equal(r.headers.location, undefined);
    const page = r.body;
    // The catalogue's title contains <Market>, so this proves that catalogue text is escaped
    // before it goes into the page; the description does the same for & and quotes.
    assert.match(page, /<h1>Morning &lt;Market&gt; Report<\/h1>/);
    assert.match(page, /Prices &amp; &quot;news&quot; from the floor\./);
    assert.match(page, /<img class="picture" src="https:\/\/img\.example\.test\/wide\/2001\.jpg"/);
    assert.match(
      page,
      /<meta property="og:image" content="https:\/\/img\.example\.test\/wide\/2001\.jpg">/,
    );
    assert.match(page, /<meta name="twitter:card" content="summary_large_image">/);
    assert.match(page, /<meta property="og:site_name" content="Test Channel">/);
    assert.match(page, new RegExp(`<meta property="og:url" content="${shortLink}">`));
    // Inside an attribute the & of the deep link has to be written &amp;, and the browser turns it
    // back on a click.
    assert.match(
      page,
      /href="https:\/\/watch\.example\.test\/\?itemId=2001&amp;type=video">Watch in the browser</,
    );
    assert.match(page, />Open in the app</);
    assert.match(
      page,
      /href="https:\/\/play\.google\.com\/store\/apps\/details\?id=com\.example\.testchannel"/,
    );
    assert.match(page, /href="https:\/\/apps\.apple\.com\/app\/id9876543210"/);
    assert.doesNotMatch(page, /<script/i);
    // The account in the deployment config must not reach visitors. The user name is looked for in
    // its query form, user=, which would show up if an address carrying the account were copied
    // into the page.
    const { videoApiPass, videoApiUser } = cfg();
    assert.ok(!page.includes(videoApiPass), 'no password on the page');
    assert.ok(!page.includes(`user=${videoApiUser}`), 'no account on the page');
    const csp = String(r.headers['content-security-policy']);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /script-src|default-src 'none'/);
  });

  test('a channel link shows the channel; Android opens the app by an intent with a store fallback', async () => {
    const r = await visit(
      await shortLinkFor(`${cfg().firebaseDynamicLink}/?itemId=${CHANNEL.id}&type=channel`),
      { 'user-agent': ANDROID },
    );
    assert.match(r.body, /<h1>Demo Music<\/h1>/);
    assert.match(r.body, /og:image" content="https:\/\/img\.example\.test\/ch\/102\.png"/);
    // On Android the button is an intent address: it names the app's package and carries the store
    // page as fallback for phones without the app. The fallback is percent-encoded because the
    // parts of an intent are separated by semicolons and its own punctuation must not be read as
    // theirs.
    assert.match(
      r.body,
      /href="intent:\/\/watch\.example\.test\/\?itemId=102&amp;type=channel#Intent;scheme=https;package=com\.example\.testchannel;S\.browser_fallback_url=https%3A%2F%2Fplay\.google\.com[^"]*;end">Open in the app/,
    );
  });

  test('a preview bot gets the meta tags and no redirect; an unknown item still gets a page', async () => {
    const bot = await visit(await shortLinkFor(videoLink()), { 'user-agent': CHAT_BOT });
    assert.equal(bot.statusCode, 200);
    assert.equal(bot.headers.location, undefined);
    assert.match(bot.body, /og:title" content="Morning &lt;Market&gt; Report"/);
    // The catalogue has no item 404, so the page falls back to a general heading and leaves the
    // picture tag out instead of failing.
    const unknown = await visit(
      await shortLinkFor(`${cfg().firebaseDynamicLink}/?itemId=404&type=video`),
    );
    assert.equal(unknown.statusCode, 200);
    assert.match(unknown.body, /<h1>A video to watch<\/h1>/);
    assert.doesNotMatch(unknown.body, /og:image/);
  });

  test('the app asking for JSON gets the deep link, with CORS', async () => {
    const r = await visit(await shortLinkFor(videoLink()), { accept: 'application/json' });
    assert.equal(r.statusCode, 200);
    assert.deepEqual(r.json(), { link: videoLink() });
    assert.equal(r.headers['access-control-allow-origin'], '*');
    // A client that asked for JSON also gets its 404 as JSON with an err text, not the HTML page
    // that browsers see.
    const missing = await app.inject({ url: '/s/Zzzz9', headers: { accept: 'application/json' } });
    assert.equal(missing.statusCode, 404);
    assert.equal(typeof missing.json().err, 'string');
  });

  test('an unknown code gets the friendly 404 page; odd paths never a 500', async () => {
    // The encoded slashes and the encoded NUL, CR and LF stay within the code part of the path, so
    // they reach the code lookup as odd codes. The last path lies outside /s/ and is answered by
    // the server-wide not found handler, which has to show the same text.
    for (const [path, status] of [
      ['/s/Zzzz', 404],
      ['/s/x', 404],
      ['/s/..%2F..%2Fetc%2Fpasswd', 404],
      ['/s/%00%0d%0a', 404],
      ['/s/' + 'a'.repeat(300), 414],
      ['/nothing/here', 404],
    ] as const) {
      const r = await app.inject({ url: path, headers: { 'user-agent': BROWSER } });
      assert.equal(r.statusCode, status, path);
      if (status === 404) {
        assert.match(String(r.headers['content-type']), /^text\/html/, path);
        assert.match(r.body, /This link does not lead anywhere/, path);
      }
    }
  });

  test('clicks are counted by kind, with the first and last time; previews and HEAD are not', async () => {
    // The extra for=counts makes a deep link that no other test uses. A link shared with another
    // test would return the same code, with that test's clicks already on it.
    const link = `${cfg().firebaseDynamicLink}/?itemId=${CHANNEL.id}&type=channel&for=counts`;
    const shortLink = await shortLinkFor(link);
    for (const ua of [ANDROID, ANDROID, IPHONE, BROWSER, CHAT_BOT])
      await visit(shortLink, { 'user-agent': ua });
    // A JSON request counts like a page view of the same device, so ios ends at 2: one page and
    // one JSON answer. The ?d=1 preview comes from a desktop browser and would make desktop 2 if
    // it were counted.
    await visit(shortLink, { accept: 'application/json', 'user-agent': IPHONE });
    await visit(`${shortLink}?d=1`);
    await app.inject({ method: 'HEAD', url: new URL(shortLink).pathname });
    // Read straight after the visits, so clicks still waiting for their batch have to show up too.
    // A limit of 1000, the largest allowed, keeps the entry on the first page even after the
    // hundreds of links the random test may have made.
    const stats = await app.inject(`/v1/stats?key=${STATS_KEY}&limit=1000`);
    assert.equal(stats.statusCode, 200);
    const entry = stats.json().links.find((l: { shortLink: string }) => l.shortLink === shortLink);
    assert.deepEqual(entry.clicks, { android: 2, ios: 2, desktop: 1, bot: 1 });
    assert.equal(entry.link, link);
    assert.ok(entry.firstClickAt <= entry.lastClickAt && entry.firstClickAt >= entry.createdAt);
    assert.ok(stats.json().totals.links >= 1);
  });

  test('counts need the stats key, best in Authorization: the app key and a wrong one are refused', async () => {
    const bearer = (key: string) => ({
      url: '/v1/stats',
      headers: { authorization: `Bearer ${key}` },
    });
    assert.equal((await app.inject(bearer(STATS_KEY))).statusCode, 200);
    // The app's key may make links but must not open the counts. Each key is tried in the query
    // and in the header, so neither way in is laxer than the other, and the empty key must not
    // pass as a match.
    for (const key of [cfg().firebaseApiKey, 'wrong', '']) {
      for (const r of [await app.inject(`/v1/stats?key=${key}`), await app.inject(bearer(key))]) {
        assert.equal(r.statusCode, 403, key);
        assert.equal(typeof r.json().err, 'string');
      }
    }
    // With the right key the request gets as far as the limit check, which takes 1 to 1000, so 0
    // is a 400 and not a 403.
    assert.equal((await app.inject(`/v1/stats?key=${STATS_KEY}&limit=0`)).statusCode, 400);
  });

  test('counts come a page at a time', async () => {
    // Leans on links that earlier tests left in the shared database; at least three are needed for
    // the second page to have an entry.
    const first = (await app.inject(`/v1/stats?key=${STATS_KEY}&limit=2`)).json();
    assert.equal(first.links.length, 2);
    const second = (
      await app.inject(`/v1/stats?key=${STATS_KEY}&limit=2&after=${first.next}`)
    ).json();
    // Pages run in the order of the short link, and `after` excludes the entry it names, so the
    // second page starts strictly beyond the end of the first.
    assert.ok(second.links[0].shortLink > first.links[1].shortLink);
  });
});

describe('app links files', () => {
  test('assetlinks.json and apple-app-site-association hold the deployment values', async () => {
    const android = await app.inject('/.well-known/assetlinks.json');
    assert.equal(android.statusCode, 200);
    assert.match(String(android.headers['content-type']), /^application\/json/);
    assert.deepEqual(android.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.testchannel',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    const apple = await app.inject('/.well-known/apple-app-site-association');
    assert.equal(apple.statusCode, 200);
    assert.match(String(apple.headers['content-type']), /^application\/json/);
    const detail = apple.json().applinks.details[0];
    // The id is the team id given in the before hook, a dot, and the app's bundle id. Below it the
    // same match-everything rule is expected twice, as components and as the older paths form,
    // because Apple systems differ in which of them they read.
    assert.deepEqual(detail.appIDs, ['ABCDE12345.com.example.testchannel.ios']);
    assert.deepEqual(detail.components, [{ '/': '/*' }]);
    assert.deepEqual(detail.paths, ['/*']);
  });

  test('without the signing settings the files are not served, and bad ones stop the start', async () => {
    // Started without fingerprints or team id. The files then have to be absent, since an empty
    // one would still be an answer about the app.
    const bare = await testServer();
    try {
      assert.equal((await bare.app.inject('/.well-known/assetlinks.json')).statusCode, 404);
      assert.equal(
        (await bare.app.inject('/.well-known/apple-app-site-association')).statusCode,
        404,
      );
    } finally {
      await bare.close();
    }
    // Bad settings have to reject at start, not surface later as a useless file: a fingerprint of
    // two bytes, a team id of the wrong form, and an origin without a scheme, whose message must
    // name the value at fault.
    await assert.rejects(testServer({ androidCertFingerprints: ['AB:CD'] }), /fingerprint/);
    await assert.rejects(testServer({ appleTeamId: 'team' }), /team id/);
    await assert.rejects(testServer({ extraLinkOrigins: ['watch.example'] }), /deep links: watch/);
  });
});

test('every answer carries the same security headers, and no others', async () => {
  const shortLink = await shortLinkFor(videoLink());
  const api = "default-src 'none'; frame-ancestors 'none'";
  // The hash admits one exact inline style sheet, so a change to that sheet's text needs a new
  // hash here.
  const policy = (images: string) =>
    `default-src 'none'; img-src ${images}; style-src 'sha256-DBTNdi7By0hy7DYoD5AgkfOEsk1CBZrL5vvCJx/rZew='; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
  // Pages under /s/ may also load pictures from the catalogue's origin. The server-wide not found
  // page shows no catalogue item, so its policy further down has only https: and data:.
  const page = policy(`https: data: ${catalogue.origin}`);
  // The base set for answers given by the service's own routes. Rows spread it first and then add
  // or replace, as assetlinks does with a cache-control that lets the file be kept for an hour.
  // The last row does not use it, because the server-wide handler sets just the three headers
  // listed there.
  const fenced = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cache-control': 'no-store',
  };
  const requests: [string, InjectOptions, Record<string, string>][] = [
    [
      'landing page',
      { url: new URL(shortLink).pathname },
      { ...fenced, 'content-security-policy': page },
    ],
    [
      'JSON answer',
      { url: new URL(shortLink).pathname, headers: { accept: 'application/json' } },
      { ...fenced, 'content-security-policy': api },
    ],
    ['404 page', { url: '/s/Nope' }, { ...fenced, 'content-security-policy': page }],
    [
      'refused create',
      { method: 'POST', url: '/v1/shortLinks?key=x', payload: {} },
      { ...fenced, 'content-security-policy': api },
    ],
    ['health', { url: '/healthz' }, { ...fenced, 'content-security-policy': api }],
    [
      'assetlinks',
      { url: '/.well-known/assetlinks.json' },
      { ...fenced, 'content-security-policy': api, 'cache-control': 'public, max-age=3600' },
    ],
    [
      'not found',
      { url: '/anything' },
      {
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'content-security-policy': policy('https: data:'),
      },
    ],
  ];
  // Headers that are left out of the comparison. What is not matched here must appear in a row's
  // expected set, so a newly added header fails the test until someone lists it.
  const plain =
    /^(date|content-length|content-type|connection|keep-alive|x-ratelimit-.*|retry-after|access-control-.*)$/;
  for (const [name, request, expected] of requests) {
    const r = await app.inject(request);
    const security = Object.fromEntries(Object.entries(r.headers).filter(([h]) => !plain.test(h)));
    assert.deepEqual(security, expected, name);
  }
  assert.deepEqual((await app.inject('/healthz')).json(), { status: 'ok', database: 'sqlite' });
});

describe('limits', () => {
  /** A server with small limits behind a loopback proxy, so a test names each client. */
  async function limitedServer(limits: Partial<Limits>, more: Partial<LinkServerOptions> = {}) {
    const own = await testServer({ trustProxy: ['loopback'], limits, ...more });
    const d = own.deployment;
    const from = (client: string) => ({ 'x-forwarded-for': client });
    return {
      ...own,
      // `n` becomes the item id, so a new number asks for a new link and a repeated one for a link
      // that exists. A payload given replaces that body, and `n` then has no effect.
      post: (client: string, n: number | string, payload?: unknown) =>
        own.app.inject({
          method: 'POST',
          url: `/v1/shortLinks?key=${d.config.firebaseApiKey}`,
          payload: payload ?? appBody(d, `https://watch.example.test/?itemId=${n}&type=video`),
          headers: from(client),
        }),
      visit: (client: string, code: string) =>
        own.app.inject({
          url: `/s/${code}`,
          headers: { ...from(client), accept: 'application/json' },
        }),
    };
  }
  // Sends one request after another, since the position of each status matters: [200, 200, 429]
  // says that the third request was the one over the limit.
  const statuses = async (n: number, each: (i: number) => Promise<{ statusCode: number }>) => {
    const out = [];
    for (let i = 0; i < n; i++) out.push((await each(i)).statusCode);
    return out;
  };

  test('a burst from one client gets a 429 with an err text; other clients keep their share', async () => {
    const s = await limitedServer({ createPerSource: 3, followPerSource: 2 });
    try {
      assert.deepEqual(await statuses(4, (i) => s.post('203.0.113.1', i)), [200, 200, 200, 429]);
      const r = await s.post('203.0.113.1', 9);
      assert.match(
        r.json().err,
        /^Too many requests: at most 3 a minute, retry in (\d+ seconds?|1 minute)\.$/,
      );
      assert.equal(r.json().error.status, 'RESOURCE_EXHAUSTED');
      assert.ok(Number(r.headers['retry-after']) > 0);
      // No key-wide limit for one client to use up.
      for (let i = 2; i < 12; i++)
        assert.equal((await s.post(`203.0.113.${i}`, 100 + i)).statusCode, 200);
      // An unknown code costs ten visits, far more than the 2 allowed here. The first miss still
      // gets its 404, but it leaves nothing for the two after it.
      assert.deepEqual(await statuses(3, () => s.visit('203.0.113.50', 'Abcd')), [404, 429, 429]);
      assert.equal((await s.visit('203.0.113.51', 'Abcd')).statusCode, 404);
    } finally {
      await s.close();
    }
  });

  test('an IPv6 /64 is one client, for creates and for visits; an IPv4 in IPv6 form is the IPv4', async () => {
    const s = await limitedServer({ createPerSource: 2, followPerSource: 20 });
    try {
      // The addresses share their first four groups, which are the 64 bits of the network, and
      // differ after that: 0 gives 2001:db8:aa:bb:0::1 and 1 gives 2001:db8:aa:bb:1::2. Changing
      // the fourth group to bc below therefore makes a different client.
      const house = (i: number) => `2001:db8:aa:bb:${i.toString(16)}::${i + 1}`;
      assert.deepEqual(await statuses(3, (i) => s.post(house(i), i)), [200, 200, 429]);
      assert.equal(
        (await s.post('2001:db8:aa:bc::1', 7)).statusCode,
        200,
        'the next /64 is another',
      );
      // The first request uses the plain IPv4 form and the next two the IPv6-mapped form. The
      // third is refused only if both forms are counted together.
      assert.deepEqual(
        await statuses(3, (i) => s.post(i ? '::ffff:198.51.100.7' : '198.51.100.7', 10 + i)),
        [200, 200, 429],
      );
      // Two unknown codes use up the visits of the whole /64.
      assert.deepEqual(await statuses(3, (i) => s.visit(house(i + 5), `Zz${i}q`)), [404, 404, 429]);
    } finally {
      await s.close();
    }
  });

  test('only a body that could make a link counts; an unknown code costs ten visits', async () => {
    const s = await limitedServer({ createPerSource: 2, followPerSource: 12 });
    try {
      // Three bodies that cannot make a link: no link at all, a malformed long link, and a deep
      // link to another site.
      const junk = [{}, { longDynamicLink: 'x' }, appBody(s.deployment, 'https://evil.example/')];
      // Thirty refusals from one address that may create only 2 a minute: had they counted, the
      // proper request after them would get a 429.
      for (let i = 0; i < 30; i++)
        assert.equal((await s.post('192.0.2.1', 0, junk[i % 3])).statusCode, 400);
      const made = await s.post('192.0.2.1', 1);
      assert.equal(made.statusCode, 200);
      const code = new URL(made.json().shortLink).pathname.split('/').pop()!;
      // A known code costs one visit, so exactly twelve fit into the allowance of 12.
      assert.deepEqual(await statuses(12, () => s.visit('192.0.2.2', code)), Array(12).fill(200));
      // The miss takes 10 of the 12 and the two good visits take the rest, which is why the next
      // one from this address is refused.
      assert.deepEqual(
        await statuses(3, (i) => s.visit('192.0.2.3', i ? code : 'Miss')),
        [404, 200, 200],
      );
      assert.equal((await s.visit('192.0.2.3', code)).statusCode, 429);
    } finally {
      await s.close();
    }
  });

  test('a client makes so many new links a day; asking again for one is free', async () => {
    // The limit per minute is set far above what the test sends, so the 429 can only come from the
    // daily limit of 2.
    const s = await limitedServer({ createPerSource: 100, newPerSourceDaily: 2 });
    try {
      assert.deepEqual(await statuses(3, (i) => s.post('192.0.2.9', i)), [200, 200, 429]);
      const r = await s.post('192.0.2.9', 2);
      assert.equal(r.json().err, 'Too many new links from this address today: at most 2 a day.');
      // `i % 2` asks only for items 0 and 1, which were made above. They are still answered once
      // the day's allowance is gone, because only a new link uses it.
      assert.deepEqual(await statuses(5, (i) => s.post('192.0.2.9', i % 2)), Array(5).fill(200));
    } finally {
      await s.close();
    }
  });

  test('a full budget refuses new links with its own text and log line; /healthz warns before', async () => {
    const lines: string[] = [];
    const s = await limitedServer(
      { linkBudget: 10 },
      { logLevel: 'info', logStream: { write: (l: string) => void lines.push(l) } },
    );
    try {
      // Each link comes from its own address, so no limit per client gets in the way. Eight of ten
      // brings no warning yet; the ninth does.
      for (let i = 0; i < 8; i++)
        assert.equal((await s.post(`192.0.2.${i + 20}`, i)).statusCode, 200);
      assert.equal((await s.app.inject('/healthz')).json().warning, undefined);
      assert.equal((await s.post('192.0.2.40', 8)).statusCode, 200);
      const health = await s.app.inject('/healthz');
      assert.equal(health.statusCode, 200);
      assert.equal(health.json().warning, '9 links of a budget of 10');
      // The tenth link still fits: the budget is the number of links that may exist, and the
      // eleventh is the first to be refused.
      assert.equal((await s.post('192.0.2.41', 9)).statusCode, 200);
      const full = await s.post('192.0.2.42', 10);
      assert.equal(full.statusCode, 507);
      assert.equal(
        full.json().err,
        'The link service holds all the links it may: no new links can be made.',
      );
      // Item 3 was made in the loop, so a full service still hands out its existing code; being
      // full stops new links only.
      assert.equal((await s.post('192.0.2.43', 3)).statusCode, 200, 'links made stay');
      assert.match(lines.join(''), /"msg":"link budget reached: no new links"/);
    } finally {
      await s.close();
    }
  });
});

describe('storage', () => {
  test('links survive a restart, and nothing is pushed out by newer ones', async () => {
    const first = await testServer();
    const d = first.deployment;
    const links: string[] = [];
    try {
      for (let i = 0; i < 30; i++) {
        const r = await first.app.inject({
          method: 'POST',
          url: `/v1/shortLinks?key=${d.config.firebaseApiKey}`,
          payload: appBody(d, `https://watch.example.test/?itemId=${i}&type=video`),
        });
        links.push(r.json().shortLink);
      }
      // Closes the app alone, which closes the store through the onClose hook. The directory has
      // to stay, as the next server opens the same one.
      await first.app.close();
      const again = await testServer({ dir: first.dir });
      try {
        // Links were pushed in the order of their item ids, so the index says which deep link each
        // must lead to. The oldest, item 0, is checked along with the rest.
        for (const [i, link] of links.entries()) {
          const r = await again.app.inject({
            url: new URL(link).pathname,
            headers: { accept: 'application/json' },
          });
          assert.equal(r.json().link, `https://watch.example.test/?itemId=${i}&type=video`);
        }
      } finally {
        await again.app.close();
      }
    } finally {
      // The app is normally closed already at this point, so a failure of this second close is
      // swallowed and cannot mask the test's own result.
      await first.close().catch(() => undefined);
    }
  });

  test('a code that is taken is drawn again, never overwritten; crowded short codes grow', async () => {
    const dir = (await import('node:fs')).mkdtempSync(
      `${(await import('node:os')).tmpdir()}/links-`,
    );
    // The draws in order: link 1 takes AAAA; link 2 meets AAAA and takes BBBB; link 3 meets AAAA,
    // BBBB, AAAA, BBBB and takes CCCCC. That uses up all eight, so a store that drew once more
    // would get undefined.
    const drawn = ['AAAA', 'AAAA', 'BBBB', 'AAAA', 'BBBB', 'AAAA', 'BBBB', 'CCCCC'];
    const store = await LinkStore.open({ dataDir: dir, newCode: () => drawn.shift()! });
    try {
      assert.equal(await store.create('https://w.test/1', 'SHORT'), 'AAAA');
      assert.equal(await store.create('https://w.test/2', 'SHORT'), 'BBBB');
      assert.equal(await store.create('https://w.test/3', 'SHORT'), 'CCCCC');
      // The earlier codes must still lead to their own links after the collisions, which shows
      // that a taken code was not written over.
      assert.equal(await store.get('AAAA'), 'https://w.test/1');
      assert.equal(await store.get('BBBB'), 'https://w.test/2');
    } finally {
      await store.close();
    }
  });

  test('a visit writes nothing itself: its click goes in the next batch, every second or every N', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'links-batch-'));
    // With a minute between timed batches, only the count of ten clicks can trigger a write while
    // the test runs.
    const store = await LinkStore.open({ dataDir: dir, batchMs: 60_000, batchClicks: 10 });
    // A second connection to the same file sees only what the store has committed, not the clicks
    // it still holds in memory.
    const reader = new DatabaseSync(join(dir, 'links.db'));
    const written = (code: string) =>
      (
        reader.prepare('select clicks_ios as n from links where code = ?').get(code) as {
          n: number;
        }
      ).n;
    try {
      const code = await store.create('https://w.test/batched', 'SHORT');
      for (let i = 0; i < 9; i++)
        assert.equal(await store.follow(code, 'ios'), 'https://w.test/batched');
      assert.equal(written(code), 0);
      await store.follow(code, 'ios');
      // The batch may be written after follow has returned, so this polls for up to about half a
      // second (50 times 10 ms) and does not expect the count at once.
      for (let i = 0; i < 50 && written(code) < 10; i++)
        await new Promise((r) => setTimeout(r, 10));
      assert.equal(written(code), 10, 'the tenth click sends the batch');
      // An eleventh click starts a new batch that neither the count nor the timer will send; it is
      // left for close to write.
      await store.follow(code, 'ios');
    } finally {
      await store.close();
      // Ten from the batch and one written on close. The query needs no code because this database
      // holds a single link.
      assert.equal(reader.prepare('select clicks_ios as n from links').get()!['n'], 11);
      reader.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a slow sender is cut off; by default within 30 s', async () => {
    const slow = await testServer({ timeouts: { requestMs: 600, headersMs: 600 } });
    try {
      const server = slow.app.server;
      await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.address() as AddressInfo;
      const started = Date.now();
      const closed = await new Promise<number>((done) => {
        const socket = connect(port, '127.0.0.1', () => {
          // Complete headers that promise 500 bytes, followed by one byte of body and then a space
          // every 100 ms. The connection is never idle and the body would take some 50 seconds, so
          // it is the request timeout that has to end it.
          socket.write(
            'POST /v1/shortLinks?key=x HTTP/1.1\r\nhost: a\r\ncontent-type: application/json\r\ncontent-length: 500\r\n\r\n{',
          );
          const drip = setInterval(() => socket.write(' '), 100);
          // If the server does not hang up, this side does after 5 s. The promise then still
          // settles, and the test fails on the time and does not hang.
          const giveUp = setTimeout(() => socket.destroy(), 5000);
          socket.on('close', () => {
            clearInterval(drip);
            clearTimeout(giveUp);
            done(Date.now() - started);
          });
        });
        // The server may reset the connection, and a socket error without a listener would end the
        // process. The close event follows either way and does the measuring.
        socket.on('error', () => undefined);
      });
      // The server looks for late requests every 300 ms here (the smaller of 1000 and 600 / 2), so
      // the cut should come about 0.9 s in; 3 s leaves room for a slow machine.
      assert.ok(closed < 3000, `open for ${closed} ms`);
    } finally {
      await slow.close();
    }
    const plain = await testServer();
    try {
      const server = plain.app.server;
      // For these timeouts Node takes 0 to mean no limit, so being under the upper bound is not
      // enough: each value must also be above zero.
      assert.ok(server.requestTimeout > 0 && server.requestTimeout <= 20_000);
      assert.ok(server.headersTimeout > 0 && server.headersTimeout <= server.requestTimeout);
      assert.ok(server.timeout > 0 && server.timeout <= 30_000);
      assert.ok(server.keepAliveTimeout > 0 && server.keepAliveTimeout <= 30_000);
    } finally {
      await plain.close();
    }
  });

  test('a back-up holds every link', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(`${tmpdir()}/links-`);
    const store = await LinkStore.open({ dataDir: dir });
    const code = await store.create('https://w.test/kept', 'UNGUESSABLE');
    // The copy is made while the store is still open, so a back-up needs no stop of the service.
    await LinkStore.backupSqlite(dir, `${dir}/copy.db`);
    await store.close();
    const { DatabaseSync } = await import('node:sqlite');
    const copy = new DatabaseSync(`${dir}/copy.db`);
    // Rows from node:sqlite have no prototype, and the strict deepEqual compares prototypes, so
    // the row is spread into a plain object first.
    assert.deepEqual(
      { ...copy.prepare('select deep_link from links where code = ?').get(code) },
      { deep_link: 'https://w.test/kept' },
    );
    copy.close();
  });
});

test('log lines carry no key, account or query string', async () => {
  const lines: string[] = [];
  const logged = await testServer({
    catalogue: 'http://127.0.0.1:9', // nothing listens: the lookup fails and is logged
    logLevel: 'info',
    logStream: { write: (line: string) => void lines.push(line) },
    statsKey: STATS_KEY,
  });
  try {
    const d = logged.deployment;
    const r = await logged.app.inject({
      method: 'POST',
      url: `/v1/shortLinks?key=${d.config.firebaseApiKey}`,
      payload: appBody(d, 'https://watch.example.test/?itemId=5&type=video'),
    });
    // Following the link sets off the catalogue lookup that fails, which puts an error into the
    // log: a place where an address with its account could slip in.
    const page = await logged.app.inject(new URL(r.json().shortLink).pathname);
    assert.equal(page.statusCode, 200, 'a failed lookup still gives a page');
    // Puts the stats key in the address on purpose. The service has to log advice to use the
    // Authorization header without repeating the key.
    await logged.app.inject(`/v1/stats?key=${STATS_KEY}`);
    await logged.app.inject(`/v1/shortLinks?key=${d.config.firebaseApiKey}`);
  } finally {
    // Closed before the lines are read, so what is logged during shutdown is searched as well.
    await logged.close();
  }
  const log = lines.join('');
  assert.match(log, /catalogue lookup failed/);
  assert.match(log, /stats key given in the address.*Authorization: Bearer/);
  assert.match(log, /"path":"\/v1\/shortLinks"/);
  // Mostly fragments, so a value that was cut short or embedded in a longer text is found too. The
  // last two would show up if a query string or a deep link were logged.
  for (const secret of [
    'TestKey000',
    STATS_KEY,
    '0123456789abcdef',
    'testchannel',
    '?key=',
    'itemId',
  ])
    assert.ok(!log.includes(secret), `the log holds ${secret}`);
});

test('visits that arrive while a lookup is failing each get the page without the item', async () => {
  // A catalogue that answers each request with 503 after 100 ms. The delay keeps the first lookup
  // open long enough for the other visits to arrive during it.
  const failing = Fastify();
  failing.get('/*', async (_request, reply) => {
    await new Promise((answer) => setTimeout(answer, 100));
    return reply.code(503).send({ status: false });
  });
  await failing.listen({ port: 0, host: '127.0.0.1' });
  const own = await testServer({
    catalogue: `http://127.0.0.1:${(failing.server.address() as { port: number }).port}`,
  });
  try {
    const d = own.deployment;
    const made = await own.app.inject({
      method: 'POST',
      url: `/v1/shortLinks?key=${d.config.firebaseApiKey}`,
      payload: appBody(d, `${d.config.firebaseDynamicLink}/?itemId=5&type=video`),
    });
    const url = new URL(made.json().shortLink).pathname;
    // The three visits start together, so the later ones meet a lookup in progress. Its failure
    // must not reach any of them as an error: each has to get a 200.
    const pages = await Promise.all(
      [1, 2, 3].map(() => own.app.inject({ url, headers: { 'user-agent': BROWSER } })),
    );
    assert.deepEqual(
      pages.map((p) => p.statusCode),
      [200, 200, 200],
    );
    // The last visit gets the same general heading as an item the catalogue does not know.
    assert.match(pages[2]!.body, /<h1>A video to watch<\/h1>/);
  } finally {
    await own.close();
    await failing.close();
  }
});
