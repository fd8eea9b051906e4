/*
 * Checks the two steps that put a content security policy into a page: deriving it from a
 * deployment, and writing it into the HTML. The first test parses the policy back into directives
 * and compares a deployment on remote https origins with the loopback demo. The second works on a
 * bare string of HTML.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { contentSecurityPolicy, withPolicy } from './csp.ts';
import { loadDeployment } from './deployment.ts';

/**
 * Maps each directive name to its list of sources: "img-src 'self' data:" becomes the key img-src
 * with ["'self'", 'data:'].
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

test('the policy follows the deployment: its services for requests, its member site for frames', () => {
  const demo = loadDeployment('deployments/demo.json', {});
  // A deep copy, because the last assertion still needs the demo with its loopback addresses.
  const remote = structuredClone(demo);
  for (const name of Object.keys(remote.services) as (keyof typeof remote.services)[])
    remote.services[name] = 'https://api.operator.example';
  remote.services.memberSite = 'https://members.operator.example';
  remote.config.registerLink = 'https://members.operator.example/join';
  remote.channelStreamImage = 'https://cdn.operator.example/live.png';
  // The path matters here: a policy source is an origin, so the /s must be gone from connect-src.
  remote.config.domainUriPrefix = 'https://go.operator.example/s';
  const p = directives(contentSecurityPolicy(remote));
  assert.deepEqual(p['script-src'], ["'self'"]);
  assert.ok(p['connect-src'].includes('https://api.operator.example'));
  assert.ok(p['connect-src'].includes('https://go.operator.example'), 'the link domain');
  assert.ok(!p['connect-src'].includes('https:'));
  assert.deepEqual(p['frame-src'], ['https://members.operator.example']);
  assert.deepEqual(p['object-src'], ["'none'"]);
  // Plain http only for the demo's loopback origin.
  assert.ok(!p['img-src'].some((s: string) => s.startsWith('http:')));
  assert.ok(directives(contentSecurityPolicy(demo))['media-src'].includes('http://127.0.0.1:8100'));
});

test('the policy goes into the page once, right after its charset', () => {
  const html = '<head>\n  <meta charset="utf-8">\n  <title>x</title>';
  const once = withPolicy(html, "default-src 'self'");
  // Running it on its own output must replace the earlier tag, since browsers enforce every policy
  // a page carries.
  assert.equal(withPolicy(once, "default-src 'none'").match(/Content-Security-Policy/g)?.length, 1);
  assert.match(
    once,
    /<meta charset="utf-8">\n  <meta http-equiv="Content-Security-Policy" content="default-src 'self'">/,
  );
});
