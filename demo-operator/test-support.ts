// Shared by the demo operator's tests: a deployment whose values all differ from the demo's,
// so nothing passes by matching a value written into the server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseDeployment, type Deployment } from '../protocol/deployment.ts';
import { createDemoOperator, type DemoOperatorOptions } from './server.ts';

/**
 * Worked out from this file's location, so the tests find demo.json whatever directory they are
 * started from.
 */
export const ROOT = join(import.meta.dirname, '..');

export function demoDeployment(): Deployment {
  return parseDeployment(
    JSON.parse(readFileSync(join(ROOT, 'deployments', 'demo.json'), 'utf8')),
    {},
  );
}

/**
 * Reads and parses afresh on each call, so a test may alter its result without affecting others.
 * The overrides go in before parsing and so pass through parseDeployment too; values not set here
 * stay as in demo.json.
 */
export function testDeployment(): Deployment {
  const raw = JSON.parse(readFileSync(join(ROOT, 'deployments', 'demo.json'), 'utf8'));
  raw.config.videoApiUser = 'testchannel';
  raw.config.videoApiPass = '0123456789abcdef0123456789abcdef';
  raw.config.sliderToken = 'fedcba9876543210fedcba9876543210';
  raw.config.firebaseApiKey = 'TestKey0000000000000000000000000000000Z';
  raw.config.domainUriPrefix = 'https://links.example.test/s';
  raw.config.firebaseDynamicLink = 'https://watch.example.test';
  raw.config.registerLink = 'https://members.example.test/join/now';
  return parseDeployment(raw, {});
}

/**
 * Options are spread last, so a deployment given by a test replaces the default one.
 */
export function operator(options: Partial<DemoOperatorOptions> = {}) {
  return createDemoOperator({ deployment: testDeployment(), ...options });
}

/**
 * The values are inserted without URL encoding, which suits the plain letters and digits set in
 * testDeployment.
 */
export function accountQuery(d: Deployment = testDeployment()): string {
  return `user=${d.config.videoApiUser}&pass=${d.config.videoApiPass}`;
}

/** The catalogue's API folder, as the tests write their addresses. */
export { CATALOGUE_PATH as API } from '../protocol/catalogue.ts';
