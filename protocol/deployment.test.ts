import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { DeploymentError, parseDeployment } from './deployment.ts';
import { loadDeployment } from './deployment-file.ts';

const DEMO = join(import.meta.dirname, '..', 'deployments', 'demo.json');
const demo = () => JSON.parse(readFileSync(DEMO, 'utf8'));

/** The problem lines of a rejected deployment. */
function problems(raw: unknown, env: Record<string, string> = {}): string[] {
  try {
    parseDeployment(raw, env);
  } catch (e) {
    assert.ok(e instanceof DeploymentError);
    return e.problems;
  }
  return assert.fail('accepted');
}

test('the demo deployment loads, its placeholders filled from the environment or their defaults', () => {
  assert.equal(loadDeployment(DEMO, {}).services.catalogue, 'http://127.0.0.1:8100');
  const d = loadDeployment(DEMO, { DEMO_ORIGIN: 'http://localhost:9000' });
  assert.equal(d.config.registerLink, 'http://localhost:9000/member/register');
  assert.equal(d.services.shortLinks, 'http://localhost:9000');
});

test('a placeholder without default needs its variable', () => {
  const raw = demo();
  raw.config.registerLink = '${MEMBER_SITE}/join';
  assert.equal(
    parseDeployment(raw, { MEMBER_SITE: 'https://members.example.com' }).config.registerLink,
    'https://members.example.com/join',
  );
  const found = problems(raw);
  assert.equal(found[0], 'config.registerLink: environment variable MEMBER_SITE is not set');
  assert.ok(
    found.every((line) => line.startsWith('config.registerLink: ')),
    found.join(' | '),
  );
});

test('each bad or missing value is reported on a line naming its key', () => {
  const cases: [string, (raw: any) => void, RegExp][] = [
    [
      'bad pass',
      (r) => (r.config.videoApiPass = 'ABC'),
      /^config\.videoApiPass: expected 32 lower-case hexadecimal digits$/,
    ],
    [
      'bad flag',
      (r) => (r.config.allowWithoutLogin = 'yes'),
      /^config\.allowWithoutLogin: .*expected true or false$/,
    ],
    ['missing key', (r) => delete r.config.sliderToken, /^config\.sliderToken: missing/],
    ['unknown key', (r) => (r.config.extra = 1), /^config\.extra: unknown key$/],
    ['app name too long', (r) => (r.app.name = 'x'.repeat(31)), /^app\.name: expected a name/],
    ['app name markup', (r) => (r.app.name = 'A <b>'), /^app\.name: expected a name/],
    ['app version', (r) => (r.app.version = 'v1'), /^app\.version: expected a version/],
    ['app build text', (r) => (r.app.build = '7'), /^app\.build: expected a whole number/],
    ['app build zero', (r) => (r.app.build = 0), /^app\.build: expected a whole number/],
    ['app build fraction', (r) => (r.app.build = 1.5), /^app\.build: expected a whole number/],
    ['colour', (r) => (r.app.splashColor = 'black'), /^app\.splashColor: expected a colour/],
    ['missing app', (r) => delete r.app, /^app: missing/],
    ['tracker id', (r) => (r.analyticsTrackerId = 'UA-1234-1'), /^analyticsTrackerId: expected/],
    ['GA4 id short', (r) => (r.analyticsTrackerId = 'G-ABC'), /^analyticsTrackerId: expected/],
    ['GA4 id long', (r) => (r.analyticsTrackerId = 'G-ABCDEFGHIJKLM'), /^analyticsTrackerId/],
    ['GA4 id case', (r) => (r.analyticsTrackerId = 'G-abcd1234'), /^analyticsTrackerId/],
    [
      'origin with path',
      (r) => (r.services.catalogue = 'https://api.example.com/api'),
      /^services\.catalogue: expected an origin/,
    ],
    [
      'guide over plain http',
      (r) => (r.guideUrl = 'http://epg.example.com/guide.xml'),
      /^guideUrl: expected an https:\/\/ address$/,
    ],
    ['guide not an address', (r) => (r.guideUrl = 'guide.xml'), /^guideUrl: expected an https/],
    [
      'privacy policy over plain http',
      (r) => (r.settings.privacyPolicy = 'http://www.example.com/privacy'),
      /^settings\.privacyPolicy: expected an https:\/\/ address$/,
    ],
    [
      'privacy policy not an address',
      (r) => (r.settings.privacyPolicy = '/privacy'),
      /^settings\.privacyPolicy: expected an https/,
    ],
    [
      'trailing slash',
      (r) => (r.config.firebaseDynamicLink = 'https://watch.example.com/'),
      /^config\.firebaseDynamicLink: .*trailing/,
    ],
  ];
  for (const [name, change, line] of cases) {
    const raw = demo();
    change(raw);
    const found = problems(raw);
    assert.equal(found.length, 1, `${name}: ${found.join(' | ')}`);
    assert.match(found[0]!, line, name);
  }
  const two = demo();
  two.config.iosAppStoreId = '123';
  delete two.analyticsTrackerId;
  assert.equal(problems(two).length, 2, 'every problem at once');
});

test('a value of the wrong type is not called missing', () => {
  const raw = demo();
  raw.config.allowWithoutLogin = 'yes';
  assert.deepEqual(problems(raw), ['config.allowWithoutLogin: expected true or false']);
});

test('plain http is accepted on loopback hosts only', () => {
  for (const [address, ok] of [
    ['http://127.0.0.1:8100', true],
    ['http://localhost:4200', true],
    ['http://[::1]:8100', true],
    ['https://members.example.com', true],
    ['http://members.example.com', false],
    ['http://10.0.0.2:8100', false],
    ['ftp://127.0.0.1', false],
    ['https://user:secret@members.example.com', false],
  ] as const) {
    const raw = demo();
    raw.services.memberSite = address;
    raw.config.registerLink = `${address}/member/register`;
    raw.guideUrl = `${address}/guide.xml`;
    if (ok) assert.doesNotThrow(() => parseDeployment(raw, {}), address);
    else
      assert.deepEqual(
        problems(raw).map((p) => p.split(':')[0]),
        ['config.registerLink', 'services.memberSite', 'guideUrl'],
        address,
      );
  }
});

test('a file that is not JSON is one clear problem', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'deployment-')), 'broken.json');
  writeFileSync(file, '{"production": tru');
  assert.throws(
    () => loadDeployment(file, {}),
    (e: unknown) =>
      e instanceof DeploymentError && /broken\.json: not a readable JSON file/.test(e.problems[0]!),
  );
});

test('the tracker id is a Universal Analytics id or a GA4 measurement id', () => {
  for (const id of ['UA-123456789-1', 'G-ABCD', 'G-AB12CD34EF56']) {
    const raw = demo();
    raw.analyticsTrackerId = id;
    assert.equal(parseDeployment(raw, {}).analyticsTrackerId, id);
  }
});
