/*
 * Checks the policy from deployment to response header: building it, writing it into the page,
 * reading it back and sending it, then the caching rule for the build's files. The policies built
 * here start from the demo deployment, loaded with an empty environment so that variables set on
 * the machine cannot change the result. Cases that need another deployment alter a copy.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  cacheControlOf,
  contentSecurityPolicy,
  hostingHeaders,
  policyOf,
  withPolicy,
} from './csp.ts';
import { loadDeployment } from './deployment-file.ts';

const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

test('the policy follows the deployment: its services for requests, its member site for frames', () => {
  const demo = loadDeployment('deployments/demo.json', {});
  // A deep copy, because the lines below write into the nested services and config, and the demo
  // is needed unchanged for the loopback checks at the end.
  const remote = structuredClone(demo);
  // Every address has to leave loopback: one left among the services, the stream picture or the
  // guide would be added to the picture, media and request sources and fail the plain-http check
  // below.
  for (const name of Object.keys(remote.services) as (keyof typeof remote.services)[])
    remote.services[name] = 'https://api.operator.example';
  remote.services.memberSite = 'https://members.operator.example';
  // The frame source comes from this link, not from the memberSite service, and only its origin is
  // kept: "/join" is dropped.
  remote.config.registerLink = 'https://members.operator.example/join';
  remote.channelStreamImage = 'https://cdn.operator.example/live.png';
  remote.guideUrl = 'https://epg.operator.example/guide.xml';
  remote.config.domainUriPrefix = 'https://go.operator.example/s';
  const p = directives(contentSecurityPolicy(remote));
  assert.deepEqual(p['script-src'], ["'self'"]);
  assert.ok(p['connect-src'].includes('https://api.operator.example'));
  assert.ok(p['connect-src'].includes('https://go.operator.example'), 'the link domain');
  // Streams come from wherever the catalogue says (a CDN), over https; hls.js fetches them.
  assert.ok(p['connect-src'].includes('https:'));
  assert.ok(p['media-src'].includes('https:'));
  assert.deepEqual(p['frame-src'], ['https://members.operator.example']);
  assert.deepEqual(p['object-src'], ["'none'"]);
  // Plain http only for the demo's loopback origin.
  for (const name of ['img-src', 'media-src', 'connect-src'])
    assert.ok(!p[name].some((s: string) => s.startsWith('http:')), name);
  const local = directives(contentSecurityPolicy(demo));
  assert.ok(local['media-src'].includes('http://127.0.0.1:8100'));
  assert.ok(local['connect-src'].includes('http://127.0.0.1:8100'));
});

test('the policy goes into the page once, right after its charset', () => {
  // The formatter writes the charset as a void element with a closing slash.
  assert.match(
    withPolicy('<head>\n  <meta charset="utf-8" />', "default-src 'self'"),
    /<meta charset="utf-8" \/>\n  <meta http-equiv="Content-Security-Policy"/,
  );
  assert.throws(() => withPolicy('<head></head>', "default-src 'self'"), /charset/);
  const html = '<head>\n  <meta charset="utf-8">\n  <title>x</title>';
  const once = withPolicy(html, "default-src 'self'");
  // A second call removes the tag of the first before inserting its own, so the count stays at
  // one.
  assert.equal(withPolicy(once, "default-src 'none'").match(/Content-Security-Policy/g)?.length, 1);
  assert.match(
    once,
    /<meta charset="utf-8">\n  <meta http-equiv="Content-Security-Policy" content="default-src 'self'">/,
  );
});

test("a GA4 measurement id lets Google's tag in, and only then", () => {
  const ua = loadDeployment('deployments/demo.json', {});
  // A shallow copy is enough here, as only a top-level field is replaced; the "G-" prefix is what
  // switches the tag's sources on.
  const ga4 = { ...ua, analyticsTrackerId: 'G-AB12CD34EF' };
  const withTag = directives(contentSecurityPolicy(ga4));
  const without = directives(contentSecurityPolicy(ua));
  assert.deepEqual(withTag['script-src'], ["'self'", 'https://www.googletagmanager.com']);
  assert.deepEqual(without['script-src'], ["'self'"]);
  for (const host of ['https://*.google-analytics.com', 'https://*.analytics.google.com'])
    assert.ok(
      withTag['connect-src'].includes(host) && !without['connect-src'].includes(host),
      host,
    );
  // Nothing else moves.
  for (const name of Object.keys(without).filter((n) => n !== 'script-src' && n !== 'connect-src'))
    assert.deepEqual(withTag[name], without[name], name);
});

test('a host sends the policy the build wrote into its page, with frame-ancestors added', () => {
  const policy = contentSecurityPolicy(loadDeployment('deployments/demo.json', {}));
  const page = withPolicy('<head>\n  <meta charset="utf-8">\n  <title>x</title>', policy);
  // Reading must undo the escaping done on writing, or the header and the page would carry
  // different policies.
  assert.equal(policyOf(page), policy);
  const headers = hostingHeaders(policyOf(page));
  assert.equal(headers['content-security-policy'], `${policy}; frame-ancestors 'none'`);
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.ok(headers['referrer-policy']);
  // A page without a policy still may not be framed; a policy that allowed framing is overruled.
  assert.equal(hostingHeaders(undefined)['content-security-policy'], "frame-ancestors 'none'");
  // The policy is split at the semicolons, its own frame-ancestors part is dropped and 'none' is
  // appended, so the directive appears once.
  assert.equal(
    hostingHeaders("default-src 'self'; frame-ancestors *")['content-security-policy'],
    "default-src 'self'; frame-ancestors 'none'",
  );
});

test('a host keeps hashed files for a year and asks again for every other file of the build', () => {
  const year = 'public, max-age=31536000, immutable';
  // A hashed name needs a known prefix, a hyphen and at least eight letters, digits, underscores
  // or hyphens. In "chunk--i1QftB_.js" the hash is "-i1QftB_", exactly eight with its leading
  // hyphen. "ngsw-worker.js" has no known prefix, and the last path has a hashed name but lies
  // below /assets, while the pattern accepts files at the root only.
  for (const [path, expected] of [
    ['/main-3YZTCMPR.js', year],
    ['/chunk--i1QftB_.js', year],
    ['/styles-AQFLQJQ7.css', year],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/app-worker.js', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/assets/images/logo.png', 'no-cache'],
    ['/assets/main-3YZTCMPR.js', 'no-cache'],
  ] as const)
    assert.equal(cacheControlOf(path), expected, path);
});
